// A bare protocol client for the gateway's own tests: it speaks frames, nothing more, so that what a test
// sees is exactly what the gateway sent.
import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import WebSocket from "ws";
import { kOutsideStepLimitMs } from "../src/core/testing";
import {
  type CommonMessage,
  CommonMessageSchema,
  type CorvexCommonMessage,
  CorvexCommonMessageSchema,
  type CorvexMessagePush,
  CorvexMessagePushSchema,
  CorvexMessageUpSchema,
  CorvexReqHeadSchema,
  create,
  FetchAnchorSessionResSchema,
  fromBinary,
  LinkPingSchema,
  type LinkPong,
  LinkPongSchema,
  LinkURI,
  LoginLinkReqSchema,
  type LoginLinkRes,
  LoginLinkResSchema,
  LogoutLinkReqSchema,
  type LogoutLinkRes,
  LogoutLinkResSchema,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatResSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgResSchema,
  toBinary,
} from "../src/proto";

/**
 * Which fields are set tells how far decoding got. Text frames have only `data`; control answers
 * add `envelope` and `control`; pushes add `envelope`, `push`, `common` and, for a known URI,
 * `payload`. When a step fails, the fields filled before it stay set next to `error`.
 */
export interface DownFrame {
  data: Uint8Array | string;
  envelope?: CorvexCommonMessage;
  /** `LoginLinkRes`, `LinkPong` or `LogoutLinkRes` for a control response. */
  control?: LoginLinkRes | LinkPong | LogoutLinkRes;
  push?: CorvexMessagePush;
  common?: CommonMessage;
  /** The decoded `payload` of `common`, for the URIs this client knows. */
  payload?: unknown;
  /** Why binary data did not decode (raw bytes a test had the gateway send, for example). */
  error?: string;
}

/**
 * Answers whose message sits directly in the envelope's `innerMessage`. An id that is neither
 * listed here nor a push leaves the frame with its `envelope` alone, without an `error`.
 */
const kControlSchemas: Partial<Record<LinkURI, DescMessage>> = {
  [LinkURI.LoginResURI]: LoginLinkResSchema,
  [LinkURI.PongResURI]: LinkPongSchema,
  [LinkURI.LogoutResURI]: LogoutLinkResSchema,
};

/**
 * Besides decoding, `request` and `payloadsOf` check their schema argument against this table, so
 * a new reply URI has to be entered here before either of them accepts it.
 */
const kPayloadSchemas: Partial<Record<MessageURI, DescMessage>> = {
  [MessageURI.ChatResURI]: MsgChatResSchema,
  [MessageURI.ChatPushUserURI]: MsgChatPushUserSchema,
  [MessageURI.RecentSessionsResURI]: RecentSessionsMsgResSchema,
  [MessageURI.HistoryMsgResURI]: MsgFetchHistoryMsgResSchema,
  [MessageURI.OfflineMsgResURI]: MsgFetchOfflineMsgResSchema,
  [MessageURI.AnchorSessionResURI]: FetchAnchorSessionResSchema,
};

/**
 * Turns a decoding failure into `error` instead of throwing, so the socket's message handler still
 * records the frame and wakes the waiters.
 */
function decodeDown(data: Uint8Array | string): DownFrame {
  const frame: DownFrame = { data };
  if (typeof data === "string") return frame;
  try {
    decodeInto(frame, data);
  } catch (error) {
    frame.error = error instanceof Error ? error.message : String(error);
  }
  return frame;
}

/**
 * Fills the frame step by step rather than returning a result, so that the outer layers survive
 * when an inner one fails. A push is unwrapped from envelope to push to common message to payload,
 * each layer being the bytes of the next.
 */
function decodeInto(frame: DownFrame, data: Uint8Array): void {
  const envelope = fromBinary(CorvexCommonMessageSchema, data);
  frame.envelope = envelope;
  const controlSchema = kControlSchemas[envelope.messageID];
  if (controlSchema) {
    frame.control = fromBinary(controlSchema, envelope.innerMessage) as DownFrame["control"];
  } else if (envelope.messageID === LinkURI.CorvexMessagePushURI) {
    frame.push = fromBinary(CorvexMessagePushSchema, envelope.innerMessage);
    frame.common = fromBinary(CommonMessageSchema, frame.push.payload);
    const schema = kPayloadSchemas[frame.common.uri];
    if (schema) frame.payload = fromBinary(schema, frame.common.payload);
  }
}

/**
 * Shared by all clients of this module. If the clock reads 1000 at load, the first id handed out
 * is 1001n and the next 1002n, however quickly they are asked for.
 */
let lastSeqId = BigInt(Date.now());

/** Unique per process, like the module's millisecond `seqID`s but never two alike. */
function nextSeqId(): bigint {
  lastSeqId += 1n;
  return lastSeqId;
}

export interface CloseEvent {
  code: number;
  reason: string;
}

/**
 * `frames` is a log that only grows, and waiting means searching it from its start. A wait
 * therefore has to match on something unique, normally a fresh `seqID`; a reused one would find
 * the earlier answer again.
 */
export class TestClient {
  readonly frames: DownFrame[] = [];
  /** The member whose `mid` goes into request heads; set by `login`. */
  mid = 0n;
  /**
   * Created with the client and never rejected, so a close that happens before anyone awaits it is
   * not missed.
   */
  readonly closed: Promise<CloseEvent>;
  /**
   * Checks of the pending `waitFor` calls, run again after each frame and once the socket closes.
   */
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.binaryType = "nodebuffer";
    socket.on("message", (data: Buffer, isBinary) => {
      // The frame is recorded before the waiters run, because they search `frames` and are not
      // handed the new one.
      this.frames.push(decodeDown(isBinary ? new Uint8Array(data) : data.toString("utf8")));
      // Goes over a snapshot, since a check that settles removes itself from the set.
      for (const waiter of [...this.waiters]) waiter();
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => {
        resolve({ code, reason: reason.toString("utf8") });
        // Lets pending waits reject at once instead of running into their time limit.
        for (const waiter of [...this.waiters]) waiter();
      });
    });
    // Node throws on an "error" event that has no listener. Waiters learn of a broken connection
    // from the close that follows.
    socket.on("error", () => {});
  }

  static connect(url: string): Promise<TestClient> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      // The client is built inside the "open" handler, so its message listener is attached before
      // the first frame can be delivered.
      socket.once("open", () => resolve(new TestClient(socket)));
      socket.once("error", reject);
    });
  }

  /** Connects and logs in; fails unless the gateway answers 200. */
  static async signedIn(url: string, token: string, mid: bigint): Promise<TestClient> {
    const client = await TestClient.connect(url);
    const result = await client.login(token, mid);
    if (result.head?.errCode !== 200) throw new Error(`login answered ${result.head?.errCode}`);
    return client;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendBytes(data: Uint8Array): void {
    this.socket.send(data, { binary: true });
  }

  sendText(text: string): void {
    this.socket.send(text, { binary: false });
  }

  /**
   * Defaults are evaluated per call: each head gets a new `seqID`, and `mid` is 0n until a login
   * succeeds.
   */
  head(seqID = nextSeqId(), mid = this.mid) {
    return create(CorvexReqHeadSchema, { appID: 1025, mid, seqID });
  }

  sendControl<Desc extends DescMessage>(messageID: LinkURI, schema: Desc, inner: MessageShape<Desc>): void {
    const envelope = create(CorvexCommonMessageSchema, { messageID, innerMessage: toBinary(schema, inner) });
    this.sendBytes(toBinary(CorvexCommonMessageSchema, envelope));
  }

  async login(token: string, mid: bigint, seqID = nextSeqId()): Promise<LoginLinkRes> {
    // `mid` is passed explicitly because the field is only set once the gateway has answered 200;
    // a refused login leaves it as it was.
    const head = this.head(seqID, mid);
    this.sendControl(
      LinkURI.LoginReqURI,
      LoginLinkReqSchema,
      create(LoginLinkReqSchema, { head, token, deviceID: "d" }),
    );
    const frame = await this.waitFor(
      (f) => f.envelope?.messageID === LinkURI.LoginResURI && controlSeq(f) === seqID,
    );
    const result = frame.control as LoginLinkRes;
    if (result.head?.errCode === 200) this.mid = mid;
    return result;
  }

  async ping(seqID = nextSeqId()): Promise<LinkPong> {
    this.sendControl(LinkURI.PingReqURI, LinkPingSchema, create(LinkPingSchema, { head: this.head(seqID) }));
    const frame = await this.waitFor(
      (f) => f.envelope?.messageID === LinkURI.PongResURI && controlSeq(f) === seqID,
    );
    return frame.control as LinkPong;
  }

  async logout(seqID = nextSeqId()): Promise<LogoutLinkRes> {
    this.sendControl(
      LinkURI.LogoutReqURI,
      LogoutLinkReqSchema,
      create(LogoutLinkReqSchema, { head: this.head(seqID) }),
    );
    const frame = await this.waitFor(
      (f) => f.envelope?.messageID === LinkURI.LogoutResURI && controlSeq(f) === seqID,
    );
    return frame.control as LogoutLinkRes;
  }

  /** Sends a chat-layer request in `CorvexMessageUp` and answers its `seqID`. */
  sendUp<Desc extends DescMessage>(
    uri: MessageURI,
    schema: Desc,
    request: MessageShape<Desc>,
    options: { seqID?: bigint; headMid?: bigint } = {},
  ): bigint {
    const seqID = options.seqID ?? nextSeqId();
    const common = create(CommonMessageSchema, { uri, payload: toBinary(schema, request) });
    // `headMid` lets a test put another member's id into the head without changing the client's
    // own `mid`.
    const up = create(CorvexMessageUpSchema, {
      head: this.head(seqID, options.headMid ?? this.mid),
      payload: toBinary(CommonMessageSchema, common),
    });
    this.sendControl(LinkURI.CorvexMessageUpURI, CorvexMessageUpSchema, up);
    return seqID;
  }

  /** Sends a request and resolves with the decoded payload of the reply that carries its `seqID`. */
  async request<Desc extends DescMessage, Reply extends DescMessage>(
    uri: MessageURI,
    schema: Desc,
    request: MessageShape<Desc>,
    replySchema: Reply,
    options: { seqID?: bigint; headMid?: bigint } = {},
  ): Promise<MessageShape<Reply>> {
    const seqID = this.sendUp(uri, schema, request, options);
    const frame = await this.waitFor((f) => f.common?.seqID === seqID);
    const replyUri = frame.common?.uri ?? MessageURI.UnknownURI;
    // Schemas are compared by identity, which is what justifies the cast below. A URI absent from
    // the table yields undefined and throws too.
    if (kPayloadSchemas[replyUri] !== replySchema) {
      throw new Error(`reply ${MessageURI[replyUri]} is not a ${replySchema.typeName}`);
    }
    return frame.payload as MessageShape<Reply>;
  }

  /** Frames that arrived since index `from`, decoded payloads of one URI only. */
  payloadsOf<Desc extends DescMessage>(uri: MessageURI, schema: Desc, from = 0): MessageShape<Desc>[] {
    if (kPayloadSchemas[uri] !== schema)
      throw new Error(`${MessageURI[uri]} does not carry ${schema.typeName}`);
    // `from` is an index into the whole log: with five frames, 3 looks at the last two. Noting
    // `frames.length` before an action selects what came after it.
    return this.frames
      .slice(from)
      .filter((f) => f.common?.uri === uri)
      .map((f) => f.payload as MessageShape<Desc>);
  }

  /** Resolves with the first frame, already received or yet to come, that matches. */
  waitFor(match: (frame: DownFrame) => boolean, timeoutMs = kOutsideStepLimitMs): Promise<DownFrame> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // The log is searched before the socket state is looked at, so a frame that arrived before
        // the close is still found.
        const found = this.frames.find(match);
        if (found) {
          done();
          resolve(found);
        } else if (this.socket.readyState === WebSocket.CLOSED) {
          done();
          reject(new Error("socket closed before a matching frame arrived"));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      // Has to come last: `check` uses `timer` and `done`, which are not initialised earlier. This
      // first run finds frames already received.
      check();
    });
  }

  /**
   * Waits until the gateway has handled everything sent before: a ping is answered after every frame that
   * preceded it on the socket, so whatever did not come before the pong is not coming.
   */
  async settle(): Promise<void> {
    await this.ping();
  }

  async close(): Promise<void> {
    // Calling this again, or after the gateway closed the connection, resolves as well, because
    // `closed` stays resolved.
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    await this.closed;
  }
}

/**
 * Undefined for frames without a control answer, which equals no `seqID`, so waits pass over them.
 */
function controlSeq(frame: DownFrame): bigint | undefined {
  return frame.control?.head?.seqID;
}

// The frames on the wire. Going out: request heads and their ids, the one write path with the
// checks every frame passes, and the envelope of the chat-layer requests. Coming in: the decoding
// of each frame and its routing by `LinkURI`.

import { errorText, log, nowMs } from "../../core";
import { toUserId } from "../../models";
import {
  CommonMessageSchema,
  CorvexCommonMessageSchema,
  CorvexMessageUpSchema,
  type CorvexReqHead,
  CorvexReqHeadSchema,
  create,
  fromBinary,
  LinkURI,
  type MessageURI,
  toBinary,
  toLogText,
} from "../../proto";

import { kImAppId, kMaxReceivedFrameBytes, kMaxReceivedLogChars } from "./constants";
import { logReceived } from "./logLine";

import type {
  FrameOut,
  LinkReplies,
  LoginGate,
  PushReader,
  SentRequest,
  SignedInUser,
  SocketState,
} from "./ports";
import { SocketStatus } from "./socketStatus";

/** A received frame that is not one binary message. */
class BadFrameError extends Error {
  override readonly name = "BadFrameError";
}

function frameBytes(data: unknown): Uint8Array {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === "[object ArrayBuffer]") {
    bytes = new Uint8Array(data as ArrayBuffer);
  } else if (ArrayBuffer.isView(data)) {
    bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } else {
    throw new BadFrameError(typeof data === "string" ? "text frame" : `frame of type ${typeof data}`);
  }
  // Refused before decoding: a gateway that sends more than any reply can hold is misbehaving, and
  // decoding and logging it would hold the page up for nothing.
  if (bytes.byteLength > kMaxReceivedFrameBytes) {
    throw new BadFrameError(
      `frame of ${bytes.byteLength} bytes, over the limit of ${kMaxReceivedFrameBytes} bytes`,
    );
  }
  return bytes;
}

export class FrameWriter implements FrameOut {
  /** Last request id handed out; ids are wall-clock milliseconds, but never repeat. */
  private lastSeqId = 0n;

  constructor(
    private readonly user: SignedInUser,
    private readonly login: LoginGate,
    private readonly socket: SocketState,
  ) {}

  head(): CorvexReqHead {
    return create(CorvexReqHeadSchema, {
      appID: kImAppId,
      mid: toUserId(this.user.info?.user?.mid),
      seqID: this.nextSeqId(),
    });
  }

  write(messageID: LinkURI, innerMessage: Uint8Array): boolean {
    // The gateway takes nothing but the login before the login went through: a write that comes
    // too early is dropped, and asks for the login instead.
    if (!this.login.isLogin && messageID !== LinkURI.LoginReqURI) {
      this.login.startLogin();
      return false;
    }
    const socket = this.socket.link;
    if (!socket) return false;
    switch (this.socket.status) {
      case SocketStatus.Connecting:
        log("_writeCommonMessage call: 连接中...");
        return false;
      case SocketStatus.Failed:
        log("_writeCommonMessage call: 发送失败");
        return false;
      case SocketStatus.Closing:
        log("_writeCommonMessage call: 关闭中...");
        return false;
      case SocketStatus.Closed:
        log("_writeCommonMessage call: 连接已关闭");
        return false;
      case SocketStatus.Unknown:
        log("_writeCommonMessage call: 连接未建立");
        return false;
      case SocketStatus.Connected:
        break;
    }
    // The gateway refuses the chat layer on a socket that has not logged in itself (and a text
    // refused so would be lost): until the login of a new socket is accepted, the write is dropped,
    // as a write before any login is, and what the caller keeps goes again after that login.
    if (messageID === LinkURI.CorvexMessageUpURI && !this.login.socketLoggedIn) {
      log("_writeCommonMessage call: waiting for the login of the new socket");
      return false;
    }
    log(`_writeCommonMessage call: 已连接 发送中 messageID = ${LinkURI[messageID] ?? messageID}`);
    try {
      const frame = toBinary(
        CorvexCommonMessageSchema,
        create(CorvexCommonMessageSchema, { messageID, innerMessage }),
      );
      return socket.send(frame);
    } catch (error) {
      log(`_writeCommonMessage call: write failed == ${errorText(error)}`);
      return false;
    }
  }

  /** Wraps a chat-layer request in `CommonMessage` and `CorvexMessageUp` and writes it. */
  sendUp(uri: MessageURI, payload: Uint8Array, logLine: string): SentRequest {
    const head = this.head();
    const common = create(CommonMessageSchema, { uri, payload });
    const up = create(CorvexMessageUpSchema, { head, payload: toBinary(CommonMessageSchema, common) });
    log(logLine);
    const sent = this.write(LinkURI.CorvexMessageUpURI, toBinary(CorvexMessageUpSchema, up));
    return { seqID: head.seqID, sent };
  }

  /**
   * A request id: the wall-clock milliseconds, as the gateway expects, but never the same id
   * twice, or two requests built in one millisecond would answer each other's callbacks.
   */
  private nextSeqId(): bigint {
    const now = BigInt(Math.trunc(nowMs()));
    this.lastSeqId = now > this.lastSeqId ? now : this.lastSeqId + 1n;
    return this.lastSeqId;
  }
}

export class FrameRouter {
  constructor(
    private readonly link: LinkReplies,
    private readonly pushes: PushReader,
  ) {}

  /** A frame that is not one binary envelope, or that fails to decode, is logged and dropped. */
  receive(data: unknown): void {
    try {
      this.route(data);
    } catch (error) {
      log(`webSocketOnMessage call: frame dropped == ${errorText(error)}`);
      return;
    }
    log("_webSocket.stream.listen: webSocketOnMessage call");
  }

  private route(data: unknown): void {
    const envelope = fromBinary(CorvexCommonMessageSchema, frameBytes(data));
    logReceived(toLogText(CorvexCommonMessageSchema, envelope, kMaxReceivedLogChars));
    switch (envelope.messageID) {
      case LinkURI.LoginResURI:
        this.link.readLoginReply(envelope);
        break;
      case LinkURI.LogoutResURI:
        this.link.readLogoutReply(envelope);
        break;
      case LinkURI.PongResURI:
        this.link.readPong(envelope);
        break;
      case LinkURI.JoinGroupResURI:
        this.link.readJoinGroupReply(envelope);
        break;
      case LinkURI.LeaveGroupResURI:
        this.link.readLeaveGroupReply(envelope);
        break;
      case LinkURI.CorvexMessagePushURI:
        this.pushes.readPush(envelope);
        break;
      default:
        // Requests of our own direction, and unknown numbers: nothing to do.
        break;
    }
  }
}

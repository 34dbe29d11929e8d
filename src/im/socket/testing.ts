/**
 * Fakes for the IM connection's tests: a WebSocket whose handshake, frames and close the test
 * drives, and a host that answers "userInfo", "getConfig" and records "handleMessage".
 */
import type { DescMessage } from "@bufbuild/protobuf";
import { afterEach, beforeEach, vi } from "vitest";
import {
  addLogListener,
  Environment,
  KeyValueStore,
  MemoryBackend,
  PackageType,
  setConsoleLogging,
} from "../../core";
import type { ImLinkState } from "../../models";
import {
  type CommonMessage,
  CommonMessageSchema,
  type CorvexCommonMessage,
  CorvexCommonMessageSchema,
  CorvexMessagePushSchema,
  CorvexMessageUpSchema,
  type CorvexReqHead,
  CorvexResHeadSchema,
  create,
  fromBinary,
  LinkPingSchema,
  LinkPongSchema,
  LinkURI,
  LoginLinkReqSchema,
  LoginLinkResSchema,
  LogoutLinkReqSchema,
  type MessageShape,
  type MessageURI,
  type MsgContent,
  MsgContentSchema,
  toBinary,
} from "../../proto";
import { isChatSendError } from "./chatSendError";
import { ImSocketManager } from "./imSocketManager";
import type { AppConfig, HostUserInfo, ImHost } from "./ports";
import type { WebSocketLike } from "./socketLink";

type Listener = (event: Event) => void;

export class FakeWebSocket implements WebSocketLike {
  binaryType = "blob";
  readyState = 0;
  readonly sent: Uint8Array[] = [];
  closeCalls = 0;
  /** When false, `close()` waits for `finishClose()`. */
  autoCloseAck = true;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  send(data: Uint8Array): void {
    if (this.readyState !== 1) throw new Error(`send in readyState ${this.readyState}`);
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls++;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    if (this.autoCloseAck) void Promise.resolve().then(() => this.finishClose(1005, ""));
  }

  // ---- Driven by the test ----

  open(): void {
    this.readyState = 1;
    this.emit("open", {});
  }

  receive(data: Uint8Array | string | ArrayBuffer): void {
    const payload = data instanceof Uint8Array ? data.slice().buffer : data;
    this.emit("message", { data: payload });
  }

  fail(message: string): void {
    this.emit("error", { message });
  }

  finishClose(code?: number, reason?: string): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit("close", { code, reason });
  }

  /** Every frame written so far, decoded. */
  frames(): SentFrame[] {
    return this.sent.map(decodeSent);
  }

  private emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }
}

export interface SentFrame {
  messageID: LinkURI;
  envelope: CorvexCommonMessage;
  /** For a chat-layer request: its `MessageURI` and the request's bytes. */
  uri?: MessageURI;
  payload?: Uint8Array;
  head?: CorvexReqHead;
}

function decodeSent(bytes: Uint8Array): SentFrame {
  const envelope = fromBinary(CorvexCommonMessageSchema, bytes);
  const frame: SentFrame = { messageID: envelope.messageID, envelope };
  switch (envelope.messageID) {
    case LinkURI.CorvexMessageUpURI: {
      const up = fromBinary(CorvexMessageUpSchema, envelope.innerMessage);
      const common = fromBinary(CommonMessageSchema, up.payload);
      frame.uri = common.uri;
      frame.payload = common.payload;
      frame.head = up.head;
      break;
    }
    case LinkURI.LoginReqURI:
      frame.head = fromBinary(LoginLinkReqSchema, envelope.innerMessage).head;
      break;
    case LinkURI.PingReqURI:
      frame.head = fromBinary(LinkPingSchema, envelope.innerMessage).head;
      break;
    case LinkURI.LogoutReqURI:
      frame.head = fromBinary(LogoutLinkReqSchema, envelope.innerMessage).head;
      break;
  }
  return frame;
}

/** A socket factory that keeps every socket it made. */
export function fakeSocketFactory(): { sockets: FakeWebSocket[]; create: (url: string) => FakeWebSocket } {
  const sockets: FakeWebSocket[] = [];
  return {
    sockets,
    create: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}

// ---- Frames as the gateway sends them ----

function envelopeBytes(messageID: LinkURI, inner: Uint8Array): Uint8Array {
  return toBinary(
    CorvexCommonMessageSchema,
    create(CorvexCommonMessageSchema, { messageID, innerMessage: inner }),
  );
}

export function loginResFrame(seqID: bigint, errCode: number): Uint8Array {
  const res = create(LoginLinkResSchema, { head: create(CorvexResHeadSchema, { seqID, errCode }) });
  return envelopeBytes(LinkURI.LoginResURI, toBinary(LoginLinkResSchema, res));
}

export function pongFrame(seqID: bigint, errCode: number): Uint8Array {
  const res = create(LinkPongSchema, { head: create(CorvexResHeadSchema, { seqID, errCode }) });
  return envelopeBytes(LinkURI.PongResURI, toBinary(LinkPongSchema, res));
}

export function controlFrame<Desc extends DescMessage>(
  messageID: LinkURI,
  schema: Desc,
  message: MessageShape<Desc>,
): Uint8Array {
  return envelopeBytes(messageID, toBinary(schema, message));
}

/** A chat-layer push; `seqID` makes it the reply to that request. */
export function pushFrame<Desc extends DescMessage>(
  uri: MessageURI,
  schema: Desc,
  message: MessageShape<Desc>,
  seqID?: bigint,
): Uint8Array {
  const common: CommonMessage = create(CommonMessageSchema, { uri, payload: toBinary(schema, message) });
  if (seqID !== undefined) common.seqID = seqID;
  const push = create(CorvexMessagePushSchema, {
    fromMid: 0n,
    payload: toBinary(CommonMessageSchema, common),
  });
  return envelopeBytes(LinkURI.CorvexMessagePushURI, toBinary(CorvexMessagePushSchema, push));
}

// ---- The host ----

export class FakeImHost implements ImHost {
  info: HostUserInfo;
  config: AppConfig = {
    liveLiveDesc: "",
    deviceID: "device-1",
    environment: Environment.release,
    packageType: PackageType.normal,
  };
  readonly handed: CommonMessage[] = [];
  userInfoCalls = 0;
  getConfigCalls = 0;
  /** When set, "getConfig" waits for this promise before answering. */
  configGate: Promise<void> | undefined;
  failUserInfo = false;

  constructor(mid: number | bigint = 10, token = "tok-secret-4711") {
    this.info = { isLogin: true, user: { mid, name: "Me", avatar: "me.png" }, token };
  }

  async userInfo(): Promise<HostUserInfo> {
    this.userInfoCalls++;
    if (this.failUserInfo) throw new Error("host did not answer");
    return this.info;
  }

  async getConfig(): Promise<AppConfig> {
    this.getConfigCalls++;
    if (this.configGate) await this.configGate;
    return this.config;
  }

  async handleMessage(message: CommonMessage): Promise<boolean> {
    this.handed.push(message);
    return true;
  }

  /** The link states handed over, in order. */
  readonly linkStates: ImLinkState[] = [];

  async handleLinkState(state: ImLinkState): Promise<boolean> {
    this.linkStates.push(state);
    return true;
  }

  handedOf(uri: MessageURI): CommonMessage[] {
    return this.handed.filter((message) => message.uri === uri);
  }
}

// ---- The manager under test ----

export const kToken = "tok-secret-4711";
export const peer = { mid: 20, name: "Peer", avatar: "peer.png" };

/**
 * Fake timers from a fixed wall clock, no console, and one configured gateway, for every test of the
 * file that calls it; the log capture stays in the test file, which resets it mid-test.
 */
export function installManagerTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    setConsoleLogging(false);
    globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": "127.0.0.1:9999" };
  });
  afterEach(() => {
    globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
    vi.useRealTimers();
  });
}

/** Lets every pending promise continuation run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export function setup(host = new FakeImHost(), random: () => number = () => 0) {
  const factory = fakeSocketFactory();
  const keyValue = new KeyValueStore(new MemoryBackend());
  const manager = new ImSocketManager({
    bridge: host,
    createWebSocket: factory.create,
    keyValueStore: keyValue,
    // Unless a test says otherwise, a reconnect after a drop keeps the phase of the last connect:
    // the tests count periods.
    random,
  });
  return { host, factory, manager, keyValue };
}

/** A manager with an open socket that has sent its login request. */
export async function connected(host = new FakeImHost(), random?: () => number) {
  const parts = setup(host, random);
  await parts.manager.startSocket();
  await settle();
  const socket = parts.factory.sockets[0] as FakeWebSocket;
  socket.open();
  return { ...parts, socket };
}

export function lastOf(socket: FakeWebSocket, match: (frame: SentFrame) => boolean): SentFrame {
  const found = socket.frames().filter(match).at(-1);
  if (!found) throw new Error("no such frame was sent");
  return found;
}

export const isUp = (uri: MessageURI) => (frame: SentFrame) => frame.uri === uri;

/** Answers the newest login request on `socket` with `errCode`, as the gateway would. */
export function answerLogin(socket: FakeWebSocket, errCode = 200): void {
  const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
  socket.receive(loginResFrame(login.head?.seqID ?? 0n, errCode));
}

/** A manager logged in on an open socket; the recent-sessions query of the login has been sent. */
export async function loggedIn(host = new FakeImHost(), random?: () => number) {
  const parts = await connected(host, random);
  answerLogin(parts.socket);
  await settle();
  return parts;
}

export function text(id: number, timestamp: number, from: number, to: number): MsgContent {
  return create(MsgContentSchema, {
    msgID: BigInt(id),
    timestamp: BigInt(timestamp),
    fromMid: BigInt(from),
    toMid: BigInt(to),
    content: `m${id}`,
  });
}

/** A manager that was logged in, whose socket dropped, with the next socket made and in its handshake. */
export async function reconnecting(host = new FakeImHost()) {
  const parts = await loggedIn(host);
  parts.socket.finishClose(1006);
  await vi.advanceTimersByTimeAsync(5_000);
  const next = parts.factory.sockets[1] as FakeWebSocket;
  if (next?.readyState !== 0) throw new Error("no second socket in its handshake");
  return { ...parts, next };
}

/** How a send ended, as far as it has: read it after letting the continuations run, never by waiting. */
export function ending(outcome: Promise<unknown> | undefined): { reason: string | undefined } {
  const state: { reason: string | undefined } = { reason: undefined };
  outcome?.then(
    () => {
      state.reason = "resolved";
    },
    (error: unknown) => {
      state.reason = isChatSendError(error) ? error.reason : String(error);
    },
  );
  return state;
}

/**
 * The log lines of the running test: the returned list is emptied before each test of the file that
 * calls this and filled as the code under test logs.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let removeListener: () => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    removeListener = addLogListener((line) => lines.push(line));
  });
  afterEach(() => removeListener());
  return lines;
}

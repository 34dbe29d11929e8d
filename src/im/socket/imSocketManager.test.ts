import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  addLogListener,
  Environment,
  KeyValueStore,
  MemoryBackend,
  PackageType,
  setConsoleLogging,
} from "../../core";
import { ImLinkState } from "../../models";
import {
  CorvexCommonMessageSchema,
  CorvexResHeadSchema,
  create,
  FetchAnchorSessionReqSchema,
  FetchAnchorSessionResSchema,
  fromBinary,
  isFieldSet,
  JoinGroupResSchema,
  LinkURI,
  LoginLinkReqSchema,
  LoginLinkResSchema,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatReqSchema,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgReqSchema,
  MsgFetchOfflineMsgResSchema,
  MsgPushAckSchema,
  RecentSessionsMsgReqSchema,
  RecentSessionsMsgResSchema,
  ResCode,
  SessionContentSchema,
  SessionMsgContentSchema,
  toFieldJsonText,
  toLogText,
} from "../proto";
import { isChatSendError } from "./chatSendError";
import { kEnvironmentKey, kMaxQueuedFrames, kMaxReceivedFrameBytes, kMaxReceivedLogChars } from "./constants";
import { ImSocketManager } from "./imSocketManager";
import { platformWebSocketFactory } from "./socketLink";
import { SocketStatus } from "./socketStatus";
import {
  controlFrame,
  FakeImHost,
  type FakeWebSocket,
  fakeSocketFactory,
  loginResFrame,
  pongFrame,
  pushFrame,
  type SentFrame,
} from "./testing";

const kToken = "tok-secret-4711";
const peer = { mid: 20, name: "Peer", avatar: "peer.png" };

let lines: string[] = [];
let removeListener: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
  setConsoleLogging(false);
  lines = [];
  removeListener = addLogListener((line) => lines.push(line));
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": "127.0.0.1:9999" };
});

afterEach(() => {
  removeListener();
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  vi.useRealTimers();
});

/** Lets every pending promise continuation run without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function setup(host = new FakeImHost(), random: () => number = () => 0) {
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
async function connected(host = new FakeImHost(), random?: () => number) {
  const parts = setup(host, random);
  await parts.manager.startSocket();
  await settle();
  const socket = parts.factory.sockets[0] as FakeWebSocket;
  socket.open();
  return { ...parts, socket };
}

function lastOf(socket: FakeWebSocket, match: (frame: SentFrame) => boolean): SentFrame {
  const found = socket.frames().filter(match).at(-1);
  if (!found) throw new Error("no such frame was sent");
  return found;
}

const isUp = (uri: MessageURI) => (frame: SentFrame) => frame.uri === uri;

/** A manager logged in on an open socket; the recent-sessions query of the login has been sent. */
async function loggedIn(host = new FakeImHost(), random?: () => number) {
  const parts = await connected(host, random);
  const login = lastOf(parts.socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
  parts.socket.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
  await settle();
  return parts;
}

function text(id: number, timestamp: number, from: number, to: number): MsgContent {
  return create(MsgContentSchema, {
    msgID: BigInt(id),
    timestamp: BigInt(timestamp),
    fromMid: BigInt(from),
    toMid: BigInt(to),
    content: `m${id}`,
  });
}

describe("startSocket", () => {
  test.each([
    ["no user", { isLogin: true, user: undefined, token: kToken }],
    ["a user with mid 0", { isLogin: true, user: { mid: 0 }, token: kToken }],
    ["a user not logged in", { isLogin: false, user: { mid: 10 }, token: kToken }],
  ])("does nothing for %s", async (_, info) => {
    const host = new FakeImHost();
    host.info = info;
    const { manager, factory } = setup(host);
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.status).toBe(SocketStatus.Unknown);
  });

  test("asks the host for its user and its configuration at once, not one after the other", async () => {
    const host = new FakeImHost();
    let answerUser: () => void = () => {};
    const userAnswered = new Promise<void>((resolve) => {
      answerUser = resolve;
    });
    const hostUserInfo = host.userInfo.bind(host);
    host.userInfo = async () => {
      await userAnswered;
      return hostUserInfo();
    };
    const { manager, factory } = setup(host);
    const started = manager.startSocket();
    await settle();
    // The user is not answered yet, and the configuration was asked already.
    expect(host.getConfigCalls).toBe(1);
    expect(factory.sockets).toHaveLength(0);
    answerUser();
    await started;
    await settle();
    expect(factory.sockets).toHaveLength(1);
  });

  test("does nothing when the host fails to answer", async () => {
    const host = new FakeImHost();
    host.failUserInfo = true;
    const { manager, factory } = setup(host);
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(0);
    expect(lines.some((line) => line.startsWith("_loadUserContext call: host error == "))).toBe(true);
  });

  test("opens the chosen gateway, logs each state change once and writes the login when the socket opens", async () => {
    const { factory, manager, keyValue } = setup();
    await manager.startSocket();
    await settle();
    const socket = factory.sockets[0] as FakeWebSocket;
    expect(socket.url).toBe("ws://127.0.0.1:9999/wc-im");
    expect(manager.status).toBe(SocketStatus.Connected);
    expect(lines.filter((line) => line.startsWith("_setStatus call: "))).toEqual([
      "_setStatus call: SocketStatus.Unknown => SocketStatus.Connecting",
      "_setStatus call: SocketStatus.Connecting => SocketStatus.Connected",
    ]);
    expect(lines).toContain("_connect try: ws://127.0.0.1:9999/wc-im");
    expect(await keyValue.getInt(kEnvironmentKey)).toBe(0);
    // The handshake is still under way: the login waits for it.
    expect(socket.sent).toHaveLength(0);
    socket.open();
    const [login] = socket.frames();
    expect(login?.messageID).toBe(LinkURI.LoginReqURI);
    const request = fromBinary(LoginLinkReqSchema, login?.envelope.innerMessage ?? new Uint8Array());
    expect([request.token, request.deviceID, request.head?.appID, request.head?.mid]).toEqual([
      kToken,
      "device-1",
      1025,
      10n,
    ]);
    expect(lines).toContain("writeLoginReqMessage call: head.mid = 10 deviceID = device-1");
  });

  test("while connected replaces the pending requests and restarts the timers, without a second socket", async () => {
    const { manager, factory } = await loggedIn();
    await manager.queryHistoryMessages(peer);
    const before = manager.pendingRequests;
    expect(before?.size).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(9_000);
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(1);
    expect(manager.pendingRequests).not.toBe(before);
    expect(manager.pendingRequests?.size).toBe(0);
    // Restarted: the task timer's next tick is 10 s after the restart, not 1 s later.
    lines = [];
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines).not.toContain("_startTaskTimer call: writePingMessage Task");
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain("_startTaskTimer call: writePingMessage Task");
  });

  test("a connect failure ends in Failed and the reconnect timer tries again", async () => {
    const host = new FakeImHost();
    const { manager, factory } = setup(host);
    let attempts = 0;
    const failing = new ImSocketManager({
      bridge: host,
      createWebSocket: (url) => {
        attempts++;
        if (attempts === 1) throw new Error("refused");
        return factory.create(url);
      },
    });
    await failing.startSocket();
    await settle();
    expect(failing.status).toBe(SocketStatus.Failed);
    expect(lines).toContain("_connect catch error == Error: refused");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(1);
    expect(failing.status).toBe(SocketStatus.Connected);
    expect(manager.status).toBe(SocketStatus.Unknown);
    await failing.closeSocket(true);
  });
});

describe("gateway choice", () => {
  test.each([
    [Environment.release, PackageType.normal, "wss://im.pelora.example/wc-im"],
    [Environment.release, PackageType.maJia, "wss://im.tavik.example/wc-im"],
    [Environment.develop, PackageType.normal, "wss://im-dev.pelora.example/wc-im"],
    [Environment.develop, PackageType.maJia, "wss://im-dev.tavik.example/wc-im"],
    [Environment.test, PackageType.normal, "wss://im-test.pelora.example/wc-im"],
    [Environment.test, PackageType.maJia, "wss://im-test.tavik.example/wc-im"],
    [Environment.outsourcing, PackageType.normal, "wss://im.pelora.example/wc-im"],
    [Environment.outsourcing, PackageType.maJia, "wss://im.pelora.example/wc-im"],
  ])(
    "environment %i, package %i connects to %s and stores the environment",
    async (environment, packageType, url) => {
      globalThis.__LIVE_MODULE_SETTINGS__ = {};
      const host = new FakeImHost();
      host.config = { ...host.config, environment, packageType };
      const { manager, factory, keyValue } = setup(host);
      await manager.startSocket();
      await settle();
      expect(factory.sockets[0]?.url).toBe(url);
      expect(await keyValue.getInt(kEnvironmentKey)).toBe(environment);
    },
  );

  test("the platform socket reads binary frames as ArrayBuffers", () => {
    const made: { url: string; binaryType: string }[] = [];
    vi.stubGlobal(
      "WebSocket",
      class {
        binaryType = "blob";
        constructor(readonly url: string) {
          made.push(this);
        }
      },
    );
    platformWebSocketFactory("wss://im.pelora.example/wc-im");
    expect(made.map((socket) => [socket.url, socket.binaryType])).toEqual([
      ["wss://im.pelora.example/wc-im", "arraybuffer"],
    ]);
    vi.unstubAllGlobals();
  });
});

describe("_writeCommonMessage", () => {
  const ping = new Uint8Array([10, 0]);

  test.each([
    ["Failed", (socket: FakeWebSocket) => socket.fail("boom"), "_writeCommonMessage call: 发送失败"],
    [
      "Closed",
      (socket: FakeWebSocket) => socket.finishClose(1006, "gone"),
      "_writeCommonMessage call: 连接已关闭",
    ],
  ])("drops the frame when %s, with its log line", async (_, breakIt, line) => {
    const { manager, socket } = await loggedIn();
    breakIt(socket);
    const sentBefore = socket.sent.length;
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(false);
    expect(socket.sent).toHaveLength(sentBefore);
    expect(lines.at(-1)).toBe(line);
  });

  test("drops the frame while the socket closes", async () => {
    const { manager, socket } = await loggedIn();
    socket.autoCloseAck = false;
    const closing = manager.closeSocket();
    expect(manager.status).toBe(SocketStatus.Closing);
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(false);
    expect(lines.at(-1)).toBe("_writeCommonMessage call: 关闭中...");
    socket.finishClose();
    await closing;
    expect(manager.status).toBe(SocketStatus.Closed);
    expect(lines.slice(-2)).toEqual([
      "closeSocket call: _webSocket.sink.close() finished",
      "closeSocket call: delayed set SocketStatus = Closed",
    ]);
  });

  test("sends when Connected and logged in", async () => {
    const { manager, socket } = await loggedIn();
    expect(manager._writeCommonMessage(LinkURI.PingReqURI, ping)).toBe(true);
    expect(socket.frames().at(-1)?.messageID).toBe(LinkURI.PingReqURI);
    expect(lines.at(-1)).toBe("_writeCommonMessage call: 已连接 发送中 messageID = PingReqURI");
  });

  test("before the login, drops anything but the login and sends a login instead", async () => {
    const { manager, socket } = await connected();
    const before = socket.frames().length;
    await manager.writePingMessage();
    await settle();
    const after = socket.frames().slice(before);
    expect(after.map((frame) => frame.messageID)).toEqual([LinkURI.LoginReqURI]);
  });
});

describe("login", () => {
  test("an accepted login sends exactly one recent-sessions query and completes the login request", async () => {
    const { manager, socket } = await loggedIn();
    expect(manager.isLogin).toBe(true);
    expect(socket.frames().filter(isUp(MessageURI.RecentSessionsFetchURI))).toHaveLength(1);
    const loginSeq = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI).head?.seqID ?? 0n;
    expect(manager.pendingRequests?.has(loginSeq)).toBe(false);
    expect(lines).toContain("readLoginResMessage call: errCode = 200");
  });

  test("a login reply that matches no request still logs in", async () => {
    const { manager, socket } = await connected();
    socket.receive(loginResFrame(123n, 200));
    await settle();
    expect(manager.isLogin).toBe(true);
  });

  test("a login reply without head counts as refused with code 0", async () => {
    const { manager, socket } = await connected();
    socket.receive(controlFrame(LinkURI.LoginResURI, LoginLinkResSchema, create(LoginLinkResSchema)));
    expect(manager.isLogin).toBe(false);
    expect(lines).toContain("handleException errorCode == 0");
  });

  test("a refused login is repeated on every task tick while the socket stays open", async () => {
    const { manager, socket } = await connected();
    const logins = () => socket.frames().filter((frame) => frame.messageID === LinkURI.LoginReqURI).length;
    socket.receive(loginResFrame(lastOf(socket, () => true).head?.seqID ?? 0n, 401));
    expect(manager.isLogin).toBe(false);
    expect(lines).toContain("handleException errorCode == 401");
    expect(logins()).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logins()).toBe(2);
    expect(lines).toContain("_startTaskTimer call: _startLogin Task");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logins()).toBe(3);
    expect(socket.closeCalls).toBe(0);
  });

  test("a pong completes its ping; a bad pong is reported and the connection stays", async () => {
    const { manager, socket } = await loggedIn();
    await manager.writePingMessage();
    const seq = lastOf(socket, (frame) => frame.messageID === LinkURI.PingReqURI).head?.seqID ?? 0n;
    socket.receive(pongFrame(seq, 200));
    expect(manager.pendingRequests?.has(seq)).toBe(false);
    expect(lines).toContain("readPongMessage errCode = 200");
    socket.receive(pongFrame(seq + 1n, 500));
    expect(lines).toContain("handleException errorCode == 500");
    expect(manager.status).toBe(SocketStatus.Connected);
  });

  test("the token appears in no log line", async () => {
    const { manager, socket } = await loggedIn();
    await vi.advanceTimersByTimeAsync(30_000);
    socket.finishClose(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    await manager.closeSocket(true);
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.filter((line) => line.includes(kToken))).toEqual([]);
  });
});

describe("timers", () => {
  test("a task tick while logged in queries the anchors' live status, then pings", async () => {
    const { manager, socket } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 5n })],
      true,
    );
    const before = socket.frames().length;
    await vi.advanceTimersByTimeAsync(10_000);
    const tick = socket.frames().slice(before);
    expect(tick.map((frame) => frame.uri ?? LinkURI[frame.messageID])).toEqual([
      MessageURI.AnchorSessionFetchURI,
      "PingReqURI",
    ]);
    const query = fromBinary(FetchAnchorSessionReqSchema, tick[0]?.payload ?? new Uint8Array());
    expect(query.fromUID).toEqual([20n]);
  });

  test("a socket that ends is replaced, and logs in, on the next reconnect tick", async () => {
    const { manager, socket, factory } = await loggedIn();
    socket.finishClose();
    expect(manager.status).toBe(SocketStatus.Closed);
    expect(lines.slice(-3)).toEqual([
      "_webSocket.stream.listen: webSocketOnDone call",
      "webSocketOnDone call: closeCode = 0 closeReason = unknown",
      "_setStatus call: SocketStatus.Connected => SocketStatus.Closed",
    ]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(2);
    const next = factory.sockets[1] as FakeWebSocket;
    next.open();
    expect(next.frames()[0]?.messageID).toBe(LinkURI.LoginReqURI);
    // The login state survives a broken socket (the task tick pings on); the chat layer waits for
    // the new socket's own login.
    expect(manager.isLogin).toBe(true);
  });

  test("a socket error sets Failed and is logged with its message", async () => {
    const { manager, socket } = await loggedIn();
    socket.fail("connection reset");
    expect(manager.status).toBe(SocketStatus.Failed);
    expect(lines).toContain("_webSocket.stream.listen: webSocketOnError call => exception: connection reset");
  });

  test("stops retrying after 100000 connect sequences without a socket, but keeps ticking", async () => {
    const host = new FakeImHost();
    const manager = new ImSocketManager({
      bridge: host,
      createWebSocket: () => {
        throw new Error("no network");
      },
      keyValueStore: new KeyValueStore(new MemoryBackend()),
    });
    setConsoleLogging(false);
    removeListener();
    let retries = 0;
    removeListener = addLogListener((line) => {
      if (line === "_startReconnectTimer call: retry _connect()") retries++;
      else if (retries >= 100_000) lines.push(line);
    });
    await manager.startSocket();
    await vi.advanceTimersByTimeAsync(100_000 * 5_000);
    expect(retries).toBe(100_000);
    expect(manager.reconnectCount).toBe(100_000);
    lines = [];
    await vi.advanceTimersByTimeAsync(20_000);
    expect(retries).toBe(100_000);
    expect(lines.filter((line) => line === "_startReconnectTimer call: begin")).toHaveLength(4);
    expect(lines).toContain("_startTaskTimer call: _startLogin Task");
    await manager.closeSocket(true);
  }, 60_000);

  test("a clean close logs out before closing and leaves no timer behind", async () => {
    const { manager, socket } = await loggedIn();
    await manager.closeSocket(true);
    const frames = socket.frames();
    expect(frames.at(-1)?.messageID).toBe(LinkURI.LogoutReqURI);
    expect(socket.closeCalls).toBe(1);
    expect(manager.status).toBe(SocketStatus.Closed);
    expect(manager.isLogin).toBe(false);
    expect(manager.userInfo).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a clean close while a reconnected socket is still in its handshake writes no logout, and says so", async () => {
    const { manager, factory } = await loggedIn();
    (factory.sockets[0] as FakeWebSocket).finishClose();
    await vi.advanceTimersByTimeAsync(5_000);
    const next = factory.sockets[1] as FakeWebSocket;
    expect([next.readyState, manager.status, manager.isLogin]).toEqual([0, SocketStatus.Connected, true]);
    lines = [];
    await manager.closeSocket(true);
    expect(lines).toContain("writeLogoutReqMessage call: not sent, the socket is still in its handshake");
    expect(lines.filter((line) => line.includes("LogoutReqURI"))).toEqual([]);
    // The login written for the handshake went nowhere either, and the log tells it.
    expect(lines).toContain("SocketLink closed during its handshake: 1 frames not sent");
    expect(next.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a clean close while not logged in sends no logout", async () => {
    const { manager, socket } = await connected();
    await manager.closeSocket(true);
    expect(socket.frames().map((frame) => frame.messageID)).toEqual([LinkURI.LoginReqURI]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("closing when no socket was ever created leaves the state as it is", async () => {
    const { manager } = setup();
    await manager.closeSocket();
    expect(manager.status).toBe(SocketStatus.Unknown);
    expect(lines).toEqual(["closeSocket call: begin"]);
  });

  test("a logout during a connect sequence opens no socket", async () => {
    const host = new FakeImHost();
    let release: () => void = () => {};
    const { manager, factory } = setup(host);
    await manager._loadUserContext();
    host.configGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const connecting = manager._connect();
    await settle();
    await manager.closeSocket(true);
    release();
    await connecting;
    expect(factory.sockets).toHaveLength(0);
    expect(manager.status).toBe(SocketStatus.Closed);
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ["answers late", (gate: { resolve: () => void }) => gate.resolve()],
    ["fails late", (gate: { reject: (error: Error) => void }) => gate.reject(new Error("host gone"))],
  ])(
    "a logout and a login while a connect sequence waits for the host connect at once; the old sequence %s and changes nothing",
    async (_, endOld) => {
      const host = new FakeImHost();
      const { manager, factory } = await loggedIn(host);
      // Only the reconnect's question waits; every later one is answered at once.
      const gate = {} as { resolve: () => void; reject: (error: Error) => void };
      const held = new Promise<void>((resolve, reject) => Object.assign(gate, { resolve, reject }));
      const answer = host.getConfig.bind(host);
      let asked = 0;
      host.getConfig = async () => {
        asked++;
        if (asked === 1) await held;
        return answer();
      };
      (factory.sockets[0] as FakeWebSocket).finishClose();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(asked).toBe(1);
      await manager.closeSocket(true);
      await manager.startSocket();
      await settle();
      expect(factory.sockets).toHaveLength(2);
      expect(manager.status).toBe(SocketStatus.Connected);
      endOld(gate);
      await settle();
      expect(factory.sockets).toHaveLength(2);
      expect(manager.status).toBe(SocketStatus.Connected);
    },
  );

  test("a reconnect tick during a slow connect sequence starts no second one", async () => {
    const host = new FakeImHost();
    const { manager, factory } = await loggedIn(host);
    let release: () => void = () => {};
    host.configGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    (factory.sockets[0] as FakeWebSocket).finishClose();
    await vi.advanceTimersByTimeAsync(5_000);
    // The sequence waits for the host; ticks come and go meanwhile.
    await vi.advanceTimersByTimeAsync(15_000);
    release();
    await settle();
    expect(factory.sockets).toHaveLength(2);
    // Once for the first login, once per connect sequence.
    expect(host.getConfigCalls).toBe(3);
    expect(manager.status).toBe(SocketStatus.Connected);
  });
});

describe("reconnect after a drop", () => {
  /** Moves the clock in steps of `stepMs` until a socket after the first is made; answers when. */
  async function untilSecondSocket(factory: { sockets: unknown[] }, stepMs: number, limitMs: number) {
    for (let elapsed = stepMs; elapsed <= limitMs; elapsed += stepMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      if (factory.sockets.length > 1) return elapsed;
    }
    return undefined;
  }

  test.each([
    // fraction, drop this long after the last connect, how the socket goes, first attempt after the drop
    [0, 0, "ends", 5_000],
    [0.25, 0, "ends", 3_750],
    [0.9, 0, "ends", 500],
    [0.5, 3_000, "ends", 4_500],
    [0.2, 3_000, "ends", 1_000],
    [0.5, 0, "fails, then ends", 2_500],
  ] as const)(
    "fraction %d, a drop %d ms after the connect (the socket %s): the first attempt comes %d ms after it",
    async (fraction, atMs, how, expectedMs) => {
      const { factory, manager } = await loggedIn(new FakeImHost(), () => fraction);
      await vi.advanceTimersByTimeAsync(atMs);
      const socket = factory.sockets[0] as FakeWebSocket;
      if (how === "fails, then ends") socket.fail("reset");
      socket.finishClose(1006);
      await vi.advanceTimersByTimeAsync(expectedMs - 1);
      expect(factory.sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(factory.sockets).toHaveLength(2);
      // A handshake that fails is an attempt, not a drop: the next one keeps the 5 s period.
      const next = factory.sockets[1] as FakeWebSocket;
      next.fail("refused");
      next.finishClose(1006);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(factory.sockets).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(factory.sockets).toHaveLength(3);
      expect(manager.reconnectCount).toBe(0);
      await manager.closeSocket(true);
    },
  );

  test("whatever the phase of the last connect, even fractions spread the first attempts evenly over one period", async () => {
    const delays: number[] = [];
    for (let k = 0; k < 10; k++) {
      const { factory, manager } = await loggedIn(new FakeImHost(), () => k / 10);
      await vi.advanceTimersByTimeAsync(1_234);
      (factory.sockets[0] as FakeWebSocket).finishClose(1006);
      const delay = await untilSecondSocket(factory, 50, 5_000);
      await manager.closeSocket(true);
      if (delay === undefined) throw new Error(`fraction ${k / 10}: no attempt within one period`);
      delays.push(delay);
    }
    const sorted = [...delays].sort((a, b) => a - b);
    expect(sorted.slice(1).map((delay, i) => delay - (sorted[i] as number))).toEqual(Array(9).fill(500));
    expect([sorted[0], sorted.at(-1)]).toEqual([300, 4_800]);
  });

  test("a wall clock set back since the last connect does not put the first attempt beyond one period", async () => {
    const { factory, manager } = await loggedIn(new FakeImHost(), () => 0.5);
    vi.setSystemTime(Date.now() - 3_000);
    (factory.sockets[0] as FakeWebSocket).finishClose(1006);
    expect(await untilSecondSocket(factory, 50, 5_000)).toBeDefined();
    await manager.closeSocket(true);
  });

  test("a logout while the attempt after a drop waits leaves no timer behind", async () => {
    const { factory, manager } = await loggedIn(new FakeImHost(), () => 0.5);
    (factory.sockets[0] as FakeWebSocket).finishClose(1006);
    await manager.closeSocket(true);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(factory.sockets).toHaveLength(1);
  });
});

/** A manager that was logged in, whose socket dropped, with the next socket made and in its handshake. */
async function reconnecting(host = new FakeImHost()) {
  const parts = await loggedIn(host);
  parts.socket.finishClose(1006);
  await vi.advanceTimersByTimeAsync(5_000);
  const next = parts.factory.sockets[1] as FakeWebSocket;
  if (next?.readyState !== 0) throw new Error("no second socket in its handshake");
  return { ...parts, next };
}

/** How a send ended, as far as it has: read it after letting the continuations run, never by waiting. */
function ending(outcome: Promise<unknown> | undefined): { reason: string | undefined } {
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

describe("a gateway that accepts the socket and never answers", () => {
  test.each([
    ["never ends its handshake", false, "_connect call: socket not open within 4000 ms, closed to try again"],
    [
      "opens, and never answers the login",
      true,
      "_connect call: login not answered within 4000 ms, closed to try again",
    ],
  ])(
    "a socket that %s is closed at the connect deadline and tried again, shown as connecting",
    async (_, opens, line) => {
      const { manager, factory, socket } = await loggedIn();
      socket.finishClose(1006);
      await vi.advanceTimersByTimeAsync(5_000);
      const silent = factory.sockets[1] as FakeWebSocket;
      if (opens) silent.open();
      await vi.advanceTimersByTimeAsync(3_999);
      expect([silent.closeCalls, manager.linkState]).toEqual([0, ImLinkState.Connecting]);
      await vi.advanceTimersByTimeAsync(1);
      expect(silent.closeCalls).toBe(1);
      expect(lines).toContain(line);
      expect(manager.linkState).toBe(ImLinkState.Connecting);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(factory.sockets).toHaveLength(3);
      await manager.closeSocket(true);
    },
  );

  test("the deadline waits for a slow host: the gateway's time to answer the login starts when it goes out", async () => {
    const host = new FakeImHost();
    const { manager, factory, socket } = await connected(host);
    // The gateway refuses the login, so the next one asks the host for the user again; and from now
    // on the host takes 6 s to name it, within its time limit but past the deadline.
    const refused = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
    socket.receive(loginResFrame(refused.head?.seqID ?? 0n, 401));
    const answer = host.userInfo.bind(host);
    host.userInfo = () => new Promise((resolve) => setTimeout(() => resolve(answer()), 6_000));
    socket.finishClose(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    const next = factory.sockets[1] as FakeWebSocket;
    next.open();
    await vi.advanceTimersByTimeAsync(6_000);
    const login = lastOf(next, (frame) => frame.messageID === LinkURI.LoginReqURI);
    await vi.advanceTimersByTimeAsync(3_000);
    next.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
    await settle();
    expect([next.closeCalls, factory.sockets.length, manager.linkState]).toEqual([0, 2, ImLinkState.Online]);
    await manager.closeSocket(true);
  });

  test("a socket whose login is answered, even refused, keeps its connection past the deadline", async () => {
    const { manager, socket } = await connected();
    const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
    socket.receive(loginResFrame(login.head?.seqID ?? 0n, 401));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([socket.closeCalls, manager.status]).toEqual([0, SocketStatus.Connected]);
  });

  test("the frames waiting for a handshake are bounded; the ones kept go out when it opens", async () => {
    const { manager, factory } = setup();
    await manager.startSocket();
    await settle();
    const socket = factory.sockets[0] as FakeWebSocket;
    // The login waits already; more frames than the bound are dropped, not kept for good.
    const written = Array.from({ length: 40 }, () =>
      manager._writeCommonMessage(LinkURI.LoginReqURI, new Uint8Array()),
    );
    expect(written.filter(Boolean)).toHaveLength(kMaxQueuedFrames - 1);
    expect(lines).toContain(
      `SocketLink still in its handshake: ${kMaxQueuedFrames} frames wait, frame dropped`,
    );
    socket.open();
    expect(socket.sent).toHaveLength(kMaxQueuedFrames);
  });

  test("a text written while the new socket is in its handshake never left: it ends as dropped when the socket goes", async () => {
    const { manager, next } = await reconnecting();
    const sent = await manager.sendChatMessage("hi", peer);
    const outcome = ending(sent && manager.chatSendOutcome(sent));
    next.fail("no answer");
    next.finishClose(1006);
    await settle();
    expect(outcome.reason).toBe("dropped");
    expect(next.frames().filter(isUp(MessageURI.ChatReqURI))).toEqual([]);
  });
});

describe("a reconnected socket before its login", () => {
  test("holds the chat layer until its own login is accepted: a text sent meanwhile never left", async () => {
    const { manager, next } = await reconnecting();
    const sent = await manager.sendChatMessage("hi", peer);
    const outcome = ending(sent && manager.chatSendOutcome(sent));
    next.open();
    await settle();
    expect(outcome.reason).toBe("dropped");
    expect(next.frames().map((frame) => frame.messageID)).toEqual([LinkURI.LoginReqURI]);
    expect(lines).toContain("_writeCommonMessage call: waiting for the login of the new socket");
    const login = lastOf(next, (frame) => frame.messageID === LinkURI.LoginReqURI);
    next.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
    await settle();
    await manager.sendChatMessage("again", peer);
    expect(next.frames().filter(isUp(MessageURI.ChatReqURI))).toHaveLength(1);
  });

  test("a text the gateway refuses as not logged in never left: not filed, and its outcome is dropped", async () => {
    const { manager, socket } = await loggedIn();
    const sent = await manager.sendChatMessage("hi", peer);
    const outcome = ending(sent && manager.chatSendOutcome(sent));
    const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
    const refusal = create(MsgChatResSchema, { resCode: ResCode.ResCodeNoHandshake, msgID: 0n });
    socket.receive(pushFrame(MessageURI.ChatResURI, MsgChatResSchema, refusal, seq));
    await settle();
    expect(outcome.reason).toBe("dropped");
    expect(manager.store.historySlice(10, 20)).toBeUndefined();
  });

  test.each([ResCode.ResInBlackList, ResCode.ResContentInvalid, ResCode.ResContentTooBig])(
    "a text the gateway refuses with %i is answered with the refusal and not filed",
    async (resCode) => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const reply = sent && manager.chatSendOutcome(sent);
      const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
      socket.receive(
        pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { resCode }), seq),
      );
      await settle();
      expect((await reply)?.resCode).toBe(resCode);
      // Filed, it would come back in the conversation's history from the cache as if delivered.
      expect(manager.store.historySlice(10, 20)).toBeUndefined();
    },
  );

  test("a text written on an open socket that then ends waits for no time-out: it ends as closed", async () => {
    const { manager, socket } = await loggedIn();
    const sent = await manager.sendChatMessage("hi", peer);
    const outcome = ending(sent && manager.chatSendOutcome(sent));
    socket.finishClose(1006);
    await settle();
    expect(outcome.reason).toBe("closed");
  });

  test("a refused login on a logged-in socket sets the link state too", async () => {
    const { manager, socket, host } = await loggedIn();
    expect(manager.linkState).toBe(ImLinkState.Online);
    socket.receive(loginResFrame(1n, 401));
    expect([manager.isLogin, manager.linkState, host.linkStates.at(-1)]).toEqual([
      false,
      ImLinkState.Connecting,
      ImLinkState.Connecting,
    ]);
  });
});

describe("quality check", () => {
  /** Leaves `count` unanswered history requests pending. */
  async function unanswered(manager: ImSocketManager, count: number) {
    for (let i = 0; i < count; i++) await manager.queryHistoryMessages({ mid: 100 + i });
  }

  test("closes the connection once more than 50 requests wait and 4 minutes have passed", async () => {
    const { manager, socket, factory } = await loggedIn();
    // The recent-sessions query of the login waits too.
    await unanswered(manager, 50);
    expect(manager.pendingRequests?.size).toBe(51);
    const waiting = [...(manager.pendingRequests?.keys() ?? [])];
    await vi.advanceTimersByTimeAsync(230_000);
    expect(socket.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closeCalls).toBe(1);
    expect(lines).toContain("_checkConnectQuality call: fail count 50+");
    expect(waiting.filter((seq) => manager.pendingRequests?.has(seq))).toEqual([]);
    // The reconnect tick of the same moment opens the next socket.
    expect(factory.sockets).toHaveLength(2);
  });

  test("does not close again within 4 minutes of the last close", async () => {
    const { manager, factory } = await loggedIn();
    await unanswered(manager, 50);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(factory.sockets[0]?.closeCalls).toBe(1);
    expect(factory.sockets).toHaveLength(2);
    const second = factory.sockets[1] as FakeWebSocket;
    second.open();
    await settle();
    const login = lastOf(second, (frame) => frame.messageID === LinkURI.LoginReqURI);
    second.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
    await unanswered(manager, 60);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(second.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(second.closeCalls).toBe(1);
  });

  test("after a 5 minute outage the connection comes back once and stays: nothing of the failed attempts waits", async () => {
    const { manager, factory, socket } = await loggedIn();
    socket.finishClose(1006);
    // The gateway is gone: every attempt for 5 minutes is refused in its handshake.
    for (let elapsed = 0; elapsed < 300_000; elapsed += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      const attempt = factory.sockets.at(-1) as FakeWebSocket;
      if (attempt !== socket && attempt.readyState === 0) {
        attempt.fail("refused");
        attempt.finishClose(1006);
      }
    }
    const attempts = factory.sockets.length;
    expect(attempts).toBeGreaterThan(50);
    // Back: the next attempt opens and logs in; from then on the gateway answers every ping.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(attempts + 1);
    const back = factory.sockets.at(-1) as FakeWebSocket;
    back.open();
    await settle();
    back.receive(
      loginResFrame(lastOf(back, (f) => f.messageID === LinkURI.LoginReqURI).head?.seqID ?? 0n, 200),
    );
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      const ping = back
        .frames()
        .filter((frame) => frame.messageID === LinkURI.PingReqURI)
        .at(-1);
      if (ping) back.receive(pongFrame(ping.head?.seqID ?? 0n, 200));
    }
    expect(lines).not.toContain("_checkConnectQuality call: fail count 50+");
    expect([factory.sockets.length, back.closeCalls, manager.status]).toEqual([
      attempts + 1,
      0,
      SocketStatus.Connected,
    ]);
    // Only the recent-sessions query of the login is left unanswered.
    expect([...(manager.pendingRequests?.values() ?? [])].map((request) => request.kind)).toEqual([
      "recentSessions",
    ]);
  });

  test("with 50 requests waiting never closes", async () => {
    const { manager, socket } = await loggedIn();
    await unanswered(manager, 49);
    // Each tick adds an unanswered ping; answer them so the count stays at 50.
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      const ping = lastOf(socket, (frame) => frame.messageID === LinkURI.PingReqURI);
      socket.receive(pongFrame(ping.head?.seqID ?? 0n, 200));
    }
    expect(manager.pendingRequests?.size).toBe(50);
    expect(socket.closeCalls).toBe(0);
  });
});

describe("inbound frames", () => {
  test.each([
    ["a text frame", "hello"],
    ["bytes that do not decode", new Uint8Array([0x0a, 0xff, 0xff])],
    ["a push whose payload does not decode", new Uint8Array([0x08, 0x0b, 0x12, 0x02, 0x1a, 0x05])],
  ])("drops %s and keeps the connection", async (_, frame) => {
    const { manager, socket } = await loggedIn();
    lines = [];
    socket.receive(frame);
    expect(lines.some((line) => line.startsWith("webSocketOnMessage call: frame dropped == "))).toBe(true);
    expect(lines).not.toContain("_webSocket.stream.listen: webSocketOnMessage call");
    socket.receive(pongFrame(1n, 200));
    expect(lines).toContain("readPongMessage errCode = 200");
    expect([manager.status, socket.closeCalls]).toEqual([SocketStatus.Connected, 0]);
  });

  test.each([
    ["just below the limit", kMaxReceivedFrameBytes - 1024, true],
    ["over the limit", kMaxReceivedFrameBytes + 1, false],
  ])(
    "a history page with a text %s (%d chars) is handled: %s; the connection stays",
    async (_, textLength, handled) => {
      const { manager, socket } = await loggedIn();
      const long = create(MsgContentSchema, {
        msgID: 5n,
        fromMid: 20n,
        toMid: 10n,
        content: "x".repeat(textLength),
      });
      const reply = create(MsgFetchHistoryMsgResSchema, { toUID: 20n, contents: [long] });
      const frame = pushFrame(MessageURI.HistoryMsgResURI, MsgFetchHistoryMsgResSchema, reply);
      lines = [];
      socket.receive(frame);
      expect(manager.store.historySlice(10, 20)?.length ?? 0).toBe(handled ? 1 : 0);
      expect(
        lines.includes(
          `webSocketOnMessage call: frame dropped == BadFrameError: frame of ${frame.length} bytes, over the limit of ${kMaxReceivedFrameBytes} bytes`,
        ),
      ).toBe(!handled);
      socket.receive(pongFrame(1n, 200));
      expect(lines).toContain("readPongMessage errCode = 200");
      expect([manager.status, socket.closeCalls]).toEqual([SocketStatus.Connected, 0]);
    },
  );

  test("the log lines of a large page keep their fixed beginnings and are cut to the bound", async () => {
    const { manager, socket } = await loggedIn();
    const page = Array.from({ length: 45 }, (_, i) => text(i + 1, 1000 - i, 20, 10));
    const reply = create(MsgFetchHistoryMsgResSchema, { toUID: 20n, contents: page });
    const frame = pushFrame(MessageURI.HistoryMsgResURI, MsgFetchHistoryMsgResSchema, reply);
    lines = [];
    socket.receive(frame);
    const whole = [
      toLogText(CorvexCommonMessageSchema, fromBinary(CorvexCommonMessageSchema, frame)),
      `readCorvexMessagePush MsgFetchHistoryMsgRes == ${toFieldJsonText(MsgFetchHistoryMsgResSchema, reply)}`,
    ];
    expect(whole.every((line) => line.length > kMaxReceivedLogChars)).toBe(true);
    for (const line of whole) {
      expect(lines).toContain(`${line.slice(0, kMaxReceivedLogChars)}… <cut>`);
    }
    expect(lines.every((line) => line.length < kMaxReceivedLogChars + 30)).toBe(true);
    expect(manager.store.historySlice(10, 20, 0, 50)).toHaveLength(45);
  });

  test("a chat reply completes its send; a second reply with the same id only logs", async () => {
    const { manager, socket, host } = await loggedIn();
    const sent = await manager.sendChatMessage("hi", peer);
    const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID ?? 0n;
    const reply = create(MsgChatResSchema, { msgID: 1n << 62n });
    socket.receive(pushFrame(MessageURI.ChatResURI, MsgChatResSchema, reply, seq));
    expect(sent?.msgID).toBe(1n << 62n);
    expect(manager.store.historySlice(10, 20)?.[0]).toBe(sent);
    const handed = host.handed.length;
    socket.receive(
      pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 5n }), seq),
    );
    expect(sent?.msgID).toBe(1n << 62n);
    expect(host.handed).toHaveLength(handed);
    expect(lines.at(-1)).toBe("_webSocket.stream.listen: webSocketOnMessage call");
  });

  test("a pushed chat message is filed, handed to the host and acknowledged", async () => {
    const { manager, socket, host } = await loggedIn();
    const push = create(MsgChatPushUserSchema, { msgID: 77n, content: text(77, 100, 20, 10) });
    socket.receive(pushFrame(MessageURI.ChatPushUserURI, MsgChatPushUserSchema, push));
    await settle();
    expect(manager.store.historySlice(10, 20)?.map((m) => m.msgID)).toEqual([77n]);
    expect(host.handedOf(MessageURI.ChatPushUserURI)).toHaveLength(1);
    expect(host.handedOf(MessageURI.RecentSessionsResURI)).toHaveLength(1);
    const ack = fromBinary(
      MsgPushAckSchema,
      lastOf(socket, isUp(MessageURI.ChatPushAckURI)).payload ?? new Uint8Array(),
    );
    expect([ack.fromMid, ack.msgID]).toEqual([20n, [77n]]);
  });

  // After a push of "halo" from 20 with client id 31 (id 77), a second push under id 78.
  test.each([
    ["a true copy (same sender, client id and text)", false, 20, '{"cid":"31"}', "halo"],
    ["another text under the same client id", true, 20, '{"cid":"31"}', "halo lagi"],
    ["another sender's text with the same client id", true, 21, '{"cid":"31"}', "halo"],
    ["the same text under another client id", true, 20, '{"cid":"32"}', "halo"],
    ["the same text without a client id", true, 20, "", "halo"],
  ])("%s: acknowledged, and filed and handed over: %s", async (_, kept, from, extra, content) => {
    const { manager, socket, host } = await loggedIn();
    const pushOf = (msgID: bigint, fromMid: number, json: string, textContent: string) =>
      create(MsgChatPushUserSchema, {
        msgID,
        content: {
          ...text(Number(msgID), 100, fromMid, 10),
          content: textContent,
          extra: new TextEncoder().encode(json),
        },
      });
    socket.receive(
      pushFrame(MessageURI.ChatPushUserURI, MsgChatPushUserSchema, pushOf(77n, 20, '{"cid":"31"}', "halo")),
    );
    await settle();
    socket.receive(
      pushFrame(MessageURI.ChatPushUserURI, MsgChatPushUserSchema, pushOf(78n, from, extra, content)),
    );
    await settle();
    const filed = [
      ...(manager.store.historySlice(10, 20) ?? []),
      ...(manager.store.historySlice(10, 21) ?? []),
    ].map((m) => m.msgID);
    expect(filed.sort()).toEqual(kept ? [77n, 78n] : [77n]);
    expect(host.handedOf(MessageURI.ChatPushUserURI)).toHaveLength(kept ? 2 : 1);
    const acks = socket
      .frames()
      .filter(isUp(MessageURI.ChatPushAckURI))
      .map((frame) => fromBinary(MsgPushAckSchema, frame.payload ?? new Uint8Array()).msgID);
    expect(acks).toEqual([[77n], [78n]]);
  });

  test("a push without content reaches the host and is acknowledged with sender 0", async () => {
    const { socket, host } = await loggedIn();
    socket.receive(
      pushFrame(
        MessageURI.ChatPushUserURI,
        MsgChatPushUserSchema,
        create(MsgChatPushUserSchema, { msgID: 9n }),
      ),
    );
    await settle();
    expect(host.handedOf(MessageURI.ChatPushUserURI)).toHaveLength(1);
    const ack = fromBinary(
      MsgPushAckSchema,
      lastOf(socket, isUp(MessageURI.ChatPushAckURI)).payload ?? new Uint8Array(),
    );
    expect([ack.fromMid, ack.msgID]).toEqual([0n, [9n]]);
  });

  test("sessions changed while the host has not answered a sessions hand-over go over once, as they are then", async () => {
    const host = new FakeImHost();
    const answers: (() => void)[] = [];
    const handOver = host.handleMessage.bind(host);
    host.handleMessage = (message) => {
      void handOver(message);
      return new Promise((resolve) => answers.push(() => resolve(true)));
    };
    const { socket } = await loggedIn(host);
    const answerAll = async () => {
      for (const answer of answers.splice(0)) answer();
      await settle();
    };
    await answerAll();
    const counts = () => [
      host.handedOf(MessageURI.ChatPushUserURI).length,
      host.handedOf(MessageURI.RecentSessionsResURI).length,
    ];
    const senders = () => {
      const last = host.handedOf(MessageURI.RecentSessionsResURI).at(-1);
      const sessions = fromBinary(RecentSessionsMsgResSchema, last?.payload ?? new Uint8Array());
      return sessions.history.map((session) => session.fromMid).sort();
    };
    for (const from of [20, 21, 22]) {
      const push = create(MsgChatPushUserSchema, {
        msgID: BigInt(from),
        content: text(from, from, from, 10),
      });
      socket.receive(pushFrame(MessageURI.ChatPushUserURI, MsgChatPushUserSchema, push));
    }
    await settle();
    expect([counts(), senders()]).toEqual([[3, 1], [20n]]);
    await answerAll();
    expect([counts(), senders()]).toEqual([
      [3, 2],
      [20n, 21n, 22n],
    ]);
    await answerAll();
    expect(counts()).toEqual([3, 2]);
  });

  test("a recent-sessions reply that answers nothing is still merged and handed over", async () => {
    const { manager, socket, host } = await loggedIn();
    const reply = create(RecentSessionsMsgResSchema, {
      history: [create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 5n, sessionID: 3 })],
    });
    socket.receive(pushFrame(MessageURI.RecentSessionsResURI, RecentSessionsMsgResSchema, reply, 999n));
    expect(manager.store.sessionsOf(10)?.map((s) => s.fromMid)).toEqual([20n]);
    expect(manager.store.isSessionsSynced(manager.userInfo?.user)).toBe(true);
    const handed = host.handedOf(MessageURI.RecentSessionsResURI).at(-1);
    const decoded = fromBinary(RecentSessionsMsgResSchema, handed?.payload ?? new Uint8Array());
    expect(decoded.history.map((s) => [s.fromMid, s.sessionID])).toEqual([[20n, 3]]);
    expect(isFieldSet(decoded, RecentSessionsMsgResSchema.field.hasNext)).toBe(false);
    expect(isFieldSet(handed ?? create(MsgChatResSchema), MsgChatResSchema.field.msgID)).toBe(false);
  });

  test("a push of another kind removes the request it answers and does nothing else", async () => {
    const { manager, socket, host } = await loggedIn();
    await manager.queryHistoryMessages(peer);
    const seq = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI)).head?.seqID ?? 0n;
    const handed = host.handed.length;
    socket.receive(pushFrame(MessageURI.ChatPushGroupURI, MsgChatResSchema, create(MsgChatResSchema), seq));
    expect(manager.pendingRequests?.has(seq)).toBe(false);
    expect(host.handed).toHaveLength(handed);
  });

  test("group join replies complete their request", async () => {
    const { manager, socket } = await loggedIn();
    manager._registerPending(42n, undefined);
    socket.receive(
      controlFrame(
        LinkURI.JoinGroupResURI,
        JoinGroupResSchema,
        create(JoinGroupResSchema, { head: create(CorvexResHeadSchema, { seqID: 42n, errCode: 200 }) }),
      ),
    );
    expect(manager.pendingRequests?.has(42n)).toBe(false);
    expect(lines).toContain("readJoinGroupResMessage seqID = 42");
  });

  test("anchor status replies update the cached live status and hand the list over", async () => {
    const { manager, socket, host } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [
        create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 5n, sessionID: 4 }),
        create(SessionMsgContentSchema, { fromMid: 21n, timestamp: 4n }),
      ],
      true,
    );
    manager.queryAnchorLiveStatus();
    const seq = lastOf(socket, isUp(MessageURI.AnchorSessionFetchURI)).head?.seqID ?? 0n;
    const reply = create(FetchAnchorSessionResSchema, {
      contents: [create(SessionContentSchema, { fromMid: 21n, sessionID: 8, sessionType: 2 })],
    });
    socket.receive(pushFrame(MessageURI.AnchorSessionResURI, FetchAnchorSessionResSchema, reply, seq));
    expect(manager.store.sessionsOf(10)?.map((s) => [s.fromMid, s.sessionID, s.sessionType])).toEqual([
      [20n, 0, 0],
      [21n, 8, 2],
    ]);
    const handed = host.handedOf(MessageURI.RecentSessionsResURI).at(-1);
    expect(
      fromBinary(RecentSessionsMsgResSchema, handed?.payload ?? new Uint8Array()).history[1]?.sessionID,
    ).toBe(8);
  });

  test("the cached hand-overs report what they have", async () => {
    const { manager, host } = await loggedIn();
    manager.recentSessionsUpdateForUI();
    expect(lines.at(-1)).toBe("recentSessionsUpdateForUI from cache: sessions is null");
    manager.store.putHistory(
      manager.userInfo?.user,
      20,
      Array.from({ length: 27 }, (_, i) => text(i + 1, 1000 - i, 20, 10)),
    );
    manager.historyMessagesUpdateForUI(peer, 20, 20);
    const page = fromBinary(
      MsgFetchHistoryMsgResSchema,
      host.handedOf(MessageURI.HistoryMsgResURI)[0]?.payload ?? new Uint8Array(),
    );
    expect([page.offset, page.count, page.contents.length, page.fromUID, page.toUID]).toEqual([
      27,
      7,
      7,
      10n,
      20n,
    ]);
    expect([page.fromAvatar, page.toAvatar]).toEqual(["me.png", "peer.png"]);
    manager.historyMessagesUpdateForUI({ mid: 21 });
    expect(lines.at(-1)).toBe("historyMessagesUpdateForUI from cache: messages is null");
  });

  test.each([
    ["an error", (old: FakeWebSocket) => old.fail("late error")],
    [
      "a pushed message",
      (old: FakeWebSocket) =>
        old.receive(
          pushFrame(
            MessageURI.ChatPushUserURI,
            MsgChatPushUserSchema,
            create(MsgChatPushUserSchema, { msgID: 88n, content: text(88, 100, 20, 10) }),
          ),
        ),
    ],
  ])("%s from a replaced socket is ignored", async (_, late) => {
    const { manager, factory, host } = await loggedIn();
    const old = factory.sockets[0] as FakeWebSocket;
    old.finishClose();
    await vi.advanceTimersByTimeAsync(5_000);
    const current = factory.sockets[1] as FakeWebSocket;
    current.open();
    const sentBefore = current.sent.length;
    const handedBefore = host.handed.length;
    late(old);
    await settle();
    expect(manager.status).toBe(SocketStatus.Connected);
    expect(current.sent.length).toBeGreaterThanOrEqual(sentBefore);
    expect(current.frames().some((frame) => frame.uri === MessageURI.ChatPushAckURI)).toBe(false);
    expect(manager.store.historySlice(10, 20)).toBeUndefined();
    expect(host.handed).toHaveLength(handedBefore);
  });
});

describe("the user behind the writes", () => {
  const chatPush = (id: number) =>
    pushFrame(
      MessageURI.ChatPushUserURI,
      MsgChatPushUserSchema,
      create(MsgChatPushUserSchema, { msgID: BigInt(id), content: text(id, 1_000 + id, 20, 10) }),
    );

  test("a burst of 500 pushes is acknowledged without asking the host for the user again", async () => {
    const { host, socket } = await loggedIn();
    const asked = host.userInfoCalls;
    for (let id = 1; id <= 500; id++) socket.receive(chatPush(id));
    await settle();
    expect(socket.frames().filter(isUp(MessageURI.ChatPushAckURI))).toHaveLength(500);
    expect(host.userInfoCalls).toBe(asked);
  });

  test("writes while no user is known wait for one question to the host", async () => {
    const { host, manager } = setup();
    const acks = (from: number) =>
      Promise.all(
        Array.from({ length: 500 }, (_, i) => manager.writeMsgPushAckMessage(20n, BigInt(from + i))),
      );
    await acks(0);
    expect(host.userInfoCalls).toBe(1);
    // The answer named a signed-in user, who is kept for the writes after it.
    await acks(500);
    expect(host.userInfoCalls).toBe(1);
  });

  test("a logout and the next login's start name the user anew", async () => {
    const host = new FakeImHost();
    const { manager, factory } = await loggedIn(host);
    await manager.closeSocket(true);
    host.info = { isLogin: true, user: { mid: 11, name: "Other", avatar: "other.png" }, token: "tok-2" };
    await manager.startSocket();
    await settle();
    const socket = factory.sockets.at(-1) as FakeWebSocket;
    socket.open();
    const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
    socket.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
    await settle();
    const sent = await manager.sendChatMessage("hi", peer);
    expect([login.head?.mid, sent?.fromMid]).toEqual([11n, 11n]);
  });

  test("a start that a logout overtook connects nobody, and the next start asks again", async () => {
    const host = new FakeImHost();
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const hostUserInfo = host.userInfo.bind(host);
    host.userInfo = async () => {
      await answered;
      return hostUserInfo();
    };
    const { manager, factory } = setup(host);
    const started = manager.startSocket();
    await settle();
    await manager.closeSocket(true);
    answer();
    await started;
    await settle();
    expect([factory.sockets.length, manager.userInfo]).toEqual([0, undefined]);
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(1);
  });
});

describe("requests", () => {
  test.each([
    ["an empty cache", [], undefined],
    ["a first session whose last message has id 0", [0], undefined],
    ["a first session with a last message", [55, 3], 55n],
  ])("queryRecentSessions with %s", async (_, lastIds, expected) => {
    const { manager, socket } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      lastIds.map((id, i) =>
        create(SessionMsgContentSchema, {
          fromMid: BigInt(30 + i),
          timestamp: BigInt(100 - i),
          content: create(MsgContentSchema, { msgID: BigInt(id) }),
        }),
      ),
      false,
    );
    await manager.queryRecentSessions();
    const request = fromBinary(
      RecentSessionsMsgReqSchema,
      lastOf(socket, isUp(MessageURI.RecentSessionsFetchURI)).payload ?? new Uint8Array(),
    );
    expect(isFieldSet(request, RecentSessionsMsgReqSchema.field.msgID)).toBe(expected !== undefined);
    if (expected !== undefined) expect(request.msgID).toBe(expected);
    expect(isFieldSet(request, RecentSessionsMsgReqSchema.field.offset)).toBe(true);
    expect([request.offset, request.count, request.limit, request.version]).toEqual([0, 100, 1, "1.3.3"]);
  });

  test("queryRecentSessions asks for offline messages once sessions came from the gateway", async () => {
    const { manager, socket } = await loggedIn();
    expect(socket.frames().filter(isUp(MessageURI.OfflineMsgFetchURI))).toHaveLength(0);
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [create(SessionMsgContentSchema, { fromMid: 20n })],
      true,
    );
    await manager.queryRecentSessions();
    await settle();
    expect(socket.frames().filter(isUp(MessageURI.OfflineMsgFetchURI))).toHaveLength(1);
  });

  describe("queryHistoryMessages", () => {
    test("for a peer with mid 0 does nothing", async () => {
      const { manager, socket, host } = await loggedIn();
      const callback = vi.fn();
      const before = socket.sent.length;
      await manager.queryHistoryMessages({ mid: 0 }, 0, 20, callback);
      expect([socket.sent.length, host.handedOf(MessageURI.HistoryMsgResURI).length]).toEqual([before, 0]);
      expect(callback).not.toHaveBeenCalled();
    });

    test("answers from the cache and sends nothing", async () => {
      const { manager, socket, host } = await loggedIn();
      manager.store.putHistory(manager.userInfo?.user, 20, [
        text(3, 30, 20, 10),
        text(2, 20, 10, 20),
        text(1, 10, 20, 10),
      ]);
      manager.store.markHistoryLoaded(manager.userInfo?.user?.mid, 20);
      const callback = vi.fn();
      const before = socket.sent.length;
      await manager.queryHistoryMessages(peer, 0, 20, callback);
      expect(callback).toHaveBeenCalledWith(true, expect.any(Array));
      expect(((callback.mock.calls[0]?.[1] ?? []) as MsgContent[]).map((m) => m.msgID)).toEqual([3n, 2n, 1n]);
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(1);
      expect(socket.sent.length).toBe(before);
      expect(lines).toContain("queryHistoryMessages call: hasCache == true");
    });

    test("with only pushed messages cached hands them over and still asks the gateway for the history", async () => {
      const { manager, socket, host } = await loggedIn();
      manager.store.addMessages(manager.userInfo?.user, [text(7, 70, 20, 10)]);
      const callback = vi.fn();
      await manager.queryHistoryMessages(peer, 0, 20, callback);
      expect(callback).toHaveBeenCalledWith(true, expect.any(Array));
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(1);
      const sent = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI));
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent.payload ?? new Uint8Array());
      expect([request.offset, request.count]).toEqual([0, 20]);
    });

    test("asked before the login went through, is sent once the login succeeds", async () => {
      const { manager, socket } = await connected();
      await manager.queryHistoryMessages(peer, 0, 20);
      expect(socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(0);
      const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
      socket.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
      await settle();
      const sent = socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI));
      expect(sent).toHaveLength(1);
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent[0]?.payload ?? new Uint8Array());
      expect([request.toUID, request.offset, request.count]).toEqual([20n, 0, 20]);
    });

    test("asked several times before the login, each is asked again once after it, in order, and each counts as waiting", async () => {
      const host = new FakeImHost();
      const { manager, socket } = await connected(host);
      const asked = [
        [{ mid: 20 }, 0],
        [{ mid: 21 }, 0],
        [{ mid: 20 }, 20],
      ] as const;
      for (const [who, offset] of asked) await manager.queryHistoryMessages(who, offset, 20);
      const history = () =>
        socket
          .frames()
          .filter(isUp(MessageURI.HistoryMsgFetchURI))
          .map((frame) => fromBinary(MsgFetchHistoryMsgReqSchema, frame.payload ?? new Uint8Array()))
          .map((request) => [Number(request.toUID), request.offset]);
      expect(history()).toEqual([]);
      // The three that could not be written wait like any request; the quality check counts them.
      const waitingHistory = () =>
        [...(manager.pendingRequests?.values() ?? [])].filter((request) => request.kind === "history").length;
      expect(waitingHistory()).toBe(3);
      // From now on the host answers later questions sooner: the order must not depend on it.
      const answer = host.userInfo.bind(host);
      let questions = 0;
      host.userInfo = async () => {
        const delayMs = Math.max(0, 50 - 10 * questions++);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return answer();
      };
      const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
      socket.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(history()).toEqual([
        [20, 0],
        [21, 0],
        [20, 20],
      ]);
      expect(
        lines.filter((line) => line === "queryHistoryMessages call: asking again after login"),
      ).toHaveLength(3);
      expect(waitingHistory()).toBe(6);
      // Once: a later login asks none of them again.
      socket.receive(loginResFrame(0n, 200));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(history()).toHaveLength(3);
    });

    test("a request dropped again when asked after the login is not asked a third time", async () => {
      const { manager, socket, factory } = await connected();
      await manager.queryHistoryMessages(peer, 0, 20);
      // The login goes through on a socket that breaks before the request is asked again.
      const login = lastOf(socket, (frame) => frame.messageID === LinkURI.LoginReqURI);
      socket.receive(loginResFrame(login.head?.seqID ?? 0n, 200));
      socket.finishClose();
      await settle();
      expect(lines).toContain("queryHistoryMessages call: asking again after login");
      await vi.advanceTimersByTimeAsync(5_000);
      const next = factory.sockets[1] as FakeWebSocket;
      next.open();
      const relogin = lastOf(next, (frame) => frame.messageID === LinkURI.LoginReqURI);
      next.receive(loginResFrame(relogin.head?.seqID ?? 0n, 200));
      await settle();
      expect(next.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(0);
    });

    test("with an empty cache asks the gateway, then answers from the cache when the page arrives", async () => {
      const { manager, socket, host } = await loggedIn();
      const callback = vi.fn();
      await manager.queryHistoryMessages(peer, 40, 10, callback);
      expect(callback).toHaveBeenCalledWith(false, undefined);
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(0);
      const sent = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI));
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent.payload ?? new Uint8Array());
      expect([request.fromUID, request.toUID, request.offset, request.count]).toEqual([10n, 20n, 40, 10]);

      const page = Array.from({ length: 45 }, (_, i) => text(i + 1, 1000 - i, 20, 10));
      const reply = create(MsgFetchHistoryMsgResSchema, { toUID: 20n, contents: page });
      socket.receive(
        pushFrame(MessageURI.HistoryMsgResURI, MsgFetchHistoryMsgResSchema, reply, sent.head?.seqID),
      );
      expect(callback).toHaveBeenLastCalledWith(true, expect.any(Array));
      expect(((callback.mock.calls[1]?.[1] ?? []) as MsgContent[]).map((m) => Number(m.msgID))).toEqual([
        41, 42, 43, 44, 45,
      ]);
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(1);
    });

    test("at the end of the cache hands over an empty page and asks the gateway", async () => {
      const { manager, socket, host } = await loggedIn();
      manager.store.putHistory(
        manager.userInfo?.user,
        20,
        Array.from({ length: 20 }, (_, i) => text(i + 1, 100 - i, 20, 10)),
      );
      const callback = vi.fn();
      await manager.queryHistoryMessages(peer, 20, 20, callback);
      expect(callback).toHaveBeenCalledWith(false, []);
      const page = fromBinary(
        MsgFetchHistoryMsgResSchema,
        host.handedOf(MessageURI.HistoryMsgResURI)[0]?.payload ?? new Uint8Array(),
      );
      expect([page.offset, page.count]).toEqual([20, 0]);
      expect(socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(1);
    });

    test("a callback that throws is logged and the request still goes out", async () => {
      const { manager, socket } = await loggedIn();
      await manager.queryHistoryMessages(peer, 0, 20, () => {
        throw new Error("screen gone");
      });
      expect(lines).toContain("queryHistoryMessages callback failed == Error: screen gone");
      expect(socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(1);
    });
  });

  test("offline paging stops after two pages until the next clean close", async () => {
    const { manager, socket } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [create(SessionMsgContentSchema, { fromMid: 20n })],
      true,
    );
    const offlineRequests = () =>
      socket
        .frames()
        .filter(isUp(MessageURI.OfflineMsgFetchURI))
        .map((frame) => ({
          seq: frame.head?.seqID ?? 0n,
          request: fromBinary(MsgFetchOfflineMsgReqSchema, frame.payload ?? new Uint8Array()),
        }));
    const answer = (seq: bigint, offset: number) =>
      socket.receive(
        pushFrame(
          MessageURI.OfflineMsgResURI,
          MsgFetchOfflineMsgResSchema,
          create(MsgFetchOfflineMsgResSchema, {
            offset,
            hasNext: true,
            contents: [text(offset, offset, 20, 10)],
          }),
          seq,
        ),
      );

    await manager.queryOfflineMessages();
    expect(offlineRequests().map((r) => [r.request.offset, r.request.count])).toEqual([[0, 500]]);
    answer(offlineRequests()[0]?.seq ?? 0n, 500);
    await settle();
    expect(offlineRequests().map((r) => r.request.offset)).toEqual([0, 500]);
    answer(offlineRequests()[1]?.seq ?? 0n, 1000);
    await settle();
    expect(offlineRequests()).toHaveLength(2);
    expect(manager.offlinePageCount).toBe(2);
    expect(manager.store.historySlice(10, 20)?.map((m) => m.msgID)).toEqual([1000n, 500n]);
  });

  test("queryAnchorLiveStatus sends the cached peers without asking the host", async () => {
    const { manager, socket, host } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [
        create(SessionMsgContentSchema, { fromMid: 21n, timestamp: 1n }),
        create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 2n }),
      ],
      true,
    );
    const calls = host.userInfoCalls;
    manager.queryAnchorLiveStatus();
    const request = fromBinary(
      FetchAnchorSessionReqSchema,
      lastOf(socket, isUp(MessageURI.AnchorSessionFetchURI)).payload ?? new Uint8Array(),
    );
    expect(request.fromUID).toEqual([20n, 21n]);
    expect(host.userInfoCalls).toBe(calls);
  });

  describe("sendChatMessage", () => {
    test("builds the text message and returns it before any reply", async () => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage(undefined, { name: "no id" });
      const request = fromBinary(
        MsgChatReqSchema,
        lastOf(socket, isUp(MessageURI.ChatReqURI)).payload ?? new Uint8Array(),
      );
      expect(request.content).toEqual(sent);
      expect(
        sent && [
          sent.content,
          sent.fromMid,
          sent.toMid,
          sent.msgType,
          sent.category,
          sent.nickName,
          sent.fromAvatar,
        ],
      ).toEqual(["", 10n, 0n, 1, 1, "Me", "me.png"]);
      expect(sent?.timestamp).toBe(BigInt(Math.trunc(Date.now() / 1000)));
      expect(sent && isFieldSet(sent, MsgContentSchema.field.msgID)).toBe(false);
      expect(lines).toContain("sendChatMessage call: from = 10 to = 0");
    });

    test("gives each text a client id of its own, and a text sent again the id it was given", async () => {
      const { manager, socket } = await loggedIn();
      const extraOf = () =>
        new TextDecoder().decode(
          fromBinary(
            MsgChatReqSchema,
            lastOf(socket, isUp(MessageURI.ChatReqURI)).payload ?? new Uint8Array(),
          ).content?.extra,
        );
      await manager.sendChatMessage("a", peer);
      const first = extraOf();
      await manager.sendChatMessage("b", peer);
      const second = extraOf();
      expect(first).toMatch(/^\{"cid":"[0-9]+"\}$/);
      expect(second).toMatch(/^\{"cid":"[0-9]+"\}$/);
      expect(second).not.toBe(first);
      const again = await manager.sendChatMessage("a", peer, "12345678901234567890");
      expect(extraOf()).toBe('{"cid":"12345678901234567890"}');
      expect(new TextDecoder().decode(again?.extra)).toBe('{"cid":"12345678901234567890"}');
    });

    test("returns none without a signed-in user", async () => {
      const host = new FakeImHost();
      const { manager, socket } = await loggedIn(host);
      host.info = { ...host.info, isLogin: false };
      await manager.closeSocket(true);
      const before = socket.sent.length;
      const asked = host.userInfoCalls;
      expect(await manager.sendChatMessage("hi", peer)).toBeUndefined();
      await manager.writeMsgPushAckMessage(20n, 1n);
      expect(socket.sent.length).toBe(before);
      // After the logout no user is known: each write asked the host, which named none.
      expect(host.userInfoCalls).toBe(asked + 2);
    });

    test("its outcome is the gateway's reply", async () => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
      socket.receive(
        pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 900n }), seq),
      );
      await expect(outcome).resolves.toMatchObject({ msgID: 900n });
      expect(vi.getTimerCount()).toBe(2);
    });

    test.each([
      ["dropped", async (socket: FakeWebSocket) => socket.finishClose(), 0],
      ["timeout", async () => {}, 10_000],
    ])("its outcome fails as %s", async (reason, breakIt, waitMs) => {
      const { manager, socket } = await loggedIn();
      await breakIt(socket);
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      const failure = outcome?.then(
        () => "resolved",
        (error: unknown) => (isChatSendError(error) ? error.reason : String(error)),
      );
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(await failure).toBe(reason);
    });

    test("a reply after the time-out still gives the message its server id", async () => {
      const { manager, socket } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
      await vi.advanceTimersByTimeAsync(10_000);
      socket.receive(
        pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 901n }), seq),
      );
      expect(sent?.msgID).toBe(901n);
    });

    test("a logout fails the sends still waiting and leaves no timer", async () => {
      const { manager } = await loggedIn();
      const sent = await manager.sendChatMessage("hi", peer);
      const outcome = sent && manager.chatSendOutcome(sent);
      await manager.closeSocket(true);
      await expect(outcome).rejects.toMatchObject({ reason: "closed" });
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  test("requests built in the same millisecond get distinct ids", async () => {
    const { manager, socket } = await loggedIn();
    const first = await manager.sendChatMessage("a", peer);
    const second = await manager.sendChatMessage("b", peer);
    const seqs = socket
      .frames()
      .filter(isUp(MessageURI.ChatReqURI))
      .map((frame) => frame.head?.seqID ?? 0n);
    expect(seqs).toHaveLength(2);
    expect(seqs[1]).toBe((seqs[0] ?? 0n) + 1n);
    socket.receive(
      pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 1n }), seqs[0]),
    );
    socket.receive(
      pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 2n }), seqs[1]),
    );
    expect([first?.msgID, second?.msgID]).toEqual([1n, 2n]);
    // Still the wall clock in milliseconds, only never handed out twice.
    const all = socket.frames().map((frame) => frame.head?.seqID ?? 0n);
    expect(all[0]).toBe(BigInt(Date.now()));
    expect(all.every((seq, i) => i === 0 || seq > (all[i - 1] ?? 0n))).toBe(true);
  });
});

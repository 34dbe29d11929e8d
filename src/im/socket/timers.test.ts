/*
 * Drives an ImSocketManager through its task, reconnect and quality timers on a mocked clock, with
 * a fake host and fake sockets in place of the network. Tests start from a helper such as
 * `loggedIn` or `setup`, move the clock by whole timer periods, then read the frames written, the
 * sockets created and the manager's status. Log lines gather in the shared `lines`, which many
 * assertions rely on because some decisions show only there. A socket's handshake, answers and end
 * happen when a test calls for them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { addLogListener, KeyValueStore, MemoryBackend, setConsoleLogging } from "../../core";
import {
  create,
  FetchAnchorSessionReqSchema,
  fromBinary,
  LinkURI,
  MessageURI,
  SessionMsgContentSchema,
} from "../../proto";
import { ImSocketManager } from "./imSocketManager";
import { SocketStatus } from "./socketStatus";
import {
  answerLogin,
  connected,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  lastOf,
  loggedIn,
  pongFrame,
  settle,
  setup,
} from "./testing";

let lines: string[] = [];
/**
 * Held at module level because one test swaps in its own listener: the clean-up after each test
 * then removes whichever listener is current.
 */
let removeListener: () => void = () => {};

beforeEach(() => {
  lines = [];
  // The callback reads `lines` when it runs, so a test can assign a fresh array midway and later
  // log lines land in that one.
  removeListener = addLogListener((line) => lines.push(line));
});

afterEach(() => {
  removeListener();
});

// `vi.advanceTimersByTimeAsync` and `vi.getTimerCount` in the tests below work only on mocked
// timers.
installManagerTestClock();

describe("timers", () => {
  test("a task tick while logged in queries the anchors' live status, then pings", async () => {
    const { manager, socket } = await loggedIn();
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 5n })],
      true,
    );
    // The login has already written frames to this socket; slicing from here leaves only what the
    // tick writes.
    const before = socket.frames().length;
    await vi.advanceTimersByTimeAsync(10_000);
    const tick = socket.frames().slice(before);
    // A frame without a service `uri` is named through the enum's reverse mapping, so one list can
    // check both kinds and their order.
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
    // One period is enough wherever the reconnect timer was moved to: 2 s into a period with a
    // shift of 4 s, the wait is 5 - 2 - 4 = -1 s, which wraps to 4 s.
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
      // The throw comes before any socket exists, so each connect sequence fails at once and the
      // next reconnect tick has to try again.
      createWebSocket: () => {
        throw new Error("no network");
      },
      keyValueStore: new KeyValueStore(new MemoryBackend()),
    });
    setConsoleLogging(false);
    // The common listener would keep several lines for each of the 100000 rounds. Its replacement
    // only counts retries, and stores lines once the limit is reached.
    removeListener();
    let retries = 0;
    removeListener = addLogListener((line) => {
      if (line === "_startReconnectTimer call: retry _connect()") retries++;
      else if (retries >= 100_000) lines.push(line);
    });
    await manager.startSocket();
    // One retry for each 5 s tick brings the count exactly to the limit at the end of this span.
    await vi.advanceTimersByTimeAsync(100_000 * 5_000);
    expect(retries).toBe(100_000);
    expect(manager.reconnectCount).toBe(100_000);
    lines = [];
    // Four more reconnect ticks fall in these 20 s. Each still logs its begin line while the retry
    // count stands still, and the task timer runs on beside them.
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
    // A timer left running would reconnect or ping after the logout, so the count covers intervals
    // and one-off waits alike.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a clean close while a reconnected socket is still in its handshake writes no logout, and says so", async () => {
    const { manager, factory } = await loggedIn();
    (factory.sockets[0] as FakeWebSocket).finishClose();
    await vi.advanceTimersByTimeAsync(5_000);
    const next = factory.sockets[1] as FakeWebSocket;
    // Ready state 0 is a WebSocket still connecting. The manager already reports Connected and
    // keeps the login of the first socket, so the close below starts as one of a logged-in user
    // although nothing can be written yet.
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
    // The login request was written but never answered, so there is no login to end and it stays
    // the only frame.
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
    // Loaded before the gate goes up: the first load asks for the configuration too, and would
    // wait on a gate that opens only further down.
    await manager._loadUserContext();
    host.configGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const connecting = manager._connect();
    await settle();
    // The logout falls while the connect sequence is still waiting for the host. When the gate
    // opens afterwards, the sequence must notice that it has been overtaken and create no socket.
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
      // A promise runs its executor at once, so `gate` holds both functions before anything can
      // wait on `held`.
      const held = new Promise<void>((resolve, reject) => Object.assign(gate, { resolve, reject }));
      // Bound to the host because the property is overwritten next; the replacement still needs
      // the original answer.
      const answer = host.getConfig.bind(host);
      let asked = 0;
      host.getConfig = async () => {
        // Counted before the wait, so a question that comes while the first is held sees 2 and
        // passes straight through.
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
      // The first socket and the new login's make two. A third after the old sequence ends would
      // mean that it went on to connect as well.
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
    // Once for the start and the connect that follows it, once for the reconnect's sequence.
    expect(host.getConfigCalls).toBe(2);
    expect(manager.status).toBe(SocketStatus.Connected);
  });
});

describe("quality check", () => {
  /** Leaves `count` unanswered history requests pending. */
  async function unanswered(manager: ImSocketManager, count: number) {
    // Nothing answers these requests, yet the await ends once each is under way, so they stay in
    // `pendingRequests`.
    for (let i = 0; i < count; i++) await manager.queryHistoryMessages({ mid: 100 + i });
  }

  test("closes the connection once more than 50 requests wait and 4 minutes have passed", async () => {
    const { manager, socket, factory } = await loggedIn();
    // The recent-sessions query of the login waits too.
    await unanswered(manager, 50);
    // 50 history requests and the recent-sessions query make 51, the first count above the limit
    // of 50.
    expect(manager.pendingRequests?.size).toBe(51);
    const waiting = [...(manager.pendingRequests?.keys() ?? [])];
    // The count is over the limit from the start, so only the interval holds the close back: the
    // task tick at 230 s is too early, the one at 240 s is not.
    await vi.advanceTimersByTimeAsync(230_000);
    expect(socket.closeCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.closeCalls).toBe(1);
    expect(lines).toContain("_checkConnectQuality call: fail count 50+");
    // Compared by sequence number, since the map may by now hold requests of the next socket.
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
    answerLogin(second);
    await unanswered(manager, 60);
    // The interval now runs from the first close: 200 s is short of 4 minutes, and the further 40
    // s complete it.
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
      // Steps of 1 s are finer than the 5 s period, so an attempt is refused before the next tick.
      // The first socket is excluded because it has already ended.
      if (attempt !== socket && attempt.readyState === 0) {
        attempt.fail("refused");
        attempt.finishClose(1006);
      }
    }
    const attempts = factory.sockets.length;
    // One attempt in each 5 s gives about 60, so their login requests alone would pass the limit
    // of 50 if they were still counted.
    expect(attempts).toBeGreaterThan(50);
    // Back: the next attempt opens and logs in; from then on the gateway answers every ping.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(attempts + 1);
    const back = factory.sockets.at(-1) as FakeWebSocket;
    back.open();
    await settle();
    answerLogin(back);
    // 60 pings at 10 s apart cover 10 minutes, more than two quality intervals, so a leftover
    // count would have had time to close the socket.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      const ping = back
        .frames()
        .filter((frame) => frame.messageID === LinkURI.PingReqURI)
        .at(-1);
      // The pong carries the ping's own sequence number, which is what ties it to the waiting
      // request.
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
    // With the recent-sessions query this makes exactly 50, and the check closes only above that.
    // The 30 ticks below last 5 minutes, past the 4-minute interval, so the count alone keeps the
    // socket open.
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

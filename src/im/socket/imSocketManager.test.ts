/*
 * Follows `startSocket` from the host's answers to a working connection, on a fake host, fake
 * sockets and a fake clock. The start waits for the user context, replaces the pending requests
 * and then launches the connect without awaiting it, which is why the tests settle before they
 * look at the sockets. The cases cover starts that must open nothing, the path up to the login
 * frame, a second start on a live connection, and recovery after a failed connect.
 */
import { describe, expect, test, vi } from "vitest";
import { fromBinary, LinkURI, LoginLinkReqSchema } from "../../proto";
import { kEnvironmentKey } from "./constants";
import { ImSocketManager } from "./imSocketManager";
import { SocketStatus } from "./socketStatus";
import {
  captureLogLines,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  kToken,
  loggedIn,
  peer,
  settle,
  setup,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

describe("startSocket", () => {
  // Each row spoils one condition and keeps the others good, so every check is shown to stop the
  // start by itself.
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
    // Timers are started by the connection, so a count of zero shows that the start ended before
    // `connect` and left no reconnect tick behind.
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.status).toBe(SocketStatus.Unknown);
  });

  test("asks the host for its user and its configuration at once, not one after the other", async () => {
    const host = new FakeImHost();
    let answerUser: () => void = () => {};
    const userAnswered = new Promise<void>((resolve) => {
      answerUser = resolve;
    });
    // Bound before the method is replaced: the replacement calls the original through this copy,
    // where `host.userInfo()` would call itself without end.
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
    // The await is itself a check: a host that fails counts as no signed-in user, so the start
    // must resolve and not reject.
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
    // Compares the complete filtered list, so a repeated or additional transition fails the test
    // as much as a missing one.
    expect(lines.filter((line) => line.startsWith("_setStatus call: "))).toEqual([
      "_setStatus call: SocketStatus.Unknown => SocketStatus.Connecting",
      "_setStatus call: SocketStatus.Connecting => SocketStatus.Connected",
    ]);
    expect(lines).toContain("_connect try: ws://127.0.0.1:9999/wc-im");
    expect(await keyValue.getInt(kEnvironmentKey)).toBe(0);
    // The handshake is still under way: the login waits for it.
    expect(socket.sent).toHaveLength(0);
    // Runs the connection's `opened` callback, which starts the login. The frame is written within
    // this call, so it can be read on the next line without settling.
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
    // Keeps the map itself, not a copy: the identity check below tells a new map from the same one
    // emptied.
    const before = manager.pendingRequests;
    expect(before?.size).toBeGreaterThan(0);
    // Stops 1 s short of the 10 s task period, so the second start comes while the first timer is
    // still running.
    await vi.advanceTimersByTimeAsync(9_000);
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(1);
    expect(manager.pendingRequests).not.toBe(before);
    expect(manager.pendingRequests?.size).toBe(0);
    // Restarted: the task timer's next tick is 10 s after the restart, not 1 s later.
    lines.length = 0;
    // Had the old timer survived, its tick would come 1,000 ms into this wait. None within 9,999
    // ms and one at the next millisecond puts the tick exactly 10,000 ms after the restart.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines).not.toContain("_startTaskTimer call: writePingMessage Task");
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain("_startTaskTimer call: writePingMessage Task");
  });

  test("a connect failure ends in Failed and the reconnect timer tries again", async () => {
    const host = new FakeImHost();
    // This manager is never started; `setup` is called for its socket factory, and `failing` is
    // built on the same host with a factory that can refuse.
    const { manager, factory } = setup(host);
    let attempts = 0;
    const failing = new ImSocketManager({
      bridge: host,
      createWebSocket: (url) => {
        attempts++;
        // Throws before `factory.create` is reached, so the refused attempt leaves no entry in
        // `factory.sockets` and the retry accounts for the single socket counted below.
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
    // Both managers share the host but not their state: the connect of `failing` must not show
    // here.
    expect(manager.status).toBe(SocketStatus.Unknown);
    // A clean close ends the session and stops the timers, so no tick of `failing` stays armed
    // after the test.
    await failing.closeSocket(true);
  });
});

// The IM client on the real host bridge, as the app wires it, with the host at the other end of
// the method channel played by a fake that can withhold a reply. The socket is a fake too: what is
// under test is how the connection lives through a host that loses an answer.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { kCommonChannel, NativeBridge, setBridgeTransport } from "../../src/bridge";
import { type FakeHostChannel, installFakeHost } from "../../src/bridge/testing";
import { stringifyJson } from "../../src/core";
import { captureLog } from "../../src/core/testing";
import { ImSocketManager } from "../../src/im/socket/imSocketManager";
import { SocketStatus } from "../../src/im/socket/socketStatus";
import { type FakeWebSocket, fakeSocketFactory, loginResFrame } from "../../src/im/socket/testing";
import { ImLinkState } from "../../src/models";
import { LinkURI } from "../../src/proto";

let host: FakeHostChannel;
let logs: ReturnType<typeof captureLog>;
/** While true, every "getConfig" the module asks is left without a reply. */
let withholdConfig = false;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
  logs = captureLog();
  globalThis.__LIVE_MODULE_SETTINGS__ = { "imHost.release.normal": "127.0.0.1:9999" };
  withholdConfig = false;
  host = installFakeHost();
  host.on(kCommonChannel, "userInfo", () => ({
    isLogin: true,
    userInfo: stringifyJson({ mid: 10, name: "Me", avatar: "me.png" }),
    token: "tok-secret-4711",
  }));
  host.on(kCommonChannel, "getConfig", () =>
    withholdConfig ? new Promise(() => {}) : { deviceID: "device-1", environment: 0, flavor: "out0" },
  );
  host.on(kCommonChannel, "handleMessage", () => true);
});

afterEach(() => {
  setBridgeTransport(undefined);
  globalThis.__LIVE_MODULE_SETTINGS__ = undefined;
  logs.stop();
  vi.useRealTimers();
});

/** A manager on the host bridge, logged in on its first socket. */
async function loggedIn() {
  const factory = fakeSocketFactory();
  // A reconnect after a drop keeps the phase of the last connect: these tests count periods.
  const manager = new ImSocketManager({
    bridge: NativeBridge,
    createWebSocket: factory.create,
    random: () => 0,
  });
  await manager.startSocket();
  await vi.advanceTimersByTimeAsync(0);
  const socket = factory.sockets[0] as FakeWebSocket;
  await logIn(socket);
  expect(manager.isLogin).toBe(true);
  return { manager, factory, socket };
}

/** The gateway opens the socket and accepts its login, well within the connect deadline. */
async function logIn(socket: FakeWebSocket) {
  socket.open();
  await vi.advanceTimersByTimeAsync(0);
  const login = socket.frames().find((frame) => frame.messageID === LinkURI.LoginReqURI);
  socket.receive(loginResFrame(login?.head?.seqID ?? 0n, 200));
  await vi.advanceTimersByTimeAsync(0);
}

describe("a host that loses the reply to getConfig", () => {
  test("holds a reconnect for its time limit only: the connect then goes on with the configuration it has", async () => {
    const { manager, factory, socket } = await loggedIn();
    withholdConfig = true;
    socket.finishClose(1006, "gone");
    // The reconnect tick starts a connect sequence, which waits for the host's configuration:
    // asked once by the first start (its connect takes that answer), and now by the reconnect.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.callsOf("getConfig")).toHaveLength(2);
    withholdConfig = false;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.lines).toContain(
      '_connect call: the last configuration is used == HostCallTimeoutError: the host did not answer "getConfig" within 10000 ms',
    );
    expect(factory.sockets).toHaveLength(2);
    await logIn(factory.sockets[1] as FakeWebSocket);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(2);
    expect(manager.status).toBe(SocketStatus.Connected);
    await manager.closeSocket(true);
  });

  test("a logout and a login meanwhile open a socket at once, and the old attempt changes nothing when it ends", async () => {
    const { manager, factory, socket } = await loggedIn();
    withholdConfig = true;
    socket.finishClose(1006, "gone");
    await vi.advanceTimersByTimeAsync(5_000);
    withholdConfig = false;
    await manager.closeSocket(true);
    await manager.startSocket();
    await vi.advanceTimersByTimeAsync(0);
    expect(factory.sockets).toHaveLength(2);
    expect(manager.status).toBe(SocketStatus.Connected);
    await logIn(factory.sockets[1] as FakeWebSocket);
    // The old sequence's host call runs out now; the new connection stays as it is.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs.lines).toContain(
      '_connect call: the last configuration is used == HostCallTimeoutError: the host did not answer "getConfig" within 10000 ms',
    );
    expect(factory.sockets).toHaveLength(2);
    expect(manager.status).toBe(SocketStatus.Connected);
    await manager.closeSocket(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a late reply to the lost call is dropped with a log line", async () => {
    const { manager, socket } = await loggedIn();
    const answers: ((config: unknown) => void)[] = [];
    host.on(kCommonChannel, "getConfig", () => new Promise((resolve) => answers.push(resolve)));
    socket.finishClose(1006, "gone");
    await vi.advanceTimersByTimeAsync(15_000);
    for (const answer of answers) answer({ deviceID: "device-1" });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines.some((line) => line.startsWith('bridge dropped a late reply to "getConfig"'))).toBe(
      true,
    );
    await manager.closeSocket(true);
  });
});

describe("a host slow to answer at the chat's start", () => {
  const user = {
    isLogin: true,
    userInfo: stringifyJson({ mid: 10, name: "Me", avatar: "me.png" }),
    token: "tok-secret-4711",
  };
  const config = { deviceID: "device-1", environment: 0, flavor: "out0" };

  test.each([
    ["userInfo", 12_000],
    ["userInfo", 60_000],
    ["getConfig", 12_000],
    ["getConfig", 60_000],
  ])(
    "%s answered %i ms after each call: the chat says it is connecting, then the connection starts",
    async (method, delayMs) => {
      const answers: Record<string, unknown> = { userInfo: user, getConfig: config };
      host.on(
        kCommonChannel,
        method,
        () => new Promise((resolve) => setTimeout(() => resolve(answers[method]), delayMs)),
      );
      const factory = fakeSocketFactory();
      const manager = new ImSocketManager({
        bridge: NativeBridge,
        createWebSocket: factory.create,
        random: () => 0,
      });
      const started = manager.startSocket();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(manager.linkState).toBe(ImLinkState.Connecting);
      expect(factory.sockets).toHaveLength(0);
      // The first attempt's reply is the first to come, whether before or after the next attempts ran out.
      await vi.advanceTimersByTimeAsync(delayMs - 10_000);
      await started;
      await vi.advanceTimersByTimeAsync(0);
      const calls = host.callsOf(method).length;
      // The connect asks for the configuration again and this host takes as long for that one: the
      // connect goes on with the configuration it has once that call runs out. A socket the gateway
      // leaves in its handshake is closed at the connect deadline and made again, so the gateway
      // answers the first socket that is still waiting.
      const waiting = () => factory.sockets.find((candidate) => candidate.readyState === 0);
      for (let step = 0; step < 60 && !waiting(); step++) await vi.advanceTimersByTimeAsync(1_000);
      const socket = waiting() as FakeWebSocket;
      expect(socket).toBeDefined();
      socket.open();
      const login = socket.frames().find((frame) => frame.messageID === LinkURI.LoginReqURI);
      socket.receive(loginResFrame(login?.head?.seqID ?? 0n, 200));
      await vi.advanceTimersByTimeAsync(0);
      expect(manager.linkState).toBe(ImLinkState.Online);
      expect(calls).toBeGreaterThan(1);
      await manager.closeSocket(true);
    },
  );
});

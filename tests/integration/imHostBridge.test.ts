// The IM client on the real host bridge, as the app wires it, with the host at the other end of
// the method channel played by a fake that can withhold a reply. The socket is a fake too: what is
// under test is how the connection lives through a host that loses an answer.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { kCommonChannel, NativeBridge, setBridgeTransport } from "../../src/bridge";
import { type FakeHostChannel, installFakeHost } from "../../src/bridge/testing";
import { stringifyJson } from "../../src/core";
import { captureLog } from "../../src/core/testing";
import { LinkURI } from "../../src/im/proto";
import { ImSocketManager } from "../../src/im/socket/imSocketManager";
import { SocketStatus } from "../../src/im/socket/socketStatus";
import { type FakeWebSocket, fakeSocketFactory, loginResFrame } from "../../src/im/socket/testing";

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
  test("costs one connect attempt: the next reconnect tick after the time limit opens a socket", async () => {
    const { manager, factory, socket } = await loggedIn();
    withholdConfig = true;
    socket.finishClose(1006, "gone");
    // The reconnect tick starts a connect sequence, which waits for the host's configuration:
    // asked once by the first start, once by the first connect, and now by the reconnect.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.callsOf("getConfig")).toHaveLength(3);
    withholdConfig = false;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(factory.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.lines).toContain(
      '_connect catch error == HostCallTimeoutError: the host did not answer "getConfig" within 10000 ms',
    );
    expect(factory.sockets).toHaveLength(2);
    await logIn(factory.sockets[1] as FakeWebSocket);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(factory.sockets).toHaveLength(2);
    expect(manager.status).toBe(SocketStatus.Connected);
    await manager.closeSocket(true);
  });

  test("a logout and a login meanwhile open a socket at once, and the old attempt changes nothing when it fails", async () => {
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
      '_connect call: failed after a logout == HostCallTimeoutError: the host did not answer "getConfig" within 10000 ms',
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

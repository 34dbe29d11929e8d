/*
 * Drives a whole socket manager against a fake WebSocket and a fake host, checking how the login,
 * the keep-alive and the cached user behave. Each test gets its manager from `setup`, `connected`
 * or `loggedIn`, which stop at successively later stages of the connection. The test then plays
 * the gateway by feeding reply frames into the socket, and reads the outcome from manager state,
 * decoded sent frames and captured log lines. Time is faked, so periodic work runs only when a
 * test advances the clock, while `settle` lets promise continuations run without moving it.
 */
import { describe, expect, test, vi } from "vitest";
import { create, LinkURI, LoginLinkResSchema, MessageURI, MsgChatPushUserSchema } from "../../proto";
import { SocketStatus } from "./socketStatus";
import {
  captureLogLines,
  connected,
  controlFrame,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  isUp,
  kToken,
  lastOf,
  loggedIn,
  loginResFrame,
  peer,
  pongFrame,
  pushFrame,
  settle,
  setup,
  text,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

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
    // The login is recorded before the pending request is looked up by `seqID`, so an unmatched
    // number such as 123 cannot stop it.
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
    // The login request waited in the link's queue and went out when the socket opened, so the
    // last frame of any kind is that request.
    socket.receive(loginResFrame(lastOf(socket, () => true).head?.seqID ?? 0n, 401));
    expect(manager.isLogin).toBe(false);
    expect(lines).toContain("handleException errorCode == 401");
    expect(logins()).toBe(1);
    // One tick takes 10 seconds. The refusal left the status at Connected, which `startLogin`
    // requires before it writes again: one login becomes two here and three after the next tick.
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
    // A code other than 200 is only logged and ends its request as failed; neither the login flag
    // nor the socket is touched.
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
    // Proves that the run logged something, since the filter below would also be empty if nothing
    // had been captured.
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.filter((line) => line.includes(kToken))).toEqual([]);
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
    // The login has already asked the host, so the burst is measured against this count rather
    // than against zero.
    const asked = host.userInfoCalls;
    for (let id = 1; id <= 500; id++) socket.receive(chatPush(id));
    await settle();
    expect(socket.frames().filter(isUp(MessageURI.ChatPushAckURI))).toHaveLength(500);
    expect(host.userInfoCalls).toBe(asked);
  });

  test("writes while no user is known wait for one question to the host", async () => {
    // No socket is started, so nothing has loaded the user before the first acknowledgement asks
    // for it.
    const { host, manager } = setup();
    // Starts 500 writes at once, so they overlap while the host's answer is outstanding; the two
    // rounds use ids 0 to 499 and 500 to 999.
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
    // The factory keeps the socket of the first login too, so the new one is the last in the list.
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
    // Bound before the method is replaced, so the gated version reaches the original instead of
    // calling itself.
    const hostUserInfo = host.userInfo.bind(host);
    host.userInfo = async () => {
      await answered;
      return hostUserInfo();
    };
    const { manager, factory } = setup(host);
    // Not awaited here: the start cannot finish until `answer` runs, which must come after the
    // logout.
    const started = manager.startSocket();
    await settle();
    await manager.closeSocket(true);
    answer();
    await started;
    await settle();
    // The late answer still names a signed-in user, yet it must neither open a socket nor be kept
    // as the current user.
    expect([factory.sockets.length, manager.userInfo]).toEqual([0, undefined]);
    // The gate's promise stays resolved, so this start gets its answer without another release.
    await manager.startSocket();
    await settle();
    expect(factory.sockets).toHaveLength(1);
  });
});

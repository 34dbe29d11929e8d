/*
 * Drives the manager through a fake host, fake sockets and a stepped clock, and checks how its
 * connection lives: which gateway address it takes, when it tries again after a drop, when it
 * gives up on a silent gateway, and what becomes of texts that get no confirmation. A typical test
 * brings a manager up with a helper, ends or answers `factory.sockets[0]`, moves the clock and
 * then looks at `factory.sockets[1]`, the replacement. Exact delays are checked by stopping 1 ms
 * short and then stepping over the mark, so a shift in either direction fails. Several tests
 * finish with `closeSocket(true)`, the clean close that ends the session and its timers.
 */
import { describe, expect, test, vi } from "vitest";
import { Environment, PackageType } from "../../core";
import { ImLinkState } from "../../models";
import { create, LinkURI, MessageURI, MsgChatResSchema, ResCode } from "../../proto";
import { kEnvironmentKey, kMaxQueuedFrames } from "./constants";
import { platformWebSocketFactory } from "./socketLink";
import { SocketStatus } from "./socketStatus";
import {
  answerLogin,
  captureLogLines,
  connected,
  ending,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  isUp,
  lastOf,
  loggedIn,
  loginResFrame,
  peer,
  pushFrame,
  reconnecting,
  settle,
  setup,
} from "./testing";

/**
 * Assertions compare whole log lines with the entries of this array, so rewording a log text in
 * the connection or socket code breaks them.
 */
const lines = captureLogLines();

installManagerTestClock();

describe("gateway choice", () => {
  // The package type picks the host name and the environment its suffix, except for outsourcing:
  // both of its rows expect the same address, whatever the package.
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
        /**
         * Starts as "blob", the value a browser's WebSocket has by default, so the check below
         * passes only if the factory sets the type itself.
         */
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

describe("reconnect after a drop", () => {
  /** Moves the clock in steps of `stepMs` until a socket after the first is made; answers when. */
  async function untilSecondSocket(factory: { sockets: unknown[] }, stepMs: number, limitMs: number) {
    // The answer is a multiple of `stepMs`, rounded up: with steps of 50, an attempt due after
    // 3,766 ms is reported as 3,800.
    for (let elapsed = stepMs; elapsed <= limitMs; elapsed += stepMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      if (factory.sockets.length > 1) return elapsed;
    }
    return undefined;
  }

  // The rows fit one rule: attempts fall (1 - fraction) × 5,000 ms after the last connect, and
  // again each 5,000 ms from there. With fraction 0.5 and a drop at 3,000 ms, the mark at 2,500
  // has passed, so the next is at 7,500, which is 4,500 ms after the drop. With 0.2 the mark at
  // 4,000 is still ahead, 1,000 ms away.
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
      // An error followed by the close is still one drop. Were it told twice, the second telling
      // could move the attempt that the first had planned.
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
      // A retry raises the count, but creating the socket sets it back to 0 even when the
      // handshake then fails, so refused handshakes never use up the allowed attempts.
      expect(manager.reconnectCount).toBe(0);
      await manager.closeSocket(true);
    },
  );

  test("whatever the phase of the last connect, even fractions spread the first attempts evenly over one period", async () => {
    const delays: number[] = [];
    for (let k = 0; k < 10; k++) {
      const { factory, manager } = await loggedIn(new FakeImHost(), () => k / 10);
      // An odd offset, so that the result cannot depend on the drop meeting a period's edge.
      // Fraction 0.7 puts the mark at 1,500 ms, 266 after the drop, seen as 300; fraction 0.8 puts
      // it at 1,000, already past, so the attempt comes after 4,766 ms, seen as 4,800.
      await vi.advanceTimersByTimeAsync(1_234);
      (factory.sockets[0] as FakeWebSocket).finishClose(1006);
      const delay = await untilSecondSocket(factory, 50, 5_000);
      await manager.closeSocket(true);
      if (delay === undefined) throw new Error(`fraction ${k / 10}: no attempt within one period`);
      delays.push(delay);
    }
    const sorted = [...delays].sort((a, b) => a - b);
    // Ten sorted delays have nine gaps, and equal gaps of 500 ms mean that clients dropped
    // together come back spread over the whole period instead of in a burst.
    expect(sorted.slice(1).map((delay, i) => delay - (sorted[i] as number))).toEqual(Array(9).fill(500));
    expect([sorted[0], sorted.at(-1)]).toEqual([300, 4_800]);
  });

  test("a wall clock set back since the last connect does not put the first attempt beyond one period", async () => {
    const { factory, manager } = await loggedIn(new FakeImHost(), () => 0.5);
    // Measured by the wall clock, the last connect now lies 3,000 ms in the future. Without a
    // bound, the wait would become 2,500 + 3,000 = 5,500 ms, longer than a period.
    vi.setSystemTime(Date.now() - 3_000);
    (factory.sockets[0] as FakeWebSocket).finishClose(1006);
    expect(await untilSecondSocket(factory, 50, 5_000)).toBeDefined();
    await manager.closeSocket(true);
  });

  test("a logout while the attempt after a drop waits leaves no timer behind", async () => {
    const { factory, manager } = await loggedIn(new FakeImHost(), () => 0.5);
    (factory.sockets[0] as FakeWebSocket).finishClose(1006);
    await manager.closeSocket(true);
    // Counts the pending timers of the whole fake clock, so a forgotten connect deadline or
    // session timer would fail this as well as the waiting attempt.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(factory.sockets).toHaveLength(1);
  });
});

describe("a gateway that accepts the socket and never answers", () => {
  // The two log texts differ because the deadline asks whether the socket ever opened; the close
  // and the retry that follow are the same.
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
      // The second socket has to be made exactly at this mark, since the checks below count its
      // 4,000 ms deadline from here.
      await vi.advanceTimersByTimeAsync(5_000);
      const silent = factory.sockets[1] as FakeWebSocket;
      if (opens) silent.open();
      await vi.advanceTimersByTimeAsync(3_999);
      expect([silent.closeCalls, manager.linkState]).toEqual([0, ImLinkState.Connecting]);
      await vi.advanceTimersByTimeAsync(1);
      expect(silent.closeCalls).toBe(1);
      expect(lines).toContain(line);
      expect(manager.linkState).toBe(ImLinkState.Connecting);
      // 4,000 + 1,000 ms completes one reconnect period since the silent socket was made. Its
      // close must be through by then, because no retry starts while the status is Closing.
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
    answerLogin(socket, 401);
    // Bound before the method is replaced; otherwise the slow version would call itself.
    const answer = host.userInfo.bind(host);
    host.userInfo = () => new Promise((resolve) => setTimeout(() => resolve(answer()), 6_000));
    socket.finishClose(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    const next = factory.sockets[1] as FakeWebSocket;
    next.open();
    // The deadline set when the socket was made fires at 4,000 ms, finds the socket open with its
    // login not yet out, and leaves it alone. The host answers at 6,000, the login goes out and a
    // new deadline runs until 10,000, so the reply at 9,000 is in time.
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
    answerLogin(socket, 401);
    // Far beyond the 4 s deadline: any answer to the login stops it, a refusal included, since it
    // shows that the gateway responds. Closing here would only repeat the refusal on a new socket.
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
    // The waiting login holds one of the 32 places, so 31 of these 40 writes are accepted and 9
    // answer false.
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
    // "dropped" and not "closed": the frame was still queued when the socket failed, so the
    // gateway cannot have received the text.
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
    // The exact list shows that opening the socket releases the login alone; the text queued
    // before it is given up, not sent ahead of the login.
    expect(next.frames().map((frame) => frame.messageID)).toEqual([LinkURI.LoginReqURI]);
    expect(lines).toContain("_writeCommonMessage call: waiting for the login of the new socket");
    answerLogin(next);
    await settle();
    await manager.sendChatMessage("again", peer);
    // One chat frame after two sends: the login lets "again" through and does not bring the
    // dropped "hi" back.
    expect(next.frames().filter(isUp(MessageURI.ChatReqURI))).toHaveLength(1);
  });

  test("a text the gateway refuses as not logged in never left: not filed, and its outcome is dropped", async () => {
    const { manager, socket } = await loggedIn();
    const sent = await manager.sendChatMessage("hi", peer);
    const outcome = ending(sent && manager.chatSendOutcome(sent));
    // The reply has to carry the sequence id of the request, as that is how it finds the send it
    // answers.
    const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID;
    const refusal = create(MsgChatResSchema, { resCode: ResCode.ResCodeNoHandshake, msgID: 0n });
    socket.receive(pushFrame(MessageURI.ChatResURI, MsgChatResSchema, refusal, seq));
    await settle();
    // This code alone turns a reply into a failure: the gateway did not take the text because it
    // knew no login on the socket. The refusals in the next test resolve the outcome instead.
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
      // The promise resolves with the refusal, so a caller has to look at `resCode`; a fulfilled
      // outcome does not mean the text was delivered.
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
    // Unlike a text still queued in a handshake, this one was written to an open socket and may
    // have arrived, so the reason is "closed" and not "dropped".
    expect(outcome.reason).toBe("closed");
  });

  test("a refused login on a logged-in socket sets the link state too", async () => {
    const { manager, socket, host } = await loggedIn();
    expect(manager.linkState).toBe(ImLinkState.Online);
    socket.receive(loginResFrame(1n, 401));
    // The socket itself has not ended, yet the link state falls from Online to Connecting, because
    // being online takes an accepted login. The last entry of `host.linkStates` shows that the
    // host was told too.
    expect([manager.isLogin, manager.linkState, host.linkStates.at(-1)]).toEqual([
      false,
      ImLinkState.Connecting,
      ImLinkState.Connecting,
    ]);
  });
});

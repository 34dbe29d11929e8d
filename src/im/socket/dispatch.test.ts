/*
 * Feeds frames to a logged-in manager through a fake socket and checks what each one causes: a
 * change in the store, a hand-over to the host, an acknowledgement on the socket, or just a log
 * line. Replies are tied to their requests by sequence id, so tests read the `seqID` of the frame
 * the manager sent and put it into the answer. In the store calls, 10 is the logged-in user and 20
 * the usual peer. Pushes that need the host's answer are followed by `settle()`, which lets the
 * asynchronous work finish before the checks.
 */
import { describe, expect, test, vi } from "vitest";
import {
  CorvexCommonMessageSchema,
  CorvexResHeadSchema,
  create,
  FetchAnchorSessionResSchema,
  fromBinary,
  isFieldSet,
  JoinGroupResSchema,
  LinkURI,
  MessageURI,
  MsgChatPushUserSchema,
  MsgChatResSchema,
  MsgContentSchema,
  MsgFetchHistoryMsgResSchema,
  MsgPushAckSchema,
  RecentSessionsMsgResSchema,
  SessionContentSchema,
  SessionMsgContentSchema,
  toFieldJsonText,
  toLogText,
} from "../../proto";
import { kMaxReceivedFrameBytes, kMaxReceivedLogChars } from "./constants";
import { SocketStatus } from "./socketStatus";
import {
  captureLogLines,
  controlFrame,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  isUp,
  lastOf,
  loggedIn,
  peer,
  pongFrame,
  pushFrame,
  settle,
  text,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

describe("inbound frames", () => {
  test.each([
    ["a text frame", "hello"],
    ["bytes that do not decode", new Uint8Array([0x0a, 0xff, 0xff])],
    ["a push whose payload does not decode", new Uint8Array([0x08, 0x0b, 0x12, 0x02, 0x1a, 0x05])],
  ])("drops %s and keeps the connection", async (_, frame) => {
    const { manager, socket } = await loggedIn();
    // Emptied in place, because the capture keeps writing to this same array; lines from the login
    // would otherwise take part in the checks below.
    lines.length = 0;
    socket.receive(frame);
    expect(lines.some((line) => line.startsWith("webSocketOnMessage call: frame dropped == "))).toBe(true);
    // This line is written at the end of a frame's handling, so its absence shows that the bad
    // frame was abandoned before that point.
    expect(lines).not.toContain("_webSocket.stream.listen: webSocketOnMessage call");
    // A pong that is still read proves more than the status does: the listener survived the bad
    // frame.
    socket.receive(pongFrame(1n, 200));
    expect(lines).toContain("readPongMessage errCode = 200");
    expect([manager.status, socket.closeCalls]).toEqual([SocketStatus.Connected, 0]);
  });

  // The limit is 4,194,304 bytes and applies to the whole frame. The first text is 1,024
  // characters shorter, one byte each, which leaves room for the fields and envelope around it;
  // the second exceeds the limit by itself.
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
      lines.length = 0;
      socket.receive(frame);
      // A refused page leaves no conversation in the store, so the missing slice counts as 0
      // messages.
      expect(manager.store.historySlice(10, 20)?.length ?? 0).toBe(handled ? 1 : 0);
      // Compared with `!handled`, so the same check demands the refusal line for the large frame
      // and forbids it for the smaller one.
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
    lines.length = 0;
    socket.receive(frame);
    // The uncut lines are rebuilt here from the same frame and reply, so the test follows the
    // formatters instead of holding a copy of their output.
    const whole = [
      toLogText(CorvexCommonMessageSchema, fromBinary(CorvexCommonMessageSchema, frame)),
      `readCorvexMessagePush MsgFetchHistoryMsgRes == ${toFieldJsonText(MsgFetchHistoryMsgResSchema, reply)}`,
    ];
    // Guards the test itself: if the page were too small to reach 400 characters, the cut would
    // not be exercised.
    expect(whole.every((line) => line.length > kMaxReceivedLogChars)).toBe(true);
    for (const line of whole) {
      expect(lines).toContain(`${line.slice(0, kMaxReceivedLogChars)}… <cut>`);
    }
    // The 30 extra characters leave room for the marker after the cut. The bound is checked on
    // each captured line, not just on the two rebuilt above.
    expect(lines.every((line) => line.length < kMaxReceivedLogChars + 30)).toBe(true);
    // The cut concerns the log text alone; all 45 messages of the page are stored.
    expect(manager.store.historySlice(10, 20, 0, 50)).toHaveLength(45);
  });

  test("a chat reply completes its send; a second reply with the same id only logs", async () => {
    const { manager, socket, host } = await loggedIn();
    const sent = await manager.sendChatMessage("hi", peer);
    const seq = lastOf(socket, isUp(MessageURI.ChatReqURI)).head?.seqID ?? 0n;
    // 2^62 lies far above the largest integer a number holds exactly, so an id converted to a
    // number on its way would risk being rounded.
    const reply = create(MsgChatResSchema, { msgID: 1n << 62n });
    socket.receive(pushFrame(MessageURI.ChatResURI, MsgChatResSchema, reply, seq));
    expect(sent?.msgID).toBe(1n << 62n);
    // `toBe` compares identity: the object that `sendChatMessage` returned is the one completed
    // and filed. Outcomes are looked up by that object, so filing a copy would cut a screen's
    // message off from its outcome.
    expect(manager.store.historySlice(10, 20)?.[0]).toBe(sent);
    const handed = host.handed.length;
    // The first reply has already removed the pending request, so this one finds no send to
    // complete. Its different id, 5, would show up in `sent` if it were applied.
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
    // One push leads to two hand-overs: the message itself and the session list that it changed.
    expect(host.handedOf(MessageURI.ChatPushUserURI)).toHaveLength(1);
    expect(host.handedOf(MessageURI.RecentSessionsResURI)).toHaveLength(1);
    const ack = fromBinary(
      MsgPushAckSchema,
      lastOf(socket, isUp(MessageURI.ChatPushAckURI)).payload ?? new Uint8Array(),
    );
    // The acknowledgement names the sender of the message, not the user who received it, and
    // carries the ids as a list.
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
    // A push counts as a copy when sender, client id and text all agree; each of the other rows
    // changes one of the three and has to be kept. A missing client id matches nothing, so two
    // equal texts without one are two messages.
    const { manager, socket, host } = await loggedIn();
    // The id alone differs in a true copy, so a comparison by `msgID` would not recognise it.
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
    // Both conversations are read because the row with sender 21 files its message under 21, not
    // under 20. A conversation that does not exist adds nothing.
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
    // The copy is acknowledged as well, under its own id 78, although it is neither filed nor
    // handed over.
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
    // Without content there is no sender to name, so the field holds 0; the id comes from the push
    // itself and is still reported.
    expect([ack.fromMid, ack.msgID]).toEqual([0n, [9n]]);
  });

  test("sessions changed while the host has not answered a sessions hand-over go over once, as they are then", async () => {
    const host = new FakeImHost();
    const answers: (() => void)[] = [];
    const handOver = host.handleMessage.bind(host);
    // Each hand-over is still recorded by the original method, but its promise stays open until
    // the test answers it, which imitates a slow host.
    host.handleMessage = (message) => {
      void handOver(message);
      return new Promise((resolve) => answers.push(() => resolve(true)));
    };
    const { socket } = await loggedIn(host);
    const answerAll = async () => {
      // `splice(0)` empties the list before the answers run, so hand-overs that they set off wait
      // for the next `answerAll` instead of being answered in this one.
      for (const answer of answers.splice(0)) answer();
      await settle();
    };
    // Answers what the login itself handed over, so that no earlier hand-over is still open when
    // the pushes arrive.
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
    // The three messages go over at once, but just one session list does, taken after the first
    // push and so naming 20 alone. The changes from 21 and 22 wait for the host's answer.
    expect([counts(), senders()]).toEqual([[3, 1], [20n]]);
    await answerAll();
    // The answer releases one further list with all three senders, not one list for each change
    // that waited.
    expect([counts(), senders()]).toEqual([
      [3, 2],
      [20n, 21n, 22n],
    ]);
    await answerAll();
    // Nothing changed while the second list was open, so its answer brings no third.
    expect(counts()).toEqual([3, 2]);
  });

  test("a recent-sessions reply that answers nothing is still merged and handed over", async () => {
    const { manager, socket, host } = await loggedIn();
    const reply = create(RecentSessionsMsgResSchema, {
      history: [create(SessionMsgContentSchema, { fromMid: 20n, timestamp: 5n, sessionID: 3 })],
    });
    // No request has the id 999, so the merge must not depend on finding one.
    socket.receive(pushFrame(MessageURI.RecentSessionsResURI, RecentSessionsMsgResSchema, reply, 999n));
    expect(manager.store.sessionsOf(10)?.map((s) => s.fromMid)).toEqual([20n]);
    expect(manager.store.isSessionsSynced(manager.userInfo?.user)).toBe(true);
    const handed = host.handedOf(MessageURI.RecentSessionsResURI).at(-1);
    const decoded = fromBinary(RecentSessionsMsgResSchema, handed?.payload ?? new Uint8Array());
    expect(decoded.history.map((s) => [s.fromMid, s.sessionID])).toEqual([[20n, 3]]);
    // Asks whether the field is present, not whether it is false: a plain read would give false in
    // both cases.
    expect(isFieldSet(decoded, RecentSessionsMsgResSchema.field.hasNext)).toBe(false);
    expect(isFieldSet(handed ?? create(MsgChatResSchema), MsgChatResSchema.field.msgID)).toBe(false);
  });

  test("a push of another kind removes the request it answers and does nothing else", async () => {
    const { manager, socket, host } = await loggedIn();
    await manager.queryHistoryMessages(peer);
    const seq = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI)).head?.seqID ?? 0n;
    const handed = host.handed.length;
    // The frame is of a group push kind, yet it carries the id of the history request. The pending
    // entry goes by that id, whatever the kind of the frame.
    socket.receive(pushFrame(MessageURI.ChatPushGroupURI, MsgChatResSchema, create(MsgChatResSchema), seq));
    expect(manager.pendingRequests?.has(seq)).toBe(false);
    expect(host.handed).toHaveLength(handed);
  });

  test("group join replies complete their request", async () => {
    const { manager, socket } = await loggedIn();
    // Registered by hand under a known id, so the test needs no join request. The reply repeats 42
    // in the head inside its own payload.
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
    // Session 20 starts as live with session id 4 and 21 starts with none, so the reply below has
    // one entry to clear and one to set.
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
    // The reply names 21 alone. A cached session that it leaves out counts as not live, so 20 goes
    // from 4 to 0, while 21 takes over 8 and type 2. The order of the list does not change.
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
    // With nothing cached, the call ends in this log line; it is not an error and does not ask the
    // gateway.
    expect(lines.at(-1)).toBe("recentSessionsUpdateForUI from cache: sessions is null");
    manager.store.putHistory(
      manager.userInfo?.user,
      20,
      Array.from({ length: 27 }, (_, i) => text(i + 1, 1000 - i, 20, 10)),
    );
    // Starts at 20 of 27 cached messages, so a page of 20 finds 7. The page reports that count and
    // the offset 27 = 20 + 7, the place where a following page would start.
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
    // Peer 21 has no cached history, so the call just logs, as the session list did when it was
    // empty.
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
    // One reconnect period is enough for the replacement to be made, and from then on `old` is no
    // longer the manager's current socket.
    await vi.advanceTimersByTimeAsync(5_000);
    const current = factory.sockets[1] as FakeWebSocket;
    current.open();
    const sentBefore = current.sent.length;
    const handedBefore = host.handed.length;
    late(old);
    await settle();
    // An error from the current socket would set the status to Failed; it stays Connected because
    // the listener first compares its socket with the current one.
    expect(manager.status).toBe(SocketStatus.Connected);
    expect(current.sent.length).toBeGreaterThanOrEqual(sentBefore);
    // The new socket may send frames of its own, such as its login, so the check looks for the
    // acknowledgement instead of expecting silence.
    expect(current.frames().some((frame) => frame.uri === MessageURI.ChatPushAckURI)).toBe(false);
    expect(manager.store.historySlice(10, 20)).toBeUndefined();
    expect(host.handed).toHaveLength(handedBefore);
  });
});

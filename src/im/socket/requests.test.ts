/*
 * Checks the session, history, offline and live-status requests of a logged-in manager by decoding
 * the frames they write and feeding replies back. Tests first fill the store, because what it
 * holds decides whether a request goes out and with which fields; replies then pass through the
 * dispatcher into that same store before the waiting callbacks read it. Requests started in the
 * background need a `settle` or a clock advance before their frames can be counted.
 */
import { describe, expect, test, vi } from "vitest";
import {
  create,
  FetchAnchorSessionReqSchema,
  fromBinary,
  isFieldSet,
  MessageURI,
  MsgChatResSchema,
  type MsgContent,
  MsgContentSchema,
  MsgFetchHistoryMsgReqSchema,
  MsgFetchHistoryMsgResSchema,
  MsgFetchOfflineMsgReqSchema,
  MsgFetchOfflineMsgResSchema,
  RecentSessionsMsgReqSchema,
  SessionMsgContentSchema,
} from "../../proto";
import {
  answerLogin,
  captureLogLines,
  connected,
  FakeImHost,
  type FakeWebSocket,
  installManagerTestClock,
  isUp,
  lastOf,
  loggedIn,
  loginResFrame,
  peer,
  pushFrame,
  settle,
  text,
} from "./testing";

const lines = captureLogLines();

installManagerTestClock();

describe("requests", () => {
  // The id comes from the first session alone: [55, 3] asks with 55, while [0] leaves the field
  // out just as an empty cache does.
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
    // An unset field and a stored 0 are different requests here, so presence is checked before the
    // value.
    expect(isFieldSet(request, RecentSessionsMsgReqSchema.field.msgID)).toBe(expected !== undefined);
    if (expected !== undefined) expect(request.msgID).toBe(expected);
    // The offset is 0 yet must be present in the frame, because the request sets it explicitly.
    expect(isFieldSet(request, RecentSessionsMsgReqSchema.field.offset)).toBe(true);
    expect([request.offset, request.count, request.limit, request.version]).toEqual([0, 100, 1, "1.3.3"]);
  });

  test("queryRecentSessions asks for offline messages once sessions came from the gateway", async () => {
    const { manager, socket } = await loggedIn();
    // The login has already asked for the sessions once, but with none synced at that moment no
    // offline request followed.
    expect(socket.frames().filter(isUp(MessageURI.OfflineMsgFetchURI))).toHaveLength(0);
    manager.store.mergeSessions(
      manager.userInfo?.user,
      [create(SessionMsgContentSchema, { fromMid: 20n })],
      true,
    );
    await manager.queryRecentSessions();
    // The offline request is detached and asks the host for its user first, so it may not be
    // written yet when `queryRecentSessions` returns.
    await settle();
    expect(socket.frames().filter(isUp(MessageURI.OfflineMsgFetchURI))).toHaveLength(1);
  });

  describe("queryHistoryMessages", () => {
    test("for a peer with mid 0 does nothing", async () => {
      const { manager, socket, host } = await loggedIn();
      const callback = vi.fn();
      const before = socket.sent.length;
      // A `mid` of 0 ends the call before the cache is read, so even the callback, which otherwise
      // hears about an empty cache too, stays silent.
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
      // Cached rows alone do not stop the request; without this mark the gateway would be asked as
      // well and the sent count below would grow.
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
      // `addMessages` files a single message without marking the history as loaded, which is the
      // difference from the test above.
      manager.store.addMessages(manager.userInfo?.user, [text(7, 70, 20, 10)]);
      const callback = vi.fn();
      await manager.queryHistoryMessages(peer, 0, 20, callback);
      expect(callback).toHaveBeenCalledWith(true, expect.any(Array));
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(1);
      const sent = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI));
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent.payload ?? new Uint8Array());
      // The gateway is asked from offset 0, not from 1: the pushed message does not count as a
      // part of the history already fetched.
      expect([request.offset, request.count]).toEqual([0, 20]);
    });

    test("asked before the login went through, is sent once the login succeeds, before the session list", async () => {
      // The socket is open but the login is unanswered, so the history frame is held back and the
      // request is queued for a repeat.
      const { manager, socket } = await connected();
      await manager.queryHistoryMessages(peer, 0, 20);
      expect(socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(0);
      answerLogin(socket);
      await settle();
      const sent = socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI));
      expect(sent).toHaveLength(1);
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent[0]?.payload ?? new Uint8Array());
      expect([request.toUID, request.offset, request.count]).toEqual([20n, 0, 20]);
      // The chat on screen waits for that page; the session list's reply would come first otherwise.
      const order = socket
        .frames()
        .filter(
          (frame) =>
            isUp(MessageURI.HistoryMsgFetchURI)(frame) || isUp(MessageURI.RecentSessionsFetchURI)(frame),
        )
        .map((frame) => (isUp(MessageURI.HistoryMsgFetchURI)(frame) ? "history" : "sessions"));
      expect(order).toEqual(["history", "sessions"]);
    });

    test("asked several times before the login, each is asked again once after it, in order, and each counts as waiting", async () => {
      const host = new FakeImHost();
      const { manager, socket } = await connected(host);
      const asked = [
        [{ mid: 20 }, 0],
        [{ mid: 21 }, 0],
        [{ mid: 20 }, 20],
      ] as const;
      // Awaiting each call in turn fixes the order of the queue, which the frames after the login
      // are compared with.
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
        // Successive questions wait 50, 40, 30 ms and so on down to 0. Repeats started together
        // would therefore finish in reverse, and only running them one after the other keeps the
        // order.
        const delayMs = Math.max(0, 50 - 10 * questions++);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return answer();
      };
      answerLogin(socket);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(history()).toEqual([
        [20, 0],
        [21, 0],
        [20, 20],
      ]);
      expect(
        lines.filter((line) => line === "queryHistoryMessages call: asking again after login"),
      ).toHaveLength(3);
      // The three first attempts never get a reply and stay pending, and the three repeats add
      // entries under new ids: 3 + 3 = 6.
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
      answerLogin(socket);
      // The repeat first awaits the host's user, so the socket is already closed when it tries to
      // write. Being a repeat, it is not queued again.
      socket.finishClose();
      await settle();
      expect(lines).toContain("queryHistoryMessages call: asking again after login");
      // Gives the manager time to open its second socket, the one read from the factory below.
      await vi.advanceTimersByTimeAsync(5_000);
      const next = factory.sockets[1] as FakeWebSocket;
      next.open();
      answerLogin(next);
      await settle();
      expect(next.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(0);
    });

    test("with an empty cache asks the gateway, then answers from the cache when the page arrives", async () => {
      const { manager, socket, host } = await loggedIn();
      const callback = vi.fn();
      await manager.queryHistoryMessages(peer, 40, 10, callback);
      // A peer with no cached history yields `undefined`, and the host is handed no page; an
      // existing but exhausted cache gives an empty array instead.
      expect(callback).toHaveBeenCalledWith(false, undefined);
      expect(host.handedOf(MessageURI.HistoryMsgResURI)).toHaveLength(0);
      const sent = lastOf(socket, isUp(MessageURI.HistoryMsgFetchURI));
      const request = fromBinary(MsgFetchHistoryMsgReqSchema, sent.payload ?? new Uint8Array());
      expect([request.fromUID, request.toUID, request.offset, request.count]).toEqual([10n, 20n, 40, 10]);

      // Ids rise from 1 to 45 while timestamps fall from 1000, so id 1 is the newest. Skipping 40
      // rows and taking up to 10 leaves ids 41 to 45.
      const page = Array.from({ length: 45 }, (_, i) => text(i + 1, 1000 - i, 20, 10));
      const reply = create(MsgFetchHistoryMsgResSchema, { toUID: 20n, contents: page });
      socket.receive(
        pushFrame(MessageURI.HistoryMsgResURI, MsgFetchHistoryMsgResSchema, reply, sent.head?.seqID),
      );
      // The reply runs the same callback a second time with the offset and count first asked for,
      // hence `calls[1]` below.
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
      // All 20 cached rows lie before offset 20, so the slice is empty but defined: the host gets
      // a page with count 0, and the gateway is asked for more.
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
      // The callback runs before the page is handed over and before the frame is written, so an
      // error escaping from it would stop both.
      await manager.queryHistoryMessages(peer, 0, 20, () => {
        throw new Error("screen gone");
      });
      expect(lines).toContain("queryHistoryMessages callback failed == Error: screen gone");
      expect(socket.frames().filter(isUp(MessageURI.HistoryMsgFetchURI))).toHaveLength(1);
    });
  });

  test("offline paging stops after two pages until the next clean close", async () => {
    const { manager, socket } = await loggedIn();
    // Offline messages are asked for only once the sessions are synced; without this merge
    // `queryOfflineMessages` would return without a frame.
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
    // Each reply claims a further page, so only the page limit can end the paging. Its `offset` is
    // where the next request starts, and it doubles as the id and time of the one message it
    // carries.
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
    // This reply raises the page count to 2, which is no longer below the limit, so its offset of
    // 1000 is never requested.
    answer(offlineRequests()[1]?.seq ?? 0n, 1000);
    await settle();
    expect(offlineRequests()).toHaveLength(2);
    expect(manager.offlinePageCount).toBe(2);
    // Both pages are stored, including the one that ended the paging, and the slice lists the
    // newer message first.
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
    // Nothing is awaited: the method takes the user already loaded and writes its frame before
    // returning, so the frame can be read straight away.
    manager.queryAnchorLiveStatus();
    const request = fromBinary(
      FetchAnchorSessionReqSchema,
      lastOf(socket, isUp(MessageURI.AnchorSessionFetchURI)).payload ?? new Uint8Array(),
    );
    // Peers follow the session order, latest first: 20 has timestamp 2 and 21 has timestamp 1,
    // although 21 was merged first.
    expect(request.fromUID).toEqual([20n, 21n]);
    expect(host.userInfoCalls).toBe(calls);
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
    // The clock does not move between the two sends, so the second id is the first plus one.
    expect(seqs[1]).toBe((seqs[0] ?? 0n) + 1n);
    socket.receive(
      pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 1n }), seqs[0]),
    );
    socket.receive(
      pushFrame(MessageURI.ChatResURI, MsgChatResSchema, create(MsgChatResSchema, { msgID: 2n }), seqs[1]),
    );
    // Each reply reaches its own message through its `seqID`; with equal ids the two sends could
    // not be told apart.
    expect([first?.msgID, second?.msgID]).toEqual([1n, 2n]);
    // Still the wall clock in milliseconds, only never handed out twice.
    const all = socket.frames().map((frame) => frame.head?.seqID ?? 0n);
    expect(all[0]).toBe(BigInt(Date.now()));
    // The ids must rise strictly across all frames of the socket, whatever their kind, not just
    // between the two chat sends.
    expect(all.every((seq, i) => i === 0 || seq > (all[i - 1] ?? 0n))).toBe(true);
  });
});

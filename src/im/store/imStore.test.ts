/*
 * Checks ImStore, an in-memory cache of message histories and session rows kept apart by user.
 * putHistory and addMessages fill one history per peer, which historySlice reads in pages.
 * addMessages also makes or updates the peer's session row, while mergeSessions brings in whole
 * lists of rows and applyAnchorLiveStatus rewrites their live fields. Across these paths the tests
 * hold the store to the same rules: one entry per message id, one row per peer, and the newest
 * first once data has been merged, with ids deciding between equal times. The helpers at the top
 * build the messages and rows and reduce results to plain numbers.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setConsoleLogging } from "../../core";
import {
  create,
  type MsgContent,
  MsgContentSchema,
  SessionContentSchema,
  type SessionMsgContent,
  SessionMsgContentSchema,
} from "../../proto";
import { ImStore } from "./imStore";

/**
 * The own user in nearly all tests, which is why user id 1 is passed to the reading methods.
 */
const me = { mid: 1, name: "Me", avatar: "me.png" };
const other = { mid: 2, name: "Other", avatar: "other.png" };

/**
 * Content, name and avatar are derived from the id and the sender, so an expected value like "name
 * 2" tells whose message it came from. A string extra is encoded as UTF-8, while bytes go in
 * untouched, which lets a test pass an invalid sequence.
 */
function msg(
  id: number,
  timestamp: number,
  from: number,
  to: number,
  extra?: string | Uint8Array,
): MsgContent {
  return create(MsgContentSchema, {
    msgID: BigInt(id),
    timestamp: BigInt(timestamp),
    fromMid: BigInt(from),
    toMid: BigInt(to),
    content: `text ${id}`,
    nickName: `name ${from}`,
    fromAvatar: `avatar ${from}`,
    extra: typeof extra === "string" ? new TextEncoder().encode(extra) : extra,
  });
}

/**
 * A session id of 0 stands for a peer who is not live and gives type 0 as well; any other id gives
 * type 1. A lastId of 0 leaves the row without a message, otherwise the row's message comes from
 * the peer at the row's own time.
 */
function session(peer: number, timestamp: number, sessionID = 0, lastId = 0): SessionMsgContent {
  return create(SessionMsgContentSchema, {
    fromMid: BigInt(peer),
    timestamp: BigInt(timestamp),
    sessionID,
    sessionType: sessionID ? 1 : 0,
    nickName: `peer ${peer}`,
    content: lastId ? msg(lastId, timestamp, peer, me.mid) : undefined,
  });
}

/**
 * Undefined passes through instead of turning into an empty list, so tests can tell "nothing
 * stored" from "stored but empty". The ids used here are small enough for Number to be exact.
 */
const ids = (list: readonly MsgContent[] | undefined) => list?.map((m) => Number(m.msgID));
const peers = (list: readonly SessionMsgContent[] | undefined) => list?.map((s) => Number(s.fromMid));

beforeAll(() => setConsoleLogging(false));

describe("historySlice", () => {
  // 25 messages from the peer, ids 1..25, id 25 newest.
  const store = new ImStore();
  // The page is given newest first, id 25 at time 1025 down to id 1 at 1001, because a first page
  // keeps the order it came in.
  store.putHistory(
    me,
    7,
    Array.from({ length: 25 }, (_, i) => msg(25 - i, 1000 + 25 - i, 7, 1)),
  );

  // The end of the history has two answers. Offset 25 equals the length and gives an empty page,
  // offset 26 lies past it and gives undefined. A count that runs over the end is cut, so offset
  // 24 gives only id 1.
  test.each([
    [0, 20, Array.from({ length: 20 }, (_, i) => 25 - i)],
    [20, 20, [5, 4, 3, 2, 1]],
    [24, 5, [1]],
    [25, 20, []],
    [26, 20, undefined],
  ])("offset %i count %i", (offset, count, expected) => {
    expect(ids(store.historySlice(1, 7, offset, count))).toEqual(expected);
  });

  test("defaults to the 20 newest", () => {
    // Ids may be given as bigint or number and must find the same conversation.
    expect(ids(store.historySlice(1n, 7n))).toEqual(ids(store.historySlice(1, 7, 0, 20)));
  });

  // Id 0 stands for no user or no peer and is answered like an unknown one, without an error.
  test.each([
    ["own id 0", 0, 7],
    ["peer 0", 1, 0],
    ["unknown peer", 1, 8],
    ["unknown user", 3, 7],
  ])("%s gives none", (_, uid, peer) => {
    expect(store.historySlice(uid, peer)).toBeUndefined();
  });

  test("returns a copy", () => {
    // This empties the returned array; if it were the store's own, the next read would find fewer
    // than 20 messages.
    store.historySlice(1, 7)?.splice(0);
    expect(store.historySlice(1, 7)).toHaveLength(20);
  });
});

describe("putHistory", () => {
  test("keeps a first page in the given order, re-sorts newest first on the next one", () => {
    const store = new ImStore();
    store.putHistory(me, 2, [msg(1, 10, 2, 1), msg(2, 20, 1, 2), msg(3, 30, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([1, 2, 3]);
    // Id 4 at time 25 belongs between 30 and 20. Merging it sorts the whole history, so the first
    // page's oldest-first order is gone too.
    store.putHistory(me, 2, [msg(4, 25, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([3, 4, 2, 1]);
  });

  test("stores each message id once", () => {
    const store = new ImStore();
    const page = [msg(3, 30, 2, 1), msg(2, 20, 2, 1), msg(1, 10, 2, 1)];
    store.putHistory(me, 2, page);
    store.putHistory(me, 2, page);
    // This page repeats its own new id 4 and also brings the cached id 2, so both kinds of
    // duplicate are met in one call.
    store.putHistory(me, 2, [msg(4, 40, 2, 1), msg(4, 40, 2, 1), msg(2, 20, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([4, 3, 2, 1]);
  });

  test("a first page that repeats an id keeps its first copy, in the order the page came", () => {
    const store = new ImStore();
    const first = msg(2, 20, 2, 1);
    // The third message has id 2 again but sender and receiver swapped, so the copies can be told
    // apart.
    store.putHistory(me, 2, [first, msg(1, 10, 2, 1), msg(2, 20, 1, 2)]);
    const stored = store.historySlice(1, 2);
    expect(ids(stored)).toEqual([2, 1]);
    // Identity, not equality: the store keeps the message object it was given.
    expect(stored?.[0]).toBe(first);
  });

  test("an unchanged first page still ends up newest first", () => {
    const store = new ImStore();
    const page = [msg(1, 10, 2, 1), msg(2, 20, 2, 1)];
    store.putHistory(me, 2, page);
    // Nothing on this page is new, but the sort must still run, or the oldest-first order of the
    // first call would stay.
    store.putHistory(me, 2, page);
    expect(ids(store.historySlice(1, 2))).toEqual([2, 1]);
  });

  // Each case lacks one thing needed to file a page: the user, a usable user id, a peer id or a
  // message. None of them may throw or leave an empty history behind.
  test.each([
    ["no user", undefined, 2, [msg(1, 1, 2, 1)]],
    ["own id 0", { mid: 0 }, 2, [msg(1, 1, 2, 1)]],
    ["peer 0", me, 0, [msg(1, 1, 2, 1)]],
    ["no messages", me, 2, []],
  ])("does nothing with %s", (_, user, peer, messages) => {
    const store = new ImStore();
    store.putHistory(user, peer, messages);
    expect(store.historySlice(1, 2)).toBeUndefined();
  });
});

describe("addMessages", () => {
  test("one session per conversation, made from its newest message", () => {
    const store = new ImStore();
    // One message in each direction. The peer is whichever of sender and receiver is not the own
    // user, so both belong to peer 2.
    store.addMessages(me, [msg(1, 10, 2, 1), msg(2, 20, 1, 2)]);
    const sessions = store.sessionsOf(1);
    expect(peers(sessions)).toEqual([2]);
    expect(sessions?.[0]?.content?.msgID).toBe(2n);
    expect(sessions?.[0]?.timestamp).toBe(20n);
    // The newest was sent by the own user and no peer user was given: nothing names the peer.
    expect([sessions?.[0]?.nickName, sessions?.[0]?.fromAvatar]).toEqual(["", ""]);
    expect(ids(store.historySlice(1, 2))).toEqual([2, 1]);
  });

  test("names the session after the peer user or after the peer's own message", () => {
    const sent = new ImStore();
    // The own user sent this message, so its "name 1" must not name the row; the third argument
    // supplies the peer's name.
    sent.addMessages(me, [msg(2, 20, 1, 2)], other);
    expect([sent.sessionsOf(1)?.[0]?.nickName, sent.sessionsOf(1)?.[0]?.fromAvatar]).toEqual([
      "Other",
      "other.png",
    ]);
    const received = new ImStore();
    // Here the message itself comes from the peer, and its "name 2" is preferred to the "Other" of
    // the third argument.
    received.addMessages(me, [msg(3, 20, 2, 1)], other);
    expect([received.sessionsOf(1)?.[0]?.nickName, received.sessionsOf(1)?.[0]?.fromAvatar]).toEqual([
      "name 2",
      "avatar 2",
    ]);
  });

  test("files messages of two peers in their own conversations", () => {
    const store = new ImStore();
    // Ids 1 and 3 belong to peer 2 and id 2 to peer 3. Rows go by the newest message, 30 against
    // 20.
    store.addMessages(me, [msg(1, 10, 2, 1), msg(2, 30, 3, 1), msg(3, 20, 1, 2)]);
    expect(peers(store.sessionsOf(1))).toEqual([3, 2]);
    expect(ids(store.historySlice(1, 2))).toEqual([3, 1]);
    expect(ids(store.historySlice(1, 3))).toEqual([2]);
    expect(store.isSessionsSynced(me)).toBe(false);
  });

  test("takes the sender's live session from extra", () => {
    const store = new ImStore();
    // The live session travels as JSON in the extra bytes: "sid" for the session id and "s_type"
    // for its type. Other keys are ignored.
    store.addMessages(me, [msg(1, 10, 2, 1, '{"sid":12,"s_type":3,"other":"x"}')]);
    expect([store.sessionsOf(1)?.[0]?.sessionID, store.sessionsOf(1)?.[0]?.sessionType]).toEqual([12, 3]);
  });

  // The extra is optional information, so whatever is wrong with it, the message must be filed and
  // the row's session id stay 0. The last case has a negative number and 2 ** 32, one more than 32
  // unsigned bits can hold.
  test.each([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["not JSON", "{sid:1"],
    ["not an object", "[1,2]"],
    ["values of other types", '{"sid":"12","s_type":1.5}'],
    ["values out of range", '{"sid":-1,"s_type":4294967296}'],
  ])("still files a message whose extra is %s", (_, extra) => {
    const store = new ImStore();
    // Peer 3's message comes after the bad one in the same batch and must be filed too.
    store.addMessages(me, [msg(1, 10, 2, 1, extra), msg(2, 5, 3, 1)]);
    expect(peers(store.sessionsOf(1))).toEqual([2, 3]);
    expect(store.sessionsOf(1)?.[0]?.sessionID).toBe(0);
    expect(ids(store.historySlice(1, 2))).toEqual([1]);
  });

  test("makes no conversation for a message without another party", () => {
    const store = new ImStore();
    // Neither sender nor receiver is set, so there is no peer to file under and no session list is
    // started.
    store.addMessages(me, [create(MsgContentSchema)]);
    expect(store.sessionsOf(1)).toBeUndefined();
  });

  test("keeps each user's data apart", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(1, 10, 2, 1)]);
    // The message was filed for user 1 only. User 5 has no data and id 0 is no user, and both read
    // as undefined.
    expect(store.sessionsOf(5)).toBeUndefined();
    expect(store.historySlice(5, 2)).toBeUndefined();
    expect(store.sessionsOf(0)).toBeUndefined();
  });
});

describe("a text its sender sent twice", () => {
  // The same text with the same client id reached the gateway twice and came back under two ids.
  const kCid = '{"cid":"18446744073709551615"}';
  // Overrides the text that msg derives from the id, since copies must have equal content under
  // different ids. User 1 writes to peer 2 and any other sender to user 1, so both directions stay
  // in one conversation.
  const copy = (id: number, timestamp: number, from = 2, extra: string = kCid, content = "halo") => {
    const message = msg(id, timestamp, from, from === 1 ? 2 : 1, extra);
    message.content = content;
    return message;
  };
  // A new object per call, so that only equal fields can give a copy away.
  const first = () => copy(1, 10);
  const second = () => copy(2, 11);

  test("is filed once, whether the copies come together, one after the other, or in history", () => {
    const together = new ImStore();
    // Within one batch the earlier entry stays, so id 1 is kept and id 2 dropped.
    together.addMessages(me, [first(), second()]);
    const apart = new ImStore();
    apart.addMessages(me, [first()]);
    apart.addMessages(me, [second()]);
    const paged = new ImStore();
    // History follows the same rule, the first one filed stays, which here is id 2. The next page
    // then adds only id 3: id 1 is a copy of 2, and id 2 is already there.
    paged.putHistory(me, 2, [second(), first()]);
    paged.putHistory(me, 2, [msg(3, 12, 1, 2), first(), second()]);
    const pushedThenPaged = new ImStore();
    pushedThenPaged.addMessages(me, [first()]);
    // A copy is also found across the two paths: id 2 from the page matches id 1 from the push,
    // and id 1 is already cached.
    pushedThenPaged.putHistory(me, 2, [second(), first()]);

    expect(ids(together.historySlice(1, 2))).toEqual([1]);
    expect(ids(apart.historySlice(1, 2))).toEqual([1]);
    // Id 2 is the later one, but as it was not filed the row must stay on id 1.
    expect(apart.sessionsOf(1)?.[0]?.content?.msgID).toBe(1n);
    expect(ids(paged.historySlice(1, 2))).toEqual([3, 2]);
    expect(ids(pushedThenPaged.historySlice(1, 2))).toEqual([1]);
  });

  // After the first text (sender 2, the client id above, "halo"), a second under id 2: filed or not.
  test.each([
    ["a true copy", false, copy(2, 11)],
    ["another text under the same client id", true, copy(2, 11, 2, kCid, "halo lagi")],
    ["another sender's text with the same client id", true, copy(2, 11, 1)],
    ["the same text under another client id", true, copy(2, 11, 2, '{"cid":"7"}')],
    ["the same text without a client id", true, copy(2, 11, 2, "")],
  ])("%s: filed %s, in a push, an offline page and history alike", (_, filed, makeSecond) => {
    // Sender, client id and text must all match for a copy. If one differs the message is a text
    // of its own and, at 11 against 10, stands first.
    const expected = filed ? [2, 1] : [1];
    const pushed = new ImStore();
    pushed.addMessages(me, [first()]);
    pushed.addMessages(me, [makeSecond]);
    const page = new ImStore();
    page.addMessages(me, [first(), makeSecond]);
    const history = new ImStore();
    history.putHistory(me, 2, [first()]);
    history.putHistory(me, 2, [makeSecond]);
    expect([pushed, page, history].map((store) => ids(store.historySlice(1, 2)))).toEqual([
      expected,
      expected,
      expected,
    ]);
    // Only the pushed store is asked, as a store filled by putHistory alone has no row.
    expect(pushed.sessionsOf(1)?.[0]?.content?.msgID).toBe(filed ? 2n : 1n);
  });

  // None of these is a positive decimal string without leading zeros, so none can identify a copy.
  // The third is a JSON number too large to be read exactly, which could make different client ids
  // look the same.
  test.each([['{"cid":"0"}'], ['{"cid":"042"}'], ['{"cid":18446744073709551615}'], ['{"cid":"x"}']])(
    "two alike texts whose client id is not of the module's form (%s) are both filed",
    (extra) => {
      const store = new ImStore();
      store.addMessages(me, [copy(1, 10, 2, extra)]);
      store.addMessages(me, [copy(2, 11, 2, extra)]);
      // Ids 3 and 4 are alike within one batch and also like the two cached ones, and still all
      // four are kept.
      store.addMessages(me, [copy(3, 12, 2, extra), copy(4, 13, 2, extra)]);
      expect(ids(store.historySlice(1, 2))).toEqual([4, 3, 2, 1]);
    },
  );

  test("a copy is looked for in the conversation of the message and the user only", () => {
    const store = new ImStore();
    store.addMessages(me, [first()]);
    // Asks without filing: user 1 holds id 1 with the same sender, client id and text. Another
    // text, another user or user id 0 gives false.
    expect(store.holdsCopyOf(1, second())).toBe(true);
    expect(store.holdsCopyOf(1, copy(2, 11, 2, kCid, "halo lagi"))).toBe(false);
    expect(store.holdsCopyOf(5, second())).toBe(false);
    expect(store.holdsCopyOf(0, second())).toBe(false);
  });

  test("an extra with a client id and no live session leaves the session's live status as it is", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 5, 9)], true);
    // The message at 10 is newer than the row at 5 and replaces its content. Its extra has a
    // client id but no "sid", so the row keeps session 9 and type 1.
    store.addMessages(me, [first()]);
    const [entry] = store.sessionsOf(1) ?? [];
    expect([entry?.content?.msgID, entry?.sessionID, entry?.sessionType]).toEqual([1n, 9, 1]);
    // Without an earlier row there is no status to keep, so both live fields start at 0.
    const fresh = new ImStore();
    fresh.addMessages(me, [first()]);
    expect([fresh.sessionsOf(1)?.[0]?.sessionID, fresh.sessionsOf(1)?.[0]?.sessionType]).toEqual([0, 0]);
  });
});

describe("messages of one second", () => {
  // Timestamps are whole seconds: ids, handed out in time order by the gateway, decide.
  const batch = () => [msg(11, 50, 2, 1), msg(12, 50, 2, 1), msg(13, 50, 2, 1)];

  // Each case gives a way to deliver the messages and the id the row must show afterwards,
  // undefined where no row is made.
  test.each([
    ["an offline page, oldest first", (store: ImStore) => store.addMessages(me, batch()), 13n],
    ["an offline page, newest first", (store: ImStore) => store.addMessages(me, batch().reverse()), 13n],
    [
      "pushes one at a time",
      (store: ImStore) => {
        for (const message of batch()) store.addMessages(me, [message]);
      },
      13n,
    ],
    [
      "a history page, oldest first, after a push",
      (store: ImStore) => {
        // The push comes first so that a row exists. The page then adds ids 11 and 12 behind 13,
        // in the history only.
        store.addMessages(me, [msg(13, 50, 2, 1)]);
        store.putHistory(me, 2, [msg(11, 50, 2, 1), msg(12, 50, 2, 1)]);
      },
      13n,
    ],
    [
      "two history pages that share a second",
      (store: ImStore) => {
        store.putHistory(me, 2, [msg(13, 50, 2, 1), msg(12, 50, 2, 1)]);
        // This page overlaps the second of the page before: id 11 must end up behind 13 and 12,
        // though it arrives later.
        store.putHistory(me, 2, [msg(10, 40, 2, 1), msg(11, 50, 2, 1)]);
      },
      undefined,
    ],
  ])("%s: newest first by id, the row shows the newest", (_, deliver, row) => {
    const store = new ImStore();
    deliver(store);
    // Only the last case delivers id 10, so it is left out to let all cases share this check.
    expect(ids(store.historySlice(1, 2))?.filter((id) => id > 10)).toEqual([13, 12, 11]);
    expect(store.sessionsOf(1)?.[0]?.content?.msgID).toBe(row);
  });

  test("a late page of older messages does not take the row back to an older message", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(13, 50, 2, 1), msg(20, 60, 3, 1)]);
    // Peer 2 gets only older ids of the same second and its row stays on 13. Peer 3 gets a newer
    // message, and its row moves from 20 to 21.
    store.addMessages(me, [msg(11, 50, 2, 1), msg(12, 50, 2, 1), msg(21, 61, 3, 1)]);
    expect(store.sessionsOf(1)?.map((s) => Number(s.content?.msgID))).toEqual([21, 13]);
    expect(ids(store.historySlice(1, 2))).toEqual([13, 12, 11]);
  });

  test("sessions of one second go by the id of their message", () => {
    const store = new ImStore();
    // The id decides twice at time 50: which of peer 2's entries is kept, 8 over 7, and which peer
    // comes first, 9 over 8.
    store.mergeSessions(me, [session(2, 50, 0, 7), session(3, 50, 0, 9), session(2, 50, 0, 8)], true);
    expect(store.sessionsOf(1)?.map((s) => [Number(s.fromMid), Number(s.content?.msgID)])).toEqual([
      [3, 9],
      [2, 8],
    ]);
  });
});

describe("mergeSessions", () => {
  test("a cached peer keeps its cached live status", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 10, 9)], true);
    // Time and message come from the incoming entry, but a cached live status outlasts a merge,
    // even against a 0. Clearing it is the work of applyAnchorLiveStatus.
    store.mergeSessions(me, [session(2, 20, 0)], true);
    expect(store.sessionsOf(1)?.map((s) => [Number(s.fromMid), s.sessionID, Number(s.timestamp)])).toEqual([
      [2, 9, 20],
    ]);
  });

  test("with a common peer: incoming first, newest first, then the rest of the cache", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 50, 4), session(3, 40), session(4, 30)], true);
    // Peer 3 is cached already, so its new entry takes the place of the old one. The incoming two
    // are sorted by time, 70 then 60, and the cached peers 2 and 4 keep their order behind them.
    store.mergeSessions(me, [session(5, 60, 7), session(3, 70, 0)], true);
    expect(store.sessionsOf(1)?.map((s) => [Number(s.fromMid), s.sessionID])).toEqual([
      [3, 0],
      [5, 7],
      [2, 4],
      [4, 0],
    ]);
  });

  test("without a common peer puts the incoming sessions in front of the same list", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 50)], true);
    const held = store.sessionsOf(1);
    // The incoming times, 10 and 20, are older than the cached 50 but still go in front: the merge
    // sorts the new entries among themselves and not with the cache.
    store.mergeSessions(me, [session(3, 10), session(4, 20)], false);
    expect(peers(held)).toEqual([4, 3, 2]);
    // The same array is extended in place, so a holder of the list sees the change. historySlice
    // differs here, as it returns a copy.
    expect(store.sessionsOf(1)).toBe(held);
  });

  test("keeps the newest of several incoming sessions of one peer", () => {
    const store = new ImStore();
    // The newest entry stands in the middle, so neither keeping the first nor keeping the last
    // would pass.
    store.mergeSessions(me, [session(2, 10, 0, 1), session(2, 30, 0, 3), session(2, 20, 0, 2)], true);
    expect(store.sessionsOf(1)?.map((s) => s.content?.msgID)).toEqual([3n]);
  });

  test("marks the user synced for a list from the gateway, an empty one too, and for nothing else", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(1, 10, 2, 1)]);
    store.mergeSessions(me, [session(3, 10)], false);
    // Neither a list that is not the gateway's nor a missing one sets the mark, so the user is
    // still unsynced after three calls.
    store.mergeSessions(me, null, true);
    expect(store.isSessionsSynced(me)).toBe(false);
    // A user with no conversation yet: the gateway's empty answer syncs them, stores nothing.
    const fresh = new ImStore();
    fresh.mergeSessions(me, [], true);
    expect([fresh.isSessionsSynced(me), fresh.sessionsOf(me.mid)]).toEqual([true, undefined]);
    // The first real gateway list sets the mark for this user alone; another user or no user reads
    // as false.
    store.mergeSessions(me, [session(4, 10)], true);
    expect([
      store.isSessionsSynced(me),
      store.isSessionsSynced(other),
      store.isSessionsSynced(undefined),
    ]).toEqual([true, false, false]);
  });
});

describe("applyAnchorLiveStatus", () => {
  // Builds one entry of a live status reply, a type of its own apart from the session rows.
  const live = (peer: number, sessionID: number, sessionType = 1) =>
    create(SessionContentSchema, { fromMid: BigInt(peer), sessionID, sessionType });
  const status = (store: ImStore) =>
    store.sessionsOf(1)?.map((s) => [Number(s.fromMid), s.sessionID, s.sessionType]);

  test("copies each peer's first match and clears the sessions of peers not listed", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 30, 5), session(3, 20, 6)], true);
    store.mergeSessions(me, [session(4, 10)], false);
    // The rows stand as 4, 2, 3. Peer 4 takes its first match, 8 with type 2, and not the later 9.
    // Peers 2 and 3 are not listed and lose both fields, and peer 99 has no row to update.
    store.applyAnchorLiveStatus(me, [live(4, 8, 2), live(4, 9, 3), live(99, 1)]);
    expect(status(store)).toEqual([
      [4, 8, 2],
      [2, 0, 0],
      [3, 0, 0],
    ]);
  });

  test("an empty reply clears every live badge", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 30, 5)], true);
    // An empty list says that nobody is live and so clears, unlike the undefined list in the next
    // test, which leaves the rows alone.
    store.applyAnchorLiveStatus(me, []);
    expect(status(store)).toEqual([[2, 0, 0]]);
  });

  test("does nothing without a list or without sessions", () => {
    const store = new ImStore();
    // A live status cannot create a row: with no sessions cached the store stays empty.
    store.applyAnchorLiveStatus(me, [live(2, 1)]);
    expect(store.sessionsOf(1)).toBeUndefined();
    store.mergeSessions(me, [session(2, 30, 5)], true);
    store.applyAnchorLiveStatus(me, undefined);
    // User id 0 is ignored, so this empty list must not clear the rows of user 1.
    store.applyAnchorLiveStatus({ mid: 0 }, []);
    expect(status(store)).toEqual([[2, 5, 1]]);
  });
});

describe("latestSessionMessageId", () => {
  // The three answers differ on purpose: undefined without any row, 0n when the first row has no
  // message, else the id of the first row's message. The first row is peer 2's at time 30, so 77.
  test.each([
    ["no sessions", [], undefined],
    ["a first session without a message", [session(2, 30)], 0n],
    ["a first session with a message", [session(2, 30, 0, 77), session(3, 10, 0, 5)], 77n],
  ])("with %s", (_, sessions, expected) => {
    const store = new ImStore();
    store.mergeSessions(me, sessions, true);
    expect(store.latestSessionMessageId(1)).toBe(expected);
  });
});

describe("a large conversation", () => {
  test("10,000 messages delivered in shuffled, overlapping pages stay unique and newest first", () => {
    const total = 10_000;
    // Pairs share a timestamp, so equal times are part of the mix.
    const all = Array.from({ length: total }, (_, i) =>
      msg(i + 1, 1_000_000 + Math.floor(i / 2), i % 3 ? 2 : 1, i % 3 ? 1 : 2),
    );
    const pages: MsgContent[][] = [];
    // A step of 20 with up to 25 messages makes 500 pages, each sharing its last 5 with the next
    // except the final one, which holds the remaining 20.
    for (let start = 0; start < total; start += 20) pages.push(all.slice(start, start + 25));
    // The shuffle draws from a small seeded generator instead of Math.random, so the pages come in
    // the same order on each run.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = pages.length - 1; i > 0; i--) {
      // random() stays below 1, so j lies between 0 and i and both entries of the swap exist.
      const j = Math.floor(random() * (i + 1));
      [pages[i], pages[j]] = [pages[j] as MsgContent[], pages[i] as MsgContent[]];
    }

    const store = new ImStore();
    for (const page of pages) store.putHistory(me, 2, page);
    // Pushes and replies for messages already cached, and one new message.
    store.addMessages(me, [
      all[500] as MsgContent,
      all[9_999] as MsgContent,
      msg(total + 1, 2_000_000, 2, 1),
    ]);

    // The count is larger than the history, so this reads all of it. Exactly one message more than
    // the 10,000 means that neither the overlaps nor the two repeated pushes were stored twice.
    const cached = store.historySlice(1, 2, 0, total + 10) ?? [];
    expect(cached).toHaveLength(total + 1);
    expect(new Set(ids(cached)).size).toBe(total + 1);
    expect(cached[0]?.msgID).toBe(BigInt(total + 1));
    for (let i = 1; i < cached.length; i++) {
      expect(cached[i - 1]?.timestamp ?? 0n).toBeGreaterThanOrEqual(cached[i]?.timestamp ?? 0n);
    }
    // Offset 9,991 of 10,001 leaves ten messages, the oldest. They are sorted by id because this
    // check is about which messages are there, not their order.
    expect(ids(store.historySlice(1, 2, total - 9, 20))?.sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect(store.sessionsOf(1)?.[0]?.content?.msgID).toBe(BigInt(total + 1));
  });

  test("1,000 sessions keep one entry per peer as messages arrive", () => {
    const store = new ImStore();
    store.mergeSessions(
      me,
      Array.from({ length: 1_000 }, (_, i) => session(i + 2, 1_000 + i, i % 10 === 0 ? i : 0)),
      true,
    );
    // Four rounds over peers 2 to 51, each push newer than any time in the first list, which ends
    // at 1,999. The final push, i = 199, is peer 51's at 5,199.
    for (let i = 0; i < 200; i++) store.addMessages(me, [msg(50_000 + i, 5_000 + i, (i % 50) + 2, 1)]);
    const sessions = store.sessionsOf(1) ?? [];
    expect(sessions).toHaveLength(1_000);
    expect(new Set(peers(sessions)).size).toBe(1_000);
    // The last round of pushes came from peers 2..51, newest (peer 51) first.
    expect(peers(sessions.slice(0, 3))).toEqual([51, 50, 49]);
    // Peer 12 was live in the first list and keeps it through its new messages.
    expect(sessions.find((s) => s.fromMid === 12n)?.sessionID).toBe(10);
  });
});

/*
 * Checks how ImStore files messages into one history per user and peer, and how that shapes the
 * session rows. Messages enter through addMessages, which also makes or updates the peer's row, or
 * through putHistory, which fills the history without making a row. Both paths drop a second copy
 * of a text, recognised by sender, client id and content, and keep the one filed first. Where
 * timestamps are equal the message id decides the order, for histories and rows alike. The tests
 * build their own stores, so none depends on what another one left behind.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setConsoleLogging } from "../../core";
import { create, MsgContentSchema } from "../../proto";
import { ImStore } from "./imStore";
import { ids, me, msg, other, peers, session } from "./testing";

beforeAll(() => setConsoleLogging(false));

describe("addMessages", () => {
  test("one session per conversation, made from its newest message", () => {
    const store = new ImStore();
    // Id 1 comes from peer 2 and id 2 goes to peer 2. The conversation is keyed by the party that
    // is not the own user, so both land in one.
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
    sent.addMessages(me, [msg(2, 20, 1, 2)], other);
    expect([sent.sessionsOf(1)?.[0]?.nickName, sent.sessionsOf(1)?.[0]?.fromAvatar]).toEqual([
      "Other",
      "other.png",
    ]);
    const received = new ImStore();
    // The peer user is passed here too, but a message the peer sent brings its own name and
    // avatar, and those win over "Other".
    received.addMessages(me, [msg(3, 20, 2, 1)], other);
    expect([received.sessionsOf(1)?.[0]?.nickName, received.sessionsOf(1)?.[0]?.fromAvatar]).toEqual([
      "name 2",
      "avatar 2",
    ]);
  });

  test("files messages of two peers in their own conversations", () => {
    const store = new ImStore();
    // Peer 3's only message is at 30 and peer 2's newest at 20, so peer 3's row comes first
    // although peer 2 has more messages.
    store.addMessages(me, [msg(1, 10, 2, 1), msg(2, 30, 3, 1), msg(3, 20, 1, 2)]);
    expect(peers(store.sessionsOf(1))).toEqual([3, 2]);
    expect(ids(store.historySlice(1, 2))).toEqual([3, 1]);
    expect(ids(store.historySlice(1, 3))).toEqual([2]);
    // Rows made from messages do not count as a synced list; only a list from the gateway sets
    // that mark.
    expect(store.isSessionsSynced(me)).toBe(false);
  });

  test("takes the sender's live session from extra", () => {
    const store = new ImStore();
    // "sid" becomes the row's sessionID and "s_type" its sessionType; the unrelated key does no
    // harm.
    store.addMessages(me, [msg(1, 10, 2, 1, '{"sid":12,"s_type":3,"other":"x"}')]);
    expect([store.sessionsOf(1)?.[0]?.sessionID, store.sessionsOf(1)?.[0]?.sessionType]).toEqual([12, 3]);
  });

  test.each([
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["not JSON", "{sid:1"],
    ["not an object", "[1,2]"],
    ["values of other types", '{"sid":"12","s_type":1.5}'],
    ["values out of range", '{"sid":-1,"s_type":4294967296}'],
  ])("still files a message whose extra is %s", (_, extra) => {
    const store = new ImStore();
    // The second message, from another peer, shows that an unreadable extra does not stop the rest
    // of the batch.
    store.addMessages(me, [msg(1, 10, 2, 1, extra), msg(2, 5, 3, 1)]);
    expect(peers(store.sessionsOf(1))).toEqual([2, 3]);
    expect(store.sessionsOf(1)?.[0]?.sessionID).toBe(0);
    expect(ids(store.historySlice(1, 2))).toEqual([1]);
  });

  test("makes no conversation for a message without another party", () => {
    const store = new ImStore();
    // With no field set there is no sender or receiver to name a peer, so not even an empty
    // session list is created.
    store.addMessages(me, [create(MsgContentSchema)]);
    expect(store.sessionsOf(1)).toBeUndefined();
  });

  test("keeps each user's data apart", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(1, 10, 2, 1)]);
    // A user without data gives undefined, not an empty list, and so does the user id 0.
    expect(store.sessionsOf(5)).toBeUndefined();
    expect(store.historySlice(5, 2)).toBeUndefined();
    expect(store.sessionsOf(0)).toBeUndefined();
  });
});

describe("a text its sender sent twice", () => {
  // The same text with the same client id reached the gateway twice and came back under two ids.
  const kCid = '{"cid":"18446744073709551615"}';
  // The text is the same for each id by default, so copies differ only in id and time. The
  // receiver follows from the sender: 1 writes to 2, anyone else writes to 1.
  const copy = (id: number, timestamp: number, from = 2, extra: string = kCid, content = "halo") => {
    const message = msg(id, timestamp, from, from === 1 ? 2 : 1, extra);
    message.content = content;
    return message;
  };
  // Each call builds a new message, so a copy must be recognised by its fields and not by being
  // the same object.
  const first = () => copy(1, 10);
  const second = () => copy(2, 11);

  test("is filed once, whether the copies come together, one after the other, or in history", () => {
    const together = new ImStore();
    together.addMessages(me, [first(), second()]);
    const apart = new ImStore();
    apart.addMessages(me, [first()]);
    apart.addMessages(me, [second()]);
    const paged = new ImStore();
    // The copy with id 2 is filed first here and therefore stays. On the next page id 1 is dropped
    // as its copy and id 2 as a known id, which leaves 3 and 2.
    paged.putHistory(me, 2, [second(), first()]);
    paged.putHistory(me, 2, [msg(3, 12, 1, 2), first(), second()]);
    const pushedThenPaged = new ImStore();
    pushedThenPaged.addMessages(me, [first()]);
    pushedThenPaged.putHistory(me, 2, [second(), first()]);

    expect(ids(together.historySlice(1, 2))).toEqual([1]);
    expect(ids(apart.historySlice(1, 2))).toEqual([1]);
    // The dropped copy has the later time, 11 against 10, yet must not take over the row: the row
    // would then show a message the history lacks.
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
    // A second text that is filed has the later time, 11, and so stands before the first.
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
    // The row follows the history: it moves on to id 2 only if that message was filed.
    expect(pushed.sessionsOf(1)?.[0]?.content?.msgID).toBe(filed ? 2n : 1n);
  });

  // A client id counts only as a string holding a positive decimal number without leading zeros. A
  // bare JSON number this large would lose digits when parsed, so different ids could look equal.
  test.each([['{"cid":"0"}'], ['{"cid":"042"}'], ['{"cid":18446744073709551615}'], ['{"cid":"x"}']])(
    "two alike texts whose client id is not of the module's form (%s) are both filed",
    (extra) => {
      const store = new ImStore();
      store.addMessages(me, [copy(1, 10, 2, extra)]);
      store.addMessages(me, [copy(2, 11, 2, extra)]);
      // Two more in one call cover the comparison inside a batch, after the calls above covered
      // the one with cached messages.
      store.addMessages(me, [copy(3, 12, 2, extra), copy(4, 13, 2, extra)]);
      expect(ids(store.historySlice(1, 2))).toEqual([4, 3, 2, 1]);
    },
  );

  test("a copy is looked for in the conversation of the message and the user only", () => {
    const store = new ImStore();
    store.addMessages(me, [first()]);
    // The first argument is the own user's id; the conversation to search follows from the
    // message. This only asks and files nothing.
    expect(store.holdsCopyOf(1, second())).toBe(true);
    expect(store.holdsCopyOf(1, copy(2, 11, 2, kCid, "halo lagi"))).toBe(false);
    expect(store.holdsCopyOf(5, second())).toBe(false);
    expect(store.holdsCopyOf(0, second())).toBe(false);
  });

  test("an extra with a client id and no live session leaves the session's live status as it is", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 5, 9)], true);
    // The message at 10 is newer than the row at 5, so it becomes the row's content. Its extra
    // names no live session, which means "unknown" and not "ended", so 9 stays.
    store.addMessages(me, [first()]);
    const [entry] = store.sessionsOf(1) ?? [];
    expect([entry?.content?.msgID, entry?.sessionID, entry?.sessionType]).toEqual([1n, 9, 1]);
    const fresh = new ImStore();
    fresh.addMessages(me, [first()]);
    expect([fresh.sessionsOf(1)?.[0]?.sessionID, fresh.sessionsOf(1)?.[0]?.sessionType]).toEqual([0, 0]);
  });
});

describe("messages of one second", () => {
  // Timestamps are whole seconds: ids, handed out in time order by the gateway, decide.
  const batch = () => [msg(11, 50, 2, 1), msg(12, 50, 2, 1), msg(13, 50, 2, 1)];

  // The last value of each case is the message id the row must show. It is undefined for the case
  // with history pages alone, since those make no row.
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
        // The push makes the row with id 13; the older ids 11 and 12 then join the history from
        // the page and must leave the row alone.
        store.addMessages(me, [msg(13, 50, 2, 1)]);
        store.putHistory(me, 2, [msg(11, 50, 2, 1), msg(12, 50, 2, 1)]);
      },
      13n,
    ],
    [
      "two history pages that share a second",
      (store: ImStore) => {
        store.putHistory(me, 2, [msg(13, 50, 2, 1), msg(12, 50, 2, 1)]);
        // Id 11 belongs behind 12 and 13 of the page before, which only the id can tell as all
        // three are at 50.
        store.putHistory(me, 2, [msg(10, 40, 2, 1), msg(11, 50, 2, 1)]);
      },
      undefined,
    ],
  ])("%s: newest first by id, the row shows the newest", (_, deliver, row) => {
    const store = new ImStore();
    deliver(store);
    // Id 10 occurs in one case only and is filtered out so that all cases share one expectation.
    expect(ids(store.historySlice(1, 2))?.filter((id) => id > 10)).toEqual([13, 12, 11]);
    expect(store.sessionsOf(1)?.[0]?.content?.msgID).toBe(row);
  });

  test("a late page of older messages does not take the row back to an older message", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(13, 50, 2, 1), msg(20, 60, 3, 1)]);
    // For peer 2 the page brings only ids below the cached 13 at the same time, for peer 3 a newer
    // message. Only peer 3's row may change, from 20 to 21.
    store.addMessages(me, [msg(11, 50, 2, 1), msg(12, 50, 2, 1), msg(21, 61, 3, 1)]);
    expect(store.sessionsOf(1)?.map((s) => Number(s.content?.msgID))).toEqual([21, 13]);
    expect(ids(store.historySlice(1, 2))).toEqual([13, 12, 11]);
  });

  test("sessions of one second go by the id of their message", () => {
    const store = new ImStore();
    // Peer 2 comes twice and keeps id 8 over 7. Then peer 3 with id 9 goes before it, all at time
    // 50.
    store.mergeSessions(me, [session(2, 50, 0, 7), session(3, 50, 0, 9), session(2, 50, 0, 8)], true);
    expect(store.sessionsOf(1)?.map((s) => [Number(s.fromMid), Number(s.content?.msgID)])).toEqual([
      [3, 9],
      [2, 8],
    ]);
  });
});

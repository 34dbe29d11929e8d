/*
 * Checks how ImStore keeps a user's session rows, one per peer, when lists and live statuses
 * arrive. Lists go in through mergeSessions, whose last argument tells a list from the gateway,
 * which marks the user synced, from any other. applyAnchorLiveStatus then overwrites the live
 * fields of the rows already there and adds none. Results are read back through sessionsOf, which
 * hands out the store's own list.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setConsoleLogging } from "../../core";
import { create, SessionContentSchema } from "../../proto";
import { ImStore } from "./imStore";
import { me, msg, other, peers, session } from "./testing";

beforeAll(() => setConsoleLogging(false));

describe("mergeSessions", () => {
  test("a cached peer keeps its cached live status", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 10, 9)], true);
    // The later list has the newer time but session id 0. The row takes the time, 20, and keeps
    // the cached 9.
    store.mergeSessions(me, [session(2, 20, 0)], true);
    expect(store.sessionsOf(1)?.map((s) => [Number(s.fromMid), s.sessionID, Number(s.timestamp)])).toEqual([
      [2, 9, 20],
    ]);
  });

  test("with a common peer: incoming first, newest first, then the rest of the cache", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 50, 4), session(3, 40), session(4, 30)], true);
    // Peer 3 is in both lists, so its old row is replaced and not doubled. Incoming rows go by
    // time, 70 before 60, and peers 2 and 4 follow in their cached order.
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
    // Both incoming times are older than the cached 50, yet they go in front, sorted only among
    // themselves.
    store.mergeSessions(me, [session(3, 10), session(4, 20)], false);
    expect(peers(held)).toEqual([4, 3, 2]);
    // The list is changed in place, so whoever holds it sees the new rows without asking again.
    expect(store.sessionsOf(1)).toBe(held);
  });

  test("keeps the newest of several incoming sessions of one peer", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 10, 0, 1), session(2, 30, 0, 3), session(2, 20, 0, 2)], true);
    expect(store.sessionsOf(1)?.map((s) => s.content?.msgID)).toEqual([3n]);
  });

  test("marks the user synced for a list from the gateway, an empty one too, and for nothing else", () => {
    const store = new ImStore();
    store.addMessages(me, [msg(1, 10, 2, 1)]);
    store.mergeSessions(me, [session(3, 10)], false);
    // Null means there is no list, so even with the gateway flag set the user stays unsynced.
    store.mergeSessions(me, null, true);
    expect(store.isSessionsSynced(me)).toBe(false);
    // A user with no conversation yet: the gateway's empty answer syncs them, stores nothing.
    const fresh = new ImStore();
    fresh.mergeSessions(me, [], true);
    expect([fresh.isSessionsSynced(me), fresh.sessionsOf(me.mid)]).toEqual([true, undefined]);
    store.mergeSessions(me, [session(4, 10)], true);
    expect([
      store.isSessionsSynced(me),
      store.isSessionsSynced(other),
      store.isSessionsSynced(undefined),
    ]).toEqual([true, false, false]);
  });
});

describe("applyAnchorLiveStatus", () => {
  const live = (peer: number, sessionID: number, sessionType = 1) =>
    create(SessionContentSchema, { fromMid: BigInt(peer), sessionID, sessionType });
  const status = (store: ImStore) =>
    store.sessionsOf(1)?.map((s) => [Number(s.fromMid), s.sessionID, s.sessionType]);

  test("copies each peer's first match and clears the sessions of peers not listed", () => {
    const store = new ImStore();
    store.mergeSessions(me, [session(2, 30, 5), session(3, 20, 6)], true);
    store.mergeSessions(me, [session(4, 10)], false);
    // Peer 4 is listed twice and the first entry, 8 with type 2, wins. Peer 99 has no row and gets
    // none.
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
    // An empty list is an answer, nobody is live, while undefined further down is no answer and
    // changes nothing.
    store.applyAnchorLiveStatus(me, []);
    expect(status(store)).toEqual([[2, 0, 0]]);
  });

  test("does nothing without a list or without sessions", () => {
    const store = new ImStore();
    store.applyAnchorLiveStatus(me, [live(2, 1)]);
    expect(store.sessionsOf(1)).toBeUndefined();
    store.mergeSessions(me, [session(2, 30, 5)], true);
    store.applyAnchorLiveStatus(me, undefined);
    store.applyAnchorLiveStatus({ mid: 0 }, []);
    expect(status(store)).toEqual([[2, 5, 1]]);
  });
});

describe("latestSessionMessageId", () => {
  // Undefined means no session list at all; 0n means a first row without a message. With several
  // rows only the first one counts, so 77 and not 5.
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

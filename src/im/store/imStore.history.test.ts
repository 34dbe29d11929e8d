/*
 * Checks how ImStore keeps the message history of a user and a peer: `putHistory` takes in pages,
 * and `historySlice` reads a window of the result by offset and count. The slice tests share one
 * filled store, which they only read; the others build their own, because the outcome depends on
 * which pages came before.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setConsoleLogging } from "../../core";
import { ImStore } from "./imStore";
import { ids, me, msg } from "./testing";

beforeAll(() => setConsoleLogging(false));

describe("historySlice", () => {
  // 25 messages from the peer, ids 1..25, id 25 newest.
  const store = new ImStore();
  store.putHistory(
    me,
    7,
    Array.from({ length: 25 }, (_, i) => msg(25 - i, 1000 + 25 - i, 7, 1)),
  );

  // With 25 messages stored, offset 20 leaves five, offset 25 stands just past the last and gives
  // an empty list, and offset 26 gives undefined.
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
    // Number and bigint ids must reach the same history.
    expect(ids(store.historySlice(1n, 7n))).toEqual(ids(store.historySlice(1, 7, 0, 20)));
  });

  test.each([
    ["own id 0", 0, 7],
    ["peer 0", 1, 0],
    ["unknown peer", 1, 8],
    ["unknown user", 3, 7],
  ])("%s gives none", (_, uid, peer) => {
    expect(store.historySlice(uid, peer)).toBeUndefined();
  });

  test("returns a copy", () => {
    // Emptying the returned array would empty the next read too if the store handed out its own.
    store.historySlice(1, 7)?.splice(0);
    expect(store.historySlice(1, 7)).toHaveLength(20);
  });
});

describe("putHistory", () => {
  test("keeps a first page in the given order, re-sorts newest first on the next one", () => {
    const store = new ImStore();
    store.putHistory(me, 2, [msg(1, 10, 2, 1), msg(2, 20, 1, 2), msg(3, 30, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([1, 2, 3]);
    // Time decides the place, not the id: 25 falls between message 3 at 30 and message 2 at 20.
    store.putHistory(me, 2, [msg(4, 25, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([3, 4, 2, 1]);
  });

  test("stores each message id once", () => {
    const store = new ImStore();
    const page = [msg(3, 30, 2, 1), msg(2, 20, 2, 1), msg(1, 10, 2, 1)];
    store.putHistory(me, 2, page);
    store.putHistory(me, 2, page);
    // Covers both kinds of repeat: id 4 twice within the page, and id 2 already stored.
    store.putHistory(me, 2, [msg(4, 40, 2, 1), msg(4, 40, 2, 1), msg(2, 20, 2, 1)]);
    expect(ids(store.historySlice(1, 2))).toEqual([4, 3, 2, 1]);
  });

  test("a first page that repeats an id keeps its first copy, in the order the page came", () => {
    const store = new ImStore();
    const first = msg(2, 20, 2, 1);
    // The second copy of id 2 runs in the other direction, so the identity check below tells which
    // one was kept.
    store.putHistory(me, 2, [first, msg(1, 10, 2, 1), msg(2, 20, 1, 2)]);
    const stored = store.historySlice(1, 2);
    expect(ids(stored)).toEqual([2, 1]);
    expect(stored?.[0]).toBe(first);
  });

  test("an unchanged first page still ends up newest first", () => {
    const store = new ImStore();
    const page = [msg(1, 10, 2, 1), msg(2, 20, 2, 1)];
    store.putHistory(me, 2, page);
    // This page adds no message, yet putting it again still sorts the list.
    store.putHistory(me, 2, page);
    expect(ids(store.historySlice(1, 2))).toEqual([2, 1]);
  });

  test.each([
    ["no user", undefined, 2, [msg(1, 1, 2, 1)]],
    ["own id 0", { mid: 0 }, 2, [msg(1, 1, 2, 1)]],
    ["peer 0", me, 0, [msg(1, 1, 2, 1)]],
    ["no messages", me, 2, []],
  ])("does nothing with %s", (_, user, peer, messages) => {
    const store = new ImStore();
    store.putHistory(user, peer, messages);
    // Undefined, not an empty list, is also what an unknown peer gives.
    expect(store.historySlice(1, 2)).toBeUndefined();
  });
});

/*
 * Stress checks for ImStore at sizes where a slow or wrong merge would show. One test feeds 10,000
 * messages as overlapping pages in a shuffled but repeatable order, then reads the whole history
 * back to check uniqueness and order. The other starts from 1,000 session rows and pushes messages
 * for 50 of them, checking that rows are updated and moved rather than added.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { setConsoleLogging } from "../../core";
import type { MsgContent } from "../../proto";
import { ImStore } from "./imStore";
import { ids, me, msg, peers, session } from "./testing";

beforeAll(() => setConsoleLogging(false));

describe("a large conversation", () => {
  test("10,000 messages delivered in shuffled, overlapping pages stay unique and newest first", () => {
    const total = 10_000;
    // Pairs share a timestamp, so equal times are part of the mix.
    const all = Array.from({ length: total }, (_, i) =>
      msg(i + 1, 1_000_000 + Math.floor(i / 2), i % 3 ? 2 : 1, i % 3 ? 1 : 2),
    );
    const pages: MsgContent[][] = [];
    // Pages start every 20 messages but hold up to 25, so neighbours share 5: the first has ids 1
    // to 25, the second 21 to 45.
    for (let start = 0; start < total; start += 20) pages.push(all.slice(start, start + 25));
    // A fixed seed gives the same page order on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = pages.length - 1; i > 0; i--) {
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

    const cached = store.historySlice(1, 2, 0, total + 10) ?? [];
    expect(cached).toHaveLength(total + 1);
    expect(new Set(ids(cached)).size).toBe(total + 1);
    expect(cached[0]?.msgID).toBe(BigInt(total + 1));
    for (let i = 1; i < cached.length; i++) {
      expect(cached[i - 1]?.timestamp ?? 0n).toBeGreaterThanOrEqual(cached[i]?.timestamp ?? 0n);
    }
    // Offset 9,991 in 10,001 messages leaves the 10 oldest although 20 are asked for. Sorting the
    // ids keeps this check apart from the order of equal times.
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
    // 200 pushes make four rounds over peers 2 to 51. The last one, i = 199, has time 5,199 and
    // comes from peer 51.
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

/*
 * Pins down the two rules that message lists share: the order their records stand in, and which
 * two records count as one message. Small hand-built records go through the comparators, then
 * through the pairwise check, the copy key and the set of known messages, which have to agree on
 * the same pairs. The extra bytes are real JSON text, so the reading of client ids is exercised
 * along the way.
 */
import { describe, expect, test } from "vitest";
import {
  copyKey,
  isSameMessage,
  KnownMessages,
  newestFirstWithPending,
  newestMessageFirst,
  newestSessionFirst,
  oldestMessageFirst,
} from ".";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Its fields are writable, unlike those of the ordering interface, because the acknowledgement
 * case changes a record's id and time in place.
 */
interface Record {
  msgID: bigint;
  timestamp: bigint;
  fromMid: bigint;
  content: string;
  extra: Uint8Array;
}

const record = (
  msgID: number,
  timestamp = 100,
  extra = "",
  fromMid: number | bigint = 5,
  content = `text ${msgID}`,
) => ({
  msgID: BigInt(msgID),
  timestamp: BigInt(timestamp),
  fromMid: BigInt(fromMid),
  content,
  extra: utf8(extra),
});
const ids = (list: readonly { msgID: bigint }[]) => list.map((m) => Number(m.msgID));

describe("the order of messages", () => {
  // No two records of a batch tie on both time and id, so oldest first must be the exact reverse
  // of the expected list.
  test.each([
    ["an oldest-first batch of one second", [record(1), record(2), record(3)], [3, 2, 1]],
    ["a newest-first batch of one second", [record(3), record(2), record(1)], [3, 2, 1]],
    ["time before id", [record(9, 100), record(1, 101), record(5, 100)], [1, 9, 5]],
    ["a batch in no order", [record(2, 7), record(4, 8), record(1, 7), record(3, 8)], [4, 3, 2, 1]],
  ])("newest first: %s", (_, batch, expected) => {
    expect(ids([...batch].sort(newestMessageFirst))).toEqual(expected);
    expect(ids([...batch].sort(oldestMessageFirst))).toEqual([...expected].reverse());
  });

  test("sessions go by their time, then by the id of the message they show", () => {
    const session = (peer: number, timestamp: number, lastId?: number) => ({
      peer,
      timestamp: BigInt(timestamp),
      content: lastId === undefined ? undefined : { msgID: BigInt(lastId) },
    });
    const sorted = [session(2, 50, 7), session(3, 50, 9), session(4, 60, 1), session(5, 50)].sort(
      newestSessionFirst,
    );
    // Session 4 leads by time. The other three share 50 and fall back to message ids 9, 7 and,
    // without a message, 0.
    expect(sorted.map((s) => s.peer)).toEqual([4, 3, 2, 5]);
  });

  test("own texts not acknowledged yet stay at the newest end, the last sent newest", () => {
    // 901 and 902 wait for the gateway; they were sent at 100 s, before the peer's texts of 200 s.
    const pending = new Set([901n, 902n]);
    // The comparator asks the set anew at each comparison, so deleting an id takes effect at the
    // next sort without building a new comparator.
    const order = newestFirstWithPending<Record>((m) => pending.has(m.msgID));
    const list = [record(3, 200), record(901, 100), record(2, 200), record(902, 100), record(1, 50)];
    expect(ids(list.sort(order))).toEqual([902, 901, 3, 2, 1]);
    // Acknowledged, 901 takes the id and place the gateway gave it.
    pending.delete(901n);
    const acknowledged = list.find((m) => m.msgID === 901n) as Record;
    acknowledged.msgID = 4n;
    acknowledged.timestamp = 200n;
    // Now 4 ties with 3 and 2 at 200 and wins by id, while 902 stays in front although its time is
    // 100.
    expect(ids(list.sort(order))).toEqual([902, 4, 3, 2, 1]);
  });
});

describe("the duplicate rule", () => {
  const max = "18446744073709551615";
  const first = record(1, 100, `{"cid":"${max}"}`, 5, "halo");
  // What differs in the second record, whether it is the first one, and whether a list drops it.
  test.each([
    ["the same id, nothing else alike", record(1, 300, "", 6, "lain"), true],
    [
      "same sender, client id and text under another id",
      record(2, 101, `{"cid":"${max}","sid":3}`, 5, "halo"),
      true,
    ],
    ["another text under the same client id", record(2, 101, `{"cid":"${max}"}`, 5, "halo lagi"), false],
    ["another sender with the same client id and text", record(2, 101, `{"cid":"${max}"}`, 6, "halo"), false],
    ["another client id", record(2, 101, '{"cid":"7"}', 5, "halo"), false],
    ["no client id", record(2, 101, "", 5, "halo"), false],
  ])("%s", (_, second, same) => {
    expect(isSameMessage(first, second)).toBe(same);
    expect(isSameMessage(second, first)).toBe(same);
    const known = new KnownMessages([first]);
    expect(known.has(second)).toBe(same);
    // Must come after `has`, since a successful take records the message and `has` would then
    // answer true.
    expect(known.take(second)).toBe(!same);
  });

  // A client id the module would not write makes no copy, even with everything else alike.
  test.each([
    ["0", '{"cid":"0"}'],
    ["a leading zero", '{"cid":"042"}'],
    ["beyond 64 bits", '{"cid":"18446744073709551616"}'],
    ["a number", '{"cid":42}'],
    ["a sign", '{"cid":"-1"}'],
    ["unreadable extra", "{cid:"],
  ])("a client id with %s dedupes nothing", (_, extra) => {
    const a = record(1, 100, extra, 5, "halo");
    const b = record(2, 100, extra, 5, "halo");
    // Both keys are undefined here, and two missing keys must not pass for equal ones.
    expect(copyKey(a)).toBeUndefined();
    expect(isSameMessage(a, b)).toBe(false);
    expect(new KnownMessages([a]).take(b)).toBe(true);
  });

  test("the copy key keeps sender, client id and text apart whatever the text holds", () => {
    const a = record(1, 100, '{"cid":"12"}', 5, "3:x");
    const b = record(2, 100, '{"cid":"123"}', 5, ":x");
    // The keys are 5:12:3:x and 5:123::x. Joined without the separating colons, both would read
    // 5123:x and the second text would be dropped as a copy.
    expect(copyKey(a)).not.toBe(copyKey(b));
    expect(copyKey(record(1, 100, '{"cid":"7"}', 9007199254740993n, "a"))).toBe("9007199254740993:7:a");
  });

  test("a known list finds a copy under any id, and an id whatever the copy", () => {
    const known = new KnownMessages();
    expect(known.take(first)).toBe(true);
    expect(known.hasCopyOf(record(9, 100, `{"cid":"${max}"}`, 5, "halo"))).toBe(true);
    expect(known.hasCopyOf(record(1, 100, "", 5, "halo"))).toBe(false);
    expect(known.has(record(1, 100, "", 5, "halo"))).toBe(true);
  });
});

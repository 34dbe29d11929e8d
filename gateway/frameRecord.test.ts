/*
 * Checks the bounded record against small worked cases: what it keeps, in what order, and which
 * capacities it refuses.
 */
import { describe, expect, test } from "vitest";
import { FrameRecord } from "./frameRecord";

function filled(capacity: number, count: number): FrameRecord<number> {
  const record = new FrameRecord<number>(capacity);
  for (let i = 1; i <= count; i++) record.push(i);
  return record;
}

describe("FrameRecord", () => {
  // With capacity 3, seven pushes leave the slots as [7, 5, 6] with the oldest at index 1, so
  // reading round from there gives [5, 6, 7]. After nine the index is back at 0.
  test.each([
    // capacity, frames pushed, what is kept (oldest first)
    [3, 0, []],
    [3, 2, [1, 2]],
    [3, 3, [1, 2, 3]],
    [3, 4, [2, 3, 4]],
    [3, 7, [5, 6, 7]],
    [3, 9, [7, 8, 9]],
    [1, 5, [5]],
  ])("capacity %d after %d frames keeps %j", (capacity, count, kept) => {
    const record = filled(capacity, count);
    expect(record.toArray()).toEqual(kept);
    expect(record.size).toBe(kept.length);
  });

  test("a read after a change sees the change; clear starts the ring afresh", () => {
    const record = filled(3, 4);
    // The push drops the cached list instead of changing it, so an array read earlier keeps its
    // contents.
    const before = record.toArray();
    record.push(5);
    expect(before).toEqual([2, 3, 4]);
    expect(record.toArray()).toEqual([3, 4, 5]);
    record.clear();
    expect(record.toArray()).toEqual([]);
    record.push(6);
    record.push(7);
    expect(record.toArray()).toEqual([6, 7]);
  });

  test.each([0, -1, 1.5, Number.NaN])("refuses a capacity of %d", (capacity) => {
    expect(() => new FrameRecord(capacity)).toThrow(RangeError);
  });
});

/*
 * Checks when `TurnBatch` hands its collected items to the callback. The first items are applied
 * in microtasks as their task ends; items from later tasks then wait for a timer and go as one
 * batch. The tests tell the two apart by letting microtasks run with `endOfTask` and timers with
 * the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { captureLog } from "../../core/testing";
import { TurnBatch } from "./turnBatch";

/** Ends the current task: its microtasks run, no timer does. */
async function endOfTask(): Promise<void> {
  // Several rounds, because one awaited promise may queue another; the fake clock stands still
  // meanwhile.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let applied: string[][];
let batch: TurnBatch<string>;

beforeEach(() => {
  vi.useFakeTimers();
  applied = [];
  // Each inner array of `applied` is one call of the callback, so the nesting shows how items were
  // grouped.
  batch = new TurnBatch((items) => applied.push(items));
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that a pending timer is cleared on the
  // clock that set it.
  batch.dispose();
  vi.useRealTimers();
});

describe("TurnBatch", () => {
  test("what comes in one task is applied together as the task ends, and a lone item is not held", async () => {
    batch.add("a");
    batch.add("b");
    expect(applied).toEqual([]);
    await endOfTask();
    expect(applied).toEqual([["a", "b"]]);
  });

  test("what comes in later tasks of the same turn is applied once, in order, at the turn's end", async () => {
    batch.add("a");
    await endOfTask();
    for (const item of ["b", "c", "d"]) {
      batch.add(item);
      await endOfTask();
    }
    // Three more tasks have ended, yet only "a" is applied: b, c and d wait for the timer.
    expect(applied).toEqual([["a"]]);
    await vi.runOnlyPendingTimersAsync();
    expect(applied).toEqual([["a"], ["b", "c", "d"]]);
    // A burst that goes on is batched turn by turn; once quiet, no timer is left.
    batch.add("e");
    await vi.runOnlyPendingTimersAsync();
    expect(applied).toEqual([["a"], ["b", "c", "d"], ["e"]]);
    // One more round with nothing added lets the batch go quiet.
    await vi.runOnlyPendingTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("flush applies what waits at once; dispose drops it", async () => {
    batch.add("a");
    await endOfTask();
    batch.add("b");
    await endOfTask();
    batch.flush();
    expect(applied).toEqual([["a"], ["b"]]);
    batch.add("c");
    batch.dispose();
    await vi.runOnlyPendingTimersAsync();
    // "c" appears nowhere, and its timer is gone as well.
    expect([applied, vi.getTimerCount()]).toEqual([[["a"], ["b"]], 0]);
  });

  test("a batch that fails is logged, and the next one is still applied", async () => {
    const log = captureLog();
    let calls = 0;
    const failing = new TurnBatch<string>((items) => {
      // Counted before the throw, so 2 means both batches reached the callback.
      calls++;
      if (items.includes("bad")) throw new Error("broken");
    });
    failing.add("bad");
    await endOfTask();
    failing.add("good");
    await vi.runOnlyPendingTimersAsync();
    log.stop();
    expect(calls).toBe(2);
    expect(log.lines).toEqual(["relayed IM data failed: Error: broken"]);
  });
});

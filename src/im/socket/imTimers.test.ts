/*
 * Runs the periodic timers on a faked clock and checks what they ask of their port: keep-alives,
 * reconnects and drops of a stalled connection. A test starts the timers over a fake that records
 * each call by name, lets time pass in exact steps and counts the calls. It stops the timers at
 * the end, since they repeat until stopped.
 */
import { describe, expect, test, vi } from "vitest";
import type { TimerPort } from "./ports";
import { captureLogLines, installManagerTestClock } from "./testing";
import { ImTimers } from "./timers";

const lines = captureLogLines();

installManagerTestClock();

describe("the timers alone, against a fake port", () => {
  class FakeTimerPort implements TimerPort {
    readonly calls: string[] = [];
    overdue = 0;
    failKeepAlive = false;
    keepAlive(): void {
      this.calls.push("keepAlive");
      if (this.failKeepAlive) throw new Error("socket gone");
    }
    reconnect(): void {
      this.calls.push("reconnect");
    }
    dropStalled(): void {
      this.calls.push("dropStalled");
    }
    count(call: string): number {
      return this.calls.filter((name) => name === call).length;
    }
  }

  test("the task ticks every 10 s and the reconnect every 5 s; a second start and a stop leave no timer behind", async () => {
    const port = new FakeTimerPort();
    const timers = new ImTimers(port, () => 0);
    timers.start();
    timers.start();
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([port.count("keepAlive"), port.count("reconnect")]).toEqual([2, 4]);
    timers.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect([port.count("keepAlive"), port.count("reconnect")]).toEqual([2, 4]);
  });

  test("a task that throws is logged and the quality check of that tick still runs", async () => {
    const port = new FakeTimerPort();
    const timers = new ImTimers(port, () => 0);
    timers.start();
    port.failKeepAlive = true;
    // One over the bound of 50. All 24 task ticks in the four minutes throw, so the single drop
    // shows that the check does not depend on the keep-alive succeeding.
    port.overdue = 51;
    await vi.advanceTimersByTimeAsync(240_000);
    expect(lines).toContain("_startTaskTimer call: task failed == Error: socket gone");
    expect(port.count("dropStalled")).toBe(1);
    timers.stop();
  });

  // 50 overdue requests are tolerated however long this test waits; 51 lead to a drop after four
  // minutes, not after three. The fake never lowers `overdue`, so the second drop at eight minutes
  // shows that the count starts over after a drop.
  test.each([
    { overdue: 50, minutes: 4, drops: 0 },
    { overdue: 51, minutes: 3, drops: 0 },
    { overdue: 51, minutes: 4, drops: 1 },
    { overdue: 51, minutes: 8, drops: 2 },
  ])(
    "with $overdue requests overdue for $minutes minutes the connection is dropped $drops times",
    async ({ overdue, minutes, drops }) => {
      const port = new FakeTimerPort();
      const timers = new ImTimers(port, () => 0);
      timers.start();
      port.overdue = overdue;
      await vi.advanceTimersByTimeAsync(minutes * 60_000);
      expect(port.count("dropStalled")).toBe(drops);
      expect(lines.filter((line) => line === "_checkConnectQuality call: fail count 50+")).toHaveLength(
        drops,
      );
      timers.stop();
    },
  );

  // At the drop 4 s remain until the next attempt. The rows fit a shift to an earlier time by the
  // fraction of the 5 s period, wrapped into one period: 0.5 takes off 2.5 s and leaves 1.5 s, so
  // 2,500 ms; 0.9 takes off 4.5 s, which gives -0.5 s and wraps to 4.5 s, so 5,500 ms.
  test.each([
    { random: 0, firstAtMs: 5_000 },
    { random: 0.5, firstAtMs: 2_500 },
    { random: 0.9, firstAtMs: 5_500 },
  ])(
    "a drop 1 s after the connect with the fraction $random puts the next attempt at $firstAtMs ms, then every 5 s",
    async ({ random, firstAtMs }) => {
      const port = new FakeTimerPort();
      const timers = new ImTimers(port, () => random);
      timers.start();
      await vi.advanceTimersByTimeAsync(1_000);
      timers.spreadReconnect();
      await vi.advanceTimersByTimeAsync(firstAtMs - 1_000 - 1);
      expect(port.count("reconnect")).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(port.count("reconnect")).toBe(1);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(port.count("reconnect")).toBe(2);
      timers.stop();
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

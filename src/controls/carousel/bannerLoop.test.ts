/*
 * Runs BannerLoop on fake timers, without any view: each test builds a started loop, moves the
 * clock or plays a finger through touchDown, dragBy and release, then reads the page, the strip's
 * position or the timer state. The current page and the position are checked separately because
 * they part ways: an advance raises the page before the strip moves, and the rewind at page 0
 * changes the page 350 ms before the strip follows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { BannerLoop } from "./bannerLoop";

const kPageWidth = 380;

beforeEach(() => {
  // Must come before a loop starts, since its interval belongs to whichever clock is installed at
  // that moment.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `positions` records changes only: the starting page is not reported, so the list stays empty
 * until the strip moves.
 */
function makeLoop(count: number) {
  const positions: number[] = [];
  const loop = new BannerLoop(count, (position) => positions.push(position));
  loop.start();
  return { loop, positions };
}

describe("auto-advance", () => {
  test("three images start on page 15 and animate to page 16 after 3 s", async () => {
    const { loop, positions } = makeLoop(3);
    expect(loop.currentPage).toBe(15);
    expect(loop.timerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.currentPage).toBe(16);
    // About halfway through the linear 300 ms advance; only bounds are checked, since the exact
    // value depends on when frames fall.
    await vi.advanceTimersByTimeAsync(150);
    expect(loop.position).toBeGreaterThan(15);
    expect(loop.position).toBeLessThan(16);
    // The animation ends on the first display frame at or after 300 ms.
    await vi.advanceTimersByTimeAsync(150 + 16);
    expect(loop.position).toBe(16);
    // 316 ms have passed since the first advance, so this ends 3300 ms after it, 300 ms into the
    // second one.
    await vi.advanceTimersByTimeAsync(3000 - 16);
    expect(loop.currentPage).toBe(17);
    loop.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  test("one image: no timer, page 0, and swiping forward shows the same image again", async () => {
    const { loop } = makeLoop(1);
    expect(loop.currentPage).toBe(0);
    expect(loop.timerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    loop.touchDown();
    // Dragging left by 0.7 of a page puts the strip at 0.7, which rounds to page 1 on release.
    loop.dragBy(-kPageWidth * 0.7, kPageWidth);
    loop.release(0, kPageWidth);
    await vi.advanceTimersByTimeAsync(300);
    expect(loop.position).toBe(1);
    expect(loop.currentPage).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(loop.currentPage).toBe(1);
  });

  // The 2000 ms already waited are dropped, because returning starts a new interval.
  test("leaving the foreground stops the timer; coming back gives a full period to the next advance", async () => {
    const { loop } = makeLoop(3);
    await vi.advanceTimersByTimeAsync(2000);
    loop.setActive(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(loop.currentPage).toBe(15);
    loop.setActive(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(loop.currentPage).toBe(15);
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.currentPage).toBe(16);
  });

  test("a touch delays the next advance to 3 s after it", async () => {
    const { loop } = makeLoop(3);
    await vi.advanceTimersByTimeAsync(2000);
    loop.touchDown();
    // The strip has not moved, so nothing animates; the delay comes from touchDown, which restarts
    // the interval.
    loop.release(0, kPageWidth);
    await vi.advanceTimersByTimeAsync(2999);
    expect(loop.currentPage).toBe(15);
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.currentPage).toBe(16);
  });

  test("a finger that holds the strip is not pulled along by the timer", async () => {
    const { loop } = makeLoop(3);
    loop.touchDown();
    loop.dragBy(-40, kPageWidth);
    // The interval still fires at 3000 ms, but the tick does nothing while a drag origin is set.
    await vi.advanceTimersByTimeAsync(3300);
    expect(loop.currentPage).toBe(15);
    expect(loop.position).toBeCloseTo(15 + 40 / kPageWidth, 9);
    loop.release(0, kPageWidth);
    await vi.advanceTimersByTimeAsync(300);
    expect(loop.position).toBe(15);
  });

  test("a new image count keeps the page; the timer follows the count", async () => {
    const { loop } = makeLoop(3);
    loop.setCount(1);
    expect(loop.timerRunning).toBe(false);
    expect(loop.currentPage).toBe(15);
    // Page 15 stays, though it now shows image 3 (15 mod 4) instead of image 0.
    loop.setCount(4);
    expect(loop.timerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(loop.currentPage).toBe(16);
  });
});

describe("the lower end", () => {
  test("reaching page 0 with three images moves to page 3, the same image, 350 ms later", async () => {
    const { loop } = makeLoop(3);
    loop.touchDown();
    // Fifteen widths to the right bring the strip from page 15 to 0 in one step, which starts the
    // rewind delay before the release.
    loop.dragBy(15 * kPageWidth, kPageWidth);
    loop.release(0, kPageWidth);
    expect(loop.position).toBe(0);
    expect(loop.currentPage).toBe(3);
    await vi.advanceTimersByTimeAsync(349);
    expect(loop.position).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loop.position).toBe(3);
    expect(loop.currentPage).toBe(3);
  });

  test("the strip does not go below page 0, and a finger still down keeps its grip across the jump", async () => {
    const { loop } = makeLoop(2);
    loop.touchDown();
    loop.dragBy(12 * kPageWidth, kPageWidth);
    expect(loop.position).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    // The jump from 0 to 2 also shifts the drag origin from 10 to 12, so 10 widths now give 2 and
    // 10.5 give 1.5.
    expect(loop.position).toBe(2);
    // The same finger position still shows the same place; moving on continues from there.
    loop.dragBy(10 * kPageWidth, kPageWidth);
    expect(loop.position).toBe(2);
    loop.dragBy(10.5 * kPageWidth, kPageWidth);
    expect(loop.position).toBe(1.5);
  });
});

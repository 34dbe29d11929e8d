// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { askForLessMotion } from "./testing";

// What moves by itself holds still when the system asks for less motion: the banner carousel's
// auto-advance and the pull header's drop.

beforeEach(() => vi.useFakeTimers());

// Unmounting comes first, while the fake clock is still in place, so timers set under it are also
// cleared under it.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("with less motion asked for", () => {
  test.each([
    [false, true],
    [true, false],
  ])("reduce %s: the banners advance by themselves: %s", async (reduce, advances) => {
    askForLessMotion(reduce);
    const { BannerLoop } = await import("./carousel/bannerLoop");
    const loop = new BannerLoop(3, () => {});
    loop.start();
    expect(loop.timerRunning).toBe(advances);
    await vi.advanceTimersByTimeAsync(3000);
    // Page 15 is where the loop must still stand after 3000 ms when motion is reduced. Otherwise a
    // different page passes, so the row checks that it moved, not how far.
    expect(loop.currentPage !== 15).toBe(advances);
    loop.dispose();
  });

  test.each([
    [false, true],
    [true, false],
  ])("reduce %s: the pull header's drop stretches with the pull: %s", async (reduce, stretches) => {
    askForLessMotion(reduce);
    const { WaterDrop } = await import("./refresh/WaterDrop");
    const { container, rerender } = render(<WaterDrop pull={20} />);
    // The height is read out before the rerender, which updates the same container. Pulls of 20
    // and 90 are then compared only for being different, so no exact drop size is fixed here.
    const resting = container.querySelector("svg")?.getAttribute("height");
    rerender(<WaterDrop pull={90} />);
    expect(container.querySelector("svg")?.getAttribute("height") !== resting).toBe(stretches);
  });
});

/*
 * Drives `afterPaintWithin` with fake timers and hand-run frames, to show that the paint and the
 * time limit compete and only the first calls back.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { afterPaintWithin } from "./afterPaint";

let frames: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // Frames wait in the list until a test runs them; leaving them there imitates a hidden page.
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

test.each([
  ["after the paint, when a frame comes", true, 1],
  ["at the limit, in a page that draws no frame", false, 0],
])("afterPaintWithin runs once: %s", async (_, framesCome, runsBeforeLimit) => {
  const run = vi.fn();
  afterPaintWithin(1_000, run);
  if (framesCome) for (const frame of frames.splice(0)) frame();
  // One millisecond short of the limit, so a call counted here came from the frame's zero-delay
  // task.
  await vi.advanceTimersByTimeAsync(999);
  expect(run).toHaveBeenCalledTimes(runsBeforeLimit);
  // The limit passes and a late frame comes: neither runs it again.
  await vi.advanceTimersByTimeAsync(5_000);
  for (const frame of frames.splice(0)) frame();
  await vi.advanceTimersByTimeAsync(10);
  expect(run).toHaveBeenCalledTimes(1);
});

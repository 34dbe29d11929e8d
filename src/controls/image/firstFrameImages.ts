import { useSyncExternalStore } from "react";
import { afterPaint } from "../../core";

// A start that draws a kept page draws it in one task, and every image in it is paid for in that
// task: an image already in the browser's memory skips lazy loading and decodes and paints before
// the frame. Held images join the page in the task after the frame that first showed its boxes and
// text; images mounted after that come at once, lazily, as before.
let held = false;
const listeners = new Set<() => void>();

function release(): void {
  held = false;
  for (const listener of [...listeners]) listener();
}

/**
 * Holds back the images of what is drawn from now until the next frame has been painted. Called by
 * a start before its first render.
 */
export function holdImagesUntilFirstFrame(): void {
  if (held || typeof requestAnimationFrame === "undefined") return;
  held = true;
  afterPaint(release);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHeld = () => held;

/** Whether images may be drawn now: false only while a start holds them for its first frame. */
export function useImagesShown(): boolean {
  return !useSyncExternalStore(subscribe, isHeld, isHeld);
}

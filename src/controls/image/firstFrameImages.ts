import { useLayoutEffect, useSyncExternalStore } from "react";
import { afterPaint } from "../../core";

// A start that draws a kept page draws it in one task, and every image in it is paid for in that
// task: an image already in the browser's memory skips lazy loading, and an SVG is parsed as a
// document of its own, before the frame. A first start draws its rooms or rows in the task their
// answer comes in, with the same cost. So a start holds its images back until the first frame that
// has any has been painted: they join their boxes in the task after it. Images mounted after that
// come at once, lazily, as before.
let held = false;
let releasing = false;
const listeners = new Set<() => void>();

function release(): void {
  held = false;
  releasing = false;
  for (const listener of [...listeners]) listener();
}

/**
 * Holds back the images of what is drawn from now until a frame that shows some of their boxes has
 * been painted. Called by a start before its first render.
 */
export function holdFirstImages(): void {
  if (held || typeof requestAnimationFrame === "undefined") return;
  held = true;
}

/** An image is held in the frame being drawn: they all come once it has been painted. */
function heldInThisFrame(): void {
  if (!held || releasing) return;
  releasing = true;
  afterPaint(release);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isHeld = () => held;

/** Whether images may be drawn now: false only while a start holds them for its first frame. */
export function useImagesShown(): boolean {
  const shown = !useSyncExternalStore(subscribe, isHeld, isHeld);
  // After the commit and before the paint: the frame that shows the held boxes releases them.
  useLayoutEffect(() => {
    if (!shown) heldInThisFrame();
  }, [shown]);
  return shown;
}

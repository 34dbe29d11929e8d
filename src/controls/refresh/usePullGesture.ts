import { type RefObject, useEffect, useRef } from "react";

export interface PullGestureOptions {
  /** How far the content moves for each pixel the finger travels. */
  resistance: number;
  /** The furthest a pull down takes the content; a pull up is not held back. */
  maximum: number;
  /**
   * A finger or the left mouse button went down on the target. Returns whether this drag may pull;
   * a frame also notes here what it needs to know of where the drag started.
   */
  onBegin: () => boolean;
  /**
   * The drag moved. `pullDistance` is the finger's travel since the start after resistance, positive
   * downwards and at most `maximum`. Returns true when the drag belongs to the frame, so the page
   * must not scroll under it.
   */
  onMove: (pullDistance: number) => boolean;
  /** The finger or the button came up after a drag that was allowed to pull. */
  onRelease: () => void;
  /**
   * Whether a second finger gives the drag up without a release. Otherwise the first finger keeps
   * pulling and the drag ends when a finger lifts.
   */
  secondFingerAbandons?: boolean;
}

/**
 * The pull gesture of a frame: touches and mouse drags on `target` (the mouse is followed on the
 * window, so a drag that leaves the frame still ends). Only one drag is followed at a time. The
 * options are read when an event comes, so a frame may pass new callbacks on every render without
 * the gesture starting over.
 */
export function usePullGesture(target: RefObject<HTMLElement | null>, options: PullGestureOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let startY: number | null = null;

    const begin = (y: number) => {
      startY = latest.current.onBegin() ? y : null;
    };

    const move = (y: number): boolean => {
      if (startY === null) return false;
      const { resistance, maximum, onMove } = latest.current;
      return onMove(Math.min((y - startY) * resistance, maximum));
    };

    const end = () => {
      if (startY === null) return;
      startY = null;
      latest.current.onRelease();
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else if (latest.current.secondFingerAbandons) startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && move(event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === "mouse") end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, [target]);
}

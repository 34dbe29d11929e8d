import { nowMs } from "../core";

/** An easing curve: maps the elapsed fraction (0 to 1) to the animated fraction. */
export type Curve = (t: number) => number;

export const linearCurve: Curve = (t) => t;

/** The cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS `cubic-bezier`. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps on x(t) = x, then bisection if they did not converge.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(t, x1, x2) - x;
      if (Math.abs(error) < 1e-7) return coordinate(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = coordinate(t, x1, x2);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

/** The standard ease curve, cubic (0.25, 0.1, 0.25, 1.0). */
export const easeCurve: Curve = cubicBezier(0.25, 0.1, 0.25, 1);

/** Decelerating: fast start, gentle stop (a released drag settling on its page). */
export const easeOutCurve: Curve = cubicBezier(0, 0, 0.58, 1);

function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * Runs `onFrame` with the curved fraction on every display frame for `durationMs`, ending with
 * exactly 1, then `onEnd`. Returns a cancel that stops it without calling `onEnd`.
 */
export function runAnimation(
  durationMs: number,
  curve: Curve,
  onFrame: (fraction: number) => void,
  onEnd?: () => void,
): () => void {
  const start = nowMs();
  let cancelFrame: (() => void) | null = null;
  let done = false;
  const step = () => {
    const elapsed = durationMs > 0 ? (nowMs() - start) / durationMs : 1;
    if (elapsed >= 1) {
      done = true;
      onFrame(1);
      onEnd?.();
      return;
    }
    onFrame(curve(Math.max(0, elapsed)));
    cancelFrame = requestFrame(step);
  };
  cancelFrame = requestFrame(step);
  return () => {
    if (done) return;
    done = true;
    cancelFrame?.();
  };
}

import { type Argb, argbToCss, lerpArgb } from "../color";

/** A point of a box: x and y from −1 (left, top) to 1 (right, bottom), 0 the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignments = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

/**
 * A linear gradient over a box, from `begin` to `end` (centre-left to centre-right by default).
 * `stops` are the colours' positions from 0 to 1, evenly spread when absent. Beyond the first and
 * last stop the end colours continue (clamp).
 */
export interface LinearGradient {
  readonly colors: readonly Argb[];
  readonly stops?: readonly number[];
  readonly begin?: Alignment;
  readonly end?: Alignment;
}

export function horizontalGradient(left: Argb, right: Argb): LinearGradient {
  return { colors: [left, right], begin: Alignments.centerLeft, end: Alignments.centerRight };
}

export function verticalGradient(top: Argb, bottom: Argb): LinearGradient {
  return { colors: [top, bottom], begin: Alignments.topCenter, end: Alignments.bottomCenter };
}

/** One colour as a two-stop gradient, so that it can glide to and from real gradients. */
export function solidGradient(color: Argb): LinearGradient {
  return horizontalGradient(color, color);
}

function stopsOf(gradient: LinearGradient): number[] {
  const n = gradient.colors.length;
  if (gradient.stops && gradient.stops.length === n) return [...gradient.stops];
  return gradient.colors.map((_, i) => (n === 1 ? 0 : i / (n - 1)));
}

/** The gradient's colour at position s (0 to 1), clamped at both ends. */
export function colorAt(gradient: LinearGradient, s: number): Argb {
  const colors = gradient.colors;
  const stops = stopsOf(gradient);
  const first = colors[0] ?? 0;
  if (colors.length < 2 || s <= (stops[0] ?? 0)) return first;
  for (let i = 1; i < colors.length; i++) {
    const stop = stops[i] ?? 1;
    if (s <= stop) {
      const previous = stops[i - 1] ?? 0;
      const span = stop - previous;
      return lerpArgb(colors[i - 1] ?? first, colors[i] ?? first, span > 0 ? (s - previous) / span : 1);
    }
  }
  return colors[colors.length - 1] ?? first;
}

/**
 * Interpolates two gradients colour stop by colour stop. Gradients with different stops are first
 * sampled at the union of their stops. Begin and end are taken from `b`.
 */
export function lerpGradient(a: LinearGradient, b: LinearGradient, t: number): LinearGradient {
  const aStops = stopsOf(a);
  const bStops = stopsOf(b);
  const same = aStops.length === bStops.length && aStops.every((s, i) => s === bStops[i]);
  const stops = same ? aStops : [...new Set([...aStops, ...bStops])].sort((x, y) => x - y);
  const colors = stops.map((s, i) =>
    same ? lerpArgb(a.colors[i] ?? 0, b.colors[i] ?? 0, t) : lerpArgb(colorAt(a, s), colorAt(b, s), t),
  );
  return { colors, stops, begin: b.begin ?? a.begin, end: b.end ?? a.end };
}

function round(value: number): number {
  return Math.round(value * 1e4) / 1e4;
}

/**
 * CSS `linear-gradient` for the gradient over the element's own box. CSS gives the direction as an
 * angle and spreads the colours along a line through the centre; the begin and end points are
 * projected onto that line. This is exact for horizontal and vertical gradients on any box, and for
 * diagonal ones on square boxes.
 */
export function cssLinearGradient(gradient: LinearGradient): string {
  const begin = gradient.begin ?? Alignments.centerLeft;
  const end = gradient.end ?? Alignments.centerRight;
  const colors = gradient.colors.length > 0 ? gradient.colors : [0];
  const dx = end.x - begin.x;
  const dy = end.y - begin.y;
  if (colors.length === 1 || (dx === 0 && dy === 0)) {
    const solid = argbToCss(colors[0] ?? 0);
    return `linear-gradient(${solid}, ${solid})`;
  }
  // CSS angles: 0deg points up, 90deg right. In alignment units the box is 2 × 2.
  const radians = Math.atan2(dx, -dy);
  const ux = Math.sin(radians);
  const uy = -Math.cos(radians);
  const lineLength = 2 * Math.abs(ux) + 2 * Math.abs(uy);
  const position = (p: Alignment) => (p.x * ux + p.y * uy + lineLength / 2) / lineLength;
  const from = position(begin);
  const to = position(end);
  const stops = stopsOf(gradient);
  const parts = colors.map((color, i) => {
    const at = from + (stops[i] ?? 0) * (to - from);
    return `${argbToCss(color)} ${round(at * 100)}%`;
  });
  const degrees = round((radians * 180) / Math.PI);
  return `linear-gradient(${degrees}deg, ${parts.join(", ")})`;
}

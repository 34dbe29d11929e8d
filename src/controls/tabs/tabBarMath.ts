import { lerpNumber } from "../color";
import { type LinearGradient, lerpGradient } from "../text/gradient";

/** Where the tab controller stands: what the tab bar draws from. */
export interface TabMotion {
  readonly index: number;
  readonly previousIndex: number;
  readonly indexIsChanging: boolean;
  readonly animationValue: number;
  readonly length: number;
}

/** The look of a tab label: size, weight and the gradient of its glyphs. */
export interface LabelLook {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly gradient: LinearGradient;
}

export interface Span {
  readonly left: number;
  readonly right: number;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * How far a tapped change has come, from 1 at its start to 0 at its end; outside a tapped change,
 * the distance of the value from the selected tab (0 to 1).
 */
function changeProgress(motion: TabMotion): number {
  const { index, previousIndex, animationValue } = motion;
  if (!motion.indexIsChanging) return clamp01(Math.abs(index - animationValue));
  if (index === previousIndex) return 0;
  return Math.abs(animationValue - index) / Math.abs(index - previousIndex);
}

/**
 * The interpolation fraction of tab j's look, and whether j is the selected tab. The selected tab
 * goes from the selected look (0) to the unselected one (1); the others the other way round.
 *
 * During a tapped change every label takes the change progress, not only the old and the new one:
 * all other labels start in the selected look and fade out while the new one grows in. That is how
 * this bar has always looked; do not "fix" it to the old tab alone.
 */
export function labelProgress(j: number, motion: TabMotion): { t: number; selected: boolean } {
  const c = motion.index;
  const selected = j === c;
  if (motion.indexIsChanging) return { t: changeProgress(motion), selected };
  const v = Math.min(Math.max(motion.animationValue, 0), Math.max(motion.length - 1, 0));
  if (selected) return { t: Math.min(Math.abs(v - c), 1), selected };
  if (j === c - 1 || j === c + 1) return { t: 1 - Math.min(Math.abs(v - j), 1), selected };
  return { t: 0, selected };
}

function lerpLabelLook(a: LabelLook, b: LabelLook, t: number): LabelLook {
  return {
    fontSize: lerpNumber(a.fontSize, b.fontSize, t),
    // Weights come in steps of 100.
    fontWeight: Math.min(
      900,
      Math.max(100, Math.round(lerpNumber(a.fontWeight, b.fontWeight, t) / 100) * 100),
    ),
    gradient: lerpGradient(a.gradient, b.gradient, t),
  };
}

/** The look of tab j for the controller's motion. */
export function lookForTab(
  j: number,
  motion: TabMotion,
  selectedLook: LabelLook,
  unselectedLook: LabelLook,
): LabelLook {
  const { t, selected } = labelProgress(j, motion);
  return selected
    ? lerpLabelLook(selectedLook, unselectedLook, t)
    : lerpLabelLook(unselectedLook, selectedLook, t);
}

/**
 * The label's indicator width: its measured width (laid out at most 200 wide) rounded up to a whole
 * pixel, less 10, at least 18. A canvas measures in fractions of a pixel; the rounding up is the one
 * every other measured text of the module gets, so the bar follows the same width as they do.
 */
export function indicatorWidth(measuredWidth: number): number {
  return Math.max(Math.ceil(Math.min(measuredWidth, 200)) - 10, 18);
}

/**
 * Horizontal span of tab i's indicator. `edges` are the n + 1 tab boundaries. With `label`
 * sizing the tab's span shrinks symmetrically to the label's indicator width.
 */
export function tabIndicatorSpan(
  edges: readonly number[],
  i: number,
  size: "tab" | "label",
  indicatorWidths: readonly number[],
): Span {
  let left = edges[i] ?? 0;
  let right = edges[i + 1] ?? left;
  if (size === "label") {
    const delta = (right - left - (indicatorWidths[i] ?? 0)) / 2;
    left += delta;
    right -= delta;
  }
  return { left, right };
}

function lerpSpan(a: Span, b: Span, t: number): Span {
  return { left: lerpNumber(a.left, b.left, t), right: lerpNumber(a.right, b.right, t) };
}

/**
 * The value for animation value v between the selected tab c and its neighbour: `at(c)` at rest,
 * the neighbour's exactly on its position, the interpolation in between. Without that neighbour,
 * `at(c)`.
 */
function towardNeighbour<T>(
  c: number,
  v: number,
  length: number,
  at: (i: number) => T,
  lerp: (a: T, b: T, t: number) => T,
): T {
  const hasPrevious = c > 0;
  const hasNext = c < length - 1;
  if (v === c - 1) return at(hasPrevious ? c - 1 : c);
  if (v === c + 1) return at(hasNext ? c + 1 : c);
  if (v === c) return at(c);
  if (v < c) return hasPrevious ? lerp(at(c), at(c - 1), clamp01(c - v)) : at(c);
  return hasNext ? lerp(at(c), at(c + 1), clamp01(v - c)) : at(c);
}

/**
 * The indicator span to paint now. During a tapped change it moves from the last painted span
 * toward the target's by the change progress; otherwise it follows the value between neighbours.
 */
export function paintedIndicatorSpan(
  motion: TabMotion,
  spanOf: (i: number) => Span,
  last: Span | null,
): Span {
  if (motion.indexIsChanging) {
    const target = spanOf(motion.index);
    return lerpSpan(target, last ?? target, changeProgress(motion));
  }
  return towardNeighbour(motion.index, motion.animationValue, motion.length, spanOf, lerpSpan);
}

/** The bar's scroll offset that centres tab i in the viewport, within the scroll range. */
export function centredScrollOffset(
  edges: readonly number[],
  i: number,
  viewportWidth: number,
  maxScrollOffset: number,
): number {
  const centre = ((edges[i] ?? 0) + (edges[i + 1] ?? edges[i] ?? 0)) / 2;
  return Math.min(Math.max(centre - viewportWidth / 2, 0), Math.max(maxScrollOffset, 0));
}

/** While the pages are dragged: the bar's offset between the centred offsets of the tabs at hand. */
export function dragScrollOffset(
  edges: readonly number[],
  motion: TabMotion,
  viewportWidth: number,
  maxScrollOffset: number,
): number {
  return towardNeighbour(
    motion.index,
    motion.animationValue,
    motion.length,
    (i) => centredScrollOffset(edges, i, viewportWidth, maxScrollOffset),
    lerpNumber,
  );
}

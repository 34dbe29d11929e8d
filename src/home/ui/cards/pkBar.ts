/** The thinnest part a side with no gifts keeps while the other side has some. */
const kSliverPx = 20;

/**
 * Splits a bar of width `a` between the left score `f` and the right score `t`: half each at
 * 0 : 0, a sliver of 20 for a side at 0 against a non-zero side, otherwise exactly proportional.
 */
export function splitPkBar(a: number, f: number, t: number): [left: number, right: number] {
  let left: number;
  if (f === 0 && t === 0) left = a / 2;
  else if (f === 0) left = kSliverPx;
  else if (t === 0) left = a - kSliverPx;
  else left = (a * f) / (f + t);
  return [left, a - left];
}

export type PkResult = "win" | "lose" | "draw";

/** The marks of a finished battle, left and right; a draw has one mark in the middle. */
export function pkResultMarks(f: number, t: number): { left: PkResult; right: PkResult | null } {
  if (f === t) return { left: "draw", right: null };
  return f > t ? { left: "win", right: "lose" } : { left: "lose", right: "win" };
}

/** Nearest-rank percentile of `values` (0 < p ≤ 100); NaN for an empty sample. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since `sort` works in place, and compares numerically because the default order
  // is textual.
  const sorted = [...values].sort((a, b) => a - b);
  // With 4 values, p = 50 gives rank 2 and p = 95 gives ceil(3.8) = 4, the largest.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] as number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function maximum(values: readonly number[]): number {
  // `Math.max()` without arguments would give -Infinity.
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

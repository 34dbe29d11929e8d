/**
 * A count for a live card: 1.5B, 2.0M, 1.0K or the plain number. The two upper thresholds are
 * strict and the lowest is not, so one million reads "1000.0K" and one billion "1000.0M".
 */
export function compactCount(count: number | bigint | null | undefined): string {
  if (count === null || count === undefined) return "";
  const n = Number(count);
  if (n > 1_000_000_000) return `${(n / 1_000_000_000).toFixed(1)}B`;
  if (n > 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}K`;
  return String(count);
}

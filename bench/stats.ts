/**
 * Picks one of the given values by rank, without averaging: the median of 1, 2, 3, 4 is 2.
 */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile (p in 0..100) of the values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  // p = 0 gives rank 0, which the clamp turns into the smallest value.
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

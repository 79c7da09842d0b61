// The middle of a run of measurements: one slow round (a busy machine) does not move it.

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The median of the rounds' own ratios, for benchmarks whose two sides take turns: each
 * round's pair ran under the same load, so a busy machine's swings cancel out within it.
 */
export function pairedRatio(ours: readonly number[], base: readonly number[]): number {
  return median(ours.map((o, i) => o / base[i]!));
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** `a / b`, or NaN when there is no baseline. */
export function ratio(a: number, b: number): number {
  return b > 0 && Number.isFinite(a) ? a / b : Number.NaN;
}

/**
 * The median of `xs[i] / refs[i]`, each sample against the baseline taken
 * beside it (so a change of the machine's speed between pairs drops out); the
 * ratio of the medians when the two lists are not paired one to one.
 */
export function pairedRatio(xs: readonly number[], refs: readonly number[]): number {
  if (xs.length === 0 || xs.length !== refs.length) return ratio(median(xs), median(refs));
  return median(xs.map((x, i) => ratio(x, refs[i]!)));
}

/** Median absolute deviation from the median, a spread figure that ignores outliers. */
export function mad(xs: readonly number[]): number {
  const m = median(xs);
  return median(xs.map((x) => Math.abs(x - m)));
}

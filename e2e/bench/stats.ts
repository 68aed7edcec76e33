/** Median, quartiles and range of a set of timings (nearest-rank quartiles). */
export function spread(xs: readonly number[]): {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
} {
  if (xs.length === 0) return { median: NaN, q1: NaN, q3: NaN, min: NaN, max: NaN };
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: at(0.5), q1: at(0.25), q3: at(0.75), min: s[0], max: s[s.length - 1] };
}

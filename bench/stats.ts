// Small number helpers for the printed figures.

function sorted(values: readonly number[]): number[] {
  return values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
}

/** The value at fraction q (0..1) of the sorted samples, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const s = sorted(values);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * Math.min(1, Math.max(0, q));
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Interquartile range: the spread of the middle half of the samples. */
export const iqr = (values: readonly number[]): number => quantile(values, 0.75) - quantile(values, 0.25);

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

export const ratio = (a: number, b: number): string => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : 'n/a');

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The raw samples as one line, rounded, in the order they were taken. */
export const raw = (values: readonly number[]): string => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;

/** One summary of a series: median, interquartile range and the count. */
export function describe(values: readonly number[], unit = ms): string {
  return `median ${unit(median(values))}, IQR ${unit(iqr(values))}, n=${values.length}`;
}

// Small number helpers for the printed figures.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

export const ms = (v: number): string => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

export const ratio = (a: number, b: number): string => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : 'n/a');

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The raw samples as one line, rounded, in the order they were taken. */
export const raw = (values: readonly number[]): string => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;

/** One summary line of a series: median, spread and the samples. */
export function describe(values: readonly number[]): string {
  return `median ${ms(median(values))}, min ${ms(Math.min(...values))}, p90 ${ms(percentile(values, 90))}, max ${ms(Math.max(...values))}, n=${values.length}`;
}

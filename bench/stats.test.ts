/*
 * Checks the interpolation of `quantile` on small samples, and the NaN an empty list yields
 * through `median` and `iqr`.
 */
import { describe as group, expect, it } from 'vitest';
import { iqr, median, quantile } from './stats';

group('bench statistics', () => {
  // For [1, 2, 3, 4] at 0.75 the position is 2.25, giving 3.25; the NaN sample is dropped.
  it.each([
    { values: [3, 1, 2], q: 0.5, want: 2 },
    { values: [4, 1, 3, 2], q: 0.5, want: 2.5 },
    { values: [1, 2, 3, 4, 5], q: 0.25, want: 2 },
    { values: [1, 2, 3, 4], q: 0.75, want: 3.25 },
    { values: [7], q: 0.9, want: 7 },
    { values: [5, Number.NaN, 1], q: 0.5, want: 3 },
  ])('quantile $q of $values is $want', ({ values, q, want }) => {
    expect(quantile(values, q)).toBeCloseTo(want, 10);
  });

  it('gives NaN for no samples rather than a made-up figure', () => {
    expect(median([])).toBeNaN();
    expect(iqr([])).toBeNaN();
  });
});

import { describe, expect, it } from 'vitest';
import { MISSING_MARK, hourOf, labelShown, observationOption, observationSeries, withHourLabels, type Observation } from './observation-chart';

/** Hourly rows newest first, as the service answers, ending at 10:00. */
function createRows(n: number, edit: (row: Observation, i: number) => Partial<Observation> = () => ({})): Observation[] {
  return Array.from({ length: n }, (_, i) => {
    const hour = 10 - i;
    const day = hour < 0 ? '14' : '15';
    const hh = String((hour + 24) % 24).padStart(2, '0');
    const row = { time: `2026-07-${day} ${hh}:00`, rain1h: i, temperature: 20 + i, humidity: 60 + i, pressure: 1000 + i };
    return { ...row, ...edit(row, i) };
  });
}

type Option = {
  grid: { left: number };
  xAxis: { data: string[] };
  yAxis: { max?: number; min?: number; axisLabel: { formatter: string } };
  series: Array<{ name: string; type: string; smooth: boolean; data: Array<number | null>; itemStyle: { color: string } }>;
};

describe('24-hour series', () => {
  it('turns the newest-first list around so the newest hour is rightmost', () => {
    const series = observationSeries(createRows(3));
    expect(series.time).toEqual(['2026-07-15 08:00', '2026-07-15 09:00', '2026-07-15 10:00']);
    expect(series.items.map((e) => [e.name, e.unit, e.values])).toEqual([
      ['降水', 'mm', [2, 1, 0]],
      ['温度', '℃', [22, 21, 20]],
      ['相对湿度', '%', [62, 61, 60]],
      ['气压', 'hPa', [1002, 1001, 1000]],
    ]);
  });

  it.each([
    [0, '降水', 'bar', false, 'rgb(82, 226, 63)', 'mm', 60],
    [1, '温度', 'line', true, 'rgb(247, 135, 35)', '℃', 60],
    [2, '相对湿度', 'line', true, 'rgb(9, 179, 241)', '%', 60],
    [3, '气压', 'line', true, 'rgb(88, 94, 170)', 'hPa', 70],
  ])('element %s is %s: %s', (index, name, type, smooth, color, unit, left) => {
    const option = observationOption(observationSeries(createRows(24)), index) as Option;
    expect(option.series).toHaveLength(1);
    expect(option.series[0]).toMatchObject({ name, type, smooth, itemStyle: { color } });
    expect(option.yAxis.axisLabel.formatter).toBe(`{value}${unit}`);
    expect(option.grid.left).toBe(left);
  });

  it('bounds the axis by the present values and leaves a missing hour as a gap', () => {
    const rows = createRows(24, (_r, i) => (i === 5 ? { pressure: 9999 } : {}));
    const option = observationOption(observationSeries(rows), 3) as Option;
    expect(option.yAxis).toMatchObject({ max: 1023, min: 1000 });
    expect(option.series[0].data.filter((v) => v === null)).toHaveLength(1);
    expect(option.series[0].data[18]).toBeNull();
  });

  it.each([
    ['a missing rain hour', 0, { rain1h: 9999 }],
    ['a missing temperature', 1, { temperature: 9999 }],
  ] as const)('marks %s as missing across the plot, never as a dry hour', (_name, index, missing) => {
    const rows = createRows(24, (_r, i) => (i === 3 ? missing : {}));
    const option = observationOption(observationSeries(rows), index) as Option & {
      series: Array<{ markArea?: { data: Array<[{ name?: string; xAxis: string }, { xAxis: string }]> } }>;
    };
    expect(option.series[0].data[20]).toBeNull();
    expect(option.series[0].markArea?.data).toEqual([[{ name: MISSING_MARK, xAxis: '2026-07-15 07:00' }, { xAxis: '2026-07-15 07:00' }]]);
  });

  it('marks nothing when every hour has its value', () => {
    const option = observationOption(observationSeries(createRows(24)), 0) as { series: Array<{ markArea?: unknown }> };
    expect(option.series[0].markArea).toBeUndefined();
  });

  it('gives no bounds when every value of the element is missing', () => {
    const option = observationOption(observationSeries(createRows(3, () => ({ humidity: 9999 }))), 2) as Option;
    expect([option.yAxis.max, option.yAxis.min]).toEqual([undefined, undefined]);
  });
});

describe('hour labels', () => {
  it.each([
    ['2026-07-15 10:00', '10时'],
    ['2026-07-15 00:00', '00时'],
    ['2026-07-15 23:00:00', '23时'],
  ])('%s reads %s', (time, label) => {
    expect(hourOf(time)).toBe(label);
  });

  it('are put on the category axis by the view side, the rightmost the newest hour', () => {
    const record = withHourLabels(observationOption(observationSeries(createRows(24)), 1));
    const xAxis = record.xAxis as { data: string[]; axisLabel: { formatter: (v: string) => string; rotate: number } };
    expect(xAxis.axisLabel.rotate).toBe(45);
    expect(xAxis.axisLabel.formatter(xAxis.data[xAxis.data.length - 1])).toBe('10时');
  });

  it.each([
    [24, [23, 20, 17, 14, 11, 8, 5, 2]],
    [23, [22, 19, 16, 13, 10, 7, 4, 1]],
    [8, [7, 6, 5, 4, 3, 2, 1, 0]],
    [1, [0]],
  ])('of %i hours, those drawn count back from the newest: %j', (count, shown) => {
    const drawn = Array.from({ length: count }, (_, i) => i).filter((i) => labelShown(i, count));
    expect(drawn.reverse()).toEqual(shown);
  });

  it('the view side draws the newest hour\'s label whatever the spacing', () => {
    const record = withHourLabels(observationOption(observationSeries(createRows(24)), 0));
    const interval = (record.xAxis as { axisLabel: { interval: (i: number) => boolean } }).axisLabel.interval;
    expect(interval(23)).toBe(true);
    expect(interval(22)).toBe(false);
  });

  it('leave the empty record before the series empty', () => {
    expect(withHourLabels({})).toEqual({});
  });
});

import { describe, expect, it } from 'vitest';
import type { StationEntry, TimeItem } from '@/map/types';
import {
  createBarOption,
  findStation,
  findTimeIndex,
  mergeRank,
  productUnit,
  rankOption,
  rankTimeState,
  rankTitle,
  seriesOption,
  seriesTitle,
} from './ranking';

function createLiveTimes(): TimeItem[] {
  return [
    { label: '07/15 10:00', value: '2026/07/15 10:00', index: 2 },
    { label: '07/15 09:00', value: '2026/07/15 09:00', index: 1 },
    { label: '07/15 08:00', value: '2026/07/15 08:00', index: 0 },
  ];
}

function createForecastTimes(): TimeItem[] {
  return [1, 2, 3].map((step, i) => ({ label: `07/15 08:00 +${step}H`, value: step, index: i }));
}

function createEntries(labels: string[]): StationEntry[] {
  return labels.map((label, i) => ({ label, value: (i + 1) * 1.5 }));
}

describe('createBarOption', () => {
  it('builds the horizontal bar option with the unit in the label template', () => {
    expect(createBarOption(createEntries(['甲', '乙']), 'mm')).toEqual({
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      grid: { top: 20, left: 20, right: 40, bottom: 20, containLabel: true },
      xAxis: {
        type: 'value',
        boundaryGap: [0, '1%'],
        splitLine: { show: false },
        axisTick: { show: false },
        axisLabel: { show: false },
      },
      yAxis: { type: 'category', data: ['甲', '乙'], splitLine: { show: false } },
      series: [
        {
          type: 'bar',
          data: [1.5, 3],
          itemStyle: { color: '#12a3fc' },
          label: { show: true, position: 'right', formatter: '{c} mm' },
        },
      ],
    });
  });

  it.each([
    ['a product without a unit', { unit: '' }, '{c} '],
    ['no product chosen yet', null, '{c} '],
    ['the areal rainfall product', { unit: 'mm' }, '{c} mm'],
  ])('label template for %s', (_name, product, formatter) => {
    const option = createBarOption(createEntries(['甲']), productUnit(product));
    expect(option.series).toEqual([expect.objectContaining({ label: { show: true, position: 'right', formatter } })]);
  });
});

describe('rankOption and seriesOption', () => {
  it('puts the first entry of a ranking at the top (the category axis runs upwards)', () => {
    const entries = createEntries(['A', 'B', 'C', 'D', 'E']);
    const option = rankOption(entries, 'mm');
    expect(option.yAxis).toEqual({ type: 'category', data: ['E', 'D', 'C', 'B', 'A'], splitLine: { show: false } });
    expect(option.series).toEqual([expect.objectContaining({ data: [7.5, 6, 4.5, 3, 1.5] })]);
    // The caller's entries stay in their order: the screen keeps them as received.
    expect(entries.map((e) => e.label)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('keeps a series in the order given, the first step at the bottom', () => {
    const series: StationEntry[] = [
      { label: '+1H', value: 0.2, initTime: '07/15 08:00' },
      { label: '+2H', value: 1.4, initTime: '07/15 08:00' },
      { label: '+3H', value: 0, initTime: '07/15 08:00' },
    ];
    const option = seriesOption(series, 'mm');
    expect(option.yAxis).toEqual({ type: 'category', data: ['+1H', '+2H', '+3H'], splitLine: { show: false } });
    expect(option.series).toEqual([expect.objectContaining({ data: [0.2, 1.4, 0] })]);
  });

  it('gives an empty chart for an empty series', () => {
    const option = seriesOption([], 'mm');
    expect(option.yAxis).toEqual({ type: 'category', data: [], splitLine: { show: false } });
    expect(option.series).toEqual([expect.objectContaining({ data: [] })]);
  });
});

describe('mergeRank', () => {
  it.each([
    ['without a time list keeps the one learned before', undefined, createLiveTimes()],
    ['with a time list takes the new one', createForecastTimes(), createForecastTimes()],
    ['with an empty time list takes it (the answer had one)', [], []],
  ])('a result %s', (_name, timeList, expected) => {
    const held = { timeList: createLiveTimes(), dataList: createEntries(['旧']) };
    const result = { dataList: createEntries(['新甲', '新乙']), ...(timeList ? { timeList } : {}) };
    expect(mergeRank(held, result)).toEqual({ timeList: expected, dataList: createEntries(['新甲', '新乙']) });
  });
});

describe('current time', () => {
  it.each([
    ['a live time', createLiveTimes(), '2026/07/15 09:00', 1],
    ['the first entry', createLiveTimes(), '2026/07/15 10:00', 0],
    ['a forecast step given as text from the address', createForecastTimes(), '3', 2],
    ['a forecast step chosen on the slider', createForecastTimes(), 2, 1],
    ['a time not in the list', createLiveTimes(), '2026/07/15 07:00', -1],
    ['an empty time', createLiveTimes(), '', -1],
    ['an empty list', [], '2026/07/15 10:00', -1],
  ])('findTimeIndex of %s', (_name, list, time, expected) => {
    expect(findTimeIndex(list, time)).toBe(expected);
  });

  it('rankTimeState makes the matching entry current', () => {
    const times = createLiveTimes();
    expect(rankTimeState(times, '2026/07/15 09:00')).toEqual({ timeList: times, curIndex: 1, curTime: times[1] });
  });

  it('rankTimeState has no current entry for an unknown time', () => {
    expect(rankTimeState(createLiveTimes(), '2026/07/14 23:00')).toEqual({
      timeList: createLiveTimes(),
      curIndex: -1,
      curTime: undefined,
    });
  });

  it.each([
    ['the label of the current time', '2026/07/15 08:00', '07/15 08:00'],
    ['nothing when the time is not in the list', '2026/07/15 11:00', undefined],
  ])('rankTitle is %s', (_name, time, expected) => {
    expect(rankTitle(rankTimeState(createLiveTimes(), time))).toBe(expected);
  });
});

describe('seriesTitle', () => {
  const station = { label: '东湖流域', value: 'b07' };
  it.each([
    ['a forecast series adds the issue time', [{ label: '+1H', value: 1, initTime: '07/15 08:00' }], '东湖流域 - 07/15 08:00'],
    ['a live series is the name alone', [{ label: '2026/07/15 10:00', value: 1 }], '东湖流域'],
    ['an empty issue time is the name alone', [{ label: '+1H', value: 1, initTime: '' }], '东湖流域'],
    ['an empty series keeps the title', [], undefined],
  ])('%s', (_name, series: StationEntry[], expected) => {
    expect(seriesTitle(station, series)).toBe(expected);
  });
});

describe('findStation', () => {
  const list = [
    { label: '东湖流域', value: 7 },
    { label: '西溪流域', value: 'b08' },
  ];
  it.each([
    ['a numeric id', 7, list[0]],
    ['a numeric id handed back as text', '7', list[0]],
    ['a text id', 'b08', list[1]],
    ['an unknown id', 'b09', undefined],
  ])('finds the entry for %s', (_name, value, expected) => {
    expect(findStation(list, value)).toBe(expected);
  });
});

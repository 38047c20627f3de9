import { describe, expect, it } from 'vitest';
import { init, use } from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { LegacyGridContainLabel } from 'echarts/features';
import { SVGRenderer } from 'echarts/renderers';
import type { StationEntry, TimeItem } from '@/map/types';
import {
  chartMinHeight,
  findStation,
  findTimeIndex,
  mergeRank,
  productUnit,
  rankOption,
  rankTimeState,
  rankTitle,
  seriesOption,
  seriesTitle,
  type BarChartOption,
} from './ranking';

use([BarChart, GridComponent, TooltipComponent, LegacyGridContainLabel, SVGRenderer]);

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

interface Drawn {
  /** the category labels, top to bottom */
  categories: string[];
  /** the bars, top to bottom, each with its value label as drawn */
  bars: Array<{ x: number; y: number; width: number; height: number; fill: string; label: string }>;
  /** every other text of the picture (axis values, legend, ...) */
  otherTexts: string[];
  /** drawn lines: axis lines and split lines */
  lines: string[];
}

const WIDTH = 390;
const HEIGHT = 500;

/** Draws the option as the chart view would (same chart parts), as a picture, and reads it back. */
function draw(option: BarChartOption, height = HEIGHT): Drawn {
  const chart = init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width: WIDTH, height });
  try {
    chart.setOption(option);
    const svg = chart.renderToSVGString();
    const texts = [...svg.matchAll(/<text [^>]*text-anchor="(\w+)"[^>]*translate\(([\d.]+) ([\d.]+)\)[^>]*>([^<]*)<\/text>/g)].map(
      (m) => ({ anchor: m[1], x: Number(m[2]), y: Number(m[3]), text: m[4] }),
    );
    const bars = [...svg.matchAll(/<path d="M([\d.]+) ([\d.]+)l([\d.]+) 0l0 ([\d.]+)[^"]*" fill="(#\w+)" ecmeta_series_index/g)]
      .map((m) => ({ x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]), fill: m[5] }))
      .sort((a, b) => a.y - b.y);
    const labelOf = (bar: { y: number; height: number }) =>
      texts.find((t) => t.anchor === 'start' && Math.abs(t.y - (bar.y + bar.height / 2)) < 1);
    const barLabels = bars.map(labelOf);
    const categories = texts.filter((t) => t.anchor === 'end').sort((a, b) => a.y - b.y);
    return {
      categories: categories.map((t) => t.text),
      bars: bars.map((b, i) => ({ ...b, label: barLabels[i]?.text ?? '' })),
      otherTexts: texts.filter((t) => !categories.includes(t) && !barLabels.includes(t)).map((t) => t.text),
      lines: [...svg.matchAll(/<path d="(M[\d.]+ [\d.]+L[\d.]+ [\d.]+)"/g)].map((m) => m[1]),
    };
  } finally {
    chart.dispose();
  }
}

const A_TO_E = [
  { label: 'A', value: 4 },
  { label: 'B', value: 3.1 },
  { label: 'C', value: 2 },
  { label: 'D', value: 0.5 },
  { label: 'E', value: 0 },
];

describe('the chart of a ranking', () => {
  it('draws A to E from the top down as horizontal bars as long as their amounts, each labelled with amount and unit', () => {
    const drawn = draw(rankOption(A_TO_E, 'mm'));
    expect(drawn.categories).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(drawn.bars.map((b) => b.label)).toEqual(['4 mm', '3.1 mm', '2 mm', '0.5 mm', '0 mm']);
    // Lengths in proportion to the amounts: the value axis starts at 0 with no gap.
    const perMm = drawn.bars[0].width / 4;
    drawn.bars.forEach((b, i) => expect(b.width).toBeCloseTo(A_TO_E[i].value * perMm, 0));
    expect(new Set(drawn.bars.map((b) => b.x)).size).toBe(1);
    expect(new Set(drawn.bars.map((b) => b.fill))).toEqual(new Set(['#12a3fc']));
  });

  it('keeps the entries it was given in their order', () => {
    const entries = A_TO_E.map((e) => ({ ...e }));
    rankOption(entries, 'mm');
    expect(entries).toEqual(A_TO_E);
  });

  it('shows no value axis labels, no split lines and no legend: one axis line, the labels and the bars', () => {
    const drawn = draw(rankOption(A_TO_E, 'mm'));
    expect(drawn.otherTexts).toEqual([]);
    expect(drawn.lines).toHaveLength(1);
  });

  it('lays the chart out 20 px from the top, bottom and left with the area names inside, 40 px from the right', () => {
    const drawn = draw(rankOption([{ label: '东湖流域', value: 100 }, { label: '西溪', value: 50 }], 'mm'));
    const [, x0, top, x1, bottom] = /^M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)$/.exec(drawn.lines[0])!.map(Number);
    expect([x0, Math.min(top, bottom), Math.max(top, bottom)]).toEqual([x1, 20, HEIGHT - 20]);
    // The category axis stands right of the longest name (four characters of 12 px, then the
    // labels' 8 px margin) drawn from 20 px; the bars start on it.
    expect(Math.abs(x0 - (20 + 4 * 12 + 8))).toBeLessThanOrEqual(1);
    for (const bar of drawn.bars) expect(Math.abs(bar.x - x0)).toBeLessThanOrEqual(1);
    // Where the value axis ends, 40 px from the right: 1% above 100 mm, rounded up to the next axis step.
    const pxPerMm = drawn.bars[0].width / 100;
    expect((WIDTH - 40 - x0) / pxPerMm).toBeCloseTo(120, 0);
  });

  it('points the tooltip at the hovered row with a shadow', () => {
    expect(rankOption(A_TO_E, 'mm').tooltip).toEqual({ trigger: 'axis', axisPointer: { type: 'shadow' } });
  });

  it.each([
    ['a product without a unit', { unit: '' }, '1.5 '],
    ['no product chosen yet', null, '1.5 '],
    ['the areal rainfall product', { unit: 'mm' }, '1.5 mm'],
  ])('labels a bar for %s', (_name, product, text) => {
    expect(draw(rankOption([{ label: '甲', value: 1.5 }], productUnit(product))).bars.map((b) => b.label)).toEqual([text]);
  });
});

describe('the chart of one area over time', () => {
  it('draws the series in the order given, the first step at the bottom', () => {
    const series: StationEntry[] = [
      { label: '+1H', value: 0.2, initTime: '07/15 08:00' },
      { label: '+2H', value: 1.4, initTime: '07/15 08:00' },
      { label: '+3H', value: 0, initTime: '07/15 08:00' },
    ];
    const drawn = draw(seriesOption(series, 'mm'));
    expect(drawn.categories).toEqual(['+3H', '+2H', '+1H']);
    expect(drawn.bars.map((b) => b.label)).toEqual(['0 mm', '1.4 mm', '0.2 mm']);
  });

  it('draws nothing for an empty series', () => {
    const drawn = draw(seriesOption([], 'mm'));
    expect([drawn.categories, drawn.bars]).toEqual([[], []]);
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

describe('a ranking of many areas on a short screen', () => {
  const names = Array.from({ length: 20 }, (_, i) => `第${i + 1}区`);
  const many = names.map((label, i) => ({ label, value: 20 - i }));

  it.each([
    ['a phone held upright', 500],
    ['a phone on its side', 220],
  ])('keeps every name, in order, on %s', (_name, screenHeight) => {
    const option = rankOption(many, 'mm');
    const drawn = draw(option, Math.max(screenHeight, chartMinHeight(option)));
    expect(drawn.categories).toEqual(names);
  });

  it('is at least one legible row per name tall, and takes no room without names', () => {
    expect(chartMinHeight(rankOption(many, 'mm'))).toBeGreaterThanOrEqual(20 * 16);
    expect(chartMinHeight(rankOption(A_TO_E, 'mm'))).toBeLessThan(chartMinHeight(rankOption(many, 'mm')));
    expect(chartMinHeight(rankOption([], 'mm'))).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { hasWarning, minuteAxisLabels, minuteRainOption, radarIdOf, rainExpected, updatedText, type MinuteStep } from './minute-chart';

function createSteps(first: string, count: number): MinuteStep[] {
  const start = new Date(`${first.replace(' ', 'T')}:00+08:00`).getTime();
  return Array.from({ length: count }, (_, k) => {
    const t = new Date(start + k * 600_000 + 8 * 3_600_000).toISOString();
    return { fcstTime: `${t.slice(0, 10)} ${t.slice(11, 16)}`, r10m: k / 10 };
  });
}

describe('minute chart axis', () => {
  it('runs across midnight: now, the times, the day at midnight, the times of the new day', () => {
    expect(minuteAxisLabels(createSteps('2026-07-15 23:10', 9))).toEqual([
      '现在',
      '23:20',
      '23:30',
      '23:40',
      '23:50',
      '16日0时',
      '00:10',
      '00:20',
      '00:30',
    ]);
  });

  it.each([
    ['a first step at midnight still reads 现在', '2026-07-31 00:00', ['现在', '00:10', '00:20']],
    ['the month turns', '2026-07-31 23:40', ['现在', '23:50', '01日0时']],
    ['daytime', '2026-07-15 10:20', ['现在', '10:30', '10:40']],
  ])('%s', (_name, first, labels) => {
    expect(minuteAxisLabels(createSteps(first, 3))).toEqual(labels);
  });

  it('draws the steps as one filled, smoothed line starting at the left edge', () => {
    const option = minuteRainOption(createSteps('2026-07-15 10:20', 3)) as {
      xAxis: { boundaryGap: boolean; data: string[] };
      series: Array<{ name: string; smooth: boolean; data: number[]; areaStyle: object }>;
    };
    expect(option.xAxis.boundaryGap).toBe(false);
    expect(option.series).toHaveLength(1);
    expect(option.series[0]).toMatchObject({ name: '分钟级降水', smooth: true, data: [0, 0.1, 0.2] });
    expect(option.series[0].areaStyle).toBeDefined();
  });
});

describe('current conditions rules', () => {
  it.each([
    ['未来两小时无降水', false],
    ['', true],
    ['10分钟后开始下小雨，出门记得带伞', true],
    [undefined, true],
  ])('the outlook %j expects rain: %s', (text, expected) => {
    expect(rainExpected(text)).toBe(expected);
  });

  it.each([
    ['no station record', undefined, '92'],
    ['no radar id', { station: { code: '1' } }, '92'],
    ['an empty radar id', { radarId: '' }, '92'],
    ['the station series', { radarId: 'abc123' }, 'abc123'],
  ])('%s: radar %s', (_name, nmcreal, id) => {
    expect(radarIdOf(nmcreal)).toBe(id);
  });

  it.each([
    ['no station record', undefined, false],
    ['the missing headline', { warn: { alert: '9999', pic: 'x.png' } }, false],
    ['a headline', { warn: { alert: '2026年07月15日10时托文气象台发布暴雨黄色预警信号' } }, true],
    ['no warn record', { station: {} }, false],
  ])('%s: warning %s', (_name, nmcreal, shown) => {
    expect(hasWarning(nmcreal)).toBe(shown);
  });

  it.each([
    ['2026-07-15 10:00', '07/15 10:00更新'],
    ['', ''],
    [undefined, ''],
  ])('published %j reads %j', (time, text) => {
    expect(updatedText(time)).toBe(text);
  });
});

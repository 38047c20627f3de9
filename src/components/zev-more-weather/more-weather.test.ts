import { describe, expect, it } from 'vitest';
import { ARC, feelsText, popBars, popSummary, readMore, sunPoint, sunSummary, type MoreWeather } from './more-weather';

const answer = (): MoreWeather => ({
  publish_time: '2026-07-15 10:00',
  feelsLike: 36.1,
  uv: { index: 9, level: 4, text: '强' },
  sun: { sunrise: '05:36', sunset: '19:23', daylight: true, progress: 0.355, elevation: 62.1 },
  air: { aqi: 28, aq: 1, primary: '', parts: [{ name: 'PM2.5', value: 17, unit: 'μg/m³', iaqi: 25 }] },
  hours: [
    { time: '2026-07-15 10:00', pop: 90, uv: 9 },
    { time: '2026-07-15 11:00', pop: 0, uv: 11 },
    { time: '2026-07-16 00:00', pop: 70, uv: 0 },
  ],
});

describe('which answers the card takes', () => {
  it.each<[string, unknown]>([
    ['a refusal the http layer turned into false', false],
    ['a refusal envelope', { result: 'false', message: '服务繁忙，请稍后再试' }],
    ['a cut body', { feelsLike: 30 }],
    ['hours that are not a list', { ...answer(), hours: {} }],
    ['an hour without a number', { ...answer(), hours: [{ time: '2026-07-15 11:00', pop: '10' }] }],
    ['no sun times', { ...answer(), sun: { daylight: true, progress: 0.5 } }],
    ['a list', [answer()]],
  ])('refuses %s', (_name, value) => {
    expect(readMore(value)).toBeUndefined();
  });

  it('takes a whole answer as it is', () => {
    const a = answer();
    expect(readMore(a)).toBe(a);
  });
});

describe('what the card writes', () => {
  it.each([
    [36.1, '36.1℃'],
    [-3, '-3℃'],
    [0, '0℃'],
    [9999, '-'],
  ])('feels-like %s reads %s', (value, text) => {
    expect(feelsText(value)).toBe(text);
  });

  it('keeps the hours after now, as the hourly card does, labelled like its columns', () => {
    const bars = popBars(answer().hours, '2026-07-15 10:20');
    expect(bars).toEqual([
      { label: '11时', pop: 0, labelled: true },
      { label: '16日', pop: 70, labelled: false },
    ]);
  });

  it.each([
    ['no hours', [], '降水概率：暂无数据'],
    ['dry hours', [{ label: '11时', pop: 0, labelled: true }], '未来1小时降水概率均为0%'],
    [
      'the first of the highest',
      [
        { label: '11时', pop: 20, labelled: true },
        { label: '12时', pop: 60, labelled: false },
        { label: '13时', pop: 60, labelled: false },
      ],
      '未来3小时降水概率最高60%，在12时',
    ],
  ])('tells a screen reader about %s', (_name, bars, text) => {
    expect(popSummary(bars)).toBe(text);
  });

  it.each([
    ['at rise, on the left end of the horizon', 0, { x: ARC.width / 2 - ARC.radius, y: ARC.baseY }],
    ['at noon, at the top', 0.5, { x: ARC.width / 2, y: ARC.baseY - ARC.rise }],
    ['at set, on the right end', 1, { x: ARC.width / 2 + ARC.radius, y: ARC.baseY }],
  ])('puts the sun %s', (_name, progress, point) => {
    const p = sunPoint(progress, true) as { x: number; y: number };
    expect(p.x).toBeCloseTo(point.x, 0);
    expect(p.y).toBeCloseTo(point.y, 0);
  });

  it('draws no sun at night, and says so', () => {
    expect(sunPoint(1, false)).toBeUndefined();
    expect(sunSummary({ ...answer().sun, daylight: false, progress: 1 })).toBe('日出05:36，日落19:23，现在是夜间');
    expect(sunSummary(answer().sun)).toBe('日出05:36，日落19:23，太阳已走过白昼的36%');
  });
});

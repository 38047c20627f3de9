import { describe, expect, it } from 'vitest';
import { barHeights, hourLabel, keepHours, rainAmount, rainText, type HourRecord } from './hour-weather';

function createHour(time: string, total_rain: number | string = 0): HourRecord {
  return { time, weather_icon: '1', temperature: 20, wind_speed: 2, total_rain };
}

const hours = ['2026-07-15 12:00', '2026-07-15 13:00', '2026-07-15 14:00'].map((t) => createHour(t));

describe('hours kept', () => {
  it.each([
    ['12:59', ['13时', '14时']],
    ['13:00', ['14时']],
    ['13:01', ['14时']],
    ['11:00', ['12时', '13时', '14时']],
    ['14:00', []],
  ])('at %s the columns are %j', (clock, labels) => {
    expect(keepHours(hours, `2026-07-15 ${clock}`).map((h) => h.time)).toEqual(labels);
  });

  it('keeps the answer order and the fields it does not read', () => {
    const detail = [{ ...createHour('2026-07-16 01:00'), extra: 'x' }, createHour('2026-07-15 23:00')];
    expect(keepHours(detail, '2026-07-15 22:30').map((h) => [h.time, h.extra])).toEqual([
      ['01时', 'x'],
      ['23时', undefined],
    ]);
  });
});

describe('column labels', () => {
  it.each([
    ['2026-07-05 00:00', '05日'],
    ['2026-07-31 00:00', '31日'],
    ['2026-07-05 01:00', '01时'],
    ['2026-07-05 14:00', '14时'],
    ['2026-07-05 23:00', '23时'],
  ])('%s reads %s', (time, label) => {
    expect(hourLabel(time)).toBe(label);
  });

  it('labels the first hour of a new day across midnight', () => {
    const detail = ['2026-07-15 23:00', '2026-07-16 00:00', '2026-07-16 01:00'].map((t) => createHour(t));
    expect(keepHours(detail, '2026-07-15 22:10').map((h) => h.time)).toEqual(['23时', '16日', '01时']);
  });
});

describe('precipitation', () => {
  it.each([
    [0, 0],
    ['0.0', 0],
    ['2.5', 2.5],
    [998.9, 998.9],
    [999, 0],
    ['9999', 0],
    [9999, 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('%j counts as %s', (value, amount) => {
    expect(rainAmount(value)).toBe(amount);
  });

  it.each([
    [0, '无'],
    [0.1, '0.1mm'],
    [12, '12mm'],
  ])('%s mm reads %s', (amount, text) => {
    expect(rainText(amount)).toBe(text);
  });
});

describe('bar heights', () => {
  it.each([
    ['all zero', [0, 0, 0], [0, 0, 0]],
    ['all equal', [1.5, 1.5, 1.5], [100, 100, 100]],
    ['spread', [0, 1, 4], [0, 25, 100]],
    ['spread above zero', [2, 3, 6], [0, 25, 100]],
    ['one hour', [0.4], [100]],
    ['none', [], []],
  ])('%s', (_name, values, heights) => {
    expect(barHeights(values)).toEqual(heights);
  });

  it('a missing amount counts as 0 in the bars', () => {
    const detail = [createHour('2026-07-15 13:00', '9999'), createHour('2026-07-15 14:00', '2.0')];
    expect(keepHours(detail, '2026-07-15 12:00').map((h) => [h.total_rain, h.rainPercent])).toEqual([
      [0, 0],
      [2, 100],
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { airQualityColor, isMissing, shortTime, shown, shownText, windDirectionText, windForceLabel } from './weather-service';

describe('wind force labels', () => {
  // each bound, the step just above it, and the marks of a missing speed
  it.each([
    [0, '微风'],
    [0.2, '微风'],
    [0.3, '1级'],
    [1.5, '1级'],
    [1.6, '2级'],
    [3.3, '2级'],
    [3.4, '3级'],
    [5.4, '3级'],
    [5.5, '4级'],
    [7.9, '4级'],
    [8.0, '5级'],
    [10.7, '5级'],
    [10.8, '6级'],
    [13.8, '6级'],
    [13.9, '7级'],
    [17.1, '7级'],
    [17.2, '8级'],
    [20.7, '8级'],
    [20.8, '9级'],
    [24.4, '9级'],
    [24.5, '10级'],
    [28.4, '10级'],
    [28.5, '11级'],
    [32.6, '11级'],
    [32.65, '-'],
    [32.7, '12级'],
    [60, '12级'],
    [9998.9, '12级'],
    [9999, '-'],
    [12000, '-'],
    [Number.NaN, '-'],
    ['5', '-'],
    [undefined, '-'],
  ])('%s m/s reads %s', (speed, label) => {
    expect(windForceLabel(speed)).toBe(label);
  });
});

describe('missing values', () => {
  it.each([
    [9999, '-'],
    [10000, '-'],
    ['9999', '-'],
    [9998.9, '9998.9'],
    [0, '0'],
    [-3.5, '-3.5'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['abc', '-'],
  ])('a number %s is shown as %s', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it('takes a lower threshold where a field has one', () => {
    expect([isMissing(999, 999), isMissing(998, 999), isMissing(99, 99), isMissing(98.5, 99)]).toEqual([true, false, true, false]);
  });

  it.each([
    ['9999', '-'],
    ['晴', '晴'],
    ['', ''],
    [9999, ''],
  ])('a text %s is shown as %s', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});

describe('air quality colours', () => {
  it.each([
    [0, '#43ce17'],
    [1, '#43ce17'],
    [2, '#efdc31'],
    [3, '#fa0'],
    [4, '#ff401a'],
    [5, '#d20040'],
    [6, '#9c0a4e'],
    ['3', '#fa0'],
    [7, '#fff'],
    [-1, '#fff'],
    [undefined, '#fff'],
    ['toString', '#fff'],
  ])('level %s is %s', (level, colour) => {
    expect(airQualityColor(level)).toBe(colour);
  });
});

describe('texts', () => {
  it.each([
    ['2026-07-15 10:00', '07/15 10:00'],
    ['2026-01-05 23:59:00', '01/05 23:59:00'],
    ['', ''],
    [undefined, ''],
  ])('the short time of %s is %s', (time, text) => {
    expect(shortTime(time)).toBe(text);
  });

  it.each([
    [0, '北风'],
    [22, '北风'],
    [23, '东北风'],
    [90, '东风'],
    [180, '南风'],
    [270, '西风'],
    [337, '西北风'],
    [338, '北风'],
    [-90, '西风'],
    [720, '北风'],
  ])('wind from %s° is %s', (deg, text) => {
    expect(windDirectionText(deg)).toBe(text);
  });
});

import { describe, expect, it } from 'vitest';
import { colorAt, getColorMap, myl, rain1, rain24, temp, toInterpolateExpression, toPropertyFunction } from './colormap';

describe('colour scales', () => {
  it.each([
    ['myl', 7, 0, '#ffffff', 150, '#800040'],
    ['temp', 16, -12, '#112e81', 43, '#cd2b1e'],
    ['rain1', 8, 0, '#ffffff', 150, '#e74bf3'],
    ['rain24', 7, 0, '#ffffff', 300, '#75143e'],
  ])('%s has %i stops from %d (%s) to %d (%s), rising', (name, count, firstValue, firstColor, lastValue, lastColor) => {
    const scale = getColorMap(name);
    expect(scale).toHaveLength(count);
    expect(scale[0]).toMatchObject({ value: firstValue, color: firstColor });
    expect(scale[count - 1]).toMatchObject({ value: lastValue, color: lastColor });
    for (let i = 1; i < scale.length; i++) expect(scale[i].value).toBeGreaterThan(scale[i - 1].value);
  });

  it('labels the top stop of the open-ended scales with ">" and the stop before it', () => {
    expect([temp, rain1, rain24].map((s) => s[s.length - 1].label)).toEqual(['>40', '>100', '>250']);
    expect(temp[0].label).toBe('<-12');
  });

  it('starts the 24-hour legend with the box "无"', () => {
    expect(rain24.map((s) => s.label)).toEqual(['无', '10', '25', '50', '100', '250', '>250']);
  });

  it('gives the labels of the short-period scale in order', () => {
    expect(rain1.map((s) => s.label)).toEqual(['0', '2.5', '5', '10', '25', '50', '100', '>100']);
  });

  it.each(['', 'rain', 'toString', '__proto__', undefined])('knows no scale named %j', (name) => {
    expect(getColorMap(name)).toEqual([]);
  });

  it('cannot be changed by a user of a table', () => {
    expect(() => ((myl[0] as { value: number }).value = 5)).toThrow(TypeError);
    expect(myl[0].value).toBe(0);
  });
});

describe('colorAt', () => {
  it.each([
    ['temp', 2, '#76b6f0'], // halfway between #599eea and #92cef6
    ['temp', 0, '#599eea'],
    ['temp', 4, '#92cef6'],
    ['temp', -20, '#112e81'],
    ['temp', 45, '#cd2b1e'],
    ['temp', 43, '#cd2b1e'],
    ['rain1', 7.5, '#8dd474'], // halfway between #b6f098 and #63b84f
    ['rain1', 10, '#63b84f'],
    ['rain1', 1.25, '#e2f9d9'], // halfway between #ffffff and #c5f3b2
    ['myl', -1, '#ffffff'],
    ['myl', 0.05, '#d3f9c7'],
    ['rain24', 275, '#af2497'],
    ['rain24', 1000, '#75143e'],
  ])('%s at %d is %s', (name, value, color) => {
    expect(colorAt(getColorMap(name), value)).toBe(color);
  });

  it('refuses an empty scale and NaN', () => {
    expect(() => colorAt([], 1)).toThrow(RangeError);
    expect(() => colorAt(temp, Number.NaN)).toThrow(RangeError);
  });
});

describe('renderer forms', () => {
  it('builds the interpolation expression of the 24-hour scale', () => {
    expect(toInterpolateExpression(rain24)).toEqual([
      'interpolate', ['linear'], ['get', 'value'],
      0, '#ffffff', 10, '#b7f094', 25, '#62b54f', 50, '#79b2f8', 100, '#0001d9', 250, '#e933ef', 300, '#75143e',
    ]);
  });

  it('builds the property function of the areal scale without a type', () => {
    expect(toPropertyFunction(myl)).toStrictEqual({
      property: 'value',
      stops: [
        [0, '#ffffff'], [0.1, '#a6f28f'], [6, '#3dba3d'], [15, '#61b8ff'], [30, '#0000ff'], [60, '#ff00ff'], [150, '#800040'],
      ],
    });
  });
});

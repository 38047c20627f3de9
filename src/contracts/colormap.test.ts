import { describe, expect, it } from 'vitest';
import {
  colorAt,
  getColorMap,
  myl,
  radarDbz,
  rain1,
  rain24,
  temp,
  toInterpolateExpression,
  toPropertyFunction,
  type ColorStop,
} from './colormap';

type Row = readonly [value: number, label: string, color: string];

// Every stop of every scale, as the legend and the map must show it.
const EVERY_STOP: ReadonlyArray<readonly [name: string, scale: readonly ColorStop[], rows: readonly Row[]]> = [
  ['myl', getColorMap('myl'), [
    [0, '0', '#ffffff'], [0.1, '0.1', '#a6f28f'], [6, '6', '#3dba3d'], [15, '15', '#61b8ff'],
    [30, '30', '#0000ff'], [60, '60', '#ff00ff'], [150, '150', '#800040'],
  ]],
  ['temp', getColorMap('temp'), [
    [-12, '<-12', '#112e81'], [-8, '-8', '#2f5ba3'], [-4, '-4', '#3b75cc'], [0, '0', '#599eea'],
    [4, '4', '#92cef6'], [8, '8', '#bce3f3'], [12, '12', '#d8fafc'], [16, '16', '#f4feef'],
    [20, '20', '#d9fcd2'], [24, '24', '#ccf991'], [28, '28', '#fdfda8'], [32, '32', '#fdf4ce'],
    [35, '35', '#f6cea7'], [37, '37', '#ee988a'], [40, '40', '#e5652c'], [43, '>40', '#cd2b1e'],
  ]],
  ['rain1', getColorMap('rain1'), [
    [0, '0', '#ffffff'], [2.5, '2.5', '#c5f3b2'], [5, '5', '#b6f098'], [10, '10', '#63b84f'],
    [25, '25', '#49893a'], [50, '50', '#75b7f9'], [100, '100', '#1334f5'], [150, '>100', '#e74bf3'],
  ]],
  ['rain24', getColorMap('rain24'), [
    [0, '无', '#ffffff'], [10, '10', '#b7f094'], [25, '25', '#62b54f'], [50, '50', '#79b2f8'],
    [100, '100', '#0001d9'], [250, '250', '#e933ef'], [300, '>250', '#75143e'],
  ]],
  ['radarDbz (the radar pictures)', radarDbz, [
    [5, '5', '#00b4ff'], [10, '10', '#6ecbff'], [15, '15', '#00eaeb'], [20, '20', '#00d800'],
    [25, '25', '#009600'], [30, '30', '#ffff00'], [35, '35', '#e7c000'], [40, '40', '#ff9000'],
    [45, '45', '#ff0000'], [50, '50', '#d60000'], [55, '55', '#c00000'], [60, '60', '#ff00f0'],
    [65, '65', '#9600b4'], [70, '70', '#ad90f0'],
  ]],
];

describe('colour scales', () => {
  it.each(EVERY_STOP)('%s has exactly these stops, in rising order', (_name, scale, rows) => {
    expect(scale.map((s) => [s.value, s.label, s.color])).toEqual(rows);
    for (let i = 1; i < scale.length; i++) expect(scale[i].value).toBeGreaterThan(scale[i - 1].value);
  });

  it.each([
    ['temp', temp],
    ['rain1', rain1],
    ['rain24', rain24],
  ])('labels the open top stop of %s with ">" and the stop before it', (_name, scale) => {
    expect(scale[scale.length - 1].label).toBe('>' + scale[scale.length - 2].label);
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

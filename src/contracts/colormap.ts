// The colour scales: one table per kind of quantity, shared by the map layers (as renderer
// colour expressions) and the legend (as labelled boxes).

export interface ColorStop {
  /** where the colour applies, in the product's unit */
  value: number;
  label: string;
  /** "#" and six hexadecimal digits */
  color: string;
}

/** The scales a layer's legend may name; '' for a layer without one. */
export type ColorMapName = 'myl' | 'temp' | 'rain1' | 'rain24' | '';

export type ColorScaleName = Exclude<ColorMapName, ''>;

const stops = (rows: ReadonlyArray<readonly [number, string, string]>): readonly ColorStop[] =>
  Object.freeze(rows.map(([value, label, color]) => Object.freeze({ value, label, color })));

/** Areal rainfall, mm. */
export const myl = stops([
  [0, '0', '#ffffff'],
  [0.1, '0.1', '#a6f28f'],
  [6, '6', '#3dba3d'],
  [15, '15', '#61b8ff'],
  [30, '30', '#0000ff'],
  [60, '60', '#ff00ff'],
  [150, '150', '#800040'],
]);

// In the last three scales the top stop stands for everything above the one before it:
// its value only places its colour.

/** Temperature, ℃. */
export const temp = stops([
  [-12, '<-12', '#112e81'],
  [-8, '-8', '#2f5ba3'],
  [-4, '-4', '#3b75cc'],
  [0, '0', '#599eea'],
  [4, '4', '#92cef6'],
  [8, '8', '#bce3f3'],
  [12, '12', '#d8fafc'],
  [16, '16', '#f4feef'],
  [20, '20', '#d9fcd2'],
  [24, '24', '#ccf991'],
  [28, '28', '#fdfda8'],
  [32, '32', '#fdf4ce'],
  [35, '35', '#f6cea7'],
  [37, '37', '#ee988a'],
  [40, '40', '#e5652c'],
  [43, '>40', '#cd2b1e'],
]);

/** Precipitation over short periods, mm. */
export const rain1 = stops([
  [0, '0', '#ffffff'],
  [2.5, '2.5', '#c5f3b2'],
  [5, '5', '#b6f098'],
  [10, '10', '#63b84f'],
  [25, '25', '#49893a'],
  [50, '50', '#75b7f9'],
  [100, '100', '#1334f5'],
  [150, '>100', '#e74bf3'],
]);

/** Precipitation over a day or more, mm. */
export const rain24 = stops([
  [0, '无', '#ffffff'],
  [10, '10', '#b7f094'],
  [25, '25', '#62b54f'],
  [50, '50', '#79b2f8'],
  [100, '100', '#0001d9'],
  [250, '250', '#e933ef'],
  [300, '>250', '#75143e'],
]);

/**
 * Radar reflectivity, dBZ, in 5 dBZ bands: a band's colour holds from its value up to the next.
 * Not a map layer's scale: the radar pictures are drawn with it.
 */
export const radarDbz = stops([
  [5, '5', '#00b4ff'],
  [10, '10', '#6ecbff'],
  [15, '15', '#00eaeb'],
  [20, '20', '#00d800'],
  [25, '25', '#009600'],
  [30, '30', '#ffff00'],
  [35, '35', '#e7c000'],
  [40, '40', '#ff9000'],
  [45, '45', '#ff0000'],
  [50, '50', '#d60000'],
  [55, '55', '#c00000'],
  [60, '60', '#ff00f0'],
  [65, '65', '#9600b4'],
  [70, '70', '#ad90f0'],
]);

const scales: Readonly<Record<ColorScaleName, readonly ColorStop[]>> = Object.freeze({ myl, temp, rain1, rain24 });

const NO_SCALE: readonly ColorStop[] = Object.freeze([]);

/** The scale of that name; an empty list for the empty name or any name that is not a scale. */
export function getColorMap(name: string | undefined | null): readonly ColorStop[] {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(scales, name)) return NO_SCALE;
  return scales[name as ColorScaleName];
}

export type InterpolateExpression = ['interpolate', ['linear'], ['get', 'value'], ...(number | string)[]];

/** The renderer expression that colours a feature by its `value`, linear in RGB between stops. */
export function toInterpolateExpression(scale: readonly ColorStop[]): InterpolateExpression {
  const expression: InterpolateExpression = ['interpolate', ['linear'], ['get', 'value']];
  for (const stop of scale) expression.push(stop.value, stop.color);
  return expression;
}

export interface PropertyFunction {
  property: 'value';
  stops: Array<[number, string]>;
}

/** The older function form over `value`; with no "type" the renderer interpolates linearly. */
export function toPropertyFunction(scale: readonly ColorStop[]): PropertyFunction {
  return { property: 'value', stops: scale.map((stop) => [stop.value, stop.color]) };
}

/** The red, green and blue of a "#rrggbb" colour. */
export function hexRgb(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new RangeError(`"${color}" is not a #rrggbb colour`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** The colour a fraction `t` of the way from `a` to `b`, linear in RGB. */
export function mixRgb(a: readonly number[], b: readonly number[], t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const hex = (n: number): string => Math.round(n).toString(16).padStart(2, '0');

/**
 * The colour the renderer gives a value: linear in RGB between the two stops around it,
 * the first colour below the first stop and the last colour above the last.
 */
export function colorAt(scale: readonly ColorStop[], value: number): string {
  if (scale.length === 0) throw new RangeError('a colour scale needs at least one stop');
  if (Number.isNaN(value)) throw new RangeError('a colour needs a number, not NaN');
  const first = scale[0];
  const last = scale[scale.length - 1];
  if (value <= first.value) return first.color.toLowerCase();
  if (value >= last.value) return last.color.toLowerCase();
  let upper = 1;
  while (scale[upper].value < value) upper += 1;
  const lo = scale[upper - 1];
  const hi = scale[upper];
  const t = (value - lo.value) / (hi.value - lo.value);
  return `#${mixRgb(hexRgb(lo.color), hexRgb(hi.color), t).map(hex).join('')}`;
}

/** The colour of the band a value falls in (the last stop at or below it), or undefined below the first. */
export function bandColor(scale: readonly ColorStop[], value: number): string | undefined {
  let color: string | undefined;
  for (const stop of scale) {
    if (value < stop.value) break;
    color = stop.color;
  }
  return color;
}

// Scales of the product maps only (no map layer uses them): bands, as with radarDbz.

/** Wind speed, m/s, by wind force. */
export const windSpeed = stops([
  [0.3, '1级', '#e6f5ff'],
  [1.6, '2级', '#c2e6fa'],
  [3.4, '3级', '#8fd0f2'],
  [5.5, '4级', '#5bc0a8'],
  [8, '5级', '#9ad35a'],
  [10.8, '6级', '#f2d63d'],
  [13.9, '7级', '#f5a623'],
  [17.2, '8级', '#ee6a2d'],
  [20.8, '9级', '#d0312d'],
  [24.5, '≥10级', '#8e1b4f'],
]);

/** Visibility, km: the worse the darker. */
export const visibilityKm = stops([
  [0, '<0.2', '#5b2a86'],
  [0.2, '0.2', '#8c4fbf'],
  [0.5, '0.5', '#b77fd6'],
  [1, '1', '#d6a8e6'],
  [2, '2', '#f0cfe8'],
  [5, '5', '#fbe9d7'],
  [10, '10', '#fdf7e7'],
  [20, '≥20', '#ffffff'],
]);

/** Relative soil moisture, %. */
export const soilMoisture = stops([
  [0, '<40', '#b5651d'],
  [40, '40', '#dea05a'],
  [50, '50', '#f4d28a'],
  [60, '60', '#d8efb0'],
  [70, '70', '#8fd48a'],
  [80, '80', '#3fae6a'],
  [90, '≥90', '#1d7a8c'],
]);

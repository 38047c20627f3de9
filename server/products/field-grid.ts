// Helpers the product maps share for turning model values into colours on a grid.
import type { ColorStop } from '../../src/contracts/colormap.js';
import { bandColor, colorAt } from '../../src/contracts/colormap.js';
import type { PointLike } from '../weather/model.js';
import { hexRgba, type Rgba } from './map-picture.js';

/** Band colour of a value, or nothing below the scale. */
export function bandRgba(scale: readonly ColorStop[], value: number, alpha = 220): Rgba | undefined {
  const c = bandColor(scale, value);
  return c ? hexRgba(c, alpha) : undefined;
}

/** Colour of a value, smoothly between the stops. */
export function smoothRgba(scale: readonly ColorStop[], value: number, alpha = 220): Rgba {
  return hexRgba(colorAt(scale, value), alpha);
}

/**
 * Inverse-distance weighting of station values (NaN values are left out): the field between the
 * stations that the station maps show.
 */
export function idw(points: readonly PointLike[], values: ArrayLike<number>, lon: number, lat: number): number {
  let sum = 0;
  let weights = 0;
  const cos = Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i < points.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v)) continue;
    const dx = (points[i].lon - lon) * cos;
    const dy = points[i].lat - lat;
    const d2 = dx * dx + dy * dy;
    if (d2 < 1e-10) return v;
    const w = 1 / (d2 * d2);
    sum += w * v;
    weights += w;
  }
  return weights > 0 ? sum / weights : NaN;
}

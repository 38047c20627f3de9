// The model every weather route of one server uses: seeded by the settings, its rain cells
// living over the deployment's own stations (with a margin), not over a fixed place.
import { getWeatherModel, type Bounds, type PointLike, type WeatherModel } from './model.js';

export interface WeatherContext {
  settings: { weatherSeed: number };
  region: { stations: readonly PointLike[] };
}

const MARGIN_DEG = 0.2;

/** Box around the points with a margin, on a 0.1° grid so small data edits keep the same weather. */
export function domainAround(points: readonly PointLike[]): Bounds {
  if (points.length === 0) throw new Error('the region has no stations to place the weather over');
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    west = Math.min(west, p.lon);
    east = Math.max(east, p.lon);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
  }
  const down = (x: number) => Math.floor((x - MARGIN_DEG) * 10) / 10;
  const up = (x: number) => Math.ceil((x + MARGIN_DEG) * 10) / 10;
  return { west: down(west), south: down(south), east: up(east), north: up(north) };
}

export function weatherModelFor(ctx: WeatherContext): WeatherModel {
  return getWeatherModel(ctx.settings.weatherSeed, domainAround(ctx.region.stations));
}

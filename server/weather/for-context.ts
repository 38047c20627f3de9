// The model every weather route of one server uses: seeded by the settings, its rain cells
// living over the deployment's own stations (with a margin), not over a fixed place.
import { createWeatherModel, getWeatherModel, type Bounds, type PointLike, type WeatherModel } from './model.js';

export interface WeatherContext {
  settings: { weatherSeed: number };
  /** `areaAt` gives the region's outline: severe reports stand only inside it */
  region: { stations: readonly PointLike[]; areaAt?(lon: number, lat: number): unknown };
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

// one model per region object and seed: its caches serve every route of that server
const byRegion = new WeakMap<object, Map<number, WeatherModel>>();

export function weatherModelFor(ctx: WeatherContext): WeatherModel {
  const { region } = ctx;
  const seed = ctx.settings.weatherSeed;
  const areaAt = region.areaAt?.bind(region);
  if (!areaAt) return getWeatherModel(seed, domainAround(region.stations));
  let bySeed = byRegion.get(region);
  if (!bySeed) {
    bySeed = new Map();
    byRegion.set(region, bySeed);
  }
  let model = bySeed.get(seed);
  if (!model) {
    model = createWeatherModel({ seed, domain: domainAround(region.stations), contains: (lon, lat) => areaAt(lon, lat) !== undefined });
    bySeed.set(seed, model);
  }
  return model;
}

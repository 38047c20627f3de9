// Reverse geocoding of the backend: the location service's answer for a point of the demo region.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { geocode } from '../region/geocoder.js';

const NUMBER = /^-?\d+(\.\d+)?$/;

/** A coordinate query member as a number; anything else (absent, repeated, not a number) is undefined. */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !NUMBER.test(value.trim())) return undefined;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : undefined;
}

export async function geocoderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/api/geocoder', async (request) => {
    const lon = coordinate(request.query.lon, 180);
    const lat = coordinate(request.query.lat, 90);
    if (lon === undefined || lat === undefined) {
      return { result: 'false', message: '位置参数错误，应为经度lon和纬度lat' };
    }
    return geocode(ctx.region, lon, lat);
  });
}

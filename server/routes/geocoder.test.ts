import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';
import { geocoderRoutes } from './geocoder';
import { loadRegion } from '../region/index';
import type { ServerContext } from '../context';

const region = loadRegion(path.resolve(__dirname, '../../deploy'));

async function createServer(): Promise<FastifyInstance> {
  const app = Fastify();
  const ctx = { region, settings: {}, db: {}, now: () => 0 } as unknown as ServerContext;
  await app.register(async (scope) => geocoderRoutes(scope, ctx));
  return app;
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('GET /api/geocoder', () => {
  it('names the area of a point inside the region in the detailed form', async () => {
    app = await createServer();
    const area = region.areas[0];
    const [lon, lat] = area.properties.centerPoint;
    const res = await app.inject({ url: `/api/geocoder?lon=${lon}&lat=${lat}` });
    const body = res.json();
    expect(body.result.address_component).toMatchObject({
      province: area.properties.province,
      city: area.properties.city,
      district: area.properties.name,
    });
    expect(typeof body.result.formatted_addresses.recommend).toBe('string');
  });

  it('answers the administrative-level form far outside the region', async () => {
    app = await createServer();
    const body = (await app.inject({ url: '/api/geocoder?lon=100&lat=40' })).json();
    expect(body.result.formatted_addresses).toBeUndefined();
    expect(body.result.address_component).toMatchObject({ ad_level_1: '', ad_level_2: '', ad_level_3: '' });
  });

  it.each([
    ['', ''],
    ['abc', '28'],
    ['114', ''],
    ['181', '28'],
    ['114', '91'],
    ['1e3', '28'],
  ])('refuses lon=%j lat=%j with a message', async (lon, lat) => {
    app = await createServer();
    const res = await app.inject({ url: `/api/geocoder?lon=${lon}&lat=${lat}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 'false', message: '位置参数错误，应为经度lon和纬度lat' });
  });
});

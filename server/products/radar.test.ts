import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { bandColor, radarDbz } from '../../src/contracts/colormap.js';
import { call, closeTestServers, createTestServer } from '../test-kit.js';
import { loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { MINUTE_MS, localMs } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { findFamily } from './families.js';
import {
  FULL_SIDE,
  MEDIUM_SIDE,
  MOSAIC_ID,
  RADAR_FRAMES,
  createRadarPictures,
  latestScan,
  radarCategoryData,
  radarIdFor,
  radarImagePath,
  radarSeries,
  reflectivity,
} from './radar.js';

const settings = loadSettings();
const region = loadRegion(settings.deployDir);
const NOW = localMs(2026, 7, 15, 16, 31) as number;

afterEach(closeTestServers);

describe('reflectivity', () => {
  it.each([
    [0, -Infinity],
    [1, 23.0],
    [10, 39.0],
    [100, 55.0],
  ])('%f mm/h is %f dBZ', (rate, dbz) => {
    expect(reflectivity(rate)).toBeCloseTo(dbz, 1);
  });

  it.each([
    [4.9, undefined],
    [5, '#00b4ff'],
    [29.9, '#009600'],
    [30, '#ffff00'],
    [90, '#ad90f0'],
  ])('a reflectivity of %f dBZ falls in the band coloured %s', (dbz, color) => {
    expect(bandColor(radarDbz, dbz)).toBe(color);
  });
});

describe('radar series', () => {
  const series = radarSeries(region);
  const stations = series.filter((r) => r.site);

  it('offers the mosaic and single-station series with distinct 32-digit ids', () => {
    expect(series[0].id).toBe(MOSAIC_ID);
    expect(stations.length).toBeGreaterThanOrEqual(2);
    for (const r of stations) expect(r.id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(series.map((r) => r.id)).size).toBe(series.length);
  });

  it('names every station of the region a single-station series, and a far place the mosaic', () => {
    for (const st of region.stations) expect(stations.map((r) => r.id)).toContain(radarIdFor(series, st.lon, st.lat));
    expect(radarIdFor(series, 100, 40)).toBe(MOSAIC_ID);
  });

  it('gives a site its own series', () => {
    for (const r of stations) expect(radarIdFor(series, r.site!.lon, r.site!.lat)).toBe(r.id);
  });
});

describe('radar category data', () => {
  it('lists the published scans newest first, 6 minutes apart, with the series menu', () => {
    const id = radarSeries(region)[1].id;
    const record = radarCategoryData(region, id, NOW)!;
    expect(record.category.id).toBe(id);
    const list = record.data.dataList;
    expect(list).toHaveLength(RADAR_FRAMES);
    // 16:31 less the publishing delay: the scan of 16:24
    expect(list[0].productYmdhmi).toBe('2026/07/15 16:24');
    expect(list[1].productYmdhmi).toBe('2026/07/15 16:18');
    expect(list[0].imgPath).toBe(`/product/radar/medium/${id}/202607151624.png`);
    expect(list.every((e) => e.content === '')).toBe(true);
    const menu = record.menuList[0].list;
    expect(menu.map((e) => e.id)).toEqual(radarSeries(region).map((r) => r.id));
    expect(menu.filter((e) => e.actived).map((e) => e.id)).toEqual([id]);
  });

  it('is found through the families and refuses an id of the right form that names no series', () => {
    expect(findFamily(MOSAIC_ID)).toBeDefined();
    expect(radarCategoryData(region, 'f'.repeat(32), NOW)).toBeUndefined();
  });
});

describe('radar pictures', () => {
  const ctx = { region, settings, now: () => NOW };
  const pictures = createRadarPictures(ctx);
  const mosaic = radarSeries(region)[0];
  const latest = latestScan(NOW);

  it.each([
    [true, MEDIUM_SIDE],
    [false, FULL_SIDE],
  ])('draws the medium form (%s) and the full size square', (medium, side) => {
    const png = PNG.sync.read(pictures.picture(radarImagePath(mosaic.id, latest, medium))!);
    expect([png.width, png.height]).toEqual([side, side]);
  });

  it.each([
    ['a scan not yet published', radarImagePath(MOSAIC_ID, latest + 6 * MINUTE_MS)],
    ['a scan older than the listed ones', radarImagePath(MOSAIC_ID, latest - RADAR_FRAMES * 6 * MINUTE_MS)],
    ['a time off the 6-minute grid', radarImagePath(MOSAIC_ID, latest - MINUTE_MS)],
    ['an unknown series', radarImagePath('0'.repeat(32), latest)],
    ['another path', '/product/radar/medium/92/../../x.png'],
  ])('has no picture for %s', (_name, path) => {
    expect(pictures.picture(path)).toBeUndefined();
  });

  it('colours the echo of the model rain at a pixel in its reflectivity band', () => {
    const model = weatherModelFor(ctx);
    const [w, s, e, n] = mosaic.bounds;
    const png = PNG.sync.read(pictures.picture(radarImagePath(mosaic.id, latest))!);
    const rgb = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
    const nearestBand = (px: number[]) =>
      radarDbz.reduce((best, stop) => {
        const d = (c: string) => rgb(c).reduce((sum, v, i) => sum + (v - px[i]) ** 2, 0);
        return d(stop.color) < d(best.color) ? stop : best;
      }).color;
    let wet = 0;
    let matched = 0;
    // below the header strip and above the legend
    for (let py = 40; py < 360; py += 2) {
      for (let px = 0; px < MEDIUM_SIDE; px += 2) {
        const lon = w + ((px + 0.5) / MEDIUM_SIDE) * (e - w);
        const lat = n - ((py + 0.5) / MEDIUM_SIDE) * (n - s);
        const color = bandColor(radarDbz, reflectivity(model.rainRate(lon, lat, latest)));
        if (!color) continue;
        wet++;
        const at = (py * MEDIUM_SIDE + px) * 4;
        if (nearestBand([png.data[at], png.data[at + 1], png.data[at + 2]]) === color) matched++;
      }
    }
    expect(wet).toBeGreaterThan(50);
    // outlines and range rings are drawn over the echo: nearly every wet pixel keeps its band
    expect(matched / wet).toBeGreaterThan(0.9);
  });
});

describe('radar routes', () => {
  it('answers the record on the backend and the relay host, and serves its pictures on both image hosts', async () => {
    const server = await createTestServer({ weatherNow: '2026-07-15T16:31:00+08:00' });
    const backend = await call(server.app, server.settings, { url: `/js/a/api/zev/rest/category/data?categoryId=${MOSAIC_ID}` });
    expect(backend.statusCode).toBe(200);
    const relay = await server.app.inject({ url: `/svc/relay/rest/category/data?categoryId=${MOSAIC_ID}` });
    expect(relay.statusCode).toBe(200);
    const data = backend.json().data;
    expect(relay.json().data).toEqual(data);
    const newest: string = data.data.dataList[0].imgPath;
    const web = await server.app.inject({ url: `/svc/nmc${newest}` });
    expect(web.statusCode).toBe(200);
    expect(web.headers['content-type']).toBe('image/png');
    const full = await server.app.inject({ url: `/svc/nmc-image${newest.replace('/medium', '')}` });
    expect(PNG.sync.read(full.rawPayload).width).toBe(FULL_SIDE);
  });

  it.each(['', '1', 'f'.repeat(32), 'x'.repeat(500)])('refuses the category id "%s" in the service form', async (id) => {
    const server = await createTestServer();
    for (const url of [`/js/a/api/zev/rest/category/data?categoryId=${id}`, `/svc/relay/rest/category/data?categoryId=${id}`]) {
      const res = await call(server.app, server.settings, { url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, data: null });
    }
  });
});

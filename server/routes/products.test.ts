import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { CATALOGUE } from '../../src/contracts/catalogue.js';
import { call, closeTestServers, createTestServer, createTestSettings, type TestServer } from '../test-kit.js';
import { DRILL_ID } from '../products/drill.js';
import { loadRegion } from '../region/index.js';
import { DAY_MS, HOUR_MS, floorHour, localDayStart, localMs, parseSlashTime } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';

afterEach(closeTestServers);

const BACKEND = '/js/a/api/zev';
const HOSTS = { relay: '/svc/relay', web: '/svc/nmc', image: '/svc/nmc-image' };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely, field by field
type Json = Record<string, any>;

async function get(s: TestServer, url: string, bare = false): Promise<{ status: number; body: Json }> {
  const r = await call(s.app, s.settings, { url, bare });
  return { status: r.statusCode, body: r.headers['content-type']?.toString().startsWith('application/json') ? r.json() : {} };
}

async function picture(s: TestServer, url: string): Promise<PNG> {
  const r = await call(s.app, s.settings, { url, bare: true });
  expect([url, r.statusCode, r.headers['content-type']]).toEqual([url, 200, 'image/png']);
  return PNG.sync.read(r.rawPayload);
}

const categoryIds = [...new Set(CATALOGUE.flatMap((b) => b.items.map((i) => i.id)))];

describe('category data of every catalogue series', () => {
  it('serves each with a title, products newest first, and pictures in both sizes', async () => {
    const s = await createTestServer();
    for (const id of categoryIds) {
      const { status, body } = await get(s, `${BACKEND}/rest/category/data?categoryId=${id}`);
      expect([id, status]).toEqual([id, 200]);
      const d = body.data;
      expect(d.category.id).toBe(id);
      expect(d.category.title).toMatch(/^[^_]+_/);
      const list: Json[] = d.data.dataList;
      expect(list.length).toBeGreaterThan(0);
      const times = list.map((e) => e.productYmdhmi);
      expect([...times].sort().reverse()).toEqual(times);
      const newest = list[0];
      if (newest.content === '') {
        expect(newest.imgPath).toMatch(/^\/product\/.+\/medium\//);
        const medium = await picture(s, HOSTS.image + newest.imgPath);
        const full = await picture(s, HOSTS.image + newest.imgPath.replace('/medium', ''));
        expect([medium.width, full.width]).toEqual([400, 800]);
      } else {
        // the service's desktop markup, which the app's rewrites fit to the phone
        expect(newest.content).toContain('class="title"');
        expect(newest.content).toContain('<p>');
      }
    }
  });

  it.each([
    ['precipitation: one menu of its sums', '2', [['2*', '3', '4', '5']]],
    ['the weather chart: two menus', '3181', [['3181*', '3182'], ['3183', '3184']]],
    ['an upper-level chart: two menus, the second active', '3184', [['3181', '3182'], ['3183', '3184*']]],
    ['wind: no menu', '36', []],
    ['daily tips: one menu of the forecasts', '380', [['380*', '3780', '426']]],
  ])('%s', async (_, id, menus) => {
    const s = await createTestServer();
    const { body } = await get(s, `${BACKEND}/rest/category/data?categoryId=${id}`);
    expect(body.data.menuList.map((m: Json) => m.list.map((e: Json) => e.id + (e.actived ? '*' : '')))).toEqual(menus);
  });

  it.each([
    ['an unknown id', '12345'],
    ['an id too long', '1'.repeat(65)],
    ['no id', ''],
    ['the drill while it is off', DRILL_ID],
  ])('refuses %s', async (_, id) => {
    const s = await createTestServer();
    const { status, body } = await get(s, `${BACKEND}/rest/category/data?categoryId=${id}`);
    expect([status, body.data]).toEqual([404, null]);
  });

  it('serves the drill of hostile markup only when it is switched on', async () => {
    const s = await createTestServer({ productDrill: true });
    const { status, body } = await get(s, `${BACKEND}/rest/category/data?categoryId=${DRILL_ID}`);
    expect(status).toBe(200);
    expect(body.data.data.dataList[0].content).toContain('<script>');
  });

  it.each([
    ['a time not listed', (p: string) => p.replace(/\d{12}/, '202607151005')],
    ['a time ahead of now', (p: string) => p.replace(/\d{12}/, '202607160000')],
    ['another series\' folder', (p: string) => p.replace('/rain/', '/temp/')],
    ['a path outside the pictures', () => '/product/rain/medium/../../../package.json'],
  ])('has no picture for %s', async (_, change) => {
    const s = await createTestServer();
    const { body } = await get(s, `${BACKEND}/rest/category/data?categoryId=2`);
    const r = await call(s.app, s.settings, { url: HOSTS.image + change(body.data.data.dataList[0].imgPath), bare: true });
    expect(r.statusCode).toBe(404);
  });
});

/** The first hour of the warm season at which a station has had 50 mm in 12 hours, as the model has it. */
function firstHeavyRain(): number {
  const settings = createTestSettings();
  const region = loadRegion(settings.deployDir);
  const model = weatherModelFor({ settings, region });
  for (let t = localMs(2026, 4, 1) as number; t < (localMs(2026, 10, 1) as number); t += HOUR_MS) {
    if (model.rainSumAt(region.stations, t, 12).some((mm) => mm >= 50)) return t + 20 * 60_000;
  }
  throw new Error('no heavy rain in the warm season');
}

describe('the catalogue answers', () => {
  it('answers alike on the backend, the relay host and the web host', async () => {
    const s = await createTestServer();
    for (const path of ['/rest/tab', '/rest/disasterWarning', '/rest/category/248']) {
      const backend = await get(s, BACKEND + path);
      const relay = await get(s, HOSTS.relay + path, true);
      const web = await get(s, HOSTS.web + path, true);
      expect(backend.status).toBe(200);
      const strip = ({ sessionid: _, ...rest }: Json) => rest;
      expect([strip(relay.body), strip(web.body)]).toEqual([strip(backend.body), strip(backend.body)]);
    }
  });

  it('lists featured products whose pictures and categories are served', async () => {
    const s = await createTestServer();
    const { body } = await get(s, `${BACKEND}/rest/tab`);
    expect(body.data.length).toBeGreaterThan(2);
    for (const e of body.data as Json[]) {
      await picture(s, HOSTS.image + e.imgPath);
      const data = await get(s, `${BACKEND}/rest/category/data?categoryId=${e.id}`);
      expect(data.body.data.data.dataList[0].content).toBe(e.content);
    }
    expect((body.data as Json[]).some((e) => e.content !== '')).toBe(true);
  });

  it('heads the radar page with the scan the radar category shows first', async () => {
    const s = await createTestServer();
    const page = await get(s, `${BACKEND}/rest/category/248`);
    const data = await get(s, `${BACKEND}/rest/category/data?categoryId=248`);
    const first = page.body.dataList[0];
    expect(first.imgPath).toBe(data.body.data.data.dataList[0].imgPath);
    await picture(s, HOSTS.image + first.imgPath);
    const station = data.body.data.menuList[0].list.find((e: Json) => e.actived);
    expect(first.id).toBe(station.id);
  });

  it.each([
    ['a hot day: heat', () => '2026-07-15T10:30:00+08:00', ['370']],
    ['heavy rain: rainstorm and geological hazard', () => new Date(firstHeavyRain()).toISOString(), ['369', '374']],
    ['a quiet winter day: none', () => '2026-01-11T10:30:00+08:00', []],
  ])('lists the warnings in force on %s, with icons where they have one', async (_, now, ids) => {
    const s = await createTestServer({ weatherNow: now() });
    const { body } = await get(s, `${BACKEND}/rest/disasterWarning`);
    const list = body.data as Json[];
    expect(ids.every((id) => list.some((w) => w.id === id))).toBe(true);
    if (ids.length === 0) expect(list).toEqual([]);
    const bulletin = (await get(s, `${BACKEND}/rest/category/data?categoryId=368`)).body.data.data.dataList[0].content as string;
    for (const w of list) {
      expect(bulletin).toContain(w.dataDesc.split(' ')[0]);
      if (w.alarmCode) await picture(s, `${HOSTS.image}/assets/img/alarm/p${w.alarmCode}.png`);
      const product = await get(s, `${BACKEND}/rest/category/data?categoryId=${w.id}`);
      expect(product.status).toBe(200);
    }
  });
});

describe('the small pictures', () => {
  it('serves every catalogue icon on the relay host and the placeholder on the image host', async () => {
    const s = await createTestServer();
    for (const icon of new Set(CATALOGUE.flatMap((b) => b.items.map((i) => i.icon)))) await picture(s, `${HOSTS.relay}/static/app/icons/${icon}.png`);
    await picture(s, `${HOSTS.image}/assets/img/default_loading.png`);
  });

  it.each([
    `${HOSTS.relay}/static/app/icons/309_999.png`,
    `${HOSTS.relay}/static/app/icons/..%2F..%2Fpackage.json`,
    `${HOSTS.image}/assets/img/alarm/p9902.png`,
    `${HOSTS.image}/assets/img/alarm/p0209.png`,
  ])('has nothing at %s', async (url) => {
    const s = await createTestServer();
    expect((await call(s.app, s.settings, { url, bare: true })).statusCode).toBe(404);
  });
});

describe('text products tell the model\'s own weather', () => {
  it('the bulletin names the wettest station and the day\'s extremes the stations measured', async () => {
    // the first bulletin (issued at 17:00) after the first heavy rain of the year: its past day was wet
    const wet = firstHeavyRain();
    let issue = localDayStart(wet) + 17 * HOUR_MS;
    if (issue < wet) issue += DAY_MS;
    const s = await createTestServer({ weatherNow: new Date(issue + 20 * 60_000).toISOString() });
    const { body } = await get(s, `${BACKEND}/rest/category/data?categoryId=3780`);
    const newest = body.data.data.dataList[0];
    const issued = parseSlashTime(newest.productYmdhmi) as number;
    const region = loadRegion(s.settings.deployDir);
    const model = weatherModelFor({ settings: s.settings, region });
    const stations = region.stations;
    const pick = (values: Float64Array, better: (a: number, b: number) => boolean) => {
      let at = -1;
      values.forEach((v, i) => {
        if (Number.isFinite(v) && (at < 0 || better(v, values[at]))) at = i;
      });
      return { name: stations[at].name, value: values[at].toFixed(1) };
    };
    const rain = pick(model.observedRainSumAt(stations, floorHour(issued), 24), (a, b) => a > b);
    const ex = model.observedDailyExtremesAt(stations, localDayStart(issued), floorHour(issued));
    const hot = pick(ex.max, (a, b) => a > b);
    const cold = pick(ex.min, (a, b) => a < b);
    expect(Number(rain.value)).toBeGreaterThan(0);
    expect(newest.content).toContain(`${rain.name}${rain.value}毫米`);
    expect(newest.content).toContain(`最高气温${hot.name}${hot.value}℃`);
    expect(newest.content).toContain(`最低气温${cold.name}${cold.value}℃`);
  });
});

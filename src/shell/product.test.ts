import { describe, expect, it } from 'vitest';
import { createProductRelay, type ProductRelay } from './product';

const HOSTS = { relay: 'http://relay.test', nmcWeb: 'http://nmc.test', lbs: 'http://lbs.test' };

interface Seen {
  url: string;
  method?: string;
  headers?: unknown;
}

/** A fetch that answers each URL after the delay given for it, so the order of answers can be chosen. */
function createFetch(delays: Record<string, number> = {}) {
  const seen: Seen[] = [];
  const impl = (async (url: string | URL | Request, init?: RequestInit) => {
    const u = String(url);
    seen.push({ url: u, method: init?.method, headers: init?.headers });
    await new Promise((r) => setTimeout(r, delays[u] ?? 0));
    return new Response(JSON.stringify({ from: u }), { status: 200, headers: { 'X-Cache': 'hit' } });
  }) as typeof fetch;
  return { impl, seen };
}

describe('the relay module', () => {
  it.each<[string, (p: ProductRelay) => Promise<unknown>, string]>([
    ['getReal', (p) => p.getReal('54511'), 'http://relay.test/rest/real/54511'],
    ['getNearStation', (p) => p.getNearStation({ lon: 114, lat: 28 }), 'http://relay.test/f/station/getNearStation?lon=114&lat=28'],
    ['getNearStation without a record', (p) => p.getNearStation(), 'http://relay.test/f/station/getNearStation'],
    ['getZevDataByCategory', (p) => p.getZevDataByCategory('248'), 'http://relay.test/rest/category/data?categoryId=248'],
    ['getHourForecastByLocation', (p) => p.getHourForecastByLocation(114.1, 28.2), 'http://relay.test/RestService/api/v1/getPredictBy3hour/114.1/28.2/0'],
    ['getDayForecastByStationId', (p) => p.getDayForecastByStationId('57687'), 'http://relay.test/rest/predict/57687'],
    ['get3HourFoecastByStationId', (p) => p.get3HourFoecastByStationId('57687'), 'http://relay.test/rest/3hour/57687'],
    ['autocomplete', (p) => p.autocomplete('南昌'), 'http://relay.test/essearch/api/autocomplete?q=%E5%8D%97%E6%98%8C&limit=10'],
    ['getAlarm', (p) => p.getAlarm('a1'), 'http://relay.test/rest/alarm?alertid=a1'],
    ['getDecisionServiceProductList', (p) => p.getDecisionServiceProductList(), 'http://nmc.test/rest/app/news?groupCode=JCFW'],
    ['getGeocoder (with the trailing slash)', (p) => p.getGeocoder({ location: '28,114' }), 'http://lbs.test/ws/geocoder/v1/?location=28%2C114'],
  ])('%s is a plain GET of its address, resolving with the raw response', async (_name, invoke, url) => {
    const f = createFetch();
    const res = await invoke(createProductRelay(HOSTS, f.impl));
    expect(f.seen).toEqual([{ url, method: 'GET', headers: undefined }]);
    expect(res).toEqual({ statusCode: 200, data: { from: url }, header: { 'content-type': 'text/plain;charset=UTF-8', 'x-cache': 'hit' } });
  });

  it('a body that is not JSON comes back as its text', async () => {
    const impl = (async () => new Response('<html>busy</html>', { status: 503 })) as typeof fetch;
    await expect(createProductRelay(HOSTS, impl).getReal('1')).resolves.toMatchObject({ statusCode: 503, data: '<html>busy</html>' });
  });

  it('getZevHomeDate starts the three requests together and keeps warnings, tab list, category page in order', async () => {
    const warnings = 'http://relay.test/rest/disasterWarning';
    const tab = 'http://relay.test/rest/tab';
    const category = 'http://nmc.test/rest/category/248';
    // The category page answers first and the warnings last.
    const f = createFetch({ [warnings]: 30, [tab]: 15, [category]: 0 });
    const pending = createProductRelay(HOSTS, f.impl).getZevHomeDate();
    expect(f.seen.map((s) => s.url)).toEqual([warnings, tab, category]);
    const answers = await pending;
    expect(answers.map((a) => a.data)).toEqual([{ from: warnings }, { from: tab }, { from: category }]);
  });

  it('refuses a dot segment without sending anything', async () => {
    const f = createFetch();
    await expect(createProductRelay(HOSTS, f.impl).getReal('..')).rejects.toThrow(RangeError);
    expect(f.seen).toEqual([]);
  });
});

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DeployConfig } from '@/shell/types';
import type { HttpAdapter, WireRequest } from '@/shell/http';
import { KEPT_AT_HEADER } from '@/shell/kept-answers';
import { indexedDbAlertStore, memoryAlertStore } from './alert-db';
import { markAllTold, notifyCheck, placeOfTapAddress, tapAddress, weatherFetcher, type FetchWeather } from './check';
import type { Notice } from './notices';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const PLACE = { lonlat: { lon: 114.05, lat: 28.3 }, city: '湖南省,雁汀市,南塘县', address: '牛港' };
const DAY = Date.parse('2026-07-15T19:14:00+08:00');
const NIGHT = Date.parse('2026-07-15T23:14:00+08:00');
const HAIL = '2026年07月15日19时南塘县气象台发布冰雹橙色预警信号';
const HEAT = '2026年07月15日06时南塘县气象台发布高温黄色预警信号';

const realWith = (alert: string) => ({ nmcreal: { station: { code: '57420', city: '牛港' }, warn: { alert, pic: '', issuecontent: '' } } });
const rainIn20 = {
  description: '20分钟后开始下中雨',
  data: ['19:10', '19:20', '19:30', '19:40'].map((t, i) => ({ fcstTime: `2026-07-15 ${t}`, r10m: i === 2 ? 1 : 0 })),
};

function createShow(result = true) {
  const shown: Array<{ title: string; body: string; place: unknown }> = [];
  const show = async (n: Notice, place: unknown) => {
    shown.push({ title: n.title, body: n.body, place });
    return result;
  };
  return { shown, show };
}

describe('a notification check', () => {
  it('shows the warning and the rain, and nothing of them on the next check, also from a new store (a reload)', async () => {
    const fetchWeather: FetchWeather = async () => ({ real: realWith(HAIL), rain: rainIn20 });
    const first = createShow();
    await notifyCheck({ store: indexedDbAlertStore(), place: PLACE, fetchWeather, now: () => DAY, show: first.show });
    expect(first.shown).toEqual([
      { title: '冰雹橙色预警', body: '南塘县气象台 2026年07月15日19时发布', place: PLACE },
      { title: '约20分钟后有雨', body: '20分钟后开始下中雨', place: PLACE },
    ]);
    const second = createShow();
    await notifyCheck({ store: indexedDbAlertStore(), place: PLACE, fetchWeather, now: () => DAY + 300_000, show: second.show });
    expect(second.shown).toEqual([]);
  });

  it.each([
    ['by day, both warnings', DAY, ['冰雹橙色预警', '高温黄色预警']],
    ['at night, only the orange one', NIGHT, ['冰雹橙色预警']],
  ])('%s', async (_, at, titles) => {
    const store = memoryAlertStore();
    const { shown, show } = createShow();
    for (const alert of [HAIL, HEAT]) {
      await notifyCheck({ store, place: PLACE, fetchWeather: async () => ({ real: realWith(alert) }), now: () => at, show });
    }
    expect(shown.map((s) => s.title)).toEqual(titles);
  });

  it('a warning held back at night is told in the morning, when it is still in force', async () => {
    const store = memoryAlertStore();
    const fetchWeather: FetchWeather = async () => ({ real: realWith(HEAT) });
    const night = createShow();
    await notifyCheck({ store, place: PLACE, fetchWeather, now: () => NIGHT, show: night.show });
    const morning = createShow();
    await notifyCheck({ store, place: PLACE, fetchWeather, now: () => NIGHT + 8 * 3_600_000, show: morning.show });
    expect([night.shown.length, morning.shown.map((s) => s.title)]).toEqual([0, ['高温黄色预警']]);
  });

  it('a notice the browser would not show is offered again', async () => {
    const store = memoryAlertStore();
    const fetchWeather: FetchWeather = async () => ({ real: realWith(HAIL) });
    await notifyCheck({ store, place: PLACE, fetchWeather, now: () => DAY, show: createShow(false).show });
    const again = createShow();
    await notifyCheck({ store, place: PLACE, fetchWeather, now: () => DAY + 1, show: again.show });
    expect(again.shown.map((s) => s.title)).toEqual(['冰雹橙色预警']);
  });
});

describe('checks side by side', () => {
  it('a check whose answers come late keeps what was marked told meanwhile', async () => {
    const store = memoryAlertStore();
    let answer: (a: { real: unknown }) => void = () => {};
    const late: FetchWeather = () => new Promise((resolve) => (answer = resolve));
    const first = createShow();
    await notifyCheck({ store, place: PLACE, fetchWeather: async () => ({ real: realWith(HAIL) }), now: () => DAY, show: first.show });
    // a second check is waiting for its answers while the banner's closing marks the heat warning told
    const slow = createShow();
    const pending = notifyCheck({ store, place: PLACE, fetchWeather: late, now: () => DAY + 1, show: slow.show });
    const heat = await notifyCheck({ store: memoryAlertStore(), place: PLACE, fetchWeather: async () => ({ real: realWith(HEAT) }), now: () => DAY, show: createShow().show });
    await markAllTold(store, 'notify', heat);
    answer({ real: realWith(HEAT) });
    await pending;
    expect(slow.shown).toEqual([]);
    expect((await store.told('notify')).warnings.map((w) => w.id).sort()).toEqual([HAIL.slice(14), HEAT.slice(14)].sort());
  });
});

describe('the weather calls of a check', () => {
  const deploy = {
    baseUrl: 'http://app.test/js',
    adminPath: '/a',
    appCode: 'c',
    appVersion: '1',
    appKey: 'k'.repeat(32),
    appSecret: 's'.repeat(24),
    hosts: { nmcWeb: 'http://w', nmcForecast: 'http://f', lbs: 'http://l', nmcImage: 'http://i', relay: 'http://r', relayIcons: 'http://r/i/' },
    map: { center: [114, 28] },
  } as unknown as DeployConfig;
  const session = () => {
    const state = { token: 'tok', remember: '', user: {} } as never as Record<string, unknown>;
    return { state, setState: (k: string, v: unknown) => (state[k] = v) } as never;
  };

  function createTransport(answer: (req: WireRequest) => { status?: number; body: unknown; kept?: boolean } | 'cut') {
    const requests: WireRequest[] = [];
    const transport: HttpAdapter = async (req) => {
      requests.push(req);
      const a = answer(req);
      if (a === 'cut') throw new TypeError('Failed to fetch');
      const headers: Record<string, string> = a.kept ? { [KEPT_AT_HEADER]: '1' } : {};
      return { status: a.status ?? 200, headers, body: JSON.stringify(a.body) };
    };
    return { requests, transport };
  }

  it('asks the two calls of the weather screen for the place, with the access keys and the session', async () => {
    const { requests, transport } = createTransport((req) => ({ body: { path: new URL(req.url).pathname } }));
    const answers = await weatherFetcher(deploy, session(), transport)({ lon: 114.05, lat: 28.3 });
    expect(answers).toEqual({ real: { path: '/js/a/api/mds/real' }, rain: { path: '/js/a/api/mds/rain' } });
    expect(requests.map((r) => r.url).sort()).toEqual(['http://app.test/js/a/api/mds/rain?lon=114.05&lat=28.3', 'http://app.test/js/a/api/mds/real?lon=114.05&lat=28.3']);
    expect(requests[0].headers).toMatchObject({ appKey: 'k'.repeat(32), appSecret: 's'.repeat(24), 'x-token': 'tok' });
  });

  it.each([
    ['a kept answer (no connection): nothing at all', (req: WireRequest) => ({ body: { a: 1 }, kept: req.url.includes('/rain') }), {}],
    ['a refusal is no weather', (req: WireRequest) => ({ body: req.url.includes('/real') ? { result: 'false', message: '忙' } : { a: 1 } }), { real: undefined, rain: { a: 1 } }],
    ['a cut call is no weather', (req: WireRequest) => (req.url.includes('/real') ? ('cut' as const) : { body: { a: 1 } }), { real: undefined, rain: { a: 1 } }],
    ['a server error is no weather', () => ({ status: 500, body: 'oops' }), { real: undefined, rain: undefined }],
  ])('%s', async (_, answer, expected) => {
    const { transport } = createTransport(answer);
    await expect(weatherFetcher(deploy, session(), transport)({ lon: 1, lat: 2 })).resolves.toEqual(expected);
  });
});

describe('the address a tap opens', () => {
  it('carries the place and gives it back', () => {
    const address = tapAddress('https://host/app/', PLACE);
    expect(address.startsWith('https://host/app/pages/sys/weather/weather?')).toBe(true);
    expect(placeOfTapAddress(new URL(address).search)).toEqual(PLACE);
  });

  it.each([
    '',
    '?alertLon=1&alertLat=x&alertCity=a&alertAddress=b',
    '?alertLon=1&alertLat=2&alertCity=a',
    '?alertLon=181&alertLat=2&alertCity=a&alertAddress=b',
    `?alertLon=1&alertLat=2&alertCity=${'长'.repeat(121)}&alertAddress=b`,
  ])('%j is no place', (search) => {
    expect(placeOfTapAddress(search)).toBeUndefined();
  });
});

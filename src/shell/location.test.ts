import { describe, expect, it, vi } from 'vitest';
import { getLocation, getLocationByLonLat, type Geolocation, type LocatingScreen } from './location';
import type { CityLocation } from './types';

function createScreen(answer: unknown) {
  const asked: unknown[] = [];
  const toasts: string[] = [];
  const screen: LocatingScreen = {
    api: {
      weather: {
        geocoder: async (params?: object) => {
          asked.push(params);
          return answer;
        },
      },
    },
    toast: (t) => void toasts.push(t),
  };
  return { screen, asked, toasts };
}

/** The first way: the answer names its parts by province, city and district. */
function createFormattedAnswer(parts: Record<string, string>) {
  return {
    status: 0,
    result: {
      location: { lng: 999, lat: 999 },
      address: '江西省示例市中心区解放路',
      formatted_addresses: { recommend: '中心区人民广场附近' },
      address_component: { nation: '中国', ...parts },
    },
  };
}

/** The second way: administrative levels only. */
function createLevelsAnswer(levels: Record<string, string>, address = '示例市中心区') {
  return { result: { address, address_component: levels } };
}

function locate(screen: LocatingScreen, position?: { lon: number; lat: number }): Promise<CityLocation[]> {
  const records: CityLocation[] = [];
  getLocationByLonLat(screen, position, (r) => records.push(r));
  return vi.waitFor(() => {
    if (records.length === 0) throw new Error('no record yet');
    return records;
  });
}

/** Lets every pending answer and callback run. */
function settle(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

describe('getLocationByLonLat', () => {
  it.each([
    [
      'first way: three parts joined by ","',
      createFormattedAnswer({ province: '江西省', city: '示例市', district: '中心区' }),
      { city: '江西省,示例市,中心区', address: '中心区人民广场附近' },
    ],
    [
      'first way, empty district: ends in ","',
      createFormattedAnswer({ province: '江西省', city: '示例市', district: '' }),
      { city: '江西省,示例市,', address: '中心区人民广场附近' },
    ],
    [
      'second way: the empty levels left out',
      createLevelsAnswer({ ad_level_1: '江西省', ad_level_2: '', ad_level_3: '中心区' }),
      { city: '江西省,中心区', address: '示例市中心区' },
    ],
    [
      'second way, all levels empty: an empty city, still delivered',
      createLevelsAnswer({ ad_level_1: '', ad_level_2: '', ad_level_3: '' }, ''),
      { city: '', address: '' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { screen, asked } = createScreen(answer);
    const position = { lon: 114.01, lat: 28.62 };
    const [record] = await locate(screen, position);
    expect(record).toEqual({ lonlat: { lon: 114.01, lat: 28.62 }, ...expected });
    expect(asked).toEqual([{ lon: 114.01, lat: 28.62 }]);
  });

  it('the record carries the position asked for, not one the backend returns', async () => {
    const { screen } = createScreen(createFormattedAnswer({ province: 'a', city: 'b', district: 'c' }));
    const position = { lon: 113.2, lat: 27.5 };
    const [record] = await locate(screen, position);
    expect(record.lonlat).toBe(position);
  });

  it('asks for longitude 0 and latitude 0 when no position is given', async () => {
    const { screen, asked } = createScreen(createLevelsAnswer({ ad_level_1: 'x' }));
    const [record] = await locate(screen);
    expect([asked, record.lonlat]).toEqual([[{ lon: 0, lat: 0 }], { lon: 0, lat: 0 }]);
  });

  it.each([
    ['no answer', false],
    ['an answer without result', { status: 347, message: '查询无结果' }],
    ['a "login" envelope', { result: 'login', message: '未登录' }],
  ])('%s delivers no record and shows nothing itself', async (_name, answer) => {
    const { screen, toasts } = createScreen(answer);
    const callback = vi.fn();
    getLocationByLonLat(screen, { lon: 1, lat: 2 }, callback);
    await settle();
    expect([callback.mock.calls, toasts]).toEqual([[], []]);
  });
});

describe('getLocation', () => {
  it('asks the platform for a "gcj02" position and geocodes it', async () => {
    const { screen, asked } = createScreen(createFormattedAnswer({ province: 'p', city: 'c', district: 'd' }));
    const types: unknown[] = [];
    const geo: Geolocation = {
      getLocation: async (o) => {
        types.push(o);
        return { longitude: 114.1, latitude: 28.2 };
      },
    };
    const records: CityLocation[] = [];
    getLocation(screen, (r) => records.push(r), geo);
    await vi.waitFor(() => expect(records).toHaveLength(1));
    expect({ types, asked, records }).toEqual({
      types: [{ type: 'gcj02' }],
      asked: [{ lon: 114.1, lat: 28.2 }],
      records: [{ lonlat: { lon: 114.1, lat: 28.2 }, city: 'p,c,d', address: '中心区人民广场附近' }],
    });
  });

  it('a denied permission shows the platform\'s message and calls back nothing', async () => {
    const { screen, toasts, asked } = createScreen(createFormattedAnswer({}));
    const geo: Geolocation = { getLocation: () => Promise.reject({ errMsg: '定位失败：用户拒绝了定位请求' }) };
    const callback = vi.fn();
    getLocation(screen, callback, geo);
    await vi.waitFor(() => expect(toasts).toEqual(['定位失败：用户拒绝了定位请求']));
    expect([callback.mock.calls, asked]).toEqual([[], []]);
  });
});

/*
 * Runs the temperature provider against a fake backend, screen and map, and reads the results from
 * the recorded calls and from the screen or map log. Most loading tests start from a provider that
 * has already taken one answer with an empty time, because that load builds the slider a later
 * chosen time is looked up in. A load runs through promises, so the tests flush after getData
 * before they look at the screen. The drawing tests need no backend: they hand a collection
 * straight to setData and follow the calls made on the map.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeatureCollection } from 'geojson';
import { createLiveTempProvider, matchKey } from './et1';
import { emptyTime, type MapData, type MapSource } from '../../types';
import { createBackend, createMap as createFakeMap, createProviderRequest, createProviderScreen, flush, type Answer, type QueuedAnswer } from '../test-fixtures';

/** A backend fake that records every temperature call and answers from a queue. */
function createApi(...answers: QueuedAnswer[]) {
  // A recorded call is the pair of product code and query, so one comparison with an entry of
  // backend.calls covers both.
  return createBackend<[string, { ymdh: string }]>(answers, (answer) => ({
    live: {
      // If the provider were wired to this call, the rejection would end in its catch branch and
      // the screen would stay unfilled, failing the loading tests.
      rain: () => Promise.reject(new Error('the temperature layer never asks for rain')),
      temp: (code, query) => answer([code, query]),
    },
  }));
}

const createScreen = () => createProviderScreen('live_temp');

/**
 * The position is a finite number pair for all stations, so in these tests the value alone decides
 * whether stationFeatures keeps a record.
 */
function createStation(id: string, value: unknown) {
  return { stationId: id, stationName: `站${id}`, lon: 114.1, lat: 28.2, value };
}

function createAnswer(latestTime: string, data: unknown[] = [createStation('57001', -3.5)]) {
  return { latestTime, data };
}

function createRequest(provider: ReturnType<typeof createLiveTempProvider>, code: string): MapData {
  return createProviderRequest('live_temp', provider.getSubList(), code);
}

/** A provider whose list was loaded for `code` from a first answer at latestTime. */
async function createLoaded(code: string, latestTime: string, ...later: Answer[]) {
  // The first answer is used up by the load below; the later ones serve the test's own getData
  // calls, whose first one is therefore backend.calls[1].
  const backend = createApi(createAnswer(latestTime), ...later);
  const provider = createLiveTempProvider({}, { api: backend.api });
  const screen = createScreen();
  // An empty time makes the provider build a new time list from the answer instead of looking an
  // entry up in the old one.
  provider.getData(createRequest(provider, code), screen, emptyTime(), 'changeProduct');
  await flush();
  return { backend, provider, screen };
}

describe('live temperature products', () => {
  it('offers the hourly value and the daily extremes on the temperature scale, the same list every time', () => {
    const provider = createLiveTempProvider({}, {});
    const list = provider.getSubList();
    // Compared by identity: the list is built once when the provider is created, and getSubList
    // hands out that same array.
    expect(provider.getSubList()).toBe(list);
    expect(list).toStrictEqual([
      { label: '1h', value: 'et1', title: '1小时温度实况', unit: '℃', colormap: 'temp', showList: false, groupId: 'live_temp', legendImage: [] },
      { label: '高', value: 'emx', title: '最高温度', unit: '℃', colormap: 'temp', showList: false, groupId: 'live_temp', legendImage: [] },
      { label: '低', value: 'emn', title: '最低温度', unit: '℃', colormap: 'temp', showList: false, groupId: 'live_temp', legendImage: [] },
    ]);
  });
});

describe('time lists', () => {
  // The end points count the answer's own hour or day: 12 hours back from 05/01 10:00 end at 04/30
  // 23:00, and 7 days back from 05/01 end at 04/25.
  it.each([
    ['et1', 12, { label: '05/01 10:00', value: '2023/05/01 10:00', index: 11 }, { label: '04/30 23:00', value: '2023/04/30 23:00', index: 0 }],
    ['emx', 7, { label: '05/01', value: '2023/05/01', index: 6 }, { label: '04/25', value: '2023/04/25', index: 0 }],
    ['emn', 7, { label: '05/01', value: '2023/05/01', index: 6 }, { label: '04/25', value: '2023/04/25', index: 0 }],
  ])('%s: %i entries without periods, the newest current and rightmost', async (code, count, newest, oldest) => {
    const { backend, screen } = await createLoaded(code, '2023050110');
    expect(backend.calls).toEqual([[code, { ymdh: '' }]]);
    expect(screen.time.timeList).toHaveLength(count);
    // Two numberings run in opposite directions: curIndex is the position in the newest-first
    // array, while an item's index counts from the oldest, so position 0 carries index 11 in the
    // hourly list.
    expect(screen.time.curIndex).toBe(0);
    expect(screen.time.curTime).toStrictEqual(newest);
    expect(screen.time.timeList[count - 1]).toStrictEqual(oldest);
  });

  it.each([
    ['2023/05/01 10:00', 'et1', '05/01 10:00'],
    ['2023/05/01 10:00', 'emx', '05/01'],
    ['2023/05/01 23:00', 'emn', '05/01'],
  ])('the answer hour %s selects the label %s of %s', (current, code, key) => {
    expect(matchKey(current, code)).toBe(key);
  });

  // For emx, position 2 is 2023/04/29, sent as 20230429. The answer comes back as 2023042923,
  // whose hour is dropped for a daily product, so the label 04/29 finds position 2 again.
  it.each([
    ['et1', 5, '2023050105', '2023050105', 5],
    ['emx', 2, '20230429', '2023042923', 2],
    ['emn', 6, '20230425', '2023042508', 6],
  ])('%s: a chosen entry %i asks with ymdh %s and the answer %s selects position %i', async (code, position, ymdh, latestTime, selected) => {
    const { backend, provider, screen } = await createLoaded(code, '2023050110', createAnswer(latestTime));
    const before = screen.time.timeList;
    provider.getData(createRequest(provider, code), screen, before[position], 'changeTime');
    await flush();
    expect(backend.calls[1]).toEqual([code, { ymdh }]);
    expect(screen.time.curIndex).toBe(selected);
    expect(screen.time.curTime).toStrictEqual(before[selected]);
    // Identity matters here: a chosen time moves curTime and curIndex but must leave the screen's
    // list object in place.
    expect(screen.time.timeList).toBe(before);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  // The answer's day gives the label 04/12, older than the last entry 04/25, so the lookup yields
  // -1 and selectTime returns without writing.
  it('keeps the slider and the legend on their entry when the answer day is not in the list, and still draws', async () => {
    const { provider, screen } = await createLoaded('emx', '2023050110', createAnswer('2023041212', [createStation('57002', 30)]));
    const picked = screen.time.timeList[3];
    // Moved off position 0 by hand, so that a fallback to the newest entry would show up.
    screen.time.curIndex = 3;
    screen.time.curTime = picked;
    // A deep copy is needed because the provider writes into screen.time itself; a plain reference
    // would be compared with itself.
    const before = structuredClone(screen.time);
    provider.getData(createRequest(provider, 'emx'), screen, picked, 'changeTime');
    await flush();
    expect(screen.time).toStrictEqual(before);
    expect((screen.mapData.source as FeatureCollection).features.map((f) => f.properties?.stationId)).toEqual(['57002']);
  });

  // Both products have no summing hours, so the cached entries are renewed solely because the new
  // load brings a new time array.
  it('rebuilds the list when the product changes from hourly to daily', async () => {
    const { provider, screen } = await createLoaded('et1', '2023050110', createAnswer('2023050110'));
    expect(screen.time.timeList).toHaveLength(12);
    provider.getData(createRequest(provider, 'emx'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen.time.timeList.map((t) => t.value)).toEqual([
      '2023/05/01', '2023/04/30', '2023/04/29', '2023/04/28', '2023/04/27', '2023/04/26', '2023/04/25',
    ]);
    expect(screen.mapData.product.item?.value).toBe('emx');
  });
});

describe('getData', () => {
  it('draws one point per station, negative values included and missing ones (9999 and more) left out', async () => {
    const data = [createStation('1', -15.2), createStation('2', 9999), createStation('3', 23.5)];
    const backend = createApi(createAnswer('2023050110', data));
    const provider = createLiveTempProvider({}, { api: backend.api });
    const screen = createScreen();
    provider.getData(createRequest(provider, 'et1'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen.mapData).toStrictEqual({
      ...createRequest(provider, 'et1'),
      eventType: 'changeProduct',
      source: {
        type: 'FeatureCollection',
        features: [createStation('1', -15.2), createStation('3', 23.5)].map((properties) => ({
          type: 'Feature',
          properties,
          geometry: { type: 'Point', coordinates: [114.1, 28.2] },
        })),
      },
    });
  });

  // The first four answers fail in readStationAnswer, for want of an object, a time or a data
  // array; the last one lands in the catch. Either way the provider stops before it touches its
  // time list or the screen.
  it.each([
    ['a failed call', false],
    ['an answer without latestTime', { data: [] }],
    ['an answer without data', { latestTime: '2023050112' }],
    ['a refusal', { result: 'false', message: '时间格式错误' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    const { provider, screen } = await createLoaded('et1', '2023050110', failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = structuredClone({ time: screen.time, mapData: screen.mapData });
    // Asks for a product other than the loaded one, so that a partial update would change the
    // product or the slider visibly.
    provider.getData(createRequest(provider, 'emn'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect({ time: screen.time, mapData: screen.mapData }).toStrictEqual(before);
    warn.mockRestore();
  });
});

describe('viewInit', () => {
  it('does nothing before data arrived, then re-sends the collection marked viewInit', async () => {
    const empty = createLiveTempProvider({}, { api: createApi().api });
    const untouched = createScreen();
    empty.viewInit(untouched);
    expect(untouched).toStrictEqual(createScreen());

    const { provider, screen } = await createLoaded('et1', '2023050110');
    const delivered = screen.mapData.source as FeatureCollection;
    provider.viewInit(screen);
    expect(screen.mapData.source).toStrictEqual({ ...delivered, viewInit: true });
    // The mark belongs on a copy; the collection delivered earlier must stay as it was.
    expect(delivered).not.toHaveProperty('viewInit');
  });
});

/** A map that records what a provider does with it. */
const createMap = () => createFakeMap({ omitHandler: true });

function createCollection(value: number): Exclude<MapSource, string> {
  return { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { value }, geometry: { type: 'Point', coordinates: [114, 28] } }] };
}

describe('setData', () => {
  it('adds the value labels on top, coloured by the temperature scale, and later only replaces the data', () => {
    const provider = createLiveTempProvider({}, {});
    const { log, context } = createMap();
    const [hourly] = provider.getSubList();
    provider.setData('live_temp', hourly, context, createCollection(-3));
    // The order is part of the check: the source has to exist before the layer that refers to it,
    // and the click is bound last. An undefined third argument to addLayer places the layer on
    // top.
    const [addSource, [, layer, before], on] = log as [unknown[], [string, Record<string, unknown>, unknown], unknown[]];
    expect(addSource).toStrictEqual(['addSource', 'data_live_temp', { type: 'geojson', data: createCollection(-3) }]);
    expect([layer.id, layer.source, before]).toEqual(['data_live_temp_symbol', 'data_live_temp', undefined]);
    // The first three elements of an interpolate expression are its operator, its curve and its
    // input, so the slice from 3 to 7 holds the two lowest stops with their colours.
    expect((layer.paint as Record<string, unknown[]>)['text-color'].slice(3, 7)).toEqual([-12, '#112e81', -8, '#2f5ba3']);
    expect((layer.paint as Record<string, unknown[]>)['text-color'].slice(-2)).toEqual([43, '#cd2b1e']);
    expect(on).toEqual(['on', 'click', 'data_live_temp_symbol']);

    // Emptied in place because the fake map keeps writing to this same array; what follows is then
    // the second call alone.
    log.length = 0;
    provider.setData('live_temp', hourly, context, createCollection(4));
    expect(log).toStrictEqual([['setData', 'data_live_temp', createCollection(4)]]);
    // Still one name each: an update must not register the source or layer a second time.
    expect([context.source, context.layers]).toEqual([['data_live_temp'], ['data_live_temp_symbol']]);
  });
});

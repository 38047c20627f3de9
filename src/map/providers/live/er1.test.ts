// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FeatureCollection } from 'geojson';
import { createLiveRainProvider, accumulationHours } from './er1';
import { formYmdh, latestTimeText, stationPopupContent } from './station-layer';
import type { ProviderApi } from '../shared';
import { emptyTime, type MapData, type MapSource, type SubProduct, type TimeItem } from '../../types';
import { createBackend, createMap as createFakeMap, createProviderRequest, createProviderScreen, flush, type Answer, type QueuedAnswer } from '../test-fixtures';

/** A backend fake that records every call and answers from a queue (a function answers later, when called). */
function createApi(...answers: QueuedAnswer[]) {
  return createBackend<[string, { ymdh: string }]>(answers, (answer) => ({ live: { rain: (code, query) => answer([code, query]) } }));
}

const createScreen = () => createProviderScreen('live_rain');

function createStation(id: string, value: unknown, lon = 114.1, lat = 28.2) {
  return { stationId: id, stationName: `站${id}`, lon, lat, value, province: '示例' };
}

function createAnswer(latestTime: string, data: unknown[] = [createStation('57001', 1.5)]) {
  return { result: 'true', latestTime, data };
}

function createRequest(list: SubProduct[], code = 'er1'): MapData {
  return createProviderRequest('live_rain', list, code);
}

function createProvider(api?: ProviderApi) {
  return createLiveRainProvider({}, { api });
}

/** A provider with its 12-hour list loaded from a first answer at latestTime. */
async function createLoaded(latestTime: string, ...later: Answer[]) {
  const backend = createApi(createAnswer(latestTime), ...later);
  const provider = createProvider(backend.api);
  const screen = createScreen();
  const list = provider.getSubList();
  provider.getData(createRequest(list), screen, emptyTime(), 'changeProduct');
  await flush();
  return { backend, provider, screen, list };
}

describe('live precipitation products', () => {
  it('offers the five sums, the same list every time', () => {
    const provider = createProvider();
    const list = provider.getSubList();
    expect(provider.getSubList()).toBe(list);
    expect(list.map((p) => [p.label, p.value, p.title, p.unit, p.colormap, p.showList, p.groupId, p.legendImage])).toEqual([
      ['1h', 'er1', '1小时降水实况', 'mm', 'rain1', false, 'live_rain', []],
      ['6h', 'er6', '6小时降水实况', 'mm', 'rain1', false, 'live_rain', []],
      ['24h', 'er24', '24小时降水实况', 'mm', 'rain24', false, 'live_rain', []],
      ['48h', 'er48', '48小时降水实况', 'mm', 'rain24', false, 'live_rain', []],
      ['72h', 'er72', '72小时降水实况', 'mm', 'rain24', false, 'live_rain', []],
    ]);
    expect(list.map((p) => accumulationHours(p.value))).toEqual([1, 6, 24, 48, 72]);
  });
});

describe('query and answer hours', () => {
  it.each([
    ['2023/05/01 10:00', '2023050110'],
    ['2023/05/01', '20230501'],
    ['2023\\05\\01 10:00:00', '2023050110'],
    [' 2023 / 05 / 01\t10:00 ', '2023050110'],
    ['', ''],
  ])('asks for %j with ymdh %j', (value, ymdh) => {
    expect(formYmdh(value)).toBe(ymdh);
  });

  it.each([
    ['2023050110', '2023/05/01 10:00'],
    ['202305011030', '2023/05/01 10:00'],
    [2023050110, '2023/05/01 10:00'],
    ['20230501', undefined],
    ['', undefined],
    [undefined, undefined],
    ['2023-05-01', undefined],
  ])('reads the answer hour %j as %j', (latestTime, text) => {
    expect(latestTimeText(latestTime)).toBe(text);
  });
});

describe('getData', () => {
  it('loads the latest hour: a 12-hour list with periods, the newest current and rightmost', async () => {
    const { backend, screen, list } = await createLoaded('2023050110');
    expect(backend.calls).toEqual([['er1', { ymdh: '' }]]);
    const { timeList, curIndex, curTime } = screen.time;
    expect(timeList).toHaveLength(12);
    expect(curIndex).toBe(0);
    expect(curTime).toStrictEqual({ label: '05/01 10:00', value: '2023/05/01 10:00', index: 11, label2: '05月01日09时至10时' });
    expect(timeList[11]).toStrictEqual({ label: '04/30 23:00', value: '2023/04/30 23:00', index: 0, label2: '04月30日22时至23时' });
    expect(timeList.map((t) => t.index)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(screen.mapData).toStrictEqual({
      ...createRequest(list),
      eventType: 'changeProduct',
      source: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: createStation('57001', 1.5),
            geometry: { type: 'Point', coordinates: [114.1, 28.2] },
          },
        ],
      },
    });
  });

  it('asks for a chosen oldest hour by its digits and selects it from the answer hour', async () => {
    const { backend, provider, screen, list } = await createLoaded('2023050110', createAnswer('2023043023'));
    const before = screen.time.timeList;
    const oldest = before[11];
    provider.getData(createRequest(list), screen, oldest, 'changeTime');
    await flush();
    expect(backend.calls[1]).toEqual(['er1', { ymdh: '2023043023' }]);
    expect(screen.time.curIndex).toBe(11);
    expect(screen.time.curTime).toStrictEqual(oldest);
    expect(screen.time.timeList).toBe(before);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  it('selects by the answer hour, not by the hour asked for', async () => {
    const { provider, screen, list } = await createLoaded('2023050110', createAnswer('2023050105'));
    provider.getData(createRequest(list), screen, screen.time.timeList[11], 'changeTime');
    await flush();
    expect(screen.time.curIndex).toBe(5);
    expect(screen.time.curTime?.value).toBe('2023/05/01 05:00');
  });

  it('keeps the slider and the legend where they are when the answer hour is not in the list, and still draws', async () => {
    const later = createAnswer('2023050200', [createStation('57002', 3)]);
    const { provider, screen, list } = await createLoaded('2023050110', later);
    const picked: TimeItem = screen.time.timeList[4];
    screen.time.curTime = picked;
    screen.time.curIndex = 4;
    const before = structuredClone(screen.time);
    provider.getData(createRequest(list), screen, picked, 'changeTime');
    await flush();
    expect(screen.time).toStrictEqual(before);
    const source = screen.mapData.source as FeatureCollection;
    expect(source.features.map((f) => f.properties?.stationId)).toEqual(['57002']);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  it('re-labels the kept hours with the periods of the product chosen now', async () => {
    const { provider, screen, list } = await createLoaded('2023050110', createAnswer('2023050108'));
    provider.getData(createRequest(list, 'er6'), screen, screen.time.timeList[2], 'changeTime');
    await flush();
    expect(screen.time.curIndex).toBe(2);
    expect(screen.time.curTime?.label2).toBe('05月01日02时至08时');
  });

  it.each([
    ['er24', '2023050210', '05月01日10时至02日10时'],
    ['er48', '2023050310', '05月01日10时至03日10时'],
    ['er24', '2023050108', '2023/04/30 08:00至2023/05/01 08:00'],
    ['er72', '2023050223', '2023/04/29 23:00至2023/05/02 23:00'],
  ])('labels the %s period ending %s as %s', async (code, latestTime, label2) => {
    const backend = createApi(createAnswer(latestTime));
    const provider = createProvider(backend.api);
    const screen = createScreen();
    provider.getData(createRequest(provider.getSubList(), code), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(backend.calls).toEqual([[code, { ymdh: '' }]]);
    expect(screen.time.curTime?.label2).toBe(label2);
  });

  it('leaves out values of 9999 and more, which mark missing values, and records without a position', async () => {
    const data = [
      createStation('1', 0),
      createStation('2', 9999),
      createStation('3', 12000),
      createStation('4', '9999'),
      createStation('5', 9998.9),
      createStation('6', '12.5'),
      { stationId: '7', value: 3 },
      null,
    ];
    const backend = createApi(createAnswer('2023050110', data));
    const provider = createProvider(backend.api);
    const screen = createScreen();
    provider.getData(createRequest(provider.getSubList()), screen, emptyTime(), 'changeProduct');
    await flush();
    const source = screen.mapData.source as FeatureCollection;
    expect(source.features.map((f) => [f.properties?.stationId, f.properties?.value])).toEqual([
      ['1', 0],
      ['5', 9998.9],
      ['6', '12.5'],
    ]);
  });

  it('turns an empty data list into an empty collection and still a full list of hours', async () => {
    const backend = createApi(createAnswer('2023050110', []));
    const provider = createProvider(backend.api);
    const screen = createScreen();
    provider.getData(createRequest(provider.getSubList()), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen.mapData.source).toStrictEqual({ type: 'FeatureCollection', features: [] });
    expect(screen.time.timeList).toHaveLength(12);
  });

  it.each([
    ['a failed call', false],
    ['no answer', undefined],
    ['an answer without latestTime', { result: 'true', data: [] }],
    ['an answer without data', { result: 'true', latestTime: '2023050112' }],
    ['data that is no list', { result: 'true', latestTime: '2023050112', data: {} }],
    ['a refusal', { result: 'false', message: '无数据' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    const { provider, screen, list } = await createLoaded('2023050110', failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = structuredClone({ time: screen.time, mapData: screen.mapData });
    const settled = provider.getData(createRequest(list, 'er24'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect({ time: screen.time, mapData: screen.mapData }).toStrictEqual(before);
    // The home screen learns that the layer it asked for is not on the map.
    await expect(settled).resolves.toBe(false);
    warn.mockRestore();
  });

  it('settles true once the data are on the screen', async () => {
    const backend = createApi(createAnswer('2023050110'));
    const provider = createProvider(backend.api);
    const screen = createScreen();
    const settled = provider.getData(createRequest(provider.getSubList()), screen, emptyTime(), 'changeProduct');
    await expect(settled).resolves.toBe(true);
    expect(screen.mapData.eventType).toBe('changeProduct');
  });

  it('applies answers in the order they arrive, the last one winning', async () => {
    let first: (a: Answer) => void = () => {};
    const slow = () => new Promise<Answer>((resolve) => (first = resolve));
    const { provider, screen, list } = await createLoaded('2023050110', slow, createAnswer('2023050108'));
    provider.getData(createRequest(list), screen, screen.time.timeList[5], 'changeTime');
    provider.getData(createRequest(list), screen, screen.time.timeList[2], 'changeTime');
    await flush();
    expect(screen.time.curIndex).toBe(2);
    first(createAnswer('2023050105'));
    await flush();
    expect(screen.time.curIndex).toBe(5);
  });

  it('does nothing without backend calls (the drawing side)', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = createProvider();
    const screen = createScreen();
    const before = structuredClone(screen);
    provider.getData(createRequest(provider.getSubList()), screen, emptyTime(), 'changeProduct');
    expect(screen).toStrictEqual(before);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('viewInit', () => {
  it('does nothing before any data arrived', () => {
    const provider = createProvider(createApi().api);
    const screen = createScreen();
    const before = structuredClone(screen);
    provider.viewInit(screen);
    expect(screen).toStrictEqual(before);
  });

  it('re-sends the last collection as a copy that differs only by viewInit', async () => {
    const { provider, screen } = await createLoaded('2023050110');
    const delivered = screen.mapData.source as FeatureCollection;
    provider.viewInit(screen);
    expect(screen.mapData.source).not.toBe(delivered);
    expect(screen.mapData.source).toStrictEqual({ ...delivered, viewInit: true });
    expect(delivered).not.toHaveProperty('viewInit');
  });
});

/** A map that records what a provider does with it. */
const createMap = () => createFakeMap({ omitUndefinedBefore: true });

function createCollection(value: number): Exclude<MapSource, string> {
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { value }, geometry: { type: 'Point', coordinates: [114, 28] } }],
  };
}

describe('setData', () => {
  it('adds the source and the value labels on top, with the scale of the product and a click popup', () => {
    const provider = createProvider();
    const { log, context, layers } = createMap();
    const product = provider.getSubList()[2];
    provider.setData('live_rain', product, context, createCollection(30));
    expect(log.slice(0, 2)).toStrictEqual([
      ['addSource', 'data_live_rain', { type: 'geojson', data: createCollection(30) }],
      [
        'addLayer',
        {
          id: 'data_live_rain_symbol',
          type: 'symbol',
          source: 'data_live_rain',
          layout: {
            'text-field': ['get', 'value'],
            'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
            'text-offset': [0, 0],
            'text-anchor': 'center',
            'text-size': ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24],
            'text-allow-overlap': false,
          },
          paint: {
            'text-color': [
              'interpolate', ['linear'], ['get', 'value'],
              0, '#ffffff', 10, '#b7f094', 25, '#62b54f', 50, '#79b2f8', 100, '#0001d9', 250, '#e933ef', 300, '#75143e',
            ],
            'text-halo-blur': 1,
            'text-halo-color': '#000000',
            'text-halo-width': 1,
          },
          filter: ['==', '$type', 'Point'],
        },
      ],
    ]);
    const handler = layers.get('data_live_rain_symbol')?.zevEvent;
    expect(typeof handler).toBe('function');
    expect(log[2]).toStrictEqual(['on', 'click', 'data_live_rain_symbol', handler]);
    expect(log).toHaveLength(3);
    expect(context.source).toEqual(['data_live_rain']);
    expect(context.layers).toEqual(['data_live_rain_symbol']);

    // a tap opens the station's popup at the station, not at the finger
    (handler as (e: unknown) => void)({
      lngLat: { lng: 114.5, lat: 28.5 },
      features: [{ properties: { stationName: '东湖', stationId: '57001', value: 3.2 }, geometry: { type: 'Point', coordinates: [114.1, 28.2] } }],
    });
    expect(log.slice(3)).toStrictEqual([['popup', [114.1, 28.2], ['东湖(57001)', '3.2mm']]]);
  });

  it('on an existing source only replaces its data', () => {
    const provider = createProvider();
    const { log, context } = createMap();
    const [oneHour] = provider.getSubList();
    provider.setData('live_rain', oneHour, context, createCollection(1));
    log.length = 0;
    provider.setData('live_rain', oneHour, context, createCollection(2));
    expect(log).toStrictEqual([['setData', 'data_live_rain', createCollection(2)]]);
    expect(context.source).toEqual(['data_live_rain']);
    expect(context.layers).toEqual(['data_live_rain_symbol']);
  });

  it('colours the short sums with the short-period scale', () => {
    const provider = createProvider();
    const { log, context } = createMap();
    provider.setData('live_rain', provider.getSubList()[1], context, createCollection(1));
    const layer = log[1][1] as { paint: Record<string, unknown> };
    expect((layer.paint['text-color'] as unknown[]).slice(3)).toEqual([
      0, '#ffffff', 2.5, '#c5f3b2', 5, '#b6f098', 10, '#63b84f', 25, '#49893a', 50, '#75b7f9', 100, '#1334f5', 150, '#e74bf3',
    ]);
  });
});

describe('station popup', () => {
  it('shows the name with the number, and the value with the unit, as text', () => {
    const block = stationPopupContent({ stationName: '<b>东湖</b>', stationId: '57001', value: 12.5 }, 'mm');
    expect([...block.children].map((line) => line.textContent)).toEqual(['<b>东湖</b>(57001)', '12.5mm']);
    expect(block.querySelector('b')).toBeNull();
  });
});

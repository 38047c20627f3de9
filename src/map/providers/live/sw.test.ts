// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FeatureCollection } from 'geojson';
import { createSevereWeatherProvider, reportFeatures, reportPopupContent } from './sw';
import { emptyTime, type MapData, type MapSource } from '../../types';
import { createBackend, createMap, createProviderRequest, createProviderScreen, flush, type Answer, type QueuedAnswer } from '../test-fixtures';

/**
 * The shape of the object the provider's fetch passes to the call: startTime is the chosen time's
 * value, or an empty string when no time is chosen, and type is the product's code.
 */
type Query = { startTime: string | number; type: string };

/** A backend fake that records every severe-weather call and answers from a queue. */
function createApi(...answers: QueuedAnswer[]) {
  // One queue serves every sw call, so the answers are used in call order whatever product or time
  // is asked for.
  return createBackend<Query>(answers, (answer) => ({
    live: {
      // Rejecting instead of returning an empty answer makes a mistaken rain call show up as a
      // failed load.
      rain: () => Promise.reject(new Error('the severe weather layer never asks for rain')),
      sw: (query) => answer(query),
    },
  }));
}

const createScreen = () => createProviderScreen('live_sw');

/**
 * Newest first, six minutes apart. selectedLabel takes entry 0 as the newest, so this order
 * decides which time a first load selects.
 */
const TIMES = ['2023/05/01 10:54', '2023/05/01 10:48', '2023/05/01 10:42', '2023/05/01 10:36'];

/**
 * The values follow REPORT_FIELDS by position. Longitude and latitude are typed unknown so that
 * cases can pass text, empty strings or the missing mark.
 */
function createRow(scode: string, time = TIMES[0], lon: unknown = 114.1, lat: unknown = 28.2) {
  return [time, scode, lon, lat, 120, 12.5, 225, -8.8, -8.8];
}

/**
 * With no arguments this is a usable first load: one report and four times. Each list can be
 * replaced alone, to test empty reports or a different time list.
 */
function createAnswer(rows: unknown[] = [createRow('57001')], timeList: unknown = TIMES) {
  return { timeList, dataList: rows };
}

function createRequest(provider: ReturnType<typeof createSevereWeatherProvider>, code: string): MapData {
  return createProviderRequest('live_sw', provider.getSubList(), code);
}

/**
 * The default answer is used up by the load made here, so anything in later is what the test's own
 * next getData call receives.
 */
async function createLoaded(code: string, ...later: Answer[]) {
  const backend = createApi(createAnswer(), ...later);
  const provider = createSevereWeatherProvider({}, { api: backend.api });
  const screen = createScreen();
  // The returned promise is not awaited; flush lets the answer be read and written to the screen
  // before a test looks at it.
  provider.getData(createRequest(provider, code), screen, emptyTime(), 'changeProduct');
  await flush();
  return { backend, provider, screen };
}

describe('severe weather products', () => {
  it('offers downbursts and hail without a scale, each with both legend pictures', () => {
    const provider = createSevereWeatherProvider({}, {});
    const list = provider.getSubList();
    // The list is built once per provider, so repeated calls hand out the same object and not
    // merely an equal one.
    expect(provider.getSubList()).toBe(list);
    const legendImage = [
      { label: '下击暴流', image: '/static/img/legend/xiajibaoliu.png' },
      { label: '冰雹', image: '/static/img/legend/bingbao.png' },
    ];
    expect(list).toStrictEqual([
      { label: '下击暴流', value: 'DBURST', title: '下击暴流', unit: '', colormap: '', showList: false, groupId: 'live_sw', legendImage },
      { label: '冰雹', value: 'HAIL', title: '冰雹', unit: '', colormap: '', showList: false, groupId: 'live_sw', legendImage },
    ]);
  });
});

describe('getData', () => {
  it('takes the time list from the answer, the newest rightmost and current', async () => {
    const { backend, screen } = await createLoaded('DBURST');
    // The empty startTime is the value of emptyTime passed through as it is; it asks for the
    // product without naming a time.
    expect(backend.calls).toEqual([{ startTime: '', type: 'DBURST' }]);
    // The index runs against the list position: with four entries, position 0 carries index 3 and
    // position 3 carries index 0. curIndex is the list position, so the newest time has curIndex 0
    // but index 3.
    expect(screen.time).toStrictEqual({
      timeList: [
        { label: '05/01 10:54', value: '2023/05/01 10:54', index: 3 },
        { label: '05/01 10:48', value: '2023/05/01 10:48', index: 2 },
        { label: '05/01 10:42', value: '2023/05/01 10:42', index: 1 },
        { label: '05/01 10:36', value: '2023/05/01 10:36', index: 0 },
      ],
      curIndex: 0,
      curTime: { label: '05/01 10:54', value: '2023/05/01 10:54', index: 3 },
    });
  });

  it('sends a chosen time unchanged and selects exactly that entry, whatever the reports carry', async () => {
    // Both the report's time, 10:00, and the answer's only list entry, 11:00, differ from the time
    // chosen below, so a selection taken from either would fail the test.
    const later = createAnswer([createRow('57002', '2023/05/01 10:00')], ['2023/05/01 11:00']);
    const { backend, provider, screen } = await createLoaded('HAIL', later);
    const before = screen.time.timeList;
    provider.getData(createRequest(provider, 'HAIL'), screen, before[2], 'changeTime');
    await flush();
    expect(backend.calls[1]).toEqual({ startTime: '2023/05/01 10:42', type: 'HAIL' });
    // Identity matters here: the list the answer brought, with its single 11:00 entry, must not
    // replace the one already on the slider.
    expect(screen.time.timeList).toBe(before);
    // Entry 2 is 10:42, whose own index is 1. Expecting curIndex 2 tells the list position apart
    // from that index.
    expect([screen.time.curIndex, screen.time.curTime]).toStrictEqual([2, before[2]]);
    expect((screen.mapData.source as FeatureCollection).features.map((f) => f.properties?.scode)).toEqual(['57002']);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  it('keeps the slider and the legend on their entry for a chosen time outside the list, and still draws', async () => {
    // The second answer has no timeList. With a time chosen, readAnswer takes that as an empty
    // list; on a first load the same answer is unusable.
    const { provider, screen } = await createLoaded('HAIL', { dataList: [] });
    // The slider is moved off entry 0 first, otherwise a wrong jump back to the newest time would
    // go unnoticed.
    screen.time.curIndex = 1;
    screen.time.curTime = screen.time.timeList[1];
    // A deep copy, because a change made in place to screen.time would also alter a plain
    // reference and hide itself from the comparison.
    const before = structuredClone(screen.time);
    provider.getData(createRequest(provider, 'HAIL'), screen, { label: '04/30 10:00', value: '2023/04/30 10:00', index: 9 }, 'changeTime');
    await flush();
    expect(screen.time).toStrictEqual(before);
    expect(screen.mapData.source).toStrictEqual({ type: 'FeatureCollection', features: [] });
  });

  it('with an empty report list draws nothing but still offers the times', async () => {
    // An empty dataList is still an array, so it counts as a valid answer, unlike a missing one,
    // which readAnswer turns into undefined.
    const backend = createApi(createAnswer([]));
    const provider = createSevereWeatherProvider({}, { api: backend.api });
    const screen = createScreen();
    provider.getData(createRequest(provider, 'DBURST'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen.mapData.source).toStrictEqual({ type: 'FeatureCollection', features: [] });
    expect(screen.time.timeList).toHaveLength(4);
  });

  // The cases leave by different routes: readAnswer returns undefined for false, for a missing
  // dataList, for the refusal and for missing times on a first load, while the rejected call never
  // reaches it.
  it.each([
    ['a failed call', false],
    ['an answer without dataList', { timeList: TIMES }],
    ['a first load without timeList', { dataList: [] }],
    ['a refusal', { result: 'false', message: '强天气类型应为HAIL或DBURST' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    // A successful downburst load comes first, so there is a time list and a drawn source that the
    // failing hail request could damage.
    const { provider, screen } = await createLoaded('DBURST', failure);
    // Silences the console for the failing cases; the spy is removed again at the end so that
    // later tests see the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = structuredClone({ time: screen.time, mapData: screen.mapData });
    provider.getData(createRequest(provider, 'HAIL'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect({ time: screen.time, mapData: screen.mapData }).toStrictEqual(before);
    warn.mockRestore();
  });
});

describe('reportFeatures', () => {
  it('names the nine values of each row and places it at its position, in answer order', () => {
    // The second row gives its position as text: the properties keep '113.5' as it came, while the
    // coordinates hold the number 113.5 that GeoJSON requires.
    expect(reportFeatures([createRow('57001'), createRow('57002', TIMES[1], '113.5', '28.9')])).toStrictEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { time: TIMES[0], scode: '57001', lon: 114.1, lat: 28.2, height: 120, ms: 12.5, md: 225, u: -8.8, v: -8.8 },
          geometry: { type: 'Point', coordinates: [114.1, 28.2] },
        },
        {
          type: 'Feature',
          properties: { time: TIMES[1], scode: '57002', lon: '113.5', lat: '28.9', height: 120, ms: 12.5, md: 225, u: -8.8, v: -8.8 },
          geometry: { type: 'Point', coordinates: [113.5, 28.9] },
        },
      ],
    });
  });

  // An empty string needs its own check because Number('') is 0, which would place the report on
  // the zero meridian. The value 9999 is finite, but fails the limit for missing values.
  it.each([
    ['no list', { scode: '1' }],
    ['no longitude', createRow('1', TIMES[0], '', 28)],
    ['a text latitude', createRow('1', TIMES[0], 114, 'n/a')],
    ['the missing mark as position', createRow('1', TIMES[0], 9999, 9999)],
  ])('leaves out a row with %s', (_case, row) => {
    // The good row comes after the bad one, so this also shows that a bad row is skipped without
    // ending the loop.
    expect(reportFeatures([row, createRow('2')]).features.map((f) => f.properties?.scode)).toEqual(['2']);
  });
});

/**
 * Built once and shared by the tests below, which compare it by value in the recorded map calls.
 */
const collection = reportFeatures([createRow('57001')]) as MapSource;

describe('setData', () => {
  it.each([
    ['DBURST', 'xiajibaoliu'],
    ['HAIL', 'bingbao'],
  ])('adds the %s reports as the icon %s, all drawn even where they overlap, with a click popup', (code, icon) => {
    const provider = createSevereWeatherProvider({}, {});
    const { log, context, layers } = createMap();
    const product = provider.getSubList().find((p) => p.value === code)!;
    provider.setData('live_sw', product, context, collection);
    // The handler is created inside setData, so the test fetches it from the layer and then
    // expects the very same function in the recorded click binding.
    const handler = layers.get('data_live_sw_symbol')?.zevEvent;
    expect(typeof handler).toBe('function');
    // The order is part of the check: a layer names its source, so the source must be added first,
    // and the click is bound to a layer already on the map.
    expect(log).toStrictEqual([
      ['addSource', 'data_live_sw', { type: 'geojson', data: collection }],
      [
        'addLayer',
        {
          id: 'data_live_sw_symbol',
          type: 'symbol',
          source: 'data_live_sw',
          layout: { 'icon-image': icon, 'icon-overlap': 'always', 'text-overlap': 'always' },
          filter: ['==', '$type', 'Point'],
        },
        undefined,
      ],
      ['on', 'click', 'data_live_sw_symbol', handler],
    ]);
    expect([context.source, context.layers]).toEqual([['data_live_sw'], ['data_live_sw_symbol']]);
  });

  it('on an existing source only replaces its data', () => {
    const provider = createSevereWeatherProvider({}, {});
    const { log, context } = createMap();
    const [dburst] = provider.getSubList();
    provider.setData('live_sw', dburst, context, collection);
    // Emptying the array in place keeps the reference the fake map writes to, and leaves only the
    // calls of the second setData.
    log.length = 0;
    const next = reportFeatures([createRow('57009')]) as MapSource;
    provider.setData('live_sw', dburst, context, next);
    expect(log).toStrictEqual([['setData', 'data_live_sw', next]]);
  });
});

describe('report popup', () => {
  it('tells the report in eight lines of text', () => {
    // V is 3 while U is -8.8, so swapping the two lines would show. The station code carries tags
    // to test how markup is treated.
    const [feature] = reportFeatures([['2023/05/01 10:54', '<i>57001</i>', 114.1, 28.2, 120, 12.5, 225, -8.8, 3]]).features;
    const block = reportPopupContent(feature.properties ?? {});
    // The row has nine values but the popup eight lines: the height is carried in the properties
    // and not shown.
    expect([...block.children].map((line) => line.textContent)).toEqual([
      '站号：<i>57001</i>',
      '时间：2023/05/01 10:54',
      '经度：114.1',
      '纬度：28.2',
      '移动速度：12.5 m/s',
      '移动方向：225 °',
      'U向量：-8.8 m/s',
      'V向量：3 m/s',
    ]);
    // The tags must survive as visible characters. Had the line been set as HTML, an i element
    // would exist here.
    expect(block.querySelector('i')).toBeNull();
  });
});

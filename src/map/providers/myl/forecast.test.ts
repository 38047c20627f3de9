/*
 * Checks the areal rainfall forecast provider from the request sent to a fake backend through to
 * the shared screen object and the region's polygons. Each test queues canned answers, runs an
 * operation and compares the recorded calls and the resulting state. Map loads are not awaited
 * directly, so `flush` has to run before the screen is inspected. Ranking operations return
 * promises instead and take their accumulation period from the product in the store, while
 * `getData` takes it from the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArealForecastProvider } from './forecast';
import type { ProviderDeps } from '../shared';
import { emptyTime, type MapData, type SubProduct } from '../../types';
import { createArealApi as createApi, createArea, createAreaCollection, createProviderRequest, createProviderScreen, createRegion as createRegionData, flush, type Answer, type ArealEntry as Entry } from '../test-fixtures';

/**
 * The order matters: assertions on polygon values read as [文澜区, 青石县]. Loads write into these
 * features, so each test needs a fresh region.
 */
const createRegion = () => createRegionData(createAreaCollection(createArea('文澜区'), createArea('青石县')));

const createScreen = () => createProviderScreen('myl_forecast');

/**
 * Each step pairs a time with its offset in hours from the run start at 08:00, so 11:00 carries 3.
 * The offset, not the time, is what goes back to the backend as `fff`.
 */
const STEPS = [
  ['2023/05/01 09:00', 1],
  ['2023/05/01 10:00', 2],
  ['2023/05/01 11:00', 3],
  ['2023/05/01 12:00', 4],
];

/**
 * The name sits at position 1 and the value at position 5. Every row carries the same code, so
 * only the name can tell which area a value belongs to.
 */
function createRow(name: string, value: string) {
  return ['A01', name, 114, 28, '2023/05/01 11:00', value];
}

/**
 * `dataTime` decides which step becomes current, while `initTime` supplies the run start shown in
 * each label. By default only 青石县 has a row, which leaves 文澜区 without data.
 */
function createAnswer(dataTime: string, rows: unknown[] = [createRow('青石县', '4.5')]) {
  return { dataList: rows, timeList: STEPS, dataTime, initTime: '2023/05/01 08:00' };
}

function createRequest(provider: ReturnType<typeof createArealForecastProvider>, code = '01'): MapData {
  return createProviderRequest('myl_forecast', provider.getSubList(), code);
}

/**
 * Answers queued under one entry are used in call order. A null `product` means nothing has been
 * chosen on the home screen; map loads still work then, but the ranking and series calls cannot.
 */
function setup(queues: Partial<Record<Entry, Answer[]>>, product: SubProduct | null = null) {
  const backend = createApi(queues);
  const region = createRegion();
  const deps: ProviderDeps = { api: backend.api, store: { state: { product } } };
  const provider = createArealForecastProvider(region, deps);
  return { backend, region, provider, screen: createScreen() };
}

/**
 * What `STEPS` becomes on the slider: the label joins the short run start and the offset, `value`
 * is the bare offset and `index` is the position. The step at 10:00 thus gives "05/01 08:00 +2H",
 * 2 and 1.
 */
const ENTRIES = [
  { label: '05/01 08:00 +1H', value: 1, index: 0 },
  { label: '05/01 08:00 +2H', value: 2, index: 1 },
  { label: '05/01 08:00 +3H', value: 3, index: 2 },
  { label: '05/01 08:00 +4H', value: 4, index: 3 },
];

describe('areal rainfall forecast products', () => {
  it('offers three periods with the station list, the same list every time', () => {
    const provider = createArealForecastProvider(createRegion(), {});
    // `toBe` demands the same array on both calls, not just equal content.
    expect(provider.getSubList()).toBe(provider.getSubList());
    expect(provider.getSubList().map((p) => [p.label, p.value, p.title, p.unit, p.colormap, p.showList, p.groupId, p.legendImage])).toEqual([
      ['1h', '01', '1小时面雨量预报', 'mm', 'myl', true, 'myl_forecast', []],
      ['3h', '03', '3小时面雨量预报', 'mm', 'myl', true, 'myl_forecast', []],
      ['24h', '24', '24小时面雨量预报', 'mm', 'myl', true, 'myl_forecast', []],
    ]);
  });
});

describe('getData', () => {
  it.each([
    ['the first step', '2023/05/01 09:00', 0],
    ['the third step', '2023/05/01 11:00', 2],
    ['the last step', '2023/05/01 12:00', 3],
  ])('a first load whose dataTime is %s makes that entry current', async (_case, dataTime, curIndex) => {
    const { backend, region, provider, screen } = setup({ forecast: [createAnswer(dataTime)] });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(backend.calls).toEqual([['forecast', { startTime: '', fff: '', mm: '01' }]]);
    expect(screen.time).toStrictEqual({ timeList: ENTRIES, curIndex, curTime: ENTRIES[curIndex] });
    // The area without a row gets -1, and the string '4.5' arrives as a number.
    expect(region.mylPolygon.features.map((f) => f.properties.value)).toEqual([-1, 4.5]);
    expect(screen.mapData).toStrictEqual({ ...createRequest(provider), source: region.mylPolygon, eventType: 'changeProduct' });
  });

  it('sends a chosen step as its offset in fff; the answer does not move the slider', async () => {
    // The second answer names 09:00 as its `dataTime`. If it rebuilt the list, the slider would
    // jump from index 3 to 0, so the unchanged time proves that a chosen step suppresses this.
    const { backend, region, provider, screen } = setup({
      forecast: [createAnswer('2023/05/01 11:00'), createAnswer('2023/05/01 09:00', [createRow('文澜区', '12.0')])],
    });
    provider.getData(createRequest(provider, '03'), screen, emptyTime(), 'changeProduct');
    await flush();
    screen.time.curIndex = 3;
    screen.time.curTime = screen.time.timeList[3];
    // A deep copy is needed, as a plain reference would follow any in-place change and the
    // comparison would pass regardless.
    const before = structuredClone(screen.time);
    provider.getData(createRequest(provider, '03'), screen, screen.time.timeList[3], 'changeTime');
    await flush();
    expect(backend.calls[1]).toEqual(['forecast', { startTime: '', fff: 4, mm: '03' }]);
    expect(screen.time).toStrictEqual(before);
    // 青石县 had 4.5 after the first load and is back at -1, so areas missing from a new answer do
    // not keep their old value.
    expect(region.mylPolygon.features.map((f) => f.properties.value)).toEqual([12, -1]);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  it('switching the period asks anew with an empty step and rebuilds the list', async () => {
    // The run start stays at 05/01 08:00, so the offsets 24 and 48 form the labels. The first load
    // left index 2 current; this `dataTime` matches the first step and moves it to 0.
    const day = { ...createAnswer('2023/05/02 08:00'), timeList: [['2023/05/02 08:00', 24], ['2023/05/03 08:00', 48]] };
    const { backend, provider, screen } = setup({ forecast: [createAnswer('2023/05/01 11:00'), day] });
    provider.getData(createRequest(provider, '01'), screen, emptyTime(), 'changeProduct');
    await flush();
    provider.getData(createRequest(provider, '24'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(backend.calls[1]).toEqual(['forecast', { startTime: '', fff: '', mm: '24' }]);
    expect(screen.time.timeList.map((t) => t.label)).toEqual(['05/01 08:00 +24H', '05/01 08:00 +48H']);
    expect(screen.time.curIndex).toBe(0);
  });

  it('with no step at the answer dataTime offers the list without a current entry', async () => {
    // 08:30 lies between no two listed steps, so the lookup yields -1. The strict comparison also
    // requires that no `curTime` key exists, yet the map data is still delivered.
    const { provider, screen } = setup({ forecast: [createAnswer('2023/05/01 08:30')] });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen.time).toStrictEqual({ timeList: ENTRIES, curIndex: -1 });
    expect(screen.mapData.eventType).toBe('changeProduct');
  });

  // The failures come after a good load, so there is state to lose. A missing `timeList` counts as
  // a failure here because no step was chosen and the slider list would have to be built from it;
  // its row with '9' would show up in the polygons if it were applied.
  it.each([
    ['a failed call', false],
    ['an answer without dataList', { timeList: STEPS, dataTime: '2023/05/01 09:00', initTime: '2023/05/01 08:00' }],
    ['a first load without timeList', { dataList: [createRow('文澜区', '9')], dataTime: '2023/05/01 09:00' }],
    ['a refusal', { result: 'false', message: '累计时段应为01、03或24' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    const { region, provider, screen } = setup({ forecast: [createAnswer('2023/05/01 09:00'), failure] });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = structuredClone({ time: screen.time, mapData: screen.mapData, areas: region.mylPolygon });
    provider.getData(createRequest(provider, '03'), screen, emptyTime(), 'changeProduct');
    await flush();
    expect({ time: screen.time, mapData: screen.mapData, areas: region.mylPolygon }).toStrictEqual(before);
    warn.mockRestore();
  });

  it('re-sends the filled areas marked viewInit once they are there', async () => {
    const { provider, screen } = setup({ forecast: [createAnswer('2023/05/01 09:00')] });
    provider.viewInit(screen);
    expect(screen).toStrictEqual(createScreen());
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    const delivered = screen.mapData.source;
    provider.viewInit(screen);
    expect(screen.mapData.source).toStrictEqual({ ...(delivered as object), viewInit: true });
  });
});

describe('ranking screen operations', () => {
  // The product comes from a throwaway provider, so it has the real shape. The code must be 01, 03
  // or 24, since the lookup result is asserted to exist.
  const stored = (code: string) => createArealForecastProvider(createRegion(), {}).getSubList().find((p) => p.value === code)!;

  it('gives an area series of the stored period, last row first, with offsets and the short run start', async () => {
    // Rows hold run start, offset and value. The offsets run 3, 6, 9 and come out as 9, 6, 3, and
    // the value 0 must survive as a real reading.
    const rows = [
      ['2023/05/01 08:00', 3, 1.5],
      ['2023/05/01 08:00', 6, 0],
      ['2023/05/01 08:00', 9, 4.2],
    ];
    const { backend, provider, screen } = setup({ staForecast: [{ dataList: rows }] }, stored('03'));
    await expect(provider.getStationTimeSeries!(screen, 'A01')).resolves.toStrictEqual([
      { label: '+9H', value: 4.2, initTime: '05/01 08:00' },
      { label: '+6H', value: 0, initTime: '05/01 08:00' },
      { label: '+3H', value: 1.5, initTime: '05/01 08:00' },
    ]);
    expect(backend.calls).toEqual([['staForecast', { code: 'A01', mm: '03' }]]);
  });

  // The rank keeps the answer's row order and raw strings, including the empty one. When the
  // answer has no steps, the result must lack the `timeList` key entirely, which `toStrictEqual`
  // checks. The last argument, '43', does not reach the backend.
  it.each([
    ['with', createAnswer('2023/05/01 10:00', [createRow('青石县', '4.5'), createRow('文澜区', '')]), { timeList: ENTRIES }],
    ['without', { dataList: [createRow('青石县', '4.5'), createRow('文澜区', '')] }, {}],
  ])('ranks all areas at a step of the stored period; an answer %s steps', async (_case, answer, extra) => {
    const { backend, provider, screen } = setup({ forecast: [answer] }, stored('24'));
    await expect(provider.getStationRank!(screen, 2, '43')).resolves.toStrictEqual({
      dataList: [
        { label: '青石县', value: '4.5' },
        { label: '文澜区', value: '' },
      ],
      ...extra,
    });
    expect(backend.calls).toEqual([['forecast', { fff: 2, mm: '24' }]]);
  });

  it('lists the areas for a keyword', async () => {
    const { backend, provider, screen } = setup({ staList: [{ list: [{ id: 'A02', name: '青石县' }] }] });
    await expect(provider.getStationList!(screen, '')).resolves.toEqual([{ label: '青石县', value: 'A02' }]);
    expect(backend.calls).toEqual([['staList', { keyword: '' }]]);
  });

  type Op = 'getStationTimeSeries' | 'getStationRank';
  // The last column lists the backend entries expected to be called. Without a stored product it
  // is empty, because reading the period throws before any request goes out.
  it.each<[Op, Partial<Record<Entry, Answer[]>>, SubProduct | null, string, Entry[]]>([
    ['getStationTimeSeries', { staForecast: [false] }, stored('01'), 'myl_forecast: the answer holds no dataList', ['staForecast']],
    ['getStationRank', { forecast: [{ result: 'false' }] }, stored('01'), 'myl_forecast: the answer holds no dataList', ['forecast']],
    ['getStationTimeSeries', {}, null, 'myl_forecast: no product has been chosen', []],
    ['getStationRank', {}, null, 'myl_forecast: no product has been chosen', []],
  ])('rejects %s, case %#', async (op, queues, product, message, asked) => {
    const { backend, provider, screen } = setup(queues, product);
    const call = op === 'getStationRank' ? () => provider.getStationRank!(screen, 1, '') : () => provider.getStationTimeSeries!(screen, 'A01');
    // The error has to arrive as a rejected promise: a synchronous throw from `call()` would fail
    // the test before `rejects` could look at it.
    await expect(call()).rejects.toThrow(message);
    expect(backend.calls.map(([entry]) => entry)).toEqual(asked);
  });
});

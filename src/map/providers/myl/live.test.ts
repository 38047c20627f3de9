/*
 * Checks the areal rainfall live provider against a fake backend with queued answers, following
 * each request to the slider, the map data and the region's polygons. A load with an empty time
 * takes the newest observations and builds the slider, while a later load for a chosen time only
 * refills the areas. The ranking operations leave the slider aside and hand their result back
 * through a promise. Both kinds of operation reject or ignore answers that lack their list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArealLiveProvider } from './live';
import { emptyTime, type MapData } from '../../types';
import { createArealApi as createApi, createArea, createAreaCollection, createProviderRequest, createProviderScreen, createRegion as createRegionData, flush, type Answer, type ArealEntry as Entry } from '../test-fixtures';

const createRegion = () => createRegionData(createAreaCollection(createArea('文澜区'), createArea('青石县')));

const createScreen = () => createProviderScreen('myl_live');

/**
 * Newest first, as the slider expects: the first entry becomes current after a load without a
 * chosen time.
 */
const TIMES = ['2023/05/01 10:00', '2023/05/01 09:00', '2023/05/01 08:00'];

/**
 * Only the name at position 1 and the value at position 5 vary; the shared code cannot distinguish
 * the areas.
 */
function createRow(name: string, value: string) {
  return ['A01', name, 114, 28, TIMES[0], value];
}

function createRequest(provider: ReturnType<typeof createArealLiveProvider>): MapData {
  return createProviderRequest('myl_live', provider.getSubList());
}

/**
 * No store is passed, since the live operations tested here need no stored product.
 */
function setup(queues: Partial<Record<Entry, Answer[]>>) {
  const backend = createApi(queues);
  const region = createRegion();
  const provider = createArealLiveProvider(region, { api: backend.api });
  return { backend, region, provider, screen: createScreen() };
}

describe('areal rainfall live product', () => {
  it('offers one product with the station list', () => {
    const provider = createArealLiveProvider(createRegion(), {});
    expect(provider.getSubList()).toBe(provider.getSubList());
    expect(provider.getSubList()).toStrictEqual([
      { label: '1h', value: '1h', title: '1小时面雨量实况', unit: 'mm', colormap: 'myl', showList: true, groupId: 'myl_live', legendImage: [] },
    ]);
  });
});

describe('getData', () => {
  it('fills the region areas in place and takes the times of the latest answer, the first current', async () => {
    const { backend, region, provider, screen } = setup({ live: [{ timeList: TIMES, dataList: [createRow('文澜区', '2.5')] }] });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(backend.calls).toEqual([['live', { obsTime: '' }]]);
    // `index` and `curIndex` count differently. `curIndex` is the position in the list, whereas
    // `index` counts up from the oldest time, so the newest of three entries has position 0 and
    // index 2.
    expect(screen.time).toStrictEqual({
      timeList: [
        { label: '05/01 10:00', value: '2023/05/01 10:00', index: 2 },
        { label: '05/01 09:00', value: '2023/05/01 09:00', index: 1 },
        { label: '05/01 08:00', value: '2023/05/01 08:00', index: 0 },
      ],
      curIndex: 0,
      curTime: { label: '05/01 10:00', value: '2023/05/01 10:00', index: 2 },
    });
    // Identity matters here: the screen receives the region's own polygon object, filled in place,
    // rather than a copy.
    expect(screen.mapData.source).toBe(region.mylPolygon);
    expect(region.mylPolygon.features.map((f) => f.properties.value)).toEqual([2.5, -1]);
    expect(screen.mapData).toStrictEqual({ ...createRequest(provider), source: region.mylPolygon, eventType: 'changeProduct' });
  });

  it('asks for a chosen time unchanged; an answer without times leaves the slider where the user put it', async () => {
    // The first answer has an empty `dataList`, which is a valid load and still builds the slider.
    // The second has no times and two rows for 青石县; the first row wins, so the area ends at 7 and
    // not 1.
    const { backend, region, provider, screen } = setup({
      live: [{ timeList: TIMES, dataList: [] }, { dataList: [createRow('青石县', '7.0'), createRow('青石县', '1.0')] }],
    });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    // Mimics the user moving the slider to the oldest entry before the load for it is requested.
    screen.time.curIndex = 2;
    screen.time.curTime = screen.time.timeList[2];
    const before = structuredClone(screen.time);
    provider.getData(createRequest(provider), screen, screen.time.timeList[2], 'changeTime');
    await flush();
    expect(backend.calls[1]).toEqual(['live', { obsTime: '2023/05/01 08:00' }]);
    expect(screen.time).toStrictEqual(before);
    expect(region.mylPolygon.features.map((f) => f.properties.value)).toEqual([-1, 7]);
    expect(screen.mapData.eventType).toBe('changeTime');
  });

  // Each failure follows a load that set 文澜区 to 2.5, so a partial update of the slider, map data
  // or areas would show. An answer with times but no `dataList` must not even refresh the slider.
  it.each([
    ['a failed call', false],
    ['an answer without dataList', { timeList: TIMES }],
    ['a refusal', { result: 'false', message: '该时次的面雨量实况尚未生成' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    const { region, provider, screen } = setup({ live: [{ timeList: TIMES, dataList: [createRow('文澜区', '2.5')] }, failure] });
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The polygons are filled in place, so the state before the failure has to be deep-copied to
    // be comparable afterwards.
    const before = structuredClone({ time: screen.time, mapData: screen.mapData, areas: region.mylPolygon });
    const settled = provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    expect({ time: screen.time, mapData: screen.mapData, areas: region.mylPolygon }).toStrictEqual(before);
    // Even a rejected backend call ends as a resolved false, so a caller of `getData` sees no
    // rejection.
    await expect(settled).resolves.toBe(false);
    warn.mockRestore();
  });
});

describe('viewInit', () => {
  it('does nothing before data arrived, then re-sends the filled areas marked viewInit', async () => {
    const { provider, screen } = setup({ live: [{ timeList: TIMES, dataList: [] }] });
    provider.viewInit(screen);
    expect(screen).toStrictEqual(createScreen());
    provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    const delivered = screen.mapData.source;
    provider.viewInit(screen);
    // The re-sent source must be a new object with the flag added, not the one delivered before.
    // An empty `dataList` is enough to count as arrived data.
    expect(screen.mapData.source).not.toBe(delivered);
    expect(screen.mapData.source).toStrictEqual({ ...(delivered as object), viewInit: true });
  });
});

describe('ranking screen operations', () => {
  it('lists the areas for a keyword', async () => {
    const { backend, provider, screen } = setup({ staList: [{ list: [{ id: 'A01', name: '文澜区' }] }] });
    await expect(provider.getStationList!(screen, '文')).resolves.toEqual([{ label: '文澜区', value: 'A01' }]);
    expect(backend.calls).toEqual([['staList', { keyword: '文' }]]);
  });

  it('gives an area series as time and value, in answer order', async () => {
    // Unlike the forecast series, the rows are not reversed and the full time serves as label
    // without being shortened.
    const { backend, provider, screen } = setup({ staLive: [{ dataList: [['2023/05/01 08:00', 0.5], ['2023/05/01 09:00', 2]] }] });
    await expect(provider.getStationTimeSeries!(screen, 'A01')).resolves.toEqual([
      { label: '2023/05/01 08:00', value: 0.5 },
      { label: '2023/05/01 09:00', value: 2 },
    ]);
    expect(backend.calls).toEqual([['staLive', { sid: 'A01' }]]);
  });

  // 青石县 comes first here but second in the region, so the expected rank order can only come from
  // the answer.
  const rows = [createRow('青石县', '7.0'), createRow('文澜区', '')];
  const rankTimes = [
    { label: '05/01 10:00', value: '2023/05/01 10:00', index: 2 },
    { label: '05/01 09:00', value: '2023/05/01 09:00', index: 1 },
    { label: '05/01 08:00', value: '2023/05/01 08:00', index: 0 },
  ];

  // Times in the answer are turned into slider entries for the ranking screen; without them the
  // result must have no `timeList` key. Values stay as strings, and an area with an empty value is
  // kept in the rank.
  it.each([
    ['with', { timeList: TIMES, dataList: rows }, { timeList: rankTimes }],
    ['without', { dataList: rows }, {}],
  ])('ranks all areas at a time, unsorted; an answer %s times', async (_case, answer, extra) => {
    const { backend, provider, screen } = setup({ live: [answer] });
    await expect(provider.getStationRank!(screen, '2023/05/01 09:00', '43')).resolves.toStrictEqual({
      dataList: [
        { label: '青石县', value: '7.0' },
        { label: '文澜区', value: '' },
      ],
      ...extra,
    });
    expect(backend.calls).toEqual([['live', { obsTime: '2023/05/01 09:00' }]]);
  });

  // `getStationList` looks for `list`, the other two for `dataList`. The rank answer has times
  // only, which does not make up for the missing rows.
  it.each<['getStationList' | 'getStationTimeSeries' | 'getStationRank', Partial<Record<Entry, Answer[]>>]>([
    ['getStationList', { staList: [{ result: 'false' }] }],
    ['getStationTimeSeries', { staLive: [false] }],
    ['getStationRank', { live: [{ timeList: TIMES }] }],
  ])('rejects %s when the answer lacks its list', async (op, queues) => {
    const { provider, screen } = setup(queues);
    // The calls are wrapped in functions so that only the operation picked by `op` runs.
    const call = {
      getStationList: () => provider.getStationList!(screen, ''),
      getStationTimeSeries: () => provider.getStationTimeSeries!(screen, 'A01'),
      getStationRank: () => provider.getStationRank!(screen, '', ''),
    }[op];
    await expect(call()).rejects.toThrow(/^myl_live: /);
  });

  // Building the provider without an API succeeds; the missing calls surface only when an
  // operation is used, and then as a rejection.
  it('rejects the list operations on a side without the backend calls', async () => {
    const provider = createArealLiveProvider(createRegion(), {});
    await expect(provider.getStationRank!(createScreen(), '', '')).rejects.toThrow('myl_live: the backend calls are missing');
  });
});

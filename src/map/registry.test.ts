/*
 * Checks the registry that stands between a side of the app and the layer providers: it loads a
 * provider's code on first use, forwards operations to it and copes with ids that have none. Most
 * tests swap the loader table for recording providers, whose shared `calls` list shows what
 * arrived and in which order. Operations given before the code is there wait for it, except
 * getSubList, which answers at once. Warnings are captured by a console spy, so the tests can also
 * tell when the registry should stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createLayerRegistry, isLayerId, namespace } from './registry';
import type { ProviderApi, ProviderFactory } from './providers/shared';
import type { ProviderLoader } from './provider-code';
import type { RegionData } from './region-data';
import { emptyTime, emptyTimeState, type LayerProvider, type MapData, type ProviderScreen, type SubProduct } from './types';
import { timeListConvert, forecastTimeListConvert } from './time-list';

function createRegion(): RegionData {
  return {
    mylPolygon: { type: 'FeatureCollection', features: [] },
    mylCenterPoints: {},
    dcPoints: { type: 'FeatureCollection', features: [] },
    baseLayers: [],
  };
}

function createScreen(): ProviderScreen {
  return { time: emptyTimeState(), mapData: { layerId: 'live_rain', source: { type: 'FeatureCollection', features: [] }, product: { list: [] } } };
}

function createRequest(layerId: string, item?: SubProduct): MapData {
  return { layerId, source: { type: 'FeatureCollection', features: [] }, product: { list: item ? [item] : [], item } };
}

/** A provider that records the calls it receives, with all three station operations. */
function createRecordingFactory(calls: unknown[][]): ProviderFactory {
  // The comma expressions record the call first and then yield the answer. getStationRank also
  // records the region and deps given to the factory, which lets a test see that both reached the
  // provider.
  return (region, deps): LayerProvider => ({
    getSubList: () => [],
    getData: async (...args) => (calls.push(['getData', ...args]), true),
    setData: (...args) => calls.push(['setData', ...args]),
    viewInit: (...args) => calls.push(['viewInit', ...args]),
    getStationList: async (...args) => (calls.push(['getStationList', ...args]), [{ label: 'A', value: 'a' }]),
    getStationTimeSeries: async (...args) => (calls.push(['getStationTimeSeries', ...args]), [{ label: '08时', value: 1 }]),
    getStationRank: async (...args) => (calls.push(['getStationRank', ...args, region, deps]), { dataList: [] }),
  });
}

let warn: MockInstance<typeof console.warn>;
// A new spy for each test keeps the warnings of one test out of the counts of the next, and keeps
// the expected ones off the console.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('namespace', () => {
  it('lists the six layer ids in their order', () => {
    expect(Object.keys(namespace)).toEqual(['myl_live', 'myl_forecast', 'live_temp', 'live_rain', 'r10m', 'live_sw']);
  });

  // Ids may come from storage, so any value can turn up. `__proto__`, `constructor` and `toString`
  // are names every plain object inherits; a bare property lookup would find them and take them
  // for layers.
  it.each([
    ['live_rain', true],
    ['myl_live', true],
    ['myl_forecast', true],
    ['live_temp', true],
    ['r10m', true],
    ['live_sw', true],
    ['', false],
    ['__proto__', false],
    ['constructor', false],
    ['toString', false],
    [undefined, false],
    [42, false],
  ])('has a provider for %j: %s', (id, registered) => {
    expect(isLayerId(id)).toBe(registered);
  });
});

describe('createLayerRegistry', () => {
  it('holds the region data and the two time list conversions', () => {
    const region = createRegion();
    const registry = createLayerRegistry(region);
    expect(registry.option).toBe(region);
    expect(registry.timeListConvert).toBe(timeListConvert);
    expect(registry.forecastTimeListConvert).toBe(forecastTimeListConvert);
  });

  it('forwards getSubList to the provider, which gives the same list every time', async () => {
    const registry = createLayerRegistry(createRegion());
    // The load has to finish first: getSubList returns its list directly and cannot wait for code.
    await expect(registry.load('live_rain')).resolves.toBe(true);
    const list = registry.getSubList('live_rain');
    expect(list.map((p) => p.value)).toEqual(['er1', 'er6', 'er24', 'er48', 'er72']);
    // toBe asks for the very same array, so callers may compare lists by identity, whether or not
    // they pass a screen.
    expect(registry.getSubList('live_rain', createScreen())).toBe(list);
  });

  it('forwards every operation with its arguments', async () => {
    const calls: unknown[][] = [];
    const region = createRegion();
    const deps = { now: () => 1 };
    // The third argument replaces the table of loaders; here it knows a single layer, served by
    // the recording provider.
    const registry = createLayerRegistry(region, deps, { myl_live: async () => createRecordingFactory(calls) });
    const screen = createScreen();
    const request = createRequest('myl_live');
    const context = { map: {} as never, source: [], layers: [], showPopup: () => {} };
    // Not awaited on purpose: the code of the layer is still loading, and setData and viewInit
    // follow at once. The log below must still show them in the order they were called.
    const shown = registry.getData(request, screen, emptyTime(), 'changeProduct');
    registry.setData('myl_live', {} as SubProduct, context, 'pic.png');
    registry.viewInit('myl_live', screen);
    await expect(registry.getStationList(screen, 'myl_live', '北')).resolves.toEqual([{ label: 'A', value: 'a' }]);
    await expect(registry.getStationTimeSeries(screen, 'myl_live', 'B01')).resolves.toEqual([{ label: '08时', value: 1 }]);
    await expect(registry.getStationRank(screen, 'myl_live', '2023/05/01 08:00', '')).resolves.toEqual({ dataList: [] });
    await expect(shown).resolves.toBe(true);
    // The provider is already chosen by then, so viewInit and the station operations arrive
    // without the layer id, while setData keeps it. The region and deps at the end of the last
    // entry are those of the factory.
    expect(calls).toEqual([
      ['getData', request, screen, emptyTime(), 'changeProduct'],
      ['setData', 'myl_live', {}, context, 'pic.png'],
      ['viewInit', screen],
      ['getStationList', screen, '北'],
      ['getStationTimeSeries', screen, 'B01'],
      ['getStationRank', screen, '2023/05/01 08:00', '', region, deps],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('skips every operation on a layer without a provider (a stale stored id), with a warning and no crash', async () => {
    const registry = createLayerRegistry(createRegion());
    const screen = createScreen();
    // A deep copy taken beforehand, so that a write anywhere inside the screen would show in the
    // comparison below.
    const before = structuredClone(screen);
    expect(registry.getSubList('old_layer')).toEqual([]);
    await expect(registry.getData(createRequest('nope'), screen, emptyTime(), 'changeProduct')).resolves.toBe(false);
    registry.setData('__proto__', {} as SubProduct, { map: {} as never, source: [], layers: [], showPopup: () => {} }, '');
    registry.viewInit('retired', screen);
    // The station operations reject where getData answers false: their callers expect data, and an
    // empty answer would look like a real one.
    await expect(registry.getStationList(screen, 'gone', '')).rejects.toThrow('no provider for layer "gone"');
    expect(screen).toStrictEqual(before);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'layer registry: no provider for layer "old_layer", getSubList skipped',
      'layer registry: no provider for layer "nope", getData skipped',
      'layer registry: no provider for layer "__proto__", setData skipped',
      'layer registry: no provider for layer "retired", viewInit skipped',
      'layer registry: no provider for layer "gone", getStationList skipped',
    ]);
  });

  it.each(['getStationList', 'getStationTimeSeries', 'getStationRank'] as const)(
    'rejects %s on a provider that has no station operations',
    async (op) => {
      const registry = createLayerRegistry(createRegion());
      const screen = createScreen();
      // Each entry is a function, so picking one by `op` runs that operation alone.
      const call = {
        getStationList: () => registry.getStationList(screen, 'live_rain', ''),
        getStationTimeSeries: () => registry.getStationTimeSeries(screen, 'live_rain', '57001'),
        getStationRank: () => registry.getStationRank(screen, 'live_rain', '', ''),
      }[op];
      await expect(call()).rejects.toThrow(`layer "live_rain" has no ${op}`);
      expect(warn).toHaveBeenCalledWith(`layer registry: layer "live_rain" has no ${op}`);
    },
  );

  it('gives each registry its own providers: one side never sees the data of the other', async () => {
    const answer = { latestTime: '2023050110', data: [{ stationId: '1', lon: 114, lat: 28, value: 2 }] };
    const api: ProviderApi = { live: { rain: async () => answer } };
    const logic = createLayerRegistry(createRegion(), { api });
    const view = createLayerRegistry(createRegion());
    const loaded = createScreen();
    await logic.load('live_rain');
    const [item] = logic.getSubList('live_rain');
    logic.getData(createRequest('live_rain', item), loaded, emptyTime(), 'changeProduct');
    // The getData promise is not awaited; a zero timer runs after the pending promise steps, by
    // which time the answer has reached the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded.time.timeList).toHaveLength(12);

    const other = createScreen();
    const before = structuredClone(other);
    // The view side has requested nothing, so its viewInit has nothing to send again and the
    // screen stays as it was. The same call on the logic side then fills that screen with the
    // station it holds, which shows that the two caches are separate.
    view.viewInit('live_rain', other);
    expect(other).toStrictEqual(before);
    logic.viewInit('live_rain', other);
    expect(other.mapData.source).toMatchObject({ viewInit: true, features: [{ properties: { stationId: '1' } }] });
  });
});

describe('provider code loaded on first use', () => {
  /** A loader whose code arrives when the test says so; `fail` rejects the current fetch. */
  function deferredLoader(factory: ProviderFactory) {
    let fetches = 0;
    // Holds the handles of the latest fetch only. A new fetch replaces them, and before the first
    // one arrive() and fail() do nothing.
    let settle: { arrive(): void; fail(): void } | undefined;
    const loader: ProviderLoader = () => {
      fetches += 1;
      return new Promise<ProviderFactory>((resolve, reject) => {
        settle = { arrive: () => resolve(factory), fail: () => reject(new Error('offline')) };
      });
    };
    return { loader, fetches: () => fetches, arrive: () => settle?.arrive(), fail: () => settle?.fail() };
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('fetches a layer once for both sides, runs what waited for it, and keeps the order of the operations', async () => {
    const calls: unknown[][] = [];
    const slow = deferredLoader(createRecordingFactory(calls));
    const quick = createRecordingFactory(calls);
    // Both registries get the same table, and so the same loader function; that is what lets the
    // fetch count show whether they share the code.
    const table = { myl_live: slow.loader, live_rain: async () => quick };
    const logic = createLayerRegistry(createRegion(), {}, table);
    const view = createLayerRegistry(createRegion(), {}, table);
    // live_rain is ready before the test begins, so anything that delays its getData below is the
    // order of operations and not its own loading.
    await logic.load('live_rain');
    const screen = createScreen();

    // getSubList answers with an empty list and a warning while the code is on its way.
    expect(logic.getSubList('myl_live')).toEqual([]);
    const older = logic.getData(createRequest('myl_live'), screen, emptyTime(), 'changeProduct');
    const newer = logic.getData(createRequest('live_rain'), screen, emptyTime(), 'changeProduct');
    const both = Promise.all([logic.load('myl_live'), view.load('myl_live')]);
    await flush();
    // Even the request for the loaded layer has not run: it was made after the one for myl_live
    // and waits its turn. Otherwise the older choice would arrive last and overwrite the newer one
    // on the screen.
    expect(calls).toEqual([]);
    // Three callers wanted the code, the older getData and a load from each side, and they share
    // one fetch.
    expect(slow.fetches()).toBe(1);

    slow.arrive();
    await expect(both).resolves.toEqual([true, true]);
    await expect(Promise.all([older, newer])).resolves.toEqual([true, true]);
    // Entry 1 of a recorded getData call is its request, so this reads the layers in the order
    // they were served.
    expect(calls.map((c) => (c[1] as MapData).layerId)).toEqual(['myl_live', 'live_rain']);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'layer registry: the code of layer "myl_live" is not loaded yet, getSubList skipped',
    ]);

    // once in, the code serves the other side at once
    view.setData('myl_live', {} as SubProduct, { map: {} as never, source: [], layers: [], showPopup: () => {} }, 'x.png');
    // Checked without an await in between: once the code is in, setData on the other side runs
    // synchronously.
    expect(calls.at(-1)?.[0]).toBe('setData');
    expect(slow.fetches()).toBe(1);
  });

  it('answers false when the code cannot be fetched, and fetches again on the next choice', async () => {
    const calls: unknown[][] = [];
    const code = deferredLoader(createRecordingFactory(calls));
    const registry = createLayerRegistry(createRegion(), {}, { myl_live: code.loader });
    const screen = createScreen();

    const first = registry.load('myl_live');
    const shown = registry.getData(createRequest('myl_live'), screen, emptyTime(), 'changeProduct');
    // Waits for the same fetch as the two calls above. When that fails, load and getData resolve
    // to false, and the rank rejects because it has no data to give.
    const rank = registry.getStationRank(screen, 'myl_live', '', '');
    // Gives the registry time to call the loader; until then there is no fetch for fail() to
    // reject.
    await flush();
    code.fail();
    await expect(first).resolves.toBe(false);
    await expect(shown).resolves.toBe(false);
    await expect(rank).rejects.toThrow('no provider for layer "myl_live"');
    expect(calls).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe('layer registry: the code of layer "myl_live" could not be loaded');

    // A failed fetch must not be remembered, or the layer would stay unusable until a restart.
    // This load therefore calls the loader again, which brings the count to 2.
    const second = registry.load('myl_live');
    // The second fetch has to be under way before arrive(), which would otherwise act on the first
    // promise, already rejected.
    await flush();
    code.arrive();
    await expect(second).resolves.toBe(true);
    expect(code.fetches()).toBe(2);
    await expect(registry.getData(createRequest('myl_live'), screen, emptyTime(), 'changeProduct')).resolves.toBe(true);
  });

  // Uses the default loaders, one run for each registered id, so a layer whose code cannot be
  // loaded or that offers no products fails here by name.
  it.each(Object.keys(namespace))('loads the code of %s', async (layerId) => {
    const registry = createLayerRegistry(createRegion());
    await expect(registry.load(layerId)).resolves.toBe(true);
    expect(registry.getSubList(layerId).length).toBeGreaterThan(0);
  });

  it('loads nothing for an id without a provider', async () => {
    // An unknown id resolves to false, as a failed fetch does, so callers of load need only one
    // check.
    await expect(createLayerRegistry(createRegion()).load('__proto__')).resolves.toBe(false);
  });
});

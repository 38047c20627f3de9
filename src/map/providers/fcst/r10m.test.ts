import { describe, expect, it, vi } from 'vitest';
import { createR10mProvider, firstComingStep, hideFailedPictures } from './r10m';
import type { ImageCorners, ProviderDeps } from '../shared';
import { emptyTime, type MapData } from '../../types';
import { DISTRICT_LAYERS, createBackend, createMap as createFakeMap, createProviderRequest, createProviderScreen, flush, type Answer, type QueuedAnswer } from '../test-fixtures';

const PRODUCT_ID = '1650930137049288704';
const CORNERS: ImageCorners = [[112.8, 29.4], [115.2, 29.4], [115.2, 27.2], [112.8, 27.2]];

/** A backend fake that records every picture list call and answers from a queue. */
function createApi(...answers: QueuedAnswer[]) {
  return createBackend<[string, { fileExt: string }]>(answers, (answer) => ({
    live: { rain: () => Promise.reject(new Error('not a picture call')) },
    productData: { fcst: (productId, query) => answer([productId, query]) },
  }));
}

/** A present moment as the phone's own clock reads it. */
const localMs = (hour: number, minute: number, second = 0) => new Date(2023, 4, 1, hour, minute, second).getTime();

function createStep(minutes: number) {
  const at = new Date(2023, 4, 1, 8, minutes);
  const fcstTime = `2023/05/01 ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return { fcstTime, initTime: '2023/05/01 08:00', fff: minutes, path: `http://pic.test/r10m/${minutes}.png` };
}

const RUN = [createStep(6), createStep(12), createStep(18), createStep(24)];

const createScreen = () => createProviderScreen('r10m');

function createRequest(provider: ReturnType<typeof createR10mProvider>): MapData {
  return createProviderRequest('r10m', provider.getSubList());
}

async function createLoaded(nowMs: number, answer: Answer = { dataList: RUN }) {
  const backend = createApi(answer);
  let clock = nowMs;
  const provider = createR10mProvider({}, { api: backend.api, now: () => clock });
  const screen = createScreen();
  provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
  await flush();
  return { backend, provider, screen, setClock: (ms: number) => (clock = ms) };
}

describe('10-minute forecast product', () => {
  it('offers the picture series with the short-period legend', () => {
    const provider = createR10mProvider({}, {});
    expect(provider.getSubList()).toBe(provider.getSubList());
    expect(provider.getSubList()).toStrictEqual([
      { label: '10min', value: PRODUCT_ID, title: '10分钟降水预报', unit: 'mm', colormap: 'rain1', showList: false, groupId: 'r10m', legendImage: [] },
    ]);
  });
});

describe('firstComingStep', () => {
  const times = RUN.map((s) => s.fcstTime);
  it.each([
    ['before the run', '2023/05/01 08:00', 0],
    ['between steps', '2023/05/01 08:07', 1],
    ['at a step (equal is not later)', '2023/05/01 08:12', 2],
    ['at the last step', '2023/05/01 08:24', 3],
    ['after the run', '2023/05/01 09:00', 3],
  ])('%s (%s) gives position %i', (_case, now, position) => {
    expect(firstComingStep(times, now)).toBe(position);
  });

  it('gives -1 for a run without steps', () => {
    expect(firstComingStep([], '2023/05/01 08:00')).toBe(-1);
  });
});

describe('getData', () => {
  it('loads the run and shows the first step later than the present minute', async () => {
    const { backend, screen } = await createLoaded(localMs(8, 12, 40));
    expect(backend.calls).toEqual([[PRODUCT_ID, { fileExt: 'png' }]]);
    const timeList = [
      { label: '05/01 08:00 +6分钟', value: '2023/05/01 08:06', index: 0 },
      { label: '05/01 08:00 +12分钟', value: '2023/05/01 08:12', index: 1 },
      { label: '05/01 08:00 +18分钟', value: '2023/05/01 08:18', index: 2 },
      { label: '05/01 08:00 +24分钟', value: '2023/05/01 08:24', index: 3 },
    ];
    expect(screen.time).toStrictEqual({ timeList, curIndex: 2, curTime: timeList[2] });
    expect(screen.mapData).toStrictEqual({ ...createRequest(createR10mProvider({}, {})), source: 'http://pic.test/r10m/18.png', eventType: 'changeProduct' });
  });

  it('shows the last step when every step has passed', async () => {
    const { screen } = await createLoaded(localMs(10, 0));
    expect([screen.time.curIndex, screen.time.curTime?.value, screen.mapData.source]).toEqual([3, '2023/05/01 08:24', 'http://pic.test/r10m/24.png']);
  });

  it('a chosen step swaps the picture at once, with no backend call', async () => {
    const { backend, provider, screen } = await createLoaded(localMs(8, 0));
    const entry = screen.time.timeList[3];
    const list = screen.time.timeList;
    provider.getData(createRequest(provider), screen, { ...entry }, 'changeTime');
    expect(backend.calls).toHaveLength(1);
    expect(screen.time.curTime).toBe(entry);
    expect(screen.time.curIndex).toBe(3);
    expect(screen.time.timeList).toBe(list);
    expect([screen.mapData.source, screen.mapData.eventType]).toEqual(['http://pic.test/r10m/24.png', 'changeTime']);
  });

  it('ignores a chosen time that is not a step of the run', async () => {
    const { provider, screen } = await createLoaded(localMs(8, 0));
    const before = structuredClone({ time: screen.time, mapData: screen.mapData });
    provider.getData(createRequest(provider), screen, { label: 'x', value: '2023/05/01 09:06', index: 0 }, 'changeTime');
    expect({ time: screen.time, mapData: screen.mapData }).toStrictEqual(before);
  });

  it('a run without steps clears the picture and offers no time', async () => {
    const { screen, provider } = await createLoaded(localMs(8, 0), { dataList: [] });
    expect(screen.time).toStrictEqual({ timeList: [], curIndex: -1 });
    expect(screen.mapData.source).toBe('');
    const before = structuredClone(screen);
    provider.viewInit(screen);
    expect(screen).toStrictEqual(before);
  });

  it.each([
    ['a failed call', false],
    ['an answer without dataList', { result: 'true' }],
    ['a refusal', { result: 'false', message: '未知的产品编号' }],
    ['a rejected call', () => Promise.reject(new Error('offline'))],
  ])('changes nothing after %s', async (_case, failure) => {
    const { screen } = await createLoaded(localMs(8, 0));
    const backend = createApi(failure);
    const provider = createR10mProvider({}, { api: backend.api, now: () => localMs(8, 0) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = structuredClone(screen);
    const settled = provider.getData(createRequest(provider), screen, emptyTime(), 'changeProduct');
    await flush();
    expect(screen).toStrictEqual(before);
    await expect(settled).resolves.toBe(false);
    warn.mockRestore();
  });
});

describe('viewInit', () => {
  it('does nothing before a picture was shown, then hands the same address with a fresh ?v= suffix', async () => {
    const idle = createR10mProvider({}, { now: () => 5 });
    const untouched = createScreen();
    idle.viewInit(untouched);
    expect(untouched).toStrictEqual(createScreen());

    const { provider, screen, setClock } = await createLoaded(localMs(8, 0));
    setClock(1682900000123);
    provider.viewInit(screen);
    expect(screen.mapData.source).toBe('http://pic.test/r10m/6.png?v=1682900000123');
    setClock(1682900001000);
    provider.viewInit(screen);
    expect(screen.mapData.source).toBe('http://pic.test/r10m/6.png?v=1682900001000');
  });
});

/** A map that records what the provider does with it; it starts with the region layers given. */
const createMap = (regionLayers = DISTRICT_LAYERS) => createFakeMap({ regionLayers });

/** What was drawn, without the subscriptions to the renderer's events. */
const drawn = (log: unknown[][]) => log.filter((entry) => entry[0] !== 'on');

/** A map whose events a test fires by hand; it records the visibility given to each layer. */
function createEventedMap(layers: string[]) {
  const handlers = new Map<string, Array<(e: unknown) => void>>();
  const visibility: Array<[string, string]> = [];
  const map = {
    on(type: string, handler: (e: unknown) => void) {
      handlers.set(type, [...(handlers.get(type) ?? []), handler]);
    },
    getLayer: (id: string) => (layers.includes(id) ? { id } : undefined),
    setLayoutProperty: (id: string, _name: string, value: string) => visibility.push([id, value]),
  };
  const fire = (type: string, e: unknown) => handlers.get(type)?.forEach((h) => h(e));
  return { map: map as unknown as Parameters<typeof hideFailedPictures>[0], fire, visibility, handlers };
}

describe('a picture that cannot be fetched', () => {
  it('empties the layer until a picture of its own source has loaded again', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { map, fire, visibility } = createEventedMap(['data_r10m_raster']);
    hideFailedPictures(map, 'r10m');
    fire('error', { sourceId: 'data_r10m', error: new Error('404') });
    const other = new Error('tile 404');
    fire('error', { sourceId: 'district-tiles', error: other });
    // Other errors are still logged as the renderer would without a listener.
    expect(error.mock.calls).toEqual([[other]]);
    expect(warn).toHaveBeenCalledTimes(1);
    error.mockRestore();
    warn.mockRestore();
    fire('sourcedata', { sourceId: 'data_r10m', sourceDataType: 'content' });
    fire('sourcedata', { sourceId: 'gddt', sourceDataType: 'metadata' });
    expect(visibility).toEqual([['data_r10m_raster', 'none']]);
    fire('sourcedata', { sourceId: 'data_r10m', sourceDataType: 'metadata' });
    expect(visibility).toEqual([
      ['data_r10m_raster', 'none'],
      ['data_r10m_raster', 'visible'],
    ]);
  });

  it('subscribes once per map, however often the layer is drawn, and leaves a removed layer alone', () => {
    const { map, fire, visibility, handlers } = createEventedMap([]);
    hideFailedPictures(map, 'r10m');
    hideFailedPictures(map, 'r10m');
    expect([handlers.get('error')?.length, handlers.get('sourcedata')?.length]).toEqual([1, 1]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fire('error', { sourceId: 'data_r10m' });
    expect(visibility).toEqual([]);
    warn.mockRestore();
  });
});

describe('setData', () => {
  const drawing = (deps: ProviderDeps = { r10mExtent: CORNERS }) => createR10mProvider({}, deps);

  it('adds the picture over its corners and the raster beneath the district lines, then only swaps the picture', () => {
    const provider = drawing();
    const { log, context } = createMap();
    const [product] = provider.getSubList();
    provider.setData('r10m', product, context, 'http://pic.test/r10m/6.png');
    expect(drawn(log)).toStrictEqual([
      ['addSource', 'data_r10m', { type: 'image', url: 'http://pic.test/r10m/6.png', coordinates: CORNERS }],
      [
        'addLayer',
        { id: 'data_r10m_raster', type: 'raster', source: 'data_r10m', paint: { 'raster-opacity': 0.2, 'raster-fade-duration': 0 } },
        'district-line-line',
      ],
    ]);
    expect([context.source, context.layers]).toEqual([['data_r10m'], ['data_r10m_raster']]);

    log.length = 0;
    provider.setData('r10m', product, context, 'http://pic.test/r10m/12.png');
    expect(drawn(log)).toStrictEqual([['updateImage', 'data_r10m', { url: 'http://pic.test/r10m/12.png', coordinates: CORNERS }]]);
    expect(context.layers).toEqual(['data_r10m_raster']);
  });

  it('puts the raster on top when the map lacks the district lines, rather than losing it', () => {
    const provider = drawing();
    const { log, context } = createMap([]);
    provider.setData('r10m', provider.getSubList()[0], context, 'http://pic.test/r10m/6.png');
    expect(drawn(log)[1][2]).toBeUndefined();
    expect(context.layers).toEqual(['data_r10m_raster']);
  });

  it.each([
    ['an empty address', { r10mExtent: CORNERS }, '', 0],
    ['no picture corners on this side', {}, 'http://pic.test/r10m/6.png', 1],
  ])('draws nothing for %s', (_case, deps, url, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = drawing(deps);
    const { log, context } = createMap();
    provider.setData('r10m', provider.getSubList()[0], context, url);
    expect(log).toEqual([]);
    expect(context).toMatchObject({ source: [], layers: [] });
    expect(warn).toHaveBeenCalledTimes(warnings);
    warn.mockRestore();
  });
});

import { describe, expect, it } from 'vitest';
import type { ProviderScreen, StationEntry, StationRank, TimeItem } from '@/map/types';
import { createRankingScreen, createRankingState, type RankingDeps } from './ranking-screen';

type Call = [op: string, ...args: unknown[]];

interface Pending<T> {
  resolve(value: T): void;
  reject(err: Error): void;
}

function createTimes(): TimeItem[] {
  return [
    { label: '07/15 10:00', value: '2026/07/15 10:00', index: 2 },
    { label: '07/15 09:00', value: '2026/07/15 09:00', index: 1 },
    { label: '07/15 08:00', value: '2026/07/15 08:00', index: 0 },
  ];
}

function createRank(labels: string[], withTimes = true): StationRank {
  const dataList = labels.map((label, i) => ({ label, value: i + 1 }));
  return withTimes ? { dataList, timeList: createTimes() } : { dataList };
}

function createStations(): StationEntry[] {
  return [
    { label: '东湖流域', value: 'b01' },
    { label: '西溪流域', value: 'b02' },
  ];
}

/**
 * A registry that records each station operation and answers from the given tables; an answer that
 * is an Error rejects. `held` keeps every request open until the test settles it.
 */
function createHarness(
  answers: {
    rank?: (time: string | number) => StationRank | Error;
    series?: (code: string) => StationEntry[] | Error;
    list?: () => StationEntry[] | Error;
  } = {},
  held = false,
) {
  const calls: Call[] = [];
  const screens: ProviderScreen[] = [];
  const pending: Array<Pending<never>> = [];
  const toasts: string[] = [];
  const titles: string[] = [];
  let sliderStops = 0;

  function answer<T>(make: () => T | Error): Promise<T> {
    if (held) return new Promise<T>((resolve, reject) => pending.push({ resolve, reject } as Pending<never>));
    const value = make();
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  const registry: RankingDeps['registry'] = {
    getStationRank(screen, layerId, time, provinceCode) {
      calls.push(['getStationRank', layerId, time, provinceCode]);
      screens.push(screen);
      return answer(() => (answers.rank ?? (() => createRank(['A'])))(time));
    },
    getStationTimeSeries(screen, layerId, code) {
      calls.push(['getStationTimeSeries', layerId, code]);
      screens.push(screen);
      return answer(() => (answers.series ?? (() => []))(code));
    },
    getStationList(screen, layerId, keyword) {
      calls.push(['getStationList', layerId, keyword]);
      screens.push(screen);
      return answer(() => (answers.list ?? createStations)());
    },
  };
  const state = createRankingState();
  const ranking = createRankingScreen(state, {
    registry,
    unit: () => 'mm',
    toast: (t) => toasts.push(t),
    setTitle: (t) => titles.push(t),
    stopSlider: () => (sliderStops += 1),
  });
  return { state, ranking, calls, screens, pending, toasts, titles, sliderStops: () => sliderStops };
}

// The bars of the chart from bottom to top, as the option holds them.
function bars(option: unknown): unknown[] {
  return ((option as { yAxis?: { data: unknown[] } }).yAxis?.data ?? []) as unknown[];
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ranking tab', () => {
  it('opening with a time asks for the default time first, then for the given one', async () => {
    const h = createHarness({ rank: (time) => createRank(time === '' ? ['默认'] : ['A', 'B', 'C', 'D', 'E']) });
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 09:00' });

    expect(h.calls).toEqual([
      ['getStationRank', 'myl_live', '', ''],
      ['getStationRank', 'myl_live', '2026/07/15 09:00', ''],
    ]);
    expect(h.state.time).toEqual({ timeList: createTimes(), curIndex: 1, curTime: createTimes()[1] });
    expect(bars(h.state.option)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(h.titles).toEqual(['07/15 09:00']);
  });

  it('hands the providers one screen record with the layer and the slider time record', async () => {
    const h = createHarness();
    await h.ranking.open({ layerId: 'myl_forecast', curTime: '3' });
    expect(h.screens[0]).toBe(h.ranking.screen);
    expect(h.ranking.screen.time).toBe(h.state.time);
    expect(h.ranking.screen.mapData.layerId).toBe('myl_forecast');
  });

  it('a time chosen on the slider asks once, the time list being known', async () => {
    const h = createHarness();
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 10:00' });
    const timeRecord = h.state.time;
    h.calls.length = 0;

    await h.ranking.timeSelect(createTimes()[2]);
    expect(h.calls).toEqual([['getStationRank', 'myl_live', '2026/07/15 08:00', '']]);
    expect(h.state.params.curTime).toBe('2026/07/15 08:00');
    // The slider holds the record by reference: it is updated, not replaced.
    expect(h.state.time).toBe(timeRecord);
    expect(h.state.time.curIndex).toBe(2);
    expect(h.titles).toEqual(['07/15 10:00', '07/15 08:00']);
  });

  it('an answer without a time list keeps the list learned before', async () => {
    const h = createHarness({ rank: (time) => createRank(['A'], time === '') });
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 08:00' });
    expect(h.state.stationRank).toEqual({ timeList: createTimes(), dataList: [{ label: 'A', value: 1 }] });
    expect(h.state.time.curIndex).toBe(2);
  });

  it('a time that is not in the list leaves no current entry and the title as it was', async () => {
    const h = createHarness();
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/14 23:00' });
    expect(h.state.time).toEqual({ timeList: createTimes(), curIndex: -1, curTime: undefined });
    expect(bars(h.state.option)).toEqual(['A']);
    expect(h.titles).toEqual([]);
  });

  it.each([
    ['the first request fails', (time: string | number) => (time === '' ? new Error('down') : createRank(['A'])), 1],
    ['the second request fails', (time: string | number) => (time === '' ? createRank(['A']) : new Error('down')), 2],
  ])('when %s the tab stays as it was', async (_name, rank, requests) => {
    const h = createHarness({ rank });
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 09:00' });
    expect(h.calls).toHaveLength(requests);
    expect(h.state.option).toEqual({});
    expect(h.state.time).toEqual({ timeList: [], curIndex: 0, curTime: { label: '', value: '', index: 0 } });
    expect(h.titles).toEqual([]);
  });

  it('the last answer to arrive sets the chart, with the slider and title of its own time', async () => {
    const h = createHarness({}, true);
    const opening = h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 10:00' });
    h.pending.shift()?.resolve(createRank(['默认']) as never);
    await flush();
    h.pending.shift()?.resolve(createRank(['十点']) as never);
    await opening;

    const nine = h.ranking.timeSelect(createTimes()[1]);
    const eight = h.ranking.timeSelect(createTimes()[2]);
    const [nineAnswer, eightAnswer] = h.pending.splice(0);
    eightAnswer.resolve(createRank(['八点']) as never);
    await eight;
    nineAnswer.resolve(createRank(['九点']) as never);
    await nine;

    expect(bars(h.state.option)).toEqual(['九点']);
    expect(h.state.time.curIndex).toBe(1);
    expect(h.titles).toEqual(['07/15 10:00', '07/15 08:00', '07/15 09:00']);
  });
});

describe('single-station tab', () => {
  it('without a station sends the user to the list with a toast', async () => {
    const h = createHarness();
    await h.ranking.selectTab(1);
    expect(h.toasts).toEqual(['请先选择站点']);
    expect(h.state.current).toBe(2);
    expect(h.calls).toEqual([['getStationList', '', '']]);
    expect(h.titles).toEqual(['站点列表']);
  });

  it('a station tapped in the list is drawn over time, first step at the bottom, titled with its issue time', async () => {
    const series = [
      { label: '+1H', value: 0.5, initTime: '07/15 08:00' },
      { label: '+2H', value: 2.1, initTime: '07/15 08:00' },
    ];
    const h = createHarness({ series: () => series });
    await h.ranking.open({ layerId: 'myl_forecast', curTime: '1' });
    await h.ranking.selectTab(2);
    h.calls.length = 0;

    await h.ranking.pickStation(h.state.stationList[1]);
    expect(h.state.current).toBe(1);
    expect(h.state.curStation).toEqual({ label: '西溪流域', value: 'b02' });
    expect(h.calls).toEqual([['getStationTimeSeries', 'myl_forecast', 'b02']]);
    expect(h.state.stationTimeSeries).toEqual(series);
    expect(bars(h.state.option)).toEqual(['+1H', '+2H']);
    expect(h.titles.at(-1)).toBe('西溪流域 - 07/15 08:00');
  });

  it('an empty series gives an empty chart and keeps the title', async () => {
    const h = createHarness({ series: () => [] });
    h.state.stationList = createStations();
    await h.ranking.pickStation(h.state.stationList[0]);
    expect(bars(h.state.option)).toEqual([]);
    expect(h.titles).toEqual([]);
  });

  it('a failed series request leaves the chart and the kept series as they were', async () => {
    const h = createHarness({ series: () => new Error('down') });
    h.state.stationList = createStations();
    await h.ranking.pickStation(h.state.stationList[0]);
    expect(h.state.option).toEqual({});
    expect(h.state.stationTimeSeries).toEqual([]);
    expect(h.titles).toEqual([]);
  });

  it('the area picker opens on the current station and loads the one confirmed', async () => {
    const h = createHarness({ series: (code) => [{ label: '2026/07/15 10:00', value: code === 'b01' ? 1 : 2 }] });
    h.state.stationList = createStations();
    await h.ranking.pickStation(h.state.stationList[0]);

    expect(h.ranking.openPicker()).toEqual(['b01']);
    expect(h.state.arealSelectShow).toBe(true);
    await h.ranking.confirmStation('b02');
    expect(h.state.arealSelectShow).toBe(false);
    expect(h.state.curStation).toEqual({ label: '西溪流域', value: 'b02' });
    expect(h.calls.at(-1)).toEqual(['getStationTimeSeries', '', 'b02']);
    expect(h.titles).toEqual(['东湖流域', '西溪流域']);
  });
});

describe('station list tab', () => {
  it('fetches the list on the first visit only, also when visited again before it arrived', async () => {
    const h = createHarness({}, true);
    const first = h.ranking.selectTab(2);
    const again = h.ranking.selectTab(2);
    h.pending.shift()?.resolve(createStations() as never);
    await Promise.all([first, again]);
    const rank = h.ranking.selectTab(0);
    h.pending.splice(0).forEach((p) => p.reject(new Error('down')));
    await rank;
    await h.ranking.selectTab(2);

    expect(h.calls.filter(([op]) => op === 'getStationList')).toEqual([['getStationList', '', '']]);
    expect(h.state.stationList).toEqual(createStations());
    expect(h.titles).toEqual(['站点列表', '站点列表', '站点列表']);
  });

  it('asks again on the next visit after a failed request', async () => {
    let fail = true;
    const h = createHarness({ list: () => (fail ? new Error('down') : createStations()) });
    await h.ranking.selectTab(2);
    expect(h.state.stationList).toEqual([]);
    fail = false;
    await h.ranking.selectTab(2);
    expect(h.calls).toEqual([
      ['getStationList', '', ''],
      ['getStationList', '', ''],
    ]);
    expect(h.state.stationList).toEqual(createStations());
  });

  it('stops the slider when leaving the ranking tab', async () => {
    const h = createHarness();
    await h.ranking.selectTab(0);
    expect(h.sliderStops()).toBe(0);
    await h.ranking.selectTab(2);
    expect(h.sliderStops()).toBe(1);
  });
});

describe('what stands in place of the chart or the list', () => {
  const down = () => new Error('down');
  it.each([
    { name: 'areas to rank', rank: () => createRank(['A']), want: 'ready' },
    { name: 'no area in the answer', rank: () => createRank([]), want: 'empty' },
    { name: 'the default time fails', rank: (t: string | number) => (t === '' ? down() : createRank(['A'])), want: 'failed' },
    { name: 'the given time fails', rank: (t: string | number) => (t === '' ? createRank(['A']) : down()), want: 'failed' },
  ])('ranking tab, $name: $want', async ({ rank, want }) => {
    const h = createHarness({ rank });
    expect(h.state.chartStatus).toBe('loading');
    await h.ranking.open({ layerId: 'myl_live', curTime: '2026/07/15 09:00' });
    expect(h.state.chartStatus).toBe(want);
  });

  it('shows the spinner while the first answer is due, and keeps a drawn picture when a later one fails', async () => {
    const h = createHarness({}, true);
    const opening = h.ranking.open({ layerId: 'myl_live', curTime: '' });
    expect(h.state.chartStatus).toBe('loading');
    h.pending.shift()?.resolve(createRank(['A']) as never);
    await flush();
    h.pending.shift()?.resolve(createRank(['A']) as never);
    await opening;
    expect(h.state.chartStatus).toBe('ready');

    const later = h.ranking.timeSelect(createTimes()[2]);
    // the picture stays up while the next time loads, and after that load fails
    expect(h.state.chartStatus).toBe('ready');
    h.pending.shift()?.reject(down());
    await later;
    expect(h.state.chartStatus).toBe('ready');
    expect(bars(h.state.option)).toEqual(['A']);
  });

  it('an area without values says so on the single-area tab', async () => {
    const h = createHarness({ series: () => [] });
    await h.ranking.pickStation(createStations()[0]);
    expect(h.state.current).toBe(1);
    expect(h.state.chartStatus).toBe('empty');
  });

  it('the list tab: failed, then loading and ready on the next visit; an empty list says so', async () => {
    let answer: () => StationEntry[] | Error = down;
    const h = createHarness({ list: () => answer() });
    await h.ranking.selectTab(2);
    expect(h.state.listStatus).toBe('failed');
    answer = createStations;
    const again = h.ranking.selectTab(2);
    expect(h.state.listStatus).toBe('loading');
    await again;
    expect(h.state.listStatus).toBe('ready');

    const empty = createHarness({ list: () => [] });
    await empty.ranking.selectTab(2);
    expect(empty.state.listStatus).toBe('empty');
  });
});

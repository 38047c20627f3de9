// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import type { StationEntry } from '@/map/types';

const fakes = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const toasts: string[] = [];
  const stations = [
    { label: '东湖流域', value: 'b01' },
    { label: '西溪流域', value: 'b02' },
  ];
  const registry = {
    getStationList: (_screen: unknown, layerId: string, keyword: string) => {
      calls.push(['getStationList', layerId, keyword]);
      return Promise.resolve(stations.map((s) => ({ ...s })));
    },
    getStationTimeSeries: (_screen: unknown, layerId: string, code: string) => {
      calls.push(['getStationTimeSeries', layerId, code]);
      return Promise.resolve([{ label: '2026/07/15 10:00', value: code === 'b01' ? 1.5 : 4 }]);
    },
    getStationRank: (_screen: unknown, layerId: string, time: string, province: string) => {
      calls.push(['getStationRank', layerId, time, province]);
      return Promise.resolve({ dataList: [{ label: '东湖流域', value: 3 }] });
    },
  };
  return { calls, toasts, stations, registry };
});

vi.mock('@/map/sides', () => ({ logicSide: () => ({ registry: fakes.registry }) }));
vi.mock('@/shell/app', () => ({ store: { state: { product: { unit: 'mm' } } }, freshness: { offline: false, keptAt: null, returns: 0, reconnects: 0 } }));
vi.mock('@/shell/host/ui', () => ({ toast: (title: string) => fakes.toasts.push(title) }));
// The renderer needs a canvas; the chart view's own tests cover what it asks of it.
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => ({ setOption: () => undefined, resize: () => undefined, dispose: () => undefined }),
}));

import RankingScreen from './index.vue';

const mounted: VueWrapper[] = [];
async function mountScreen(): Promise<VueWrapper> {
  const w = mount(RankingScreen, { attachTo: document.body });
  mounted.push(w);
  // The tab titles appear once the tabs have linked their children.
  await flushPromises();
  return w;
}

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  fakes.calls.length = 0;
  fakes.toasts.length = 0;
});

async function tapTab(w: VueWrapper, title: string): Promise<void> {
  const tab = w.findAll('.van-tab').find((t) => t.text() === title);
  await tab?.trigger('click');
  await flushPromises();
}

const isShown = (w: VueWrapper, testId: string) =>
  (w.find(`[data-testid="${testId}"]`).element as HTMLElement).style.display !== 'none';

describe('ranking screen', () => {
  it('shows the three tabs in order, the first active, with the chart and the slider', async () => {
    const w = await mountScreen();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['排行图表', '单站图表', '站点列表']);
    expect(w.find('.van-tab--active').text()).toBe('排行图表');
    expect(w.find('#arealRainfallCharts').exists()).toBe(true);
    expect([isShown(w, 'ranking-chart'), isShown(w, 'ranking-slider')]).toEqual([true, true]);
    expect(w.find('[data-testid="area-select"]').exists()).toBe(false);
  });

  it('lists the stations numbered from 1 with an arrow, in place of the chart', async () => {
    const w = await mountScreen();
    await tapTab(w, '站点列表');
    const rows = w.findAll('[data-testid="station-list"] .van-cell');
    expect(rows.map((r) => [r.text(), r.find('.van-cell__right-icon').exists()])).toEqual([
      ['1. 东湖流域', true],
      ['2. 西溪流域', true],
    ]);
    expect([isShown(w, 'ranking-chart'), isShown(w, 'ranking-slider')]).toEqual([false, false]);
    expect(fakes.calls).toEqual([['getStationList', '', '']]);
  });

  it('a tap on a station opens its chart with the area button', async () => {
    const w = await mountScreen();
    await tapTab(w, '站点列表');
    await w.findAll('[data-testid="station-list"] .van-cell')[1].trigger('click');
    await flushPromises();
    expect(w.find('.van-tab--active').text()).toBe('单站图表');
    expect(fakes.calls.at(-1)).toEqual(['getStationTimeSeries', '', 'b02']);
    expect(isShown(w, 'ranking-chart')).toBe(true);
    expect(w.find('[data-testid="area-select"]').text()).toBe('区域选择');
    expect(w.find('[data-testid="station-list"]').exists()).toBe(false);
  });

  it('the single-station tab without a station goes to the list with a toast', async () => {
    const w = await mountScreen();
    await tapTab(w, '单站图表');
    expect(fakes.toasts).toEqual(['请先选择站点']);
    expect(w.find('.van-tab--active').text()).toBe('站点列表');
    expect(w.findAll('[data-testid="station-list"] .van-cell')).toHaveLength(2);
  });

  it('the area picker is titled, preselects the current station and loads the one confirmed', async () => {
    const w = await mountScreen();
    await tapTab(w, '站点列表');
    await w.findAll('[data-testid="station-list"] .van-cell')[0].trigger('click');
    await flushPromises();
    await w.find('[data-testid="area-select"]').trigger('click');

    const picker = w.findComponent(Picker);
    expect(picker.props('title')).toBe('区域选择');
    expect(picker.props('modelValue')).toEqual(['b01']);
    expect((picker.props('columns') as Array<{ text: string }>).map((c) => c.text)).toEqual(
      fakes.stations.map((s: StationEntry) => s.label),
    );
    picker.vm.$emit('confirm', { selectedValues: ['b02'], selectedOptions: [], selectedIndexes: [1] });
    await flushPromises();
    expect(fakes.calls.at(-1)).toEqual(['getStationTimeSeries', '', 'b02']);
  });
});

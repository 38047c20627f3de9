// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

const shell = vi.hoisted(() => {
  const state: Record<string, unknown> = {};
  const writes: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  /** the layer ids the registry has a provider for; a test may take one away */
  const unregistered = new Set<string>();
  return {
    state,
    writes,
    toasts,
    unregistered,
    store: {
      state,
      setState(name: string, value: unknown) {
        writes.push([name, value]);
        state[name] = value;
      },
    },
  };
});
vi.mock('@/shell/app', () => ({ store: shell.store }));
vi.mock('@/shell/host/ui', () => ({ toast: (title: string) => shell.toasts.push(title) }));
vi.mock('@/map/registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/map/registry')>();
  return { ...real, isLayerId: (id: unknown) => !shell.unregistered.has(id as string) && real.isLayerId(id) };
});

import ZevLayers from './index.vue';

function mountDrawer(layerId: string, basemap: string) {
  shell.state.layerId = layerId;
  shell.state.basemap = basemap;
  return mount(ZevLayers);
}

type Drawer = ReturnType<typeof mountDrawer>;

const read = (w: Drawer) =>
  w.findAll('.section').map((s) => [
    s.find('.section-title').text(),
    s.findAll('.van-grid-item').map((e) => [e.find('.caption').text(), e.find('img').attributes('src'), e.classes('active')]),
  ]);

const highlighted = (w: Drawer) => w.findAll('.van-grid-item.active').map((e) => e.attributes('data-testid'));

const tap = (w: Drawer, id: string) => w.find(`[data-testid="layer-entry-${id}"] button`).trigger('click');

beforeEach(() => {
  shell.writes.length = 0;
  shell.toasts.length = 0;
  shell.unregistered.clear();
});

describe('zev-layers', () => {
  it('shows the three sections with their entries, highlighting what the store holds', () => {
    expect(read(mountDrawer('live_rain', 'basemap-gddt'))).toEqual([
      [
        '实况监测',
        [
          ['面雨量', '/static/img/layer/mianyl.jpg', false],
          ['降水', '/static/img/layer/jiangshui.jpg', true],
          ['气温', '/static/img/layer/qiwen.jpg', false],
          ['强天气', '/static/img/layer/sw.jpg', false],
        ],
      ],
      [
        '预警预报',
        [
          ['面雨量', '/static/img/layer/mianyl.jpg', false],
          ['10分钟降水', '/static/img/layer/jiangshui.jpg', false],
        ],
      ],
      [
        '地图设置',
        [
          ['Torvane地图', '/static/img/layer/tvmap.png', false],
          ['高德地图', '/static/img/layer/bingmap.png', true],
          ['高德卫星', '/static/img/layer/googleimage.png', false],
        ],
      ],
    ]);
  });

  it('leaves a grid without a highlight for a stored value no entry has', () => {
    expect(highlighted(mountDrawer('nothing', 'basemap-nope'))).toEqual([]);
  });

  it('reads the store only when it is created', async () => {
    const w = mountDrawer('live_rain', 'basemap-ostmap');
    shell.state.layerId = 'myl_live';
    shell.state.basemap = 'basemap-gdwx';
    await nextTick();
    expect(highlighted(w)).toEqual(['layer-entry-live_rain', 'layer-entry-basemap-ostmap']);
  });

  it('on a tap of a layer with a provider highlights it at once, stores it and reports it, also again', async () => {
    const w = mountDrawer('nothing', 'basemap-ostmap');
    await tap(w, 'live_rain');
    await tap(w, 'live_rain');
    expect(highlighted(w)).toEqual(['layer-entry-live_rain', 'layer-entry-basemap-ostmap']);
    expect(shell.writes).toEqual([
      ['layerId', 'live_rain'],
      ['layerId', 'live_rain'],
    ]);
    expect(w.emitted('layerClick')).toEqual([['live_rain'], ['live_rain']]);
    expect(shell.toasts).toEqual([]);
  });

  it.each(['myl_live', 'live_temp', 'live_sw', 'myl_forecast', 'r10m'])(
    'on a tap of %s when the registry has no provider for it, only tells the user',
    async (id) => {
      shell.unregistered.add(id);
      const w = mountDrawer('live_rain', 'basemap-ostmap');
      await tap(w, id);
      expect(shell.toasts).toEqual(['暂未实现，敬请期待']);
      expect(shell.writes).toEqual([]);
      expect(w.emitted('layerClick')).toBeUndefined();
      expect(highlighted(w)).toEqual(['layer-entry-live_rain', 'layer-entry-basemap-ostmap']);
    },
  );

  it.each(['myl_live', 'live_rain', 'live_temp', 'live_sw', 'myl_forecast', 'r10m'])(
    'reports a tap of %s, whose provider the registry holds',
    async (id) => {
      const w = mountDrawer('nothing', 'basemap-ostmap');
      await tap(w, id);
      expect(w.emitted('layerClick')).toEqual([[id]]);
      expect(shell.toasts).toEqual([]);
    },
  );

  it('on a tap of a base map highlights, stores and reports it, every time', async () => {
    const w = mountDrawer('live_rain', 'basemap-ostmap');
    await tap(w, 'basemap-gdwx');
    await tap(w, 'basemap-gdwx');
    expect(highlighted(w)).toEqual(['layer-entry-live_rain', 'layer-entry-basemap-gdwx']);
    expect(shell.writes).toEqual([
      ['basemap', 'basemap-gdwx'],
      ['basemap', 'basemap-gdwx'],
    ]);
    expect(w.emitted('basemapClick')).toEqual([['basemap-gdwx'], ['basemap-gdwx']]);
    expect(w.emitted('layerClick')).toBeUndefined();
  });
});

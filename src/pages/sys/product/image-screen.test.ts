import { describe, expect, it, vi } from 'vitest';
import {
  PLACEHOLDER_PATH,
  createImageScreen,
  createImageState,
  preloadPositions,
  previewAddress,
  shortTitle,
  type ImageDeps,
  type ImageState,
} from './image-screen';

const HOST = 'https://img.example.test';

describe('preloading around the current image', () => {
  // positions counted from 0; the screen counts them from 1
  it.each([
    ['the oldest of twelve', 0, 12, [0, 1, 2, 3, 9, 10, 11]],
    ['the newest of twelve', 11, 12, [0, 1, 2, 8, 9, 10, 11]],
    ['the middle of twelve', 5, 12, [2, 3, 4, 5, 6, 7, 8]],
    ['one of seven: all', 3, 7, [0, 1, 2, 3, 4, 5, 6]],
    ['one of three: all, once each', 0, 3, [0, 1, 2]],
    ['a single image', 0, 1, [0]],
    ['no images', 0, 0, []],
  ])('%s', (_, current, count, positions) => {
    expect(preloadPositions(current, count).sort((a, b) => a - b)).toEqual(positions);
  });
});

describe('addresses and titles', () => {
  it.each([
    ['/product/rain/medium/2/202607151000.png', '/product/rain/2/202607151000.png'],
    ['/a/medium/b/medium/c.png', '/a/b/medium/c.png'],
    ['/product/full.png', '/product/full.png'],
    ['/mediums/x.png', 's/x.png'],
  ])('preview of %s', (path, full) => {
    expect(previewAddress(HOST, path)).toBe(HOST + full);
  });

  it.each([
    ['降水量_1小时降水量', '降水量'],
    ['天气图_地面_天气图', '天气图'],
    ['无分隔', '无分隔'],
    ['_前导', ''],
  ])('title of %s', (title, short) => {
    expect(shortTitle(title)).toBe(short);
  });
});

// ----- the screen against a scripted service -----

interface MenuSpec {
  ids: string[];
  active?: string[];
}

function createRecord(id: string, count: number, menus: MenuSpec[] = [], content = '') {
  return {
    code: 0,
    data: {
      category: { id, title: `系列${id}_说明` },
      menuList: menus.map((m) => ({
        list: m.ids.map((e) => ({ id: e, name: `名${e}`, image: '', type: 'image', actived: (m.active ?? []).includes(e) })),
      })),
      // newest first, as the service lists them
      data: {
        dataList: Array.from({ length: count }, (_, i) => ({
          imgPath: `/product/${id}/medium/${count - i}.png`,
          productYmdhmi: `2026/07/15 ${String(count - i).padStart(2, '0')}:00`,
          content,
        })),
      },
    },
  };
}

function createHarness(records: Record<string, unknown>) {
  const calls: string[] = [];
  const titles: string[] = [];
  const previews: Array<[string[], number]> = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const state: ImageState = createImageState();
  const deps: ImageDeps = {
    imageHost: HOST,
    fetchCategory: async (id) => {
      calls.push(id);
      // a screen that keeps loading fails here instead of running the test out of memory
      if (calls.length > 50) throw new Error(`loads without end: ${calls.slice(0, 12).join(',')}…`);
      const r = records[id];
      // a function stands for an answer the test hands out itself
      return typeof r === 'function' ? (r as () => unknown)() : (r ?? false);
    },
    setTitle: (t) => titles.push(t),
    preview: (urls, index) => previews.push([urls, index]),
    setInterval: (fn) => {
      timers.set(nextTimer, fn);
      return nextTimer++;
    },
    clearInterval: (h) => timers.delete(h as number),
  };
  const screen = createImageScreen(state, deps);
  const tick = () => [...timers.values()].forEach((fn) => fn());
  return { state, screen, calls, titles, previews, timers, tick };
}

const loaded = (state: ImageState) => state.imgs.map((e) => (e.imgUrl === HOST + PLACEHOLDER_PATH ? '-' : 'x')).join('');

describe('loading a series', () => {
  it('shows the newest image last, with its neighbours loaded around both ends', async () => {
    const h = createHarness({ a: createRecord('a', 12) });
    await h.screen.load('a');
    expect(h.titles).toEqual(['系列a']);
    expect(h.state.imgs.map((e) => e.productYmdhmi.slice(-5))).toEqual(
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((hh) => `${hh}:00`),
    );
    expect(h.state.current).toBe(11);
    expect(h.state.currentObj).toBe(h.state.imgs[11]);
    expect(loaded(h.state)).toBe('xxx-----xxxx');
    expect(h.state.imgs[11].imgUrl).toBe(`${HOST}/product/a/medium/12.png`);
    expect(h.state.previewImageList[0]).toBe(`${HOST}/product/a/1.png`);
  });

  it('steps forward around the end, keeps addresses once set, and steps back around the start', async () => {
    const h = createHarness({ a: createRecord('a', 12) });
    await h.screen.load('a');
    h.screen.next();
    expect(h.state.current).toBe(0);
    expect(loaded(h.state)).toBe('xxxx----xxxx');
    h.screen.prev();
    h.screen.prev();
    expect(h.state.current).toBe(10);
    expect(loaded(h.state)).toBe('xxxx---xxxxx');
  });

  it('plays in a loop every step until stopped, without animation', async () => {
    const h = createHarness({ a: createRecord('a', 3) });
    await h.screen.load('a');
    h.screen.togglePlay();
    expect([h.state.playing, h.state.duration, h.timers.size]).toEqual([true, 0, 1]);
    const seen = [h.state.current];
    for (let i = 0; i < 4; i++) {
      h.tick();
      seen.push(h.state.current);
    }
    expect(seen).toEqual([2, 0, 1, 2, 0]);
    h.screen.togglePlay();
    expect([h.state.playing, h.state.duration, h.timers.size]).toEqual([false, 500, 0]);
  });

  it.each([
    ['next', (h: ReturnType<typeof createHarness>) => h.screen.next()],
    ['previous', (h: ReturnType<typeof createHarness>) => h.screen.prev()],
    ['a swipe', (h: ReturnType<typeof createHarness>) => h.screen.swiped(0, true)],
    ['the preview', (h: ReturnType<typeof createHarness>) => h.screen.openPreview()],
    ['a load', (h: ReturnType<typeof createHarness>) => void h.screen.load('a')],
  ])('%s stops playback', async (_, act) => {
    const h = createHarness({ a: createRecord('a', 5) });
    await h.screen.load('a');
    h.screen.togglePlay();
    act(h);
    expect([h.state.playing, h.state.duration, h.timers.size]).toEqual([false, 500, 0]);
  });

  it('takes only a touch as a swipe', async () => {
    const h = createHarness({ a: createRecord('a', 12) });
    await h.screen.load('a');
    h.screen.swiped(3, false);
    expect(h.state.current).toBe(11);
    h.screen.swiped(3, true);
    expect(h.state.current).toBe(3);
    expect(loaded(h.state)).toBe('xxxxxxx-xxxx');
  });

  it('opens the preview at the current image over the full-size list', async () => {
    const h = createHarness({ a: createRecord('a', 4) });
    await h.screen.load('a');
    h.screen.prev();
    h.screen.openPreview();
    expect(h.previews).toEqual([[[1, 2, 3, 4].map((n) => `${HOST}/product/a/${n}.png`), 2]]);
  });

  it('loads no pictures for a text product', async () => {
    const h = createHarness({ t: createRecord('t', 3, [], '<p>正文</p>') });
    await h.screen.load('t');
    expect(h.state.currentObj.content).toBe('<p>正文</p>');
    expect(loaded(h.state)).toBe('---');
  });

  it('keeps what it showed when a load fails', async () => {
    const h = createHarness({ a: createRecord('a', 3, [{ ids: ['a', 'b'], active: ['a'] }]) });
    await h.screen.load('a');
    const before = JSON.stringify(h.state);
    h.screen.togglePlay();
    await h.screen.load('missing');
    expect(h.state.playing).toBe(false);
    expect(JSON.stringify(h.state)).toBe(before);
    expect(h.titles).toEqual(['系列a']);
  });

  it('says so when the first load fails, instead of loading for ever', async () => {
    const h = createHarness({});
    await h.screen.load('missing');
    expect([h.state.loaded, h.state.failed]).toEqual([false, true]);
  });

  it('shows an empty series as having no current entry', async () => {
    const h = createHarness({ e: createRecord('e', 0) });
    await h.screen.load('e');
    expect([h.state.loaded, h.state.imgs.length, h.state.currentObj.imgPath]).toEqual([true, 0, '']);
    h.screen.next();
    h.screen.prev();
    expect(h.state.current).toBe(0);
  });
});

describe('sibling series', () => {
  it.each([
    ['no menu: neither tabs nor drop-down', [], 0, false],
    ['one menu: tabs', [{ ids: ['a', 'b'], active: ['a'] }], 2, false],
    ['two menus: the drop-down', [{ ids: ['a', 'b'], active: ['a'] }, { ids: ['c', 'd'] }], 0, true],
  ])('%s', async (_, menus, tabs, dropdown) => {
    const h = createHarness({ a: createRecord('a', 2, menus) });
    await h.screen.load('a');
    expect([h.state.menuList.length, h.state.showDropdown]).toEqual([tabs, dropdown]);
    expect(h.state.filterData.length).toBe(menus.length);
  });

  it('loads a category twice when it is not the first tab of its menu', async () => {
    const menus = [{ ids: ['a', 'b', 'c'], active: ['b'] }];
    const h = createHarness({ a: createRecord('a', 2, [{ ids: ['a', 'b', 'c'], active: ['a'] }]), b: createRecord('b', 2, menus) });
    await h.screen.load('b');
    expect(h.calls).toEqual(['b', 'b']);
    expect(h.state.menuActive).toBe(1);
    await h.screen.selectTab(0);
    expect(h.calls).toEqual(['b', 'b', 'a']);
    expect(h.state.menuActive).toBe(0);
    expect(h.state.menuList.map((t) => [t.title, t.id, t.actived])).toEqual([
      ['名a', 'a', true],
      ['名b', 'b', false],
      ['名c', 'c', false],
    ]);
  });

  it('takes the last entry marked active', async () => {
    const h = createHarness({ a: createRecord('a', 1, [{ ids: ['a', 'b', 'c'], active: ['a', 'c'] }]), c: createRecord('c', 1, [{ ids: ['a', 'b', 'c'], active: ['c'] }]) });
    await h.screen.load('a');
    expect(h.state.menuActive).toBe(2);
    expect(h.calls).toEqual(['a', 'c']);
  });

  it('loads the first column of the drop-down whose choice changed, and nothing when none did', async () => {
    const menus = [{ ids: ['a', 'b'], active: ['a'] }, { ids: ['c', 'd'] }];
    const h = createHarness({ a: createRecord('a', 1, menus), d: createRecord('d', 1, menus) });
    await h.screen.load('a');
    expect(h.state.filterDropdownValue).toEqual([[0], []]);
    await h.screen.confirmFilter([0, undefined]);
    expect(h.calls).toEqual(['a']);
    await h.screen.confirmFilter([0, 1]);
    expect(h.calls).toEqual(['a', 'd']);
    expect(h.state.filterData[1].submenu[1]).toEqual({ name: '名d', value: 'd', type: 'image' });
  });
});

describe('taps on a slow or failing network', () => {
  const menus = [{ ids: ['a', 'b', 'c'], active: ['a'] }];
  const tabOf = (h: ReturnType<typeof createHarness>) => [h.state.menuActive, h.state.imgs[0]?.imgPath.split('/')[2]];

  it('a tab whose load failed shows the tab of the series still shown, and the next tap on it loads', async () => {
    let failures = 1;
    const b = createRecord('b', 2, [{ ids: ['a', 'b', 'c'], active: ['b'] }]);
    const h = createHarness({ a: createRecord('a', 2, menus), b: () => (failures-- > 0 ? false : b) });
    await h.screen.load('a');
    await h.screen.selectTab(1);
    expect(tabOf(h)).toEqual([0, 'a']);
    await h.screen.selectTab(1);
    expect(h.calls).toEqual(['a', 'b', 'b']);
    expect(tabOf(h)).toEqual([1, 'b']);
  });

  it('a drop-down choice whose load failed loads when it is confirmed again', async () => {
    const two = [{ ids: ['a', 'b'], active: ['a'] }, { ids: ['c', 'd'] }];
    let failures = 1;
    const d = createRecord('d', 1, two);
    const h = createHarness({ a: createRecord('a', 1, two), d: () => (failures-- > 0 ? false : d) });
    await h.screen.load('a');
    await h.screen.confirmFilter([0, 1]);
    await h.screen.confirmFilter([0, 1]);
    expect(h.calls).toEqual(['a', 'd', 'd']);
    expect(h.state.imgs[0].imgPath).toBe('/product/d/medium/1.png');
  });

  it.each([
    ['the earlier tab answers last', ['c', 'b']],
    ['the earlier tab answers first', ['b', 'c']],
  ])('two tabs tapped in a row: the later one is shown when %s', async (_name, order) => {
    const release: Record<string, () => void> = {};
    const record = (id: string) => createRecord(id, 2, [{ ids: ['a', 'b', 'c'], active: [id] }]);
    // the first answer of a tab is held; a repeated load of it answers at once
    const held = (id: string) => () =>
      release[id] ? record(id) : new Promise((resolve) => (release[id] = () => resolve(record(id))));
    const h = createHarness({ a: createRecord('a', 2, menus), b: held('b'), c: held('c') });
    await h.screen.load('a');
    const first = h.screen.selectTab(1);
    const second = h.screen.selectTab(2);
    await vi.waitFor(() => expect(Object.keys(release).sort()).toEqual(['b', 'c']));
    for (const id of order) release[id]();
    await Promise.all([first, second]);
    expect(tabOf(h)).toEqual([2, 'c']);
    expect(h.titles.at(-1)).toBe('系列c');
  });
});

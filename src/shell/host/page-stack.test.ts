// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import {
  PAGE_STACK_KEY,
  browserHistory,
  createPageStack,
  historyUrl,
  opensOnEntry,
  parseLocation,
  parseUrl,
  type HistoryPort,
  type PageStack,
} from './page-stack';
import { bindPageStack, closePage, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from './navigation';
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, setTitle, stopPullDownRefresh } from './lifecycle';

const HOME = 'pages/sys/home/index';

interface Entry {
  foreign: boolean;
  state: unknown;
  url: string;
}

/**
 * A tab's session history as a browser keeps it: entries before the app are other sites,
 * moves report back by popstate a task later, and a move onto another site leaves the app.
 */
class FakeTab implements HistoryPort {
  entries: Entry[] = [];
  index: number;
  left = false;
  private listeners = new Set<(state: unknown) => void>();

  constructor(startUrl: string, sitesBefore = 1, state: unknown = null) {
    for (let i = 0; i < sitesBefore; i++) this.entries.push({ foreign: true, state: null, url: 'https://elsewhere/' });
    this.entries.push({ foreign: false, state, url: startUrl });
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get location(): string {
    return this.entries[this.index].url;
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ foreign: false, state, url });
    this.index++;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { foreign: false, state, url };
  }

  go(delta: number): void {
    setTimeout(() => {
      if (this.left) return;
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      if (this.entries[target].foreign) {
        this.left = true;
        return;
      }
      for (const l of this.listeners) l(this.entries[target].state);
    }, 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }

  /** The app's entries as addresses, with the one showing marked. */
  appUrls(): string[] {
    return this.entries.flatMap((e, i) => (e.foreign ? [] : [(i === this.index ? '> ' : '') + e.url]));
  }
}

function createProbe(name: string, log: string[], extra?: () => void): Component {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onReady(() => log.push(`${name}:ready`));
      onUnload(() => log.push(`${name}:unload`));
      extra?.();
      return () => h('div', { class: 'probe', 'data-probe': name }, name);
    },
  });
}

const mounted: VueWrapper[] = [];
const stacks: PageStack[] = [];

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  for (const s of stacks.splice(0)) s.stop();
  bindPageStack(undefined);
  document.body.innerHTML = '';
});

async function settle(): Promise<void> {
  // the pull-down refresh's code loads with the first screen that has one
  await vi.dynamicImportSettled();
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()));

type Resolve = (route: string) => Promise<Component | undefined>;

function createHost<T extends HistoryPort>(tab: T, screens?: Record<string, Component>, resolve?: Resolve) {
  const log: string[] = [];
  const components: Record<string, Component> = screens ?? {
    [HOME]: createProbe('home', log),
    'pages/sys/user/index': createProbe('user', log),
    'pages/sys/user/info': createProbe('info', log),
    'pages/sys/myl/index': createProbe('myl', log),
    'pages/sys/login/index': createProbe('login', log),
  };
  const stack = createPageStack({
    history: tab,
    resolve: resolve ?? (async (route) => components[route]),
    entryRoute: HOME,
    doc: document,
    popTimeoutMs: 200,
  });
  stacks.push(stack);
  bindPageStack(stack);
  const wrapper = mount(App, { global: { provide: { [PAGE_STACK_KEY as symbol]: stack } }, attachTo: document.body });
  mounted.push(wrapper);
  return { log, stack, wrapper, tab };
}

async function startHost<T extends HistoryPort = FakeTab>(
  tab: T = new FakeTab('/') as unknown as T,
  screens?: Record<string, Component>,
  resolve?: Resolve,
) {
  const host = createHost(tab, screens, resolve);
  await host.stack.start();
  await settle();
  return host;
}

/** The routes of the mounted pages, the visible one marked. */
function frames(wrapper: VueWrapper): string[] {
  return wrapper
    .findAll('[data-testid="page"]')
    .map((f) => (f.classes('covered') ? '' : '> ') + f.attributes('data-route'));
}

describe('addresses', () => {
  it('takes query values as they are, without decoding them', () => {
    expect(parseUrl('/pages/sys/myl/index?curTime=2026/12/22 10:00&layerId=myl_live')).toEqual({
      route: 'pages/sys/myl/index',
      query: { curTime: '2026/12/22 10:00', layerId: 'myl_live' },
      url: '/pages/sys/myl/index?curTime=2026/12/22 10:00&layerId=myl_live',
    });
    expect(parseUrl('/pages/common/webview?url=https%3A%2F%2Fa.b%2Fc&title=').query).toEqual({
      url: 'https%3A%2F%2Fa.b%2Fc',
      title: '',
    });
  });

  it.each([
    [{ curTime: '2026/12/22 10:00', layerId: 'myl_live' }],
    [{ url: 'https%3A%2F%2Fa.b%2Fc%3Fx%3D1%26y%3D2' }],
    [{ q: 'a&b=c#d', empty: '' }],
  ])('writes a browser address that reads back to the same query: %j', (query) => {
    const address = historyUrl('/', 'pages/sys/myl/index', query);
    expect(address.startsWith('/pages/sys/myl/index?')).toBe(true);
    expect(new URL(address, 'http://app.test').pathname).toBe('/pages/sys/myl/index');
    expect(parseLocation(address, '/')).toMatchObject({ route: 'pages/sys/myl/index', query });
  });

  it('keeps times and paths readable in the browser address', () => {
    expect(historyUrl('/', 'pages/sys/myl/index', { curTime: '2026/12/22 10:00', layerId: 'myl_live' })).toBe(
      '/pages/sys/myl/index?curTime=2026/12/22%2010:00&layerId=myl_live',
    );
  });
});

describe('page stack: navigation and lifecycle', () => {
  it('opens the entry screen at "/" with load, show and ready in that order', async () => {
    const { log, wrapper, tab } = await startHost();
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready']);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(tab.appUrls()).toEqual(['> /pages/sys/home/index']);
    // The home screen draws its own header and does not scroll as a whole.
    expect(wrapper.find('[data-testid="title-bar"]').exists()).toBe(false);
    expect(wrapper.find('.page-body').classes()).toContain('no-scroll');
    expect(document.title).toBe('地图主页');
  });

  it('pushes a screen over the home screen, which stays mounted and hidden', async () => {
    const { log, wrapper, tab } = await startHost();
    log.length = 0;
    await navigateTo('/pages/sys/myl/index?curTime=2026/12/22 10:00&layerId=myl_live');
    await settle();
    expect(log).toEqual([
      'home:hide',
      'myl:load {"curTime":"2026/12/22 10:00","layerId":"myl_live"}',
      'myl:show',
      'myl:ready',
    ]);
    expect(frames(wrapper)).toEqual([HOME, '> pages/sys/myl/index']);
    expect(tab.appUrls()).toEqual([
      '/pages/sys/home/index',
      '> /pages/sys/myl/index?curTime=2026/12/22%2010:00&layerId=myl_live',
    ]);
    const bar = wrapper.find('[data-route="pages/sys/myl/index"] [data-testid="title-bar"]');
    expect(bar.attributes('style')).toBe('background: #477dbf; color: #ffffff;');
    expect(bar.find('[data-testid="title-back"]').exists()).toBe(true);
  });

  it.each([
    ['the title bar arrow', (w: VueWrapper) => w.find('[data-route="pages/sys/user/index"] [data-testid="title-back"]').trigger('click')],
    ['navigateBack()', () => navigateBack()],
    ['the browser back button', (_w: VueWrapper, tab: FakeTab) => tab.back()],
  ])('closes the top screen by %s and shows the one beneath again', async (_how, back) => {
    const { log, wrapper, tab } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    log.length = 0;
    await back(wrapper, tab);
    await settle();
    expect(log).toEqual(['user:unload', 'home:show']);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(tab.appUrls()).toEqual(['> /pages/sys/home/index', '/pages/sys/user/index']);
  });

  it.each([
    ['navigateBack(2)', () => navigateBack(2)],
    ['navigateBack(5), more than the stack holds, which stops at home', () => navigateBack(5)],
    ['a browser move back by two entries', (tab: FakeTab) => tab.go(-2)],
  ])('closes two screens at once by %s', async (_how, back) => {
    const { log, wrapper, tab } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await navigateTo('/pages/sys/user/info');
    await settle();
    log.length = 0;
    back(tab);
    await settle();
    expect(log).toEqual(['info:unload', 'user:unload', 'home:show']);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(tab.left).toBe(false);
    expect(tab.appUrls()).toEqual(['> /pages/sys/home/index', '/pages/sys/user/index', '/pages/sys/user/info']);
    // Home is the root again: the next back leaves.
    navigateBack();
    await settle();
    expect(tab.left).toBe(true);
  });

  it('replaces the top screen with redirectTo, in the same history entry', async () => {
    const { log, wrapper, tab } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    log.length = 0;
    await redirectTo('/pages/sys/user/info?id=7');
    await settle();
    expect(log).toEqual(['user:unload', 'info:load {"id":"7"}', 'info:show', 'info:ready']);
    expect(frames(wrapper)).toEqual([HOME, '> pages/sys/user/info']);
    expect(tab.appUrls()).toEqual(['/pages/sys/home/index', '> /pages/sys/user/info?id=7']);
    tab.back();
    await settle();
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
  });

  it('relaunches: every page unloads and unmounts, top first, and one screen opens', async () => {
    const { log, wrapper } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    log.length = 0;
    await reLaunch('/pages/sys/login/index');
    await settle();
    expect(log).toEqual(['user:unload', 'home:unload', 'login:load {}', 'login:show', 'login:ready']);
    expect(frames(wrapper)).toEqual(['> pages/sys/login/index']);
    expect(wrapper.find('[data-probe="home"]').exists()).toBe(false);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/sys/login/index']);
  });

  it('keeps history and stack together when a screen opens right after closing one', async () => {
    const { wrapper, tab } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    navigateBack();
    void navigateTo('/pages/sys/user/info');
    await settle();
    expect(frames(wrapper)).toEqual([HOME, '> pages/sys/user/info']);
    expect(tab.appUrls()).toEqual(['/pages/sys/home/index', '> /pages/sys/user/info']);
    tab.back();
    await settle();
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
  });

  it('undoes a browser forward move into a closed screen', async () => {
    const { log, wrapper, tab } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    tab.back();
    await settle();
    log.length = 0;
    tab.go(1);
    await settle();
    expect(log).toEqual([]);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(tab.index).toBe(1);
  });
});

describe('page stack: leaving the app', () => {
  it.each([
    ['the browser back button', (tab: FakeTab) => tab.back()],
    ['navigateBack()', () => navigateBack()],
  ])('back on the root screen by %s leaves the app', async (_how, back) => {
    const { log, tab } = await startHost();
    log.length = 0;
    back(tab);
    await settle();
    expect(tab.left).toBe(true);
    expect(log).toEqual([]);
  });

  it('does nothing on a fresh tab that holds only the app', async () => {
    const { log, wrapper, tab } = await startHost(new FakeTab('/', 0));
    log.length = 0;
    navigateBack();
    await settle();
    expect(tab.left).toBe(false);
    expect(log).toEqual([]);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
  });

  it('leaves from the root of a relaunched stack instead of returning to the closed screens', async () => {
    const { tab, wrapper } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    await reLaunch('/pages/sys/login/index');
    await settle();
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
    expect(frames(wrapper)).toEqual(['> pages/sys/login/index']);
  });

  it('stays usable when the tab has nothing to leave to after a relaunch', async () => {
    const { tab, wrapper } = await startHost(new FakeTab('/', 0));
    await navigateTo('/pages/sys/user/index');
    await settle();
    await reLaunch('/pages/sys/login/index');
    await settle();
    tab.back();
    await settle();
    expect(tab.left).toBe(false);
    expect(frames(wrapper)).toEqual(['> pages/sys/login/index']);
    await navigateTo('/pages/sys/user/info');
    await settle();
    tab.back();
    await settle();
    expect(frames(wrapper)).toEqual(['> pages/sys/login/index']);
    expect(tab.appUrls()).toEqual(['> /pages/sys/login/index', '/pages/sys/user/info']);
  });

  it('leaves from the quit screen even when it is not the root', async () => {
    const { tab, log } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await navigateTo('/' + HOME);
    await settle();
    log.length = 0;
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
    expect(log).toEqual([]);
  });
});

describe('page stack: deep links and reloads', () => {
  it('opens a deep link above the home screen, which loads only when back brings it to the front', async () => {
    const asked: string[] = [];
    const log: string[] = [];
    const screens: Record<string, Component> = { [HOME]: createProbe('home', log), 'pages/sys/myl/index': createProbe('myl', log) };
    const host = createHost(new FakeTab('/pages/sys/myl/index?curTime=2026/12/22%2010:00&layerId=myl_live'), screens, async (route) => {
      asked.push(route);
      return screens[route];
    });
    await host.stack.start();
    await settle();
    const { wrapper, tab } = host;
    // the home screen's code is not even asked for while the screen above shows
    expect(asked).toEqual(['pages/sys/myl/index']);
    expect(log).toEqual(['myl:load {"curTime":"2026/12/22 10:00","layerId":"myl_live"}', 'myl:show', 'myl:ready']);
    expect(frames(wrapper)).toEqual([HOME, '> pages/sys/myl/index']);
    expect(tab.appUrls()).toEqual([
      '/pages/sys/home/index',
      '> /pages/sys/myl/index?curTime=2026/12/22%2010:00&layerId=myl_live',
    ]);
    // a screen opened from it goes above it, home still waiting below
    await navigateTo('/pages/sys/user/index');
    await settle();
    expect(asked).toEqual(['pages/sys/myl/index', 'pages/sys/user/index']);
    log.length = 0;
    tab.back();
    await settle();
    tab.back();
    await settle();
    expect(log).toEqual(['myl:show', 'myl:unload', 'home:load {}', 'home:show', 'home:ready']);
    expect(asked.at(-1)).toBe(HOME);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
  });

  it('reopens the screen showing at a reload above home, and back past home still leaves', async () => {
    const tab = new FakeTab('/');
    const first = await startHost(tab);
    await navigateTo('/pages/sys/user/info?id=a b');
    await settle();
    first.wrapper.unmount();
    first.stack.stop();

    const { wrapper, log } = await startHost(tab);
    expect(log).toEqual(['info:load {"id":"a b"}', 'info:show', 'info:ready']);
    expect(frames(wrapper)).toEqual([HOME, '> pages/sys/user/info']);
    tab.back();
    await settle();
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(log.slice(3)).toEqual(['info:unload', 'home:load {}', 'home:show', 'home:ready']);
    expect(tab.left).toBe(false);
    tab.back();
    await settle();
    expect(tab.left).toBe(true);
  });
});

describe('the screen the app opens on', () => {
  it.each([
    ['the bare address', '/', null, true],
    ['the entry screen', '/pages/sys/home/index?layer=r10m', null, true],
    ['another screen', '/pages/sys/weather/weather?lon=114&lat=28', null, false],
    ['a reload of another screen', '/pages/sys/home/index', { tag: 'torvane-page', pos: 1, route: 'pages/sys/user/info', query: {} }, false],
    ['a reload of the entry screen', '/pages/sys/user/info', { tag: 'torvane-page', pos: 0, route: HOME, query: {} }, true],
  ])('%s', (_name, location, state, entry) => {
    expect(opensOnEntry({ location, state }, HOME)).toBe(entry);
  });
});

describe('page stack: screens that are not built', () => {
  it.each([
    ['a route outside the table', '/pages/none/here', 'Ostrel气象服务'],
    ['a table screen with its own header', '/pages/sys/weather/weather', ''],
    ['a table screen with a title', '/pages/sys/user/about', '关于我们'],
  ])('shows the notice with a title bar for %s, and its button goes back', async (_what, url, title) => {
    const { log, wrapper } = await startHost();
    await navigateTo(url);
    await settle();
    const top = wrapper.find(`[data-route="${url.slice(1)}"]`);
    expect(top.find('[data-testid="notice"]').text()).toContain('该页面暂未开放');
    expect(top.find('[data-testid="title-bar"] .title').text()).toBe(title);
    log.length = 0;
    await top.find('[data-testid="notice-back"]').trigger('click');
    await settle();
    expect(log).toEqual(['home:show']);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
  });

  it('goes home from a notice that is the root', async () => {
    const { wrapper, tab } = await startHost();
    await reLaunch('/pages/sys/user/pwd');
    await settle();
    await wrapper.find('[data-testid="notice-back"]').trigger('click');
    await settle();
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(tab.left).toBe(false);
  });

  it('shows the notice when a screen fails to load', async () => {
    const log: string[] = [];
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (e: unknown) => errors.push(e);
    try {
      const { wrapper } = await startHost(new FakeTab('/'), { [HOME]: createProbe('home', log) }, async (route) => {
        if (route === HOME) return createProbe('home', log);
        throw new Error('chunk failed');
      });
      await navigateTo('/pages/sys/user/index');
      await settle();
      expect(wrapper.find('[data-route="pages/sys/user/index"] [data-testid="notice"]').exists()).toBe(true);
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([new Error('chunk failed')]);
  });
});

describe('page stack: app visibility and the title bar', () => {
  function setVisibility(state: 'hidden' | 'visible'): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => setVisibility('visible'));

  it('hides and shows the top page with the app', async () => {
    const { log } = await startHost();
    await navigateTo('/pages/sys/user/index');
    await settle();
    log.length = 0;
    setVisibility('hidden');
    setVisibility('visible');
    expect(log).toEqual(['user:hide', 'user:show']);
  });

  it('sets the title from a hook and runs the pull-down refresh until the screen stops it', async () => {
    const log: string[] = [];
    const weather = createProbe('weather', log, () => {
      onLoad(() => setTitle('长沙'));
      onPullDownRefresh(() => {
        log.push('weather:refresh');
        setTimeout(() => stopPullDownRefresh(), 0);
      });
    });
    const { wrapper, stack } = await startHost(new FakeTab('/'), {
      [HOME]: createProbe('home', log),
      'pages/sys/weather/weather': weather,
      'pages/sys/user/about': createProbe('about', log, () => onLoad(() => setTitle('关于Torvane'))),
    });
    await navigateTo('/pages/sys/weather/weather');
    await settle();
    const page = stack.top;
    expect(page?.bar.title).toBe('长沙');
    // Its own header: no host title bar, but the pull-down refresh is there.
    expect(wrapper.find('[data-route="pages/sys/weather/weather"] [data-testid="title-bar"]').exists()).toBe(false);
    expect(wrapper.find('[data-route="pages/sys/weather/weather"] .van-pull-refresh').exists()).toBe(true);
    stack.pullDownRefresh(page!);
    expect(page?.bar.refreshing).toBe(true);
    await settle();
    expect(log.filter((l) => l === 'weather:refresh')).toHaveLength(1);
    expect(page?.bar.refreshing).toBe(false);

    await navigateTo('/pages/sys/user/about');
    await settle();
    expect(wrapper.find('[data-route="pages/sys/user/about"] [data-testid="title-bar"] .title').text()).toBe('关于Torvane');
    expect(document.title).toBe('关于Torvane');
    // The title of the covered screen is its own.
    expect(page?.bar.title).toBe('长沙');
  });

  it('keeps the launch image up until the first screen has been drawn, then takes it down', async () => {
    const launch = document.createElement('div');
    launch.id = 'launch';
    document.body.append(launch);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const log: string[] = [];
    const host = createHost(new FakeTab('/'), undefined, async (route) => {
      await held;
      return route === HOME ? createProbe('home', log) : undefined;
    });
    void host.stack.start();
    await settle();
    await frame();
    await frame();
    // The screen's code has not arrived: nothing is drawn, the image stays.
    expect(document.getElementById('launch')).toBe(launch);
    release();
    await settle();
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready']);
    await frame();
    await frame();
    expect(document.getElementById('launch')).toBeNull();
  });
});

describe("page stack on the browser's own history", () => {
  it('writes the route into the address bar and follows the back action', async () => {
    window.history.replaceState(null, '', '/');
    const { log, wrapper } = await startHost(browserHistory(window));
    await navigateTo('/pages/sys/myl/index?curTime=2026/12/22 10:00&layerId=myl_live');
    await settle();
    expect(window.location.pathname + window.location.search).toBe(
      '/pages/sys/myl/index?curTime=2026/12/22%2010:00&layerId=myl_live',
    );
    log.length = 0;
    window.history.back();
    await settle();
    expect(log).toEqual(['myl:unload', 'home:show']);
    expect(window.location.pathname).toBe('/pages/sys/home/index');
    await navigateTo('/pages/sys/user/index');
    navigateBack();
    await settle();
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(window.location.pathname).toBe('/pages/sys/home/index');
  });

  it('closes two screens when the browser moves back by two entries', async () => {
    window.history.replaceState(null, '', '/');
    const { log, wrapper } = await startHost(browserHistory(window));
    await navigateTo('/pages/sys/user/index');
    await navigateTo('/pages/sys/user/info');
    await settle();
    log.length = 0;
    window.history.go(-2);
    await settle();
    expect(log).toEqual(['info:unload', 'user:unload', 'home:show']);
    expect(frames(wrapper)).toEqual(['> ' + HOME]);
    expect(window.location.pathname).toBe('/pages/sys/home/index');
  });
});

describe('page stack: a screen that keeps its view in its address', () => {
  it('rewrites its own entry without a new one, and a reload opens it with that query', async () => {
    const tab = new FakeTab('/');
    const first = await startHost(tab);
    const home = first.stack.pages[0];
    first.stack.replaceQuery(home, { layer: 'live_et1', time: '2026/12/22 10:00' });
    first.stack.replaceQuery(home, { layer: 'live_er1', time: '2026/12/22 11:00' });
    await settle();
    expect(tab.appUrls()).toEqual(['> /pages/sys/home/index?layer=live_er1&time=2026/12/22%2011:00']);
    // back still leaves the app at once: no entry was added
    first.wrapper.unmount();
    first.stack.stop();
    const { log } = await startHost(tab);
    expect(log[0]).toBe('home:load {"layer":"live_er1","time":"2026/12/22 11:00"}');
  });

  it('leaves the entry alone while the screen is covered or after it closed', async () => {
    const tab = new FakeTab('/');
    const { stack } = await startHost(tab);
    const home = stack.pages[0];
    await navigateTo('/pages/sys/user/index');
    await settle();
    stack.replaceQuery(home, { layer: 'live_et1' });
    await settle();
    expect(tab.appUrls()).toEqual(['/pages/sys/home/index', '> /pages/sys/user/index']);
    const user = stack.pages[1];
    navigateBack();
    await settle();
    stack.replaceQuery(user, { x: '1' });
    await settle();
    expect(tab.appUrls()).toEqual(['> /pages/sys/home/index', '/pages/sys/user/index']);
  });
});

describe('page stack: a screen that closes itself after its work', () => {
  it.each([
    ['still on top: it closes and the screen under it shows', [] as string[], true, 'pages/sys/user/index', 2],
    ['already closed by back: nothing more closes', ['back'], false, 'pages/sys/user/index', 2],
    ['covered by a screen opened from it: that screen stays', ['open'], false, 'pages/sys/myl/index', 4],
  ])('%s', async (_name, moves, closed, showing, pages) => {
    const tab = new FakeTab('/');
    const { stack, wrapper } = await startHost(tab);
    await navigateTo('/pages/sys/user/index');
    await navigateTo('/pages/sys/user/info');
    await settle();
    const info = stack.pages[2];
    for (const move of moves) {
      if (move === 'back') tab.back();
      else await navigateTo('/pages/sys/myl/index');
      await settle();
    }
    expect(closePage(info)).toBe(closed);
    await settle();
    expect(frames(wrapper).filter((f) => f.startsWith('> '))).toEqual([`> ${showing}`]);
    expect(stack.pages.length).toBe(pages);
    expect(tab.appUrls().find((u) => u.startsWith('> '))).toBe(`> /${showing}`);
  });

  it('never closes the root screen', async () => {
    const tab = new FakeTab('/');
    const { stack, wrapper } = await startHost(tab);
    expect(closePage(stack.pages[0])).toBe(false);
    await settle();
    expect({ left: tab.left, frames: frames(wrapper) }).toEqual({ left: false, frames: ['> ' + HOME] });
  });
});

import { computed } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avatarUrl, createStore, STORAGE_KEYS, type StoreDefaults, type StoreStorage } from './store';
import type { AppConfig, CityLocation } from './types';

function createConfig(): AppConfig {
  return {
    baseUrl: 'http://host.test:8080/js',
    adminPath: '/a',
    appCode: 'torvane-weather',
    appVersion: '1.0.0',
    productName: 'Torvane气象服务',
    productVersion: 'V1.0.0',
  };
}

function createLocation(): CityLocation {
  return { lonlat: { lon: 114.02, lat: 28.31 }, city: '江西省,示例市,中心区', address: '示例市人民政府' };
}

function createDefaults(): StoreDefaults {
  return {
    layerId: 'live_rain',
    basemap: 'basemap-ostmap',
    location: createLocation(),
    isLayerId: (id) => ['live_rain', 'live_temp', 'myl_live'].includes(id),
    basemaps: ['basemap-ostmap', 'basemap-gdwx'],
  };
}

function createStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: StoreStorage = {
    getStorageSync: (k) => data.get(k),
    setStorageSync: (k, v) => void data.set(k, v),
  };
  return { data, storage };
}

function createTestStore(stored: Record<string, unknown> = {}) {
  const { data, storage } = createStorage(stored);
  return { store: createStore({ config: createConfig(), defaults: createDefaults(), storage }), data };
}

describe('first values', () => {
  it('on first launch every field has its default', () => {
    const { store } = createTestStore();
    expect({ ...store.state }).toEqual({
      config: createConfig(),
      token: '',
      user: {},
      remember: '',
      location: createLocation(),
      basemap: 'basemap-ostmap',
      layerId: 'live_rain',
      product: null,
    });
  });

  it('takes valid stored values over the defaults', () => {
    const location = { lonlat: { lon: 113.5, lat: 27.9 }, city: 'a,b,', address: '' };
    const { store } = createTestStore({
      [STORAGE_KEYS.token]: 'sid-1',
      [STORAGE_KEYS.remember]: 'rem-1',
      [STORAGE_KEYS.layerId]: 'myl_live',
      [STORAGE_KEYS.basemap]: 'basemap-gdwx',
      [STORAGE_KEYS.location]: location,
    });
    const { token, remember, layerId, basemap } = store.state;
    expect({ token, remember, layerId, basemap, location: store.state.location }).toEqual({
      token: 'sid-1',
      remember: 'rem-1',
      layerId: 'myl_live',
      basemap: 'basemap-gdwx',
      location,
    });
  });

  it.each([
    ['token', STORAGE_KEYS.token, 42, ''],
    ['token', STORAGE_KEYS.token, { id: 'x' }, ''],
    ['remember', STORAGE_KEYS.remember, null, ''],
    ['layerId', STORAGE_KEYS.layerId, 'r99', 'live_rain'],
    ['layerId', STORAGE_KEYS.layerId, 7, 'live_rain'],
    ['basemap', STORAGE_KEYS.basemap, 'basemap-unknown', 'basemap-ostmap'],
    ['location', STORAGE_KEYS.location, 'not a record', createLocation()],
    ['location', STORAGE_KEYS.location, { lonlat: { lon: 1 }, city: 'a', address: 'b' }, createLocation()],
    ['location', STORAGE_KEYS.location, { lonlat: { lon: '1', lat: 2 }, city: 'a', address: 'b' }, createLocation()],
    ['location', STORAGE_KEYS.location, { lonlat: { lon: 1, lat: 2 }, address: 'b' }, createLocation()],
    ['location', STORAGE_KEYS.location, { lonlat: null, city: 'a', address: 'b' }, createLocation()],
  ] as const)('a corrupt stored %s (%j) gives the default', (field, key, stored, expected) => {
    const { store } = createTestStore({ [key]: stored });
    expect(store.state[field]).toEqual(expected);
  });

  it('a storage that throws on reading gives the defaults', () => {
    const storage: StoreStorage = {
      getStorageSync: () => {
        throw new SyntaxError('corrupt');
      },
      setStorageSync: () => {},
    };
    const store = createStore({ config: createConfig(), defaults: createDefaults(), storage });
    expect([store.state.token, store.state.layerId, store.state.location]).toEqual(['', 'live_rain', createLocation()]);
  });

  it('keeps only the three members of a stored location', () => {
    const { store } = createTestStore({ [STORAGE_KEYS.location]: { ...createLocation(), fly: true, extra: 1 } });
    expect(store.state.location).toEqual(createLocation());
  });

  it('refuses an incomplete default location', () => {
    const defaults = { ...createDefaults(), location: { city: 'x', address: '' } as unknown as CityLocation };
    expect(() => createStore({ config: createConfig(), defaults, storage: createStorage().storage })).toThrow(TypeError);
  });
});

describe('setState', () => {
  it('replaces the whole value, and readers see it at once', () => {
    const { store } = createTestStore();
    const shown = computed(() => store.state.user.userName ?? '');
    store.setState('user', { userName: '张三', loginCode: 'zs' });
    expect(shown.value).toBe('张三');
    store.setState('user', { loginCode: 'ls' });
    expect({ user: store.state.user, shown: shown.value }).toEqual({ user: { loginCode: 'ls' }, shown: '' });
  });

  it.each([
    ['token', 'sid-2', STORAGE_KEYS.token, 'sid-2'],
    ['remember', 'rem-2', STORAGE_KEYS.remember, 'rem-2'],
    ['layerId', 'live_temp', STORAGE_KEYS.layerId, 'live_temp'],
    ['basemap', 'basemap-gdwx', STORAGE_KEYS.basemap, 'basemap-gdwx'],
    ['location', { ...createLocation(), fly: true }, STORAGE_KEYS.location, createLocation()],
  ] as const)('persists %s under its own key', (field, value, key, stored) => {
    const { store, data } = createTestStore();
    store.setState(field, value as never);
    expect(data.get(key)).toEqual(stored);
  });

  it('does not persist the user, the product or the settings', () => {
    const { store, data } = createTestStore();
    store.setState('user', { loginCode: 'x' });
    store.setState('product', { label: '1h', value: 'er1', title: '', unit: 'mm', colormap: 'rain1', showList: true, groupId: 'live_rain', legendImage: [] });
    expect([...data.keys()]).toEqual([]);
  });

  it('a value written survives a restart', () => {
    const { store, data } = createTestStore();
    const location = { lonlat: { lon: 113.9, lat: 28.9 }, city: 'x,y,', address: 'z' };
    store.setState('location', location);
    store.setState('layerId', 'live_temp');
    const again = createStore({
      config: createConfig(),
      defaults: createDefaults(),
      storage: { getStorageSync: (k) => data.get(k), setStorageSync: () => {} },
    });
    expect([again.state.location, again.state.layerId]).toEqual([location, 'live_temp']);
  });

  it('a storage that refuses the write still leaves the new value in the store', () => {
    const storage: StoreStorage = {
      getStorageSync: () => undefined,
      setStorageSync: () => {
        throw new Error('quota');
      },
    };
    const store = createStore({ config: createConfig(), defaults: createDefaults(), storage });
    store.setState('token', 'sid-3');
    expect(store.state.token).toBe('sid-3');
  });
});

describe('avatarUrl', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const BASE = { baseUrl: 'http://host.test:8080/js' };

  it.each([
    ['no user', undefined, 'http://host.test:8080/js/static/images/user1.jpg'],
    ['an empty record', {}, 'http://host.test:8080/js/static/images/user1.jpg'],
    ['an empty path', { avatarUrl: '' }, 'http://host.test:8080/js/static/images/user1.jpg'],
    ['an own path', { avatarUrl: '/ctxPath/userfiles/avatar/1.png' }, 'http://host.test:8080/js/userfiles/avatar/1.png'],
    ['only the first marker', { avatarUrl: '/ctxPath/a/ctxPath/b.png' }, 'http://host.test:8080/js/a/ctxPath/b.png'],
  ])('%s', (_name, user, expected) => {
    expect(avatarUrl(user, BASE)).toBe(expected);
  });

  it('a "$" in the base URL is taken literally', () => {
    expect(avatarUrl({}, { baseUrl: 'http://h/$&js' })).toBe('http://h/$&js/static/images/user1.jpg');
  });

  it('appends "?t=" and the current time in milliseconds when asked', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1767225600123);
    expect(avatarUrl({ avatarUrl: '/ctxPath/u.png' }, BASE, true)).toBe('http://host.test:8080/js/u.png?t=1767225600123');
  });
});

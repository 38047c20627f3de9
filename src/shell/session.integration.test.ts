// The app's HTTP client and call catalogue against the real stand-in backend on a free port:
// the session protocol end to end, as a phone would live it.
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestServer, closeTestServers, b64 } from '../../server/test-kit';
import { createStore, type Store } from './store';
import { createHttp, fetchAdapter, type HttpAdapter } from './http';
import { createApi, type Api } from './api';
import type { CityLocation } from './types';

const APP_KEY = '7d3f0c9a5e1b4862a0c4f9e2b7d16a35';
const APP_SECRET = 'Tv7aQ2mK9pR4sW8xZ3cB6nL1';
const LOCATION: CityLocation = { lonlat: { lon: 114, lat: 28.3 }, city: '云泽省,托文市,中城区', address: '' };

interface Phone {
  store: Store;
  api: Api;
  client: ReturnType<typeof createHttp>;
  toasts: string[];
  loading: string[];
  relaunches: string[];
  storage: Map<string, unknown>;
}

/** One phone: its own storage, store, client and catalogue, talking to `origin`. */
function createPhone(origin: string, o: { storage?: Map<string, unknown>; adapter?: HttpAdapter } = {}): Phone {
  const storage = o.storage ?? new Map<string, unknown>();
  const store = createStore({
    config: {
      baseUrl: origin + '/js',
      adminPath: '/a',
      appCode: 'torvane-weather',
      appVersion: '1.0.0',
      productName: 'Torvane气象服务',
      productVersion: 'V1.0.0',
    },
    defaults: {
      layerId: 'live_rain',
      basemap: 'basemap-ostmap',
      location: LOCATION,
      isLayerId: () => true,
      basemaps: ['basemap-ostmap'],
    },
    storage: { getStorageSync: (k) => storage.get(k), setStorageSync: (k, v) => void storage.set(k, v) },
  });
  const toasts: string[] = [];
  const loading: string[] = [];
  const relaunches: string[] = [];
  const client = createHttp({
    baseUrl: store.state.config.baseUrl,
    appKey: APP_KEY,
    appSecret: APP_SECRET,
    store,
    ui: {
      toast: (t) => toasts.push(t),
      showLoading: (t) => loading.push('show:' + t),
      hideLoading: () => loading.push('hide'),
    },
    nav: { reLaunch: (url) => relaunches.push(url) },
    adapter: o.adapter,
  });
  const api = createApi(
    {
      adminPath: '/a',
      appCode: 'torvane-weather',
      appVersion: '1.0.0',
      hosts: { nmcWeb: origin + '/svc/nmc', nmcForecast: origin + '/svc/nmc-forecast', lbs: origin + '/svc/lbs' },
      defaultPoint: { lon: 114, lat: 28.3 },
    },
    client,
  );
  return { store, api, client, toasts, loading, relaunches, storage };
}

async function startServer(overrides: Parameters<typeof createTestServer>[0] = {}) {
  const server = await createTestServer(overrides);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return { ...server, origin: `http://127.0.0.1:${port}` };
}

async function loginDemo(phone: Phone, password = 'Torvane@2026') {
  return phone.api.login({
    username: b64('demo'),
    password: b64(password),
    validCode: b64(''),
    param_deviceType: 'mobileApp',
    param_remember: 'true',
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  await closeTestServers();
});

describe('session protocol against the stand-in', () => {
  it('a first call without x-token learns the session id, and the next call continues that session', async () => {
    const { origin } = await startServer();
    const seen: Array<string | undefined> = [];
    const phone = createPhone(origin, {
      adapter: (req) => {
        seen.push(req.headers['x-token']);
        return fetchAdapter(req);
      },
    });
    const first = await phone.api.upgradeCheck();
    expect(first).toMatchObject({ result: 'false' });
    const token = phone.store.state.token;
    expect(token).toMatch(/^.{32,}$/);
    expect(seen[0]).toBeUndefined();

    const second = await phone.api.upgradeCheck();
    expect(seen[1]).toBe(token);
    expect(second).toMatchObject({ sessionid: token });
  });

  it('after login the session carries the user; after idle expiry one renewal with the remember-me value gives the normal answer', async () => {
    const { origin } = await startServer({ sessionIdleSeconds: 1 });
    const phone = createPhone(origin);
    const login = await loginDemo(phone);
    expect(login).toMatchObject({ result: 'true', user: { loginCode: 'demo' } });
    const remembered = phone.store.state.remember;
    expect(remembered).not.toBe('');
    expect(phone.store.state.user).toMatchObject({ loginCode: 'demo' });
    const oldToken = phone.store.state.token;

    await sleep(1300);
    const renewed = await phone.api.index();
    // The caller never sees the "login" answer: the repeated call's answer replaces it.
    expect(renewed).toMatchObject({ result: 'true', user: { loginCode: 'demo' } });
    expect(phone.store.state.token).not.toBe(oldToken);
    expect(phone.store.state.user).toMatchObject({ loginCode: 'demo' });
    expect(phone.toasts).toEqual([]);
    expect(phone.relaunches).toEqual([]);
    // The remember-me value survives in the phone's storage, so renewal also works after a restart.
    expect(phone.storage.get('store:remember')).toBe(phone.store.state.remember);
  });

  it('a failing renewal relaunches to the login screen with the message, except for a login check', async () => {
    const { origin } = await startServer();
    const phone = createPhone(origin);
    const answer = await phone.api.index();
    expect(answer).toMatchObject({ result: 'login' });
    expect(phone.toasts).toEqual([(answer as { message: string }).message]);
    expect(phone.relaunches).toEqual(['/pages/sys/login/index']);

    const probe = createPhone(origin);
    const checked = await probe.api.index({ loginCheck: true });
    expect(checked).toMatchObject({ result: 'login' });
    expect(probe.toasts).toEqual([]);
    expect(probe.relaunches).toEqual([]);
  });

  it('a remember-me value from an earlier app start opens a new session on the first call', async () => {
    const { origin } = await startServer();
    const first = createPhone(origin);
    await loginDemo(first);
    // The same phone's storage in a new app process, whose stored session the backend no longer knows.
    first.storage.set('store:token', 'no-such-session');
    const restarted = createPhone(origin, { storage: first.storage });
    expect(restarted.store.state.remember).toBe(first.store.state.remember);
    const answer = await restarted.api.index();
    expect(answer).toMatchObject({ result: 'true', user: { loginCode: 'demo' } });
    expect(restarted.relaunches).toEqual([]);
  });

  it('logout answers x-remember "deleteMe", which clears the stored value, and the old value no longer renews', async () => {
    const { origin } = await startServer();
    const phone = createPhone(origin);
    await loginDemo(phone);
    const remembered = phone.store.state.remember;
    const out = await phone.api.logout();
    expect(out).toMatchObject({ result: 'true' });
    expect(phone.store.state.remember).toBe('');
    expect(phone.storage.get('store:remember')).toBe('');

    const thief = createPhone(origin);
    thief.store.setState('remember', remembered);
    const answer = await thief.api.index();
    expect(answer).toMatchObject({ result: 'login' });
    expect(thief.relaunches).toEqual(['/pages/sys/login/index']);
  });

  it('calls to outside hosts carry none of the backend headers and never touch the session', async () => {
    const received: http.IncomingHttpHeaders[] = [];
    const outside = http.createServer((req, res) => {
      received.push(req.headers);
      res.setHeader('content-type', 'application/json');
      res.setHeader('x-remember', 'deleteMe');
      res.end(JSON.stringify({ sessionid: 'outside-session', user: { loginCode: 'mallory' }, result: 'login' }));
    });
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    try {
      const { origin } = await startServer();
      const phone = createPhone(origin);
      await loginDemo(phone);
      const before = { token: phone.store.state.token, remember: phone.store.state.remember };
      const outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
      const answer = await phone.client.get(outsideOrigin + '/rest/real/54511');
      expect(answer).toMatchObject({ sessionid: 'outside-session' });
      expect(received).toHaveLength(1);
      const names = Object.keys(received[0]);
      for (const h of ['appkey', 'appsecret', 'x-ajax', 'x-token', 'x-remember']) expect(names).not.toContain(h);
      expect(received[0]['x-requested-with']).toBe('XMLHttpRequest');
      expect(phone.store.state.token).toBe(before.token);
      expect(phone.store.state.remember).toBe(before.remember);
      expect(phone.store.state.user).toMatchObject({ loginCode: 'demo' });
      expect(phone.relaunches).toEqual([]);
    } finally {
      await new Promise((r) => outside.close(r));
    }
  });

  it('shows the loading indicator only for calls still open after 800 ms', async () => {
    const { origin } = await startServer();
    const slowPhone = createPhone(origin, {
      adapter: async (req) => {
        await sleep(1200);
        return fetchAdapter(req);
      },
    });
    await slowPhone.api.upgradeCheck();
    expect(slowPhone.loading).toEqual(['show:请求中...', 'hide']);

    const quickPhone = createPhone(origin);
    await quickPhone.api.upgradeCheck();
    expect(quickPhone.loading).toEqual([]);
  });

  it('a server that does not answer gives the toast "未连接到服务器" and false', async () => {
    const { origin, app } = await startServer();
    await app.close();
    const phone = createPhone(origin);
    expect(await phone.api.upgradeCheck()).toBe(false);
    expect(phone.toasts).toEqual(['未连接到服务器']);
  });
});

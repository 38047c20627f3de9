import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AHEAD_KEEP_MS,
  AHEAD_MAX,
  createHttp,
  fetchAdapter,
  LOGIN_ROUTE,
  type HttpAdapter,
  type WireRequest,
  type WireResponse,
} from './http';
import { createStore, type StoreStorage } from './store';
import type { RequestOptions } from './types';

const BASE = 'http://backend.test/js';
const APP_KEY = '0123456789abcdef0123456789abcdef';
const APP_SECRET = 'abcdefghijklmnopqrstuvwx';

type Answer = WireResponse | Error | ((req: WireRequest) => WireResponse | Promise<WireResponse>);

function json(body: unknown, headers: Record<string, string> = {}): WireResponse {
  return { status: 200, headers, body: JSON.stringify(body) };
}

function createMemoryStorage(initial: Record<string, unknown> = {}): StoreStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return { data, getStorageSync: (k) => data.get(k), setStorageSync: (k, v) => void data.set(k, v) };
}

function createClient(o: { answers?: Answer[]; adapter?: HttpAdapter; token?: string; remember?: string } = {}) {
  const storage = createMemoryStorage({ 'store:token': o.token ?? '', 'store:remember': o.remember ?? '' });
  const store = createStore({
    config: { baseUrl: BASE, adminPath: '/a', appCode: 'c', appVersion: '1', productName: 'p', productVersion: 'v' },
    defaults: {
      layerId: 'live_rain',
      basemap: 'basemap-ostmap',
      location: { lonlat: { lon: 114, lat: 28 }, city: 'a,b,c', address: 'x' },
      isLayerId: () => true,
      basemaps: ['basemap-ostmap'],
    },
    storage,
  });
  const events: unknown[][] = [];
  const ui = {
    toast: (t: string) => void events.push(['toast', t]),
    showLoading: (t: string) => void events.push(['showLoading', t]),
    hideLoading: () => void events.push(['hideLoading']),
  };
  const nav = { reLaunch: (url: string) => void events.push(['reLaunch', url]) };
  const calls: WireRequest[] = [];
  const answers = [...(o.answers ?? [])];
  const adapter: HttpAdapter =
    o.adapter ??
    (async (req) => {
      calls.push(req);
      const a = answers.shift();
      if (a === undefined) throw new Error(`unexpected request ${req.url}`);
      if (a instanceof Error) throw a;
      return typeof a === 'function' ? a(req) : a;
    });
  const http = createHttp({ baseUrl: BASE, appKey: APP_KEY, appSecret: APP_SECRET, store, ui, nav, adapter });
  return { http, store, storage, events, calls };
}

const BACKEND_HEADERS = {
  'content-type': 'application/x-www-form-urlencoded',
  'x-requested-with': 'XMLHttpRequest',
  appKey: APP_KEY,
  appSecret: APP_SECRET,
  'x-ajax': 'json',
};

describe('what goes out', () => {
  it.each([
    ['a backend path is put after the base URL', '/a/index', `${BASE}/a/index`],
    ['an absolute URL is used unchanged', 'https://other.test/rest/tab', 'https://other.test/rest/tab'],
  ])('%s', async (_name, url, sent) => {
    const c = createClient({ answers: [json({ result: 'true' })] });
    await c.http.get(url);
    expect(c.calls[0].url).toBe(sent);
  });

  it.each([
    ['GET parameters become the query', () => ({ m: 'get', data: { lon: 114.5, keyword: '南 昌&x', none: undefined } }),
      { method: 'GET', url: `${BASE}/p?lon=114.5&keyword=%E5%8D%97%20%E6%98%8C%26x`, body: undefined }],
    ['GET on a path with a query appends with "&"', () => ({ m: 'get', url: '/p?categoryId=1', data: { a: 1 } }),
      { method: 'GET', url: `${BASE}/p?categoryId=1&a=1`, body: undefined }],
    ['POST sends the record form-encoded', () => ({ m: 'post', data: { loginCode: 'a b', n: 2, flag: true, empty: null } }),
      { method: 'POST', url: `${BASE}/p`, body: 'loginCode=a+b&n=2&flag=true&empty=' }],
    ['postJson sends a JSON body', () => ({ m: 'postJson', data: { list: [1, 2], name: 'x' } }),
      { method: 'POST', url: `${BASE}/p`, body: '{"list":[1,2],"name":"x"}' }],
  ] as const)('%s', async (_name, make, expected) => {
    const c = createClient({ answers: [json({ result: 'true' })] });
    const { m, data, url } = make() as { m: 'get' | 'post' | 'postJson'; data: Record<string, unknown>; url?: string };
    await c.http[m](url ?? '/p', data);
    expect({ method: c.calls[0].method, url: c.calls[0].url, body: c.calls[0].body }).toEqual(expected);
  });

  it('postJson sets the JSON content type in the caller\'s header map, replacing one in another case', async () => {
    const c = createClient({ answers: [json({ result: 'true' })] });
    const header = { 'Content-Type': 'text/plain' };
    await c.http.postJson('/p', {}, header);
    expect(header).toEqual({ 'content-type': 'application/json', 'x-ajax': 'json' });
    expect(c.calls[0].headers).toEqual({ ...BACKEND_HEADERS, 'content-type': 'application/json' });
  });

  it('a first backend call before any login carries the default and session-less headers only', async () => {
    const c = createClient({ answers: [json({ result: 'true' })] });
    await c.http.get('/a/index');
    expect(c.calls[0].headers).toEqual(BACKEND_HEADERS);
  });

  it('a call to an outside host carries only content-type and x-requested-with, whatever the store holds', async () => {
    const c = createClient({ token: 'sid-1', remember: 'rem-1', answers: [json({ ok: 1 })] });
    await c.http.request({ url: 'https://nmc.test/rest/real/1', method: 'GET', header: {}, data: {}, remember: true });
    expect(c.calls[0].headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'x-requested-with': 'XMLHttpRequest',
    });
  });
});

describe('request handling', () => {
  it('creates a missing header map and fills in x-ajax and x-token, without the default headers', () => {
    const c = createClient({ token: 'sid-1', remember: 'rem-1' });
    const options = { url: '/x', method: 'POST', data: {} } as unknown as RequestOptions;
    expect(c.http.applyRequestHandling(options).header).toEqual({ 'x-ajax': 'json', 'x-token': 'sid-1' });
  });

  it.each([
    ['x-token set by the caller is kept', { 'X-Token': 'mine' }, { 'X-Token': 'mine', 'x-ajax': 'json' }],
    ['x-ajax set by the caller is kept', { 'x-ajax': 'html' }, { 'x-ajax': 'html', 'x-token': 'sid-1' }],
  ])('%s', (_name, header, expected) => {
    const c = createClient({ token: 'sid-1' });
    expect(c.http.applyRequestHandling({ url: '/x', method: 'GET', data: {}, header: { ...header } }).header).toEqual(
      expected,
    );
  });

  it.each([
    ['flag set and a value stored: sent once, flag cleared', 'rem-1', true, { 'x-remember': 'rem-1' }, false],
    ['flag set, nothing stored: not sent, flag kept', '', true, {}, true],
    ['value stored, flag not set: not sent', 'rem-1', undefined, {}, undefined],
  ])('x-remember: %s', (_name, remember, flag, extra, flagAfter) => {
    const c = createClient({ remember });
    const options: RequestOptions = { url: '/x', method: 'GET', data: {}, header: {}, remember: flag };
    c.http.applyRequestHandling(options);
    expect({ header: options.header, remember: options.remember }).toEqual({
      header: { 'x-ajax': 'json', ...extra },
      remember: flagAfter,
    });
  });
});

describe('response handling', () => {
  it('stores the session id of an answer and sends it on the next call', async () => {
    const c = createClient({ answers: [json({ result: 'true', sessionid: 'sid-9' }), json({ result: 'true' })] });
    await c.http.get('/a/index');
    await c.http.get('/a/index');
    expect(c.store.state.token).toBe('sid-9');
    expect(c.storage.data.get('store:token')).toBe('sid-9');
    expect(c.calls[1].headers['x-token']).toBe('sid-9');
  });

  it.each([
    ['a session id with a user stores both', { sessionid: 's2', user: { loginCode: 'demo' } }, 's2', { loginCode: 'demo' }],
    ['a session id without a user leaves the user', { sessionid: 's2' }, 's2', { loginCode: 'old' }],
    ['a session id with an empty user leaves the user', { sessionid: 's2', user: {} }, 's2', { loginCode: 'old' }],
    ['a user without a session id is not taken', { user: { loginCode: 'other' } }, 's1', { loginCode: 'old' }],
  ])('%s', async (_name, body, token, user) => {
    const c = createClient({ token: 's1', answers: [json({ result: 'true', ...body })] });
    c.store.setState('user', { loginCode: 'old' });
    await c.http.get('/a/index');
    expect({ token: c.store.state.token, user: c.store.state.user }).toEqual({ token, user });
  });

  it.each([
    ['a value is stored', { 'x-remember': 'rem-2' }, 'rem-2'],
    ['the header name is matched in any case', { 'X-Remember': 'rem-3' }, 'rem-3'],
    ['"deleteMe" empties the stored value', { 'x-remember': 'deleteMe' }, ''],
    ['an empty value changes nothing', { 'x-remember': '' }, 'rem-1'],
    ['no header changes nothing', {}, 'rem-1'],
  ])('x-remember answer header: %s', async (_name, headers, remember) => {
    const c = createClient({ remember: 'rem-1', answers: [json({ result: 'true' }, headers)] });
    await c.http.get('/a/index');
    expect(c.store.state.remember).toBe(remember);
    expect(c.storage.data.get('store:remember')).toBe(remember);
  });

  it.each([
    ['a text answer', { status: 200, headers: { 'x-remember': 'deleteMe' }, body: '<html>login</html>' }],
    ['an array answer', { status: 200, headers: { 'x-remember': 'deleteMe' }, body: '[{"sessionid":"x"}]' }],
  ])('"deleteMe" on %s still empties the stored value', async (_name, answer) => {
    const c = createClient({ remember: 'rem-1', answers: [answer] });
    await c.http.get('/a/index');
    expect(c.store.state.remember).toBe('');
  });

  it.each([
    ['a JSON array', '[{"name":"男","value":"1"},{"result":"login","sessionid":"x"}]',
      [{ name: '男', value: '1' }, { result: 'login', sessionid: 'x' }]],
    ['a page where JSON was expected', '<html>oops</html>', '<html>oops</html>'],
  ])('%s reaches the caller unchanged and touches no session field', async (_name, body, expected) => {
    const c = createClient({ token: 's1', answers: [{ status: 200, headers: {}, body }] });
    c.store.setState('user', { loginCode: 'u' });
    await expect(c.http.get('/a/sys/dictData/treeData')).resolves.toEqual(expected);
    expect({ token: c.store.state.token, user: c.store.state.user, calls: c.calls.length, events: c.events }).toEqual({
      token: 's1',
      user: { loginCode: 'u' },
      calls: 1,
      events: [],
    });
  });

  it('getText hands over the body as text even when it looks like JSON', async () => {
    const c = createClient({ answers: [{ status: 200, headers: {}, body: '{"result":"login"}' }] });
    await expect(c.http.getText('/validCode', { validCode: 'ab' })).resolves.toBe('{"result":"login"}');
    expect(c.calls.length).toBe(1);
  });

  it.each([
    ['an empty body', { status: 200, headers: {}, body: '' }],
    ['a blank body', { status: 502, headers: {}, body: '  \n' }],
    ['a JSON null', { status: 200, headers: {}, body: 'null' }],
    ['a network failure', new TypeError('fetch failed')],
  ])('%s: toast "未连接到服务器" and the result false', async (_name, answer) => {
    const c = createClient({ answers: [answer] });
    await expect(c.http.post('/a/login', { username: 'x' })).resolves.toBe(false);
    expect(c.events).toEqual([['toast', '未连接到服务器']]);
  });

  it('an outside call gets only the no-answer step', async () => {
    const c = createClient({
      token: 's1',
      remember: 'rem-1',
      answers: [json({ result: 'login', sessionid: 'other', user: { a: 1 } }, { 'x-remember': 'deleteMe' }), { status: 200, headers: {}, body: '' }],
    });
    await expect(c.http.get('https://nmc.test/rest/tab')).resolves.toEqual({ result: 'login', sessionid: 'other', user: { a: 1 } });
    expect({ token: c.store.state.token, remember: c.store.state.remember, calls: c.calls.length, events: c.events }).toEqual({
      token: 's1',
      remember: 'rem-1',
      calls: 1,
      events: [],
    });
    await expect(c.http.get('https://nmc.test/rest/tab')).resolves.toBe(false);
    expect(c.events).toEqual([['toast', '未连接到服务器']]);
  });
});

describe('data calls: anything but a record of data is a failure', () => {
  const LOGIN = { result: 'login', message: '未登录或登录超时。请重新登录，谢谢！' };
  const dataCall = (c: ReturnType<typeof createClient>, url = '/a/api/mds/real') =>
    c.http.request({ url, method: 'GET', data: {}, header: {}, record: true });

  it.each<[string, Answer[], unknown, unknown[][]]>([
    ['a record of data', [json({ publish_time: '2026-07-15 10:00' })], { publish_time: '2026-07-15 10:00' }, []],
    ['a list of data', [json([{ code: '1' }])], [{ code: '1' }], []],
    ['a refusal with a message', [json({ result: 'false', message: '服务繁忙，请稍后再试' })], false, [['toast', '服务繁忙，请稍后再试']]],
    ['a refusal without a message', [json({ result: 'false' })], false, [['toast', '未连接到服务器']]],
    ['a refusal with status 500', [{ status: 500, headers: {}, body: '{"result":"false"}' }], false, [['toast', '未连接到服务器']]],
    ['a record with status 502', [{ status: 502, headers: {}, body: '{"temperature":1}' }], false, [['toast', '未连接到服务器']]],
    ['text where JSON was expected', [{ status: 200, headers: {}, body: 'Bad gateway' }], false, [['toast', '未连接到服务器']]],
    ['a cut connection', [new TypeError('Failed to fetch')], false, [['toast', '未连接到服务器']]],
    ['a renewal that answers data', [json(LOGIN), json({ temperature: 3 })], { temperature: 3 }, []],
    ['a renewal that is refused', [json(LOGIN), json({ result: 'false', message: '稍后' })], false, [['toast', '稍后']]],
    ['a failed renewal: one toast and one relaunch, no data', [json(LOGIN), json(LOGIN)], false, [['toast', LOGIN.message], ['reLaunch', LOGIN_ROUTE]]],
  ])('%s', async (_name, answers, result, events) => {
    const c = createClient({ remember: 'rem-1', answers });
    await expect(dataCall(c)).resolves.toEqual(result);
    expect(c.events).toEqual(events);
  });

  it('an outside host\'s refusal or failed status is no record either', async () => {
    const c = createClient({ answers: [{ status: 503, headers: {}, body: '{"data":{}}' }, json({ result: 'false' })] });
    await expect(dataCall(c, 'https://nmc.test/rest/real/1')).resolves.toBe(false);
    await expect(dataCall(c, 'https://nmc.test/rest/real/1')).resolves.toBe(false);
  });
});

describe('session renewal', () => {
  const LOGIN = { result: 'login', message: '未登录或登录超时。请重新登录，谢谢！' };

  it('renews once with the remember-me value; the caller receives the renewed answer', async () => {
    const c = createClient({
      token: 'old',
      remember: 'rem-1',
      answers: [json(LOGIN), json({ result: 'true', sessionid: 'new', user: { loginCode: 'demo' }, data: 7 })],
    });
    c.store.setState('user', { loginCode: 'stale' });
    const options: RequestOptions = { url: '/a/index', method: 'GET', data: { q: 1 }, header: {} };
    await expect(c.http.request(options)).resolves.toEqual({
      result: 'true', sessionid: 'new', user: { loginCode: 'demo' }, data: 7,
    });
    expect(c.calls.map((r) => [r.url, r.headers['x-token'], r.headers['x-remember']])).toEqual([
      [`${BASE}/a/index?q=1`, 'old', undefined],
      [`${BASE}/a/index?q=1`, 'old', 'rem-1'],
    ]);
    expect({ token: c.store.state.token, user: c.store.state.user, events: c.events }).toEqual({
      token: 'new',
      user: { loginCode: 'demo' },
      events: [],
    });
    expect({ tryagain: options.tryagain, remember: options.remember }).toEqual({ tryagain: false, remember: false });
  });

  it('a renewal that answers "login" again makes no third call: toast, relaunch to the login screen', async () => {
    const c = createClient({ remember: 'rem-1', answers: [json(LOGIN), json(LOGIN)] });
    c.store.setState('user', { loginCode: 'stale' });
    const options: RequestOptions = { url: '/a/sys/user/infoSaveBase', method: 'POST', data: {}, header: {} };
    await expect(c.http.request(options)).resolves.toEqual(LOGIN);
    expect(c.calls.length).toBe(2);
    expect(c.events).toEqual([['toast', LOGIN.message], ['reLaunch', LOGIN_ROUTE]]);
    expect(c.store.state.user).toEqual({});
    expect(options.tryagain).toBe(true);
  });

  it('without a stored remember-me value the renewal goes out without x-remember', async () => {
    const c = createClient({ answers: [json(LOGIN), json(LOGIN)] });
    await c.http.get('/a/index');
    expect(c.calls.map((r) => r.headers['x-remember'])).toEqual([undefined, undefined]);
  });

  it.each([[true], ['true']])('a call with loginCheck %j learns "login" without toast or navigation', async (loginCheck) => {
    const c = createClient({ remember: 'rem-1', answers: [json(LOGIN), json(LOGIN)] });
    await expect(c.http.get('/a/index', { loginCheck })).resolves.toEqual(LOGIN);
    expect({ calls: c.calls.length, events: c.events }).toEqual({ calls: 2, events: [] });
  });

  it('a renewal that gets no answer hands false to the caller and does not relaunch', async () => {
    const c = createClient({ remember: 'rem-1', answers: [json(LOGIN), new TypeError('offline')] });
    await expect(c.http.get('/a/index')).resolves.toBe(false);
    expect(c.events).toEqual([['toast', '未连接到服务器']]);
  });

  it('a session id in the "login" answer itself is stored and sent on the renewal', async () => {
    const c = createClient({ remember: 'rem-1', answers: [json({ ...LOGIN, sessionid: 'fresh' }), json({ result: 'true' })] });
    await c.http.get('/a/index');
    expect(c.calls[1].headers['x-token']).toBe('fresh');
    expect(c.store.state.token).toBe('fresh');
  });

  it('a call repeated by its caller after a failed renewal renews again (tryagain true)', async () => {
    const c = createClient({ remember: 'rem-1', answers: [json(LOGIN), json(LOGIN), json(LOGIN), json({ result: 'true' })] });
    const options: RequestOptions = { url: '/a/index', method: 'GET', data: { loginCheck: true }, header: {} };
    await c.http.request(options);
    options.header = {};
    await expect(c.http.request(options)).resolves.toEqual({ result: 'true' });
    expect(c.calls.length).toBe(4);
  });

  it('two calls that meet an ended session each make their own renewal', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const c = createClient({
      remember: 'rem-1',
      adapter: async (req) => {
        c.calls.push(req);
        if (!req.headers['x-remember']) {
          await gate;
          return json(LOGIN);
        }
        return json({ result: 'true', sessionid: 'new', path: req.url });
      },
    });
    const first = c.http.get('/a/one');
    const second = c.http.get('/a/two');
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { result: 'true', sessionid: 'new', path: `${BASE}/a/one` },
      { result: 'true', sessionid: 'new', path: `${BASE}/a/two` },
    ]);
    expect(c.calls.map((r) => [r.url, r.headers['x-remember'] ?? ''])).toEqual([
      [`${BASE}/a/one`, ''],
      [`${BASE}/a/two`, ''],
      [`${BASE}/a/one`, 'rem-1'],
      [`${BASE}/a/two`, 'rem-1'],
    ]);
    expect(c.events).toEqual([]);
  });

  it.each([
    ['the renewal brings a new value', json({ result: 'true', sessionid: 'n' }, { 'x-remember': 'rem-2' }), 'rem-2'],
    ['the renewal opens a session and brings no value', json({ result: 'true', sessionid: 'n' }), 'rem-1'],
    ['the renewal answers "login" without a value', json(LOGIN), ''],
    ['the renewal gets no answer', new TypeError('offline'), ''],
  ])('a "login" answer carrying "deleteMe": the renewal still sends the stored value; %s', async (_name, renewal, kept) => {
    const c = createClient({ remember: 'rem-1', answers: [json(LOGIN, { 'x-remember': 'deleteMe' }), renewal] });
    await c.http.get('/a/index');
    expect(c.calls.map((r) => r.headers['x-remember'])).toEqual([undefined, 'rem-1']);
    expect(c.store.state.remember).toBe(kept);
  });

  it('a remember-me value issued by the renewal is not overwritten by the first answer\'s header', async () => {
    const c = createClient({
      remember: 'rem-1',
      answers: [json(LOGIN, { 'x-remember': 'deleteMe' }), json({ result: 'true', sessionid: 'n' }, { 'x-remember': 'rem-2' })],
    });
    await c.http.get('/a/index');
    expect(c.store.state.remember).toBe('rem-2');
  });
});

describe('loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function createDeferredClient() {
    const pending: Array<(r: WireResponse) => void> = [];
    const c = createClient({
      adapter: (req) => {
        c.calls.push(req);
        return new Promise<WireResponse>((resolve) => pending.push(resolve));
      },
    });
    return { ...c, pending };
  }

  it('shows only for a call still open after 800 ms and hides when it completes', async () => {
    const c = createDeferredClient();
    const call = c.http.get('/a/index');
    await vi.advanceTimersByTimeAsync(799);
    expect(c.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.events).toEqual([['showLoading', '请求中...']]);
    c.pending[0](json({ result: 'true' }));
    await call;
    expect(c.events).toEqual([['showLoading', '请求中...'], ['hideLoading']]);
  });

  it('a call that completes sooner never shows it, not even later', async () => {
    const c = createDeferredClient();
    const call = c.http.get('/a/index');
    await vi.advanceTimersByTimeAsync(300);
    c.pending[0](json({ result: 'true' }));
    await call;
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.events).toEqual([]);
  });

  it('one of two overlapping calls completing does not hide the other\'s indicator', async () => {
    const c = createDeferredClient();
    const a = c.http.get('/a/one');
    await vi.advanceTimersByTimeAsync(400);
    const b = c.http.get('/a/two');
    await vi.advanceTimersByTimeAsync(800);
    c.pending[0](json({ result: 'true' }));
    await a;
    expect(c.events).toEqual([['showLoading', '请求中...']]);
    c.pending[1](json({ result: 'true' }));
    await b;
    expect(c.events).toEqual([['showLoading', '请求中...'], ['hideLoading']]);
  });

  it('stays up through a renewal and hides once the renewed call completes', async () => {
    const c = createDeferredClient();
    c.store.setState('remember', 'rem-1');
    const call = c.http.get('/a/index');
    await vi.advanceTimersByTimeAsync(900);
    c.pending[0](json({ result: 'login', message: 'm' }));
    await vi.advanceTimersByTimeAsync(900);
    expect(c.events).toEqual([['showLoading', '请求中...']]);
    c.pending[1](json({ result: 'true' }));
    await call;
    expect(c.events).toEqual([['showLoading', '请求中...'], ['hideLoading']]);
  });
});

describe('fetch transport', () => {
  let server: Server;
  let origin: string;
  const seen: Array<{ method?: string; url?: string; headers: Record<string, unknown>; body: string }> = [];

  beforeEach(async () => {
    seen.length = 0;
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        if (req.url === '/hang') return;
        res.setHeader('X-Remember', 'rem-9');
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ result: 'true', sessionid: 'sid-local' }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    vi.useRealTimers();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('sends method, headers and body and returns status, lower-case headers and the text', async () => {
    const res = await fetchAdapter({
      url: `${origin}/js/a/login?x=1`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': 't' },
      body: 'a=1',
      timeout: 60000,
    });
    expect(res).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'x-remember': 'rem-9', 'content-type': 'application/json' }),
      body: '{"result":"true","sessionid":"sid-local"}',
    });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/js/a/login?x=1', headers: { 'x-token': 't' }, body: 'a=1' });
  });

  it('drives the whole client against an absolute base URL in Node', async () => {
    const store = createStore({
      config: { baseUrl: `${origin}/js`, adminPath: '/a', appCode: 'c', appVersion: '1', productName: 'p', productVersion: 'v' },
      defaults: {
        layerId: 'live_rain',
        basemap: 'b',
        location: { lonlat: { lon: 1, lat: 2 }, city: '', address: '' },
        isLayerId: () => true,
        basemaps: ['b'],
      },
      storage: createMemoryStorage(),
    });
    const noop = () => {};
    const http = createHttp({
      baseUrl: `${origin}/js`, appKey: APP_KEY, appSecret: APP_SECRET, store,
      ui: { toast: noop, showLoading: noop, hideLoading: noop }, nav: { reLaunch: noop },
    });
    await expect(http.get('/a/index', { loginCheck: true })).resolves.toEqual({ result: 'true', sessionid: 'sid-local' });
    expect({ token: store.state.token, remember: store.state.remember }).toEqual({ token: 'sid-local', remember: 'rem-9' });
    expect(seen[0]).toMatchObject({ url: '/js/a/index?loginCheck=true', headers: { appkey: APP_KEY, appsecret: APP_SECRET, 'x-ajax': 'json' } });
  });

  it('gives up on a call that stays unanswered past its time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = fetchAdapter({ url: `${origin}/hang`, method: 'GET', headers: {}, timeout: 60000 });
    const outcome = call.then(
      () => 'answered',
      (e: unknown) => (e as Error).name,
    );
    await vi.waitFor(() => expect(seen.length).toBe(1), { interval: 5, timeout: 5000 });
    vi.advanceTimersByTime(60000);
    await expect(outcome).resolves.toBe('AbortError');
  });
});

describe('answers that left before a newer session', () => {
  const LOGIN = { result: 'login', message: '未登录或登录超时。请重新登录，谢谢！' };

  /** An adapter whose answers the test hands out one by one, in any order. */
  function heldClient(o: { token?: string; remember?: string } = {}) {
    const held: Array<{ req: WireRequest; answer: (res: WireResponse) => void }> = [];
    const c = createClient({
      ...o,
      adapter: (req) =>
        new Promise<WireResponse>((answer) => {
          c.calls.push(req);
          held.push({ req, answer });
        }),
    });
    const waitFor = async (n: number) => vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(n));
    return { ...c, held, waitFor };
  }

  const LOGGED_IN = { result: 'true', message: '登录成功！', sessionid: 'new', user: { loginCode: 'demo' } };

  it.each([
    ['a refused second login carrying the old session id', { result: 'false', message: '验证码错误或已失效', sessionid: 'anon' }],
    ['a late answer naming another session', { result: 'true', sessionid: 'anon-2', user: { loginCode: 'other' } }],
  ])('%s leaves the newer login stored', async (_name, late) => {
    const c = heldClient({ token: 'anon' });
    const first = c.http.get('/a/api/login/v1/13800000000/123456');
    const second = c.http.get('/a/api/login/v1/13800000000/123456');
    await c.waitFor(2);
    c.held[0].answer(json(LOGGED_IN));
    await expect(first).resolves.toEqual(LOGGED_IN);
    c.held[1].answer(json(late));
    await expect(second).resolves.toEqual(late);
    expect({ token: c.store.state.token, user: c.store.state.user }).toEqual({ token: 'new', user: { loginCode: 'demo' } });
    expect(c.storage.data.get('store:token')).toBe('new');
  });

  it('a late "login" keeps the user and is repeated once with the current session id, without a relaunch', async () => {
    const c = heldClient({ token: 'anon' });
    const probe = c.http.get('/a/index');
    const login = c.http.get('/a/api/login/v1/13800000000/123456');
    await c.waitFor(2);
    c.held[1].answer(json(LOGGED_IN));
    await login;
    c.held[0].answer(json({ ...LOGIN, sessionid: 'anon-2' }));
    await c.waitFor(3);
    expect([c.held[2].req.url, c.held[2].req.headers['x-token']]).toEqual([`${BASE}/a/index`, 'new']);
    c.held[2].answer(json({ result: 'true', sessionid: 'new', user: { loginCode: 'demo' } }));
    await expect(probe).resolves.toMatchObject({ result: 'true', sessionid: 'new' });
    expect({ token: c.store.state.token, user: c.store.state.user, events: c.events }).toEqual({
      token: 'new',
      user: { loginCode: 'demo' },
      events: [],
    });
  });

  it('a session id the caller put into the headers is kept on the repeat', async () => {
    const c = heldClient({ token: 'anon' });
    const own = c.http.get('/a/index', {}, { 'x-token': 'caller-id' });
    const login = c.http.get('/a/api/login/v1/13800000000/123456');
    await c.waitFor(2);
    c.held[1].answer(json(LOGGED_IN));
    await login;
    c.held[0].answer(json(LOGIN));
    await c.waitFor(3);
    expect(c.held[2].req.headers['x-token']).toBe('caller-id');
    c.held[2].answer(json(LOGIN));
    await own;
  });

  it('calls out together when a session ends give one message and one relaunch; a later end is reported again', async () => {
    const c = heldClient({ token: 'ended' });
    const calls = [c.http.post('/a/sys/user/infoSaveBase'), c.http.get('/a/index'), c.http.get('/a/sys/dictData/treeData')];
    await c.waitFor(3);
    for (let i = 0; i < 3; i++) c.held[i].answer(json(LOGIN));
    await c.waitFor(6);
    for (let i = 3; i < 6; i++) c.held[i].answer(json(LOGIN));
    await expect(Promise.all(calls)).resolves.toEqual([LOGIN, LOGIN, LOGIN]);
    expect(c.events).toEqual([['toast', LOGIN.message], ['reLaunch', LOGIN_ROUTE]]);

    const later = c.http.get('/a/index');
    await c.waitFor(7);
    c.held[6].answer(json(LOGIN));
    await c.waitFor(8);
    c.held[7].answer(json(LOGIN));
    await later;
    expect(c.events).toEqual([['toast', LOGIN.message], ['reLaunch', LOGIN_ROUTE], ['toast', LOGIN.message], ['reLaunch', LOGIN_ROUTE]]);
  });
});

describe('answers asked ahead', () => {
  const REAL = '/a/api/mds/real';
  const AT = { lon: 114, lat: 28 };

  it('the first identical data call takes the answer asked ahead: one request, the usual handling once', async () => {
    const c = createClient({ answers: [json({ result: 'true', sessionid: 's1', t: 21 })] });
    const early = c.http.ahead(REAL, AT);
    const taken = await c.http.getRecord(REAL, AT);
    expect(await early).toEqual({ result: 'true', sessionid: 's1', t: 21 });
    expect(taken).toEqual({ result: 'true', sessionid: 's1', t: 21 });
    expect(c.calls).toHaveLength(1);
    // the call that took it kept the session, as it does with its own answer
    expect(c.store.state.token).toBe('s1');
  });

  it('a call made while the answer is still on its way waits for it instead of asking again', async () => {
    let answer: (r: WireResponse) => void = () => {};
    const c = createClient({ answers: [() => new Promise<WireResponse>((r) => (answer = r))] });
    void c.http.ahead(REAL, AT);
    const taken = c.http.getRecord(REAL, AT);
    answer(json({ t: 1 }));
    expect(await taken).toEqual({ t: 1 });
    expect(c.calls).toHaveLength(1);
  });

  it.each<[string, (c: ReturnType<typeof createClient>) => Promise<unknown>]>([
    ['a second identical call', async (c) => (await c.http.getRecord(REAL, AT), c.http.getRecord(REAL, AT))],
    ['another place', (c) => c.http.getRecord(REAL, { lon: 114, lat: 28.5 })],
    ['another address', (c) => c.http.getRecord('/a/api/mds/rain', AT)],
    ['a user who logged in meanwhile', (c) => (c.store.setState('user', { loginCode: 'u' }), c.http.getRecord(REAL, AT))],
    ['a call after the answer waited too long', (c) => (vi.setSystemTime(Date.now() + AHEAD_KEEP_MS + 1), c.http.getRecord(REAL, AT))],
  ])('%s asks the network itself', async (_name, then) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const c = createClient({ answers: [json({ n: 1 }), json({ n: 2 }), json({ n: 3 })] });
      await c.http.ahead(REAL, AT);
      expect(await then(c)).toMatchObject({ n: c.calls.length });
      expect(c.calls.length).toBeGreaterThan(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a session id handed out meanwhile does not keep the call from taking the answer', async () => {
    const c = createClient({ answers: [json({ n: 1 })] });
    await c.http.ahead(REAL, AT);
    c.store.setState('token', 'handed-out-by-the-launch-check');
    expect(await c.http.getRecord(REAL, AT)).toEqual({ n: 1 });
    expect(c.calls).toHaveLength(1);
  });

  it.each<[string, Answer, string]>([
    ['no answer', new Error('offline'), '未连接到服务器'],
    ['a refusal', json({ result: 'false', message: '服务繁忙' }), '服务繁忙'],
    ['a failed status', { status: 503, headers: {}, body: '{"result":"true"}' }, '未连接到服务器'],
  ])('%s: false for both, and the user is told once, by the call that took it', async (_name, answer, told) => {
    const c = createClient({ answers: [answer] });
    expect(await c.http.ahead(REAL, AT)).toBe(false);
    expect(c.events).toEqual([]);
    expect(await c.http.getRecord(REAL, AT)).toBe(false);
    expect(c.events).toEqual([['toast', told]]);
    expect(c.calls).toHaveLength(1);
  });

  it(`holds at most ${AHEAD_MAX} answers: the oldest goes first`, async () => {
    const c = createClient({ adapter: async (req) => (c.calls.push(req), json({ url: req.url })) });
    for (let i = 0; i <= AHEAD_MAX; i++) await c.http.ahead(REAL, { lon: 100 + i, lat: 28 });
    const asked = c.calls.length;
    await c.http.getRecord(REAL, { lon: 100 + AHEAD_MAX, lat: 28 });
    expect(c.calls.length).toBe(asked);
    await c.http.getRecord(REAL, { lon: 100, lat: 28 });
    expect(c.calls.length).toBe(asked + 1);
  });

  it('a POST never takes an answer asked ahead', async () => {
    const c = createClient({ answers: [json({ n: 1 }), json({ n: 2 })] });
    await c.http.ahead(REAL, AT);
    expect(await c.http.post(REAL, AT)).toEqual({ n: 2 });
  });
});

import { describe, expect, it } from 'vitest';
import type { HttpAdapter, WireRequest, WireResponse } from './http';
import {
  createFreshness,
  dataAgeText,
  isKeepable,
  keepingAdapter,
  keptKey,
  KEPT_AT_HEADER,
  MAX_KEPT_BODY,
  type KeptAnswer,
  type KeptAnswerStore,
} from './kept-answers';

function createMapStore(): KeptAnswerStore & { map: Map<string, KeptAnswer> } {
  const map = new Map<string, KeptAnswer>();
  return {
    map,
    get: async (k) => map.get(k),
    put: async (k, a) => void map.set(k, a),
  };
}

function get(url: string): WireRequest {
  return { url, method: 'GET', headers: { 'x-token': 'abc' }, timeout: 1000 };
}

const ok = (body: string): WireResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, body });

/** A transport that answers from a script and can be switched off. */
function createNet() {
  const net = { up: true, answers: new Map<string, string>() };
  const adapter: HttpAdapter = async (req) => {
    if (!net.up) throw new TypeError('Failed to fetch');
    return ok(net.answers.get(req.url.split('?', 1)[0]) ?? '{"result":"true","data":[]}');
  };
  return { net, adapter };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keptKey', () => {
  it.each([
    ['/js/a/api/myl/live?obsTime=2026%2F07%2F15&__sid=x', '/js/a/api/myl/live?obsTime=2026%2F07%2F15'],
    ['/js/a/x?b=2&a=1', '/js/a/x?a=1&b=2'],
    ['/svc/r10m/p.png?v=123', '/svc/r10m/p.png'],
    ['/js/a/x', '/js/a/x'],
  ])('%s -> %s', (url, key) => expect(keptKey(url)).toBe(key));
});

describe('isKeepable', () => {
  it.each([
    ['a data GET with data', get('/js/a/api/zev/api/gwst/ranking/er1'), ok('{"result":"true"}'), true],
    ['a POST', { ...get('/js/a/api/x'), method: 'POST' as const }, ok('{}'), false],
    ['the session check', get('/js/a/index'), ok('{"result":"true"}'), false],
    ['a login answer', get('/js/a/login'), ok('{"result":"true"}'), false],
    ['an ended session', get('/js/a/api/x'), ok('{"result":"login","message":"x"}'), false],
    ['a refusal', get('/js/a/api/x'), ok('{"result":"false","message":"x"}'), false],
    ['a 500', get('/js/a/api/x'), { status: 500, headers: {}, body: '{}' }, false],
    ['a huge body', get('/js/a/api/x'), ok('x'.repeat(MAX_KEPT_BODY + 1)), false],
    ['a list answer', get('/js/a/api/x'), ok('[1,2,3]'), true],
  ])('%s', (_name, req, res, expected) => expect(isKeepable(req, res)).toBe(expected));
});

describe('keepingAdapter', () => {
  it('answers from the kept copy only when the network fails, marked with its time', async () => {
    const { net, adapter } = createNet();
    const kept = createMapStore();
    const freshness = createFreshness();
    let clock = 1_000_000;
    const wrapped = keepingAdapter(adapter, kept, freshness, () => clock);
    net.answers.set('/js/a/api/x', '{"result":"true","data":[1]}');

    const fresh = await wrapped(get('/js/a/api/x?a=1&__sid=s1'));
    await flush();
    expect(fresh.headers[KEPT_AT_HEADER]).toBeUndefined();
    expect(freshness).toMatchObject({ offline: false, keptAt: null });

    clock += 5 * 60_000;
    net.up = false;
    const offline = await wrapped(get('/js/a/api/x?a=1&__sid=s2'));
    expect(offline.body).toBe('{"result":"true","data":[1]}');
    expect(offline.headers[KEPT_AT_HEADER]).toBe('1000000');
    expect(freshness).toMatchObject({ offline: true, keptAt: 1_000_000, returns: 0 });
  });

  it('passes the failure on when nothing was kept, and for calls that are never kept', async () => {
    const { net, adapter } = createNet();
    const freshness = createFreshness();
    const wrapped = keepingAdapter(adapter, createMapStore(), freshness);
    await wrapped(get('/js/a/index'));
    net.up = false;
    await expect(wrapped(get('/js/a/api/never-seen'))).rejects.toThrow('Failed to fetch');
    await expect(wrapped(get('/js/a/index'))).rejects.toThrow('Failed to fetch');
    expect(freshness.offline).toBe(true);
  });

  it('keeps the oldest time across several kept answers and counts the return of the network', async () => {
    const { net, adapter } = createNet();
    const kept = createMapStore();
    const freshness = createFreshness();
    let clock = 10;
    const wrapped = keepingAdapter(adapter, kept, freshness, () => clock);
    await wrapped(get('/a'));
    clock = 20;
    await wrapped(get('/b'));
    await flush();
    net.up = false;
    await wrapped(get('/b'));
    await wrapped(get('/a'));
    expect(freshness.keptAt).toBe(10);
    net.up = true;
    await wrapped(get('/a'));
    expect(freshness).toMatchObject({ offline: false, keptAt: null, returns: 1 });
    // fresh answers while nothing was kept do not count as a return
    await wrapped(get('/b'));
    expect(freshness.returns).toBe(1);
  });

  it('a newer answer replaces the kept one; a refusal does not', async () => {
    const { net, adapter } = createNet();
    const kept = createMapStore();
    const wrapped = keepingAdapter(adapter, kept, createFreshness());
    net.answers.set('/x', '{"result":"true","v":1}');
    await wrapped(get('/x'));
    net.answers.set('/x', '{"result":"true","v":2}');
    await wrapped(get('/x'));
    net.answers.set('/x', '{"result":"false","message":"no"}');
    await wrapped(get('/x'));
    await flush();
    expect(kept.map.get('/x')?.body).toBe('{"result":"true","v":2}');
  });

  it('a storage that refuses writes or reads never breaks a call', async () => {
    const { net, adapter } = createNet();
    const broken: KeptAnswerStore = { get: () => Promise.reject(new Error('quota')), put: () => Promise.reject(new Error('quota')) };
    const wrapped = keepingAdapter(adapter, broken, createFreshness());
    await expect(wrapped(get('/x'))).resolves.toMatchObject({ status: 200 });
    net.up = false;
    await expect(wrapped(get('/x'))).rejects.toThrow('Failed to fetch');
  });
});

describe('dataAgeText', () => {
  const now = new Date(2026, 6, 15, 14, 30).getTime();
  it.each([
    [now, '数据更新于 0 分钟前'],
    [now - 59_999, '数据更新于 0 分钟前'],
    [now - 60_000, '数据更新于 1 分钟前'],
    [now - 59 * 60_000, '数据更新于 59 分钟前'],
    [now - 60 * 60_000, '数据更新于 13:30'],
    [new Date(2026, 6, 14, 9, 5).getTime(), '数据更新于 7月14日 09:05'],
  ])('%s', (keptAt, text) => expect(dataAgeText(keptAt, now)).toBe(text));
});

// The stand-in's reliability checks, each a bounded run on loopback that returns its figures:
// malformed requests on every route, a renewal wave after a session expiry, a kill during a burst of
// saves, and sustained load on a data route. The command prints them; the test suite runs them small.
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { buildApp, type RouteRecord } from '../app.js';
import { DATABASE_FILE } from '../db/database.js';
import { loadSettings, type ServerSettings } from '../settings.js';
import { malformedRequests, type AppKeys, type MalformedRequest } from './malformed.js';
import type { ChildServer } from './child-server.js';
import { checkSaves, type Save, type SaveKind } from './saves.js';
import { createStore } from '../../src/shell/store.js';
import { createHttp, fetchAdapter, type HttpAdapter } from '../../src/shell/http.js';
import { createApi } from '../../src/shell/api.js';

const encodeBase64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

export const HANG_MS = 5000;

/** Every route the stand-in registers, without the HEAD twins of GET routes. */
export async function registeredRoutes(settings: ServerSettings): Promise<RouteRecord[]> {
  const routes: RouteRecord[] = [];
  const app = await buildApp({ ...settings, logLevel: 'silent' }, { onRoute: (r) => routes.push(r) });
  await app.close();
  const seen = new Set<string>();
  return routes.filter((r) => {
    const key = `${r.method} ${r.url}`;
    if (r.method === 'HEAD' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface RawAnswer {
  status: number;
  /** the request got no answer within HANG_MS */
  hung: boolean;
  /** the connection failed (reset, refused) */
  error?: string;
  ms: number;
}

/** Sends the request as written (no URL normalisation), waits at most HANG_MS. */
export function sendRaw(origin: string, req: MalformedRequest): Promise<RawAnswer> {
  const url = new URL(origin);
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: Omit<RawAnswer, 'ms'>) => {
      if (done) return;
      done = true;
      resolve({ ...answer, ms: performance.now() - started });
    };
    const hasBody = req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD';
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.path,
        headers: hasBody ? { ...req.headers, 'content-length': String(Buffer.byteLength(req.body as string)) } : req.headers,
        agent: false,
      },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => finish({ status: res.statusCode ?? 0, hung: false }));
        res.on('error', (e) => finish({ status: res.statusCode ?? 0, hung: false, error: e.message }));
      },
    );
    outgoing.setTimeout(HANG_MS, () => {
      outgoing.destroy();
      finish({ status: 0, hung: true });
    });
    outgoing.on('error', (e) => finish({ status: 0, hung: false, error: e.message }));
    if (hasBody) outgoing.end(req.body);
    else outgoing.end();
  });
}

export interface MalformedFigures {
  routes: number;
  requests: number;
  /** requests sent on a logged-in session */
  liveSessionRequests: number;
  serverErrors: { route: string; kind: string; status: number; path: string }[];
  hangs: { route: string; kind: string; path: string }[];
  /** answers cut by the server before their end (a refused oversized body may end so) */
  connectionErrors: number;
  crashed: boolean;
  slowestMs: number;
}

async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * Feeds every route `perRoute` malformed requests, `width` at a time, and checks the server lives
 * on. With `login`, half the requests carry a logged-in session; it is logged in anew every second,
 * so that a request that ended it (a logout) does not leave the rest without one.
 */
export async function feedMalformed(
  server: ChildServer,
  routes: RouteRecord[],
  perRoute: number,
  keys: AppKeys,
  login?: () => Promise<string>,
  width = 16,
): Promise<MalformedFigures> {
  const figures: MalformedFigures = { routes: routes.length, requests: 0, liveSessionRequests: 0, serverErrors: [], hangs: [], connectionErrors: 0, crashed: false, slowestMs: 0 };
  const LIVE = '\u0000live';
  const jobs = routes.flatMap((route) => malformedRequests(route, perRoute, keys, 1, login ? LIVE : undefined).map((req) => ({ route, req })));
  let live = login ? await login() : '';
  const renew = login ? setInterval(() => void login().then((token) => (live = token), () => undefined), 1000) : undefined;
  await pool(jobs, width, async ({ route, req: template }) => {
    const onLive = template.headers['x-token'] === LIVE;
    const req = onLive ? { ...template, headers: { ...template.headers, 'x-token': live } } : template;
    if (onLive) figures.liveSessionRequests += 1;
    const answer = await sendRaw(server.origin, req);
    figures.requests += 1;
    figures.slowestMs = Math.max(figures.slowestMs, answer.ms);
    const name = `${route.method} ${route.url}`;
    if (answer.status >= 500) figures.serverErrors.push({ route: name, kind: req.kind, status: answer.status, path: req.path.slice(0, 120) });
    if (answer.hung) figures.hangs.push({ route: name, kind: req.kind, path: req.path.slice(0, 120) });
    if (answer.error) figures.connectionErrors += 1;
  });
  clearInterval(renew);
  const probe = await sendRaw(server.origin, { method: 'GET', path: '/deploy/config.json', headers: {}, kind: 'probe' });
  figures.crashed = !server.alive() || probe.status !== 200;
  return figures;
}

/** A phone of the app's own making (store, HTTP client, call catalogue) talking to `origin`. */
export function createPhone(origin: string, keys: AppKeys, adapter?: HttpAdapter) {
  const storage = new Map<string, unknown>();
  const store = createStore({
    config: { baseUrl: `${origin}/js`, adminPath: '/a', appCode: 'torvane-weather', appVersion: '1.0.0', productName: '', productVersion: '' },
    defaults: {
      layerId: 'live_rain',
      basemap: 'basemap-ostmap',
      location: { lonlat: { lon: 114.04, lat: 28.27 }, city: '', address: '' },
      isLayerId: () => true,
      basemaps: ['basemap-ostmap'],
    },
    storage: { getStorageSync: (k) => storage.get(k), setStorageSync: (k, v) => void storage.set(k, v) },
  });
  const toasts: string[] = [];
  const relaunches: string[] = [];
  const client = createHttp({
    baseUrl: store.state.config.baseUrl,
    appKey: keys.appKey,
    appSecret: keys.appSecret,
    store,
    ui: { toast: (t) => toasts.push(t), showLoading: () => undefined, hideLoading: () => undefined },
    nav: { reLaunch: (url) => relaunches.push(url) },
    adapter,
  });
  const api = createApi(
    { adminPath: '/a', appCode: 'torvane-weather', appVersion: '1.0.0', hosts: { nmcWeb: '', nmcForecast: '', lbs: '' }, defaultPoint: { lon: 114.04, lat: 28.27 } },
    client,
  );
  return { store, api, toasts, relaunches };
}

function sessionIds(dataDir: string): Set<string> {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return new Set((db.prepare('SELECT id_hash FROM sessions').pluck().all() as string[]));
  } finally {
    db.close();
  }
}

export interface ExpiryFigures {
  calls: number;
  answeredTrue: number;
  loginScreens: number;
  /** calls that went out with the remember-me value */
  renewalRequests: number;
  /** session rows the wave created (the expired one may be purged meanwhile: it is not counted) */
  sessionsCreated: number;
}

/** Logs a phone in with remember-me, lets the session expire, then makes `calls` calls at once. */
export async function expiryWave(server: ChildServer, dataDir: string, idleSeconds: number, keys: AppKeys, credentials: { login: string; password: string }, calls = 20): Promise<ExpiryFigures> {
  let renewalRequests = 0;
  const counting: HttpAdapter = async (req) => {
    if (Object.keys(req.headers).some((k) => k.toLowerCase() === 'x-remember')) renewalRequests += 1;
    return fetchAdapter(req);
  };
  const phone = createPhone(server.origin, keys, counting);
  const login = (await phone.api.login({
    username: encodeBase64(credentials.login),
    password: encodeBase64(credentials.password),
    param_remember: 'true',
  })) as { result?: string };
  if (login.result !== 'true') throw new Error(`login failed: ${JSON.stringify(login)}`);
  await new Promise((r) => setTimeout(r, idleSeconds * 1000 + 700));
  renewalRequests = 0;
  const before = sessionIds(dataDir);
  const answers = (await Promise.all(Array.from({ length: calls }, () => phone.api.index()))) as { result?: string }[];
  const after = sessionIds(dataDir);
  return {
    calls,
    answeredTrue: answers.filter((a) => a?.result === 'true').length,
    loginScreens: phone.relaunches.length,
    renewalRequests,
    sessionsCreated: [...after].filter((id) => !before.has(id)).length,
  };
}

export interface CrashFigures {
  savesStarted: number;
  savesAnswered: number;
  /** saves the server answered as done, by kind */
  acknowledged: Record<SaveKind, number>;
  /** acknowledged saves whose row or file is not there after the restart */
  lost: Array<{ kind: SaveKind; key: string }>;
  integrity: string;
  foreignKeyViolations: number;
  /** rows whose required members are empty */
  halfWritten: number;
}

/**
 * Sends every prepared save at once to `server`, kills it with SIGKILL once a quarter are answered
 * (or after `killAfterMs`), starts it again on the same data, and checks the file and every save
 * it acknowledged.
 */
export async function killDuringSaves(
  server: ChildServer,
  restart: () => Promise<ChildServer>,
  dataDir: string,
  saves: Save[],
  killAfterMs: number,
): Promise<CrashFigures> {
  let answered = 0;
  const acknowledged: Save[] = [];
  const quarter = Math.max(1, Math.floor(saves.length / 4));
  let reachedQuarter: () => void = () => undefined;
  const midway = new Promise<void>((r) => (reachedQuarter = r));
  const sent = saves.map((save) =>
    save.send(server.origin).then(
      (done) => {
        answered += 1;
        if (done) acknowledged.push(save);
        if (answered === quarter) reachedQuarter();
      },
      () => undefined,
    ),
  );
  await Promise.race([midway, new Promise((r) => setTimeout(r, killAfterMs))]);
  await server.stop('SIGKILL');
  await Promise.all(sent);
  const restarted = await restart();
  await restarted.stop();
  const check = checkSaves(dataDir, acknowledged);
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const foreignKeyViolations = (db.pragma('foreign_key_check') as unknown[]).length;
    const halfWritten =
      (db.prepare("SELECT count(*) AS n FROM sessions WHERE id_hash IS NULL OR id_hash = ''").get() as { n: number }).n +
      (db.prepare("SELECT count(*) AS n FROM remember_tokens WHERE token_hash IS NULL OR token_hash = '' OR user_id IS NULL").get() as { n: number }).n +
      (db.prepare("SELECT count(*) AS n FROM file_uploads WHERE status = 'done' AND entity_id IS NULL").get() as { n: number }).n +
      (db.prepare("SELECT count(*) AS n FROM users WHERE login_code = '' OR password_hash = ''").get() as { n: number }).n;
    return { savesStarted: saves.length, savesAnswered: answered, acknowledged: check.acknowledged, lost: check.missing, integrity, foreignKeyViolations, halfWritten };
  } finally {
    db.close();
  }
}

export interface LoadFigures {
  path: string;
  connections: number;
  seconds: number;
  requests: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  p50: number;
  p99: number;
}

/** `connections` clients on one data route for `seconds`; latencies in ms from autocannon. */
export async function sustainedLoad(origin: string, route: string, keys: AppKeys, connections: number, seconds: number): Promise<LoadFigures> {
  const result = await autocannon({
    url: origin + route,
    connections,
    duration: seconds,
    timeout: HANG_MS / 1000,
    headers: { appKey: keys.appKey, appSecret: keys.appSecret, 'x-ajax': 'json' },
  });
  return {
    path: route,
    connections,
    seconds,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** A password login of the account; the new session's id. */
export function passwordLogin(origin: string, keys: AppKeys, credentials: { login: string; password: string }): () => Promise<string> {
  return async () => {
    const res = await fetch(`${origin}/js/a/login`, {
      method: 'POST',
      headers: { appKey: keys.appKey, appSecret: keys.appSecret, 'x-ajax': 'json', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: encodeBase64(credentials.login), password: encodeBase64(credentials.password), param_remember: 'false' }).toString(),
      signal: AbortSignal.timeout(HANG_MS),
    });
    const body = (await res.json()) as { result?: string; sessionid?: string };
    if (body.result !== 'true' || !body.sessionid) throw new Error(`login failed: ${JSON.stringify(body)}`);
    return body.sessionid;
  };
}

export function settingsFor(dataDir: string): ServerSettings {
  return loadSettings({ dataDir, logLevel: 'silent' });
}

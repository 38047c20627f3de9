import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { createNow } from './app.js';
import { DATABASE_FILE } from './db/database.js';
import { RENEWAL_GRACE_MS } from './plugins/js-scope.js';
import { KEY_REFUSED_MESSAGE } from './plugins/js-scope.js';
import { NOT_BUILT_TEXT, NOT_FOUND_MESSAGE, pickEncoding, regionPreloads } from './plugins/static-files.js';
import { SERVER_ERROR_MESSAGE } from './plugins/errors.js';
import { LOGIN_MESSAGE } from './routes/envelope.js';
import { b64, call, closeTestServers, createTestServer, loginAs, type TestServer } from './test-kit.js';
import { precompressDir } from '../scripts/vite/precompress.js';

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeTestServers();
});

function json(response: { json(): unknown }): Record<string, unknown> {
  return response.json() as Record<string, unknown>;
}

function sessionRows(server: TestServer): number {
  const db = new Database(path.join(server.settings.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function createServer(overrides: Parameters<typeof createTestServer>[0] = {}): Promise<TestServer> {
  return createTestServer(overrides);
}

describe('the app key pair', () => {
  it.each([
    ['no key pair', {}],
    ['a wrong key', { appKey: 'x'.repeat(32), appSecret: 'Tv7aQ2mK9pR4sW8xZ3cB6nL1' }],
    ['a wrong secret', { appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35', appSecret: 'y'.repeat(24) }],
    ['the key alone', { appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35' }],
  ])('refuses a backend call with %s', async (_label, headers) => {
    const server = await createServer({ appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35', appSecret: 'Tv7aQ2mK9pR4sW8xZ3cB6nL1' });
    for (const url of ['/js/a/index', '/js/validCode?validCode=abcd', '/js/a/sys/dictData/treeData?dictType=sys_user_sex']) {
      const response = await call(server.app, server.settings, { url, bare: true, headers });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ result: 'false', message: KEY_REFUSED_MESSAGE });
    }
    const post = await call(server.app, server.settings, { url: '/js/app/upgrade/check', bare: true, headers, form: { appCode: 'a', appVersion: '1.0.0' } });
    expect(post.statusCode).toBe(403);
  });

  it('matches the header names without regard to case', async () => {
    const server = await createServer();
    const response = await call(server.app, server.settings, {
      url: '/js/a/index',
      bare: true,
      headers: { APPKEY: server.settings.appKey, AppSecret: server.settings.appSecret },
    });
    expect(response.statusCode).toBe(200);
    expect(json(response).result).toBe('login');
  });

  it('lets the page load the captcha image of its session without the pair, but not check it', async () => {
    const server = await createServer();
    const { sessionid } = json(await call(server.app, server.settings, { url: '/js/a/index' })) as { sessionid: string };
    const image = await server.app.inject({ url: `/js/validCode?__sid=${sessionid}&t=1` });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // its text only in the picture: no header names it outside the browser tests' server
    expect(image.headers['x-captcha-text']).toBeUndefined();
    const check = await server.app.inject({ url: `/js/validCode?__sid=${sessionid}&validCode=abcd` });
    expect(check.statusCode).toBe(403);
  });

  it('does not ask the public hosts and the deployment files for the pair', async () => {
    const server = await createServer();
    const deploy = await server.app.inject({ url: '/deploy/config.json' });
    expect(deploy.statusCode).toBe(200);
    expect(deploy.json()).toEqual(JSON.parse(fs.readFileSync(path.join(server.settings.deployDir, 'config.json'), 'utf8')));
    const host = await server.app.inject({ url: '/svc/no-such-host/x' });
    expect(host.statusCode).toBe(404);
  });

  it('serves the default avatar to an image element, which sends no headers', async () => {
    const server = await createServer();
    const avatar = await server.app.inject({ url: '/js/static/images/user1.jpg?t=1' });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/jpeg');
    expect(avatar.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});

describe('the route plugins of the other areas', () => {
  it('sit inside the admin scope, with its key check and session id', async () => {
    const server = await createServer();
    const geocoder = await call(server.app, server.settings, { url: '/js/a/api/geocoder?lon=114.0&lat=28.3' });
    expect(geocoder.statusCode).toBe(200);
    expect(json(geocoder)).toMatchObject({ sessionid: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), status: 0 });
    const ranking = await call(server.app, server.settings, { url: '/js/a/api/zev/api/gwst/ranking/er1?ymdh=' });
    expect(json(ranking)).toMatchObject({ sessionid: expect.any(String), latestTime: expect.stringMatching(/^\d{10}$/) });
    const bare = await call(server.app, server.settings, { url: '/js/a/api/geocoder?lon=114.0&lat=28.3', bare: true });
    expect(bare.statusCode).toBe(403);
  });

  it('serve the map hosts under "/svc" without the key pair or a session', async () => {
    const server = await createServer();
    const sprite = await server.app.inject({ url: '/svc/style/pub/styles/v2/sprite.json' });
    expect(sprite.statusCode).toBe(200);
    expect(Object.keys(sprite.json() as object).sort()).toEqual(['bingbao', 'xiajibaoliu']);
  });
});

describe('the session protocol', () => {
  it('gives the first call a session id and continues it with x-token', async () => {
    const server = await createServer();
    const first = json(await call(server.app, server.settings, { url: '/js/a/index' }));
    expect(first).toEqual({ result: 'login', message: LOGIN_MESSAGE, sessionid: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const again = json(await call(server.app, server.settings, { url: '/js/a/index', token: String(first.sessionid) }));
    expect(again.sessionid).toBe(first.sessionid);
    const other = json(await call(server.app, server.settings, { url: '/js/a/index' }));
    expect(other.sessionid).not.toBe(first.sessionid);
  });

  it.each([
    ['an ordinary call', (sid: string) => `/js/a/index?__sid=${sid}`],
    ['the captcha check', (sid: string) => `/js/validCode?__sid=${sid}&validCode=abcd`],
  ])('takes no session id from "__sid" on %s, only from the header', async (_label, url) => {
    const server = await createServer();
    const login = await loginAs(server);
    const viaQuery = await call(server.app, server.settings, { url: url(login.sessionid) });
    expect(viaQuery.body).not.toContain(login.sessionid);
    const viaHeader = json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid }));
    expect(viaHeader).toMatchObject({ result: 'true', sessionid: login.sessionid });
  });

  it('keeps no row for calls that carry no session state, and writes one once a captcha is shown', async () => {
    const server = await createServer();
    const rows = () => sessionRows(server);
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(json(await call(server.app, server.settings, { url: '/js/a/api/geocoder?lon=114.0&lat=28.3' })));
    expect(new Set(answers.map((a) => a.sessionid)).size).toBe(20);
    expect(rows()).toBe(0);

    // an anonymous id is kept when it comes back, still without a row
    const sid = String(answers[0].sessionid);
    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: sid }))).toEqual({ result: 'login', message: LOGIN_MESSAGE, sessionid: sid });
    expect(rows()).toBe(0);

    const image = await server.app.inject({ url: `/js/validCode?__sid=${sid}&t=1` });
    expect(image.statusCode).toBe(200);
    expect(rows()).toBe(1);
    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: sid })).sessionid).toBe(sid);
    expect(rows()).toBe(1);
  });

  it.each([
    ['made up', 'A'.repeat(43)],
    ['an ended login', null],
  ])('answers a session id that is %s with a new one', async (_label, given) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    let id = given;
    if (id === null) {
      id = (await loginAs(server, { remember: false })).sessionid;
      vi.setSystemTime(Date.now() + 61_000);
    }
    const answer = json(await call(server.app, server.settings, { url: '/js/a/index', token: id }));
    expect(answer.result).toBe('login');
    expect(answer.sessionid).not.toBe(id);
  });

  it('answers every object with the current session id, refusals included', async () => {
    const server = await createServer();
    const { sessionid } = await loginAs(server);
    const refused = await call(server.app, server.settings, { url: '/js/a/login', token: sessionid, form: { username: b64('demo') } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ result: 'false', message: '参数错误：password', sessionid });
    const upgrade = json(
      await call(server.app, server.settings, { url: '/js/app/upgrade/check', token: sessionid, form: { appCode: 'torvane-weather', appVersion: '1.0.0' } }),
    );
    expect(upgrade).toEqual({ result: 'false', message: '已是最新版本', sessionid });
  });

  it('slides the idle time with each call and ends the session after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const { sessionid } = await loginAs(server, { remember: false });
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 50_000);
      expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: sessionid }))).toMatchObject({ result: 'true', sessionid });
    }
    vi.setSystemTime(Date.now() + 61_000);
    const expired = json(await call(server.app, server.settings, { url: '/js/a/index', token: sessionid }));
    expect(expired).toMatchObject({ result: 'login', message: LOGIN_MESSAGE });
    expect(expired.sessionid).not.toBe(sessionid);
  });

  it('renews an ended session from the remember-me value, answering the call normally', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const login = await loginAs(server);
    expect(login.remember).toMatch(/^[A-Za-z0-9_-]{43}$/);
    vi.setSystemTime(Date.now() + 120_000);

    const plain = json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid }));
    expect(plain.result).toBe('login');
    const renewed = await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid, remember: login.remember });
    const body = json(renewed);
    expect(body).toMatchObject({ result: 'true', user: { loginCode: server.settings.demoLogin, userName: '演示用户' } });
    expect(body.sessionid).not.toBe(login.sessionid);
    expect(body.sessionid).not.toBe(plain.sessionid);
    const next = json(await call(server.app, server.settings, { url: '/js/a/index', token: String(body.sessionid) }));
    expect(next).toMatchObject({ result: 'true', sessionid: body.sessionid });
  });

  it('rotates the remember-me value on renewal: the new one renews later, the used one no more', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const login = await loginAs(server);
    vi.setSystemTime(Date.now() + 120_000);
    const renewed = await call(server.app, server.settings, { url: '/js/a/index', remember: login.remember });
    const rotated = renewed.headers['x-remember'];
    expect(json(renewed).result).toBe('true');
    expect(rotated).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(rotated).not.toBe(login.remember);

    vi.setSystemTime(Date.now() + Math.max(120_000, RENEWAL_GRACE_MS + 1));
    const old = await call(server.app, server.settings, { url: '/js/a/index', remember: login.remember });
    expect([json(old).result, old.headers['x-remember']]).toEqual(['login', 'deleteMe']);
    const again = await call(server.app, server.settings, { url: '/js/a/index', remember: String(rotated) });
    expect(json(again).result).toBe('true');
    expect(again.headers['x-remember']).not.toBe(rotated);
  });

  it('lands 20 calls that meet an ended session together in one renewed session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const login = await loginAs(server);
    vi.setSystemTime(Date.now() + 120_000);
    const urls = Array.from({ length: 20 }, (_, i) => (i % 2 ? '/js/a/index' : `/js/a/api/geocoder?lon=114.0&lat=28.${i}`));
    const first = await Promise.all(urls.map((url) => call(server.app, server.settings, { url, token: login.sessionid })));
    expect(json(first[1]).result).toBe('login');
    // each call is repeated once with the id its answer gave and the stored remember-me value
    const repeated = await Promise.all(
      first.map((answer, i) => call(server.app, server.settings, { url: urls[i], token: String(json(answer).sessionid), remember: login.remember })),
    );
    const ids = new Set(repeated.map((r) => json(r).sessionid));
    const values = new Set(repeated.map((r) => r.headers['x-remember']));
    expect([ids.size, values.size]).toEqual([1, 1]);
    expect(json(repeated[1])).toMatchObject({ result: 'true', user: { loginCode: server.settings.demoLogin } });
    expect(sessionRows(server)).toBe(1);
  });

  it('lands a late call of the wave, repeated with the value the renewal already rotated to, in the same session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const login = await loginAs(server);
    vi.setSystemTime(Date.now() + 120_000);
    const early = await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid, remember: login.remember });
    const rotated = String(early.headers['x-remember']);
    const late = await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid, remember: rotated });
    expect(json(late)).toMatchObject({ result: 'true', sessionid: json(early).sessionid });
    expect(late.headers['x-remember']).toBe(rotated);
    expect(sessionRows(server)).toBe(1);
  });

  it('gives every login a new session id and ends the one it was made from', async () => {
    const server = await createServer();
    const first = await loginAs(server);
    const second = await loginAs(server, { token: first.sessionid });
    expect(second.sessionid).not.toBe(first.sessionid);
    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: first.sessionid })).result).toBe('login');
    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: second.sessionid })).result).toBe('true');
  });

  it('ignores the remember-me value while the session is logged in', async () => {
    const server = await createServer();
    const login = await loginAs(server);
    const answer = json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid, remember: login.remember }));
    expect(answer).toMatchObject({ result: 'true', sessionid: login.sessionid });
  });

  it('tells the client to drop a remember-me value that opens nothing', async () => {
    const server = await createServer();
    const response = await call(server.app, server.settings, { url: '/js/a/index', remember: 'Z'.repeat(43) });
    expect(response.headers['x-remember']).toBe('deleteMe');
    expect(json(response).result).toBe('login');
  });

  it('issues no remember-me value when the login does not ask for one', async () => {
    const server = await createServer();
    const login = await loginAs(server, { remember: false });
    expect(login.body.result).toBe('true');
    expect(login.response.headers['x-remember']).toBeUndefined();
  });

  it('ends the login on logout and makes its remember-me value useless', async () => {
    const server = await createServer();
    const login = await loginAs(server);
    const logout = await call(server.app, server.settings, { url: '/js/a/logout', token: login.sessionid });
    expect(logout.headers['x-remember']).toBe('deleteMe');
    expect(logout.json()).toEqual({ result: 'true', message: '退出成功', sessionid: login.sessionid });

    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid })).result).toBe('login');
    const retry = await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid, remember: login.remember });
    expect(json(retry).result).toBe('login');
    expect(retry.headers['x-remember']).toBe('deleteMe');
  });

  it('refuses a logged-out id at the very next call, however busy it was just before', async () => {
    const server = await createServer();
    const login = await loginAs(server, { remember: false });
    for (let i = 0; i < 3; i++) {
      expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid })).result).toBe('true');
    }
    expect(json(await call(server.app, server.settings, { url: '/js/a/logout', token: login.sessionid })).result).toBe('true');
    expect(json(await call(server.app, server.settings, { url: '/js/a/index', token: login.sessionid })).result).toBe('login');
  });

  it('renews through the remember-me value for a logout after the session ended, then revokes it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createServer({ sessionIdleSeconds: 60 });
    const login = await loginAs(server);
    vi.setSystemTime(Date.now() + 120_000);
    expect(json(await call(server.app, server.settings, { url: '/js/a/logout', token: login.sessionid })).result).toBe('login');
    const renewed = await call(server.app, server.settings, { url: '/js/a/logout', token: login.sessionid, remember: login.remember });
    expect(json(renewed)).toMatchObject({ result: 'true', message: '退出成功' });
    expect(renewed.headers['x-remember']).toBe('deleteMe');
    const after = json(await call(server.app, server.settings, { url: '/js/a/index', remember: login.remember }));
    expect(after.result).toBe('login');
  });
});

describe('unknown paths and bad requests', () => {
  it.each([
    ['GET', '/js/a/nothing'],
    ['POST', '/js/a/nothing'],
    ['GET', '/js'],
    ['GET', '/js/a/login'],
    ['GET', '/deploy/missing.json'],
    ['GET', '/svc/nothing'],
    ['GET', '/assets/missing.js'],
    ['POST', '/pages/sys/home/index'],
  ] as const)('answers %s %s with 404 JSON', async (method, url) => {
    const server = await createServer();
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ result: 'false', message: NOT_FOUND_MESSAGE });
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"username":', 400, '请求格式错误'],
    ['an unknown body type', { 'content-type': 'text/csv' }, 'a,b', 415, '不支持的请求格式'],
    ['a repeated field', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=ZGVtbw%3D%3D&username=eA%3D%3D&password=eA%3D%3D', 400, '参数错误：username'],
    ['a field that is not Base64', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=%E6%BC%94&password=eA%3D%3D', 400, '参数格式错误'],
  ])('answers %s with the envelope, not a stack', async (_label, headers, payload, status, message) => {
    const server = await createServer();
    const response = await server.app.inject({
      method: 'POST',
      url: '/js/a/login',
      headers: { appKey: server.settings.appKey, appSecret: server.settings.appSecret, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ result: 'false', message, sessionid: expect.any(String) });
  });

  it('hides what went wrong inside behind one message', async () => {
    const server = await createServer();
    server.app.get('/boom', async () => {
      throw new Error('database file /secret/place is corrupt');
    });
    const response = await server.app.inject({ url: '/boom' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ result: 'false', message: SERVER_ERROR_MESSAGE });
  });

  it('takes JSON bodies as well as forms', async () => {
    const server = await createServer();
    const response = await call(server.app, server.settings, {
      url: '/js/a/login',
      json: { username: b64(server.settings.demoLogin), password: b64(server.settings.demoPassword), validCode: '' },
    });
    expect(json(response)).toMatchObject({ result: 'true', message: '登录成功！' });
  });
});

describe('a restart on the same data dir', () => {
  it('keeps accounts, sessions and remember-me values, and does not duplicate the demo account', async () => {
    const server = await createServer();
    await server.app.stores.users.create({ loginCode: 'wang', userName: '王工', password: 'Secret#1' });
    const demo = await loginAs(server);
    const wang = await loginAs(server, { login: 'wang', password: 'Secret#1', remember: false });
    const demoId = server.app.stores.users.findByLogin(server.settings.demoLogin)?.id;
    await server.app.close();

    const app = await server.restart();
    const again = { app, settings: server.settings };
    expect(json(await call(app, server.settings, { url: '/js/a/index', token: demo.sessionid }))).toMatchObject({
      result: 'true',
      sessionid: demo.sessionid,
      user: { loginCode: server.settings.demoLogin },
    });
    expect(json(await call(app, server.settings, { url: '/js/a/index', remember: demo.remember }))).toMatchObject({ result: 'true' });
    expect(json(await call(app, server.settings, { url: '/js/a/index', token: wang.sessionid }))).toMatchObject({ user: { loginCode: 'wang' } });
    expect((await loginAs(again, { login: 'wang', password: 'Secret#1' })).body.result).toBe('true');
    expect(app.stores.users.findByLogin(server.settings.demoLogin)?.id).toBe(demoId);
  });

  it('creates the demo account with a hashed password from the settings', async () => {
    const server = await createServer({ demoLogin: 'guest', demoPassword: 'Other#Pw9' });
    const row = server.app.stores.users.findByLogin('guest');
    expect(row).toMatchObject({ user_name: '演示用户', mobile: '13800000000' });
    expect(row?.password_hash).not.toContain('Other#Pw9');
    expect((await loginAs(server)).body.result).toBe('true');
  });
});

describe('the built app and the deployment files', () => {
  it('says how to build the app when it is missing', async () => {
    const server = await createServer();
    for (const url of ['/', '/pages/sys/home/index']) {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body).toBe(NOT_BUILT_TEXT);
    }
  });

  it('serves the build with its index page for every page address', async () => {
    const server = await createServer();
    await server.app.close();
    fs.mkdirSync(path.join(server.settings.distDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(server.settings.distDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(server.settings.distDir, 'assets', 'app.js'), 'console.log(1)');
    const app = await server.restart();

    for (const url of ['/', '/pages/sys/weather/weather?city=x', '/index.html']) {
      const page = await app.inject({ url });
      expect(page.statusCode).toBe(200);
      expect(page.body).toBe('<!doctype html><title>app</title>');
    }
    const script = await app.inject({ url: '/assets/app.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toBe('console.log(1)');
    const escape = await app.inject({ url: '/assets/..%2f..%2fdata%2ftorvane.sqlite' });
    expect([403, 404]).toContain(escape.statusCode);
    expect(escape.body).not.toContain('SQLite');
  });
});

describe('the built app on the wire', () => {
  it('sends the build-time compressed copy the browser accepts, hashed files cached for good and the page checked each time', async () => {
    const server = await createServer();
    await server.app.close();
    const assets = path.join(server.settings.distDir, 'assets');
    fs.mkdirSync(assets, { recursive: true });
    const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `'row ${i}'`).join(', ')}];`;
    fs.writeFileSync(path.join(server.settings.distDir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(assets, 'index-Ab12Cd34.js'), script);
    fs.writeFileSync(path.join(assets, 'tiny-Ab12Cd34.css'), 'a{}');
    expect(precompressDir(server.settings.distDir)).toBe(2);
    const app = await server.restart();

    const cases: Array<[string, string, string | undefined, (body: Buffer) => string]> = [
      ['br', '/assets/index-Ab12Cd34.js', 'br', (b) => zlib.brotliDecompressSync(b).toString()],
      ['gzip, deflate', '/assets/index-Ab12Cd34.js', 'gzip', (b) => zlib.gunzipSync(b).toString()],
      ['gzip, deflate, br', '/assets/index-Ab12Cd34.js', 'br', (b) => zlib.brotliDecompressSync(b).toString()],
      ['identity', '/assets/index-Ab12Cd34.js', undefined, (b) => b.toString()],
    ];
    for (const [accept, url, encoding, decode] of cases) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode, accept).toBe(200);
      expect(reply.headers['content-encoding'], accept).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(reply.rawPayload), accept).toBe(script);
    }
    // a copy would be larger than the file: sent as it is
    const tiny = await app.inject({ url: '/assets/tiny-Ab12Cd34.css', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('a{}');
    for (const url of ['/', '/index.html', '/pages/sys/home/index']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(zlib.brotliDecompressSync(page.rawPayload).toString(), url).toMatch(/^<!doctype html><title>app<\/title>/);
    }
  });
});

describe('the first page', () => {
  it('asks for the region files of the deployment it is served with, from the head', async () => {
    const server = await createServer();
    await server.app.close();
    fs.mkdirSync(server.settings.distDir, { recursive: true });
    fs.writeFileSync(path.join(server.settings.distDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    const app = await server.restart();
    const region = JSON.parse(fs.readFileSync(path.join(server.settings.deployDir, 'config.json'), 'utf8')).region as Record<string, string>;
    const page = await app.inject({ url: '/pages/sys/home/index' });
    const head = page.body.slice(0, page.body.indexOf('</head>'));
    const preloads = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin="">/g)].map((m) => m[1]);
    expect(preloads).toEqual(Object.values(region));
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  // the weather screen has the pull-down gesture: its code comes along; the product screen has none
  const WEATHER_CODE = ['/assets/weather-E5.js', '/assets/ChartView-G7.js', '/assets/pull-refresh-H8.js', '/assets/weather-F6.css', '/assets/pull-refresh-I9.css'];
  it.each([
    ['/', true, []],
    ['/index.html', true, []],
    ['/pages/sys/home/index?layer=r10m', true, []],
    ['/pages/sys/weather/weather?lon=114&lat=28', false, WEATHER_CODE],
    ['/pages/sys/weather/weather/', false, WEATHER_CODE],
    ['/pages/sys/product/index', false, []],
  ])('%s preloads the entry screen’s code: %s, and its own', async (url, entry, own) => {
    const server = await createServer();
    await server.app.close();
    fs.mkdirSync(server.settings.distDir, { recursive: true });
    // what the build lists: the entry, a chunk it shares with the weather screen, that screen's own
    fs.writeFileSync(
      path.join(server.settings.distDir, 'chunks.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-C3.js', isEntry: true, imports: ['_shared.js'], dynamicImports: ['src/pages/sys/weather/weather.vue', 'src/pages/sys/home/index.vue', 'src/shell/host/kit/pull-refresh.ts'] },
        'src/shell/host/kit/pull-refresh.ts': { file: 'assets/pull-refresh-H8.js', imports: ['_shared.js'], css: ['assets/pull-refresh-I9.css'] },
        '_shared.js': { file: 'assets/shared-D4.js' },
        'src/pages/sys/weather/weather.vue': { file: 'assets/weather-E5.js', imports: ['_shared.js'], dynamicImports: ['_chart.js'], css: ['assets/weather-F6.css'] },
        '_chart.js': { file: 'assets/ChartView-G7.js', imports: ['_shared.js'] },
      }),
    );
    const screen = '<link rel="modulepreload" crossorigin="" href="/assets/home-A1.js" data-entry-screen=""><link rel="preload" as="style" crossorigin="" href="/assets/home-B2.css" data-entry-screen="">';
    fs.writeFileSync(
      path.join(server.settings.distDir, 'index.html'),
      `<!doctype html><html><head><script type="module" src="/assets/index-C3.js"></script>\n    ${screen}\n  </head><body></body></html>`,
    );
    const app = await server.restart();
    for (const encoding of ['br', 'identity']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      const body = encoding === 'br' ? zlib.brotliDecompressSync(page.rawPayload).toString() : page.body;
      expect(body).toContain('/assets/index-C3.js');
      expect([body.includes('home-A1.js'), body.includes('home-B2.css')]).toEqual([entry, entry]);
      const preloads = [...body.matchAll(/<link rel="(?:modulepreload|preload" as="style)" crossorigin="" href="([^"]+)">/g)].map((m) => m[1]);
      expect(preloads).toEqual(own);
      expect(body).toContain('</head><body></body></html>');
    }
  });

  it('is the page of the build on disk, also after a new build replaced it while the server ran', async () => {
    const server = await createServer();
    await server.app.close();
    const index = path.join(server.settings.distDir, 'index.html');
    fs.mkdirSync(server.settings.distDir, { recursive: true });
    fs.writeFileSync(index, '<!doctype html><html><head><script src="/assets/index-old.js"></script></head></html>');
    const app = await server.restart();
    expect((await app.inject({ url: '/' })).body).toContain('index-old.js');
    // a new build writes a page naming other files (another size, a later time)
    fs.writeFileSync(index, '<!doctype html><html><head><script src="/assets/index-new-build.js"></script></head></html>');
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    for (const encoding of ['br', 'gzip', 'identity']) {
      const page = await app.inject({ url: '/pages/sys/home/index', headers: { 'accept-encoding': encoding } });
      const body = encoding === 'br' ? zlib.brotliDecompressSync(page.rawPayload).toString() : encoding === 'gzip' ? zlib.gunzipSync(page.rawPayload).toString() : page.body;
      expect(body).toContain('index-new-build.js');
      expect(body).not.toContain('index-old.js');
    }
  });

  it.each([
    ['origin-relative paths, escaped', { a: '/deploy/a.json', b: '/x"><script>alert(1)</script>' }, '<link rel="preload" href="/deploy/a.json" as="fetch" crossorigin=""><link rel="preload" href="/x&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" as="fetch" crossorigin="">'],
    ['no other host and no non-text', { a: '//evil.example/a.json', b: 'https://evil.example/b', c: 3 }, ''],
    ['no region', undefined, ''],
  ])('preloads %s', (_, region, links) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deploy-'));
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ region }));
    expect(regionPreloads(dir)).toBe(links);
    fs.writeFileSync(path.join(dir, 'config.json'), '{ broken');
    expect(regionPreloads(dir)).toBe('');
    fs.rmSync(dir, { recursive: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('answers "%s" with %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});

describe('createNow', () => {
  it.each([
    ['2026-07-15T10:30:00+08:00', Date.UTC(2026, 6, 15, 2, 30)],
    ['1784082600000', 1784082600000],
  ])('pins the clock to %s', (text, ms) => {
    expect(createNow(text)()).toBe(ms);
  });

  it('follows the real clock when empty and refuses other text', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    expect(createNow('')()).toBe(1_000_000);
    expect(() => createNow('yesterday')).toThrow(/WEATHER_NOW/);
  });
});

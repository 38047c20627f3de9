import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import svgCaptcha from 'svg-captcha';
import { b64, call, closeTestServers, createTestServer, createTestSettings } from '../test-kit.js';
import { installErrorHandler } from './errors.js';
import { loggerOptions, REDACTED, redactRecord, redactUrl, StandInLogController } from './logger.js';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestServers();
});

describe('redactUrl', () => {
  it.each([
    ['/js/a/index', '/js/a/index'],
    ['/js/validCode?__sid=abc123&t=17', `/js/validCode?__sid=${REDACTED}&t=17`],
    ['/js/validCode?validCode=k7Pq', `/js/validCode?validCode=${REDACTED}`],
    ['/js/x?VALIDCODE=a&keep=1&password=p&x-token=t', `/js/x?VALIDCODE=${REDACTED}&keep=1&password=${REDACTED}&x-token=${REDACTED}`],
    ['/js/x?%5F%5Fsid=abc', `/js/x?%5F%5Fsid=${REDACTED}`],
    ['/js/x?bad=%E0%A4%A&__sid=s', `/js/x?bad=%E0%A4%A&__sid=${REDACTED}`],
    ['/js/a/api/login/v1/13800000000/123456', `/js/a/api/login/v1/13800000000/${REDACTED}`],
    ['/js/a/api/login/v1/13800000000/123456?param=1', `/js/a/api/login/v1/13800000000/${REDACTED}?param=1`],
    ['/js/a/api/login/v2/13800000000', '/js/a/api/login/v2/13800000000'],
    ['/js/x?obsTime=&passwords=1&mypassword=2', '/js/x?obsTime=&passwords=1&mypassword=2'],
    ['/js/x?a=1&Password=p', `/js/x?a=1&Password=${REDACTED}`],
    ['/js/x?pass%77ord=p', `/js/x?pass%77ord=${REDACTED}`],
    ['/js/x?__sid+=s&__sid=t', `/js/x?__sid+=s&__sid=${REDACTED}`],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('redactRecord', () => {
  it.each([
    ['a top-level field', { password: 'p', msg: 'x' }, { password: REDACTED, msg: 'x' }],
    ['a header in any case', { headers: { 'X-Token': 't', Accept: 'a' } }, { headers: { 'X-Token': REDACTED, Accept: 'a' } }],
    ['a field under any name, deep down', { job: { step: { form: { newPassword: 'n' } } } }, { job: { step: { form: { newPassword: REDACTED } } } }],
    ['fields in a list', { users: [{ smsCode: '1' }, { name: 'a' }] }, { users: [{ smsCode: REDACTED }, { name: 'a' }] }],
    ['a secret holding an object', { cookie: { s: 'v' } }, { cookie: REDACTED }],
  ])('replaces %s', (_label, record, logged) => {
    const before = structuredClone(record);
    expect(redactRecord(record)).toEqual(logged);
    // the caller's record is left as it was
    expect(record).toEqual(before);
  });

  it('hands a record without secrets or plain objects on as it is', () => {
    const record = { responseTime: 1.5, res: new Map([['x-token', 't']]), note: 'ok' };
    expect(redactRecord(record)).toBe(record);
  });
});

describe('the log of a login session', () => {
  it('carries no password, code, session id or remember-me value', async () => {
    const lines: string[] = [];
    const server = await createTestServer(
      { logLevel: 'trace', loginFailuresBeforeCaptcha: 1 },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    const password = server.settings.demoPassword;

    const first = await call(server.app, server.settings, { url: '/js/a/index' });
    const sid = String((first.json() as { sessionid: string }).sessionid);
    await call(server.app, server.settings, {
      url: '/js/a/login',
      token: sid,
      form: { username: b64('demo'), password: b64('wrong-pass-77'), validCode: '' },
    });
    const spy = vi.spyOn(svgCaptcha, 'create');
    await server.app.inject({ url: `/js/validCode?__sid=${sid}&t=1` });
    const captcha = (spy.mock.results[0].value as { text: string }).text;
    await call(server.app, server.settings, { url: `/js/validCode?validCode=${captcha}`, token: sid });
    const login = await call(server.app, server.settings, {
      url: '/js/a/login',
      token: sid,
      form: { username: b64('demo'), password: b64(password), validCode: b64(captcha), param_remember: 'true' },
    });
    const loggedIn = String((login.json() as { sessionid: string }).sessionid);
    const remember = String(login.headers['x-remember']);
    await call(server.app, server.settings, { url: '/js/a/index', token: loggedIn, remember });
    await call(server.app, server.settings, { url: '/js/a/api/login/v1/13800000000/654321', token: loggedIn });
    const headers = { 'x-token': loggedIn, 'x-remember': remember, cookie: `s=${loggedIn}` };
    server.app.log.info({ headers }, 'headers');
    server.app.log.info({ request: { headers } }, 'nested headers');
    server.app.log.info({ req: { url: `/js/a/index?__sid=${loggedIn}`, headers } }, 'a request-like record');
    server.app.log.info({ body: { password, validCode: captcha, smscode: '654321' } }, 'form');

    const log = lines.join('');
    // one line for each of the seven calls
    expect(lines.filter((line) => line.includes('"request completed"')).length).toBe(7);
    for (const secret of [password, b64(password), 'wrong-pass-77', b64('wrong-pass-77'), sid, loggedIn, remember, '654321']) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(new RegExp(`validCode=${captcha}\\b`));
    expect(log).toContain(`"url":"/js/validCode?__sid=${REDACTED}&t=1"`);
    expect(log).toContain(`"x-token":"${REDACTED}"`);
  });
});

describe('the line of a served call', () => {
  async function logged(lines: string[]) {
    const app = Fastify({
      logger: loggerOptions(createTestSettings({ logLevel: 'info' }), { write: (line: string) => void lines.push(line) }),
      logController: new StandInLogController(),
    });
    installErrorHandler(app);
    app.get('/js/a/item/:id', async () => ({ result: 'true' }));
    app.get('/js/a/broken', async () => {
      throw new Error('disk on fire');
    });
    return app;
  }
  const parse = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it('is one line a call with what was asked, the route, the status and the time, and no headers or body', async () => {
    const lines: string[] = [];
    const app = await logged(lines);
    const token = 'T'.repeat(43);
    await app.inject({ url: '/js/a/item/7?obsTime=&__sid=' + token, headers: { 'x-token': token, cookie: `s=${token}` } });
    await app.inject({ url: '/js/a/nothing' });
    await app.close();
    const completed = parse(lines).filter((line) => line.msg === 'request completed');
    expect(completed).toHaveLength(2);
    expect(lines.join('')).not.toContain('incoming request');
    const [item, missing] = completed;
    expect(item).toMatchObject({
      level: 30,
      msg: 'request completed',
      method: 'GET',
      url: `/js/a/item/7?obsTime=&__sid=${REDACTED}`,
      route: '/js/a/item/:id',
      statusCode: 200,
      remoteAddress: '127.0.0.1',
    });
    expect(typeof item.responseTime).toBe('number');
    expect(typeof item.reqId).toBe('string');
    expect(Object.keys(item).sort()).toEqual(['hostname', 'level', 'method', 'msg', 'pid', 'remoteAddress', 'reqId', 'responseTime', 'route', 'statusCode', 'time', 'url']);
    expect(missing).toMatchObject({ url: '/js/a/nothing', statusCode: 404 });
    expect(missing).not.toHaveProperty('route');
    expect(lines.join('')).not.toContain(token);
  });

  it('still logs the error of a failed call, with the line of the call after it', async () => {
    const lines: string[] = [];
    const app = await logged(lines);
    await app.inject({ url: '/js/a/broken' });
    await app.close();
    const [error, done] = parse(lines);
    expect(error).toMatchObject({ level: 50, msg: 'request failed', err: { message: 'disk on fire' } });
    expect(done).toMatchObject({ msg: 'request completed', route: '/js/a/broken', statusCode: 500, reqId: error.reqId });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import svgCaptcha from 'svg-captcha';
import { b64, call, closeTestServers, createTestServer } from '../test-kit.js';
import { REDACTED, redactRecord, redactUrl } from './logger.js';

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
    expect(lines.filter((line) => line.includes('"incoming request"')).length).toBe(7);
    for (const secret of [password, b64(password), 'wrong-pass-77', b64('wrong-pass-77'), sid, loggedIn, remember, '654321']) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(new RegExp(`validCode=${captcha}\\b`));
    expect(log).toContain(`"url":"/js/validCode?__sid=${REDACTED}&t=1"`);
    expect(log).toContain(`"x-token":"${REDACTED}"`);
  });
});

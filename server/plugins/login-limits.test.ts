import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerSettings } from '../settings.js';
import { latestCode } from '../db/outbox-reader.js';
import { b64, closeTestServers, createTestServer, injectFrom, loginAs, type TestServer } from '../test-kit.js';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestServers();
});

type Attempt = (server: TestServer, i: number, token: string | undefined) => Parameters<typeof loginAs>[1];

const roomy = { loginAttemptsPerSession: 100, loginAttemptsPerAddress: 100, loginAttemptsPerAccountAddress: 100, loginFailuresBeforeCaptcha: 1000 };

describe('login attempt limits', () => {
  it.each<[string, Partial<ServerSettings>, Attempt]>([
    ['one session, many names', { loginAttemptsPerSession: 4 }, (_s, i, token) => ({ token, login: `name${i}`, password: 'bad' })],
    ['one address, a new session and name each time', { loginAttemptsPerAddress: 4 }, (_s, i) => ({ login: `name${i}`, password: 'bad' })],
    ['one account from one address, a new session each time', { loginAttemptsPerAccountAddress: 4 }, () => ({ login: 'demo', password: 'bad' })],
    ['one account named in other case', { loginAttemptsPerAccountAddress: 4 }, (_s, i) => ({ login: i % 2 ? 'DEMO' : 'demo', password: 'bad' })],
  ])('refuses the attempt after the limit for %s, in the envelope, without checking it', async (_label, limits, attempt) => {
    const server = await createTestServer({ ...roomy, ...limits });
    let token: string | undefined;
    for (let i = 0; i < 4; i++) {
      const answer = await loginAs(server, attempt(server, i, token));
      expect(answer.body.message).toBe('账号或密码错误');
      token ??= answer.sessionid;
    }
    const authenticate = vi.spyOn(server.app.stores.users, 'authenticate');
    // the right password does not help once the limit is reached
    const over = await loginAs(server, { ...attempt(server, 4, token), login: 'demo', password: server.settings.demoPassword });
    expect(over.response.statusCode).toBe(429);
    expect(over.body).toEqual({ result: 'false', message: expect.stringMatching(/^登录尝试过于频繁，请\d+秒后再试$/), sessionid: expect.any(String) });
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('lets the attempts of other addresses, sessions and accounts through', async () => {
    const server = await createTestServer({ ...roomy, loginAttemptsPerAddress: 2 });
    for (let i = 0; i < 3; i++) await loginAs(server, { password: 'bad' });
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/js/a/login',
      remoteAddress: '10.1.2.3',
      headers: { appKey: server.settings.appKey, appSecret: server.settings.appSecret, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: Buffer.from('demo').toString('base64'), password: Buffer.from(server.settings.demoPassword).toString('base64') }).toString(),
    });
    expect(elsewhere.json()).toMatchObject({ result: 'true' });
  });
});

const ATTACKER = '10.9.9.9';
const OWNER = '10.1.1.1';

/** A call from `address`, as the app makes it, with the session `token` when given. */
async function from(server: TestServer, address: string, url: string, token?: string, form?: Record<string, string>) {
  const response = await injectFrom(server, address, url, token, form);
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

async function sessionFrom(server: TestServer, address: string): Promise<string> {
  return String((await from(server, address, '/js/a/index')).body.sessionid);
}

/** The text of a new captcha of the session, as the picture shows it (the test server names it in a header). */
async function captchaOf(server: TestServer, address: string, token: string): Promise<string> {
  const image = await server.app.inject({ url: `/js/validCode?__sid=${token}&t=${Date.now()}`, remoteAddress: address });
  return String(image.headers['x-captcha-text']);
}

function passwordLogin(server: TestServer, address: string, token: string, password: string, validCode = '') {
  return from(server, address, '/js/a/login', token, { username: b64('demo'), password: b64(password), validCode: b64(validCode), param_remember: 'false' });
}

describe('limits that cannot be turned against the owner', () => {
  it('lets the owner in with the right password and the captcha while another address has failed 12 times', async () => {
    const server = await createTestServer({ captchaTextHeader: true });
    // the attacker solves the captcha whenever it is asked for, so each attempt reaches the password check
    for (let i = 0; i < 12; i++) {
      const token = await sessionFrom(server, ATTACKER);
      const answer = await passwordLogin(server, ATTACKER, token, `wrong${i}`, await captchaOf(server, ATTACKER, token));
      expect(answer.body.message).toEqual(i < 10 ? '账号或密码错误' : expect.stringMatching(/^登录尝试过于频繁/));
    }
    const token = await sessionFrom(server, OWNER);
    // the account asks for the captcha now; without it the owner is told so, not refused
    const first = await passwordLogin(server, OWNER, token, server.settings.demoPassword);
    expect(first).toMatchObject({ status: 200, body: { result: 'false', message: '验证码错误', isValidCodeLogin: true } });
    const second = await passwordLogin(server, OWNER, token, server.settings.demoPassword, await captchaOf(server, OWNER, token));
    expect(second).toMatchObject({ status: 200, body: { result: 'true' } });
  });

  it('does not count attempts refused at the captcha', async () => {
    const server = await createTestServer({ captchaTextHeader: true, loginAttemptsPerAccountAddress: 4, loginAttemptsPerSession: 4 });
    const token = await sessionFrom(server, OWNER);
    for (let i = 0; i < 3; i++) expect((await passwordLogin(server, OWNER, token, 'bad')).body.message).toBe('账号或密码错误');
    for (let i = 0; i < 8; i++) {
      await captchaOf(server, OWNER, token);
      expect(await passwordLogin(server, OWNER, token, 'bad', 'zzzz')).toMatchObject({ status: 200, body: { message: '验证码错误' } });
    }
    const right = await passwordLogin(server, OWNER, token, server.settings.demoPassword, await captchaOf(server, OWNER, token));
    expect(right.body.result).toBe('true');
  });

  it("lets the owner log in with the code they asked for while another address tries codes for the number", async () => {
    const server = await createTestServer();
    const mobile = '13800000000';
    for (let i = 0; i < 12; i++) {
      const token = await sessionFrom(server, ATTACKER);
      await from(server, ATTACKER, `/js/a/api/login/v1/${mobile}/${String(100000 + i)}`, token);
    }
    const token = await sessionFrom(server, OWNER);
    expect((await from(server, OWNER, `/js/a/api/login/v2/${mobile}`, token)).body).toMatchObject({ code: '0' });
    const code = latestCode(server.settings.dataDir, mobile)!;
    const login = await from(server, OWNER, `/js/a/api/login/v1/${mobile}/${code}`, token);
    expect(login).toMatchObject({ status: 200, body: { result: 'true' } });
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerSettings } from '../settings.js';
import { closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestServers();
});

type Attempt = (server: TestServer, i: number, token: string | undefined) => Parameters<typeof loginAs>[1];

const roomy = { loginAttemptsPerSession: 100, loginAttemptsPerAddress: 100, loginAttemptsPerAccount: 100, loginFailuresBeforeCaptcha: 1000 };

describe('login attempt limits', () => {
  it.each<[string, Partial<ServerSettings>, Attempt]>([
    ['one session, many names', { loginAttemptsPerSession: 4 }, (_s, i, token) => ({ token, login: `name${i}`, password: 'bad' })],
    ['one address, a new session and name each time', { loginAttemptsPerAddress: 4 }, (_s, i) => ({ login: `name${i}`, password: 'bad' })],
    ['one account, a new session each time', { loginAttemptsPerAccount: 4 }, () => ({ login: 'demo', password: 'bad' })],
    ['one account named in other case', { loginAttemptsPerAccount: 4 }, (_s, i) => ({ login: i % 2 ? 'DEMO' : 'demo', password: 'bad' })],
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

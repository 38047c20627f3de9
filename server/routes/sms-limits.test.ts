// SMS sends: allowances kept per number together with the session and the address, so nobody
// else can spend a number owner's; and no listing of numbers at speed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestCode } from '../db/outbox-reader.js';
import { closeTestServers, createTestServer, injectFrom, type TestServer } from '../test-kit.js';
import { LIMIT_MESSAGE } from './account-limits.js';

afterEach(async () => {
  vi.useRealTimers();
  await closeTestServers();
});

const VICTIM = '13800000000';

async function from(server: TestServer, address: string, url: string, token?: string, form?: Record<string, string>) {
  const response = await injectFrom(server, address, url, token, form);
  return response.json() as Record<string, unknown>;
}

const sessionFrom = async (server: TestServer, address: string) => String((await from(server, address, '/js/a/index')).sessionid);

describe('SMS sends', () => {
  it("send the victim's own code while another session keeps spending the number's sends", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createTestServer();
    // another client asks codes for the number, past every pause, all hour long
    const attacker = await sessionFrom(server, '10.9.9.9');
    for (let i = 0; i < 6; i++) {
      await from(server, '10.9.9.9', `/js/a/api/login/v2/${VICTIM}`, attacker);
      vi.setSystemTime(Date.now() + 61_000);
    }
    const victim = await sessionFrom(server, '10.1.1.1');
    const sent = await from(server, '10.1.1.1', `/js/a/api/login/v2/${VICTIM}`, victim);
    expect(sent).toMatchObject({ code: '0' });
    const code = latestCode(server.settings.dataDir, VICTIM)!;
    expect(await from(server, '10.1.1.1', `/js/a/api/login/v1/${VICTIM}/${code}`, victim)).toMatchObject({ result: 'true' });
  });

  it.each([
    ['one address, a new session for each number', (k: number) => ({ address: '10.2.2.2', session: `s${k}` })],
    ['one session, a new address for each number', (k: number) => ({ address: `10.3.3.${k + 1}`, session: 'one' })],
  ])('tell nothing about an 11th distinct number within the hour from %s', async (_label, who) => {
    const server = await createTestServer();
    const sessions = new Map<string, string>();
    const ask = async (k: number, tel: string) => {
      const { address, session } = who(k);
      if (!sessions.has(session)) sessions.set(session, await sessionFrom(server, address));
      return from(server, address, `/js/a/api/login/v2/${tel}`, sessions.get(session));
    };
    // ten numbers of nobody, each answered as such
    for (let k = 0; k < 10; k++) expect(await ask(k, `1391111000${k}`)).toMatchObject({ code: '-1', msg: '该手机号码未注册' });
    // the eleventh, registered or not, gets the limit's answer and no code
    expect(await ask(10, VICTIM)).toMatchObject({ code: '-1', msg: LIMIT_MESSAGE });
    expect(latestCode(server.settings.dataDir, VICTIM)).toBeUndefined();
    // a number already asked about is not a new one
    expect(await ask(11, '13911110003')).toMatchObject({ msg: '该手机号码未注册' });
    // someone else is not held up
    const other = await sessionFrom(server, '10.4.4.4');
    expect(await from(server, '10.4.4.4', `/js/a/api/login/v2/${VICTIM}`, other)).toMatchObject({ code: '0' });
  });

  it('limit registration codes per address, a new session and captcha each time', async () => {
    const server = await createTestServer({ captchaTextHeader: true });
    const register = async (k: number) => {
      const token = await sessionFrom(server, '10.5.5.5');
      const image = await server.app.inject({ url: `/js/validCode?__sid=${token}&t=${k}`, remoteAddress: '10.5.5.5' });
      return from(server, '10.5.5.5', '/js/account/getRegValidCode', token, {
        loginCode: `user${k}`,
        userName: '新人',
        mobile: `137000000${String(k).padStart(2, '0')}`,
        validCode: String(image.headers['x-captcha-text']),
        validType: 'mobile',
      });
    };
    for (let k = 0; k < 10; k++) expect(await register(k)).toMatchObject({ result: 'true' });
    expect(await register(10)).toMatchObject({ result: 'false', message: LIMIT_MESSAGE });
    expect(latestCode(server.settings.dataDir, '13700000010')).toBeUndefined();
  });
});

// A number typed into a profile but never proved by a code: it neither keeps its owner from
// registering it nor logs anyone in by SMS; the owner's registration takes it.
import { afterEach, describe, expect, it } from 'vitest';
import { latestCode } from '../db/outbox-reader.js';
import { call, closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';

afterEach(async () => {
  await closeTestServers();
});

const VICTIM = '13700000001';

async function newSession(server: TestServer): Promise<string> {
  return String((await call(server.app, server.settings, { url: '/js/a/index' })).json().sessionid);
}

async function squat(server: TestServer): Promise<string> {
  await server.app.stores.users.create({ loginCode: 'squatter', userName: '占号者', password: 'squat123' });
  const { sessionid } = await loginAs(server, { login: 'squatter', password: 'squat123' });
  const saved = await call(server.app, server.settings, { url: '/js/a/sys/user/infoSaveBase', token: sessionid, form: { userName: '占号者', mobile: VICTIM } });
  expect(saved.json()).toMatchObject({ result: 'true', user: { mobile: VICTIM } });
  return sessionid;
}

async function register(server: TestServer, token: string): Promise<Record<string, unknown>> {
  const image = await server.app.inject({ url: `/js/validCode?__sid=${token}&t=1` });
  const ask = await call(server.app, server.settings, {
    url: '/js/account/getRegValidCode',
    token,
    form: { loginCode: 'owner', userName: '号主', mobile: VICTIM, validCode: String(image.headers['x-captcha-text']), validType: 'mobile' },
  });
  expect(ask.json()).toMatchObject({ result: 'true' });
  const save = await call(server.app, server.settings, {
    url: '/js/account/saveRegByValidCode',
    token,
    form: { loginCode: 'owner', userName: '号主', regValidCode: latestCode(server.settings.dataDir, VICTIM)!, password: 'owner123' },
  });
  return save.json();
}

describe('a number saved in a profile without a code', () => {
  it('logs nobody in by SMS and sends no code', async () => {
    const server = await createTestServer();
    await squat(server);
    const token = await newSession(server);
    const send = await call(server.app, server.settings, { url: `/js/a/api/login/v2/${VICTIM}`, token });
    expect(send.json()).toMatchObject({ code: '-1', msg: '该手机号码未注册' });
    expect(latestCode(server.settings.dataDir, VICTIM)).toBeUndefined();
  });

  it("is taken by its owner's registration, whose SMS login then opens the owner's account", async () => {
    const server = await createTestServer({ captchaTextHeader: true });
    const squatter = await squat(server);
    expect(await register(server, await newSession(server))).toMatchObject({ result: 'true', message: '注册成功，请登录' });
    const own = await call(server.app, server.settings, { url: '/js/a/index', token: squatter });
    expect(own.json()).toMatchObject({ result: 'true', user: { loginCode: 'squatter', mobile: '' } });

    const token = await newSession(server);
    const before = latestCode(server.settings.dataDir, VICTIM);
    expect((await call(server.app, server.settings, { url: `/js/a/api/login/v2/${VICTIM}`, token })).json()).toMatchObject({ code: '0' });
    const code = latestCode(server.settings.dataDir, VICTIM)!;
    expect(code).not.toBe(before);
    const login = await call(server.app, server.settings, { url: `/js/a/api/login/v1/${VICTIM}/${code}`, token });
    expect(login.json()).toMatchObject({ result: 'true', user: { loginCode: 'owner', mobile: VICTIM } });
  });

  it('stays as saved when the profile is saved again unchanged, and a confirmed number stays confirmed', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const demo = await call(server.app, server.settings, { url: '/js/a/index', token: sessionid });
    const mobile = (demo.json() as { user: { mobile: string } }).user.mobile;
    await call(server.app, server.settings, { url: '/js/a/sys/user/infoSaveBase', token: sessionid, form: { userName: '演示用户', mobile } });
    const token = await newSession(server);
    expect((await call(server.app, server.settings, { url: `/js/a/api/login/v2/${mobile}`, token })).json()).toMatchObject({ code: '0' });
  });
});

/*
 * Sends requests to the login, logout and captcha routes of the "/js" scope on test servers
 * created inside each test, and calls formatLocalTime directly. Most login tests follow one path:
 * open a session, fail until the captcha threshold is reached, load an image, then log in with its
 * text. Failures are counted both per session and per account, so whether a test passes a `token`
 * decides which count it exercises. Thresholds are set low through createTestServer to keep the
 * sequences short.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import svgCaptcha from 'svg-captcha';
import { b64, call, closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';
import { formatLocalTime, MESSAGES } from './account.js';

// Runs after failed tests too, so a faked clock or a spy left behind by a failed expectation does
// not reach the next test. The real clock is back before the servers close.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeTestServers();
});

/** Loads the session's captcha image as the page does and returns the text it shows. */
async function createCaptcha(server: TestServer, sessionid: string): Promise<string> {
  // The answer holds only the drawn SVG, so the text is taken from the return value of `create`.
  // The spy still runs the real function.
  const spy = vi.spyOn(svgCaptcha, 'create');
  // `__sid` without `validCode` selects the image branch, which is key-free, so a plain inject is
  // enough here.
  const response = await server.app.inject({ url: `/js/validCode?__sid=${sessionid}&t=${Date.now()}` });
  expect(response.statusCode).toBe(200);
  const text = (spy.mock.results.at(-1)?.value as { text: string }).text;
  spy.mockRestore();
  return text;
}

/**
 * Without a login the index answers "login needed", but that answer still carries the id of a
 * session, which is all the tests want from it.
 */
async function createSession(server: TestServer): Promise<string> {
  const response = await call(server.app, server.settings, { url: '/js/a/index' });
  return String((response.json() as { sessionid: string }).sessionid);
}

/**
 * Having `validCode` in the query makes this an ordinary call that answers bare text, not JSON. A
 * right guess leaves the captcha usable, while wrong ones count towards `captchaCheckAttempts`.
 */
async function checkCode(server: TestServer, sessionid: string, code: string): Promise<string> {
  const response = await call(server.app, server.settings, { url: `/js/validCode?validCode=${encodeURIComponent(code)}`, token: sessionid });
  expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
  return response.body;
}

/**
 * The record as it stands before any earlier login, hence the empty `lastLoginDate` and
 * `lastLoginIp`.
 */
const DEMO_USER = {
  userCode: '1',
  loginCode: 'demo',
  userName: '演示用户',
  sex: '9',
  email: '',
  mobile: '13800000000',
  phone: '',
  sign: '',
  lastLoginDate: '',
  lastLoginIp: '',
};

describe('password login', () => {
  it('answers the user and a new session id, and records the previous login', async () => {
    // Only Date is faked; real timers keep running, so asynchronous server work that waits on them
    // is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July. 01:02:03 UTC is 09:02:03 at eight hours ahead, the text
    // expected after the second login.
    vi.setSystemTime(Date.UTC(2026, 6, 15, 1, 2, 3));
    const server = await createTestServer({ demoLogin: 'demo' });
    const before = await createSession(server);
    const first = await loginAs(server, { token: before });
    expect(first.response.statusCode).toBe(200);
    expect(first.body).toEqual({ result: 'true', message: '登录成功！', sessionid: first.sessionid, user: DEMO_USER });
    expect(first.sessionid).not.toBe(before);

    vi.setSystemTime(Date.UTC(2026, 6, 15, 5, 0, 0));
    const second = await loginAs(server);
    // The second login happens at 13:00:00 local time, yet the answer shows 09:02:03: the user
    // sees the login before this one.
    expect(second.body.user).toEqual({ ...DEMO_USER, lastLoginDate: '2026-07-15 09:02:03', lastLoginIp: '127.0.0.1' });
    const index = await call(server.app, server.settings, { url: '/js/a/index', token: second.sessionid });
    expect(index.json()).toEqual({ result: 'true', sessionid: second.sessionid, user: second.body.user });
  });

  it('decodes account names and passwords outside ASCII', async () => {
    const server = await createTestServer();
    await server.app.stores.users.create({ loginCode: '张三', userName: '张三', password: '密码🌧️rain' });
    const login = await loginAs(server, { login: '张三', password: '密码🌧️rain' });
    expect(login.body).toMatchObject({ result: 'true', user: { loginCode: '张三' } });
  });

  // All four cases expect exactly the same body, so an answer that differed for an unknown account
  // would fail here.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown account', 'nobody', 'Torvane@2026'],
    ['an empty account', '', 'Torvane@2026'],
    ['the password in other case', 'demo', 'TORVANE@2026'],
  ])('refuses %s without telling which part was wrong', async (_label, login, password) => {
    const server = await createTestServer({ demoLogin: 'demo', demoPassword: 'Torvane@2026' });
    const result = await loginAs(server, { login, password });
    expect(result.body).toEqual({ result: 'false', message: '账号或密码错误', isValidCodeLogin: false, sessionid: expect.any(String) });
    expect(result.response.headers['x-remember']).toBeUndefined();
  });

  it('asks for a captcha after the set number of failures in a session, then requires it', async () => {
    const server = await createTestServer({ loginFailuresBeforeCaptcha: 3 });
    const sessionid = await createSession(server);
    const flags: unknown[] = [];
    for (let i = 0; i < 3; i++) flags.push((await loginAs(server, { token: sessionid, password: 'bad' })).body.isValidCodeLogin);
    // After the third failure the count is 3 and 3 >= 3 turns the flag on. The flag therefore
    // announces what the next attempt needs.
    expect(flags).toEqual([false, false, true]);

    // The password is right this time, but the captcha is checked before the password, so the
    // login is still refused.
    const noCaptcha = await loginAs(server, { token: sessionid });
    expect(noCaptcha.body).toEqual({ result: 'false', message: '验证码错误', isValidCodeLogin: true, sessionid });

    await createCaptcha(server, sessionid);
    const wrongCaptcha = await loginAs(server, { token: sessionid, validCode: 'zzzz' });
    expect(wrongCaptcha.body).toMatchObject({ message: '验证码错误', isValidCodeLogin: true });

    // The wrong guess used up the first captcha, so a new image is needed. Sending its text in
    // upper case shows that case is ignored.
    const text = await createCaptcha(server, sessionid);
    const ok = await loginAs(server, { token: sessionid, validCode: text.toUpperCase() });
    expect(ok.body).toMatchObject({ result: 'true', message: '登录成功！' });
  });

  it('counts failures per account too, so a fresh session still has to solve the captcha', async () => {
    const server = await createTestServer({ loginFailuresBeforeCaptcha: 2 });
    const flags: unknown[] = [];
    for (let i = 0; i < 2; i++) flags.push((await loginAs(server, { password: 'bad' })).body.isValidCodeLogin);
    expect(flags).toEqual([false, true]);

    // This session has no failures of its own; the captcha is asked for because the account's
    // count is already 2.
    const fresh = await createSession(server);
    expect((await loginAs(server, { token: fresh })).body.message).toBe('验证码错误');
    // another account is not affected
    await server.app.stores.users.create({ loginCode: 'li', userName: '李', password: 'Li#12345' });
    expect((await loginAs(server, { login: 'li', password: 'Li#12345' })).body.result).toBe('true');

    const text = await createCaptcha(server, fresh);
    expect((await loginAs(server, { token: fresh, validCode: text })).body.result).toBe('true');
    // the success clears the account's count
    expect((await loginAs(server)).body.result).toBe('true');
  });

  it('uses a captcha up with one attempt, even when the password was what failed', async () => {
    const server = await createTestServer({ loginFailuresBeforeCaptcha: 1 });
    const sessionid = await createSession(server);
    await loginAs(server, { token: sessionid, password: 'bad' });
    const text = await createCaptcha(server, sessionid);
    // The captcha is right and is consumed before the password is tried, so the next call fails on
    // it despite the correct password.
    const failed = await loginAs(server, { token: sessionid, password: 'bad', validCode: text });
    expect(failed.body).toMatchObject({ message: '账号或密码错误', isValidCodeLogin: true });
    const reused = await loginAs(server, { token: sessionid, validCode: text });
    expect(reused.body).toMatchObject({ message: '验证码错误' });
  });

  it('asks for the captcha from the first attempt when the setting is 0', async () => {
    const server = await createTestServer({ loginFailuresBeforeCaptcha: 0 });
    // With a threshold of 0 the comparison 0 >= 0 already holds before any failure.
    expect((await loginAs(server)).body).toMatchObject({ result: 'false', message: '验证码错误', isValidCodeLogin: true });
  });
});

describe('the captcha check', () => {
  it('answers "true" or "false" without regard to case and leaves the captcha for the login', async () => {
    const server = await createTestServer({ loginFailuresBeforeCaptcha: 0 });
    const sessionid = await createSession(server);
    const text = await createCaptcha(server, sessionid);
    expect(await checkCode(server, sessionid, text.toUpperCase())).toBe('true');
    expect(await checkCode(server, sessionid, text.toLowerCase())).toBe('true');
    expect(await checkCode(server, sessionid, `${text}x`)).toBe('false');
    expect((await loginAs(server, { token: sessionid, validCode: text })).body.result).toBe('true');
  });

  it('answers "false" when the session has no captcha', async () => {
    const server = await createTestServer();
    expect(await checkCode(server, await createSession(server), 'abcd')).toBe('false');
  });

  it('throws the captcha away after the set number of wrong guesses', async () => {
    const server = await createTestServer({ captchaCheckAttempts: 3 });
    const sessionid = await createSession(server);
    const text = await createCaptcha(server, sessionid);
    const answers = [];
    // Three wrong guesses reach the limit of 3, so even the right text in fourth place gets
    // "false".
    for (const guess of ['aaaa', 'bbbb', 'cccc', text]) answers.push(await checkCode(server, sessionid, guess));
    expect(answers).toEqual(['false', 'false', 'false', 'false']);
  });

  it('draws a new text on every load of the image', async () => {
    const server = await createTestServer();
    const sessionid = await createSession(server);
    const texts = new Set<string>();
    for (let i = 0; i < 5; i++) texts.add(await createCaptcha(server, sessionid));
    // Texts are random and may repeat, so the test asks for more than one distinct value, not
    // five.
    expect(texts.size).toBeGreaterThan(1);
    // only the newest one is good
    const newest = await createCaptcha(server, sessionid);
    expect(await checkCode(server, sessionid, newest)).toBe('true');
  });

  it('has no image for a session id the server does not know', async () => {
    const server = await createTestServer();
    // The id is within the schema's 200 characters, so the request reaches the handler and gets
    // its 404, not a validation error.
    const response = await server.app.inject({ url: `/js/validCode?__sid=${'Q'.repeat(43)}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ result: 'false', message: MESSAGES.noSession });
  });
});

describe('index and logout need a login', () => {
  // The session exists but has no user, and its id comes back unchanged.
  it.each(['/js/a/index', '/js/a/logout', '/js/a/index?loginCheck=true'])('%s answers "login" without one', async (url) => {
    const server = await createTestServer();
    const sessionid = await createSession(server);
    const response = await call(server.app, server.settings, { url, token: sessionid });
    expect(response.json()).toEqual({ result: 'login', message: '未登录或登录超时。请重新登录，谢谢！', sessionid });
  });
});

describe('formatLocalTime', () => {
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59, 59), '2026-01-01 23:59:59'],
    [Date.UTC(2026, 0, 1, 16, 0, 0), '2026-01-02 00:00:00'],
  ])('writes %d in the deployment zone', (ms, text) => {
    // The two instants are one second apart around local midnight: 15:59:59 UTC plus eight hours
    // is 23:59:59, and the next second must read 00:00:00 of the following day, not 24:00:00.
    expect(formatLocalTime(ms, 'Asia/Shanghai')).toBe(text);
  });
});

it('refuses a Base64 field with stray characters before looking at the account', async () => {
  const server = await createTestServer();
  const response = await call(server.app, server.settings, {
    url: '/js/a/login',
    form: { username: b64('demo'), password: `${b64(server.settings.demoPassword)}!` },
  });
  // The name is valid Base64 and only the "!" after the password is not, so the refusal comes from
  // decoding, ahead of the captcha and password checks.
  expect(response.statusCode).toBe(400);
  expect(response.json()).toEqual({ result: 'false', message: '参数格式错误', sessionid: expect.any(String) });
});

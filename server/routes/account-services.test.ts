/*
 * Drives the account routes over HTTP against a test server that each test creates for itself:
 * logins, registration, recovery, limits, profile, uploads and feedback. A session token comes
 * first and carries the state between calls, since captchas, SMS codes and logins are bound to it.
 * What a person would read off a screen or phone is taken from a spy on the captcha library and
 * from the outbox in the data directory. Most checks look at the JSON result, where "true" is
 * success, "false" a refusal with a message and "login" a missing login.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import svgCaptcha from 'svg-captcha';
import { PNG } from 'pngjs';
import { DATABASE_FILE } from '../db/database.js';
import { latestCode } from '../db/outbox-reader.js';
import { createUserFiles } from '../db/user-files.js';
import { b64, call, closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';
import { LIMIT_MESSAGE } from './account-limits.js';
import { SMS_MESSAGES } from './account-sms.js';
import { FILE_MESSAGES, UPLOAD_MAX_BYTES } from './files.js';

// The clock and the spies are put back before the servers close, so closing runs on real time and
// a faked date does not reach the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeTestServers();
});

/**
 * The number of the demo account: a code sent here logs in as demo, and registering it again is
 * refused as taken.
 */
const DEMO_MOBILE = '13800000000';

/**
 * Returns the id of a session that is not logged in yet, the starting point for captchas and SMS
 * codes.
 */
async function newSession(server: TestServer): Promise<string> {
  const response = await call(server.app, server.settings, { url: '/js/a/index?loginCheck=true' });
  return String((response.json() as { sessionid: string }).sessionid);
}

/**
 * Makes the server draw a new captcha for the session and reads its text from the spied call. The
 * spy lets the real library run, so the server stores the same text that is returned here.
 */
async function captchaFor(server: TestServer, sessionid: string): Promise<string> {
  const spy = vi.spyOn(svgCaptcha, 'create');
  await server.app.inject({ url: `/js/validCode?__sid=${sessionid}&t=1` });
  // Takes the latest call's result, and has to happen before mockRestore. If the route drew no
  // picture there is no result, and the read throws.
  const text = (spy.mock.results.at(-1)?.value as { text: string }).text;
  spy.mockRestore();
  return text;
}

/**
 * Asks for a code by SMS; the answer uses code and msg, unlike the result and message of the other
 * account routes.
 */
function sendLoginCode(server: TestServer, token: string, tel = DEMO_MOBILE) {
  return call(server.app, server.settings, { url: `/js/a/api/login/v2/${tel}`, token });
}

/**
 * Attempts the login itself, with number and code both in the path. Callers override tel to try a
 * code against a different number.
 */
function smsLogin(server: TestServer, token: string, code: string, tel = DEMO_MOBILE) {
  return call(server.app, server.settings, { url: `/js/a/api/login/v1/${tel}/${code}`, token });
}

/**
 * The probe for a login: "true" when the token or the remember-me value is accepted, "login" when
 * neither is.
 */
function index(server: TestServer, token: string, remember?: string) {
  return call(server.app, server.settings, { url: '/js/a/index', token, remember });
}

/**
 * Gives the same bytes on each call, which lets tests compare digests and downloaded pictures with
 * a freshly made copy. The fill covers 16 bytes: four pixels of four channels.
 */
function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

describe('SMS login', () => {
  it('sends a code to the outbox and logs in with it under a new session id; the old id stops working', async () => {
    const server = await createTestServer();
    const before = await newSession(server);
    const send = await sendLoginCode(server, before);
    expect(send.json()).toMatchObject({ code: '0', msg: SMS_MESSAGES.sent });
    const code = latestCode(server.settings.dataDir, DEMO_MOBILE)!;
    expect(code).toMatch(/^\d{6}$/);

    const login = await smsLogin(server, before, code);
    const body = login.json() as { result: string; sessionid: string; user: { loginCode: string } };
    expect(body).toMatchObject({ result: 'true', user: { loginCode: 'demo' } });
    // Login replaces the session id, so the token used to ask for the code must differ from the
    // one that is logged in.
    expect(body.sessionid).not.toBe(before);
    expect((await index(server, body.sessionid)).json()).toMatchObject({ result: 'true' });
    expect((await index(server, before)).json()).toMatchObject({ result: 'login' });
  });

  // Each case changes one thing about a valid code and returns the token, code and number for the
  // attempt. The shared body expects the same message from all four, so the answer does not tell
  // which part was wrong.
  it.each([
    ['used twice', async (s: TestServer, token: string, code: string) => {
      // The first use has to succeed, or the refusal that follows would prove nothing about reuse.
      // It also ends the old session id, hence the new session for the second try.
      expect((await smsLogin(s, token, code)).json()).toMatchObject({ result: 'true' });
      return { token: await newSession(s), code, tel: DEMO_MOBILE };
    }],
    ['expired', async (_s: TestServer, token: string, code: string) => {
      // One second past five minutes, counted from the moment the code was sent, as the faked
      // clock stands still in between.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
      return { token, code, tel: DEMO_MOBILE };
    }],
    ['for another number', async (s: TestServer, token: string, code: string) => {
      // The second account has to exist, so that the refusal comes from the code and not from an
      // unknown number.
      await s.app.stores.users.create({ loginCode: 'other', userName: '其他', password: 'abc123', mobile: '13900000000' });
      return { token, code, tel: '13900000000' };
    }],
    ['from another session', async (s: TestServer, _token: string, code: string) => ({ token: await newSession(s), code, tel: DEMO_MOBILE })],
  ])('refuses a code %s', async (_label, alter) => {
    // Fakes Date alone; real timers keep running, so asynchronous work in the server does not
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createTestServer();
    const token = await newSession(server);
    await sendLoginCode(server, token);
    const code = latestCode(server.settings.dataDir, DEMO_MOBILE)!;
    const attempt = await alter(server, token, code);
    expect((await smsLogin(server, attempt.token, attempt.code, attempt.tel)).json()).toMatchObject({
      result: 'false',
      message: SMS_MESSAGES.codeWrong,
    });
  });

  it('throws a code away after five wrong guesses', async () => {
    const server = await createTestServer();
    const token = await newSession(server);
    await sendLoginCode(server, token);
    const code = latestCode(server.settings.dataDir, DEMO_MOBILE)!;
    // Guarantees a wrong guess: should the real code be 000000, the guesses are 111111 instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // Five wrong guesses and the right code make six attempts, which stays under the limit of ten
    // logins, so the last refusal is due to the discarded code.
    for (let i = 0; i < 5; i++) await smsLogin(server, token, wrong);
    expect((await smsLogin(server, token, code)).json()).toMatchObject({ result: 'false' });
  });

  it.each([
    ['a malformed number', '1380000', SMS_MESSAGES.badMobile],
    ['a number of no account', '13911112222', SMS_MESSAGES.unknownMobile],
  ])('refuses to send to %s', async (_label, tel, msg) => {
    const server = await createTestServer();
    const token = await newSession(server);
    // Compared with toEqual, so the answer may hold nothing beyond these three members, and the
    // session id stays the same.
    expect((await sendLoginCode(server, token, tel)).json()).toEqual({ sessionid: token, code: '-1', msg });
    expect(latestCode(server.settings.dataDir, tel)).toBeUndefined();
  });

  it('answers "请勿重复获取" within 60 s and a limit message after five sends an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await createTestServer();
    const token = await newSession(server);
    expect((await sendLoginCode(server, token)).json()).toMatchObject({ code: '0' });
    // The clock has not moved since the first send. This refused repeat must not count towards the
    // hour: if it did, the last send of the loop would be the sixth and fail.
    const repeat = (await sendLoginCode(server, token)).json() as { code: string; msg: string };
    expect(repeat.code).toBe('-1');
    expect(repeat.msg).toContain('请勿重复获取');
    // Sends go out at 0, 61, 122, 183 and 244 seconds, each one second past the waiting time,
    // which makes five within the hour.
    for (let i = 0; i < 4; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await sendLoginCode(server, token)).json()).toMatchObject({ code: '0' });
    }
    vi.setSystemTime(Date.now() + 61_000);
    // The sixth try, at 305 seconds, uses a new session with no sends of its own, so it is the
    // limit per number that refuses.
    expect((await sendLoginCode(server, await newSession(server))).json()).toMatchObject({ code: '-1', msg: LIMIT_MESSAGE });
  });
});

describe('registration and recovery', () => {
  // Draws a fresh captcha for each call, because asking for a code consumes it. The overrides are
  // spread last, so a test can replace the right captcha as well as any other field.
  async function regCode(server: TestServer, token: string, fields: Record<string, string> = {}) {
    const captcha = await captchaFor(server, token);
    return call(server.app, server.settings, {
      url: '/js/account/getRegValidCode',
      token,
      form: { loginCode: 'newbie', userName: '新人', email: '', mobile: '13700000000', userType: 'member', validCode: captcha, validType: 'mobile', ...fields },
    });
  }

  it('registers with the captcha and the SMS code, then the account logs in', async () => {
    const server = await createTestServer();
    const token = await newSession(server);
    expect((await regCode(server, token)).json()).toMatchObject({ result: 'true' });
    const code = latestCode(server.settings.dataDir, '13700000000')!;
    const save = await call(server.app, server.settings, {
      url: '/js/account/saveRegByValidCode',
      token,
      form: { loginCode: 'newbie', userName: '新人', regValidCode: code, password: 'abc123' },
    });
    expect(save.json()).toMatchObject({ result: 'true', message: '注册成功，请登录' });
    // Logging in with the new password shows that the account was stored, and the answer carries
    // the name and number kept with the code.
    const login = await loginAs(server, { login: 'newbie', password: 'abc123' });
    expect(login.body).toMatchObject({ result: 'true', user: { loginCode: 'newbie', userName: '新人', mobile: '13700000000' } });
    // the same code does not make a second account
    const again = await call(server.app, server.settings, {
      url: '/js/account/saveRegByValidCode',
      token,
      form: { loginCode: 'newbie', userName: '新人', regValidCode: code, password: 'abc123' },
    });
    expect(again.json()).toMatchObject({ result: 'false' });
  });

  // Apart from the first case the captcha is right, so the message comes from the check that the
  // case names.
  it.each([
    ['a wrong captcha', { validCode: 'zzzz' }, '图片验证码错误'],
    ['a taken account name', { loginCode: 'demo' }, '该登录账号已被使用'],
    ['a taken number', { mobile: DEMO_MOBILE }, '该手机号码已被注册'],
    ['a malformed number', { mobile: '12345' }, '手机号码格式不正确'],
  ])('sends no code for %s', async (_label, fields, message) => {
    const server = await createTestServer();
    const token = await newSession(server);
    expect((await regCode(server, token, fields)).json()).toMatchObject({ result: 'false', message });
    // Looks in the outbox under the number that the case used, or under regCode's default when the
    // case left it alone.
    expect(latestCode(server.settings.dataDir, (fields as { mobile?: string }).mobile ?? '13700000000')).toBeUndefined();
  });

  it('limits captcha checks per session with a message', async () => {
    const server = await createTestServer();
    const token = await newSession(server);
    // Ten wrong captchas use up the session's allowance; the eleventh call carries the right one
    // and is still refused.
    for (let i = 0; i < 10; i++) await regCode(server, token, { validCode: 'zzzz' });
    expect((await regCode(server, token)).json()).toMatchObject({ result: 'false', message: LIMIT_MESSAGE });
  });

  it('resets a password with the code sent to the account number and ends its sessions', async () => {
    const server = await createTestServer();
    // Kept for the end of the test, where both its session id and its remember-me value must have
    // stopped working.
    const old = await loginAs(server);
    // in use right before the reset, so the server knows it without a read
    expect((await index(server, old.sessionid)).json()).toMatchObject({ result: 'true' });
    // Recovery runs in a separate session that is not logged in, as it would for someone who
    // forgot the password.
    const token = await newSession(server);
    const captcha = await captchaFor(server, token);
    const ask = await call(server.app, server.settings, { url: '/js/account/getFpValidCode', token, form: { loginCode: 'demo', validCode: captcha, validType: 'mobile' } });
    expect(ask.json()).toMatchObject({ result: 'true' });
    const code = latestCode(server.settings.dataDir, DEMO_MOBILE)!;
    const form = { loginCode: 'demo', fpValidCode: code, password: 'new123' };
    // Sent before the valid save on purpose: the code is refused for another account, and the save
    // after it shows that this one miss did not spend the code.
    const wrongAccount = await call(server.app, server.settings, { url: '/js/account/savePwdByValidCode', token, form: { ...form, loginCode: 'other' } });
    expect(wrongAccount.json()).toMatchObject({ result: 'false', message: SMS_MESSAGES.codeWrong });
    const save = await call(server.app, server.settings, { url: '/js/account/savePwdByValidCode', token, form });
    expect(save.json()).toMatchObject({ result: 'true' });
    expect((await loginAs(server, { password: 'new123' })).body).toMatchObject({ result: 'true' });
    // Without an override loginAs uses the old password, which must now fail.
    expect((await loginAs(server)).body).toMatchObject({ result: 'false' });
    expect((await index(server, old.sessionid)).json()).toMatchObject({ result: 'login' });
    // A new session with the old remember-me value must be sent to login as well; the line above
    // covers just the old session id.
    expect((await index(server, await newSession(server), old.remember)).json()).toMatchObject({ result: 'login' });
  });
});

describe('limits', () => {
  // A pattern, because the number of seconds to wait depends on when the attempt is made.
  const tooManyLogins = expect.stringMatching(/^登录尝试过于频繁，请\d+秒后再试$/);
  // each case makes `count` attempts that the limit allows, then one more that it refuses
  it.each([
    ['SMS logins per session, whatever the number', 10, tooManyLogins, async (s: TestServer, token: string, i: number) =>
      (await smsLogin(s, token, '000000', `1390000${String(i).padStart(4, '0')}`)).json()],
    ['SMS logins per number, from any session', 10, tooManyLogins, async (s: TestServer) =>
      (await smsLogin(s, await newSession(s), '000000')).json()],
    ['password changes per account', 5, LIMIT_MESSAGE, async (s: TestServer, token: string) =>
      (await call(s.app, s.settings, {
        url: '/js/a/sys/user/infoSavePwd',
        token,
        form: { oldPassword: b64('wrong'), newPassword: b64('abc123'), confirmNewPassword: b64('abc123') },
      })).json()],
  ])('answers %s with the message after %i', async (_label, count, message, attempt) => {
    const server = await createTestServer();
    // The password case needs this login. The first SMS case reuses the token, while the second
    // opens a new session for each attempt.
    const { sessionid } = await loginAs(server);
    for (let i = 0; i < count; i++) {
      // The index gives the per-session case a new number each time, 13900000003 for i = 3, so the
      // limit per number stays out of it. The per-number case does the reverse and changes the
      // session.
      const allowed = await attempt(server, sessionid, i);
      expect(allowed).toMatchObject({ result: 'false' });
      // The allowed attempts fail too, for a wrong code or password; what matters is that they do
      // not yet show the limit message.
      expect(allowed).not.toMatchObject({ message });
    }
    const refused = await attempt(server, sessionid, count);
    expect(refused).toMatchObject({ result: 'false', message });
  });

  it('answers the captcha check "false" after twenty checks of a session, even for the right text', async () => {
    const server = await createTestServer();
    const token = await newSession(server);
    // Drawn once and checked repeatedly: twenty "true" answers show that this check leaves the
    // captcha in place, unlike the forms that send an SMS.
    const text = await captchaFor(server, token);
    const checkText = (validCode: string) =>
      call(server.app, server.settings, { url: `/js/validCode?validCode=${encodeURIComponent(validCode)}`, token }).then((r) => ({
        status: r.statusCode,
        body: r.body,
      }));
    for (let i = 0; i < 20; i++) expect(await checkText(text)).toEqual({ status: 200, body: 'true' });
    // This route answers in plain text, so the limit shows up as an ordinary "false" with status
    // 200 and no message.
    expect(await checkText(text)).toEqual({ status: 200, body: 'false' });
  });
});

describe('logout', () => {
  it('leaves neither the old session id nor the remember-me value working', async () => {
    const server = await createTestServer();
    const login = await loginAs(server);
    // Without this the last check could pass for the wrong reason, as a missing value would be
    // sent to login anyway.
    expect(login.remember).toBeTruthy();
    const out = await call(server.app, server.settings, { url: '/js/a/logout', token: login.sessionid, remember: login.remember });
    expect(out.json()).toMatchObject({ result: 'true' });
    expect((await index(server, login.sessionid)).json()).toMatchObject({ result: 'login' });
    // The token is left empty so that the remember-me value is the sole thing that could log in.
    expect((await index(server, '', login.remember)).json()).toMatchObject({ result: 'login' });
  });
});

describe('profile and password', () => {
  it('stores a cropped avatar as a file and answers its address with the marker', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const avatar = `data:image/png;base64,${tinyPng().toString('base64')}`;
    const save = await call(server.app, server.settings, {
      url: '/js/a/sys/user/infoSaveBase',
      token: sessionid,
      form: { userName: '新名字', sex: '2', email: 'a@b.cn', mobile: DEMO_MOBILE, phone: '', sign: '你好', loginCode: 'hacker', avatarBase64: avatar },
    });
    const body = save.json() as { result: string; user: { avatarUrl: string; userName: string; loginCode: string } };
    // The form also sends a different loginCode; the answer must still say demo, since the route
    // does not take that field.
    expect(body).toMatchObject({ result: 'true', user: { userName: '新名字', loginCode: 'demo', sex: '2', sign: '你好' } });
    // The stored name is 32 hex characters with an extension, and the address starts with a marker
    // that the client replaces by the real base path.
    expect(body.user.avatarUrl).toMatch(/^\/ctxPath\/userfiles\/avatar\/[a-f0-9]{32}\.png$/);
    // Swaps the marker for /js/ and fetches without a token.
    const picture = await server.app.inject({ url: body.user.avatarUrl.replace('/ctxPath/', '/js/') });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The picture must come back byte for byte, so it was stored without being encoded again.
    expect(picture.rawPayload.equals(tinyPng())).toBe(true);
  });

  // The first two cases pass the data URL pattern and fail on their bytes. The third starts with a
  // real PNG, so its size is the reason: over 614,400 bytes against the allowed 524,288, while its
  // Base64 text still fits the body limit.
  it.each([
    ['not a picture', `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`, '头像应为 JPEG 或 PNG 图片'],
    ['an SVG claimed as one', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, '头像应为 JPEG 或 PNG 图片'],
    ['too large', `data:image/png;base64,${Buffer.concat([tinyPng(), Buffer.alloc(600 * 1024)]).toString('base64')}`, '头像图片不能大于 512KB'],
  ])('refuses an avatar %s and leaves no file', async (_label, avatarBase64, message) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const save = await call(server.app, server.settings, { url: '/js/a/sys/user/infoSaveBase', token: sessionid, form: { userName: '演示', avatarBase64 } });
    expect(save.json()).toMatchObject({ result: 'false', message });
    // The refusal comes before the file is written, so the avatar folder has to be empty and not
    // merely cleaned up afterwards.
    expect(createUserFiles(server.settings.dataDir).list('avatar')).toEqual([]);
  });

  // Each form breaks a single rule; fields left out, such as the number in the first case, count
  // as blank and are accepted.
  it.each([
    ['a one-character name', { userName: '张' }, '姓名长度在 2 到 32 个字符'],
    ['a short mobile', { userName: '张三', mobile: '1380000' }, '手机号码不正确'],
    ['a sex outside the dictionary', { userName: '张三', sex: '7' }, '性别不正确'],
  ])('refuses %s', async (_label, form, message) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const save = await call(server.app, server.settings, { url: '/js/a/sys/user/infoSaveBase', token: sessionid, form });
    expect(save.json()).toMatchObject({ result: 'false', message });
  });

  it('changes the password only with the old one, hashed so that the new one logs in', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    // The confirmation repeats the new password unless a test passes another one, and the three
    // fields are sent as Base64, which the route decodes.
    const change = (oldPassword: string, newPassword: string, confirm = newPassword) =>
      call(server.app, server.settings, {
        url: '/js/a/sys/user/infoSavePwd',
        token: sessionid,
        form: { oldPassword: b64(oldPassword), newPassword: b64(newPassword), confirmNewPassword: b64(confirm) },
      }).then((r) => r.json());
    expect(await change('wrong', 'abc123')).toMatchObject({ result: 'false', message: '旧密码错误' });
    // The two differ in letter case alone, which is enough for a mismatch.
    expect(await change(server.settings.demoPassword, 'abc123', 'ABC123')).toMatchObject({ result: 'false', message: '两次输入的密码不相等' });
    // Six letters are long enough but contain no digit, so the rule for new passwords refuses
    // them.
    expect(await change(server.settings.demoPassword, 'abcdef')).toMatchObject({ result: 'false' });
    expect(await change(server.settings.demoPassword, 'abc123')).toMatchObject({ result: 'true' });
    expect((await loginAs(server, { password: 'abc123' })).body).toMatchObject({ result: 'true' });
  });
});

describe('uploads and feedback', () => {
  // The first half of an upload: it names the digest and file name but sends no content. The
  // answer holds an upload id for the transfer, or a finished fileUpload when the content is
  // already stored.
  function check(server: TestServer, token: string, bytes: Buffer, fileName = 'shot.png') {
    return call(server.app, server.settings, {
      url: '/js/a/file/upload',
      token,
      form: { fileMd5: md5(bytes), fileName, bizKey: '', bizType: 'appComment_image', uploadType: 'image', imageMaxWidth: '1024', imageMaxHeight: '768', fileUploadId: '', fileEntityId: '' },
    }).then((r) => r.json() as Record<string, unknown>);
  }

  // The second half: sends the bytes as multipart form data under the ids from the check call.
  function transfer(server: TestServer, token: string, bytes: Buffer, fields: Record<string, string>, contentType = 'image/png') {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // The file name in this part has folders in it on purpose; tests expect the name given in the
    // check call and a stored name of hex digits instead.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), '../../etc/passwd.png');
    // Built to have the platform encode the form; it is not sent. The body and the content-type
    // header must both come from this object, because the header names the boundary used in the
    // body.
    const request = new Request('http://x/', { method: 'POST', body: form });
    return request.arrayBuffer().then((body) =>
      server.app
        .inject({
          method: 'POST',
          url: '/js/a/file/upload',
          // only what the uploader sends: no key pair
          headers: { 'x-ajax': 'json', 'x-token': token, 'content-type': request.headers.get('content-type')! },
          payload: Buffer.from(body),
        })
        .then((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> })),
    );
  }

  it('checks, transfers, then recognises the same file by its digest without a second transfer', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const png = tinyPng();
    const first = await check(server, sessionid, png);
    expect(first).toMatchObject({ result: 'true', fileUploadId: expect.any(String), fileEntityId: md5(png) });
    // New content has no finished upload yet, so the client knows that it must transfer the bytes.
    expect(first.fileUpload).toBeUndefined();
    const sent = await transfer(server, sessionid, png, { fileUploadId: String(first.fileUploadId), fileEntityId: String(first.fileEntityId), fileMd5: md5(png) });
    expect(sent.body).toMatchObject({ result: 'true', fileUpload: { id: first.fileUploadId, fileName: 'shot.png' } });
    const stored = createUserFiles(server.settings.dataDir).list('files');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[a-f0-9]{32}\.png$/);

    // The same bytes under a new name: the answer is finished at once, the folders are cut from
    // the name, and the new id refers to the one file already on disk.
    const again = await check(server, sessionid, png, 'C:/photos/again.png');
    expect(again).toMatchObject({ result: 'true', fileUpload: { fileName: 'again.png' } });
    expect((again.fileUpload as { id: string }).id).not.toBe(first.fileUploadId);
    expect(createUserFiles(server.settings.dataDir).list('files')).toHaveLength(1);
  });

  // The first case is plain text under a .png name. The second begins with a real PNG and goes
  // over the limit by exactly that picture's length, so size is what refuses it.
  it.each([
    ['of a wrong type', Buffer.from('GIF? no, a script: <script>'), FILE_MESSAGES.badType],
    ['too large', Buffer.concat([tinyPng(), Buffer.alloc(UPLOAD_MAX_BYTES)]), FILE_MESSAGES.tooLarge],
  ])('refuses a transfer %s with a message and leaves no file', async (_label, bytes, message) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const first = await check(server, sessionid, bytes);
    const sent = await transfer(server, sessionid, bytes, { fileUploadId: String(first.fileUploadId), fileEntityId: String(first.fileEntityId) });
    // An oversized transfer has to end as a handled refusal, not as a server error.
    expect(sent.status).toBeLessThan(500);
    expect(sent.body).toMatchObject({ result: 'false', message });
    expect(createUserFiles(server.settings.dataDir).list('files')).toEqual([]);
  });

  it('refuses bytes that are not the file the check call named', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    // The announced digest belongs to other bytes, and the transfer sends no digest of its own, so
    // the server has to compare the content with what the check call recorded.
    const first = await check(server, sessionid, Buffer.from('something else'));
    const sent = await transfer(server, sessionid, tinyPng(), { fileUploadId: String(first.fileUploadId) });
    expect(sent.body).toMatchObject({ result: 'false', message: FILE_MESSAGES.digestWrong });
  });

  it('refuses a transfer without a logged-in session', async () => {
    const server = await createTestServer();
    const token = await newSession(server);
    // The upload id is made up; the missing login is answered before it matters.
    const sent = await transfer(server, token, tinyPng(), { fileUploadId: '1' });
    expect(sent.body).toMatchObject({ result: 'login' });
  });

  it('saves feedback with its pictures, drops the removed one, and lists what is attached', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const ids: string[] = [];
    // Two shades give two digests. With equal pictures the second check would find the content
    // already stored and there would be no transfer to test.
    for (const shade of [10, 20]) {
      const png = new PNG({ width: 1, height: 1 });
      png.data.fill(shade);
      const bytes = PNG.sync.write(png);
      const first = await check(server, sessionid, bytes);
      const sent = await transfer(server, sessionid, bytes, { fileUploadId: String(first.fileUploadId) });
      ids.push((sent.body.fileUpload as { id: string }).id);
    }
    // One form attaches the first picture and names the second in the field ending in __del, the
    // way the client reports a picture the user took out again.
    const save = await call(server.app, server.settings, {
      url: '/js/app/comment/save',
      token: sessionid,
      form: { id: '', category: '1', content: '地图上的雨量数字看不清楚', contact: '', deviceInfo: '{}', appComment_image: ids[0], appComment_image__del: ids[1] },
    });
    const body = save.json() as { result: string; id: string };
    expect(body).toMatchObject({ result: 'true' });
    const list = await call(server.app, server.settings, { url: '/js/a/file/fileList', token: sessionid, form: { bizKey: body.id, bizType: 'appComment_image' } });
    // The list must hold the first picture alone, which proves both the binding and the removal.
    expect((list.json() as { id: string }[]).map((f) => f.id)).toEqual([ids[0]]);
    // a picture already attached to a report cannot be attached to another
    const reuse = await call(server.app, server.settings, {
      url: '/js/app/comment/save',
      token: sessionid,
      form: { category: '1', content: '再一次提交同一张图片', appComment_image: ids[0] },
    });
    // The text of this report has ten characters, the least allowed, so the refusal comes from the
    // picture and not from the length.
    expect(reuse.json()).toMatchObject({ result: 'false' });
    // the refused report left nothing behind: its row went back with the binding that failed
    const rows = new Database(path.join(server.settings.dataDir, DATABASE_FILE), { readonly: true });
    // Reads the database file through a second, read-only connection, since the check is about
    // stored rows and not about what a route reports.
    expect(rows.prepare('SELECT content FROM app_comments').all()).toEqual([{ content: '地图上的雨量数字看不清楚' }]);
    rows.close();
  });

  // Nine characters fall one short of the minimum. The second text has exactly ten, so there the
  // empty category is the cause.
  it.each([
    ['nine characters', { category: '1', content: '一二三四五六七八九' }, '问题和意见在 10 到 500 个字符之间'],
    ['no category', { category: '', content: '一二三四五六七八九十' }, '请选择问题和意见的分类'],
  ])('refuses feedback of %s', async (_label, form, message) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const save = await call(server.app, server.settings, { url: '/js/app/comment/save', token: sessionid, form });
    expect(save.json()).toMatchObject({ result: 'false', message });
  });
});

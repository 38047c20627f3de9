// Login as a person does it: by SMS code read from the outbox, by password with the captcha the
// backend asks for after failures; and logout, after which the old values open nothing.
import { test, expect, baseUrl } from './support';
import {
  backendCall,
  createAccount,
  expectToast,
  expectTopRoute,
  lastOutboxId,
  loginWithPassword,
  openRoute,
  smsCode,
  storedSession,
  topPage,
  watchCaptchas,
} from './accounts-kit';

test.describe('login', () => {
  test('by SMS code: the code from the outbox logs in under a new session id', async ({ page }) => {
    const account = await createAccount();
    await openRoute(page, 'pages/sys/login/index');
    await expect(page.getByTestId('tel')).toHaveAttribute('placeholder', '请输入手机号');
    await expect(page.getByTestId('send-code')).toHaveText('获取验证码');

    // missing entries are named before anything is sent
    await page.getByTestId('send-code').click();
    await expectToast(page, '请输入手机号');

    // The newest outbox entry is noted before the code is requested, so that smsCode can tell the
    // message sent by this test from earlier ones to the same number.
    const before = lastOutboxId(account.mobile);
    await page.getByTestId('tel').fill(account.mobile);
    await page.getByTestId('send-code').click();
    await expectToast(page, '验证码已发送，请注意查收');
    await expect(page.getByTestId('send-code')).toHaveText(/^等待\d+秒$/);
    await expect(page.getByTestId('send-code')).toHaveClass(/dim/);
    const code = await smsCode(account.mobile, before);

    // The page has a session id before anybody logs in. It must be read now, because the login
    // replaces it, and it must not be empty or the comparison below would prove nothing.
    const anonymous = (await storedSession(page)).token;
    expect(anonymous).not.toBe('');
    await page.getByTestId('smscode').fill(code);
    await page.getByTestId('login-submit').click();
    await expectToast(page, '登录成功！');
    await expectTopRoute(page, 'pages/sys/home/index');
    const after = (await storedSession(page)).token;
    expect(after).not.toBe(anonymous);
    expect((await backendCall(page, '/a/index', { 'x-token': after })).body).toMatchObject({
      result: 'true',
      user: { loginCode: account.loginCode },
    });
    // The id from before the login must not have become a logged-in one: the backend still answers
    // it with "login".
    expect((await backendCall(page, '/a/index', { 'x-token': anonymous })).body).toMatchObject({ result: 'login' });
  });

  test('a wrong SMS code is refused with the backend message and the screen keeps its input', async ({ page }) => {
    const account = await createAccount();
    await openRoute(page, 'pages/sys/login/index');
    await page.getByTestId('tel').fill(account.mobile);
    // This test never requests a code for the new account, so it has none to match.
    await page.getByTestId('smscode').fill('000000');
    await page.getByTestId('login-submit').click();
    await expectToast(page, '验证码错误或已失效');
    await expectTopRoute(page, 'pages/sys/login/index');
    await expect(page.getByTestId('tel')).toHaveValue(account.mobile);
  });

  test('by password: after three failures the captcha is asked for, and with it the login succeeds', async ({ page }) => {
    const account = await createAccount();
    // Set up before the screen opens, so that no captcha picture loads unwatched.
    const captchas = watchCaptchas(page);
    await openRoute(page, 'pages/sys/login/index');
    await page.getByTestId('to-password').click();
    await expect(page.getByTestId('username')).toHaveAttribute('placeholder', '请输入账号');
    await page.getByTestId('username').fill(account.loginCode);
    await page.getByTestId('login-submit').click();
    await expectToast(page, '请输入密码');

    await page.getByTestId('password').fill('wrong999');
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('login-submit').click();
      // The same message appears twice, so the test counts the recorded toasts: one after the
      // first attempt, two after the second. Merely looking for the text would be satisfied by the
      // first toast and would not wait for the second answer.
      await expect.poll(async () => (await page.evaluate(() => window.__ui ?? [])).filter((e) => e.kind === 'toast' && e.title === '账号或密码错误').length).toBe(i + 1);
      await expect(page.getByTestId('captcha-row')).toHaveCount(0);
    }
    // The third failure is the one that brings up the captcha row.
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('captcha-row')).toBeVisible();
    const captcha = page.getByTestId('captcha');
    const first = await captchas.textOf(captcha);
    // the typed password stays; the eye shows it
    await expect(page.getByTestId('password')).toHaveValue('wrong999');
    await page.getByTestId('eye').click();
    await expect(page.getByTestId('password')).toHaveAttribute('type', 'text');

    // a wrong captcha is refused and a new picture comes
    await page.getByTestId('password').fill(account.password);
    // The entry is wrong whatever the picture says: 'abcd' normally, 'wxyz' if the picture happens
    // to read 'abcd'. The password is correct by now, so the refusal can only be due to the
    // captcha.
    await page.getByTestId('valid-code').fill(first === 'abcd' ? 'wxyz' : 'abcd');
    // Read before submitting, to have the old picture's address for the comparison after the
    // refusal.
    const src = await captcha.getAttribute('src');
    await page.getByTestId('login-submit').click();
    await expectToast(page, '验证码错误');
    await expect(captcha).not.toHaveAttribute('src', src as string);
    await expect(page.getByTestId('valid-code')).toHaveValue('');

    // The text has to be read afresh, because the refusal replaced the picture that the first
    // reading came from.
    await page.getByTestId('valid-code').fill(await captchas.textOf(captcha));
    await page.getByTestId('login-submit').click();
    await expectToast(page, '登录成功！');
    await expectTopRoute(page, 'pages/sys/home/index');
    expect((await storedSession(page)).remember).not.toBe('');
  });

  test('opening the login screen with a live session, or only a remember-me value, goes home', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.goto(`${baseUrl()}/pages/sys/login/index`);
    await expectTopRoute(page, 'pages/sys/home/index');

    // the session ends on the backend: the probe renews it with the remember-me value
    await page.evaluate(() => localStorage.setItem('store:token', JSON.stringify('x'.repeat(43))));
    await page.goto(`${baseUrl()}/pages/sys/login/index`);
    await expectTopRoute(page, 'pages/sys/home/index');
    // Reaching home is not enough: the made-up id must also have been replaced by a new one.
    expect((await storedSession(page)).token).not.toBe('x'.repeat(43));
  });

  test('logout: the old session id and remember-me value open nothing afterwards', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    // Copied before logging out, because the logout clears the stored remember-me value and the
    // copies are needed for the calls further down.
    const old = await storedSession(page);
    expect(old.remember).not.toBe('');

    await page.getByTestId('avatar').click();
    await expectTopRoute(page, 'pages/sys/user/index');
    await expect(topPage(page).getByTestId('login-code')).toHaveText(account.loginCode);
    await page.getByTestId('logout').click();
    await expectToast(page, '退出成功');
    await expectTopRoute(page, 'pages/sys/login/index');
    expect((await storedSession(page)).remember).toBe('');

    // The old values are sent straight to the backend. An empty store in the browser would only
    // show that the app forgot them, not that the backend stopped accepting them.
    expect((await backendCall(page, '/a/index', { 'x-token': old.token })).body).toMatchObject({ result: 'login' });
    // Sent without a session id, so the remember-me value is tested on its own.
    const renewal = await backendCall(page, '/a/index', { 'x-remember': old.remember });
    expect(renewal.body).toMatchObject({ result: 'login' });
    // Besides refusing, the backend answers with the marker that tells the client to drop its
    // remember-me value.
    expect(renewal.remember).toBe('deleteMe');

    // and the user centre, opened now, sends the person to the login screen
    await page.goto(`${baseUrl()}/pages/sys/user/index`);
    await expectTopRoute(page, 'pages/sys/login/index');
  });
});

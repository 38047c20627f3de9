// Registration and password recovery through their screens: captcha first, SMS code from the
// outbox second, the dialog "提示", then the login screen with the new password.
import { test, expect } from './support';
import {
  confirmDialog,
  createAccount,
  expectToast,
  expectTopRoute,
  freshLoginCode,
  freshMobile,
  lastOutboxId,
  loginWithPassword,
  openRoute,
  shown,
  smsCode,
  storedSession,
  topPage,
  watchCaptchas,
} from './accounts-kit';

test.describe('registration and recovery', () => {
  test('with nobody logged in the screen shows its captcha and stays', async ({ page }) => {
    await openRoute(page, 'pages/sys/login/reg');
    await expect(page.getByTestId('captcha')).toHaveAttribute('src', /\/js\/validCode\?__sid=[\w-]+&t=\d+$/);
    // A src alone does not prove a picture; naturalWidth rises above 0 only when the image has
    // been loaded and decoded.
    await expect.poll(() => page.getByTestId('captcha').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectTopRoute(page, 'pages/sys/login/reg');
    expect(await shown(page, 'toast')).toEqual([]);
  });

  test('with a session id the backend has ended, the probe gets a new one and the screen stays', async ({ page }) => {
    await page.goto('about:blank');
    await openRoute(page, 'pages/sys/login/forget');
    // localStorage belongs to the origin, so the app has to be open before the id can be planted,
    // and the reload then makes it start with that id. The value is stored as JSON, hence the
    // stringify around the 43 letters.
    await page.evaluate(() => localStorage.setItem('store:token', JSON.stringify('y'.repeat(43))));
    await page.reload();
    await expectTopRoute(page, 'pages/sys/login/forget');
    const captcha = page.getByTestId('captcha');
    await expect.poll(() => captcha.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The captcha has to be requested under another session id than the planted one.
    await expect(captcha).not.toHaveAttribute('src', /__sid=y{43}/);
    // the probe is a login check: nobody being logged in sends no one to the login screen
    await expectTopRoute(page, 'pages/sys/login/forget');
    expect(await shown(page, 'toast')).toEqual([]);
  });

  test('registers an account that then logs in', async ({ page }) => {
    // Set up before the screen opens, so that its first captcha is already watched.
    const captchas = watchCaptchas(page);
    const loginCode = freshLoginCode();
    const mobile = freshMobile();
    await openRoute(page, 'pages/sys/login/reg');
    const form = topPage(page);
    await expect(form.getByTestId('loginCode')).toHaveAttribute('placeholder', '请输入登录账号');

    // the form check names the first missing entry
    await form.getByTestId('send-code').click();
    // All entries are empty here, yet only the account is named: the check stops at the first gap.
    // With the four text fields filled, the next attempt gets as far as the captcha.
    await expectToast(page, '请输入账号');
    await form.getByTestId('loginCode').fill(loginCode);
    await form.getByTestId('userName').fill('新用户');
    await form.getByTestId('mobile').fill(mobile);
    await form.getByTestId('password').fill('reg12345');
    await form.getByTestId('send-code').click();
    await expectToast(page, '请输入图片验证码');

    // a wrong captcha starts nothing and keeps the typed text
    const text = await captchas.textOf(form.getByTestId('captcha'));
    // Picks a guess that is certain to be wrong: 'abcd', or 'wxyz' in case the captcha happens to
    // read 'abcd'.
    await form.getByTestId('validCode').fill(text === 'abcd' ? 'wxyz' : 'abcd');
    await form.getByTestId('send-code').click();
    await expectToast(page, '图片验证码错误');
    // The label is still the initial one, so no countdown has begun.
    await expect(form.getByTestId('send-code')).toHaveText('获取验证码');

    // The text read before the wrong attempt is used again: a wrong entry does not replace the
    // captcha or use it up.
    await form.getByTestId('validCode').fill(text);
    // Taken before the send, so that the new message can be told from any earlier one to this
    // number.
    const before = lastOutboxId(mobile);
    await form.getByTestId('send-code').click();
    await expectToast(page, '验证码已发送，请注意查收');
    await expect(form.getByTestId('send-code')).toHaveClass(/dim/);
    const code = await smsCode(mobile, before);

    await form.getByTestId('fpValidCode').fill(code);
    await form.getByTestId('account-submit').click();
    // Everything is filled in, but the terms are not accepted yet. The attempt does not use up the
    // SMS code, as the same code succeeds after the tick.
    await expectToast(page, '请阅读《用户使用协议》');
    await form.getByTestId('terms').click();
    await form.getByTestId('account-submit').click();
    await confirmDialog(page, '注册成功，请登录');
    await expectTopRoute(page, 'pages/sys/login/index');

    // Logging in with the chosen password proves that the account really exists; the stored token
    // then shows that a session was opened.
    await loginWithPassword(page, { loginCode, password: 'reg12345', userName: '新用户', mobile });
    expect((await storedSession(page)).token).not.toBe('');
  });

  test('a right captcha starts the countdown even when the send is refused; the refusal brings a new captcha', async ({ page }) => {
    // Supplies a number that is already registered. The login code below is fresh, which leaves
    // the number as the reason for the refusal.
    const taken = await createAccount();
    const captchas = watchCaptchas(page);
    await openRoute(page, 'pages/sys/login/reg');
    const form = topPage(page);
    await form.getByTestId('loginCode').fill(freshLoginCode());
    await form.getByTestId('userName').fill('重复号码');
    await form.getByTestId('mobile').fill(taken.mobile);
    await form.getByTestId('password').fill('reg12345');
    const captcha = form.getByTestId('captcha');
    await form.getByTestId('validCode').fill(await captchas.textOf(captcha));
    // Kept to compare with the src after the refusal, when a different picture has to be there.
    const src = await captcha.getAttribute('src');
    const checks: string[] = [];
    page.on('request', (request) => {
      // Counts only the requests that check a typed captcha. Those that load the picture have
      // __sid as their first parameter and do not match.
      if (request.url().includes('/validCode?validCode=')) checks.push(request.url());
    });
    await form.getByTestId('send-code').click();
    await expectToast(page, '该手机号码已被注册');
    await expect(captcha).not.toHaveAttribute('src', src as string);
    await expect(form.getByTestId('validCode')).toHaveValue('');
    // A digit in the label is the running countdown, which the refused send has not stopped.
    await expect(form.getByTestId('send-code')).toHaveText(/\d/);
    await expect(form.getByTestId('send-code')).toHaveClass(/dim/);

    // while it counts, a tap does nothing, even with the form complete again
    await form.getByTestId('validCode').fill(await captchas.textOf(captcha));
    await form.getByTestId('send-code').click();
    // A request that must not happen cannot be waited for, so a fixed pause gives it time to
    // appear. The one entry in checks is then that of the first tap.
    await page.waitForTimeout(300);
    expect(checks).toHaveLength(1);
  });

  test('recovers a password: the new one logs in, the old one no longer does', async ({ page }) => {
    const account = await createAccount();
    const captchas = watchCaptchas(page);
    await openRoute(page, 'pages/sys/login/forget');
    const form = topPage(page);
    await expect(form.getByTestId('password')).toHaveAttribute('placeholder', '请输入新密码');
    await form.getByTestId('loginCode').fill(account.loginCode);
    await form.getByTestId('password').fill('new54321');
    await form.getByTestId('validCode').fill(await captchas.textOf(form.getByTestId('captcha')));
    // The test types no number on this screen; the code is expected at the mobile the account was
    // created with.
    const before = lastOutboxId(account.mobile);
    await form.getByTestId('send-code').click();
    const code = await smsCode(account.mobile, before);

    // a wrong code is refused in the dialog and the screen stays with its input
    await form.getByTestId('fpValidCode').fill(code === '000000' ? '111111' : '000000');
    // The code just entered is sure to be wrong: '000000', or '111111' should the real one be
    // '000000'.
    await form.getByTestId('account-submit').click();
    await confirmDialog(page, '验证码错误或已失效');
    await expectTopRoute(page, 'pages/sys/login/forget');

    // The right code still works after a wrong attempt, so one mistake does not spend it.
    await form.getByTestId('fpValidCode').fill(code);
    await form.getByTestId('account-submit').click();
    await confirmDialog(page, '密码已重置，请使用新密码登录');
    await expectTopRoute(page, 'pages/sys/login/index');

    // The login screen has more than one way in, and the password fields are used after this
    // switch.
    await page.getByTestId('to-password').click();
    await page.getByTestId('username').fill(account.loginCode);
    // The old password is tried first, to show that the reset replaced it and did not merely add a
    // second one.
    await page.getByTestId('password').fill(account.password);
    await page.getByTestId('login-submit').click();
    await expectToast(page, '账号或密码错误');
    // The same account with only its password overridden by the new one.
    await loginWithPassword(page, { ...account, password: 'new54321' });
  });

  test('the agreement link opens the web page screen under its title', async ({ page }) => {
    await openRoute(page, 'pages/sys/login/reg');
    await page.getByTestId('agreement').click();
    await expectTopRoute(page, 'pages/common/webview');
    await expect(topPage(page).getByTestId('title-bar')).toHaveText(/软件用户协议/);
    // The title belongs to the app, while this text is looked up inside the frame, so the linked
    // document itself must have loaded.
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).toContainText('软件用户协议');
  });
});

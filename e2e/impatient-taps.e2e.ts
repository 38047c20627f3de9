// Impatient fingers on a slow network: every submit and send-code control takes no second tap
// while its request is out and shows that it is busy from the tap on; late answers never undo a
// login, a save closes only the screen that asked, a failed tab loads on the next tap, and a
// session that ends mid-form is reported once.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, baseUrl } from './support';
import {
  confirmDialog,
  createAccount,
  expectTopRoute,
  freshLoginCode,
  freshMobile,
  lastOutboxId,
  loginWithPassword,
  openRoute,
  queryRows,
  shown,
  smsCode,
  topPage,
  watchCaptchas,
  type Account,
} from './accounts-kit';

const SLOW_MS = 1000;
const CODE_SENT = '验证码已发送，请注意查收';
const CAPTCHA_CHECK = /\/js\/validCode\?validCode=/;

/** Holds every request matching `re` for SLOW_MS, as a phone on a train would, and counts them. */
async function slowDown(page: Page, re: RegExp): Promise<() => number> {
  let count = 0;
  await page.route(re, async (route) => {
    count += 1;
    await new Promise((r) => setTimeout(r, SLOW_MS));
    await route.continue().catch(() => undefined);
  });
  return () => count;
}

/** Two taps 60 ms apart at the control's place: the second lands whatever the first did to it. */
async function doubleTap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on the screen');
  await control.click();
  await page.waitForTimeout(60);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Notes in the app's own log the moment the control turns busy, to compare with the mask's. */
async function watchBusy(control: Locator): Promise<void> {
  await control.evaluate((el) => {
    const seen = new MutationObserver(() => {
      if (el.getAttribute('aria-busy') !== 'true') return;
      (window.__ui ??= []).push({ kind: 'busy' } as never);
      seen.disconnect();
    });
    seen.observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
  });
}

/** What came first of the control turning busy and the loading mask showing. */
const firstOfBusyAndMask = (page: Page) =>
  page.evaluate(() => {
    const first = (window.__ui ?? []).find((e) => (e.kind as string) === 'busy' || (e.kind === 'loading' && e.shown));
    return first ? (first.kind as string) : 'neither';
  });

const timesShown = async (page: Page, kind: 'toast' | 'modal', text: string) => (await shown(page, kind)).filter((t) => t === text).length;

async function openUserScreen(page: Page, account: Account, route: string): Promise<void> {
  await loginWithPassword(page, account);
  await page.goto(`${baseUrl()}/${route}`);
  await expectTopRoute(page, route);
}

/** Fills the registration or recovery form up to the SMS code, the captcha read off its picture. */
async function fillAccountForm(page: Page, mode: 'reg' | 'forget', account: Account): Promise<Locator> {
  const captchas = watchCaptchas(page);
  await openRoute(page, `pages/sys/login/${mode}`);
  const form = topPage(page);
  await form.getByTestId('loginCode').fill(account.loginCode);
  if (mode === 'reg') {
    await form.getByTestId('userName').fill(account.userName);
    await form.getByTestId('mobile').fill(account.mobile);
  }
  await form.getByTestId('password').fill('new54321');
  await form.getByTestId('validCode').fill(await captchas.textOf(form.getByTestId('captcha')));
  return form;
}

/** Fills the form and its SMS code from the outbox, ready for the submit. */
async function fillWithCode(page: Page, mode: 'reg' | 'forget', account: Account): Promise<Locator> {
  const form = await fillAccountForm(page, mode, account);
  const before = lastOutboxId(account.mobile);
  await form.getByTestId('send-code').click();
  await form.getByTestId('fpValidCode').fill(await smsCode(account.mobile, before));
  if (mode === 'reg') await form.getByTestId('terms').click();
  return form;
}

const newcomer = (): Account => ({ loginCode: freshLoginCode(), userName: '新用户', password: 'new54321', mobile: freshMobile() });

interface GuardedControl {
  name: string;
  /** the calls the action makes, each slowed and each to go out once */
  calls: RegExp[];
  /** brings the screen to the moment of the tap and names the control */
  prepare(page: Page): Promise<{ control: Locator; account: Account }>;
  /** the one result the user sees */
  result: { kind: 'toast' | 'modal'; text: string };
  /** what must hold afterwards */
  after?(page: Page, account: Account): Promise<void>;
}

/** The account for the form: a newcomer registers, an existing account recovers its password. */
const accountFor = async (mode: 'reg' | 'forget'): Promise<Account> => (mode === 'reg' ? newcomer() : await createAccount());

/** The get-code control of the registration or recovery form, the captcha checked first. */
const accountFormCode = (name: string, mode: 'reg' | 'forget', call: RegExp): GuardedControl => ({
  name,
  calls: [CAPTCHA_CHECK, call],
  async prepare(page) {
    const account = await accountFor(mode);
    const form = await fillAccountForm(page, mode, account);
    return { control: form.getByTestId('send-code'), account };
  },
  result: { kind: 'toast', text: CODE_SENT },
});

/** The submit of the registration or recovery form: one dialog, then the login screen. */
const accountFormSubmit = (name: string, mode: 'reg' | 'forget', call: RegExp, text: string): GuardedControl => ({
  name,
  calls: [call],
  async prepare(page) {
    const account = await accountFor(mode);
    const form = await fillWithCode(page, mode, account);
    return { control: form.getByTestId('account-submit'), account };
  },
  result: { kind: 'modal', text },
  async after(page) {
    await expectTopRoute(page, 'pages/sys/login/index');
  },
});

const CONTROLS: GuardedControl[] = [
  {
    name: 'SMS login "登录"',
    calls: [/\/api\/login\/v1\//],
    async prepare(page) {
      const account = await createAccount();
      await openRoute(page, 'pages/sys/login/index');
      await page.getByTestId('tel').fill(account.mobile);
      const before = lastOutboxId(account.mobile);
      await page.getByTestId('send-code').click();
      await page.getByTestId('smscode').fill(await smsCode(account.mobile, before));
      return { control: page.getByTestId('login-submit'), account };
    },
    result: { kind: 'toast', text: '登录成功！' },
    async after(page, account) {
      // still logged in: the user centre names the account
      await expectTopRoute(page, 'pages/sys/home/index');
      await page.getByTestId('avatar').click();
      await expectTopRoute(page, 'pages/sys/user/index');
      await expect(topPage(page).getByTestId('login-code')).toHaveText(account.loginCode);
    },
  },
  {
    name: 'password login "登录"',
    calls: [/\/js\/a\/login$/],
    async prepare(page) {
      const account = await createAccount();
      await openRoute(page, 'pages/sys/login/index');
      await page.getByTestId('to-password').click();
      await page.getByTestId('username').fill(account.loginCode);
      await page.getByTestId('password').fill(account.password);
      return { control: page.getByTestId('login-submit'), account };
    },
    result: { kind: 'toast', text: '登录成功！' },
    async after(page) {
      await expectTopRoute(page, 'pages/sys/home/index');
    },
  },
  {
    name: 'get-code on the login screen',
    calls: [/\/api\/login\/v2\//],
    async prepare(page) {
      const account = await createAccount();
      await openRoute(page, 'pages/sys/login/index');
      await page.getByTestId('tel').fill(account.mobile);
      return { control: page.getByTestId('send-code'), account };
    },
    result: { kind: 'toast', text: CODE_SENT },
  },
  {
    ...accountFormCode('get-code on the registration screen', 'reg', /\/account\/getRegValidCode/),
    async after(page) {
      // the captcha the first request used stays typed, and no refusal came
      await expect(topPage(page).getByTestId('validCode')).not.toHaveValue('');
      expect(await timesShown(page, 'toast', '图片验证码错误')).toBe(0);
    },
  },
  accountFormSubmit('registration "注册账号"', 'reg', /\/account\/saveRegByValidCode/, '注册成功，请登录'),
  accountFormCode('get-code on the recovery screen', 'forget', /\/account\/getFpValidCode/),
  accountFormSubmit('recovery "修改密码"', 'forget', /\/account\/savePwdByValidCode/, '密码已重置，请使用新密码登录'),
  {
    name: 'feedback "提交"',
    calls: [/\/app\/comment\/save/],
    async prepare(page) {
      const account = await createAccount();
      await openUserScreen(page, account, 'pages/sys/user/comment');
      await page.getByTestId('js-select').click();
      await page.getByTestId('js-select-picker').locator('.van-picker__confirm').click();
      await page.getByTestId('comment-content').locator('textarea').fill('慢网络下连点两次提交，只应存下一条');
      return { control: page.getByTestId('comment-submit'), account };
    },
    result: { kind: 'modal', text: '提交成功，感谢您的反馈！' },
    async after(_page, account) {
      const rows = queryRows<{ id: number }>(
        'SELECT app_comments.id FROM app_comments JOIN users ON users.id = app_comments.user_id WHERE users.login_code = ?',
        account.loginCode,
      );
      expect(rows).toHaveLength(1);
    },
  },
  {
    name: 'password change "提交"',
    calls: [/\/sys\/user\/infoSavePwd/],
    async prepare(page) {
      const account = await createAccount();
      await openUserScreen(page, account, 'pages/sys/user/pwd');
      await page.getByTestId('old-password').locator('input').fill(account.password);
      await page.getByTestId('new-password').locator('input').fill('abc123');
      await page.getByTestId('confirm-password').locator('input').fill('abc123');
      return { control: page.getByTestId('pwd-submit'), account };
    },
    result: { kind: 'modal', text: '修改密码成功' },
    async after(page) {
      expect(await timesShown(page, 'modal', '旧密码错误')).toBe(0);
    },
  },
  {
    name: 'profile "提交"',
    calls: [/\/sys\/user\/infoSaveBase/],
    async prepare(page) {
      const account = await createAccount();
      await openUserScreen(page, account, 'pages/sys/user/info');
      await expect(page.getByTestId('info-user-name').locator('input')).toHaveValue(account.userName);
      return { control: page.getByTestId('info-submit'), account };
    },
    result: { kind: 'modal', text: '保存用户信息成功' },
  },
];

test.describe('one request per tap', () => {
  for (const c of CONTROLS) {
    test(`${c.name}: a double tap on a slow network sends one request and shows one result`, async ({ page }) => {
      const { control, account } = await c.prepare(page);
      const counts = [];
      for (const re of c.calls) counts.push(await slowDown(page, re));
      await watchBusy(control);
      await doubleTap(page, control);

      await expect.poll(() => timesShown(page, c.result.kind, c.result.text)).toBe(1);
      // busy from the tap on, before the loading mask of slow calls (soft: the counts below are
      // checked whatever this finds)
      expect.soft(await firstOfBusyAndMask(page)).toBe('busy');
      if (c.result.kind === 'modal') await confirmDialog(page, c.result.text);
      // long enough for a second request's answer to have come back
      await page.waitForTimeout(SLOW_MS + 500);
      expect(counts.map((count) => count())).toEqual(c.calls.map(() => 1));
      expect(await timesShown(page, c.result.kind, c.result.text)).toBe(1);
      await expect(page.locator('.van-dialog')).toBeHidden();
      await c.after?.(page, account);
    });
  }
});

/** A square picture to crop. */
function picture(size = 300): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(180);
  return PNG.sync.write(png);
}

test.describe('the screen that asked', () => {
  test('back pressed during a profile save: the user centre stays, and the message still shows', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.getByTestId('avatar').click();
    await page.getByTestId('row-info').click();
    await expectTopRoute(page, 'pages/sys/user/info');
    await expect(page.getByTestId('info-user-name').locator('input')).toHaveValue(account.userName);
    const saves = await slowDown(page, /\/sys\/user\/infoSaveBase/);
    await page.getByTestId('info-submit').click();
    await page.goBack();
    await expectTopRoute(page, 'pages/sys/user/index');
    await confirmDialog(page, '保存用户信息成功');
    await page.waitForTimeout(500);
    await expectTopRoute(page, 'pages/sys/user/index');
    await expect(topPage(page).getByTestId('login-code')).toHaveText(account.loginCode);
    expect(saves()).toBe(1);
  });

  test('the crop screen tapped twice on "确定" closes only itself and hands over one picture', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.getByTestId('avatar').click();
    await page.getByTestId('row-info').click();
    await page.getByTestId('choose-avatar').click();
    await expectTopRoute(page, 'pages/common/avatar-cropper');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('crop-pick').click();
    await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: picture() });
    await expect(page.getByTestId('crop-confirm')).toBeEnabled();
    await doubleTap(page, page.getByTestId('crop-confirm'));
    await expectTopRoute(page, 'pages/sys/user/info');
    await expect(page.getByTestId('info-avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await page.waitForTimeout(500);
    await expectTopRoute(page, 'pages/sys/user/info');
  });
});

test.describe('a late answer never undoes a login', () => {
  test('the login screen\'s own probe answering after an SMS login leaves the user logged in', async ({ page }) => {
    const account = await createAccount();
    // the screen's opening probe is held until the login has been answered
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let probes = 0;
    await page.route(/\/js\/a\/index\?loginCheck=true/, async (route) => {
      probes += 1;
      if (probes === 1) await held;
      await route.continue().catch(() => undefined);
    });
    await openRoute(page, 'pages/sys/login/index');
    await expect.poll(() => probes).toBeGreaterThan(0);
    // The held probe brings up the loading mask, which takes touches but not the keyboard: the
    // person goes on with the keyboard, as the phone keyboard's "Go" key submits the form.
    await page.getByTestId('tel').fill(account.mobile);
    const before = lastOutboxId(account.mobile);
    await page.getByTestId('send-code').press('Enter');
    await page.getByTestId('smscode').fill(await smsCode(account.mobile, before));
    await page.getByTestId('smscode').press('Enter');
    await expectTopRoute(page, 'pages/sys/home/index');
    await page.getByRole('button', { name: '用户中心' }).press('Enter');
    await expectTopRoute(page, 'pages/sys/user/index');
    await expect(topPage(page).getByTestId('login-code')).toHaveText(account.loginCode);

    // the probe's answer comes now: it neither logs out nor takes the user away from the user centre
    const late = page.waitForResponse(/\/js\/a\/index\?loginCheck=true/);
    release();
    await late;
    await page.waitForTimeout(500);
    await expectTopRoute(page, 'pages/sys/user/index');
    await page.goBack();
    await expectTopRoute(page, 'pages/sys/home/index');
    await page.getByTestId('avatar').click();
    await expectTopRoute(page, 'pages/sys/user/index');
    await expect(topPage(page).getByTestId('login-code')).toHaveText(account.loginCode);
  });
});

test.describe('retry where it failed', () => {
  test('a tab whose load was cut is drawn inactive again and loads on the next tap', async ({ page }) => {
    await page.goto(`${baseUrl()}/pages/sys/product/image?id=2`);
    const screen = topPage(page);
    const tabs = screen.getByTestId('product-tabs');
    await expect(tabs).toContainText('24小时');
    const activeTab = tabs.locator('.van-tab--active');
    const first = (await activeTab.innerText()).trim();
    let cut = true;
    await page.route(/\/api\/zev\/rest\/category\/data\?categoryId=/, (route) => {
      if (!cut) return route.continue();
      cut = false;
      return route.abort('connectionfailed');
    });
    await tabs.getByText('24小时').click();
    await expect.poll(() => shown(page, 'toast')).toContain('未连接到服务器');
    await expect(activeTab).toHaveText(first);

    await tabs.getByText('24小时').click();
    await expect(activeTab).toHaveText('24小时');
    await expect.poll(() => screen.locator('[data-testid="product-img"]').last().getAttribute('src')).toContain('/rain/medium/5/');
  });
});

test.describe('one message per failure', () => {
  test('a session that ends mid-form, with nothing to renew it, gives one message and one relaunch', async ({ page }) => {
    const account = await createAccount();
    await openUserScreen(page, account, 'pages/sys/user/comment');
    await page.getByTestId('js-select').click();
    await page.getByTestId('js-select-picker').locator('.van-picker__confirm').click();
    await page.getByTestId('comment-content').locator('textarea').fill('填表时会话已经过期，只应提示一次');
    // the idle time has passed: the save and its renewal reach the backend with a session id and a
    // remember-me value it no longer knows
    const ended = 'e'.repeat(43);
    await page.route(/\/app\/comment\/save/, (route) => {
      const headers: Record<string, string> = { ...route.request().headers(), 'x-token': ended };
      if (headers['x-remember']) headers['x-remember'] = ended;
      return route.continue({ headers });
    });
    const before = { toasts: (await shown(page, 'toast')).length, modals: (await shown(page, 'modal')).length };
    let probes = 0;
    page.on('request', (r) => {
      if (/\/js\/a\/index\?loginCheck=true/.test(r.url())) probes += 1;
    });
    await page.getByTestId('comment-submit').click();
    await expectTopRoute(page, 'pages/sys/login/index');
    await page.waitForTimeout(1500);
    await expectTopRoute(page, 'pages/sys/login/index');
    const toasts = (await shown(page, 'toast')).slice(before.toasts);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/登录/);
    expect((await shown(page, 'modal')).slice(before.modals)).toEqual([]);
    await expect(page.locator('.van-dialog')).toBeHidden();
    // one login screen opened: its probe and the probe's one renewal attempt
    expect(probes).toBe(2);
  });
});

// Helpers of the account browser tests: fresh accounts of their own (so that parallel tests never
// share a number's SMS pause or a password), the SMS outbox, the captcha as the page shows it,
// and the screen on top of the page stack.
import { randomBytes, randomInt } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Response } from '@playwright/test';
import { DATABASE_FILE } from '../server/db/database';
import { readOutbox } from '../server/db/outbox-reader';
import { createUserStore } from '../server/db/users';
import { baseUrl, expect } from './support';

export interface Account {
  loginCode: string;
  userName: string;
  password: string;
  mobile: string;
}

export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the global setup did not start the server');
  return dir;
}

function openDb(): Database.Database {
  const db = new Database(path.join(dataDir(), DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** A number no other test uses: "139" and eight random digits. */
export function freshMobile(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export function freshLoginCode(): string {
  return `e2e${randomBytes(4).toString('hex')}`;
}

/** An account of this test alone, written straight into the stand-in's database. */
export async function createAccount(o: Partial<Account> = {}): Promise<Account> {
  const account: Account = {
    loginCode: o.loginCode ?? freshLoginCode(),
    userName: o.userName ?? '测试用户',
    password: o.password ?? 'abc12345',
    mobile: o.mobile ?? freshMobile(),
  };
  const db = openDb();
  try {
    await createUserStore(db).create({ ...account, sex: '1' });
  } finally {
    db.close();
  }
  return account;
}

/** Rows of a table the stand-in wrote (checks that a save landed whole). */
export function queryRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = openDb();
  try {
    return db.prepare<unknown[], T>(sql).all(...args);
  } finally {
    db.close();
  }
}

/** The newest id in the outbox of a number (0: none), to tell a later message from earlier ones. */
export function lastOutboxId(mobile: string): number {
  return readOutbox(dataDir(), mobile, 1)[0]?.id ?? 0;
}

/** The code of the first message to `mobile` after `afterId`, waiting for it to arrive. */
export async function smsCode(mobile: string, afterId = 0): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      const row = readOutbox(dataDir(), mobile, 1)[0];
      code = row && row.id > afterId ? row.code : undefined;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code as string;
}

/** Remembers the text of every captcha picture the page loads, by its address. */
export function watchCaptchas(page: Page): { textOf(img: Locator): Promise<string> } {
  const texts = new Map<string, string>();
  page.on('response', (response: Response) => {
    if (!response.url().includes('/validCode?__sid=')) return;
    // a person reads the picture; this server, for the tests only, also names its text in a header
    const text = response.headers()['x-captcha-text'];
    if (text) texts.set(response.url(), text);
  });
  return {
    async textOf(img: Locator): Promise<string> {
      await expect(img).toHaveAttribute('src', /validCode\?__sid=/);
      await expect.poll(async () => texts.has((await img.getAttribute('src')) as string)).toBe(true);
      return texts.get((await img.getAttribute('src')) as string) as string;
    },
  };
}

/** The screen on top of the page stack. */
export function topPage(page: Page): Locator {
  return page.locator('[data-testid="page"]:not(.covered)');
}

export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

/** What the app has shown so far: toasts and dialogs, in order. */
export async function shown(page: Page, kind: 'toast' | 'modal'): Promise<string[]> {
  return page.evaluate(
    (k) =>
      ((window as unknown as { __ui?: Array<{ kind: string; title: string; content?: string }> }).__ui ?? [])
        .filter((e) => e.kind === k)
        .map((e) => (k === 'toast' ? e.title : (e.content ?? ''))),
    kind,
  );
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => shown(page, 'toast')).toContain(text);
}

/** The dialog "提示" showing `message`, confirmed. */
export async function confirmDialog(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the app at a screen's address (with its query, if any) and waits for that screen. */
export async function openRoute(page: Page, address: string): Promise<void> {
  await page.goto(`${baseUrl()}/${address}`);
  await expectTopRoute(page, address.split('?')[0]);
}

/** The stored session id and remember-me value of the app in this page. */
export async function storedSession(page: Page): Promise<{ token: string; remember: string }> {
  return page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('store:token') ?? '""') as string,
    remember: JSON.parse(localStorage.getItem('store:remember') ?? '""') as string,
  }));
}

/** Logs in on the login screen with account and password, and waits for the home screen. */
export async function loginWithPassword(page: Page, account: Account): Promise<void> {
  await openRoute(page, 'pages/sys/login/index');
  await page.getByTestId('to-password').click();
  await page.getByTestId('username').fill(account.loginCode);
  await page.getByTestId('password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expectTopRoute(page, 'pages/sys/home/index');
}

/** Calls the stand-in as the app does, outside the page (what an attacker holding old values could do). */
export async function backendCall(
  page: Page,
  pathname: string,
  headers: Record<string, string>,
): Promise<{ body: Record<string, unknown>; remember: string | undefined }> {
  const config = (await (await page.request.get(`${baseUrl()}/deploy/config.json`)).json()) as { appKey: string; appSecret: string };
  const response = await page.request.get(`${baseUrl()}/js${pathname}`, {
    headers: { appKey: config.appKey, appSecret: config.appSecret, 'x-ajax': 'json', ...headers },
  });
  return { body: (await response.json()) as Record<string, unknown>, remember: response.headers()['x-remember'] };
}

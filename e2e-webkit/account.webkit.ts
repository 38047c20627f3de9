// The account area in WebKit: a password login, the user centre, and a feedback report sent.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { DATABASE_FILE } from '../server/db/database';
import { useBrowser, waitForRoute, top } from './kit';

const browser = useBrowser();
const LOGIN = 'pages/sys/login/index';
const HOME = 'pages/sys/home/index';
const USER = 'pages/sys/user/index';
const COMMENT = 'pages/sys/user/comment';

describe('account area in WebKit', () => {
  it('logs in with the password and shows the account in the user centre', async () => {
    const b = browser();
    await b.open(`/${LOGIN}`);
    await b.click(top(LOGIN, '[data-testid="to-password"]'));
    await b.type(top(LOGIN, '[data-testid="username"]'), 'demo');
    await b.type(top(LOGIN, '[data-testid="password"]'), 'Torvane@2026');
    await b.click(top(LOGIN, '[data-testid="login-submit"]'));
    await waitForRoute(b, HOME);
    await b.click(top(HOME, '.avatar-button'));
    await waitForRoute(b, USER);
    await b.waitForText(top(USER, '[data-testid="login-code"]'), /^demo$/);
  });

  it('sends a feedback report', async () => {
    const b = browser();
    await b.click(top(USER, '[data-testid="row-comment"]'));
    await waitForRoute(b, COMMENT);
    await b.click(top(COMMENT, '[data-testid="js-select"]'));
    await b.click('[data-testid="js-select-picker"] .van-picker-column__item', { text: /^界面体验$/ });
    await b.click('[data-testid="js-select-picker"] .van-picker__confirm');
    await b.waitFor(
      `return document.querySelector(arguments[0])?.value === '界面体验'`,
      [top(COMMENT, '[data-testid="js-select"] input')],
      { what: 'the category chosen' },
    );
    const text = `WebKit 上的反馈 ${Date.now()}`;
    await b.type(top(COMMENT, '[data-testid="comment-content"] textarea'), text);
    await b.click(top(COMMENT, '[data-testid="comment-submit"]'));
    await b.waitForText('.van-dialog .van-dialog__message', /^提交成功，感谢您的反馈！$/);
    await b.click('.van-dialog button', { text: /确定/ });
    await waitForRoute(b, USER);
    const db = new Database(path.join(inject('dataDir'), DATABASE_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT category, content FROM app_comments WHERE content = ?').all(text);
      expect(rows).toEqual([{ category: '2', content: text }]);
    } finally {
      db.close();
    }
  });
});

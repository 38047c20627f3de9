// The small screens of the account area as a person meets them: messages and their details, help,
// settings (switches that live only while the screen is open, logout) and about.
import { test, expect } from './support';
import { createAccount, expectToast, expectTopRoute, loginWithPassword, openRoute, shown, topPage } from './accounts-kit';

test.describe('messages and help', () => {
  for (const [route, groups, badges] of [
    ['pages/sys/msg/index', ['重要消息', '一般消息', '系统通知', '已读消息'], ['3']],
    ['pages/sys/user/help', ['常见问题', '任务相关'], []],
  ] as const) {
    test(`${route}: every group open, badges only where unread, every row opens the same article`, async ({ page }) => {
      await openRoute(page, route);
      const screen = topPage(page);
      // The list form fixes the number and order of the groups; each pattern is anchored only at
      // the start, so a heading may carry more text after its name.
      await expect(screen.locator('.group-title')).toHaveText(groups.map((name) => new RegExp(`^\\s*${name}`)));
      await expect(screen.getByTestId('entry')).toHaveCount(groups.length * 3);
      // An empty list passes only when no badge exists, which is what the help screen expects.
      await expect(screen.getByTestId('badge')).toHaveText([...badges]);
      await expect(screen.getByTestId('entry').first()).toContainText('发送者：管理员');

      // searching does not filter: it names what was typed
      await screen.getByTestId('search').locator('input').fill('暴雨');
      await screen.getByTestId('search').locator('input').press('Enter');
      await expectToast(page, '搜索内容为：暴雨');
      await screen.getByTestId('search').locator('input').fill('');
      await screen.getByTestId('search-action').click();
      // `expectToast` looks for a whole entry among the toasts shown so far, so the earlier one
      // ending in 暴雨 cannot satisfy this.
      await expectToast(page, '搜索内容为：');
      await expect(screen.getByTestId('entry')).toHaveCount(groups.length * 3);

      const titles: string[] = [];
      // First and last row: 0 and 11 with four groups of three, 0 and 5 with two.
      for (const index of [0, groups.length * 3 - 1]) {
        await topPage(page).getByTestId('entry').nth(index).click();
        await expectTopRoute(page, 'pages/sys/msg/form');
        await expect(topPage(page).getByTestId('title-bar')).toHaveText(/查看详情/);
        await expect(topPage(page).getByTestId('article')).toContainText('系统管理员 发起于 2021-4-20 12:30');
        titles.push(await topPage(page).getByTestId('article').locator('.title').innerText());
        await page.goBack();
        // The list must be on top again before the next turn, or its tap would look for rows on
        // the detail screen.
        await expectTopRoute(page, route);
      }
      expect(titles[0]).toBe(titles[1]);
    });
  }
});

test.describe('settings and about', () => {
  test('a switch turned off is on again when the screen is opened anew: nothing is stored', async ({ page }) => {
    await openRoute(page, 'pages/sys/user/setting');
    const toggle = page.getByTestId('switch-message');
    // Waiting for the switched-on state first makes sure the tap turns it off.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await page.goBack();
    await expectTopRoute(page, 'pages/sys/home/index');
    // This loads the app afresh in the same browser context, so a value kept in local storage
    // would survive and fail the last check.
    await openRoute(page, 'pages/sys/user/setting');
    await expect(page.getByTestId('switch-message')).toHaveAttribute('aria-checked', 'true');
  });

  test('logout from the settings goes to the login screen', async ({ page }) => {
    // The login ends only once the home screen is on top, so loading the settings address cannot
    // cut it short.
    await loginWithPassword(page, await createAccount());
    await openRoute(page, 'pages/sys/user/setting');
    await page.getByTestId('setting-logout').click();
    await expectToast(page, '退出成功');
    await expectTopRoute(page, 'pages/sys/login/index');
  });

  test('about shows the product and version; a check with nothing new is a toast, not a dialog', async ({ page }) => {
    await openRoute(page, 'pages/sys/user/about');
    const screen = topPage(page);
    await expect(screen).toContainText('Torvane气象服务');
    await expect(screen).toContainText('V1.0.0');
    await screen.getByText('检查更新').click();
    await expectToast(page, '已是最新版本');
    // The toast has to be awaited first: read earlier, the list of dialogs could be empty just
    // because the check had not finished.
    expect(await shown(page, 'modal')).toEqual([]);
    await screen.getByText('意见反馈').click();
    await expectTopRoute(page, 'pages/sys/user/comment');
  });
});

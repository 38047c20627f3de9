// A route without a screen shows the host's notice: its text, a back button in the kit's primary
// look, the app's own body font, and the button leads home when there is nothing to go back to.
import { test, expect, baseUrl } from './support';

test('a screen that is not there shows the notice, styled as the app, and its button goes home', async ({ page }) => {
  await page.goto(baseUrl() + '/pages/sys/nowhere/index');
  await expect(page.getByText('该页面暂未开放')).toBeVisible();
  const back = page.getByTestId('notice-back');
  await expect(back).toHaveText('返回');
  const look = await back.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color, height: s.height, body: getComputedStyle(document.body).fontFamily };
  });
  expect(look).toEqual({
    background: 'rgb(23, 104, 200)',
    color: 'rgb(255, 255, 255)',
    height: '32px',
    body: expect.stringContaining('"Noto Sans CJK SC"'),
  });
  await back.click();
  await expect(page).toHaveURL(/\/pages\/sys\/home\/index|\/$/);
});

// Every screen checked by axe-core in the browser: no serious or critical finding, except where the
// screen's fixed colours or sizes are what axe measures (the table below names each one).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './support';
import { expectTopRoute } from './accounts-kit';
import { openHome, openLayersDrawer, openLoggedIn, openScreen, openWeatherScreen, type Opener } from './screens';
import { E2E_WEATHER_NOW } from './clock';
import { FIXED_COLOURS, type Finding } from './axe-kit';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical findings on the page as it is now, less the fixed colours above. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // evaluated by the test, not added as an inline script: the page's policy refuses those
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (fixed) => {
    type Node = { target: string[]; failureSummary?: string; impact?: string; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> };
    type Result = { id: string; impact?: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Result[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const isFixed = (rule: string, n: Node): boolean => {
      if (rule !== 'color-contrast') return false;
      const el = document.querySelector(String(n.target[0]));
      const data = n.any[0]?.data;
      return fixed.some((f) => Boolean(el?.closest(f.within)) && f.fg.includes(data?.fgColor ?? '') && data?.bgColor === f.bg);
    };
    return result.violations.flatMap((v) =>
      v.nodes
        .filter((n) => ['serious', 'critical'].includes(n.impact ?? v.impact ?? '') && !isFixed(v.id, n))
        .map((n) => ({
          rule: v.id,
          impact: n.impact ?? v.impact ?? '',
          targets: n.target.map(String),
          summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
        })),
    );
  }, FIXED_COLOURS);
}

/** A 200 px grey square: a picture to crop. */
const SMALL_PNG = (() => {
  const png = new PNG({ width: 200, height: 200 });
  png.data.fill(128);
  return PNG.sync.write(png);
})();

const SCREENS: Array<[string, Opener]> = [
  ['home map', openHome],
  ['home map with the layers drawer open', openLayersDrawer],
  [
    'home map with the time picker open',
    async (page) => {
      await openHome(page);
      await page.getByTestId('time-current').click();
      await expect(page.locator('.time-picker .van-picker-column__item').first()).toBeVisible();
    },
  ],
  ['login', openScreen('pages/sys/login/index', '[data-testid="login-submit"]')],
  ['password recovery', openScreen('pages/sys/login/forget', 'input')],
  ['registration', openScreen('pages/sys/login/reg', 'input')],
  ['user centre', openLoggedIn('pages/sys/user/index', '[data-testid="login-code"]')],
  ['profile', openLoggedIn('pages/sys/user/info', 'input')],
  [
    'avatar crop with a picture chosen',
    async (page) => {
      await openLoggedIn('pages/sys/user/info', 'input')(page);
      await page.getByTestId('choose-avatar').click();
      await expectTopRoute(page, 'pages/common/avatar-cropper');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('crop-pick').click();
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: SMALL_PNG });
      await expect(page.getByTestId('crop-confirm')).toBeEnabled();
    },
  ],
  ['help centre', openLoggedIn('pages/sys/user/help', '.van-cell')],
  ['change password', openLoggedIn('pages/sys/user/pwd', 'input')],
  ['settings', openLoggedIn('pages/sys/user/setting', '.van-cell')],
  ['feedback', openLoggedIn('pages/sys/user/comment', 'textarea')],
  ['about', openScreen('pages/sys/user/about', '.van-cell')],
  ['messages', openLoggedIn('pages/sys/msg/index', '.van-cell')],
  ['message details', openLoggedIn('pages/sys/msg/form')],
  ['web page', openScreen(`pages/common/webview?url=${encodeURIComponent('/deploy/config.json')}&title=x`, 'iframe')],
  [
    'weather screen',
    async (page) => {
      await openWeatherScreen(page);
      await expect(page.locator('[data-testid="weather-real-chart"]').last()).toContainText('24小时实况曲线');
      await expect(page.locator('[data-testid="day-column"]').first()).toBeVisible();
    },
  ],
  ['city picker', openScreen('pages/sys/weather/cityList', '[data-testid="hot-cities"] .hot-city')],
  ['catalogue', openScreen('pages/sys/product/index', '[data-testid="catalogue-item"]')],
  ['product images', openScreen('pages/sys/product/image?id=2', '[data-testid="product-toolbar"]')],
  ['areal rainfall ranking', openScreen('pages/sys/myl/index?curTime=2026/07/15 10:00&layerId=myl_live', 'canvas')],
  ['notice of a screen not built', openScreen('pages/sys/nowhere/index', '[data-testid="notice-back"]')],
];

test.describe('axe-core on every screen', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      // the phone's clock at the weather's, so that the hourly and daily rows fill
      await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
      await page.clock.resume();
      await open(page);
      // let a screen's entrance transitions end: axe measures colours as drawn
      await page.waitForTimeout(400);
      const findings = await axeFindings(page);
      expect(findings).toEqual([]);
    });
  }
});

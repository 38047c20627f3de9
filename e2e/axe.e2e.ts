// Every screen checked by axe-core in the browser: no serious or critical finding, except where the
// screen's fixed colours or sizes are what axe measures (the table below names each one).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, waitForMap, waitForSourceData, baseUrl } from './support';
import { createAccount, expectTopRoute, loginWithPassword } from './accounts-kit';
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

type Opener = (page: Page) => Promise<void>;

/** A 200 px grey square: a picture to crop. */
const SMALL_PNG = (() => {
  const png = new PNG({ width: 200, height: 200 });
  png.data.fill(128);
  return PNG.sync.write(png);
})();

async function home(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
  await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
}

const route = (address: string, ready?: string): Opener => async (page) => {
  await page.goto(`${baseUrl()}/${address}`);
  await expectTopRoute(page, address.split('?')[0]);
  if (ready) await expect(page.locator(`[data-route="${address.split('?')[0]}"] ${ready}`).first()).toBeVisible();
};

const loggedIn = (address: string, ready?: string): Opener => async (page) => {
  await loginWithPassword(page, await createAccount());
  await route(address, ready)(page);
};

const SCREENS: Array<[string, Opener]> = [
  ['home map', home],
  [
    'home map with the layers drawer open',
    async (page) => {
      await home(page);
      await page.getByTestId('layers').click();
      await expect(page.getByTestId('layers-drawer')).toBeVisible();
    },
  ],
  [
    'home map with the time picker open',
    async (page) => {
      await home(page);
      await page.getByTestId('time-current').click();
      await expect(page.locator('.time-picker .van-picker-column__item').first()).toBeVisible();
    },
  ],
  ['login', route('pages/sys/login/index', '[data-testid="login-submit"]')],
  ['password recovery', route('pages/sys/login/forget', 'input')],
  ['registration', route('pages/sys/login/reg', 'input')],
  ['user centre', loggedIn('pages/sys/user/index', '[data-testid="login-code"]')],
  ['profile', loggedIn('pages/sys/user/info', 'input')],
  [
    'avatar crop with a picture chosen',
    async (page) => {
      await loggedIn('pages/sys/user/info', 'input')(page);
      await page.getByTestId('choose-avatar').click();
      await expectTopRoute(page, 'pages/common/avatar-cropper');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('crop-pick').click();
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: SMALL_PNG });
      await expect(page.getByTestId('crop-confirm')).toBeEnabled();
    },
  ],
  ['help centre', loggedIn('pages/sys/user/help', '.van-cell')],
  ['change password', loggedIn('pages/sys/user/pwd', 'input')],
  ['settings', loggedIn('pages/sys/user/setting', '.van-cell')],
  ['feedback', loggedIn('pages/sys/user/comment', 'textarea')],
  ['about', route('pages/sys/user/about', '.van-cell')],
  ['messages', loggedIn('pages/sys/msg/index', '.van-cell')],
  ['message details', loggedIn('pages/sys/msg/form')],
  ['web page', route(`pages/common/webview?url=${encodeURIComponent('/deploy/config.json')}&title=x`, 'iframe')],
  [
    'weather screen',
    async (page) => {
      await home(page);
      await page.getByTestId('weather-small').click();
      await expectTopRoute(page, 'pages/sys/weather/weather');
      await expect(page.locator('[data-testid="weather-real-chart"]').last()).toContainText('24小时实况曲线');
      await expect(page.locator('[data-testid="hour-column"]').first()).toBeVisible();
      await expect(page.locator('[data-testid="day-column"]').first()).toBeVisible();
    },
  ],
  ['city picker', route('pages/sys/weather/cityList', '[data-testid="hot-cities"] .hot-city')],
  ['catalogue', route('pages/sys/product/index', '[data-testid="catalogue-item"]')],
  ['product images', route('pages/sys/product/image?id=2', '[data-testid="product-toolbar"]')],
  ['areal rainfall ranking', route('pages/sys/myl/index?curTime=2026/07/15 10:00&layerId=myl_live', 'canvas')],
  ['notice of a screen not built', route('pages/sys/nowhere/index', '[data-testid="notice-back"]')],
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

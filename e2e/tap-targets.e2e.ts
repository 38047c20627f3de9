// Every control a finger is meant to hit is at least 24 × 24 px. (The time slider's thumb is drawn
// at its fixed 15 px inside a target of that size.)
import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { openHome, openLayersDrawer, openLoggedIn, openScreen, openWeatherScreen, type Opener } from './screens';
import { E2E_WEATHER_NOW } from './clock';

const MIN = 24;

interface Small {
  control: string;
  width: number;
  height: number;
}

/** The shown controls of the top screen (and its open sheets) smaller than MIN in either direction. */
function smallControls(page: Page): Promise<Small[]> {
  return page.evaluate(
    (min) => {
      const frames = [...document.querySelectorAll('[data-route]')].filter((e) => e.getClientRects().length > 0);
      const top = frames.at(-1);
      const sheets = [...document.querySelectorAll('.van-popup')].filter((e) => e.getClientRects().length > 0);
      const roots = [top, ...sheets].filter((e): e is Element => Boolean(e));
      const selector = 'button, a[href], img[role="button"], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="slider"], [tabindex="0"]';
      const out: Array<{ control: string; width: number; height: number }> = [];
      const seen = new Set<Element>();
      for (const root of roots) {
        for (const el of root.querySelectorAll(selector)) {
          if (seen.has(el)) continue;
          seen.add(el);
          // an input drawn by a bigger control (the kit's radios, checkboxes, uploader) is hit through it
          const hit = el.closest('.van-radio, .van-checkbox, .van-uploader__upload') ?? el;
          const r = hit.getBoundingClientRect();
          // not drawn, or drawn out of sight until focused (a skip link): no target for a finger
          if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
          // inputs of the kit's fields are hit through the whole field row
          const row = el.matches('input, textarea') ? el.closest('.van-field, .van-cell') ?? hit : hit;
          const rr = row.getBoundingClientRect();
          if (rr.width < min - 0.5 || rr.height < min - 0.5) {
            const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 16) || `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`;
            out.push({ control: name, width: Math.round(rr.width), height: Math.round(rr.height) });
          }
        }
      }
      return out;
    },
    MIN,
  );
}

const SCREENS: Array<[string, Opener]> = [
  ['home map', openHome],
  ['home map with the layers drawer open', openLayersDrawer],
  ['weather screen', openWeatherScreen],
  ['city picker', openScreen('pages/sys/weather/cityList', '[data-testid="hot-cities"] .hot-city')],
  ['catalogue', openScreen('pages/sys/product/index', '[data-testid="catalogue-item"]')],
  ['product images', openScreen('pages/sys/product/image?id=2', '[data-testid="product-toolbar"]')],
  ['areal rainfall ranking', openScreen('pages/sys/myl/index?curTime=2026/07/15 10:00&layerId=myl_live', 'canvas')],
  ['login', openScreen('pages/sys/login/index', '[data-testid="login-submit"]')],
  [
    'login by password',
    async (page) => {
      await openScreen('pages/sys/login/index', '[data-testid="login-submit"]')(page);
      await page.getByTestId('to-password').click();
      await expect(page.getByTestId('eye')).toBeVisible();
    },
  ],
  ['registration', openScreen('pages/sys/login/reg', 'input')],
  ['password recovery', openScreen('pages/sys/login/forget', 'input')],
  ['profile', openLoggedIn('pages/sys/user/info', 'input')],
  ['feedback', openLoggedIn('pages/sys/user/comment', 'textarea')],
];

test.describe('tap targets of at least 24 × 24 px', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
      await page.clock.resume();
      await open(page);
      expect(await smallControls(page)).toEqual([]);
    });
  }
});

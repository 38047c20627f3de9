// A phone on its side and a tablet: every control of the home map is on the screen, takes a tap at
// its centre and covers no other control; the weather screen's header controls too.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, waitForSourceData, baseUrl } from './support';
import { expectTopRoute } from './accounts-kit';
import { E2E_WEATHER_NOW } from './clock';

interface Problem {
  control: string;
  problem: string;
}

/** Each shown control of the top screen: off screen, covered at its centre, or overlapping another. */
function reachProblems(page: Page, selector: string): Promise<Problem[]> {
  return page.evaluate((sel) => {
    const frames = [...document.querySelectorAll('[data-route]')].filter((e) => e.getClientRects().length > 0);
    const top = frames.at(-1) as Element;
    const controls = [...top.querySelectorAll(sel)].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    });
    const name = (e: Element) => e.getAttribute('aria-label') || e.getAttribute('data-testid') || (e.textContent ?? '').trim().slice(0, 12);
    const out: Array<{ control: string; problem: string }> = [];
    const boxes = controls.map((e) => ({ e, r: e.getBoundingClientRect() }));
    for (const { e, r } of boxes) {
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) {
        out.push({ control: name(e), problem: `off screen at ${Math.round(r.left)},${Math.round(r.top)}` });
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || (hit !== e && !e.contains(hit))) out.push({ control: name(e), problem: `covered by ${hit ? name(hit) || hit.className : 'nothing'}` });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const overlap = a.r.left < b.r.right - 0.5 && b.r.left < a.r.right - 0.5 && a.r.top < b.r.bottom - 0.5 && b.r.top < a.r.bottom - 0.5;
        if (overlap) out.push({ control: name(a.e), problem: `overlaps ${name(b.e)}` });
      }
    }
    return out;
  }, selector);
}

const HOME_CONTROLS = 'button:not([data-testid="map-values-open"]), [role="button"], [role="slider"]';

for (const size of [
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
]) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test.beforeEach(async ({ page }) => {
      await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
      await page.clock.resume();
      await page.goto(baseUrl() + '/');
      await waitForMap(page);
      await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
      await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
    });

    test('the home map: every control on screen, free to tap, none over another', async ({ page }) => {
      expect(await reachProblems(page, HOME_CONTROLS)).toEqual([]);
      // the areal rainfall layer brings the list button into the right-hand column
      await page.getByTestId('layers').click();
      await page.getByTestId('layer-entry-myl_live').click();
      // a tap beside the drawer, on its overlay, closes it
      await page.getByRole('button', { name: '关闭' }).click({ position: { x: 10, y: size.height / 2 } });
      await expect(page.getByTestId('station-list-button')).toBeVisible();
      await expect(page.getByTestId('layers-drawer')).toBeHidden();
      await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
      expect(await reachProblems(page, HOME_CONTROLS)).toEqual([]);
      // and every one of them works: the list button opens the ranking
      await page.getByTestId('station-list-button').click();
      await expectTopRoute(page, 'pages/sys/myl/index');
    });

    test('the weather screen: back and the place title free to tap', async ({ page }) => {
      await page.getByTestId('weather-small').click();
      await expectTopRoute(page, 'pages/sys/weather/weather');
      await expect(page.locator('[data-testid="hour-column"]').first()).toBeVisible();
      expect(await reachProblems(page, '[data-testid="weather-back"], [data-testid="weather-place"]')).toEqual([]);
    });
  });
}

// Every control a keyboard reaches shows where the focus is: a ring of at least 2 px that no
// clipping box around the control cuts off.
import type { Page } from '@playwright/test';
import { test, expect } from './support';
import { openHome, openLayersDrawer, openScreen, openWeatherScreen, type Opener } from './screens';
import { createAccount, expectTopRoute, loginWithPassword } from './accounts-kit';
import { E2E_WEATHER_NOW } from './clock';

interface Stop {
  name: string;
  ring: string;
}

/**
 * Tabs through the top screen (at most `max` stops, until focus comes round again) and says for each
 * control reached what is wrong with its ring, or '' when it shows.
 */
async function tabStops(page: Page, max = 60): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // a ring that fades or slides in is read once it has settled
    await page.waitForTimeout(30);
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const key = `${el.tagName}|${el.className}|${el.getAttribute('aria-label') ?? ''}|${(el.textContent ?? '').trim().slice(0, 20)}|${Math.round(el.getBoundingClientRect().top)}`;
      const name = (el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 16) || el.tagName.toLowerCase() + '.' + el.className).replace(/\s+/g, ' ');
      const s = getComputedStyle(el);
      const width = parseFloat(s.outlineWidth) || 0;
      const shadow = s.boxShadow !== 'none' && /inset|0px 0px 0px [2-9]/.test(s.boxShadow);
      if ((s.outlineStyle === 'none' || width < 2) && !shadow) return { key, name, ring: `no ring (outline ${s.outlineStyle} ${s.outlineWidth})` };
      if (shadow) return { key, name, ring: '' };
      const grow = width + (parseFloat(s.outlineOffset) || 0);
      const r = el.getBoundingClientRect();
      const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible' && ps.clipPath === 'none') continue;
        const b = p.getBoundingClientRect();
        const cut = ring.left < b.left - 0.5 || ring.right > b.right + 0.5 || ring.top < b.top - 0.5 || ring.bottom > b.bottom + 0.5;
        // a control scrolled partly out of its list is cut by the list, as it should be
        const inside = r.left >= b.left && r.right <= b.right && r.top >= b.top && r.bottom <= b.bottom;
        if (cut && inside) return { key, name, ring: `cut off by ${p.tagName.toLowerCase()}.${String(p.className).split(' ')[0]}` };
      }
      return { key, name, ring: '' };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    stops.push({ name: stop.name, ring: stop.ring });
  }
  return stops;
}

const SCREENS: Array<[string, Opener]> = [
  ['home map', openHome],
  ['layers drawer', openLayersDrawer],
  ['weather screen', openWeatherScreen],
  ['catalogue', openScreen('pages/sys/product/index', '[data-testid="catalogue-item"]')],
  ['product images', openScreen('pages/sys/product/image?id=2', '[data-testid="product-toolbar"]')],
  ['areal rainfall ranking', openScreen('pages/sys/myl/index?curTime=2026/07/15 10:00&layerId=myl_live', 'canvas')],
  ['login', openScreen('pages/sys/login/index', '[data-testid="login-submit"]')],
  [
    'user centre',
    async (page) => {
      await loginWithPassword(page, await createAccount());
      await page.getByTestId('avatar').click();
      await expectTopRoute(page, 'pages/sys/user/index');
    },
  ],
];

test.describe('a visible focus ring on every control', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
      await page.clock.resume();
      await open(page);
      const stops = await tabStops(page);
      expect(stops.length).toBeGreaterThan(2);
      expect(stops.filter((s) => s.ring !== '')).toEqual([]);
    });
  }
});

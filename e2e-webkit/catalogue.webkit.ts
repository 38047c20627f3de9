// The catalogue and the image player in WebKit: the catalogue's pictures load, a tap opens a series,
// the arrows step and play walks it.
import { describe, expect, it } from 'vitest';
import type { Browser } from './driver';
import { useBrowser, waitForRoute, top } from './kit';

const browser = useBrowser();
const CATALOGUE = 'pages/sys/product/index';
const IMAGE = 'pages/sys/product/image';

/** The counter ("12/5") of the slide in view, and whether its picture has loaded. */
function shown(b: Browser): Promise<{ counter: string; loaded: boolean }> {
  return b.run(
    `const swipe = document.querySelector(arguments[0]);
     const left = swipe.getBoundingClientRect().left;
     const slide = [...swipe.querySelectorAll('[data-testid="product-slide"]')]
       .find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
     const img = slide?.querySelector('img');
     const counter = /\\((\\d+\\/\\d+)\\)$/.exec(slide?.querySelector('.slide-time')?.textContent?.trim() ?? '')?.[1] ?? '';
     return { counter, loaded: Boolean(img && img.complete && img.naturalWidth > 0) };`,
    top(IMAGE, '[data-testid="product-swipe"]'),
  );
}

async function waitForCounter(b: Browser, counter: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = await shown(b);
    if (now.counter === counter && now.loaded) return;
    if (Date.now() > deadline) throw new Error(`slide ${counter} not shown (shown: ${JSON.stringify(now)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('catalogue and image player in WebKit', () => {
  it('shows the catalogue with its pictures loaded', async () => {
    const b = browser();
    await b.open(`/${CATALOGUE}`);
    await b.waitForText(top(CATALOGUE, '[data-testid="carousel-title"]'), /\S/);
    const icons = await b.waitFor<{ all: number; broken: number }>(
      `const imgs = [...document.querySelectorAll(arguments[0])];
       if (imgs.length === 0 || imgs.some((i) => !i.complete)) return null;
       return { all: imgs.length, broken: imgs.filter((i) => !i.naturalWidth).length };`,
      [top(CATALOGUE, 'img.item-icon')],
      { what: 'the catalogue icons loaded' },
    );
    expect(icons.all).toBeGreaterThan(20);
    expect(icons.broken).toBe(0);
  });

  it('opens a series on its newest picture, steps with the arrows and plays', async () => {
    const b = browser();
    await b.click(top(CATALOGUE, '[data-testid="catalogue-item"]'), { text: /^\s*降水\s*$/ });
    await waitForRoute(b, IMAGE);
    await b.waitForText(top(IMAGE, '[data-testid="title-bar"] .title'), /^降水量$/);
    const total = await b.waitFor<number>(
      `const s = document.querySelectorAll(arguments[0]).length; return s > 1 ? s : 0;`,
      [top(IMAGE, '[data-testid="product-slide"]')],
      { what: 'the series' },
    );
    await waitForCounter(b, `${total}/${total}`);
    await b.click(top(IMAGE, '[data-testid="product-next"]'));
    await waitForCounter(b, `${total}/1`);
    await b.click(top(IMAGE, '[data-testid="product-prev"]'));
    await waitForCounter(b, `${total}/${total}`);
    await b.click(top(IMAGE, '[data-testid="product-play"]'));
    // playback moves on by itself, from the newest round to the oldest and on
    await waitForCounter(b, `${total}/2`);
    await b.click(top(IMAGE, '[data-testid="product-play"]'));
    expect(await b.run(`return document.querySelector(arguments[0]).getAttribute('aria-label')`, top(IMAGE, '[data-testid="product-play"]'))).toBe('播放');
  });
});

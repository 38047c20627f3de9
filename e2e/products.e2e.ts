// The product catalogue and the product image screen, tapped through as a person would.
import type { Page, Request } from '@playwright/test';
import { test, expect, baseUrl } from './support';

const CATALOGUE = '[data-route="pages/sys/product/index"]';
const IMAGE = '[data-route="pages/sys/product/image"]';
const CATALOGUE_CALLS = ['/api/zev/rest/disasterWarning', '/api/zev/rest/tab', '/api/zev/rest/category/248'];

/** Paths of the catalogue's three calls, as they are made. */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    const hit = CATALOGUE_CALLS.find((c) => path.endsWith(c));
    if (hit) calls.push(hit);
  });
  return calls;
}

/** The counter of the slide the swipe shows: the one standing at the swipe's left edge. */
function shownCounter(page: Page, screen = IMAGE): Promise<string> {
  return page.evaluate((sel) => {
    const swipe = document.querySelector(`${sel} [data-testid="product-swipe"]`);
    if (!swipe) return '';
    const left = swipe.getBoundingClientRect().left;
    const slides = [...swipe.querySelectorAll('[data-testid="product-slide"]')];
    const shown = slides.find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
    return shown?.querySelector('.slide-time')?.textContent?.trim() ?? '';
  }, screen);
}

const counterOf = (text: string) => /\((\d+\/\d+)\)$/.exec(text)?.[1] ?? '';

async function openImageScreen(page: Page, id: string) {
  await page.goto(`${baseUrl()}/pages/sys/product/image?id=${id}`);
  await expect(page.locator(IMAGE)).toBeVisible();
}

test.describe('product catalogue', () => {
  test('carousel headed by the radar entry, warnings with their icons, three blocks, reloaded on coming back', async ({ page }) => {
    // one more warning, without an icon of its own, next to what the stand-in has in force
    await page.route('**/api/zev/rest/disasterWarning', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.data.push({ id: '374', alarmCode: '', dataDesc: '地质灾害气象风险预警（无图标）' });
      await route.fulfill({ response, json: body });
    });
    const calls = recordCalls(page);
    await page.goto(`${baseUrl()}/pages/sys/product/index`);
    const catalogue = page.locator(CATALOGUE);
    await expect(catalogue.getByTestId('carousel-title')).toHaveText('KelmarkOstrel-单站雷达图');
    await expect(catalogue.getByTestId('carousel-slide').first().locator('img')).toHaveAttribute('src', /\/svc\/nmc-image\/product\/radar\/medium\//);
    expect(await catalogue.getByTestId('carousel-slide').count()).toBeGreaterThan(3);
    expect([...calls].sort()).toEqual([...CATALOGUE_CALLS].sort());

    const warnings = catalogue.getByTestId('warning');
    await expect(warnings).toHaveCount(2);
    await expect(warnings.nth(0)).toContainText('高温黄色预警');
    await expect(warnings.nth(0).locator('img')).toHaveAttribute('src', /\/svc\/nmc-image\/assets\/img\/alarm\/p0702\.png$/);
    await expect(warnings.nth(1).locator('img')).toHaveAttribute('src', '/static/img/nmclogo.png');

    const blocks = catalogue.getByTestId('catalogue-block');
    await expect(blocks).toHaveCount(3);
    expect(await Promise.all([0, 1, 2].map((i) => blocks.nth(i).getByTestId('catalogue-item').count()))).toEqual([10, 9, 18]);
    // every icon and warning picture really loaded
    await expect
      .poll(() => catalogue.locator('img.item-icon, img.warning-icon').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length))
      .toBe(0);

    await catalogue.getByTestId('catalogue-item').filter({ hasText: /^降水$/ }).click();
    await expect(page.locator(IMAGE)).toBeVisible();
    await expect(page.locator(`${IMAGE} [data-testid="title-bar"] .title`)).toHaveText('降水量');
    const before = calls.length;
    await page.goBack();
    await expect(catalogue).toBeVisible();
    await expect.poll(() => calls.slice(before).sort()).toEqual([...CATALOGUE_CALLS].sort());
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('a warning opens its product, and the map demonstration the temperature maps', async ({ page }) => {
    await page.goto(`${baseUrl()}/pages/sys/product/index`);
    const catalogue = page.locator(CATALOGUE);
    await catalogue.getByTestId('warning').first().click();
    await expect(page.locator(`${IMAGE} [data-testid="rich-text"]`)).toContainText('高温黄色预警');
    await page.goBack();
    await catalogue.getByTestId('catalogue-item').filter({ hasText: '地图演示' }).click();
    await expect(page.locator(`${IMAGE} [data-testid="title-bar"] .title`)).toHaveText('气温');
    await expect(page.locator(`${IMAGE} [data-testid="product-tabs"]`)).toContainText('最高气温');
  });

  test('scene opens the image screen of its category', async ({ page }) => {
    await page.goto(`${baseUrl()}/pages/sys/product/index?scene=${encodeURIComponent('36')}`);
    await expect(page.locator(`${IMAGE} [data-testid="title-bar"] .title`)).toHaveText('风');
  });
});

test.describe('product image screen', () => {
  test('an image series opens on its newest image, wraps, plays until stopped, previews the current image', async ({ page }) => {
    await openImageScreen(page, '2');
    const screen = page.locator(IMAGE);
    await expect.poll(async () => counterOf(await shownCounter(page))).toBe('12/12');
    await expect(screen.getByTestId('product-toolbar')).toBeVisible();
    const shownImg = () =>
      page.evaluate((sel) => {
        const swipe = document.querySelector(`${sel} [data-testid="product-swipe"]`) as Element;
        const left = swipe.getBoundingClientRect().left;
        const slide = [...swipe.querySelectorAll('[data-testid="product-slide"]')].find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
        const img = slide?.querySelector('img') as HTMLImageElement | undefined;
        return { src: img?.getAttribute('src') ?? '', width: img?.naturalWidth ?? 0 };
      }, IMAGE);
    await expect.poll(async () => (await shownImg()).width).toBe(400);

    await screen.getByTestId('product-next').click();
    await expect.poll(async () => counterOf(await shownCounter(page))).toBe('12/1');
    await expect.poll(async () => (await shownImg()).width).toBe(400);
    await screen.getByTestId('product-prev').click();
    await expect.poll(async () => counterOf(await shownCounter(page))).toBe('12/12');

    await screen.getByTestId('product-play').click();
    await expect(screen.getByTestId('product-play')).toHaveAttribute('aria-label', '暂停');
    // the counters shown, sampled in the page more often than playback steps
    await page.evaluate((sel) => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      window.setInterval(() => {
        const swipe = document.querySelector(`${sel} [data-testid="product-swipe"]`) as Element;
        const left = swipe.getBoundingClientRect().left;
        const slide = [...swipe.querySelectorAll('[data-testid="product-slide"]')].find((x) => Math.abs(x.getBoundingClientRect().left - left) < 2);
        const text = /\((\d+\/\d+)\)$/.exec(slide?.querySelector('.slide-time')?.textContent?.trim() ?? '')?.[1] ?? '';
        if (text && w.__seen.at(-1) !== text) w.__seen.push(text);
      }, 40);
    }, IMAGE);
    // always forward by one (a sample may miss a step when the page is busy), and on past a whole
    // loop: from the newest on to the oldest, more than once round
    const advance = (seen: string[]) => {
      const pos = seen.map((c) => Number(c.split('/')[1]));
      let total = 0;
      for (let i = 1; i < pos.length; i++) {
        const step = (pos[i] - pos[i - 1] + 12) % 12;
        if (step < 1 || step > 2) return -1;
        total += step;
      }
      return total;
    };
    await expect
      .poll(async () => advance(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)), { timeout: 30_000 })
      .toBeGreaterThan(13);
    await screen.getByTestId('product-play').click();
    await expect(screen.getByTestId('product-play')).toHaveAttribute('aria-label', '播放');
    const stopped = counterOf(await shownCounter(page));
    await page.waitForTimeout(700);
    expect(counterOf(await shownCounter(page))).toBe(stopped);

    const position = Number(stopped.split('/')[1]);
    const { src } = await shownImg();
    await page.evaluate((sel) => {
      const swipe = document.querySelector(`${sel} [data-testid="product-swipe"]`) as Element;
      const left = swipe.getBoundingClientRect().left;
      const slide = [...swipe.querySelectorAll('[data-testid="product-slide"]')].find((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
      (slide?.querySelector('img') as HTMLImageElement).click();
    }, IMAGE);
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await expect(preview.locator('.van-image-preview__index')).toHaveText(`${position} / 12`);
    const fullSrc = await preview.locator('.van-swipe-item').nth(position - 1).locator('img').getAttribute('src');
    expect(fullSrc).toBe(src.replace('/medium', ''));
  });

  test('a swipe of the finger moves to the slide beside and loads its neighbours', async ({ page }) => {
    await openImageScreen(page, '2');
    await expect.poll(async () => counterOf(await shownCounter(page))).toBe('12/12');
    const srcOf = (position: number) => page.locator(`${IMAGE} [data-testid="product-img"]`).nth(position - 1).getAttribute('src');
    expect(await srcOf(8)).toContain('/assets/img/default_loading.png');
    // a finger drawn from left to right across the picture, as touch events
    await page.locator(`${IMAGE} [data-testid="product-swipe"] .van-swipe__track`).evaluate((el) => {
      const box = (el.parentElement as HTMLElement).getBoundingClientRect();
      const y = box.top + box.height / 2;
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
      fire('touchstart', box.left + 40);
      for (let x = 60; x <= 300; x += 30) fire('touchmove', box.left + x);
      fire('touchend', box.left + 300);
    });
    await expect.poll(async () => counterOf(await shownCounter(page))).toBe('12/11');
    await expect.poll(() => srcOf(8)).toContain('/product/rain/medium/2/');
  });

  test('tabs for one menu, a drop-down for two, neither for none', async ({ page }) => {
    await openImageScreen(page, '2');
    const screen = page.locator(IMAGE);
    await expect(screen.getByTestId('product-tabs')).toContainText('24小时');
    await expect(screen.getByTestId('filter')).toHaveCount(0);
    await screen.getByTestId('product-tabs').getByText('24小时').click();
    await expect.poll(() => screen.locator('[data-testid="product-img"]').last().getAttribute('src')).toContain('/rain/medium/5/');

    await openImageScreen(page, '3181');
    await expect(screen.getByTestId('filter')).toBeVisible();
    await expect(screen.getByTestId('product-tabs')).toHaveCount(0);
    await screen.getByTestId('filter').click();
    await screen.getByTestId('filter-option').filter({ hasText: '850hPa高度场' }).click();
    await screen.getByTestId('filter-confirm').click();
    await expect.poll(() => screen.locator('[data-testid="product-img"]').last().getAttribute('src')).toContain('/chart/medium/3183/');

    await openImageScreen(page, '36');
    await expect(screen.getByTestId('product-swipe')).toBeVisible();
    await expect(screen.getByTestId('product-tabs')).toHaveCount(0);
    await expect(screen.getByTestId('filter')).toHaveCount(0);
  });

  test('a text series shows rewritten, sanitised HTML and no toolbar', async ({ page }) => {
    await openImageScreen(page, '3780');
    const text = page.locator(`${IMAGE} [data-testid="rich-text"]`);
    await expect(text).toContainText('天气公报');
    await expect(page.locator(`${IMAGE} [data-testid="product-swipe"]`)).toHaveCount(0);
    await expect(page.locator(`${IMAGE} [data-testid="product-toolbar"]`)).toHaveCount(0);
    const html = await text.innerHTML();
    expect(html).not.toContain('<p></p>');
    expect(html).not.toContain('class="title"');
    expect(html).toContain('style="padding-bottom:10px;"');
    await expect(text.locator('hr').first()).toHaveAttribute('style', 'border:2px solid red; margin-bottom:20px;');
    await expect(page.locator(`${IMAGE} [data-testid="product-tabs"]`)).toContainText('中期预报');
  });

  test('an unknown series says it could not be loaded', async ({ page }) => {
    await openImageScreen(page, '12345');
    await expect(page.locator(`${IMAGE} [data-testid="product-failed"]`)).toHaveText('加载失败，请稍后再试');
    await expect(page.locator(`${IMAGE} [data-testid="product-loading"]`)).toHaveCount(0);
  });

  test('the text address of a featured product shows its text', async ({ page }) => {
    await page.goto(`${baseUrl()}/pages/sys/product/text?id=380&name=${encodeURIComponent('每日提示')}`);
    await expect(page.locator('[data-route="pages/sys/product/text"] [data-testid="rich-text"]')).toContainText('每日天气提示');
  });

  test('a hostile text product runs nothing and keeps nothing that could', async ({ page }) => {
    const dialogs: string[] = [];
    const outside: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on('request', (r) => {
      if (!r.url().startsWith(baseUrl())) outside.push(r.url());
    });
    page.on('popup', (p) => outside.push(p.url()));
    await openImageScreen(page, '99999');
    const text = page.locator(`${IMAGE} [data-testid="rich-text"]`);
    await expect(text).toContainText('正文第二段。');
    const found = await text.evaluate((root) => ({
      dangerous: root.querySelectorAll('script, iframe, frame, object, embed, form, input, style, link, meta, base').length,
      handlers: [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      scriptUrls: [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /javascript:/i.test(a.value)).map((a) => a.name)),
      outsideImages: [...root.querySelectorAll('img')].map((i) => i.getAttribute('src')).filter((s) => s && !s.startsWith('/')),
    }));
    expect(found).toEqual({ dangerous: 0, handlers: [], scriptUrls: [], outsideImages: [] });
    // the drill's style would hide the whole app, its base address send the links elsewhere
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    expect(await page.evaluate(() => document.baseURI)).toBe(page.url());
    await text.getByText('危险链接').click();
    await text.getByText('正文第二段。').hover();
    await text.getByText('正文第二段。').click();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __drill?: string }).__drill)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
  });
});

// Warning reminders as a person meets them: the control under the warning line, the notifications
// it brings (once each, also across a reload), the quiet night, a tap that opens the weather screen,
// and the banner on the home map without notification permission. Each moment has a stand-in of its
// own; the browser's clock stands at the same moment.
import type { BrowserContext, Page } from '@playwright/test';
import gcoord from 'gcoord';
import { test, expect, waitForMap } from './support';
import { findPlace, ownStandIn, type TestPlace } from './weather-places';
import { tapAddress } from '../src/shell/alerts/check';

/** The summer squall line of the demo region, and a night of the same summer with a storm about. */
const STORM = '2026-07-15T19:14:00+08:00';
const NIGHT = '2026-07-15T04:14:00+08:00';
const WEATHER = 'pages/sys/weather/weather';
const rainSoon = (d: string) => /^[123]0分钟后开始下/.test(d);

const PLACES = {
  /** hail warning in force, no rain starting soon */
  hail: findPlace(STORM, (r, d) => (r.nmcreal?.warn.alert ?? '').endsWith('冰雹橙色预警信号') && !rainSoon(d)),
  /** no warning, no rain starting soon */
  clear: findPlace(STORM, (r, d) => r.nmcreal?.warn.alert === '9999' && !rainSoon(d)),
  /** no warning, rain starting in 20 minutes */
  rain20: findPlace(STORM, (r, d) => r.nmcreal?.warn.alert === '9999' && d.startsWith('20分钟后开始下')),
  /** at night: an orange warning, and a yellow one */
  nightOrange: findPlace(NIGHT, (r, d) => (r.nmcreal?.warn.alert ?? '').endsWith('雷电橙色预警信号') && !rainSoon(d)),
  nightYellow: findPlace(NIGHT, (r, d) => (r.nmcreal?.warn.alert ?? '').endsWith('高温黄色预警信号') && !rainSoon(d)),
};

interface Shown {
  title: string;
  body: string;
}

/** Every notification the page shows, by either road, is written down instead of shown. */
function observeNotifications(): void {
  const w = window as unknown as { __shown: Shown[]; __notes: Array<{ onclick: null | (() => void) }> };
  w.__shown = [];
  w.__notes = [];
  const Real = window.Notification;
  class Recorded {
    onclick: null | (() => void) = null;
    constructor(title: string, options?: NotificationOptions) {
      w.__shown.push({ title, body: options?.body ?? '' });
      w.__notes.push(this);
    }
    close(): void {}
    static get permission(): NotificationPermission {
      return Real.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Real.requestPermission();
    }
  }
  (window as unknown as { Notification: unknown }).Notification = Recorded;
  ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options?: NotificationOptions) {
    w.__shown.push({ title, body: options?.body ?? '' });
  };
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function prepare(page: Page, context: BrowserContext, base: string, place: TestPlace, now: string, granted = true): Promise<void> {
  if (granted) await context.grantPermissions(['notifications', 'geolocation'], { origin: base });
  else await context.grantPermissions(['geolocation'], { origin: base });
  await context.setGeolocation({ longitude: place.longitude, latitude: place.latitude });
  await context.addInitScript(observeNotifications);
  await page.clock.install({ time: new Date(now) });
  await page.clock.resume();
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/** Home, located at the place, then the weather screen of the place. */
async function openWeather(page: Page, base: string, place: TestPlace): Promise<void> {
  await page.goto(base + '/');
  await waitForMap(page);
  await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
  await page.getByTestId('weather-small').click();
  await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
  await expect(screenOf(page, WEATHER).getByTestId('weather-place')).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('store:location') ?? '{}') as { lonlat: { lon: number; lat: number } });
  // the phone's place, as the app stores it (GCJ02, a few hundred metres off)
  expect(Math.abs(stored.lonlat.lon - place.longitude)).toBeLessThan(0.02);
}

/** Waits until the reminders' own weather calls have been answered: one check is over. */
function checkAnswered(page: Page): Promise<unknown> {
  let real = 0;
  let rain = 0;
  return new Promise<void>((resolve) => {
    const seen = (r: { url(): string }) => {
      const p = new URL(r.url()).pathname;
      if (p.endsWith('/api/mds/real')) real++;
      if (p.endsWith('/api/mds/rain')) rain++;
      if (real >= 1 && rain >= 1) {
        page.off('response', seen);
        // what comes of the answers (a log read and written, a notification) takes a moment
        setTimeout(resolve, 800);
      }
    };
    page.on('response', seen);
  });
}

async function turnOn(page: Page): Promise<void> {
  const control = screenOf(page, WEATHER).getByTestId('alert-switch');
  await expect(control).toHaveText('开启预警提醒');
  const checked = checkAnswered(page);
  await control.click();
  await checked;
  await expect(control).toHaveText('关闭预警提醒');
}

test.describe('reminders at the summer storm', () => {
  const base = ownStandIn('alerts', STORM);

  test('opting in gives one notification naming the warning in force; a reload gives none', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.hail, STORM);
    await openWeather(page, base(), PLACES.hail);
    // nothing before the person asks
    expect(await shown(page)).toEqual([]);
    await turnOn(page);
    const office = PLACES.hail.alert?.slice(14).split('发布')[0];
    expect(await shown(page)).toEqual([{ title: '冰雹橙色预警', body: `${office} 2026年07月15日19时发布` }]);
    await screenOf(page, WEATHER).screenshot({ path: 'test-results/alerts-control-on.png' });

    // the next five-minute check finds nothing new
    const again = checkAnswered(page);
    await page.clock.fastForward('05:01');
    await again;
    expect(await shown(page)).toHaveLength(1);

    const afterReload = checkAnswered(page);
    await page.reload();
    await expect(screenOf(page, WEATHER).getByTestId('alert-switch')).toHaveText('关闭预警提醒');
    await afterReload;
    // the screen's own calls answered; now the reminders' first check too
    const checked = checkAnswered(page);
    await page.clock.fastForward('05:01');
    await checked;
    expect(await shown(page)).toEqual([]);
  });

  test('a place with no warning gets none', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.clear, STORM);
    await openWeather(page, base(), PLACES.clear);
    await expect(screenOf(page, WEATHER).getByTestId('outlook-line')).toBeVisible();
    await turnOn(page);
    expect(await shown(page)).toEqual([]);
  });

  test('rain starting in 20 minutes gives "约20分钟后有雨"', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.rain20, STORM);
    await openWeather(page, base(), PLACES.rain20);
    await turnOn(page);
    const notes = await shown(page);
    expect(notes.map((n) => n.title)).toEqual(['约20分钟后有雨']);
    expect(notes[0].body).toMatch(/^20分钟后开始下/);
  });

  test('turned off, the reminders make no more calls', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.clear, STORM);
    await openWeather(page, base(), PLACES.clear);
    await turnOn(page);
    const control = screenOf(page, WEATHER).getByTestId('alert-switch');
    await control.click();
    await expect(control).toHaveText('开启预警提醒');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/mds\/(real|rain)$/.test(new URL(r.url()).pathname)) calls.push(r.url());
    });
    await page.clock.fastForward('05:01');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    expect(calls).toEqual([]);
    expect(await shown(page)).toEqual([]);
  });

  test('a tap on the notification opens the weather screen for its place', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.hail, STORM);
    await openWeather(page, base(), PLACES.hail);
    const city = await screenOf(page, WEATHER).getByTestId('weather-place').locator('.city').textContent();
    await turnOn(page);
    await screenOf(page, WEATHER).getByTestId('weather-back').click();
    await expect(page).toHaveURL(/\/pages\/sys\/home\/index/);
    await page.evaluate(() => (window as unknown as { __notes: Array<{ onclick: () => void }> }).__notes[0].onclick());
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    await expect(screenOf(page, WEATHER).getByTestId('weather-place').locator('.city')).toHaveText(city ?? '');
  });

  test('a tap while the app is closed opens the weather screen for the notice\'s place', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.clear, STORM);
    const [lon, lat] = gcoord.transform([PLACES.hail.longitude, PLACES.hail.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    // the address the service worker opens for a tapped notice
    await page.goto(tapAddress(base(), { lonlat: { lon, lat }, city: '冰雹之地', address: '某处' }));
    await expect(screenOf(page, WEATHER).getByTestId('weather-place').locator('.city')).toHaveText('冰雹之地');
    await expect(screenOf(page, WEATHER).getByTestId('warning-line')).toHaveText(PLACES.hail.alert?.slice(14) ?? '');
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    // back leads home, as from any address opened from outside
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/sys\/home\/index/);
  });

  test('without permission the banner on the home map says it, and a tap closes it for good', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.hail, STORM, false);
    await openWeather(page, base(), PLACES.hail);
    // the browser refuses: the choice stands, and the home map tells instead
    await turnOn(page);
    await expect(page.locator('.van-toast')).toHaveText('未获得通知权限，预警将显示在首页地图上方');
    await screenOf(page, WEATHER).getByTestId('weather-back').click();
    const banner = page.getByTestId('alert-banner');
    await expect(banner).toBeVisible();
    const office = PLACES.hail.alert?.slice(14).split('发布')[0];
    await expect(banner.getByTestId('alert-banner-line')).toHaveText([`冰雹橙色预警${office} 2026年07月15日19时发布`]);
    await page.screenshot({ path: 'test-results/alerts-banner.png' });
    expect(await shown(page)).toEqual([]);
    await banner.click();
    await expect(banner).toHaveCount(0);

    const checked = checkAnswered(page);
    await page.reload();
    await waitForMap(page);
    await checked;
    const next = checkAnswered(page);
    await page.clock.fastForward('05:01');
    await next;
    await expect(banner).toHaveCount(0);
  });

  test('without asking for reminders there is no banner, nor any call of theirs', async ({ page, context }) => {
    await prepare(page, context, base(), PLACES.hail, STORM, false);
    const calls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/mds\/(real|rain)$/.test(new URL(r.url()).pathname)) calls.push(r.url());
    });
    await page.goto(base() + '/');
    await waitForMap(page);
    await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
    const card = calls.length;
    await page.clock.fastForward('05:01');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    expect(calls).toHaveLength(card);
    await expect(page.getByTestId('alert-banner')).toHaveCount(0);
  });
});

test.describe('reminders at night', () => {
  const base = ownStandIn('alerts', NIGHT);

  for (const [name, place, titles] of [
    ['an orange warning still reaches the phone', PLACES.nightOrange, ['雷电橙色预警']],
    ['a yellow warning waits for the morning', PLACES.nightYellow, []],
  ] as const) {
    test(`at 04:14 ${name}`, async ({ page, context }) => {
      await prepare(page, context, base(), place, NIGHT);
      await openWeather(page, base(), place);
      await expect(screenOf(page, WEATHER).getByTestId('warning-line')).toBeVisible();
      await turnOn(page);
      expect((await shown(page)).map((n) => n.title)).toEqual(titles);
    });
  }
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });
  const base = ownStandIn('alerts', STORM);

  const notifications = (page: Page) =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));

  test('checks the watched place on periodic background sync, and a tap opens the weather screen for it', async ({ page, context }) => {
    // the real clock: the worker has no other; an orange warning is told at any hour
    await context.grantPermissions(['notifications', 'geolocation'], { origin: base() });
    await context.setGeolocation({ longitude: PLACES.clear.longitude, latitude: PLACES.clear.latitude });
    await openWeather(page, base(), PLACES.clear);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await turnOn(page);
    expect(await notifications(page)).toEqual([]);

    // since then the person's place has become one under a hail warning, as the app last stored it
    const [lon, lat] = gcoord.transform([PLACES.hail.longitude, PLACES.hail.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    const hailPlace = { lonlat: { lon, lat }, city: '冰雹之地', address: '某处' };
    await page.evaluate(
      (place) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('torvane-alerts');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('records', 'readwrite');
            tx.objectStore('records').put({ enabled: true, place }, 'watch');
            tx.oncomplete = () => resolve();
          };
        }),
      hailPlace,
    );

    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string }> }) => {
        if (e.registrations[0]) resolve(e.registrations[0].registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: base(), registrationId, tag: 'torvane-alerts' });
    const office = PLACES.hail.alert?.slice(14).split('发布')[0];
    await expect.poll(() => notifications(page)).toEqual([{ title: '冰雹橙色预警', body: `${office} 2026年07月15日19时发布` }]);

    // a second sync: the same warning is not told again
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin: base(), registrationId, tag: 'torvane-alerts' });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    expect(await notifications(page)).toHaveLength(1);

    // the tap, as the browser hands it to the worker (a test's event cannot hold the worker open,
    // nor give it leave to focus the window): the open app shows the weather of that place
    await screenOf(page, WEATHER).getByTestId('weather-back').click();
    await expect(page).toHaveURL(/\/pages\/sys\/home\/index/);
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new Click('notificationclick', { notification }));
    });
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    await expect(screenOf(page, WEATHER).getByTestId('weather-place').locator('.city')).toHaveText('冰雹之地');
    await cdp.detach();
  });
});

// Openers of the app's screens, each waiting until its screen is drawn, for the checks that go
// screen by screen (tap targets, focus rings, axe-core).
import type { Page } from '@playwright/test';
import { expect, waitForMap, waitForSourceData, baseUrl } from './support';
import { createAccount, expectTopRoute, loginWithPassword } from './accounts-kit';

export type Opener = (page: Page) => Promise<void>;

/** The home map with its rain drawn and the small weather card filled. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
  await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
}

/** The home map with the layers drawer open and slid in. */
export async function openLayersDrawer(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('layers').click();
  await expect(page.getByTestId('layers-drawer')).toBeVisible();
  await page.waitForTimeout(400);
}

/** The weather screen, reached from the home map's card, with its hourly row shown. */
export async function openWeatherScreen(page: Page): Promise<void> {
  await openHome(page);
  await page.getByTestId('weather-small').click();
  await expectTopRoute(page, 'pages/sys/weather/weather');
  await expect(page.locator('[data-testid="hour-column"]').first()).toBeVisible();
}

/** Opens `address` straight away; `ready` is a selector within the screen that must show. */
export const openScreen = (address: string, ready?: string): Opener => async (page) => {
  const route = address.split('?')[0];
  await page.goto(`${baseUrl()}/${address}`);
  await expectTopRoute(page, route);
  if (ready) await expect(page.locator(`[data-route="${route}"] ${ready}`).first()).toBeVisible();
};

/** As openScreen, logged in first with a new account. */
export const openLoggedIn = (address: string, ready?: string): Opener => async (page) => {
  await loginWithPassword(page, await createAccount());
  await openScreen(address, ready)(page);
};

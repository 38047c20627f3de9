// Start-up: the launch image covers a slow start, broken settings never leave a blank page, and the
// launch version check offers a newer package.
import { test, expect, waitForMap, baseUrl } from './support';

test.describe('start-up', () => {
  // Each row gives the kind for the test name, the HTTP status, the body and what the message must
  // mention. The second body breaks off after a comma and cannot be parsed; the third is valid
  // JSON but holds nothing except baseUrl.
  const broken: Array<[string, number, string, RegExp]> = [
    ['a missing', 404, '{"result":"false"}', /config\.json/],
    ['a malformed', 200, '{"baseUrl": "/js", ', /config\.json|JSON/],
    ['an incomplete', 200, '{"baseUrl": "/js"}', /adminPath|appKey|hosts|map/],
  ];
  // The loop registers one test per row, so each case gets its own page and route and fails on its
  // own.
  for (const [kind, status, body, names] of broken) {
    test(`${kind} settings file shows a clear full-screen message`, async ({ page }) => {
      // Set before the navigation, because the app asks for the settings as it starts.
      await page.route('**/deploy/config.json', (route) =>
        route.fulfill({ status, contentType: 'application/json', body }),
      );
      await page.goto(baseUrl() + '/');
      const alert = page.getByRole('alert');
      await expect(alert).toBeVisible();
      await expect(alert.getByRole('heading')).toHaveText('应用无法启动');
      // The patterns are alternatives: for the incomplete file it is enough that one of the four
      // names appears.
      await expect(alert).toContainText(names);
      // Neither the launch image nor a screen may remain beside the message.
      await expect(page.getByTestId('launch')).toHaveCount(0);
      await expect(page.getByTestId('page')).toHaveCount(0);
    });
  }

  test('on a slow connection the launch image is up from the first paint and goes once the map screen has drawn', async ({
    page,
  }) => {
    // Every request is slow; the settings wait until the image has been seen.
    let releaseSettings: () => void = () => {};
    // The executor runs at once, so releaseSettings is the real resolver from here on; the empty
    // function above only gives the variable a value to begin with.
    const settingsHeld = new Promise<void>((r) => (releaseSettings = r));
    let settingsAsked: () => void = () => {};
    const settingsRequested = new Promise<void>((r) => (settingsAsked = r));
    // Every request is delayed by 300 ms, and the settings request also reports its arrival and
    // then waits for releaseSettings. Each request has its own handler run, so holding this one
    // does not stop the others.
    await page.route('**/*', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      if (route.request().url().endsWith('/deploy/config.json')) {
        settingsAsked();
        await settingsHeld;
      }
      await route.continue();
    });
    // What the home screen had drawn at the moment the image began to go.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer is in place before the
      // app can touch the image. The result is left on window for the test to read later.
      const w = window as unknown as { __launchClosedOver?: string | null };
      let seen = false;
      new MutationObserver((_m, observer) => {
        const launch = document.getElementById('launch');
        // Stays true once the image has been found. Without it, the moments before the image is
        // parsed would look like an image already gone.
        seen ||= launch !== null;
        // Goes on in two cases only: the image has the class closing, or it was there and has been
        // removed.
        if (!seen || (launch && !launch.classList.contains('closing'))) return;
        const home = document.querySelector('[data-route="pages/sys/home/index"] [data-testid="time-current"]');
        w.__launchClosedOver = home ? 'home screen drawn' : 'nothing drawn';
        // Stops after the first such moment, so later changes cannot overwrite the result.
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    // Returns when the response begins to arrive and does not wait for the load event, so the
    // checks can start early in the slow load.
    await page.goto(baseUrl() + '/', { waitUntil: 'commit' });
    // From here the app has asked for its settings and cannot get them until the release, so the
    // checks on the image have no race with its removal.
    await settingsRequested;
    const launch = page.getByTestId('launch');
    await expect(launch).toBeVisible();
    await expect(launch).toHaveAccessibleName('Torvane气象服务');
    await expect(page.getByTestId('page')).toHaveCount(0);
    releaseSettings();
    // The remaining requests still take 300 ms longer each, so the limit is generous.
    await expect(launch).toHaveCount(0, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __launchClosedOver?: string }).__launchClosedOver)).toBe(
      'home screen drawn',
    );
    await expect(page.getByTestId('page')).toBeVisible();
  });

  test('the launch check is silent when nothing is newer', async ({ page }) => {
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    const events = await page.evaluate(() => (window as unknown as { __ui?: Array<{ kind: string }> }).__ui ?? []);
    // Other kinds of recorded events are allowed; only dialogs and toasts would disturb the user.
    expect(events.filter((e) => e.kind === 'modal' || e.kind === 'toast')).toEqual([]);
  });

  test('a newer package is offered in a dialog, and cancelling leaves the map as it was', async ({ page }) => {
    // Replaces the backend's answer before the app starts, as the check runs at launch. The
    // package address has a reserved ending that never resolves, and the test cancels before any
    // download.
    await page.route('**/js/app/upgrade/check', (route) =>
      route.fulfill({
        json: { result: 'true', message: '发现新版本V1.2.0。', data: { apkUrl: 'https://example.invalid/app.apk' } },
      }),
    );
    await page.goto(baseUrl() + '/');
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示');
    // The first sentence is the backend's message and the question is added by the app, since the
    // stubbed answer does not contain it.
    await expect(dialog.locator('.van-dialog__message')).toHaveText('发现新版本V1.2.0。是否下载更新？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await waitForMap(page);
    await expect(page.getByTestId('time-current')).not.toHaveText('');
  });
});

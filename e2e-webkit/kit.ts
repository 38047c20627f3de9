// What the WebKit test files share: one browser window per file, and the app's own readings.
import { afterAll, beforeAll, inject } from 'vitest';
import { Browser } from './driver';

/** Starts a window before the file's tests and closes it after them. */
export function useBrowser(size?: { width: number; height: number }): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await Browser.start(inject('driverUrl'), inject('appBase'), size);
  });
  afterAll(async () => {
    await browser?.end();
  });
  return () => {
    if (!browser) throw new Error('the browser has not started');
    return browser;
  };
}

/** `selector` within the frame of `route`. */
export const top = (route: string, selector: string): string => `[data-route="${route}"] ${selector}`;

/** Waits until the top home map has drawn its outline and holds features in `source`. */
export async function waitForMapData(b: Browser, source: string): Promise<number> {
  return b.waitFor<number>(
    `const m = window.__maps?.at(-1);
     if (!m || !m.getLayer('maine') || !m.loaded()) return 0;
     return m.getSource(arguments[0])?.serialize().data.features?.length ?? 0;`,
    [source],
    { what: `map data in ${source}`, timeout: 40_000 },
  );
}

/** The route of the top screen (the last shown frame). */
export async function topRoute(b: Browser): Promise<string> {
  return b.run<string>(
    `const frames = [...document.querySelectorAll('[data-route]')].filter((e) => e.getClientRects().length > 0);
     return frames.at(-1)?.getAttribute('data-route') ?? '';`,
  );
}

export async function waitForRoute(b: Browser, route: string): Promise<void> {
  await b.waitFor(
    `const frames = [...document.querySelectorAll('[data-route]')].filter((e) => e.getClientRects().length > 0);
     return frames.at(-1)?.getAttribute('data-route') === arguments[0];`,
    [route],
    { what: `the screen ${route} on top` },
  );
}

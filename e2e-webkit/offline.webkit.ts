// Offline in WebKit: after one visit the service worker serves the app and the home map shows the
// kept data with their age. The server of this file is its own, so that it can go away.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { useBrowser, waitForMapData } from './kit';

const browser = useBrowser();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-webkit-offline-'));
let app: Awaited<ReturnType<typeof buildApp>> | undefined;
let base = '';

beforeAll(async () => {
  app = await buildApp(loadSettings({ port: 0, host: '127.0.0.1', dataDir, weatherNow: '', logLevel: 'warn' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('offline in WebKit', () => {
  it('opens the home map on the kept data with their age when the server is gone', async () => {
    const b = browser();
    await b.open(`${base}/`);
    await waitForMapData(b, 'data_live_rain');
    await b.waitFor(`return Boolean(navigator.serviceWorker?.controller)`, [], { what: 'the service worker in control', timeout: 30_000 });
    expect(await b.run(`return document.querySelectorAll('[data-testid="data-age"]').length`)).toBe(0);
    // one visit, as a person makes it: what the page fetched before the worker controlled it is
    // fetched again through it a moment later, the settings file among it
    const kept = (): Promise<boolean> =>
      b.runAsync<boolean>(
        `const done = arguments[arguments.length - 1];
         caches.match(location.origin + '/deploy/config.json').then((r) => done(r !== undefined), () => done(false));`,
      );
    const until = Date.now() + 20_000;
    while (!(await kept())) {
      if (Date.now() > until) throw new Error('the worker never kept the settings file');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }

    await app?.close();
    app = undefined;
    await b.reload();
    expect(await waitForMapData(b, 'data_live_rain')).toBeGreaterThan(10);
    await b.waitForText('[data-testid="data-age"]', /^数据更新于 \d+ 分钟前$/);
  });
});

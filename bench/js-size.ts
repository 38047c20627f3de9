// Figure (c): the JavaScript a first visit of the home screen downloads, gzipped, against the map
// renderer's own files gzipped the same way.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { newPhone, openHome, type StandIn } from './harness';
import { maplibreDist } from './bare-page';
import { RAIN_LAYER } from './time-step';

export interface SizedFile {
  name: string;
  bytes: number;
  gzip: number;
}

export interface JsSizeResult {
  app: SizedFile[];
  maplibre: SizedFile[];
  appGzip: number;
  maplibreGzip: number;
}

const gzip = (body: Buffer): number => gzipSync(body, { level: 9 }).length;

function isJavaScript(response: Response): boolean {
  const type = response.headers()['content-type'] ?? '';
  if (/javascript|ecmascript/i.test(type)) return true;
  const { pathname } = new URL(response.url());
  return /\.(m?js)$/.test(pathname) && !/json|html/i.test(type);
}

export async function measureJsSize(browser: Browser, standIn: StandIn): Promise<JsSizeResult> {
  const { context, page } = await newPhone(browser);
  const seen = new Map<string, Promise<SizedFile | undefined>>();
  // The context sees the responses of the page and of its workers (the renderer's worker script).
  context.on('response', (response) => {
    if (!isJavaScript(response) || seen.has(response.url())) return;
    seen.set(
      response.url(),
      response.body().then(
        (body) => ({ name: new URL(response.url()).pathname, bytes: body.length, gzip: gzip(body) }),
        () => undefined,
      ),
    );
  });
  try {
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    // Chunks loaded after the first draw (lazy parts of the home screen) count too.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    // A worker whose script the response events missed is fetched here, as the page fetched it.
    for (const worker of page.workers()) {
      const url = worker.url();
      if (!/^https?:/.test(url) || seen.has(url)) continue;
      const body = await (await context.request.get(url)).body();
      seen.set(url, Promise.resolve({ name: new URL(url).pathname + ' (worker)', bytes: body.length, gzip: gzip(body) }));
    }
    const app = (await Promise.all(seen.values())).filter((f): f is SizedFile => f !== undefined);
    const dist = maplibreDist();
    const maplibre = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs']
      .map((name) => path.join(dist, name))
      .filter((file) => existsSync(file))
      .map((file) => {
        const body = readFileSync(file);
        return { name: path.basename(file), bytes: body.length, gzip: gzip(body) };
      });
    const sum = (files: SizedFile[]) => files.reduce((n, f) => n + f.gzip, 0);
    return { app, maplibre, appGzip: sum(app), maplibreGzip: sum(maplibre) };
  } finally {
    await context.close();
  }
}

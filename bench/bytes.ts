// The JavaScript and CSS a first visit of the home screen downloads, as the stand-in serves them
// (asked once with "br" and once with "gzip"), for the part requested before the first
// contentful paint and for the whole route, against the renderer's own JS + CSS compressed at
// the strongest settings. A body the server sends uncompressed counts with its full size.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { newPhone, openHome, type StandIn } from './harness';
import { maplibreDist } from './bare-page';
import { RAIN_LAYER } from './time-step';
import { strongestBrotli, strongestGzip } from '../scripts/vite/precompress';

export interface ServedFile {
  path: string;
  /** decoded size */
  bytes: number;
  /** bytes on the wire when asked for brotli, and for gzip */
  br: number;
  gzip: number;
  /** the decoded body at gzip level 9, whatever the server sent */
  gzip9: number;
  /** asked before the first contentful paint */
  firstPaint: boolean;
  cacheControl: string;
}

export interface Sizes {
  raw: number;
  gzip9: number;
  br: number;
  gzip: number;
}

export interface BytesResult {
  files: ServedFile[];
  firstPaint: Sizes;
  route: Sizes;
  maplibre: Sizes;
}

/** The body as sent for one accepted encoding, without decoding it. */
function wireSize(url: string, encoding: string): Promise<{ size: number; cacheControl: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ size: body.length, cacheControl: String(res.headers['cache-control'] ?? ''), body });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const brotli = (body: Buffer): number => strongestBrotli(body).length;
const gzip9 = (body: Buffer): number => strongestGzip(body).length;

const total = (files: ServedFile[]): Sizes => ({
  raw: files.reduce((n, f) => n + f.bytes, 0),
  gzip9: files.reduce((n, f) => n + f.gzip9, 0),
  br: files.reduce((n, f) => n + f.br, 0),
  gzip: files.reduce((n, f) => n + f.gzip, 0),
});

export async function measureBytes(browser: Browser, standIn: StandIn): Promise<BytesResult> {
  const { context, page } = await newPhone(browser);
  try {
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    // Chunks loaded after the first draw (lazy parts of the home screen) count too.
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
    const entries = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
      const list = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return list.map((e) => ({ url: e.name, start: e.startTime, fcp }));
    });
    const workers = page.workers().map((w) => ({ url: w.url(), start: Number.POSITIVE_INFINITY, fcp: 0 }));
    const seen = new Set<string>();
    const files: ServedFile[] = [];
    for (const e of [...entries, ...workers]) {
      const url = new URL(e.url);
      if (url.origin !== standIn.baseUrl || !/\.(m?js|css)$/.test(url.pathname) || seen.has(url.pathname)) continue;
      seen.add(url.pathname);
      const [br, gz, plain] = await Promise.all([wireSize(url.href, 'br'), wireSize(url.href, 'gzip'), wireSize(url.href, 'identity')]);
      files.push({
        path: url.pathname,
        bytes: plain.size,
        br: br.size,
        gzip: gz.size,
        gzip9: gzip9(plain.body),
        firstPaint: e.start < e.fcp,
        cacheControl: plain.cacheControl,
      });
    }
    const dist = maplibreDist();
    const own = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl-shared.mjs', 'maplibre-gl.css']
      .map((name) => path.join(dist, name))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file));
    const maplibre = {
      raw: own.reduce((n, b) => n + b.length, 0),
      gzip9: own.reduce((n, b) => n + gzip9(b), 0),
      br: own.reduce((n, b) => n + brotli(b), 0),
      gzip: own.reduce((n, b) => n + gzip9(b), 0),
    };
    return { files, firstPaint: total(files.filter((f) => f.firstPaint)), route: total(files), maplibre };
  } finally {
    await context.close();
  }
}

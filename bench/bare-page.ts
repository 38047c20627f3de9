// The yardstick for the time step: a page with nothing but the map renderer, one GeoJSON source
// and the app's own station symbol layer, served at the stand-in's origin (so glyphs come from
// the same host) straight from the installed renderer package.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const BARE_PREFIX = '/__bench/';

const require = createRequire(import.meta.url);
/** The renderer package's dist folder (the package does not export its package.json). */
export const maplibreDist = (): string => path.dirname(require.resolve('maplibre-gl/dist/maplibre-gl.mjs'));

const HTML = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="${BARE_PREFIX}maplibre-gl.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style>
</head>
<body>
<div id="map"></div>
<script type="module">
import * as maplibregl from '${BARE_PREFIX}maplibre-gl.mjs';
window.maplibregl = maplibregl;
window.__bareReady = true;
</script>
</body>
</html>`;

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
};

/** Serves the bare page and the renderer's files (its worker too, which it finds next to itself). */
export async function routeBarePage(page: Page): Promise<void> {
  const dist = maplibreDist();
  await page.route(
    (url) => url.pathname.startsWith(BARE_PREFIX),
    async (route) => {
      const name = new URL(route.request().url()).pathname.slice(BARE_PREFIX.length);
      if (name === 'bare.html') {
        await route.fulfill({ status: 200, contentType: TYPES['.html'], body: HTML });
        return;
      }
      // Only the renderer's own files: a name is never a path.
      const allowed = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'];
      if (!allowed.includes(name)) {
        await route.fulfill({ status: 404, body: 'not found' });
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: TYPES[path.extname(name)],
        body: readFileSync(path.join(dist, name)),
      });
    },
  );
}

/** What the bare page copies from the app's map so both draw the same labels in the same view. */
export interface BareSetup {
  glyphs: string;
  layer: Record<string, unknown>;
  sourceId: string;
  center: [number, number];
  zoom: number;
  /** the first answer's address, fetched as the app fetched it */
  firstUrl: string;
}

export async function openBarePage(page: Page, baseUrl: string, setup: BareSetup): Promise<void> {
  await page.goto(baseUrl + BARE_PREFIX + 'bare.html');
  await page.waitForFunction(() => (window as unknown as { __bareReady?: boolean }).__bareReady === true);
  await page.evaluate(async (s) => {
    type Lib = { Map: new (o: Record<string, unknown>) => BareMap };
    type BareMap = {
      once(type: string, fn: () => void): unknown;
      getSource(id: string): { setData(d: unknown): unknown };
    };
    const lib = (window as unknown as { maplibregl: Lib }).maplibregl;
    const answer = (await (await fetch(s.firstUrl)).json()) as {
      data: Array<{ lon: number; lat: number } & Record<string, unknown>>;
    };
    const features = answer.data.map((r) => ({
      type: 'Feature',
      properties: { ...r },
      geometry: { type: 'Point', coordinates: [r.lon, r.lat] },
    }));
    const map = new lib.Map({
      container: 'map',
      style: {
        version: 8,
        glyphs: s.glyphs,
        sources: { [s.sourceId]: { type: 'geojson', data: { type: 'FeatureCollection', features } } },
        layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#fef8f5' } }, s.layer],
      },
      center: s.center,
      zoom: s.zoom,
      attributionControl: false,
    });
    (window as unknown as { __bareMap: BareMap }).__bareMap = map;
    await new Promise<void>((resolve) => map.once('idle', () => resolve()));
  }, setup);
}

export interface BareStep {
  /** fetch of the answer, features built, setData, up to the next idle */
  total: number;
  /** setData up to the next idle */
  setToIdle: number;
}

/** One time step on the bare page: fetch the hour's answer, hand it to the source, wait for idle. */
export async function bareStep(page: Page, url: string, sourceId: string): Promise<BareStep> {
  return page.evaluate(
    async ([u, id]) => {
      type BareMap = {
        once(type: string, fn: () => void): unknown;
        getSource(id: string): { setData(d: unknown): unknown };
      };
      const map = (window as unknown as { __bareMap: BareMap }).__bareMap;
      const t0 = performance.now();
      const answer = (await (await fetch(u)).json()) as {
        data: Array<{ lon: number; lat: number } & Record<string, unknown>>;
      };
      const features = answer.data.map((r) => ({
        type: 'Feature',
        properties: { ...r },
        geometry: { type: 'Point', coordinates: [r.lon, r.lat] },
      }));
      const tSet = performance.now();
      map.getSource(id).setData({ type: 'FeatureCollection', features });
      // Subscribed in the same task as setData: the idle that follows the new data.
      const tIdle = await new Promise<number>((resolve) => map.once('idle', () => resolve(performance.now())));
      return { total: tIdle - t0, setToIdle: tIdle - tSet };
    },
    [url, sourceId] as const,
  );
}

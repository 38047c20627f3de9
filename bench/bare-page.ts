// The yardstick: a page with nothing but the map renderer, served at the stand-in's origin (so
// glyphs, sprite and tiles come from the same host) straight from the installed renderer package.
// It loads the app's own full style document, as the app's map holds it once drawn (base maps,
// region layers, outline, marker and the data layers), with the data sources emptied; a cold start
// then fetches the data and hands it to the source, as the app does.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const BARE_PREFIX = '/__bench/';

const require = createRequire(import.meta.url);
/** The renderer package's dist folder (the package does not export its package.json). */
export const maplibreDist = (): string => path.dirname(require.resolve('maplibre-gl/dist/maplibre-gl.mjs'));

/** A style document as the renderer returns it from getStyle(). */
export interface StyleDocument {
  version: 8;
  sources: Record<string, Record<string, unknown>>;
  layers: Array<Record<string, unknown> & { id: string }>;
  [key: string]: unknown;
}

export interface BareSetup {
  /** the app's style, its watched sources emptied */
  style: StyleDocument;
  center: [number, number];
  zoom: number;
  /** the station source a cold start fills from `dataUrl` (none: the page only shows the style) */
  sourceId?: string;
  dataUrl?: string;
}

const EMPTY = { type: 'FeatureCollection', features: [] };

/** The app's style with the given GeoJSON sources emptied, so the bare page brings its own data. */
export function withEmptySources(style: StyleDocument, ids: readonly string[]): StyleDocument {
  const sources = { ...style.sources };
  for (const id of ids) if (sources[id]) sources[id] = { ...sources[id], data: EMPTY };
  return { ...style, sources };
}

// The app's launch screen, as its index.html paints it before any script: the same rules and
// markup, taken down two frames after the map is made (the app takes its own down after the entry
// screen's first painted frame). With it the page's first contentful paint comes before its
// scripts, as the app's does.
function appLaunchScreen(): { style: string; markup: string } {
  const index = readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8');
  const style = index.match(/<style>([\s\S]*?)<\/style>/)?.[1];
  const markup = index.match(/<div id="launch"[\s\S]*?<\/div>\s*<\/div>/)?.[0];
  if (!style || !markup) throw new Error('index.html no longer holds the launch screen this page copies');
  return { style, markup };
}
const CLOSE_LAUNCH = `requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('launch').remove()));`;

function html(setup: BareSetup, launch?: { style: string; markup: string }): string {
  // The page's own settings, as a document would carry them; "<" is escaped so no text ends the script.
  const config = JSON.stringify({ ...setup, style: undefined }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>bare map</title>
<link rel="stylesheet" href="${BARE_PREFIX}maplibre-gl.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}${launch?.style ?? ''}</style>
</head>
<body>
<main id="map"></main>${launch?.markup ?? ''}
<script type="module">
import * as maplibregl from '${BARE_PREFIX}maplibre-gl.mjs';
const s = ${config};
const maps = (window.__maps ??= []);
const style = await (await fetch('${BARE_PREFIX}style.json')).json();
// The renderer's own attribution text stays: a map canvas alone gives Lighthouse no contentful paint.
const map = new maplibregl.Map({ container: 'map', style, center: s.center, zoom: s.zoom });
maps.push(map);
window.__bareMap = map;${launch ? '\n' + CLOSE_LAUNCH : ''}
if (s.sourceId && s.dataUrl) {
  const [answer] = await Promise.all([
    fetch(s.dataUrl).then((r) => r.json()),
    new Promise((resolve) => map.once('load', resolve)),
  ]);
  const features = answer.data.map((r) => ({ type: 'Feature', properties: { ...r }, geometry: { type: 'Point', coordinates: [r.lon, r.lat] } }));
  map.getSource(s.sourceId).setData({ type: 'FeatureCollection', features });
}
map.once('idle', () => { window.__bareReady = true; });
</script>
</body>
</html>`;
}

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * The bare page's files by name (its page, the same page with a launch screen, its style, the
 * renderer's own files); undefined for any other name.
 */
export function bareFile(setup: BareSetup): (name: string) => { type: string; body: string | Buffer } | undefined {
  const dist = maplibreDist();
  const page = html(setup);
  const launchPage = html(setup, appLaunchScreen());
  const style = JSON.stringify(setup.style);
  return (name) => {
    if (name === 'bare.html') return { type: 'text/html; charset=utf-8', body: page };
    if (name === 'bare-launch.html') return { type: 'text/html; charset=utf-8', body: launchPage };
    if (name === 'style.json') return { type: 'application/json', body: style };
    // Only the renderer's own files: a name is never a path.
    const allowed = ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'];
    if (!allowed.includes(name)) return undefined;
    return { type: TYPES[path.extname(name)], body: readFileSync(path.join(dist, name)) };
  };
}

/** Serves the bare page, its style and the renderer's files (its worker too, which it finds next to itself). */
export async function routeBarePage(page: Page, setup: BareSetup): Promise<void> {
  const file = bareFile(setup);
  await page.route(
    (url) => url.pathname.startsWith(BARE_PREFIX),
    async (route) => {
      const found = file(new URL(route.request().url()).pathname.slice(BARE_PREFIX.length));
      if (!found) return route.fulfill({ status: 404, body: 'not found' });
      return route.fulfill({ status: 200, contentType: found.type, body: found.body });
    },
  );
}

/** Opens the bare page and waits for its first idle (after its data, when it has a data source). */
export async function openBarePage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + BARE_PREFIX + 'bare.html');
  await page.waitForFunction(() => (window as unknown as { __bareReady?: boolean }).__bareReady === true, undefined, {
    timeout: 60_000,
  });
}

export interface BareStep {
  /** fetch of the answer, features built, setData, up to the next idle */
  total: number;
  /** fetch of the answer and the features, up to setData */
  toSetData: number;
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
      return { total: tIdle - t0, toSetData: tSet - t0, setToIdle: tIdle - tSet };
    },
    [url, sourceId] as const,
  );
}

/** Hands ready data to several sources in one task and waits for the next idle. */
export async function bareSetData(page: Page, data: Record<string, unknown>): Promise<number> {
  return page.evaluate(async (d) => {
    type BareMap = { once(type: string, fn: () => void): unknown; getSource(id: string): { setData(d: unknown): unknown } };
    const map = (window as unknown as { __bareMap: BareMap }).__bareMap;
    const t0 = performance.now();
    for (const [id, value] of Object.entries(d)) map.getSource(id).setData(value);
    const tIdle = await new Promise<number>((resolve) => map.once('idle', () => resolve(performance.now())));
    return tIdle - t0;
  }, data);
}

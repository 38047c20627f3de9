// What every figure needs: the stand-in serving the built app on a free port, one headless
// Chromium with a phone's context, the home screen opened and ready, and an in-page probe on the
// map that notes the user's tap, each created layer, each replaced source and each idle.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadSettings, type ServerSettings } from '../server/settings';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../scripts/chromium-path';

/** The weather clock of every run, so the stand-in answers the same hours each time. */
export const BENCH_NOW = '2026-07-15T10:20:00+08:00';

export interface StandIn {
  baseUrl: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** `extend` may add routes (the bare page) before the stand-in listens. */
export async function startStandIn(extend?: (app: FastifyInstance) => void): Promise<StandIn> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-bench-'));
  const settings = loadSettings({ port: 0, host: '127.0.0.1', dataDir, weatherNow: BENCH_NOW, logLevel: 'warn' });
  if (!existsSync(path.join(settings.distDir, 'index.html'))) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`no built app in ${settings.distDir}: run "npx vite build" first (or set DIST_DIR)`);
  }
  const app = await buildApp(settings);
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    settings,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** A fresh phone: its own storage and cache, so every figure starts from a first visit. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  // This runner's TypeScript loader keeps function names by wrapping them in a `__name` helper,
  // which then also appears in the functions handed to the page: give the page a no-op one.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || function (f) { return f; };' });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the home screen and waits until its map has loaded and drawn the given data layer. */
export async function openHome(page: Page, baseUrl: string, dataLayerId: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.waitForFunction(
    (layer) => {
      type M = { loaded(): boolean; getLayer(id: string): unknown };
      const m = (window as unknown as { __maps?: M[] }).__maps?.at(-1);
      return Boolean(m && m.getLayer('maine') && m.getLayer(layer) && m.loaded());
    },
    dataLayerId,
    { timeout: 60_000 },
  );
}

/** What the probe has seen; times are the page's performance.now(). */
export interface ProbeState {
  /** the user's tap that chose a time (0: none yet) */
  t0: number;
  /** the start of the first frame drawn after the tap (what the tap changed at once shows in it) */
  firstFrameAt: number;
  /** first replacement of a watched source after the tap */
  firstSetAt: number;
  /** the replacement that completed the set of watched sources after the tap */
  allSetAt: number;
  /** the map's first idle after that */
  idleAt: number;
  /** ids of the layers created since the probe was installed */
  added: string[];
  /** replacements per watched source since the probe was installed */
  setCalls: Record<string, number>;
  /** page times of every replacement of the first watched source, and of every idle */
  setTimes: number[];
  idleTimes: number[];
  /** value sum and feature count of the last data handed to the first watched source */
  lastDigest: { count: number; sum: number } | null;
  /** the last data handed to each watched source */
  lastData: Record<string, unknown>;
}

/**
 * Installs the probe on the newest map of the page. `sources` are the GeoJSON sources whose data
 * replacements count; they must exist already. A click inside `armSelector` starts a measurement:
 * it ends at the first idle after every watched source has received new data.
 */
export async function installProbe(page: Page, sources: string[], armSelector: string): Promise<void> {
  await page.evaluate(
    ([ids, selector]) => {
      type Source = { setData(d: unknown): unknown };
      type M = {
        addLayer(l: { id: string }, before?: string): unknown;
        getSource(id: string): Source | undefined;
        on(type: string, fn: () => void): unknown;
      };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
      const state: ProbeState = {
        t0: 0,
        firstFrameAt: 0,
        firstSetAt: 0,
        allSetAt: 0,
        idleAt: 0,
        added: [],
        setCalls: Object.fromEntries(ids.map((id) => [id, 0])),
        setTimes: [],
        idleTimes: [],
        lastDigest: null,
        lastData: {},
      };
      (window as unknown as { __probe: ProbeState }).__probe = state;
      let waiting = new Set<string>();

      // Capture phase: the tap is noted before the control handles it and emits its event.
      document.addEventListener(
        'click',
        (e) => {
          if (!(e.target instanceof Element) || !e.target.closest(selector)) return;
          const t0 = performance.now();
          state.t0 = t0;
          state.firstFrameAt = 0;
          // the frame after the one this tap's handlers run before: its start is when it is drawn
          requestAnimationFrame(() =>
            requestAnimationFrame((at) => {
              if (state.t0 === t0) state.firstFrameAt = at;
            }),
          );
          state.firstSetAt = 0;
          state.allSetAt = 0;
          state.idleAt = 0;
          waiting = new Set(ids);
        },
        true,
      );

      const addLayer = m.addLayer.bind(m);
      m.addLayer = (layer, before) => {
        state.added.push(layer.id);
        return addLayer(layer, before);
      };

      for (const id of ids) {
        const source = m.getSource(id);
        if (!source) throw new Error(`the map has no source ${id} to watch`);
        const setData = source.setData.bind(source);
        source.setData = (data: unknown) => {
          const now = performance.now();
          state.setCalls[id] += 1;
          state.lastData[id] = data;
          if (id === ids[0]) {
            state.setTimes.push(now);
            const features = (data as { features?: Array<{ properties?: { value?: unknown } }> }).features ?? [];
            let sum = 0;
            for (const f of features) sum += Number(f.properties?.value) || 0;
            state.lastDigest = { count: features.length, sum: Math.round(sum * 10) / 10 };
          }
          if (state.t0 && waiting.size > 0) {
            if (!state.firstSetAt) state.firstSetAt = now;
            waiting.delete(id);
            if (waiting.size === 0) state.allSetAt = now;
          }
          return setData(data);
        };
      }

      // A replaced source makes the map not loaded until its worker has cut the new tiles, so the
      // first idle after the replacement is the first frame that shows the new data in full.
      m.on('idle', () => {
        const now = performance.now();
        state.idleTimes.push(now);
        if (state.allSetAt && !state.idleAt) state.idleAt = now;
      });
    },
    [sources, armSelector] as const,
  );
}

/** The probe's notes, without the data themselves (large; read them with readLastData). */
export async function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => ({ ...(window as unknown as { __probe: ProbeState }).__probe, lastData: {} }));
}

export async function readLastData(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe.lastData);
}

/** Waits for the end of the measurement the last tap started. */
export async function waitForProbeIdle(page: Page, timeout = 30_000): Promise<ProbeState> {
  await page.waitForFunction(() => (window as unknown as { __probe: ProbeState }).__probe.idleAt > 0, undefined, {
    timeout,
  });
  return readProbe(page);
}

/** Opens the time picker with the time label and returns the labels it lists, in list order. */
export async function openTimePicker(page: Page): Promise<string[]> {
  await page.getByTestId('time-current').click();
  const confirm = page.locator('.van-picker__confirm');
  await confirm.waitFor({ state: 'visible' });
  return page.locator('.van-picker-column__item').allInnerTexts();
}

/** Picks the entry with that label in the open picker and confirms, as a person does. */
export async function pickTime(page: Page, label: string): Promise<void> {
  await page.locator('.van-picker-column__item', { hasText: label }).click();
  await page.locator('.van-picker__confirm').click();
}

/** Waits until the picker popup has gone, so the next tap on the time label opens it afresh. */
export async function waitPickerClosed(page: Page): Promise<void> {
  await page.locator('.van-picker__confirm').waitFor({ state: 'hidden' });
}

/** The app map's full style document and view, for the bare page to load the same. */
export async function readAppStyle(
  page: Page,
): Promise<{ style: import('./bare-page').StyleDocument; center: [number, number]; zoom: number }> {
  return page.evaluate(() => {
    type M = { getStyle(): unknown; getCenter(): { lng: number; lat: number }; getZoom(): number };
    const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
    const c = m.getCenter();
    return {
      style: m.getStyle() as import('./bare-page').StyleDocument,
      center: [c.lng, c.lat] as [number, number],
      zoom: m.getZoom(),
    };
  });
}

/**
 * Before any script of the page runs: every map pushed to `window.__maps` gets an idle listener
 * that notes (once) the page time of the first idle at which the layer is on the map and its
 * source holds features: the moment the labels are drawn.
 */
export async function watchFirstDraw(context: BrowserContext, layerId: string, sourceId: string): Promise<void> {
  await context.addInitScript(
    ([layer, source]) => {
      type M = {
        on(type: string, fn: () => void): unknown;
        getLayer(id: string): unknown;
        getSource(id: string): unknown;
        querySourceFeatures(id: string): unknown[];
      };
      const w = window as unknown as { __maps: M[]; __drawnAt?: number };
      const maps: M[] = [];
      const push = maps.push.bind(maps);
      maps.push = (...added: M[]) => {
        for (const m of added) {
          m.on('idle', () => {
            if (w.__drawnAt !== undefined || !m.getLayer(layer) || !m.getSource(source)) return;
            if (m.querySourceFeatures(source).length > 0) w.__drawnAt = performance.now();
          });
        }
        return push(...added);
      };
      w.__maps = maps;
    },
    [layerId, sourceId] as const,
  );
}

// Cold start of the weather screen opened by its address: navigation up to the first frame with
// its cards drawn (the hours, the days with their chart, the 24-hour chart), against a bare page
// with nothing but ECharts (the same parts of it the app uses, bundled once for the run) that asks
// the same calls at the same place and draws the same cards. Fresh phone each round, interleaved.
// The same run counts the JavaScript + CSS the screen's first visit takes, as the stand-in sends it.
import http from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { BENCH_NOW, newPhone, type StandIn } from './harness';
import { BARE_PREFIX } from './bare-page';

export const WEATHER_ROUTE = 'pages/sys/weather/weather';

export interface WeatherStartResult {
  app: number[];
  bare: number[];
  /** JS + CSS the app's first visit of the screen took: bytes as sent (br asked, as a phone does), decoded, and the files */
  wire: number;
  decoded: number;
  files: Array<{ path: string; wire: number }>;
  /** the bare page's script, minified, and as sent with brotli */
  bareScript: number;
}

/** The parts of ECharts the app's chart view registers, and the cards drawn from the same calls. */
const BARE_ENTRY = `
import { init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
use([BarChart, LineChart, GridComponent, TooltipComponent, CanvasRenderer]);
const config = await (await fetch('/deploy/config.json')).json();
const place = (await (await fetch('/deploy/region/defaultLocation.json')).json()).lonlat;
const headers = { appkey: config.appKey, appsecret: config.appSecret };
const base = config.baseUrl + config.adminPath;
const get = (p) => fetch(base + p, { headers }).then((r) => r.json());
const at = '?lon=' + place.lon + '&lat=' + place.lat;
const [real, rain, hour, day] = await Promise.all([get('/api/mds/real' + at), get('/api/mds/rain' + at), get('/api/mds/hour' + at), get('/api/mds/day' + at)]);
const passed = real.nmcreal ? await get('/api/zev/rest/passed/' + real.nmcreal.station.code) : [];
const el = (tag, parent, text) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; parent.append(e); return e; };
const root = document.getElementById('screen');
el('h1', root, real.weather.temperature + '℃');
el('p', root, rain.description);
const hours = el('div', root); hours.id = 'hours';
for (const h of hour.detail) { const c = el('div', hours); c.className = 'col'; el('span', c, h.time.slice(11)); el('span', c, h.temperature + '°'); el('span', c, h.total_rain); }
const days = el('div', root); days.id = 'days';
for (const d of day.detail) { const c = el('div', days); c.className = 'col'; el('span', c, d.date.slice(5)); el('span', c, d.day.weather.info); }
const chart = (id, option) => { const e = el('div', root); e.id = id; e.style.height = '180px'; init(e).setOption(option); };
chart('dayChart', { grid: { top: 40, bottom: 20 }, xAxis: { type: 'category', data: day.detail.map((d) => d.date) }, yAxis: { type: 'value', show: false },
  series: [{ type: 'line', data: day.detail.map((d) => Number(d.day.weather.temperature)) }, { type: 'line', data: day.detail.map((d) => Number(d.night.weather.temperature)) }] });
chart('minuteChart', { xAxis: { type: 'category', data: rain.data.map((s) => s.fcstTime.slice(11)) }, yAxis: { type: 'value' }, series: [{ type: 'bar', data: rain.data.map((s) => s.r10m) }] });
if (passed.length) chart('realChart', { xAxis: { type: 'category', data: passed.map((o) => o.time.slice(11)) }, yAxis: { type: 'value' }, series: [{ type: 'line', data: passed.map((o) => o.temperature) }] });
`;

const BARE_HTML = `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>bare charts</title><style>body{margin:0;font-family:sans-serif}#hours,#days{display:flex;overflow-x:auto}.col{display:flex;flex-direction:column;min-width:60px}</style></head>
<body><main id="screen"></main><script type="module" src="${BARE_PREFIX}bare-charts.js"></script></body></html>`;

/** The bare page's script: its entry bundled and minified by the build tool the app uses. */
export async function bundleBare(): Promise<string> {
  // inside the project, so that the entry finds the installed packages
  const cache = path.join(import.meta.dirname, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(path.join(cache, 'bench-charts-'));
  try {
    const entry = path.join(dir, 'entry.js');
    writeFileSync(entry, BARE_ENTRY);
    await build({
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      // a library build leaves the package's development switches to its user: the page is production
      define: { 'process.env.NODE_ENV': JSON.stringify('production'), __DEV__: 'false' },
      root: dir,
      build: { outDir: path.join(dir, 'out'), lib: { entry, formats: ['es'], fileName: () => 'bare-charts.js' }, minify: true, write: true },
    });
    return readFileSync(path.join(dir, 'out', 'bare-charts.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A frame loop from the start of the document: the first frame at which every card is in place.
const PROBE = (cards: string[]) => `(() => {
  const cards = ${JSON.stringify(cards)};
  const check = (at) => {
    if (cards.every((s) => document.querySelector(s))) { window.__cardsAt = at; return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export const APP_CARDS = ['hour-column', 'day-column'].map((id) => `[data-route="${WEATHER_ROUTE}"] [data-testid="${id}"]`).concat(['#dayWeatherChart canvas', '#weatherRealChart canvas']);
export const BARE_CARDS = ['#hours .col', '#days .col', '#dayChart canvas', '#realChart canvas'];

export async function coldStart(
  browser: Browser,
  url: string,
  cards: string[],
  bareScript?: string,
): Promise<{ at: number; page: Page; scripts: string[]; close: () => Promise<void> }> {
  const { context, page } = await newPhone(browser);
  // the scripts and styles the page asks for (the phone's clock stands in for the page's own
  // performance entries, so they are noted here)
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) scripts.push(r.url());
  });
  // the phone's clock at the stand-in's weather clock: the cards show the hours coming from then
  await page.clock.install({ time: new Date(BENCH_NOW) });
  await page.clock.resume();
  await page.addInitScript({ content: PROBE(cards) });
  if (bareScript) {
    await page.route(
      (u) => u.pathname.startsWith(BARE_PREFIX),
      (route) => {
        const name = new URL(route.request().url()).pathname.slice(BARE_PREFIX.length);
        if (name === 'charts.html') return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_HTML });
        if (name === 'bare-charts.js') return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: bareScript });
        return route.fulfill({ status: 404, body: 'not found' });
      },
    );
  }
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt !== undefined, undefined, { timeout: 60_000 });
  const at = await page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt);
  return { at, page, scripts, close: () => context.close() };
}

/** Bytes as sent to a phone's browser (it takes brotli), and their decoded size. */
function wireSize(url: string): Promise<{ wire: number; decoded: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
          resolve({ wire: body.length, decoded: plain.length });
        });
      })
      .on('error', reject);
  });
}

export async function measureWeatherStart(browser: Browser, standIn: StandIn, o: { rounds: number }): Promise<WeatherStartResult> {
  const bareScript = await bundleBare();
  const out: WeatherStartResult = { app: [], bare: [], wire: 0, decoded: 0, files: [], bareScript: bareScript.length };
  const appUrl = `${standIn.baseUrl}/${WEATHER_ROUTE}`;
  const bareUrl = `${standIn.baseUrl}${BARE_PREFIX}charts.html`;
  // One warm-up round of each (the stand-in's kept answers made, the file cache filled): not counted.
  for (let i = 0; i <= o.rounds; i++) {
    const app = await coldStart(browser, appUrl, APP_CARDS);
    if (i === 0) {
      // the screen's first visit: every script and style it took in, as the stand-in sends them to a phone
      await app.page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined);
      for (const href of new Set(app.scripts)) {
        const u = new URL(href);
        if (u.origin !== standIn.baseUrl) continue;
        const { wire, decoded } = await wireSize(u.href);
        out.files.push({ path: u.pathname, wire });
        out.wire += wire;
        out.decoded += decoded;
      }
    }
    await app.close();
    const bare = await coldStart(browser, bareUrl, BARE_CARDS, bareScript);
    await bare.close();
    if (i === 0) continue;
    out.app.push(app.at);
    out.bare.push(bare.at);
  }
  return out;
}

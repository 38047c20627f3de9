// Lighthouse mobile scores of the home route against the bare renderer page holding the app's own
// style, in one run: eleven runs of each, alternating, medians and interquartile ranges printed,
// with the ratio of each round (default mobile settings: simulated slow 4G and a 4x slower CPU),
// and where each page's main-thread time goes. Prints; never judges.
//
// Total blocking time counts the long tasks after the first contentful paint. The app's first
// paint is its launch screen, drawn by its HTML before any script, so all of its start-up counts;
// the bare page's is the map's own first paint, after the renderer has started and made its map.
// A third page, the bare page with the same launch screen, shows the cost of that difference.
// One unscored pass of every page comes first.
import net from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path';
import { BARE_PREFIX, bareFile, type BareSetup } from './bare-page';
import { launchBrowser, newPhone, openHome, readAppStyle, startStandIn } from './harness';
import { iqr, median, ms, quantile } from './stats';
import { RAIN_LAYER } from './time-step';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 11;
const TARGETS = ['app', 'bare', 'launch'] as const;
type Target = (typeof TARGETS)[number];
const TITLES: Record<Target, string> = {
  app: 'home route',
  bare: 'bare MapLibre page, same style',
  launch: 'the same bare page with the launch screen',
};
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Scores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  tbt: number;
  lcp: number;
  /** audits below full marks in accessibility and best practices */
  failing: string[];
  /** main-thread time by kind of work, ms */
  work: Record<string, number>;
  /** script time by file (scripting + parsing), ms */
  scripts: Record<string, number>;
  longTasks: number;
}

interface Item {
  group?: string;
  groupLabel?: string;
  duration?: number;
  url?: string;
  scripting?: number;
  scriptParseCompile?: number;
}
const itemsOf = (audit: { details?: unknown } | undefined): Item[] => ((audit?.details as { items?: Item[] } | undefined)?.items ?? []);
const fileOf = (url: string): string => {
  try {
    return new URL(url).pathname.replace(/-[\w-]{8}\.(m?js)$/, '.$1');
  } catch {
    return url;
  }
};

async function main(): Promise<void> {
  let file: ((name: string) => { type: string; body: string | Buffer } | undefined) | undefined;
  const standIn = await startStandIn((app) => {
    app.get(`${BARE_PREFIX}:name`, async (request, reply) => {
      const found = file?.((request.params as { name: string }).name);
      if (!found) return reply.code(404).send('not found');
      // the yardstick's own page runs its inline module: the stand-in's policy for the app would refuse it
      reply.removeHeader('content-security-policy');
      return reply.type(found.type).send(found.body);
    });
  });
  try {
    const browser = await launchBrowser();
    try {
      const { context, page } = await newPhone(browser);
      await openHome(page, standIn.baseUrl, RAIN_LAYER);
      const view = await readAppStyle(page);
      await context.close();
      const setup: BareSetup = { style: view.style, center: view.center, zoom: view.zoom };
      file = bareFile(setup);
    } finally {
      await browser.close();
    }

    const executable = chromiumPath();
    if (!executable) throw new Error('no Chromium found: install Debian chromium or set CHROMIUM_PATH');
    // A port of our choosing (with 0 the launcher waits for Chromium's log line); no sandbox, as
    // the browser tests' launcher does, since the machines run as root.
    const chrome = await chromeLauncher.launch({ chromePath: executable, chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS], port: await freePort() });
    const runs: Record<Target, Scores[]> = { app: [], bare: [], launch: [] };
    try {
      const targets: Record<Target, string> = {
        app: standIn.baseUrl + '/',
        bare: standIn.baseUrl + BARE_PREFIX + 'bare.html',
        launch: standIn.baseUrl + BARE_PREFIX + 'bare-launch.html',
      };
      const audit = (name: Target) =>
        lighthouse(targets[name], { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      // The browser's first page pays for starting its GPU process and filling its shader and
      // font caches (its blocking time comes out two to three times the others'): one unscored
      // pass of every page first, so that cost lands on none of them.
      for (const name of TARGETS) await audit(name);
      for (let i = 0; i < RUNS; i++) {
        for (const name of TARGETS) {
          const result = await audit(name);
          if (!result) throw new Error(`lighthouse gave no result for ${name}`);
          const { lhr } = result;
          if (lhr.runtimeError) console.log(`  ${name} run ${i + 1}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
          // a category without a score names the audits that could not run
          const broken = Object.values(lhr.audits).filter((a) => a.scoreDisplayMode === 'error');
          if (CATEGORIES.some((id) => lhr.categories[id]?.score == null)) {
            console.log(`  ${name} run ${i + 1}: no score; audits in error: ${broken.map((a) => `${a.id} (${a.errorMessage})`).slice(0, 5).join('; ') || 'none'}; categories ${Object.keys(lhr.categories).join(', ')}`);
          }
          const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
          const failing: string[] = [];
          for (const id of ['accessibility', 'best-practices']) {
            for (const ref of lhr.categories[id]?.auditRefs ?? []) {
              const audit = lhr.audits[ref.id];
              if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.push(`${id}: ${audit.id} (${audit.title})`);
            }
          }
          runs[name].push({
            performance: score('performance'),
            accessibility: score('accessibility'),
            'best-practices': score('best-practices'),
            tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
            lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
            failing,
            work: Object.fromEntries(itemsOf(lhr.audits['mainthread-work-breakdown']).map((it) => [it.groupLabel ?? it.group ?? '?', it.duration ?? 0])),
            scripts: Object.fromEntries(itemsOf(lhr.audits['bootup-time']).map((it) => [fileOf(it.url ?? '?'), (it.scripting ?? 0) + (it.scriptParseCompile ?? 0)])),
            longTasks: itemsOf(lhr.audits['long-tasks']).length,
          });
        }
      }
    } finally {
      await chrome.kill();
    }

    console.log(`Lighthouse 12 mobile, ${RUNS} runs each, alternating; medians (IQR)`);
    console.log('| page | performance | accessibility | best practices | total blocking time | largest contentful paint |');
    console.log('|---|---|---|---|---|---|');
    const tbt = (name: Target) => median(runs[name].map((s) => s.tbt));
    for (const name of TARGETS) {
      const r = runs[name];
      const m = (k: 'performance' | 'accessibility' | 'best-practices' | 'tbt' | 'lcp') => median(r.map((s) => s[k]));
      const spread = (k: 'tbt' | 'lcp') => `${ms(quantile(r.map((x) => x[k]), 0.25))}-${ms(quantile(r.map((x) => x[k]), 0.75))}`;
      console.log(
        `| ${TITLES[name]} | ${m('performance')} | ${m('accessibility')} | ${m('best-practices')} | ${ms(m('tbt'))} (IQR ${spread('tbt')}) | ${ms(m('lcp'))} (IQR ${spread('lcp')}) |`,
      );
      console.log(`  raw performance ${r.map((s) => s.performance).join(' ')}, TBT ${r.map((s) => Math.round(s.tbt)).join(' ')} ms, long tasks ${r.map((s) => s.longTasks).join(' ')}`);
      const failing = [...new Set(r.flatMap((s) => s.failing))];
      if (failing.length) console.log(`  below full marks: ${failing.join('; ')}`);
    }
    console.log(`home route TBT / bare page's: ${(tbt('app') / tbt('bare')).toFixed(2)}; / the bare page's with the launch screen: ${(tbt('app') / tbt('launch')).toFixed(2)} (ratio of medians)`);
    // the ratio within each round, where both pages met the same machine load
    for (const other of ['bare', 'launch'] as const) {
      const ratios = runs.app.map((a, i) => a.tbt / runs[other][i].tbt).filter(Number.isFinite);
      console.log(
        `  per round, home / ${TITLES[other]}: median ${median(ratios).toFixed(2)}, IQR ${iqr(ratios).toFixed(2)} (${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)}), min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; [${ratios.map((x) => x.toFixed(2)).join(' ')}]`,
      );
    }
    // where the main thread's time goes (simulated 4x slower CPU), medians over the runs
    for (const name of TARGETS) {
      const kinds = [...new Set(runs[name].flatMap((r) => Object.keys(r.work)))];
      const work = kinds.map((k) => [k, median(runs[name].map((r) => r.work[k] ?? 0))] as const).sort((a, b) => b[1] - a[1]);
      console.log(`  ${TITLES[name]}, main thread: ${work.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
      const files = [...new Set(runs[name].flatMap((r) => Object.keys(r.scripts)))];
      const scripts = files.map((f) => [f, median(runs[name].map((r) => r.scripts[f] ?? 0))] as const).sort((a, b) => b[1] - a[1]).slice(0, 6);
      console.log(`    scripts: ${scripts.map(([f, v]) => `${f} ${ms(v)}`).join(', ')}`);
    }
  } finally {
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

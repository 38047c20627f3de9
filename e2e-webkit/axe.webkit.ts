// axe-core in WebKit on the main screens: the same rule as in Chromium, no serious or critical
// finding but the screens' fixed colours.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { FIXED_COLOURS, type Finding } from '../e2e/axe-kit';
import type { Browser } from './driver';
import { useBrowser, waitForMapData, waitForRoute } from './kit';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const browser = useBrowser();

async function axeFindings(b: Browser): Promise<Finding[]> {
  if (!(await b.run<boolean>(`return 'axe' in window`))) await b.run(`${AXE_SOURCE}\nwindow.axe = axe; return true;`);
  return b.runAsync<Finding[]>(
    `const fixed = arguments[0];
     const done = arguments[arguments.length - 1];
     const isFixed = (rule, n) => {
       if (rule !== 'color-contrast') return false;
       const el = document.querySelector(String(n.target[0]));
       const data = n.any[0] && n.any[0].data;
       return fixed.some((f) => Boolean(el && el.closest(f.within)) && f.fg.includes(data && data.fgColor) && data.bgColor === f.bg);
     };
     window.axe.run(document, { resultTypes: ['violations'] }).then((result) => done(result.violations.flatMap((v) =>
       v.nodes
         .filter((n) => ['serious', 'critical'].includes(n.impact || v.impact || '') && !isFixed(v.id, n))
         .map((n) => ({ rule: v.id, impact: n.impact || v.impact || '', targets: n.target.map(String), summary: (n.failureSummary || '').split('\\n').slice(0, 3).join(' ') })),
     )), (error) => done([{ rule: 'axe failed', impact: 'critical', targets: [], summary: String(error) }]));`,
    FIXED_COLOURS,
  );
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

describe('axe-core in WebKit', () => {
  it.each([
    ['home map', async (b: Browser) => void (await b.open('/'), await waitForMapData(b, 'data_live_rain'))],
    [
      'weather screen',
      async (b: Browser) => {
        await b.click('[data-testid="weather-small"]');
        await waitForRoute(b, 'pages/sys/weather/weather');
        await b.waitForText('[data-route="pages/sys/weather/weather"] [data-testid="hour-column"]', /时/);
      },
    ],
    ['catalogue', async (b: Browser) => void (await b.open('/pages/sys/product/index'), await b.find('[data-testid="catalogue-item"]'))],
    ['login', async (b: Browser) => void (await b.open('/pages/sys/login/index'), await b.find('[data-testid="login-submit"]'))],
  ])('%s', async (_name, open) => {
    const b = browser();
    await open(b);
    await settle();
    expect(await axeFindings(b)).toEqual([]);
  });
});

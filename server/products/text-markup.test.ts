// The text products name places from the region data; markup in a name must come out as text.
import { describe, expect, it } from 'vitest';
import { createRegion, loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { HOUR_MS, localMs } from '../weather/clock.js';
import { productText, seriesEnv } from './series.js';
import { TEXT_SERIES } from './text-products.js';
import { WARNING_SERIES, warningHtml } from './warnings.js';

const settings = loadSettings();
const plain = loadRegion(settings.deployDir);
const MARK = '<img src=x onerror=alert(1)>';
// every station and county named with markup; places and weather stay as they were
const hostile = createRegion({
  mylPolygon: plain.polygons,
  stations: plain.stations.map((s) => ({ ...s, name: `${s.name}${MARK}`, parent: `${s.parent}<b>县</b>` })),
  vectorFeatures: plain.vectorFeatures,
});

describe('markup in place names', () => {
  it('is escaped in the warning text', () => {
    const html = warningHtml({ kind: 'rainstorm', level: 'red', issuedMs: localMs(2026, 7, 12) as number, reason: '过去3小时降雨量已达100毫米以上', areas: [`甲县${MARK}`] });
    expect(html).not.toContain('<img');
    expect(html).toContain('甲县&lt;img src=x onerror=alert(1)&gt;');
  });

  // hot, stormy July days: storms name their counties, the bulletins their stations
  const times = [12, 13, 14].flatMap((d) => [10, 14, 17, 20].map((h) => (localMs(2026, 7, d) as number) + h * HOUR_MS));

  it('comes out as text in every text product and warning, and the names do appear', () => {
    let named = 0;
    for (const t of times) {
      const env = seriesEnv({ region: hostile, settings, now: () => t });
      for (const series of [...TEXT_SERIES, ...WARNING_SERIES]) {
        const html = productText(series, env, t);
        expect(html, `${series.id} at ${new Date(t).toISOString()}`).not.toMatch(/<img src=x|<b>县/);
        if (html.includes('&lt;b&gt;县') || html.includes('&lt;img src=x')) named++;
      }
    }
    expect(named).toBeGreaterThan(0);
  });
});

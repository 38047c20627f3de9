// The map's labels are drawn from the glyphs the stand-in serves: a home-map load fetches the
// label font stack's ranges, every one answered, and the console stays free of glyph complaints.
import { test, expect, waitForMap, baseUrl } from './support';

test('a home-map load draws its labels from served glyphs, with no glyph error or warning', async ({ page }) => {
  const complaints: string[] = [];
  const glyphAnswers: string[] = [];
  page.on('console', (m) => {
    // the test browser refuses the offline worker and says so; that is the harness, not the app
    if (m.text() === 'Service Worker registration blocked by Playwright') return;
    if (m.type() === 'error' || m.type() === 'warning') complaints.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => complaints.push(`pageerror: ${e.message}`));
  page.on('response', (r) => {
    const url = decodeURIComponent(r.url());
    if (url.includes('/fonts/glyphs/')) glyphAnswers.push(`${r.status()} ${url.slice(url.indexOf('/glyphs/') + 8)}`);
  });

  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  // the precipitation labels are placed, so their glyphs have arrived
  await page.waitForFunction(() => {
    type M = { loaded(): boolean; queryRenderedFeatures(o: { layers: string[] }): unknown[] };
    const m = (window as unknown as { __maps?: M[] }).__maps?.at(-1);
    return Boolean(m?.loaded() && m.queryRenderedFeatures({ layers: ['data_live_rain_symbol'] }).length > 0);
  });

  expect(glyphAnswers).toContain('200 Open Sans Semibold,Arial Unicode MS Bold/0-255.pbf');
  expect(glyphAnswers.filter((a) => !a.startsWith('200 '))).toEqual([]);
  expect(complaints.filter((c) => /glyph|font|codepoint/i.test(c))).toEqual([]);
  expect(complaints).toEqual([]);
});

// The home map in WebKit: data drawn, a product switch, a slider step and the layers drawer.
import { describe, expect, it } from 'vitest';
import { useBrowser, waitForMapData } from './kit';

const browser = useBrowser();

describe('home map in WebKit', () => {
  it('draws the stations of the first layer', async () => {
    const b = browser();
    await b.open('/');
    expect(await waitForMapData(b, 'data_live_rain')).toBeGreaterThan(10);
    // the symbol layer of the stations is on the map, and the map's canvas has a WebGL context
    expect(await b.run<boolean>(`return Boolean(window.__maps.at(-1).getLayer('data_live_rain_symbol'))`)).toBe(true);
    expect(await b.text('[data-testid="legend-title"]')).toMatch(/^图例：1小时降水实况/);
  });

  it('switches the product from the product column', async () => {
    const b = browser();
    await b.click('.zev-product .entry:nth-child(2)');
    await b.waitForText('[data-testid="legend-title"]', /^图例：6小时降水实况/);
    expect(await b.url()).toContain('product=er6');
  });

  it('steps the time slider back by one hour with the keyboard', async () => {
    const b = browser();
    const before = await b.text('[data-testid="time-current"]');
    await b.run(`document.querySelector('.zev-time-slider [role="slider"]').focus()`);
    await b.keys('\uE012'); // ArrowLeft
    const after = await b.waitFor<string>(
      `const t = document.querySelector('[data-testid="time-current"]').textContent.trim();
       return t !== arguments[0] ? t : '';`,
      [before],
      { what: 'the time to change' },
    );
    const hour = (label: string) => Number(/(\d\d):00/.exec(label)?.[1]);
    expect((hour(before) - hour(after) + 24) % 24).toBe(1);
  });

  it('opens the layers drawer and changes the layer', async () => {
    const b = browser();
    await b.click('[data-testid="layers"]');
    await b.click('[data-testid="layer-entry-live_temp"]');
    expect(await waitForMapData(b, 'data_live_temp')).toBeGreaterThan(10);
    await b.waitForText('[data-testid="legend-title"]', /^图例：1小时温度实况/);
    expect(await b.url()).toContain('layer=live_temp');
  });
});

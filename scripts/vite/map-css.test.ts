import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutControls } from './map-css';

describe("the renderer's stylesheet without its controls", () => {
  it.each([
    ['a control rule', '.maplibregl-ctrl-logo{background:url("data:image/svg+xml;charset=utf-8,%3Csvg%3E")}', ''],
    ['a control from a selector list', '.maplibregl-map,.maplibregl-ctrl-group button{cursor:grab}', '.maplibregl-map{cursor:grab}'],
    ['the control class itself', '.maplibregl-ctrl{clear:both}.maplibregl-ctrl-attrib.maplibregl-compact-show{x:1}', ''],
    ['a media block left empty', '@media(forced-colors:active){.maplibregl-ctrl button{y:1}}', ''],
    ['a media block with a kept rule', '@media(hover:none){.maplibregl-ctrl{a:1}.maplibregl-popup{b:2}}', '@media(hover:none){.maplibregl-popup{b:2}}'],
    ['commas inside brackets and strings', '.maplibregl-popup:is(.a,.b),.maplibregl-ctrl{content:"{,}"}', '.maplibregl-popup:is(.a,.b){content:"{,}"}'],
    ['keyframes', '@keyframes maplibregl-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}', '@keyframes maplibregl-spin{0%{transform:rotate(0)}to{transform:rotate(1turn)}}'],
    ['popups, canvas, gesture notice', '.maplibregl-popup-tip{a:1}.maplibregl-canvas{b:2}.maplibregl-cooperative-gesture-screen{c:3}', '.maplibregl-popup-tip{a:1}.maplibregl-canvas{b:2}.maplibregl-cooperative-gesture-screen{c:3}'],
  ])('drops %s', (_, css, kept) => {
    expect(withoutControls(css)).toBe(kept);
  });

  it('keeps every rule of the installed sheet the map needs and none of a control', () => {
    const require = createRequire(import.meta.url);
    const sheet = readFileSync(require.resolve('maplibre-gl/dist/maplibre-gl.css'), 'utf8');
    const kept = withoutControls(sheet);
    for (const cls of ['maplibregl-map', 'maplibregl-canvas', 'maplibregl-popup-content', 'maplibregl-popup-anchor-top', 'maplibregl-boxzoom', 'maplibregl-cooperative-gesture-screen']) {
      expect(kept).toContain(`.${cls}`);
    }
    expect(kept).not.toMatch(/maplibregl-ctrl|data:image\/svg/);
  });
});

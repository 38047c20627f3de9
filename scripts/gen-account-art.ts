// Draws the login screen's pictures: the app logo (the app icon's artwork) and the eye toggles,
// into public/static/img and public/static/zev/login. Re-runnable; the output is committed.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons } from '@iconify-json/mdi';
import { getIconData, iconToSVG } from '@iconify/utils';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Wraps the icon's body from the bundled Material Design set in an SVG document and rasterises
 * that to a PNG size pixels wide. Setting fill and color together tints both the paths that
 * inherit their fill and the paths drawn in currentColor.
 */
function drawIcon(name: string, colour: string, size: number): Buffer {
  const data = getIconData(icons, name);
  if (!data) throw new Error(`no icon ${name}`);
  const svg = iconToSVG(data, { height: size, width: size });
  const text = `<svg xmlns="http://www.w3.org/2000/svg" ${Object.entries(svg.attributes)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ')} fill="${colour}" color="${colour}">${svg.body}</svg>`;
  return new Resvg(text, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

const loginDir = path.join(root, 'public/static/zev/login');
mkdirSync(loginDir, { recursive: true });
writeFileSync(path.join(loginDir, 'eye_open.png'), drawIcon('eye-outline', '#8a8f99', 64));
writeFileSync(path.join(loginDir, 'eye_close.png'), drawIcon('eye-off-outline', '#8a8f99', 64));
// The logo is a plain copy, so app_icon.png must have been drawn before this runs; copyFileSync
// throws when the source is missing, after both eye pictures are already written.
copyFileSync(path.join(root, 'public/static/img/app_icon.png'), path.join(root, 'public/static/img/app_logo.png'));

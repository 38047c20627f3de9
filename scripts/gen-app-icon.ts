// Draws the app icon (a cloud with rain on the brand blue) into public/static/img/app_icon.png.
import { writeFileSync, mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 192;
const png = new PNG({ width: SIZE, height: SIZE });

type Shape = (x: number, y: number) => number; // signed distance, negative inside

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * dx and dy measure how far the point lies beyond the rectangle shrunk by r on each side, and are
 * 0 within it. For the background's corner pixel at (0.5, 0.5) with r 40 both are 39.5, the
 * hypotenuse is about 55.9 and the result 15.9: outside, so the corner stays clear.
 */
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return Math.hypot(dx, dy) - r;
};
const union = (...s: Shape[]): Shape => (x, y) => Math.min(...s.map((f) => f(x, y)));
const drop = (cx: number, cy: number, r: number): Shape => (x, y) => {
  // A raindrop: a circle with a pointed top.
  const body = Math.hypot(x - cx, y - cy) - r;
  // t climbs from 0 at the centre to 1 at 2.2 radii above it, while the tip's half-width shrinks
  // from 0.9 r to 0.
  const t = (cy - y) / (2.2 * r);
  const tip = y < cy && t <= 1 ? Math.abs(x - cx) - r * (1 - t) * 0.9 : Infinity;
  return Math.min(body, tip);
};

const background = roundRect(0, 0, SIZE, SIZE, 40);
const cloud = union(circle(76, 92, 30), circle(112, 80, 38), circle(140, 100, 24), roundRect(50, 94, 160, 124, 15));
const drops = union(drop(72, 152, 9), drop(100, 160, 9), drop(128, 152, 9));

/**
 * Turns distance into pixel coverage over a one-pixel ramp: -0.5 or less gives 1, 0 gives 0.5, and
 * 0.5 or more gives 0.
 */
function cover(d: number): number {
  return Math.max(0, Math.min(1, 0.5 - d));
}

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const bg = cover(background(px, py));
    const white = cover(cloud(px, py));
    const blue = cover(drops(px, py));
    // brand blue #477dbf, lighter towards the top
    const shade = 1 - py / SIZE / 4;
    let r = 0x47 * shade + 40 * (1 - shade);
    let g = 0x7d * shade + 40 * (1 - shade);
    let b = 0xbf * shade + 40 * (1 - shade);
    r = r * (1 - white) + 255 * white;
    g = g * (1 - white) + 255 * white;
    b = b * (1 - white) + 255 * white;
    r = r * (1 - blue) + 0x9f * blue;
    g = g * (1 - blue) + 0xd8 * blue;
    b = b * (1 - blue) + 0xff * blue;
    const i = (y * SIZE + x) * 4;
    png.data[i] = Math.round(r);
    png.data[i + 1] = Math.round(g);
    png.data[i + 2] = Math.round(b);
    // The rounded background only drives alpha; the colour channels stay undiluted at the corners.
    png.data[i + 3] = Math.round(255 * bg);
  }
}

mkdirSync('public/static/img', { recursive: true });
writeFileSync('public/static/img/app_icon.png', PNG.sync.write(png));
console.log('wrote public/static/img/app_icon.png');

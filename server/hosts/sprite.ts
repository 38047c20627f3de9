// The map style's sprite: the two severe-weather icons, drawn from signed-distance shapes with
// supersampled edges at 1x and 2x.
import { hexRgb } from '../../src/contracts/colormap.js';
import { capsule, circle, grow, polygon, union, type Sdf } from '../drawing/sdf.js';
import { Canvas, type Rgb } from './raster-canvas.js';

/** Icon size in sprite units (pixels at 1x). */
export const ICON_SIZE = 24;

export interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

export interface Sprite {
  json: Record<string, SpriteEntry>;
  png: Buffer;
}

interface Layer {
  sdf: Sdf;
  color: Rgb;
  alpha?: number;
}

/** Downburst: a bold arrow striking the ground and spreading out along it. */
function downburst(): Layer[] {
  const arrow = polygon([
    [9.5, 1.5],
    [14.5, 1.5],
    [14.5, 9],
    [18.5, 9],
    [12, 16],
    [5.5, 9],
    [9.5, 9],
  ]);
  const spread = union(
    capsule(10, 19, 4, 19, 1.1),
    polygon([
      [1, 19],
      [4.8, 16.4],
      [4.8, 21.6],
    ]),
    capsule(14, 19, 20, 19, 1.1),
    polygon([
      [23, 19],
      [19.2, 16.4],
      [19.2, 21.6],
    ]),
  );
  const ground = capsule(2.5, 22.6, 21.5, 22.6, 0.75);
  const all = union(arrow, spread, ground);
  return [
    { sdf: grow(all, 1.2), color: hexRgb('#ffffff'), alpha: 0.9 },
    { sdf: grow(arrow, 0.8), color: hexRgb('#a8320a') },
    { sdf: arrow, color: hexRgb('#f0600f') },
    { sdf: spread, color: hexRgb('#d9480f') },
    { sdf: ground, color: hexRgb('#7a3b12') },
  ];
}

/** Hail: a grey-blue cloud dropping white-blue ice balls. */
function hail(): Layer[] {
  const cloud = union(circle(8, 9, 4.2), circle(13, 7, 5.2), circle(17.5, 10, 3.8), capsule(6, 11.8, 19, 11.8, 2.6));
  const stones = [circle(7, 18.8, 2.2), circle(12.5, 20.6, 2.4), circle(18, 18.4, 2.2)];
  const all = union(cloud, ...stones);
  return [
    { sdf: grow(all, 1.2), color: hexRgb('#ffffff'), alpha: 0.9 },
    { sdf: grow(cloud, 0.7), color: hexRgb('#4f6078') },
    { sdf: cloud, color: hexRgb('#8597b0') },
    ...stones.flatMap((s) => [
      { sdf: grow(s, 0.7), color: hexRgb('#2f7fc1') },
      { sdf: s, color: hexRgb('#e3f4ff') },
    ]),
  ];
}

const ICONS: Array<[string, () => Layer[]]> = [
  ['xiajibaoliu', downburst],
  ['bingbao', hail],
];

const SUBSAMPLES = 4;

function drawIcon(canvas: Canvas, layers: Layer[], left: number, ratio: number): void {
  const size = ICON_SIZE * ratio;
  // a pixel whose centre lies farther than half its diagonal from an edge is wholly in or out
  const halfDiagonal = Math.SQRT1_2 / ratio;
  for (const layer of layers) {
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const centre = layer.sdf((px + 0.5) / ratio, (py + 0.5) / ratio);
        if (centre > halfDiagonal) continue;
        if (centre < -halfDiagonal) {
          canvas.blend(left + px, py, layer.color, layer.alpha ?? 1);
          continue;
        }
        let hits = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            const ux = (px + (sx + 0.5) / SUBSAMPLES) / ratio;
            const uy = (py + (sy + 0.5) / SUBSAMPLES) / ratio;
            if (layer.sdf(ux, uy) < 0) hits++;
          }
        }
        if (hits > 0) canvas.blend(left + px, py, layer.color, (hits / SUBSAMPLES ** 2) * (layer.alpha ?? 1));
      }
    }
  }
}

/** The sprite sheet at a pixel ratio: icons side by side in one row. */
export function renderSprite(pixelRatio: 1 | 2): Sprite {
  const size = ICON_SIZE * pixelRatio;
  const canvas = new Canvas(size * ICONS.length, size);
  const json: Record<string, SpriteEntry> = {};
  ICONS.forEach(([name, layers], i) => {
    drawIcon(canvas, layers(), i * size, pixelRatio);
    json[name] = { x: i * size, y: 0, width: size, height: size, pixelRatio };
  });
  return { json, png: canvas.toPng() };
}

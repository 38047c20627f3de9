// A program that reads captchas the way an attacker would, kept to prove the captcha against it:
// it knows the font, renders every letter's outline as a template, cuts the picture into letter
// shapes and matches each against the templates. Given an SVG it takes the filled paths as the
// letter shapes; given a raster picture it takes the largest blots of ink.
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import svgCaptcha from 'svg-captcha';
import { CAPTCHA_IGNORED_CHARS, letterPaths } from './captcha.js';

const SIDE = 32;
const ALPHABET = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz23456789'].filter((c) => !CAPTCHA_IGNORED_CHARS.includes(c));

type Mask = Uint8Array;

/** A shape's ink, scaled to fit SIDE x SIDE keeping its proportions, centred. */
function normalise(ink: (x: number, y: number) => boolean, x0: number, y0: number, w: number, h: number): Mask {
  const mask = new Uint8Array(SIDE * SIDE);
  const scale = SIDE / Math.max(w, h, 1);
  const ox = (SIDE - w * scale) / 2;
  const oy = (SIDE - h * scale) / 2;
  for (let j = 0; j < SIDE; j++) {
    for (let i = 0; i < SIDE; i++) {
      const sx = x0 + (i - ox + 0.5) / scale;
      const sy = y0 + (j - oy + 0.5) / scale;
      if (sx >= x0 && sy >= y0 && sx < x0 + w && sy < y0 + h && ink(Math.floor(sx), Math.floor(sy))) mask[j * SIDE + i] = 1;
    }
  }
  return mask;
}

/** A filled outline as a mask. */
function pathMask(d: string): Mask | undefined {
  const numbers = (d.match(/-?[\d.]+/g) ?? []).map(Number);
  const xs = numbers.filter((_, k) => k % 2 === 0);
  const ys = numbers.filter((_, k) => k % 2 === 1);
  const [x0, y0] = [Math.floor(Math.min(...xs)), Math.floor(Math.min(...ys))];
  const [w, h] = [Math.ceil(Math.max(...xs)) - x0 + 1, Math.ceil(Math.max(...ys)) - y0 + 1];
  if (!(w > 0 && h > 0)) return undefined;
  const [cw, ch] = [w * 4, h * 4];
  const canvas = createCanvas(cw, ch);
  const g = canvas.getContext('2d');
  g.scale(4, 4);
  g.translate(-x0, -y0);
  g.fill(new Path2D(d));
  const data = g.getImageData(0, 0, cw, ch).data;
  const inked = (x: number, y: number) => data[(y * cw + x) * 4 + 3] > 127;
  // the ink's own box: the path's control points may lie outside the letter
  let [ix0, iy0, ix1, iy1] = [cw, ch, -1, -1];
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      if (!inked(x, y)) continue;
      [ix0, iy0, ix1, iy1] = [Math.min(ix0, x), Math.min(iy0, y), Math.max(ix1, x), Math.max(iy1, y)];
    }
  }
  if (ix1 < 0) return undefined;
  return normalise(inked, ix0, iy0, ix1 - ix0 + 1, iy1 - iy0 + 1);
}

/** svg-captcha's module is also the function that draws a given text (its types leave it out). */
const drawText = svgCaptcha as unknown as (text: string, options: { width: number; height: number; fontSize: number; noise: number }) => string;

let templates: Array<{ char: string; masks: Mask[] }> | undefined;

/** Each letter of the font, drawn as svg-captcha draws it (a few times, for its jitter). */
function letterTemplates(): Array<{ char: string; masks: Mask[] }> {
  templates ??= ALPHABET.map((char) => ({
    char,
    masks: Array.from({ length: 3 }, () => letterPaths(drawText(char, { width: 60, height: 60, fontSize: 52, noise: 0 }))[0])
      .map((p) => (p ? pathMask(p.d) : undefined))
      .filter((m): m is Mask => m !== undefined),
  }));
  return templates;
}

function overlap(a: Mask, b: Mask): number {
  let both = 0;
  let either = 0;
  for (let k = 0; k < a.length; k++) {
    both += a[k] & b[k];
    either += a[k] | b[k];
  }
  return either === 0 ? 0 : both / either;
}

function bestLetter(mask: Mask): string {
  let best = '?';
  let score = -1;
  for (const t of letterTemplates()) {
    for (const m of t.masks) {
      const s = overlap(mask, m);
      if (s > score) [best, score] = [t.char, s];
    }
  }
  return best;
}

/** The letters of an SVG captcha: its filled paths, left to right, matched one by one. */
export function readSvgCaptcha(svg: string): string {
  return letterPaths(svg)
    .map((p) => pathMask(p.d))
    .map((m) => (m ? bestLetter(m) : '?'))
    .join('');
}

/** The letters of a PNG captcha: its `letters` largest blots of ink, left to right, matched one by one. */
export function readRasterCaptcha(png: Buffer, letters = 4, background: readonly [number, number, number] = [0xf2, 0xf3, 0xf5]): string {
  const { width, height, data } = PNG.sync.read(png);
  const ink = new Uint8Array(width * height);
  for (let k = 0; k < width * height; k++) {
    const d = Math.abs(data[k * 4] - background[0]) + Math.abs(data[k * 4 + 1] - background[1]) + Math.abs(data[k * 4 + 2] - background[2]);
    ink[k] = d > 120 ? 1 : 0;
  }
  // 8-connected blots of ink
  const label = new Int32Array(width * height).fill(-1);
  const blots: Array<{ pixels: number[]; x0: number; y0: number; x1: number; y1: number }> = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || label[start] >= 0) continue;
    const blot = { pixels: [] as number[], x0: width, y0: height, x1: 0, y1: 0 };
    const stack = [start];
    label[start] = blots.length;
    while (stack.length) {
      const p = stack.pop()!;
      const [x, y] = [p % width, Math.floor(p / width)];
      blot.pixels.push(p);
      blot.x0 = Math.min(blot.x0, x);
      blot.y0 = Math.min(blot.y0, y);
      blot.x1 = Math.max(blot.x1, x);
      blot.y1 = Math.max(blot.y1, y);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const q = ny * width + nx;
          if (ink[q] && label[q] < 0) {
            label[q] = blots.length;
            stack.push(q);
          }
        }
      }
    }
    blots.push(blot);
  }
  // pieces of one letter (a dot, a stroke the outline's jitter cut off) stand above each other
  type Shape = { x0: number; y0: number; x1: number; y1: number; ids: Set<number>; size: number };
  const groups: Shape[] = [];
  for (const [id, b] of blots.entries()) {
    if (b.pixels.length < 12) continue;
    const piece: Shape = { x0: b.x0, y0: b.y0, x1: b.x1, y1: b.y1, ids: new Set([id]), size: b.pixels.length };
    const under = groups.find((g) => Math.min(g.x1, piece.x1) - Math.max(g.x0, piece.x0) > 0.6 * Math.min(g.x1 - g.x0, piece.x1 - piece.x0));
    if (!under) groups.push(piece);
    else {
      [under.x0, under.y0, under.x1, under.y1] = [Math.min(under.x0, piece.x0), Math.min(under.y0, piece.y0), Math.max(under.x1, piece.x1), Math.max(under.y1, piece.y1)];
      under.ids.add(id);
      under.size += piece.size;
    }
  }
  let shapes = groups
    .sort((a, b) => b.size - a.size)
    .slice(0, letters)
    .map((g) => ({ x0: g.x0, y0: g.y0, w: g.x1 - g.x0 + 1, h: g.y1 - g.y0 + 1, ids: g.ids }));
  // letters that touch make one blot: the widest is cut in equal parts until there are enough
  while (shapes.length > 0 && shapes.length < letters) {
    shapes.sort((a, b) => b.w - a.w);
    const [wide, ...rest] = shapes;
    const half = Math.floor(wide.w / 2);
    shapes = [...rest, { ...wide, w: half }, { ...wide, x0: wide.x0 + half, w: wide.w - half }];
  }
  return shapes
    .sort((a, b) => a.x0 - b.x0)
    .map((s) => bestLetter(normalise((x, y) => s.ids.has(label[y * width + x]), s.x0, s.y0, s.w, s.h)))
    .join('');
}

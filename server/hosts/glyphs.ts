// Glyph PBFs of the style's font stacks, drawn as signed distance fields (tiny-sdf over
// @napi-rs/canvas) from the open font in @fontsource/open-sans and encoded with pbf. The map asks
// for ranges of 256 code points per font stack; CJK text it draws from local fonts itself.
// A range depends only on the weight the stack names, so at most (weights x 256) ranges exist;
// they are drawn on first request and kept in a bounded LRU cache.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import TinySDF from '@mapbox/tiny-sdf';
import { PbfWriter } from 'pbf';
import { LRUCache } from 'lru-cache';

/** the weight each font name of a stack is drawn with; the stack's first name decides */
export const FONT_WEIGHTS: Readonly<Record<string, number>> = {
  'Open Sans Regular': 400,
  'Open Sans Semibold': 600,
  'Open Sans Bold': 700,
  'Arial Unicode MS Regular': 400,
  'Arial Unicode MS Bold': 700,
};
const MAX_STACK_FONTS = 4;
const RANGE = /^(\d{1,5})-(\d{1,5})$/;
const LAST_CODE_POINT = 0xffff;
const FAMILY = 'Torvane Glyphs Open Sans';
// the size, border and radius the map renderer expects of glyph PBFs
const FONT_SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
// server glyphs place "top" from an origin above the em box, as the renderer's own
// local glyphs are adjusted to match
const TOP_ADJUSTMENT = 27.5;
const CACHE_BYTES = 16 * 1024 * 1024;

const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/open-sans/package.json')), 'files');

/** The weight a font stack is drawn with, or undefined when the stack names a font not served. */
export function stackWeight(stack: string): number | undefined {
  const names = stack.split(',').map((name) => name.trim());
  if (names.length > MAX_STACK_FONTS || names.some((name) => FONT_WEIGHTS[name] === undefined)) return undefined;
  return FONT_WEIGHTS[names[0]];
}

/** The first code point of a range text "N-(N+255)" that starts on a multiple of 256, or undefined. */
export function rangeStart(range: string): number | undefined {
  const m = RANGE.exec(range);
  if (!m) return undefined;
  const [start, end] = [Number(m[1]), Number(m[2])];
  return start % 256 === 0 && end === start + 255 && end <= LAST_CODE_POINT ? start : undefined;
}

/** The code point ranges each subset of the font covers, from the package's own table. */
function subsetCoverage(): Array<{ subset: string; ranges: Array<[number, number]> }> {
  const table = JSON.parse(fs.readFileSync(path.join(fontDir, '..', 'unicode.json'), 'utf8')) as Record<string, string>;
  return Object.entries(table).map(([subset, text]) => ({
    subset,
    ranges: text.split(',').map((part): [number, number] => {
      const [a, b] = part.replace(/^U\+/i, '').split('-');
      return [parseInt(a, 16), parseInt(b ?? a, 16)];
    }),
  }));
}

class CanvasSdf extends TinySDF {
  // tiny-sdf draws on a browser canvas; here the canvas comes from @napi-rs/canvas
  _createCanvas(size: number) {
    return createCanvas(size, size);
  }
}

interface Drawn {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function encode(stackName: string, range: string, glyphs: readonly Drawn[]): Buffer {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, stackName);
      pbf.writeStringField(2, range);
      for (const glyph of glyphs) {
        pbf.writeMessage(
          3,
          () => {
            pbf.writeVarintField(1, glyph.id);
            if (glyph.bitmap) pbf.writeBytesField(2, glyph.bitmap);
            pbf.writeVarintField(3, glyph.width);
            pbf.writeVarintField(4, glyph.height);
            pbf.writeSVarintField(5, glyph.left);
            pbf.writeSVarintField(6, glyph.top);
            pbf.writeVarintField(7, glyph.advance);
          },
          null,
        );
      }
    },
    null,
  );
  return Buffer.from(pbf.finish());
}

export interface GlyphHost {
  /** The PBF of one range of a stack; undefined when the stack or the range is not served. */
  range(stack: string, range: string): Buffer | undefined;
}

export function createGlyphHost(): GlyphHost {
  const coverage = subsetCoverage();
  const covered = (cp: number) => coverage.some((c) => c.ranges.some(([a, b]) => cp >= a && cp <= b));
  const registered = new Set<number>();
  const sdfs = new Map<number, CanvasSdf>();
  const cache = new LRUCache<string, Buffer>({ maxSize: CACHE_BYTES, sizeCalculation: (body) => body.length + 64 });

  function sdfFor(weight: number): CanvasSdf {
    if (!registered.has(weight)) {
      for (const { subset } of coverage) {
        const file = path.join(fontDir, `open-sans-${subset}-${weight}-normal.woff2`);
        if (fs.existsSync(file)) GlobalFonts.registerFromPath(file, FAMILY);
      }
      registered.add(weight);
    }
    let sdf = sdfs.get(weight);
    if (!sdf) {
      sdf = new CanvasSdf({ fontSize: FONT_SIZE, buffer: BORDER, radius: RADIUS, cutoff: 0.25, fontFamily: `'${FAMILY}'`, fontWeight: String(weight) });
      sdfs.set(weight, sdf);
    }
    return sdf;
  }

  function draw(weight: number, start: number): Drawn[] {
    const sdf = sdfFor(weight);
    const glyphs: Drawn[] = [];
    for (let cp = start; cp < start + 256; cp++) {
      // control characters have no shape; line breaks are the renderer's own business
      if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || !covered(cp)) continue;
      const g = sdf.draw(String.fromCodePoint(cp));
      const advance = Math.round(g.glyphAdvance);
      const hasShape = g.glyphWidth > 0 && g.glyphHeight > 0;
      if (!hasShape && advance === 0) continue;
      glyphs.push({
        id: cp,
        bitmap: hasShape ? Uint8Array.from(g.data) : undefined,
        width: hasShape ? g.glyphWidth : 0,
        height: hasShape ? g.glyphHeight : 0,
        left: hasShape ? g.glyphLeft : 0,
        top: hasShape ? Math.round(g.glyphTop - TOP_ADJUSTMENT) : 0,
        advance,
      });
    }
    return glyphs;
  }

  return {
    range(stack, range) {
      const weight = stackWeight(stack);
      const start = rangeStart(range);
      if (weight === undefined || start === undefined) return undefined;
      const key = `${weight}:${start}`;
      let body = cache.get(key);
      if (!body) {
        const name = Object.keys(FONT_WEIGHTS).find((n) => FONT_WEIGHTS[n] === weight && n.startsWith('Open Sans'))!;
        body = encode(name, range, draw(weight, start));
        cache.set(key, body);
      }
      return body;
    },
  };
}

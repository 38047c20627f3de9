// Draws the app's own map-control artwork: the icons of the layers drawer (public/static/img/layer)
// and the two picture legends (public/static/img/legend). Seeded, so every run writes the same files.
// Run: npx tsx scripts/gen-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { hexRgb, mixRgb } from '../src/contracts/colormap';
import { circle, intersect, polygon, polyline, roundRect, union, type Sdf as Shape } from '../server/drawing/sdf';
import { createRng } from '../server/weather/rng';

type RGB = [number, number, number];
type Paint = RGB | ((x: number, y: number) => RGB);

const rgb = hexRgb;
const mix = mixRgb;

/** A raindrop: a round body with a pointed top. */
const drop =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const body = Math.hypot(x - cx, y - cy) - r;
    const t = (cy - y) / (2.3 * r);
    const tip = y < cy && t <= 1 ? Math.abs(x - cx) - r * (1 - t) * 0.95 : Infinity;
    return Math.min(body, tip);
  };

/** A smooth curve through control points (Catmull-Rom), as points for polyline. */
function curve(points: Array<[number, number]>, steps = 12): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const p = [points[0], ...points, points[points.length - 1]];
  for (let i = 1; i < p.length - 2; i++) {
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const c = (k: 0 | 1) =>
        0.5 *
        (2 * p[i][k] +
          (-p[i - 1][k] + p[i + 1][k]) * t +
          (2 * p[i - 1][k] - 5 * p[i][k] + 4 * p[i + 1][k] - p[i + 2][k]) * t * t +
          (-p[i - 1][k] + 3 * p[i][k] - 3 * p[i + 1][k] + p[i + 2][k]) * t * t * t);
      out.push([c(0), c(1)]);
    }
  }
  out.push(points[points.length - 1]);
  return out;
}

// ---- raster ----
class Raster {
  readonly rgb: Float64Array;
  readonly alpha: Float64Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float64Array(width * height * 3);
    this.alpha = new Float64Array(width * height);
  }

  /** Paints over what is there, with anti-aliased edges (coverage from the distance). */
  fill(shape: Shape, paint: Paint, opacity = 1): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const cover = Math.max(0, Math.min(1, 0.5 - shape(px, py))) * opacity;
        if (cover <= 0) continue;
        const c = typeof paint === 'function' ? paint(px, py) : paint;
        const i = y * this.width + x;
        const a0 = this.alpha[i];
        const a = cover + a0 * (1 - cover);
        for (let k = 0; k < 3; k++) {
          this.rgb[i * 3 + k] = (c[k] * cover + this.rgb[i * 3 + k] * a0 * (1 - cover)) / a;
        }
        this.alpha[i] = a;
      }
    }
    return this;
  }

  /** A shape with an outline of the given width around it. */
  outlined(shape: Shape, paint: Paint, line: RGB, width: number): this {
    this.fill((x, y) => shape(x, y) - width, line);
    return this.fill(shape, paint);
  }

  rgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(Math.max(0, Math.min(255, this.rgb[i * 3 + k])));
      out[i * 4 + 3] = Math.round(this.alpha[i] * 255);
    }
    return out;
  }
}

const all: Shape = () => -1e9;
const vertical = (top: string, bottom: string, height: number) => (_x: number, y: number) =>
  mix(rgb(top), rgb(bottom), y / height);

const S = 112;

/** Areal rainfall: the region's areas as polygons, each filled with its colour of the rainfall scale. */
function arealRainfall(): Raster {
  const random = createRng(11);
  const r = new Raster(S, S).fill(all, rgb('#eef4fb'));
  const region = union(circle(52, 50, 34), circle(70, 66, 30), circle(44, 74, 24), circle(76, 40, 22));
  const sites = Array.from({ length: 9 }, () => [18 + random() * 76, 16 + random() * 80] as [number, number]);
  const palette = ['#ffffff', '#a6f28f', '#3dba3d', '#61b8ff', '#a6f28f', '#0000ff', '#3dba3d', '#61b8ff', '#ff00ff'].map(rgb);
  const nearest = (x: number, y: number) => {
    const d = sites.map(([sx, sy], i) => [Math.hypot(x - sx, y - sy), i]).sort((a, b) => a[0] - b[0]);
    return { cell: d[0][1], edge: (d[1][0] - d[0][0]) / 2 };
  };
  r.fill(region, (x, y) => palette[nearest(x, y).cell]);
  // Area borders inside the region, then the region's own outline.
  r.fill(intersect(region, (x, y) => nearest(x, y).edge - 0.6), rgb('#4a4a4a'));
  r.fill((x, y) => Math.abs(region(x, y)) - 1.1, rgb('#1f1f1f'));
  return r;
}

/** Precipitation: a cloud letting rain drops fall. */
function precipitation(): Raster {
  const random = createRng(23);
  const r = new Raster(S, S).fill(all, vertical('#4f9ee3', '#d4ebfb', S));
  const cloud = union(circle(40, 42, 17), circle(62, 34, 22), circle(82, 46, 15), roundRect(24, 42, 96, 60, 9));
  r.fill((x, y) => cloud(x - 1.5, y - 2.5), rgb('#3d7fb8'), 0.35);
  r.fill(cloud, vertical('#ffffff', '#e3eef8', 60));
  const drops: Array<[number, number]> = [
    [34, 76],
    [52, 86],
    [70, 76],
    [88, 88],
    [42, 98],
    [62, 102],
  ];
  for (const [cx, cy] of drops) {
    const jx = cx + (random() - 0.5) * 4;
    const jy = cy + (random() - 0.5) * 3;
    r.fill(drop(jx, jy, 5.2), rgb('#1565c0'));
    r.fill(circle(jx - 1.7, jy - 0.8, 1.4), rgb('#bbdefb'));
  }
  return r;
}

/** Temperature: a thermometer. */
function temperature(): Raster {
  const r = new Raster(S, S).fill(all, vertical('#fff6e5', '#ffd9a8', S));
  r.fill(circle(26, 26, 11), rgb('#ffb300'), 0.55);
  const tube = union(roundRect(46, 14, 66, 84, 10), circle(56, 86, 15));
  r.outlined(tube, rgb('#ffffff'), rgb('#8d6e63'), 2.2);
  const mercury = union(roundRect(51.5, 40, 60.5, 84, 4.5), circle(56, 86, 10));
  r.fill(mercury, vertical('#ff7043', '#c62828', S));
  r.fill(circle(52.5, 82.5, 2.8), rgb('#ffccbc'), 0.8);
  for (let k = 0; k < 6; k++) {
    const y = 22 + k * 10;
    r.fill(polyline([[70, y], [k % 2 === 0 ? 80 : 76, y]], 2), rgb('#8d6e63'));
  }
  return r;
}

/** Severe weather: a storm cloud with lightning and hail. */
function severeWeather(): Raster {
  const random = createRng(37);
  const r = new Raster(S, S).fill(all, vertical('#37474f', '#78909c', S));
  const cloud = union(circle(38, 38, 16), circle(60, 30, 21), circle(80, 42, 14), roundRect(22, 38, 94, 56, 9));
  r.fill(cloud, vertical('#eceff1', '#90a4ae', 56));
  const bolt = polygon([
    [58, 50],
    [44, 78],
    [56, 78],
    [48, 104],
    [74, 70],
    [61, 70],
    [70, 50],
  ]);
  r.outlined(bolt, rgb('#ffd600'), rgb('#f57f17'), 1.2);
  for (const [cx, cy] of [
    [28, 74],
    [34, 92],
    [84, 78],
    [90, 98],
    [76, 96],
  ] as Array<[number, number]>) {
    const radius = 4.2 + random() * 1.6;
    r.outlined(circle(cx, cy, radius), rgb('#e3f2fd'), rgb('#4fc3f7'), 1.1);
    r.fill(circle(cx - radius * 0.35, cy - radius * 0.35, radius * 0.35), rgb('#ffffff'));
  }
  return r;
}

/** The plain region map: land, parks, a river and a few roads. */
function plainMap(): Raster {
  const r = new Raster(S, S).fill(all, rgb('#f3efe6'));
  r.fill(union(circle(22, 26, 16), circle(34, 18, 12)), rgb('#d3e8c4'));
  r.fill(union(circle(88, 84, 18), circle(74, 96, 12)), rgb('#d3e8c4'));
  const river = curve([
    [-4, 70],
    [24, 62],
    [48, 72],
    [72, 52],
    [98, 46],
    [116, 30],
  ]);
  r.fill(polyline(river, 9), rgb('#a9cdf2'));
  const roads: Array<Array<[number, number]>> = [
    [
      [0, 40],
      [112, 34],
    ],
    [
      [40, 0],
      [50, 112],
    ],
    [
      [74, 0],
      [92, 112],
    ],
    [
      [0, 94],
      [112, 104],
    ],
  ];
  for (const road of roads) r.fill(polyline(road, 6.5), rgb('#d6ccb8'));
  for (const road of roads) r.fill(polyline(road, 4), rgb('#ffffff'));
  const outline = roundRect(6, 6, 106, 106, 14);
  r.fill((x, y) => Math.abs(outline(x, y)) - 0.8, rgb('#9e9e9e'), 0.7);
  r.fill(drop(62, 58, 7), rgb('#e53935'));
  r.fill(circle(62, 58, 2.6), rgb('#ffffff'));
  return r;
}

/** A street map: yellow main roads, white streets, a lake and a park. */
function streetMap(): Raster {
  const r = new Raster(S, S).fill(all, rgb('#f7f3ea'));
  for (let k = 0; k < 6; k++) {
    const p = 10 + k * 19;
    r.fill(polyline([[p, 0], [p, 112]], 2.4), rgb('#ffffff'));
    r.fill(polyline([[0, p], [112, p]], 2.4), rgb('#ffffff'));
  }
  r.fill(union(circle(84, 24, 18), circle(98, 38, 14)), rgb('#a5d3fb'));
  r.fill(roundRect(14, 66, 44, 98, 6), rgb('#c8e6c9'));
  const main: Array<Array<[number, number]>> = [
    curve([
      [0, 52],
      [40, 56],
      [72, 50],
      [112, 60],
    ]),
    curve([
      [58, 0],
      [54, 40],
      [62, 80],
      [56, 112],
    ]),
  ];
  for (const road of main) r.fill(polyline(road, 8), rgb('#e7a43c'));
  for (const road of main) r.fill(polyline(road, 5.5), rgb('#ffd37f'));
  r.fill(polyline(curve([[0, 100], [40, 90], [112, 96]]), 5), rgb('#ffffff'));
  return r;
}

/** A satellite picture: fields and woods, a river and a road. */
function satellite(): Raster {
  const random = createRng(53);
  const grid = 8;
  const cells = Array.from({ length: (grid + 1) * (grid + 1) }, () => random());
  const noise = (x: number, y: number) => {
    const gx = (x / S) * grid;
    const gy = (y / S) * grid;
    const ix = Math.min(grid - 1, Math.floor(gx));
    const iy = Math.min(grid - 1, Math.floor(gy));
    const fx = gx - ix;
    const fy = gy - iy;
    const at = (i: number, j: number) => cells[j * (grid + 1) + i];
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const top = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * sx;
    const bottom = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * sx;
    return top + (bottom - top) * sy;
  };
  const grain = createRng(59);
  const speckle = Array.from({ length: S * S }, () => grain());
  const ground = (x: number, y: number): RGB => {
    const n = noise(x, y);
    const s = speckle[Math.floor(y) * S + Math.floor(x)] ?? 0;
    return mix(mix(rgb('#2f4f23'), rgb('#8a7a4c'), n), rgb('#1d3317'), s * 0.25);
  };
  const r = new Raster(S, S).fill(all, ground);
  const fields = [
    [12, 62, 40, 86, '#9c9a5c'],
    [44, 70, 70, 96, '#6f8f3c'],
    [74, 64, 102, 84, '#a99c6a'],
    [16, 90, 46, 108, '#7d9a4a'],
  ] as const;
  for (const [x0, y0, x1, y1, c] of fields) r.fill(roundRect(x0, y0, x1, y1, 1.5), rgb(c), 0.85);
  r.fill(polyline(curve([[-4, 28], [30, 40], [60, 30], [88, 46], [116, 40]]), 7), rgb('#22414f'));
  r.fill(polyline([[0, 58], [112, 52]], 2.2), rgb('#c9c2b2'));
  r.fill(polyline([[66, 0], [60, 112]], 1.8), rgb('#bdb6a6'), 0.9);
  return r;
}

const L = 64;

/** Downburst: air rushing down and spreading out along the ground. */
function downburst(): Raster {
  const r = new Raster(L, L);
  const red = rgb('#e53935');
  r.fill(polyline([[32, 6], [32, 34]], 7), red);
  r.fill(polygon([[21, 32], [43, 32], [32, 46]]), red);
  r.fill(polyline([[16, 52], [48, 52]], 5), red);
  r.fill(polygon([[4, 52], [16, 44], [16, 60]]), red);
  r.fill(polygon([[60, 52], [48, 44], [48, 60]]), red);
  r.fill(polyline([[6, 61], [58, 61]], 1.6), rgb('#757575'));
  return r;
}

/** Hail: three ice stones. */
function hail(): Raster {
  const r = new Raster(L, L);
  const stones: Array<[number, number, number]> = [
    [20, 22, 12],
    [44, 26, 11],
    [31, 46, 13],
  ];
  for (const [cx, cy, radius] of stones) {
    r.outlined(circle(cx, cy, radius), (x, y) => mix(rgb('#ffffff'), rgb('#b3e5fc'), Math.hypot(x - cx + 4, y - cy + 4) / (radius * 1.6)), rgb('#1e88e5'), 2.2);
    r.fill(circle(cx - radius * 0.35, cy - radius * 0.38, radius * 0.28), rgb('#ffffff'));
  }
  return r;
}

function writePng(path: string, raster: Raster): void {
  const png = new PNG({ width: raster.width, height: raster.height });
  png.data = Buffer.from(raster.rgba());
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
  console.log(`wrote ${path}`);
}

function writeJpeg(path: string, raster: Raster): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, jpeg.encode({ data: raster.rgba(), width: raster.width, height: raster.height }, 92).data);
  console.log(`wrote ${path}`);
}

const LAYER = 'public/static/img/layer';
const LEGEND = 'public/static/img/legend';

writeJpeg(`${LAYER}/mianyl.jpg`, arealRainfall());
writeJpeg(`${LAYER}/jiangshui.jpg`, precipitation());
writeJpeg(`${LAYER}/qiwen.jpg`, temperature());
writeJpeg(`${LAYER}/sw.jpg`, severeWeather());
writePng(`${LAYER}/tvmap.png`, plainMap());
writePng(`${LAYER}/bingmap.png`, streetMap());
writePng(`${LAYER}/googleimage.png`, satellite());
writePng(`${LEGEND}/xiajibaoliu.png`, downburst());
writePng(`${LEGEND}/bingbao.png`, hail());

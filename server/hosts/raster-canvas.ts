// A small RGBA pixel canvas with just what the offline tiles and icons need: polygon fill, soft
// strokes and discs, PNG output.
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export function hexColor(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [parseInt(full.slice(0, 2), 16), parseInt(full.slice(2, 4), 16), parseInt(full.slice(4, 6), 16)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A point list in pixel coordinates. */
export type PixelPath = ReadonlyArray<readonly [number, number]>;

export class Canvas {
  readonly data: Buffer;
  /** per-pixel coverage of the stroke being drawn, so joints of one stroke are not blended twice */
  private readonly coverage: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.coverage = new Float32Array(width * height);
  }

  fill(color: Rgb, alpha = 255): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = color[0];
      this.data[i + 1] = color[1];
      this.data[i + 2] = color[2];
      this.data[i + 3] = alpha;
    }
  }

  /** Source-over blending of one pixel; `a` in 0..1. */
  blend(px: number, py: number, color: Rgb, a: number): void {
    if (a <= 0 || px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    const i = (py * this.width + px) * 4;
    const d = this.data;
    const da = d[i + 3] / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let c = 0; c < 3; c++) d[i + c] = Math.round((color[c] * a + d[i + c] * da * (1 - a)) / oa);
    d[i + 3] = Math.round(oa * 255);
  }

  /** Even-odd fill of rings sampled at pixel centres. */
  fillPolygon(rings: readonly PixelPath[], color: Rgb, alpha = 1): void {
    let minY = Infinity;
    let maxY = -Infinity;
    for (const ring of rings) {
      for (const [, y] of ring) {
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.height - 1, Math.ceil(maxY));
    const xs: number[] = [];
    for (let py = y0; py <= y1; py++) {
      const cy = py + 0.5;
      xs.length = 0;
      for (const ring of rings) {
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [xi, yi] = ring[i];
          const [xj, yj] = ring[j];
          if (yi > cy !== yj > cy) xs.push(xi + ((cy - yi) * (xj - xi)) / (yj - yi));
        }
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const from = Math.max(0, Math.ceil(xs[k] - 0.5));
        const to = Math.min(this.width - 1, Math.ceil(xs[k + 1] - 0.5) - 1);
        for (let px = from; px <= to; px++) this.blend(px, py, color, alpha);
      }
    }
  }

  /** Strokes lines of the given width with soft edges; overlapping parts are drawn once. */
  strokeLines(lines: readonly PixelPath[], width: number, color: Rgb, alpha = 1): void {
    const half = width / 2;
    const touched: number[] = [];
    const cov = this.coverage;
    for (const line of lines) {
      for (let s = 1; s < line.length; s++) {
        const [ax, ay] = line[s - 1];
        const [bx, by] = line[s];
        const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
        const maxX = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx) + half + 1));
        const minY = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
        const maxY = Math.min(this.height - 1, Math.ceil(Math.max(ay, by) + half + 1));
        if (minX > maxX || minY > maxY) continue;
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        for (let py = minY; py <= maxY; py++) {
          for (let px = minX; px <= maxX; px++) {
            const cx = px + 0.5;
            const cy = py + 0.5;
            const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((cx - ax) * dx + (cy - ay) * dy) / len2));
            const ex = cx - ax - t * dx;
            const ey = cy - ay - t * dy;
            const d = Math.sqrt(ex * ex + ey * ey);
            const c = Math.min(1, half + 0.5 - d);
            if (c <= 0) continue;
            const idx = py * this.width + px;
            if (cov[idx] === 0) touched.push(idx);
            if (c > cov[idx]) cov[idx] = c;
          }
        }
      }
    }
    for (const idx of touched) {
      this.blend(idx % this.width, Math.floor(idx / this.width), color, cov[idx] * alpha);
      cov[idx] = 0;
    }
  }

  fillDisc(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    const x0 = Math.max(0, Math.floor(cx - r - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1));
    const y0 = Math.max(0, Math.floor(cy - r - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const ex = px + 0.5 - cx;
        const ey = py + 0.5 - cy;
        const c = Math.min(1, r + 0.5 - Math.sqrt(ex * ex + ey * ey));
        if (c > 0) this.blend(px, py, color, c * alpha);
      }
    }
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}

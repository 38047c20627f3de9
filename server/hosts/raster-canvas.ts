// A small RGBA pixel canvas for the sprite: source-over blending of single pixels, PNG output.
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

export class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4);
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

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}

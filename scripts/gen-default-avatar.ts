// Draws the backend's default avatar (a head-and-shoulders silhouette) into
// server/assets/static/images/user1.jpg.
import { mkdirSync, writeFileSync } from 'node:fs';
import jpeg from 'jpeg-js';

const SIZE = 160;
const rgba = new Uint8Array(SIZE * SIZE * 4);
const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const px = x + 0.5;
    const py = y + 0.5;
    const head = Math.hypot(px - 80, py - 64) - 30;
    // shoulders: the top of a wide ellipse below the head
    const shoulders = Math.hypot((px - 80) / 1.35, py - 150) - 56;
    // The head's lowest point, 64 + 30 = 94, is also the top of the shoulders, 150 - 56 = 94, so
    // the two just touch; moving either opens a gap or an overlap. Coverages are added, and the
    // cap on the next line keeps the blend within its two colours.
    const person = Math.min(cover(head), 1) + Math.min(cover(shoulders), 1);
    const a = Math.min(1, person);
    const bg = [0xdf, 0xe7, 0xf1];
    const fg = [0x8f, 0xa8, 0xc8];
    const i = (y * SIZE + x) * 4;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(bg[c] * (1 - a) + fg[c] * a);
    // Opaque throughout; JPEG carries no alpha.
    rgba[i + 3] = 255;
  }
}

mkdirSync('server/assets/static/images', { recursive: true });
writeFileSync('server/assets/static/images/user1.jpg', jpeg.encode({ data: rgba, width: SIZE, height: SIZE }, 90).data);
console.log('wrote server/assets/static/images/user1.jpg');

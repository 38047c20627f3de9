// The captcha picture: a raster image, so a program cannot read the letters off their outlines.
// svg-captcha chooses the text and lays out each letter's outline; the letters are then painted
// on a canvas, each turned, scaled and pushed into its neighbours, the whole picture is bent by
// two waves, and curves in the letters' colours cross it, with speckles beneath.
import { randomInt } from 'node:crypto';
import { createCanvas, Path2D } from '@napi-rs/canvas';
import svgCaptcha from 'svg-captcha';

export const CAPTCHA_WIDTH = 150;
export const CAPTCHA_HEIGHT = 45;
/** drawn at twice the size shown, so it stays sharp on phone screens */
const SCALE = 2;
export const CAPTCHA_IGNORED_CHARS = '0oO1iIlL';
export const CAPTCHA_TYPE = 'image/png';

export interface Captcha {
  text: string;
  image: Buffer;
}

/** A random number in [min, max). */
const between = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);

export interface Letter {
  d: string;
  /** the middle of the outline's points */
  cx: number;
  cy: number;
}

/** The outlines of the letters svg-captcha laid out, left to right. */
export function letterPaths(svg: string): Letter[] {
  const letters = [...svg.matchAll(/<path fill="[^"]+" d="([^"]+)"/g)].map((m): Letter => {
    const numbers = (m[1].match(/-?[\d.]+/g) ?? []).map(Number);
    const xs = numbers.filter((_, k) => k % 2 === 0);
    const ys = numbers.filter((_, k) => k % 2 === 1);
    return { d: m[1], cx: (Math.min(...xs) + Math.max(...xs)) / 2, cy: (Math.min(...ys) + Math.max(...ys)) / 2 };
  });
  return letters.sort((a, b) => a.cx - b.cx);
}

/** A new text and its letters' outlines, laid out by svg-captcha (quick: the painting is the slow part). */
export function layCaptcha(): { text: string; letters: Letter[] } {
  const laid = svgCaptcha.create({ size: 4, noise: 0, color: true, ignoreChars: CAPTCHA_IGNORED_CHARS, width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, fontSize: 52 });
  return { text: laid.text, letters: letterPaths(laid.data) };
}

/** A new captcha, painted on this thread. */
export function createCaptcha(): Captcha {
  const { text, letters } = layCaptcha();
  return { text, image: paintCaptcha(letters) };
}

/** The PNG of the letters: turned, pushed together, bent, crossed by curves. */
export function paintCaptcha(letters: readonly Letter[]): Buffer {
  const w = CAPTCHA_WIDTH * SCALE;
  const h = CAPTCHA_HEIGHT * SCALE;
  const canvas = createCanvas(w, h);
  const g = canvas.getContext('2d');
  g.fillStyle = '#f2f3f5';
  g.fillRect(0, 0, w, h);
  for (let k = 0; k < 260; k++) {
    g.fillStyle = `hsla(${randomInt(0, 360)}, 45%, ${randomInt(45, 80)}%, 0.6)`;
    g.fillRect(between(0, w), between(0, h), between(1, 4), between(1, 4));
  }

  g.scale(SCALE, SCALE);
  // the letters drawn closer together than laid out, so each overlaps the next
  const spread = CAPTCHA_WIDTH / (letters.length + 1);
  // hues a quarter turn apart, so neighbouring letters never share a colour
  const hue = randomInt(0, 360);
  const colours = letters.map((_, k) => `hsl(${(hue + k * 97) % 360}, 70%, ${randomInt(28, 40)}%)`);
  letters.forEach((letter, k) => {
    const path = new Path2D(letter.d);
    const at = spread * (k + 1);
    const squeezed = CAPTCHA_WIDTH / 2 + (at - CAPTCHA_WIDTH / 2) * 0.9;
    g.save();
    g.translate(squeezed + between(-2, 2), CAPTCHA_HEIGHT / 2 + between(-3, 3));
    g.rotate(between(-0.35, 0.35));
    g.transform(1, 0, between(-0.25, 0.25), 1, 0, 0);
    const size = between(1.0, 1.2);
    g.scale(size * between(0.9, 1.15), size);
    g.translate(-letter.cx, -letter.cy);
    g.fillStyle = colours[k];
    g.fill(path);
    // the outline stroked over the fill thickens the letter unevenly
    g.strokeStyle = colours[k];
    g.lineWidth = between(0.6, 1.4);
    g.stroke(path);
    g.restore();
  });
  g.setTransform(1, 0, 0, 1, 0, 0);

  // two waves bend the picture: no letter keeps its font's shape
  const source = g.getImageData(0, 0, w, h);
  const bent = g.createImageData(w, h);
  const [ax, px, fx] = [between(4, 7) * SCALE, between(30, 50) * SCALE, between(0, Math.PI * 2)];
  const [ay, py, fy] = [between(3, 5) * SCALE, between(40, 70) * SCALE, between(0, Math.PI * 2)];
  const from = source.data;
  const to = bent.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.round(x + ax * Math.sin((2 * Math.PI * y) / px + fx));
      const sy = Math.round(y + ay * Math.sin((2 * Math.PI * x) / py + fy));
      const o = (y * w + x) * 4;
      if (sx < 0 || sy < 0 || sx >= w || sy >= h) {
        to[o] = 0xf2;
        to[o + 1] = 0xf3;
        to[o + 2] = 0xf5;
      } else {
        const i = (sy * w + sx) * 4;
        to[o] = from[i];
        to[o + 1] = from[i + 1];
        to[o + 2] = from[i + 2];
      }
      to[o + 3] = 255;
    }
  }
  g.putImageData(bent, 0, 0);

  // curves through the letters, in their colours, as thick as their strokes in places
  for (let k = 0; k < 3; k++) {
    g.beginPath();
    g.moveTo(between(0, w * 0.2), between(0, h));
    g.bezierCurveTo(between(w * 0.2, w * 0.5), between(-h * 0.3, h * 1.3), between(w * 0.5, w * 0.8), between(-h * 0.3, h * 1.3), between(w * 0.8, w), between(0, h));
    g.strokeStyle = colours[k % colours.length] ?? '#555';
    g.lineWidth = between(1, 2) * SCALE;
    g.stroke();
  }
  return canvas.encodeSync('png');
}

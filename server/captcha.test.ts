// The captcha against a reader that matches letter shapes with the font's outlines: the reader
// reads the outline pictures and the plain raster text, and none of the captcha's pictures.
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { PNG } from 'pngjs';
import svgCaptcha from 'svg-captcha';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_HEIGHT, CAPTCHA_IGNORED_CHARS, CAPTCHA_WIDTH, createCaptcha, letterPaths } from './captcha.js';
import { readRasterCaptcha, readSvgCaptcha } from './captcha-reader.js';

const SAMPLES = 30;
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Outline pictures as svg-captcha draws them: each letter one filled path, with noise curves. */
const outlineCaptcha = () =>
  svgCaptcha.create({ size: 4, noise: 2, color: true, ignoreChars: CAPTCHA_IGNORED_CHARS, background: '#f2f3f5', width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT, fontSize: 48 });

/**
 * The same letters painted plainly on a raster: no turning, bending, overlap or noise, and
 * smaller than the captcha's own.
 */
function plainRaster(): { text: string; image: Buffer } {
  const laid = svgCaptcha.create({ size: 4, noise: 0, ignoreChars: CAPTCHA_IGNORED_CHARS, width: 400, height: 100, fontSize: 80 });
  const canvas = createCanvas(400, 100);
  const g = canvas.getContext('2d');
  g.fillStyle = '#f2f3f5';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#203050';
  for (const letter of letterPaths(laid.data)) g.fill(new Path2D(letter.d));
  return { text: laid.text, image: canvas.encodeSync('png') };
}

function readCount<T extends { text: string }>(make: () => T, read: (c: T) => string): number {
  let right = 0;
  for (let k = 0; k < SAMPLES; k++) {
    const captcha = make();
    if (same(read(captcha), captcha.text)) right++;
  }
  return right;
}

describe('the captcha', () => {
  it('is a raster picture of the captcha size, twice as sharp, with a new text each time', () => {
    const a = createCaptcha();
    const b = createCaptcha();
    const png = PNG.sync.read(a.image);
    expect([png.width, png.height]).toEqual([CAPTCHA_WIDTH * 2, CAPTCHA_HEIGHT * 2]);
    expect(a.text).toMatch(new RegExp(`^[^${CAPTCHA_IGNORED_CHARS}]{4}$`));
    expect(a.image.includes(Buffer.from('<svg'))).toBe(false);
    expect(a.text === b.text && a.image.equals(b.image)).toBe(false);
  });

  it('the reader reads outline pictures and plain raster text, so its failing below is the picture', () => {
    expect(readCount(outlineCaptcha, (c) => readSvgCaptcha(c.data))).toBeGreaterThanOrEqual(SAMPLES * 0.8);
    expect(readCount(plainRaster, (c) => readRasterCaptcha(c.image))).toBeGreaterThanOrEqual(SAMPLES * 0.8);
  });

  it('cannot be read by matching letter shapes against the font', () => {
    expect(readCount(createCaptcha, (c) => readRasterCaptcha(c.image))).toBe(0);
  });
});

describe('captcha pictures under a flood', () => {
  it('are painted off the event loop with a bounded queue: each asked picture is a PNG or a busy answer', async () => {
    const { closeTestServers, createTestServer } = await import('./test-kit.js');
    try {
      const server = await createTestServer();
      const index = await server.app.inject({ url: '/js/a/index', headers: { appKey: server.settings.appKey, appSecret: server.settings.appSecret } });
      const sid = (index.json() as { sessionid: string }).sessionid;
      const answers = await Promise.all(Array.from({ length: 80 }, (_, k) => server.app.inject({ url: `/js/validCode?__sid=${sid}&t=${k}` })));
      const statuses = answers.map((a) => a.statusCode);
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      for (const a of answers) {
        if (a.statusCode === 200) expect(a.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
        else expect(a.json()).toMatchObject({ result: 'false', message: '验证码服务繁忙，请稍后刷新' });
      }
    } finally {
      await closeTestServers();
    }
  });
});

import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptJson } from './kept-json.js';

const text = JSON.stringify({ detail: Array.from({ length: 60 }, (_, i) => ({ time: `2026-07-15 ${i}:00`, weather: '雷阵雨', total_rain: (i / 7).toFixed(1) })) });

describe('a kept answer as one gzip member', () => {
  it.each([
    ['no head of its own', '{'],
    ['the session id in front', '{"sessionid":"Ab3dE5gH7jK9mN1p",'],
    ['a head with characters beyond ASCII', '{"note":"您好",'],
  ])('%s: decodes to what was sent, every time', (_name, head) => {
    const kept = new KeptJson(text);
    const sent = head + text.slice(1);
    for (let i = 0; i < 2; i++) {
      const gz = kept.gzipOf(sent);
      expect(gz).toBeDefined();
      expect(zlib.gunzipSync(gz!).toString()).toBe(sent);
      expect(gz!.length).toBeLessThan(Buffer.byteLength(sent) / 3);
    }
  });

  it.each([
    ['another answer', `{"other":1,${text.slice(1)}`.replace('雷阵雨', '小雨')],
    ['the text cut short', text.slice(0, -10)],
  ])('does not stand for %s', (_name, sent) => {
    expect(new KeptJson(text).gzipOf(sent)).toBeUndefined();
  });
});

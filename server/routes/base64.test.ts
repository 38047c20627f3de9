import { describe, expect, it } from 'vitest';
import { decodeBase64Field, decodeBase64Text } from './base64.js';

describe('decodeBase64Text', () => {
  it.each([
    ['', ''],
    ['ZGVtbw==', 'demo'],
    ['VG9ydmFuZUAyMDI2', 'Torvane@2026'],
    ['5ryU56S655So5oi3', '演示用户'],
    ['YT4/', 'a>?'],
    ['Pz8+', '??>'],
  ])('decodes %j', (value, text) => {
    expect(decodeBase64Text(value)).toBe(text);
  });

  it.each([
    ['unpadded', 'ZGVtbw'],
    ['url-safe alphabet', 'Pz8-'],
    ['inner blank', 'ZGVt bw=='],
    ['stray characters', 'ZGVtbw==!'],
    ['too much padding', 'ZGVtbw==='],
    ['invalid UTF-8 bytes', '/w=='],
  ])('refuses %s', (_label, value) => {
    expect(decodeBase64Text(value)).toBeUndefined();
  });

  it('makes a bad field a 400 refusal and a missing one empty', () => {
    expect(() => decodeBase64Field('%%%')).toThrow(expect.objectContaining({ statusCode: 400, message: '参数格式错误' }));
    expect(decodeBase64Field(undefined)).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { base64Text } from './base64';

describe('base64Text', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['Torvane@2026', 'VG9ydmFuZUAyMDI2'],
    ['密码', '5a+G56CB'],
    ['é', 'w6k='],
    ['🌧', '8J+Mpw=='],
    ['a b\n', 'YSBiCg=='],
  ])('%j -> %s', (text, expected) => {
    expect(base64Text(text)).toBe(expected);
    // the stand-in reads it back as the same text
    expect(Buffer.from(expected, 'base64').toString('utf8')).toBe(text);
  });
});

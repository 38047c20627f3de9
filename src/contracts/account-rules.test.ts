import { describe, expect, it } from 'vitest';
import { isValidMobile, isValidNewPassword, textLength } from './account-rules';

describe('isValidNewPassword', () => {
  it.each([
    ['six characters of letters and digits', 'abc123', true],
    ['twelve characters', 'Abcdef123456', true],
    ['a symbol after the first character', 'a1@#$%', true],
    ['a digit first', '1abcde', true],
    ['letters only', 'abcdefg', false],
    ['digits only', '1234567', false],
    ['five characters', 'ab123', false],
    ['thirteen characters of letters and digits', 'abcdefg123456', false],
    ['a symbol as the first character', '@abc123', false],
    ['a space inside', 'abc 123', false],
    ['a tab inside', 'abc\t123', false],
    ['an ideographic space inside', 'abc\u3000123', false],
    ['a letter outside ASCII as the only letter', 'é12345', false],
    ['a Chinese character after an ASCII start', 'a1密码码码', true],
    ['empty', '', false],
  ])('%s: %s -> %s', (_label, value, expected) => {
    expect(isValidNewPassword(value)).toBe(expected);
  });
});

describe('isValidMobile', () => {
  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['', false],
  ])('%s -> %s', (value, expected) => {
    expect(isValidMobile(value)).toBe(expected);
  });
});

it('counts a character outside the basic plane as one', () => {
  expect(textLength('雨🌧️')).toBe(3);
  expect(textLength('ab')).toBe(2);
});

import { describe, expect, it } from 'vitest';
import { MAX_FORM_FIELDS, parseForm, TOO_MANY_FIELDS_MESSAGE } from './form-body.js';

describe('parseForm', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['password=YT4%2F%2B%3D', { password: 'YT4/+=' }],
    ['password=YT4/+=', { password: 'YT4/ =' }],
    ['name=%E6%BC%94%E7%A4%BA+user', { name: '演示 user' }],
    ['flag&x=', { flag: '', x: '' }],
    ['k=1&k=2&k=3', { k: ['1', '2', '3'] }],
  ])('parses %j', (body, fields) => {
    expect(parseForm(body)).toEqual(fields);
  });

  it('keeps "__proto__" a plain field instead of a prototype', () => {
    const fields = parseForm('__proto__=x&a=1');
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.keys(fields)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('gathers a field repeated up to the cap into one list, in order', () => {
    const body = Array.from({ length: MAX_FORM_FIELDS }, (_, i) => `k=${i}`).join('&');
    expect(parseForm(body).k).toEqual(Array.from({ length: MAX_FORM_FIELDS }, (_, i) => String(i)));
  });

  it.each([
    ['one field too many', Array.from({ length: MAX_FORM_FIELDS + 1 }, (_, i) => `f${i}=1`).join('&')],
    ['a field repeated 200,000 times', 'username=eA%3D%3D&'.repeat(200_000)],
    ['separators alone', '&'.repeat(MAX_FORM_FIELDS)],
  ])('refuses %s with 413 before parsing', (_label, body) => {
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 413, message: TOO_MANY_FIELDS_MESSAGE }));
  });
});

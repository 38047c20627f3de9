// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

describe('storage', () => {
  // The tests share one localStorage and reuse the key "k", so leftovers of one case could decide
  // the next.
  beforeEach(() => localStorage.clear());

  it('stores JSON and reads the same value back', () => {
    const history = [{ name: '长沙', lon: 112.9, lat: 28.2 }];
    setStorageSync('his_city_list', history);
    expect(localStorage.getItem('his_city_list')).toBe('[{"name":"长沙","lon":112.9,"lat":28.2}]');
    expect(getStorageSync('his_city_list')).toEqual(history);
    removeStorageSync('his_city_list');
    expect(getStorageSync('his_city_list')).toBeUndefined();
  });

  // The text is present, so getItem succeeds; it is JSON.parse that throws, on "[1,2" for example,
  // and getStorageSync turns that into undefined.
  it.each([['{not json'], ['undefined'], ['[1,2'], ['']])('reads the corrupt entry %j as undefined', (text) => {
    localStorage.setItem('k', text);
    expect(getStorageSync('k')).toBeUndefined();
  });

  it('reads a missing key as undefined and removes the key when undefined is stored', () => {
    expect(getStorageSync('absent')).toBeUndefined();
    // Zero is falsy but a real value: it must not read back like a missing key.
    setStorageSync('k', 0);
    expect(getStorageSync('k')).toBe(0);
    setStorageSync('k', undefined);
    expect(localStorage.getItem('k')).toBeNull();
  });
});

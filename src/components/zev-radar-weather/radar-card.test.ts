import { describe, expect, it } from 'vitest';
import { boxHeight, clampZoom, radarTitle } from './radar-card';

describe('radar title', () => {
  it.each([
    ['单站雷达鹤川_基本反射率', '鹤川-基本反射率'],
    ['单站雷达_鹤川_基本反射率', '-鹤川-基本反射率'],
    ['全国雷达拼图_华中', '拼图-华中'],
    ['abcd_efg', '-efg'],
    ['abcd', ''],
    ['ab', ''],
    ['abcdef_g_h', 'ef-g-h'],
    [undefined, ''],
  ])('%j reads %j', (title, text) => {
    expect(radarTitle(title)).toBe(text);
  });
});

describe('radar image box', () => {
  it('scales the image to the window less 15 layout units and 2 pixels', () => {
    // 390 px window: 15 layout units are 7.8 px
    expect(boxHeight(390, 390 / 750, { width: 760, height: 760 })).toBeCloseTo(380.2, 6);
    expect(boxHeight(750, 1, { width: 733, height: 1466 })).toBe(1466);
  });

  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
  ])('a zoom of %s stays at %s', (scale, kept) => {
    expect(clampZoom(scale)).toBe(kept);
  });
});

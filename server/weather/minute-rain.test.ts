import { describe, expect, it } from 'vitest';
import { describeOutlook, type MinuteStep } from './minute-rain.js';

/** Twelve 10-minute steps from amounts in mm; missing ones are dry. */
function createSteps(amounts: number[]): MinuteStep[] {
  return Array.from({ length: 12 }, (_, k) => ({ fcstTime: `2026-07-15 1${Math.floor(k / 6)}:${k % 6}0`, r10m: amounts[k] ?? 0 }));
}

describe('outlook sentence', () => {
  it.each([
    ['all dry', [], '未来两小时无降水'],
    ['raining now until the end', Array(12).fill(0.2), '您附近正在下小雨，未来两小时降水将持续'],
    ['raining now, stopping after 40 minutes', [0.2, 0.2, 0.2, 0.2], '您附近正在下小雨，预计40分钟后雨停'],
    ['starting in 30 minutes and lasting', [0, 0, 0, ...Array(9).fill(1)], '30分钟后开始下中雨，出门记得带伞'],
    ['starting in 10 minutes, stopping at 50', [0, 0.5, 2, 2.5, 0.1], '10分钟后开始下大雨，50分钟后雨停'],
    ['a heavy step in the last slot', [...Array(11).fill(0), 3], '110分钟后开始下暴雨，出门记得带伞'],
    // a lull is not the end: the next spell is named too
    ['a lull before a storm', [0.1, 0, 0, 3], '您附近正在下小雨，预计10分钟后雨停，30分钟后又将下暴雨'],
    ['a shower, a lull, a shower', [0, 0.2, 0, 0, 0.5, 0.5], '10分钟后开始下小雨，20分钟后雨停，40分钟后又将下中雨'],
    // the word is for what falls now, not for the spell's heaviest step
    ['light rain now, a downpour in 20 minutes', [0.3, 0.3, 3, 1, 0.2], '您附近正在下小雨，20分钟后转暴雨，预计50分钟后雨停'],
    ['light rain now, heavier to the end', [0.3, 0.3, 0.3, ...Array(9).fill(1)], '您附近正在下小雨，30分钟后转中雨，未来两小时降水将持续'],
    ['a downpour easing off', [3, 1, 0.2, 0.2], '您附近正在下暴雨，预计40分钟后雨停'],
  ])('%s', (_name, amounts, sentence) => {
    expect(describeOutlook(createSteps(amounts))).toBe(sentence);
  });

  it.each([
    // mm per 10 minutes -> rate per hour -> words, at each bound
    [0.41, '小雨'],
    [0.42, '中雨'],
    [1.33, '中雨'],
    [1.34, '大雨'],
    [2.66, '大雨'],
    [2.67, '暴雨'],
  ])('%s mm in 10 minutes is %s', (mm, word) => {
    expect(describeOutlook(createSteps([mm]))).toBe(`您附近正在下${word}，预计10分钟后雨停`);
  });
});

// The two-hour precipitation outlook of a place: the steps of the newest 10-minute forecast run,
// read from the same forecast rain field the 10-minute pictures are drawn from, and a sentence
// that says what the steps say.
import { MINUTE_MS, floorStep } from './clock.js';
import type { WeatherModel } from './model.js';
import { DRY_BELOW, R10M_RUN_MINUTES, latestR10mRun } from './r10m.js';
import { formatDashTime } from './local-weather.js';
import { NO_RAIN_OUTLOOK } from '../../src/contracts/weather-service.js';

export const OUTLOOK_STEPS = 12;

export interface MinuteStep {
  fcstTime: string;
  /** precipitation in the 10 minutes from `fcstTime`, mm */
  r10m: number;
}

export interface MinuteRain {
  description: string;
  data: MinuteStep[];
}

/** Intensity words by rate, mm/h. */
function intensity(rateMmH: number): string {
  if (rateMmH < 2.5) return '小雨';
  if (rateMmH < 8) return '中雨';
  if (rateMmH < 16) return '大雨';
  return '暴雨';
}

const wet = (s: MinuteStep) => s.r10m > 0;

interface Spell {
  /** minutes from now to its first wet step */
  start: number;
  /** minutes from now to the dry step after it; undefined when it lasts to the end */
  stop: number | undefined;
  /** the word of the spell's heaviest step, and minutes from now to that step */
  word: string;
  peakAt: number;
  /** the word of its first step: what falls when it begins */
  firstWord: string;
}

/** The first wet spell at or after step `from`, if any. */
function spellFrom(steps: readonly MinuteStep[], from: number): Spell | undefined {
  const offset = steps.slice(from).findIndex(wet);
  if (offset < 0) return undefined;
  const first = from + offset;
  const after = steps.slice(first);
  const end = after.findIndex((s) => !wet(s));
  const spell = end < 0 ? after : after.slice(0, end);
  const peak = spell.reduce((best, s, i) => (s.r10m > spell[best].r10m ? i : best), 0);
  const word = (s: MinuteStep) => intensity((s.r10m * 60) / R10M_RUN_MINUTES);
  return {
    start: first * R10M_RUN_MINUTES,
    stop: end < 0 ? undefined : (first + end) * R10M_RUN_MINUTES,
    word: word(spell[peak]),
    peakAt: (first + peak) * R10M_RUN_MINUTES,
    firstWord: word(spell[0]),
  };
}

/**
 * The sentence of a series of 10-minute steps, the first one now: the first spell's start, kind
 * and end, and a second spell after it, so that a lull never reads as the end of the rain.
 */
export function describeOutlook(steps: readonly MinuteStep[]): string {
  const spell = spellFrom(steps, 0);
  if (!spell) return NO_RAIN_OUTLOOK;
  // what falls now names the rain now; a heavier step later in the same spell is named with its time
  const head =
    spell.start !== 0
      ? `${spell.start}分钟后开始下${spell.word}`
      : spell.firstWord === spell.word
        ? `您附近正在下${spell.word}`
        : `您附近正在下${spell.firstWord}，${spell.peakAt}分钟后转${spell.word}`;
  if (spell.stop === undefined) return spell.start === 0 ? `${head}，未来两小时降水将持续` : `${head}，出门记得带伞`;
  const end = spell.start === 0 ? `预计${spell.stop}分钟后雨停` : `${spell.stop}分钟后雨停`;
  const next = spellFrom(steps, spell.stop / R10M_RUN_MINUTES);
  return next ? `${head}，${end}，${next.start}分钟后又将下${next.word}` : `${head}，${end}`;
}

export function minuteRain(model: WeatherModel, lon: number, lat: number, nowMs: number): MinuteRain {
  const run = latestR10mRun(nowMs);
  // the step in progress comes first; the run was started at most one step before it
  const start = Math.max(run, floorStep(nowMs, R10M_RUN_MINUTES));
  const data = Array.from({ length: OUTLOOK_STEPS }, (_, k): MinuteStep => {
    const t = start + k * R10M_RUN_MINUTES * MINUTE_MS;
    const rate = model.forecastRate(lon, lat, t, run);
    // dry below the rate the pictures leave transparent
    const r10m = rate < DRY_BELOW ? 0 : Math.max(0.01, Math.round((rate / 6) * 100) / 100);
    return { fcstTime: formatDashTime(t), r10m };
  });
  return { description: describeOutlook(data), data };
}

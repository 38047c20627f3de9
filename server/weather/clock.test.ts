import { describe, expect, it } from 'vitest';
import {
  HOUR_MS,
  dayOfYear,
  floorHour,
  floorStep,
  formatSlashTime,
  formatYmdh,
  localDayStart,
  localHourOfDay,
  localMs,
  parseCompactTime,
  parseSlashTime,
} from './clock.js';

describe('local time of the deployment', () => {
  it('is UTC+8 whatever the host zone', () => {
    expect(localMs(2026, 7, 15, 14, 36)).toBe(Date.UTC(2026, 6, 15, 6, 36));
    expect(formatSlashTime(Date.UTC(2026, 11, 31, 16, 0))).toBe('2027/01/01 00:00');
    expect(formatYmdh(Date.UTC(2026, 6, 15, 6, 59))).toBe('2026071514');
  });

  it.each([
    ['a local midnight', Date.UTC(2026, 6, 14, 16, 0), Date.UTC(2026, 6, 14, 16, 0)],
    ['the last minute of a local day', Date.UTC(2026, 6, 15, 15, 59), Date.UTC(2026, 6, 14, 16, 0)],
    ['a UTC midnight (08 local)', Date.UTC(2026, 6, 15, 0, 0), Date.UTC(2026, 6, 14, 16, 0)],
  ])('starts the local day of %s at local midnight', (_name, ms, start) => {
    expect(localDayStart(ms)).toBe(start);
  });

  it('floors to hours and to steps of minutes', () => {
    const t = localMs(2026, 7, 15, 14, 37) as number;
    expect(floorHour(t + 59_000)).toBe(localMs(2026, 7, 15, 14));
    expect(floorStep(t, 6)).toBe(localMs(2026, 7, 15, 14, 36));
    expect(floorStep(localMs(2026, 7, 15, 14, 36) as number, 6)).toBe(localMs(2026, 7, 15, 14, 36));
    expect(localHourOfDay(t)).toBeCloseTo(14 + 37 / 60, 9);
  });

  it.each([
    [2026, 1, 1, 1],
    [2026, 12, 31, 365],
    [2028, 12, 31, 366],
  ])('numbers %i-%i-%i as day %i of its year', (y, m, d, n) => {
    expect(dayOfYear((localMs(y, m, d) as number) + 23 * HOUR_MS)).toBe(n);
  });
});

describe('time texts', () => {
  it.each([
    ['2026071514', localMs(2026, 7, 15, 14)],
    ['20260715', localMs(2026, 7, 15)],
    ['2028022923', localMs(2028, 2, 29, 23)],
    ['0099010100', localMs(99, 1, 1)],
  ])('reads %s', (text, ms) => {
    expect(parseCompactTime(text)).toBe(ms);
  });

  it.each(['', '202607151', '20260715140', '2026-07-15', '2026071a14', '2026023010', '2027022910', '2026071524', '2026130110', '2026070010', ' 2026071514'])(
    'refuses %j',
    (text) => {
      expect(parseCompactTime(text)).toBeUndefined();
    },
  );

  it.each([
    ['2026/07/15 14:36', localMs(2026, 7, 15, 14, 36)],
    ['2026/07/15 14:60', undefined],
    ['2026/02/30 10:00', undefined],
    ['2026-07-15 14:36', undefined],
    ['2026/07/15 14:36:00', undefined],
    ['2026/7/15 14:36', undefined],
  ])('reads %j as a report time', (text, ms) => {
    expect(parseSlashTime(text)).toBe(ms);
  });

  it('writes what it reads', () => {
    const t = localMs(2026, 3, 9, 7, 42) as number;
    expect(parseSlashTime(formatSlashTime(t))).toBe(t);
    expect(parseCompactTime(formatYmdh(t))).toBe(floorHour(t));
  });
});

/*
 * Pins how texts such as "2023/05/01 08:00" become list entries, period labels and runs of earlier
 * hours or days. Past times are numbered downwards so that the oldest has index 0, while forecast
 * steps count upwards. The time arithmetic is repeated in several time zones and compared with
 * texts made on a UTC clock, so a result that leaned on the local clock would differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  daysBefore,
  forecastTimeListConvert,
  hoursBefore,
  parseTimeText,
  periodLabel,
  timeListConvert,
} from './time-list';

/** Hour texts newest first, by plain field arithmetic on a UTC clock. */
function createHourTexts(y: number, mo: number, d: number, h: number, count: number): string[] {
  const p = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, k) => {
    // Date.UTC counts months from 0 and carries a negative hour into the day before: from 10:00 on
    // 2023/05/01, k = 11 gives hour -1, which is 2023/04/30 23:00.
    const t = new Date(Date.UTC(y, mo - 1, d, h - k));
    return `${t.getUTCFullYear()}/${p(t.getUTCMonth() + 1)}/${p(t.getUTCDate())} ${p(t.getUTCHours())}:00`;
  });
}

describe('timeListConvert', () => {
  it('gives an empty list for no times and index 0 for a single time', () => {
    expect(timeListConvert([])).toEqual([]);
    expect(timeListConvert(['2023/05/01 08:00'])).toEqual([{ label: '05/01 08:00', value: '2023/05/01 08:00', index: 0 }]);
  });

  it('numbers twelve newest-first hours from 11 down to 0, without a period member', () => {
    const list = timeListConvert(createHourTexts(2023, 5, 1, 10, 12));
    expect(list.map((t) => t.index)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // toStrictEqual also fails on a member that is present but undefined, so label2 has to be
    // absent altogether.
    expect(list[0]).toStrictEqual({ label: '05/01 10:00', value: '2023/05/01 10:00', index: 11 });
    expect(list[11]).toStrictEqual({ label: '04/30 23:00', value: '2023/04/30 23:00', index: 0 });
  });

  // The period ends at the given time and starts the given hours earlier. Both ends in one month
  // give the short form, which names the second day only if it differs; otherwise both full texts
  // are joined. From 05/03 10:00, 48 hours reach 05/01 and stay short, while 72 reach 04/30 and
  // need the long form.
  it.each([
    ['same day', '2023/05/01 08:00', 1, '05月01日07时至08时'],
    ['same month', '2023/05/02 08:00', 24, '05月01日08时至02日08时'],
    ['month before', '2023/05/01 08:00', 24, '2023/04/30 08:00至2023/05/01 08:00'],
    ['year before', '2023/01/01 02:00', 6, '2022/12/31 20:00至2023/01/01 02:00'],
    ['two days', '2023/05/03 10:00', 48, '05月01日10时至03日10时'],
    ['three days, month before', '2023/05/03 10:00', 72, '2023/04/30 10:00至2023/05/03 10:00'],
    ['leap day', '2024/03/01 05:00', 24, '2024/02/29 05:00至2024/03/01 05:00'],
    ['minutes drop from the hour forms', '2023/05/01 08:30', 1, '05月01日07时至08时'],
  ])('labels the period (%s): %s over %i h is %s', (_case, text, hours, label2) => {
    expect(timeListConvert([text], hours)).toStrictEqual([{ label: text.slice(5), value: text, index: 0, label2 }]);
  });

  it('adds no period for 0 hours', () => {
    expect(timeListConvert(['2023/05/01 08:00'], 0)).toStrictEqual([
      { label: '05/01 08:00', value: '2023/05/01 08:00', index: 0 },
    ]);
  });

  it('labels days as mm/dd', () => {
    expect(timeListConvert(['2023/05/03', '2023/05/02', '2023/05/01'])).toStrictEqual([
      { label: '05/03', value: '2023/05/03', index: 2 },
      { label: '05/02', value: '2023/05/02', index: 1 },
      { label: '05/01', value: '2023/05/01', index: 0 },
    ]);
  });

  it('keeps a text that is no time as its label and gives it no period', () => {
    // The first text has the right shape but names a day that does not exist, so it gets no label2
    // although hours is 1. "later" has just five characters, as many as the "2023/" that labels
    // leave out, so its label is empty.
    expect(timeListConvert(['2023/02/30 08:00', 'later'], 1)).toStrictEqual([
      { label: '02/30 08:00', value: '2023/02/30 08:00', index: 1 },
      { label: '', value: 'later', index: 0 },
    ]);
  });
});

describe('forecastTimeListConvert', () => {
  it('keeps the order of the steps, leftmost first', () => {
    // The first member of each pair appears nowhere in the result; the second becomes both the
    // value and the "+3H" part of the label.
    expect(forecastTimeListConvert('2023/05/01 08:00', [['a', 3], ['b', 6], ['c', 12]])).toStrictEqual([
      { label: '05/01 08:00 +3H', value: 3, index: 0 },
      { label: '05/01 08:00 +6H', value: 6, index: 1 },
      { label: '05/01 08:00 +12H', value: 12, index: 2 },
    ]);
  });

  it('takes a step given as text as it is, and an empty list as empty', () => {
    // The leading zero stays in the label, and the value remains a string.
    expect(forecastTimeListConvert('2023/05/01 08:00', [['x', '024']])).toStrictEqual([
      { label: '05/01 08:00 +024H', value: '024', index: 0 },
    ]);
    expect(forecastTimeListConvert('2023/05/01 08:00', [])).toEqual([]);
  });
});

describe('time arithmetic', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Pacific/Chatham', 'UTC'])(
    'steps hour by hour across a daylight-saving change and a month end alike in %s',
    (tz) => {
      process.env.TZ = tz;
      // Europe changes its clocks on 2023/03/26 at 02:00 and the US on 2023/03/12.
      expect(hoursBefore('2023/03/26 04:00', 6)).toEqual(createHourTexts(2023, 3, 26, 4, 6));
      // In New York 02:00 does not exist on this day, yet the list must still hold 03:00, 02:00,
      // 01:00 and 00:00.
      expect(hoursBefore('2023/03/12 03:00', 4)).toEqual(createHourTexts(2023, 3, 12, 3, 4));
      expect(hoursBefore('2023/05/01 05:00', 12)).toEqual(createHourTexts(2023, 5, 1, 5, 12));
      // The starting day counts as the first of the four, and its time of day is dropped.
      expect(daysBefore('2023/03/28 23:00', 4)).toEqual(['2023/03/28', '2023/03/27', '2023/03/26', '2023/03/25']);
      // The clocks in Berlin skip from 02:00 to 03:00 here; the label must still start at 02.
      expect(periodLabel('2023/03/26 03:00', 1)).toBe('03月26日02时至03时');
    },
  );

  it('builds nothing from a text that is no time', () => {
    expect(hoursBefore('2023-05-01 08:00', 3)).toEqual([]);
    expect(daysBefore('', 3)).toEqual([]);
  });

  // Both the shape and the calendar count: 02/29 passes in 2024 but not in 2023, and hour 24,
  // single digits or a trailing space are refused. The %j in the title puts quotes round the text,
  // which makes that space visible.
  it.each([
    ['2023/05/01 08:00', true],
    ['2023/05/01', true],
    ['2024/02/29 00:00', true],
    ['2023/02/29 00:00', false],
    ['2023/05/01 24:00', false],
    ['2023/5/1 08:00', false],
    ['2023/05/01 08:00 ', false],
  ])('reads %j as a time: %s', (text, valid) => {
    expect(parseTimeText(text) !== undefined).toBe(valid);
  });
});

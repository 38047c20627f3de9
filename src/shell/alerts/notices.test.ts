import { describe, expect, it } from 'vitest';
import {
  MAX_TOLD_SPELLS,
  asLog,
  decide,
  emptyLog,
  firstSpell,
  isQuietHour,
  markTold,
  mayNotify,
  pruneLog,
  stepTime,
  warningNotice,
  type Notice,
  type ToldLog,
} from './notices';

const PLACE = { lon: 114.05, lat: 28.3 };
/** 19:14 Beijing time on 15 July 2026. */
const NOW = Date.parse('2026-07-15T19:14:00+08:00');
const MIN = 60_000;

const HAIL = '2026年07月15日19时南塘县气象台发布冰雹橙色预警信号';
const HEAT = '2026年07月15日06时南塘县气象台发布高温黄色预警信号';

function createReal(alert: string, code = '57420') {
  return { nmcreal: { station: { code, city: '牛港' }, warn: { alert, pic: 'x.png', issuecontent: alert === '9999' ? '9999' : '…' } } };
}

/** An outlook of 12 steps from `from` (15 July), wet where `wet` has a 1. */
function createRain(wet: string, from = '19:10', description = '20分钟后开始下大雨') {
  const start = Date.parse(`2026-07-15T${from}:00+08:00`);
  const data = [...wet.padEnd(12, '0')].map((c, i) => {
    const t = new Date(start + i * 10 * MIN + 8 * 3_600_000).toISOString();
    return { fcstTime: `${t.slice(0, 10)} ${t.slice(11, 16)}`, r10m: c === '1' ? 0.8 : 0 };
  });
  return { description, data };
}

const titles = (notices: Notice[]) => notices.map((n) => n.title);

/** Runs checks in order, telling every notice as it comes; returns the titles told at each. */
function runChecks(checks: Array<{ at: number; real?: unknown; rain?: unknown; place?: typeof PLACE }>, start: ToldLog = emptyLog()) {
  let log = start;
  return checks.map(({ at, real, rain, place = PLACE }) => {
    const result = decide(log, { place, real, rain }, at);
    log = result.notices.reduce(markTold, result.log);
    return titles(result.notices);
  });
}

describe('the warning of a station record', () => {
  it('is titled by its name, with the office and issue time as the weather screen shows them', () => {
    expect(warningNotice(createReal(HAIL).nmcreal, NOW)).toEqual({
      kind: 'warning',
      title: '冰雹橙色预警',
      body: '南塘县气象台 2026年07月15日19时发布',
      severe: true,
      told: { id: '南塘县气象台发布冰雹橙色预警信号', station: '57420', seenAt: NOW },
    });
  });

  it.each([
    ['orange', '2026年07月15日19时岫云县气象台发布雷电橙色预警信号', true],
    ['red', '2026年07月15日19时桐泽市气象台发布暴雨红色预警信号', true],
    ['yellow', HEAT, false],
    ['blue', '2026年07月15日19时桐泽市气象台发布暴雨蓝色预警信号', false],
  ])('a %s warning is severe: %s', (_, alert, severe) => {
    expect(warningNotice(createReal(alert).nmcreal, NOW)?.severe).toBe(severe);
  });

  it('without "发布" in the headline, the headline is the title and the time the body', () => {
    expect(warningNotice(createReal('2026年07月15日19时强对流天气预警').nmcreal, NOW)).toMatchObject({
      title: '强对流天气预警',
      body: '2026年07月15日19时发布',
    });
  });

  it.each([
    ['no warning', createReal('9999').nmcreal],
    ['no record', undefined],
    ['a headline of the issue time only', createReal('2026年07月15日19时').nmcreal],
    ['an alert that is no text', { warn: { alert: 12 } }],
  ])('%s gives no notice', (_, nmcreal) => {
    expect(warningNotice(nmcreal, NOW)).toBeUndefined();
  });
});

describe('rain starting soon', () => {
  it('reads the outlook step times as Beijing time', () => {
    expect(stepTime('2026-07-15 19:30')).toBe(Date.parse('2026-07-15T19:30:00+08:00'));
    expect(stepTime('19:30')).toBeUndefined();
  });

  it('finds the first wet run, from its first step to the dry step after it', () => {
    expect(firstSpell(createRain('0011100011'), PLACE)).toEqual({
      index: 2,
      spell: { place: PLACE, start: Date.parse('2026-07-15T19:30:00+08:00'), end: Date.parse('2026-07-15T20:00:00+08:00') },
    });
    // wet to the end: the spell ends with the last step
    expect(firstSpell(createRain('000000000011'), PLACE)?.spell.end).toBe(Date.parse('2026-07-15T21:10:00+08:00'));
  });

  it.each([
    ['0100', ['约10分钟后有雨']],
    ['0010', ['约20分钟后有雨']],
    ['0001', ['约30分钟后有雨']],
    // farther than half an hour: later
    ['00001', []],
    // already falling: it is not starting
    ['1100', []],
    ['0000', []],
  ])('an outlook %s tells %j', (wet, told) => {
    expect(titles(decide(emptyLog(), { place: PLACE, rain: createRain(wet) }, NOW).notices)).toEqual(told);
  });

  it('carries the outlook sentence as the body', () => {
    const [notice] = decide(emptyLog(), { place: PLACE, rain: createRain('001', '19:10', '20分钟后开始下中雨，30分钟后雨停') }, NOW).notices;
    expect(notice.body).toBe('20分钟后开始下中雨，30分钟后雨停');
  });

  it('ignores steps that are not steps', () => {
    expect(decide(emptyLog(), { place: PLACE, rain: { data: [{ r10m: 1 }, null, 'x'] } }, NOW).notices).toEqual([]);
    expect(decide(emptyLog(), { place: PLACE, rain: { result: 'false' } }, NOW).notices).toEqual([]);
  });
});

describe('once each', () => {
  it('tells a warning once, however often it is seen in force', () => {
    expect(runChecks([{ at: NOW, real: createReal(HAIL) }, { at: NOW + 5 * MIN, real: createReal(HAIL) }, { at: NOW + 70 * MIN, real: createReal(HAIL) }])).toEqual([
      ['冰雹橙色预警'],
      [],
      [],
    ]);
  });

  it('tells the same warning re-issued at a later hour only once', () => {
    const later = HAIL.replace('19时', '20时');
    expect(runChecks([{ at: NOW, real: createReal(HAIL) }, { at: NOW + 60 * MIN, real: createReal(later) }])).toEqual([['冰雹橙色预警'], []]);
  });

  it('tells a new level or a new kind, and a weaker warning hidden by a stronger one stays told', () => {
    expect(
      runChecks([
        { at: NOW, real: createReal(HEAT) },
        { at: NOW + 5 * MIN, real: createReal(HAIL) },
        // the hail ends; the heat warning shows again: not new
        { at: NOW + 90 * MIN, real: createReal(HEAT) },
      ]),
    ).toEqual([['高温黄色预警'], ['冰雹橙色预警'], []]);
  });

  it('tells a warning again after its station reported none, or after a day unseen', () => {
    expect(
      runChecks([
        { at: NOW, real: createReal(HAIL) },
        { at: NOW + 5 * MIN, real: createReal('9999') },
        { at: NOW + 10 * MIN, real: createReal(HAIL) },
        { at: NOW + 10 * MIN + 25 * 3_600_000, real: createReal(HAIL) },
      ]),
    ).toEqual([['冰雹橙色预警'], [], ['冰雹橙色预警'], ['冰雹橙色预警']]);
    // another station without a warning does not end it
    expect(runChecks([{ at: NOW, real: createReal(HAIL) }, { at: NOW + 5 * MIN, real: createReal('9999', '57980') }, { at: NOW + 10 * MIN, real: createReal(HAIL) }])).toEqual([
      ['冰雹橙色预警'],
      [],
      [],
    ]);
  });

  it('an unknown answer changes nothing: the warning is neither ended nor told', () => {
    expect(runChecks([{ at: NOW, real: createReal(HAIL) }, { at: NOW + 5 * MIN }, { at: NOW + 10 * MIN, real: createReal(HAIL) }])).toEqual([['冰雹橙色预警'], [], []]);
    expect(decide(emptyLog(), { place: PLACE }, NOW).notices).toEqual([]);
  });

  it('tells a rain spell once while the forecast moves it, and the next spell after a dry gap', () => {
    expect(
      runChecks([
        { at: NOW, rain: createRain('0010') },
        // the next run puts it ten minutes later: the runs touch, one spell
        { at: NOW + 5 * MIN, rain: createRain('0001') },
        // it started: raining 19:30-20:00, a dry step, rain again from 20:10
        { at: NOW + 20 * MIN, rain: createRain('11101', '19:30') },
        // at 20:04 the rain of 20:10 is the next spell
        { at: NOW + 50 * MIN, rain: createRain('0100', '20:00') },
      ]),
    ).toEqual([['约20分钟后有雨'], [], [], ['约10分钟后有雨']]);
  });

  it('tells a rain that comes after the told spell has ended', () => {
    expect(
      runChecks([
        { at: NOW, rain: createRain('001') },
        { at: NOW + 40 * MIN, rain: createRain('0001', '19:50') },
      ]),
    ).toEqual([['约20分钟后有雨'], ['约30分钟后有雨']]);
  });

  it('a place more than a few kilometres away has a rain of its own', () => {
    const far = { lon: PLACE.lon + 0.1, lat: PLACE.lat };
    expect(runChecks([{ at: NOW, rain: createRain('001') }, { at: NOW + MIN, rain: createRain('001'), place: far }])).toEqual([['约20分钟后有雨'], ['约20分钟后有雨']]);
  });

  it('a notice not told (night, failed display) is offered again on the next check', () => {
    const first = decide(emptyLog(), { place: PLACE, real: createReal(HEAT) }, NOW);
    expect(titles(decide(first.log, { place: PLACE, real: createReal(HEAT) }, NOW + 5 * MIN).notices)).toEqual(['高温黄色预警']);
  });
});

describe('the quiet hours', () => {
  const at = (hm: string) => Date.parse(`2026-07-15T${hm}:00+08:00`);

  it.each([
    ['21:59', false],
    ['22:00', true],
    ['23:14', true],
    ['00:00', true],
    ['04:14', true],
    ['06:59', true],
    ['07:00', false],
    ['19:14', false],
  ])('%s Beijing time is quiet: %s', (hm, quiet) => {
    expect(isQuietHour(at(hm))).toBe(quiet);
  });

  it('reads the hour in Beijing time whatever the phone zone: 15:00 UTC is 23:00 there', () => {
    expect(isQuietHour(Date.parse('2026-07-15T15:00:00Z'))).toBe(true);
    expect(isQuietHour(Date.parse('2026-07-15T00:00:00Z'))).toBe(false);
  });

  it.each([
    ['an orange warning', HAIL, true],
    ['a yellow warning', HEAT, false],
  ])('at night %s may notify: %s', (_, alert, may) => {
    const notice = warningNotice(createReal(alert).nmcreal, NOW) as Notice;
    expect(mayNotify(notice, at('23:14'))).toBe(may);
    expect(mayNotify(notice, at('19:14'))).toBe(true);
  });

  it('rain never notifies at night', () => {
    const [rain] = decide(emptyLog(), { place: PLACE, rain: createRain('001') }, NOW).notices;
    expect(mayNotify(rain, at('04:14'))).toBe(false);
  });
});

describe('the kept log', () => {
  it('stays bounded and drops what is too old', () => {
    const spells = Array.from({ length: MAX_TOLD_SPELLS + 10 }, (_, i) => ({ place: PLACE, start: NOW - i * MIN, end: NOW - i * MIN + 10 * MIN }));
    const log = pruneLog({ warnings: [{ id: 'old', station: '1', seenAt: NOW - 25 * 3_600_000 }, { id: 'new', station: '1', seenAt: NOW }], spells }, NOW);
    expect(log.warnings.map((w) => w.id)).toEqual(['new']);
    expect(log.spells).toHaveLength(MAX_TOLD_SPELLS);
    expect(log.spells[0].start).toBe(NOW);
    expect(pruneLog({ warnings: [], spells: [{ place: PLACE, start: NOW - 5 * 3_600_000, end: NOW - 4 * 3_600_000 }] }, NOW).spells).toEqual([]);
  });

  it('reads back only well-formed records from storage', () => {
    expect(asLog(undefined)).toEqual(emptyLog());
    expect(asLog({ warnings: [{ id: 'a', station: '1', seenAt: 1 }, { id: 2 }], spells: [{ place: PLACE, start: 1, end: 2 }, { place: {}, start: 1, end: 2 }] })).toEqual({
      warnings: [{ id: 'a', station: '1', seenAt: 1 }],
      spells: [{ place: PLACE, start: 1, end: 2 }],
    });
  });
});

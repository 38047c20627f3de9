// What the app tells a person who asked to be warned: the warning in force for the county of the
// stored place, and rain starting there soon, each once. Pure: the answers of the weather calls and
// the log of what was told go in; what to tell and the log to keep come out.
import { MISSING_TEXT } from '@/contracts/weather-service';
import type { LonLat } from '@/shell/types';

/** The headline of a warning starts with its issue time: "yyyy年mm月dd日hh时". */
const ISSUE_TIME_LENGTH = 14;
/** Rain is told when its first step is at most this far ahead (and not already falling). */
export const RAIN_AHEAD_MINUTES = 30;
/** The steps of the two-hour outlook. */
export const STEP_MINUTES = 10;
/** Beijing time, where the outlook's step times and the quiet hours are read; it keeps no summer time. */
const BEIJING_OFFSET_MS = 8 * 3_600_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** No notification from 22:00 to 07:00 unless the warning is orange or red. */
export const QUIET_FROM_HOUR = 22;
export const QUIET_UNTIL_HOUR = 7;
/** A warning not seen in force for this long is forgotten; seen again, it is new. */
export const WARNING_MEMORY_MS = 24 * HOUR_MS;
/** A rain spell is forgotten this long after its end. */
export const SPELL_MEMORY_MS = 3 * HOUR_MS;
/** The log stays small whatever happens: the newest records beyond these counts go. */
export const MAX_TOLD_WARNINGS = 50;
export const MAX_TOLD_SPELLS = 50;
/** Two positions this close (degrees, about 3 km) are one place for a rain spell. */
const SAME_AREA_DEG = 0.03;

/** A warning told: its headline without the time (office and name), and where it was last seen. */
export interface ToldWarning {
  id: string;
  /** the station whose record carried it; its record without a warning ends it */
  station: string;
  seenAt: number;
}

/** A rain spell told: where, and from when to when (epoch ms). */
export interface ToldSpell {
  place: LonLat;
  start: number;
  end: number;
}

export interface ToldLog {
  warnings: ToldWarning[];
  spells: ToldSpell[];
}

export type Notice =
  | { kind: 'warning'; title: string; body: string; severe: boolean; told: ToldWarning }
  | { kind: 'rain'; title: string; body: string; severe: false; told: ToldSpell };

/** What one check learnt; `real` or `rain` undefined when that answer is not known this time. */
export interface Seen {
  place: LonLat;
  real?: unknown;
  rain?: unknown;
}

export function emptyLog(): ToldLog {
  return { warnings: [], spells: [] };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The station record's warning as a notice: its name as the title, office and issue time as the body. */
export function warningNotice(nmcreal: unknown, nowMs: number): Extract<Notice, { kind: 'warning' }> | undefined {
  if (!isRecord(nmcreal) || !isRecord(nmcreal.warn)) return undefined;
  const alert = nmcreal.warn.alert;
  if (typeof alert !== 'string' || alert === MISSING_TEXT || alert.length <= ISSUE_TIME_LENGTH) return undefined;
  const time = alert.slice(0, ISSUE_TIME_LENGTH);
  const headline = alert.slice(ISSUE_TIME_LENGTH);
  // "南塘县气象台发布冰雹橙色预警信号": the office before "发布", the warning's name after it
  const cut = headline.lastIndexOf('发布');
  const office = cut > 0 ? headline.slice(0, cut) : '';
  const name = (cut >= 0 ? headline.slice(cut + 2) : headline).replace(/信号$/, '') || headline;
  const station = isRecord(nmcreal.station) && typeof nmcreal.station.code === 'string' ? nmcreal.station.code : '';
  return {
    kind: 'warning',
    title: name,
    body: office ? `${office} ${time}发布` : `${time}发布`,
    severe: /橙色|红色/.test(name),
    told: { id: headline, station, seenAt: nowMs },
  };
}

/** "yyyy-mm-dd hh:MM" in Beijing time as epoch ms; undefined when it is not that form. */
export function stepTime(text: unknown): number | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi) - BEIJING_OFFSET_MS;
}

/** The first wet run of the outlook's steps (the first step is now) and the index of its first step. */
export function firstSpell(rain: unknown, place: LonLat): { spell: ToldSpell; index: number } | undefined {
  const data = isRecord(rain) && Array.isArray(rain.data) ? rain.data : [];
  const wet = (s: unknown) => isRecord(s) && typeof s.r10m === 'number' && s.r10m > 0;
  const index = data.findIndex(wet);
  if (index < 0) return undefined;
  const dryAfter = data.findIndex((s, i) => i > index && !wet(s));
  const start = stepTime((data[index] as Record<string, unknown>).fcstTime);
  const last = dryAfter < 0 ? data.length - 1 : dryAfter - 1;
  const lastTime = stepTime((data[last] as Record<string, unknown>).fcstTime);
  if (start === undefined || lastTime === undefined) return undefined;
  return { spell: { place: { lon: place.lon, lat: place.lat }, start, end: lastTime + STEP_MINUTES * MINUTE_MS }, index };
}

const sameArea = (a: LonLat, b: LonLat) => Math.abs(a.lon - b.lon) <= SAME_AREA_DEG && Math.abs(a.lat - b.lat) <= SAME_AREA_DEG;
/** Runs that touch or overlap are one spell: a forecast that moves the start is not a new rain. */
const sameSpell = (a: ToldSpell, b: ToldSpell) => sameArea(a.place, b.place) && a.start <= b.end && b.start <= a.end;

/** Beijing time's hour of the day. */
function beijingHour(ms: number): number {
  return Math.floor((((ms + BEIJING_OFFSET_MS) % (24 * HOUR_MS)) + 24 * HOUR_MS) % (24 * HOUR_MS) / HOUR_MS);
}

export function isQuietHour(ms: number): boolean {
  const h = beijingHour(ms);
  return h >= QUIET_FROM_HOUR || h < QUIET_UNTIL_HOUR;
}

/** Whether a notice may reach the phone at `ms`: at night only orange and red warnings do. */
export function mayNotify(notice: Notice, ms: number): boolean {
  return notice.severe || !isQuietHour(ms);
}

/** The log without what is too old to matter, the newest records within the bounds. */
export function pruneLog(log: ToldLog, nowMs: number): ToldLog {
  return {
    warnings: log.warnings
      .filter((w) => w.seenAt >= nowMs - WARNING_MEMORY_MS)
      .sort((a, b) => b.seenAt - a.seenAt)
      .slice(0, MAX_TOLD_WARNINGS),
    spells: log.spells
      .filter((s) => s.end >= nowMs - SPELL_MEMORY_MS)
      .sort((a, b) => b.end - a.end)
      .slice(0, MAX_TOLD_SPELLS),
  };
}

/**
 * What a check has to tell, and the log brought up to date: a warning told before is seen again
 * (it stays told), one whose station now reports none is over; a rain spell told before grows with
 * the forecast. Nothing is marked told here: that is `markTold`, once the notice has gone out.
 */
export function decide(log: ToldLog, seen: Seen, nowMs: number): { notices: Notice[]; log: ToldLog } {
  const next = pruneLog(log, nowMs);
  const notices: Notice[] = [];

  if (seen.real !== undefined) {
    const nmcreal = isRecord(seen.real) ? seen.real.nmcreal : undefined;
    const warning = warningNotice(nmcreal, nowMs);
    if (warning) {
      const known = next.warnings.find((w) => w.id === warning.told.id);
      if (known) {
        known.seenAt = nowMs;
        if (warning.told.station) known.station = warning.told.station;
      } else notices.push(warning);
    } else if (isRecord(nmcreal) && isRecord(nmcreal.station) && typeof nmcreal.station.code === 'string') {
      const station = nmcreal.station.code;
      next.warnings = next.warnings.filter((w) => w.station !== station);
    }
  }

  if (seen.rain !== undefined) {
    const found = firstSpell(seen.rain, seen.place);
    if (found) {
      const known = next.spells.find((s) => sameSpell(s, found.spell));
      if (known) {
        known.start = Math.min(known.start, found.spell.start);
        known.end = Math.max(known.end, found.spell.end);
      } else if (found.index >= 1 && found.index * STEP_MINUTES <= RAIN_AHEAD_MINUTES) {
        const minutes = found.index * STEP_MINUTES;
        // the outlook's own sentence says how heavy and how long
        const body = isRecord(seen.rain) && typeof seen.rain.description === 'string' ? seen.rain.description : '';
        notices.push({ kind: 'rain', title: `约${minutes}分钟后有雨`, body, severe: false, told: found.spell });
      }
    }
  }
  return { notices, log: next };
}

/** The log with `notice` told. */
export function markTold(log: ToldLog, notice: Notice): ToldLog {
  if (notice.kind === 'warning') {
    return { ...log, warnings: [...log.warnings.filter((w) => w.id !== notice.told.id), { ...notice.told }] };
  }
  return { ...log, spells: [...log.spells, { ...notice.told, place: { ...notice.told.place } }] };
}

/** A stored log as it came back from storage: anything that is not a log is an empty one. */
export function asLog(v: unknown): ToldLog {
  if (!isRecord(v)) return emptyLog();
  const num = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
  const warnings = (Array.isArray(v.warnings) ? v.warnings : []).filter(
    (w): w is ToldWarning => isRecord(w) && typeof w.id === 'string' && typeof w.station === 'string' && num(w.seenAt),
  );
  const spells = (Array.isArray(v.spells) ? v.spells : []).filter(
    (s): s is ToldSpell => isRecord(s) && isRecord(s.place) && num(s.place.lon) && num(s.place.lat) && num(s.start) && num(s.end),
  );
  return { warnings, spells };
}

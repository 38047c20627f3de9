// Warnings in force, decided from the model: heavy rain from the stations' sums, heat from the
// day's highest temperature, hail and thunderstorm gales from the hour's reports, lightning from
// the storms alive, and two warnings without an icon of their own (geological hazard risk after
// heavy rain, the severe convection warning while strong storms are alive).
import { HOUR_MS, floorHour, localDayStart } from '../weather/clock.js';
import { hourReports } from './convection.js';
import { escapeHtml } from './html-text.js';
import { cellNow } from './fields.js';
import { OFFICE, issueLabel } from './region-facts.js';
import { seriesFamily, type SeriesEnv, type TextSeries } from './series.js';

export type Level = 'blue' | 'yellow' | 'orange' | 'red';

export const LEVEL_NAME: Record<Level, string> = { blue: '蓝色', yellow: '黄色', orange: '橙色', red: '红色' };
const LEVEL_CODE: Record<Level, string> = { blue: '01', yellow: '02', orange: '03', red: '04' };
export const LEVEL_COLOR: Record<Level, string> = { blue: '#1e6fd9', yellow: '#f2c200', orange: '#f07800', red: '#d8201e' };

export interface WarningKind {
  /** the category of its text product */
  id: string;
  name: string;
  /** the icon's type number; none: the warning has no icon of its own */
  code?: string;
  /** the glyph on its icon */
  glyph?: string;
}

export const WARNING_KINDS = {
  rainstorm: { id: '369', name: '暴雨', code: '02', glyph: '雨' },
  heat: { id: '370', name: '高温', code: '07', glyph: '热' },
  lightning: { id: '371', name: '雷电', code: '09', glyph: '雷' },
  hail: { id: '372', name: '冰雹', code: '10', glyph: '雹' },
  gale: { id: '373', name: '雷暴大风', code: '14', glyph: '风' },
  geohazard: { id: '374', name: '地质灾害气象风险' },
  convection: { id: '375', name: '强对流天气' },
} as const satisfies Record<string, WarningKind>;

export type WarningKindName = keyof typeof WARNING_KINDS;

export interface Warning {
  kind: WarningKindName;
  level: Level;
  /** when the model's values crossed the threshold: the hour looked at */
  issuedMs: number;
  /** what crossed it, for the text */
  reason: string;
  /** counties concerned */
  areas: string[];
}

/** The icon name of a warning: type and level numbers; empty for a kind without an icon. */
export function alarmCode(w: Pick<Warning, 'kind' | 'level'>): string {
  const kind: WarningKind = WARNING_KINDS[w.kind];
  return kind.code ? kind.code + LEVEL_CODE[w.level] : '';
}

export function warningTitle(w: Pick<Warning, 'kind' | 'level'>): string {
  return `${WARNING_KINDS[w.kind].name}${LEVEL_NAME[w.level]}预警`;
}

export const RAIN_RULES: ReadonlyArray<{ level: Level; hours: number; mm: number }> = [
  { level: 'red', hours: 3, mm: 100 },
  { level: 'orange', hours: 3, mm: 50 },
  { level: 'yellow', hours: 6, mm: 50 },
  { level: 'blue', hours: 12, mm: 50 },
];
export const HEAT_RULES: ReadonlyArray<{ level: Level; c: number }> = [
  { level: 'red', c: 40 },
  { level: 'orange', c: 37 },
  { level: 'yellow', c: 35 },
];
/** 24-hour rain from which slopes are at risk, mm. */
export const GEOHAZARD_MM = 50;
/** A storm core this strong (mm/h, at its strength of the moment) sets off lightning warnings. */
export const LIGHTNING_RATE = 20;
export const CONVECTION_RATE = 40;

function counties(names: Iterable<string>): string[] {
  return [...new Set(names)].sort((a, b) => a.localeCompare(b, 'zh'));
}

/** Every warning in force at `tMs`, most severe kind first. */
export function warningsInForce(env: SeriesEnv, tMs: number): Warning[] {
  const hour = floorHour(tMs);
  const stations = env.region.stations;
  const out: Warning[] = [];

  for (const rule of RAIN_RULES) {
    // the sums the station layers show: hours a station did not report count for nothing
    const sums = env.model.observedRainSumAt(stations, hour, rule.hours);
    const hit = stations.filter((_, i) => sums[i] >= rule.mm);
    if (hit.length) {
      out.push({ kind: 'rainstorm', level: rule.level, issuedMs: hour, reason: `过去${rule.hours}小时降雨量已达${rule.mm}毫米以上`, areas: counties(hit.map((s) => s.parent)) });
      break;
    }
  }
  const rain24 = env.model.observedRainSumAt(stations, hour, 24);
  const wet = stations.filter((_, i) => rain24[i] >= GEOHAZARD_MM);
  if (wet.length) out.push({ kind: 'geohazard', level: 'yellow', issuedMs: hour, reason: `过去24小时降雨量已达${GEOHAZARD_MM}毫米以上`, areas: counties(wet.map((s) => s.parent)) });

  const ex = env.model.dailyExtremesAt(stations, localDayStart(hour));
  for (const rule of HEAT_RULES) {
    const hit = stations.filter((_, i) => ex.max[i] >= rule.c);
    if (hit.length) {
      out.push({ kind: 'heat', level: rule.level, issuedMs: localDayStart(hour) + 6 * HOUR_MS, reason: `今天最高气温将达${rule.c}℃以上`, areas: counties(hit.map((s) => s.parent)) });
      break;
    }
  }

  const hail = hourReports(env, hour, 'HAIL');
  if (hail.length) out.push({ kind: 'hail', level: 'orange', issuedMs: hour, reason: '已出现冰雹天气', areas: counties(hail.map((r) => stationParent(env, r.stationId))) });
  const gale = hourReports(env, hour, 'DBURST');
  if (gale.length) out.push({ kind: 'gale', level: 'yellow', issuedMs: hour, reason: '已出现雷暴大风天气', areas: counties(gale.map((r) => stationParent(env, r.stationId))) });

  let strongest = 0;
  const near: string[] = [];
  for (const cell of env.model.activeCells(tMs)) {
    const now = cellNow(cell, tMs);
    if (cell.kind !== 'convective' || !now) continue;
    const rate = cell.peak * now.strength;
    strongest = Math.max(strongest, rate);
    if (rate >= LIGHTNING_RATE) near.push(env.region.nearestStation(now.lon, now.lat)?.parent ?? '');
  }
  if (strongest >= LIGHTNING_RATE) out.push({ kind: 'lightning', level: strongest >= CONVECTION_RATE ? 'orange' : 'yellow', issuedMs: hour, reason: '有雷电活动', areas: counties(near.filter(Boolean)) });
  if (strongest >= CONVECTION_RATE) out.push({ kind: 'convection', level: 'yellow', issuedMs: hour, reason: '有强对流天气', areas: counties(near.filter(Boolean)) });
  return out;
}

function stationParent(env: SeriesEnv, id: string): string {
  return env.region.stations.find((s) => s.id === id)?.parent ?? '';
}

/** The one-line description of the catalogue's warning list. */
export function warningLine(w: Warning): string {
  // the warning first: the line is cut at the phone's edge
  return `${warningTitle(w)} ${OFFICE}${issueLabel(w.issuedMs)}发布`;
}

export const ADVICE: Record<WarningKindName, string> = {
  rainstorm: '请注意防范强降雨可能引发的城乡积涝、山洪和中小河流洪水，驾车避开积水路段。',
  heat: '请减少户外活动，注意防暑降温，户外作业人员合理安排作息时间。',
  lightning: '请尽量留在室内，远离孤立的大树、高塔和电线杆，切断危险电源。',
  hail: '请妥善安置易受冰雹影响的室外物品和车辆，人员切勿随意外出。',
  gale: '请关好门窗，加固围板、棚架、广告牌等易被风吹动的搭建物。',
  geohazard: '山区、丘陵地带请注意防范山体滑坡、崩塌和泥石流。',
  convection: '请注意防范短时强降水、雷暴大风和冰雹等强对流天气。',
};

export function warningHtml(w: Warning): string {
  return [
    `<div class="title">${warningTitle(w)}</div>`,
    `<div class="author">${OFFICE} ${issueLabel(w.issuedMs)}发布</div>`,
    '<p></p>',
    `<p>${OFFICE}${issueLabel(w.issuedMs)}发布${warningTitle(w)}：${w.reason}${w.areas.length ? `，影响${w.areas.map(escapeHtml).join('、')}` : ''}。</p>`,
    `<p>防御指南：${ADVICE[w.kind]}</p>`,
  ].join('');
}

const NO_WARNING = (label: string) => `<div class="title">${label}</div><p></p><p>目前本市没有生效中的${label}。</p>`;

function warningSeries(id: string, name: string, kinds: readonly WarningKindName[] | 'all'): TextSeries {
  return {
    kind: 'text',
    id,
    title: `${name}_预警信号`,
    name,
    stepMinutes: 60,
    delayMinutes: 5,
    write(env, timeMs) {
      const list = warningsInForce(env, timeMs).filter((w) => kinds === 'all' || kinds.includes(w.kind));
      return list.length ? list.map(warningHtml).join('<hr>') : NO_WARNING(kinds === 'all' ? '预警' : name);
    },
  };
}

export const WARNING_SERIES: TextSeries[] = [
  warningSeries('368', '灾害预警', 'all'),
  ...(Object.keys(WARNING_KINDS) as WarningKindName[]).map((k) => warningSeries(WARNING_KINDS[k].id, `${WARNING_KINDS[k].name}预警`, [k])),
];

export const warningFamily = seriesFamily(WARNING_SERIES, [[WARNING_SERIES.map((s) => s.id)]]);

// Warnings in force in an area, issued from the model's own weather: rain sums of the area's
// stations crossing the rainstorm thresholds, and hail or downbursts reported there.
import { HOUR_MS, MINUTE_MS, floorHour, floorStep, localParts } from './clock.js';
import { REPORT_STEP_MS, type SevereType, type StationLike, type WeatherModel } from './model.js';
import { MISSING_NUMBER } from '../../src/shell/weather-service.js';

export interface Warning {
  /** type and level, as the icons are named: "0203" is a rainstorm warning of level orange */
  alarmCode: string;
  area: string;
  /** hour of issue, epoch ms */
  issueMs: number;
  title: string;
  content: string;
  /** 1 blue to 4 red */
  level: number;
}

const LEVELS = ['', '蓝色', '黄色', '橙色', '红色'];

/** Rain thresholds, strongest first: hours summed, mm, level. */
const RAINSTORM: ReadonlyArray<readonly [number, number, number]> = [
  [3, 100, 4],
  [3, 50, 3],
  [6, 50, 2],
  [12, 50, 1],
];
/** How far back an issue time is looked for. */
const LOOKBACK_HOURS = 12;

/** "yyyy年mm月dd日hh时": the 14 characters a warning headline starts with. */
export function issueText(ms: number): string {
  const p = localParts(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}年${pad(p.month)}月${pad(p.day)}日${pad(p.hour)}时`;
}

function rainLevel(model: WeatherModel, stations: readonly StationLike[], members: readonly number[], hourMs: number): number {
  for (const [hours, mm, level] of RAINSTORM) {
    const sums = model.rainSumAt(stations, hourMs, hours);
    if (members.some((i) => !model.isMissingHour(stations[i].id, hourMs) && sums[i] >= mm && sums[i] < MISSING_NUMBER)) return level;
  }
  return 0;
}

function make(area: string, kind: string, typeCode: string, level: number, issueMs: number, detail: string): Warning {
  const title = `${area}气象台发布${kind}${LEVELS[level]}预警信号`;
  return {
    alarmCode: `${typeCode}${String(level).padStart(2, '0')}`,
    area,
    issueMs,
    title,
    level,
    content: `${area}气象台${issueText(issueMs)}发布${kind}${LEVELS[level]}预警信号：${detail}请注意防范。`,
  };
}

/** The warnings in force in the area named `area` at `nowMs`, strongest first. */
export function warningsInForce(model: WeatherModel, stations: readonly StationLike[], area: string, nowMs: number): Warning[] {
  const members = stations.flatMap((s, i) => (s.parent === area ? [i] : []));
  if (members.length === 0) return [];
  const warnings: Warning[] = [];
  const latest = floorHour(nowMs);

  const level = rainLevel(model, stations, members, latest);
  if (level > 0) {
    // issued at the first hour of the spell at this level or above
    let issue = latest;
    for (let h = 1; h <= LOOKBACK_HOURS && rainLevel(model, stations, members, latest - h * HOUR_MS) >= level; h++) issue = latest - h * HOUR_MS;
    const detail = level >= 3 ? '过去3小时' : level === 2 ? '过去6小时' : '过去12小时';
    warnings.push(make(area, '暴雨', '02', level, issue, `${detail}${area}部分地区降雨量已达${level === 4 ? 100 : 50}毫米以上，且降雨可能持续，`));
  }

  const severe: Array<[SevereType, string, string, number, string]> = [
    ['HAIL', '冰雹', '10', 3, '6小时内可能出现冰雹天气，并可能造成雹灾，'],
    ['DBURST', '雷雨大风', '05', 2, '6小时内可能受雷雨大风影响，平均风力可达6级以上，'],
  ];
  const last = floorStep(nowMs, REPORT_STEP_MS / MINUTE_MS);
  const areaIds = new Set(members.map((i) => stations[i].id));
  for (const [type, kind, code, lvl, detail] of severe) {
    // reports of the last hour keep the warning in force; the earliest of them issued it
    let first: number | undefined;
    for (let t = last; t > last - HOUR_MS; t -= REPORT_STEP_MS) {
      if (model.severeReports(t, type, stations).some((r) => areaIds.has(r.stationId))) first = t;
    }
    if (first !== undefined) warnings.push(make(area, kind, code, lvl, floorHour(first), detail));
  }
  return warnings.sort((a, b) => b.level - a.level || b.issueMs - a.issueMs);
}

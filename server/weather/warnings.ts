// The warnings the weather screen shows for a place: the same warnings in force that the product
// catalogue lists, those that concern the place's county, in the weather service's record form.
import { localParts } from './clock.js';
import {
  ADVICE,
  LEVEL_NAME,
  WARNING_KINDS,
  alarmCode,
  warningsInForce as allWarningsInForce,
  type Level,
  type Warning as ServiceWarning,
} from '../products/warnings.js';
import type { SeriesEnv } from '../products/series.js';

export interface Warning {
  /** type and level, as the icons are named ("0203": rainstorm, orange); empty for a kind without an icon */
  alarmCode: string;
  area: string;
  /** hour of issue, epoch ms */
  issueMs: number;
  title: string;
  content: string;
  /** 1 blue to 4 red */
  level: number;
}

const LEVEL_RANK: Record<Level, number> = { blue: 1, yellow: 2, orange: 3, red: 4 };

/** "yyyy年mm月dd日hh时": the 14 characters a warning headline starts with. */
export function issueText(ms: number): string {
  const p = localParts(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}年${pad(p.month)}月${pad(p.day)}日${pad(p.hour)}时`;
}

function asRecord(w: ServiceWarning, area: string): Warning {
  const kind = `${WARNING_KINDS[w.kind].name}${LEVEL_NAME[w.level]}预警信号`;
  return {
    alarmCode: alarmCode(w),
    area,
    issueMs: w.issuedMs,
    title: `${area}气象台发布${kind}`,
    level: LEVEL_RANK[w.level],
    content: `${area}气象台${issueText(w.issuedMs)}发布${kind}：${w.reason}。${ADVICE[w.kind]}`,
  };
}

/** The warnings in force in the county `area` at `nowMs`, strongest first, then the newest. */
export function warningsInForce(env: SeriesEnv, area: string, nowMs: number): Warning[] {
  return allWarningsInForce(env, nowMs)
    .filter((w) => w.areas.includes(area))
    .map((w) => asRecord(w, area))
    .sort((a, b) => b.level - a.level || b.issueMs - a.issueMs);
}

// Local time of the deployment (Asia/Shanghai: UTC+8 all year, no daylight saving), done
// with plain arithmetic so the weather model stays fast and free of the host's time zone.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
export const LOCAL_OFFSET_MS = 8 * HOUR_MS;

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Hour boundary at or before `ms` (the offset is whole hours, so UTC and local agree). */
export function floorHour(ms: number): number {
  return Math.floor(ms / HOUR_MS) * HOUR_MS;
}

/** Boundary of a `stepMinutes` grid (aligned to local midnight) at or before `ms`. */
export function floorStep(ms: number, stepMinutes: number): number {
  const step = stepMinutes * MINUTE_MS;
  const day = localDayStart(ms);
  return day + Math.floor((ms - day) / step) * step;
}

/** Local midnight at or before `ms`. */
export function localDayStart(ms: number): number {
  return Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS) * DAY_MS - LOCAL_OFFSET_MS;
}

/** Number of the local day (days since 1970-01-01 local). */
export function localDayIndex(ms: number): number {
  return Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS);
}

export function localParts(ms: number): LocalParts {
  const d = new Date(ms + LOCAL_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** Epoch ms of a local time, or undefined when the fields name no real time. */
export function localMs(year: number, month: number, day: number, hour = 0, minute = 0): number | undefined {
  if (![year, month, day, hour, minute].every(Number.isInteger)) return undefined;
  if (month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would shift them to 19xx)
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return d.getTime() - LOCAL_OFFSET_MS;
}

/** Day of the year, 1 on January 1st (local). */
export function dayOfYear(ms: number): number {
  const { year } = localParts(ms);
  const jan1 = localMs(year, 1, 1) as number;
  return Math.floor((ms - jan1) / DAY_MS) + 1;
}

/** Local hour of the day with its fraction, 0 <= h < 24. */
export function localHourOfDay(ms: number): number {
  return (ms - localDayStart(ms)) / HOUR_MS;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyymmddhh" */
export function formatYmdh(ms: number): string {
  const p = localParts(ms);
  return `${pad(p.year, 4)}${pad(p.month)}${pad(p.day)}${pad(p.hour)}`;
}

/** "yyyy/mm/dd hh:MM" */
export function formatSlashTime(ms: number): string {
  const p = localParts(ms);
  return `${pad(p.year, 4)}/${pad(p.month)}/${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/**
 * Reads "yyyymmdd" (local midnight) or "yyyymmddhh" (that hour); undefined for any other
 * text, including impossible dates such as 20250230.
 */
export function parseCompactTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})?$/.exec(text);
  if (!m) return undefined;
  return localMs(Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 0 : Number(m[4]));
}

/** Reads exactly "yyyy/mm/dd hh:MM"; undefined otherwise. */
export function parseSlashTime(text: string): number | undefined {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  return localMs(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5]));
}

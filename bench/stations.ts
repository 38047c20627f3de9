// Synthetic station answers for the precipitation figures: many more stations than the demo
// region has, spread over its box, with values that change every hour so each step redraws
// every label. Everything is a pure function of (count, box, seed, hour): reruns see the same data.

import { createRng } from '../server/weather/rng';

export type Box = [west: number, south: number, east: number, north: number];

export interface SyntheticStation {
  stationId: string;
  stationName: string;
  lon: number;
  lat: number;
}

export interface StationRecord extends SyntheticStation {
  value: number;
}

/** The form of the live precipitation answer the stand-in gives. */
export interface RainAnswer {
  latestTime: string;
  data: StationRecord[];
}


export function createStations(count: number, box: Box, seed = 20260715): SyntheticStation[] {
  const random = createRng(seed);
  const [west, south, east, north] = box;
  return Array.from({ length: count }, (_, i) => ({
    stationId: `Z${String(10001 + i)}`,
    stationName: `测站${String(i + 1).padStart(4, '0')}`,
    lon: Math.round((west + random() * (east - west)) * 1e4) / 1e4,
    lat: Math.round((south + random() * (north - south)) * 1e4) / 1e4,
  }));
}

/**
 * The hour's value at one station, in mm with one decimal: about half the stations dry, the
 * rest spread over the whole rain scale, different in every hour.
 */
export function stationValue(index: number, ymdh: string): number {
  const u = createRng(Number(ymdh) * 31 + index * 7919)();
  if (u < 0.45) return 0;
  return Math.round(((u - 0.45) / 0.55) ** 2 * 1200) / 10;
}

/** The answer for an asked hour: `latestTime` is that hour, or the latest one when none was asked. */
export function createRainAnswer(stations: readonly SyntheticStation[], askedYmdh: string, latestYmdh: string): RainAnswer {
  const hour = askedYmdh === '' ? latestYmdh : askedYmdh;
  return {
    latestTime: hour,
    data: stations.map((s, i) => ({ ...s, value: stationValue(i, hour) })),
  };
}

/** The hour yyyymmddhh of a moment, in the deployment's time zone. */
export function ymdhOf(moment: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(moment));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}${part('month')}${part('day')}${part('hour')}`;
}

// The live temperature layer: the hourly temperature of the last 12 hours, or the daily maximum or
// minimum of the last 7 days, measured at the stations and drawn as coloured numbers.
import type { ProviderDeps } from '../shared';
import { daysBefore, hoursBefore, shortForm } from '../../time-list';
import type { LayerProvider, SubProduct } from '../../types';
import { createMeasuredStationProvider } from './station-layer';

export const LIVE_TEMP = 'live_temp';
export const HOURS_ON_SLIDER = 12;
export const DAYS_ON_SLIDER = 7;

function createSubList(): SubProduct[] {
  const entry = (label: string, value: string, title: string): SubProduct => ({
    label,
    value,
    title,
    unit: '℃',
    colormap: 'temp',
    showList: false,
    groupId: LIVE_TEMP,
    legendImage: [],
  });
  return [entry('1h', 'et1', '1小时温度实况'), entry('高', 'emx', '最高温度'), entry('低', 'emn', '最低温度')];
}

/** The daily maximum and minimum; every other code is hourly. */
export function isDaily(code: string): boolean {
  return code === 'emx' || code === 'emn';
}

/**
 * The label an answer's hour (yyyy/mm/dd hh:00) selects: its short form for an hourly product,
 * only its month and day for a daily one, whatever hour the answer carries.
 */
export function matchKey(current: string, code: string): string {
  return isDaily(code) ? current.slice(5, 10) : shortForm(current);
}

/** The time texts of the slider, newest first: 12 hours or 7 days back from the answer's hour. */
export function sliderTimes(current: string, code: string): string[] {
  return isDaily(code) ? daysBefore(current, DAYS_ON_SLIDER) : hoursBefore(current, HOURS_ON_SLIDER);
}

export function createLiveTempProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  return createMeasuredStationProvider(
    { name: LIVE_TEMP, subList: createSubList(), call: (api) => api?.live.temp, sliderTimes, matchKey },
    deps,
  );
}

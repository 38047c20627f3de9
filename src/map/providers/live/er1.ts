// The live precipitation layer: the sums of the last 1 to 72 hours measured at the stations,
// drawn as coloured numbers, over a slider of the last 12 hours.
import type { ProviderDeps } from '../shared';
import { hoursBefore, shortForm } from '../../time-list';
import type { LayerProvider, SubProduct } from '../../types';
import { createMeasuredStationProvider } from './station-layer';

export const LIVE_RAIN = 'live_rain';
/** How many hours the slider offers. */
export const HOURS_ON_SLIDER = 12;

function createSubList(): SubProduct[] {
  const entry = (hours: number, colormap: 'rain1' | 'rain24'): SubProduct => ({
    label: `${hours}h`,
    value: `er${hours}`,
    title: `${hours}小时降水实况`,
    unit: 'mm',
    colormap,
    showList: false,
    groupId: LIVE_RAIN,
    legendImage: [],
  });
  return [entry(1, 'rain1'), entry(6, 'rain1'), entry(24, 'rain24'), entry(48, 'rain24'), entry(72, 'rain24')];
}

/** The hours a product sums up: the number after "er" in its code. */
export function accumulationHours(code: string): number {
  const m = /^er(\d+)$/.exec(code);
  return m ? Number(m[1]) : 0;
}

export function createLiveRainProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  return createMeasuredStationProvider(
    {
      name: LIVE_RAIN,
      subList: createSubList(),
      call: (api) => api?.live.rain,
      sliderTimes: (current) => hoursBefore(current, HOURS_ON_SLIDER),
      hours: accumulationHours,
      matchKey: shortForm,
    },
    deps,
  );
}

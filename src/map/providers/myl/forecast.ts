// The areal rainfall forecast layer: the forecast rainfall of every area over 1, 3 or 24 hours for
// the steps of the latest run, and the rankings and series of the ranking screen. The ranking
// screen's calls follow the product last chosen on the home screen (the store's `product`).
import type { ProviderDeps } from '../shared';
import type { RegionData } from '../../region-data';
import { forecastTimeListConvert, shortForm } from '../../time-list';
import type { LayerProvider, StationEntry, SubProduct } from '../../types';
import { FORECAST_OUTLINE, answerRows, createArealProvider } from './areal-layer';

export const MYL_FORECAST = 'myl_forecast';

function createSubList(): SubProduct[] {
  const entry = (hours: number, value: string): SubProduct => ({
    label: `${hours}h`,
    value,
    title: `${hours}小时面雨量预报`,
    unit: 'mm',
    colormap: 'myl',
    showList: true,
    groupId: MYL_FORECAST,
    legendImage: [],
  });
  return [entry(1, '01'), entry(3, '03'), entry(24, '24')];
}

interface ForecastRun {
  rows: unknown[];
  /** the steps, each [time, offset in hours] */
  steps: unknown[][] | undefined;
  dataTime: string;
  initTime: string;
}

/** The run of an answer; undefined for a failed call, and where the steps are needed, for an answer without them. */
function readRun(answer: unknown, needTimes: boolean): ForecastRun | undefined {
  const rows = answerRows(answer);
  if (!rows) return undefined;
  const a = answer as { timeList?: unknown; dataTime?: unknown; initTime?: unknown };
  if (needTimes && !Array.isArray(a.timeList)) return undefined;
  return {
    rows,
    steps: Array.isArray(a.timeList) ? a.timeList.map((s) => (Array.isArray(s) ? s : [])) : undefined,
    dataTime: String(a.dataTime ?? ''),
    initTime: String(a.initTime ?? ''),
  };
}

/** Position of the step whose time is the answer's `dataTime`; -1 when none has it. */
export function dataTimeIndex(steps: unknown[][], dataTime: string): number {
  return steps.findIndex((step) => String(step[0] ?? '') === dataTime);
}

/** A station forecast row [run start, offset, value] as a series entry. */
export function seriesEntry(row: unknown[]): StationEntry {
  return { label: `+${String(row[1] ?? '')}H`, value: row[2] as string | number, initTime: shortForm(String(row[0] ?? '')) };
}

export function createArealForecastProvider(region: RegionData, deps: ProviderDeps): LayerProvider {
  /** The accumulation period of the product the home screen stored last. */
  const storedPeriod = (): string => {
    const product = deps.store?.state.product;
    if (!product) throw new Error(`${MYL_FORECAST}: no product has been chosen`);
    return product.value;
  };

  return createArealProvider<ForecastRun>(
    {
      name: MYL_FORECAST,
      subList: createSubList(),
      outline: FORECAST_OUTLINE,
      needs: 'a chosen product and the backend calls',
      fetch: (api, product, time) => product && api?.myl?.forecast?.({ startTime: '', fff: time.value, mm: product.value }),
      read: readRun,
      timeItems: (run) => run.steps && forecastTimeListConvert(run.initTime, run.steps),
      // A chosen step was set on the slider already; only a new run rebuilds the list.
      startAt: (run, chosen) => (chosen || !run.steps ? undefined : dataTimeIndex(run.steps, run.dataTime)),
      rankCall: (calls, time) => calls.forecast({ fff: time, mm: storedPeriod() }),
      seriesCall: (calls, code) => calls.staForecast({ code, mm: storedPeriod() }),
      series: (rows) => rows.map(seriesEntry).reverse(),
    },
    region,
    deps,
  );
}

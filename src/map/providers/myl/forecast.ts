// The areal rainfall forecast layer: the forecast rainfall of every area over 1, 3 or 24 hours for
// the steps of the latest run, and the rankings and series of the ranking screen. The ranking
// screen's calls follow the product last chosen on the home screen (the store's `product`).
import type { ProviderDeps } from '../../registry';
import type { RegionData } from '../../region-data';
import { forecastTimeListConvert, shortForm } from '../../time-list';
import type { LayerProvider, ProviderScreen, StationEntry, StationRank, SubProduct } from '../../types';
import { publish, resend } from '../live/station-layer';
import {
  FORECAST_OUTLINE,
  answerRows,
  drawArealLayer,
  fetchStationList,
  fillAreas,
  rankEntries,
  requireRows,
  type AreaCollection,
} from './areal-layer';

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

function readRun(answer: unknown): ForecastRun | undefined {
  const rows = answerRows(answer);
  if (!rows) return undefined;
  const a = answer as { timeList?: unknown; dataTime?: unknown; initTime?: unknown };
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
  const subList = createSubList();
  // The areas as the last answer filled them, re-sent once the map has loaded.
  let mylPolygon: AreaCollection | undefined;

  const calls = () => {
    const myl = deps.api?.myl;
    if (!myl) throw new Error(`${MYL_FORECAST}: the backend calls are missing`);
    return myl;
  };

  /** The accumulation period of the product the home screen stored last. */
  const storedPeriod = (): string => {
    const product = deps.store?.state.product;
    if (!product) throw new Error(`${MYL_FORECAST}: no product has been chosen`);
    return product.value;
  };

  return {
    getSubList: () => subList,

    getData(request, screen: ProviderScreen, time, eventType) {
      const product = request.product?.item;
      const forecast = deps.api?.myl?.forecast;
      if (!product || !forecast) {
        console.warn(`${MYL_FORECAST}: getData needs a chosen product and the backend calls`);
        return;
      }
      const chosen = time.value !== '';
      forecast({ startTime: '', fff: time.value, mm: product.value })
        .then((answer) => {
          const run = readRun(answer);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!run || (!chosen && !run.steps)) return;
          const areas = fillAreas(region.mylPolygon, run.rows);
          // A chosen step was set on the slider already; only a new run rebuilds the list.
          if (!chosen && run.steps) {
            const timeList = forecastTimeListConvert(run.initTime, run.steps);
            const curIndex = dataTimeIndex(run.steps, run.dataTime);
            screen.time = curIndex >= 0 ? { timeList, curIndex, curTime: timeList[curIndex] } : { timeList, curIndex };
          }
          mylPolygon = areas;
          publish(screen, request, areas, eventType);
        })
        .catch((err: unknown) => console.warn(`${MYL_FORECAST}: the data could not be loaded`, err));
    },

    setData(layerId, product, context, data) {
      drawArealLayer(layerId, product, context, data, FORECAST_OUTLINE);
    },

    viewInit(screen) {
      resend(screen, mylPolygon);
    },

    getStationList: async (_screen, keyword) => fetchStationList(calls().staList, keyword, MYL_FORECAST),

    async getStationTimeSeries(_screen, code): Promise<StationEntry[]> {
      const { staForecast } = calls();
      const answer = await staForecast({ code, mm: storedPeriod() });
      return requireRows(answer, MYL_FORECAST).filter(Array.isArray).map(seriesEntry).reverse();
    },

    async getStationRank(_screen, time): Promise<StationRank> {
      const { forecast } = calls();
      const answer = await forecast({ fff: time, mm: storedPeriod() });
      const run = readRun(answer);
      if (!run) throw new Error(`${MYL_FORECAST}: the answer holds no dataList`);
      const result: StationRank = { dataList: rankEntries(run.rows) };
      if (run.steps) result.timeList = forecastTimeListConvert(run.initTime, run.steps);
      return result;
    },
  };
}

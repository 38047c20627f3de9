// The live temperature layer: the hourly temperature of the last 12 hours, or the daily maximum or
// minimum of the last 7 days, measured at the stations and drawn as coloured numbers.
import type { FeatureCollection } from 'geojson';
import { getColorMap } from '../../colormap';
import type { ProviderDeps } from '../../registry';
import { daysBefore, hoursBefore, shortForm, timeListConvert } from '../../time-list';
import type { LayerProvider, SubProduct } from '../../types';
import {
  drawStationLayer,
  findByLabel,
  formYmdh,
  latestTimeText,
  publish,
  resend,
  selectTime,
  setTimeState,
  stationFeatures,
  stationPopupContent,
  valueTextLayer,
} from './station-layer';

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

function readAnswer(answer: unknown): { current: string; data: unknown[] } | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { latestTime, data } = answer as { latestTime?: unknown; data?: unknown };
  const current = latestTimeText(latestTime);
  if (current === undefined || !Array.isArray(data)) return undefined;
  return { current, data };
}

export function createLiveTempProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  const subList = createSubList();
  let featureCollection: FeatureCollection | undefined;
  // The times of the last load with an empty time, newest first; a chosen time is looked up here.
  let timeList: string[] = [];

  return {
    getSubList: () => subList,

    getData(request, screen, time, eventType) {
      const product = request.product?.item;
      const temp = deps.api?.live.temp;
      if (!product || !temp) {
        console.warn(`${LIVE_TEMP}: getData needs a chosen product and the backend calls`);
        return;
      }
      const chosen = time.value !== '';
      temp(product.value, { ymdh: formYmdh(time.value) })
        .then((answer) => {
          const parsed = readAnswer(answer);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!parsed) return;
          const key = matchKey(parsed.current, product.value);
          if (!chosen) {
            timeList = sliderTimes(parsed.current, product.value);
            const list = timeListConvert(timeList);
            setTimeState(screen, list, findByLabel(list, key));
          } else {
            const list = timeListConvert(timeList);
            selectTime(screen, list, findByLabel(list, key));
          }
          featureCollection = stationFeatures(parsed.data);
          publish(screen, request, featureCollection, eventType);
        })
        .catch((err: unknown) => console.warn(`${LIVE_TEMP}: the data could not be loaded`, err));
    },

    setData(layerId, product, context, data) {
      drawStationLayer({
        layerId,
        context,
        data,
        layer: () => valueTextLayer(layerId, getColorMap(product.colormap)),
        popup: (properties) => stationPopupContent(properties, product.unit),
      });
    },

    viewInit(screen) {
      resend(screen, featureCollection);
    },
  };
}

// The live precipitation layer: the sums of the last 1 to 72 hours measured at the stations,
// drawn as coloured numbers, over a slider of the last 12 hours.
import type { FeatureCollection } from 'geojson';
import { getColorMap } from '../../colormap';
import type { ProviderDeps } from '../../registry';
import { hoursBefore, shortForm, timeListConvert } from '../../time-list';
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

/** The two parts of an answer the layer needs; undefined for a failed call or an incomplete answer. */
function readAnswer(answer: unknown): { current: string; data: unknown[] } | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { latestTime, data } = answer as { latestTime?: unknown; data?: unknown };
  const current = latestTimeText(latestTime);
  if (current === undefined || !Array.isArray(data)) return undefined;
  return { current, data };
}

export function createLiveRainProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  const subList = createSubList();
  let featureCollection: FeatureCollection | undefined;
  // The hours of the last load with an empty time, newest first; a chosen time is looked up here.
  let timeList: string[] = [];

  return {
    getSubList: () => subList,

    getData(request, screen, time, eventType) {
      const product = request.product?.item;
      const rain = deps.api?.live.rain;
      if (!product || !rain) {
        console.warn(`${LIVE_RAIN}: getData needs a chosen product and the backend calls`);
        return;
      }
      const chosen = time.value !== '';
      rain(product.value, { ymdh: formYmdh(time.value) })
        .then((answer) => {
          const parsed = readAnswer(answer);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!parsed) return;
          const hours = accumulationHours(product.value);
          const key = shortForm(parsed.current);
          if (!chosen) {
            timeList = hoursBefore(parsed.current, HOURS_ON_SLIDER);
            const list = timeListConvert(timeList, hours);
            setTimeState(screen, list, findByLabel(list, key));
          } else {
            const list = timeListConvert(timeList, hours);
            selectTime(screen, list, findByLabel(list, key));
          }
          featureCollection = stationFeatures(parsed.data);
          publish(screen, request, featureCollection, eventType);
        })
        .catch((err: unknown) => console.warn(`${LIVE_RAIN}: the data could not be loaded`, err));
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

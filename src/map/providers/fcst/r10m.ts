// The 10-minute precipitation forecast layer: one picture per step of the latest run laid over a
// fixed rectangle of the map. The run is fetched once; stepping only swaps the picture.
import dayjs from 'dayjs';
import type { ImageSource, LayerSpecification, Map as MapLibreMap, MapSourceDataEvent } from 'maplibre-gl';
import { HOUR_FORMAT, shortForm } from '../../time-list';
import type { LayerProvider, SubProduct, TimeItem } from '../../types';
import { publish, replaceSource, setTimeStateAt, sourceId, type ProviderDeps } from '../shared';

export const R10M = 'r10m';

/** The region layer the pictures lie beneath. */
export const LINE_LAYER = 'district-line-line';

export const rasterLayerId = (layerId: string): string => `data_${layerId}_raster`;

function createSubList(): SubProduct[] {
  return [
    {
      label: '10min',
      value: '1650930137049288704',
      title: '10分钟降水预报',
      unit: 'mm',
      colormap: 'rain1',
      showList: false,
      groupId: R10M,
      legendImage: [],
    },
  ];
}

/** A step of a run as the layer uses it. */
export interface ForecastStep {
  fcstTime: string;
  initTime: string;
  fff: string | number;
  path: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readSteps(answer: unknown): ForecastStep[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.dataList)) return undefined;
  return answer.dataList.filter(isRecord).map((r) => ({
    fcstTime: String(r.fcstTime ?? ''),
    initTime: String(r.initTime ?? ''),
    fff: typeof r.fff === 'number' ? r.fff : String(r.fff ?? ''),
    path: String(r.path ?? ''),
  }));
}

/** Slider entries: the run's start (short form) with each step's offset in minutes, leftmost first. */
export function stepTimeList(steps: ForecastStep[]): TimeItem[] {
  const head = steps.length ? shortForm(steps[0].initTime) : '';
  return steps.map((s, index) => ({ label: `${head} +${s.fff}分钟`, value: s.fcstTime, index }));
}

/**
 * The step to show first: the first whose valid time is later than the present minute (compared
 * as text), or the last when every step has passed; -1 only for a run without steps.
 */
export function firstComingStep(fcstTimes: string[], nowText: string): number {
  const next = fcstTimes.findIndex((t) => t > nowText);
  return next >= 0 ? next : fcstTimes.length - 1;
}

export function rasterLayer(layerId: string): LayerSpecification {
  return {
    id: rasterLayerId(layerId),
    type: 'raster',
    source: sourceId(layerId),
    paint: { 'raster-opacity': 0.2, 'raster-fade-duration': 0 },
  };
}

// The maps that already hide the picture layer while its picture cannot be fetched.
const watchedMaps = new WeakSet<MapLibreMap>();

/**
 * A picture that cannot be fetched leaves the layer empty: the renderer would otherwise keep the
 * previous step's picture under the new time. The layer shows again once a picture has loaded.
 * One pair of handlers per map, whatever the number of draws.
 */
export function hideFailedPictures(map: MapLibreMap, layerId: string): void {
  if (watchedMaps.has(map)) return;
  watchedMaps.add(map);
  const source = sourceId(layerId);
  const layer = rasterLayerId(layerId);
  const show = (visible: boolean) => {
    if (map.getLayer(layer)) map.setLayoutProperty(layer, 'visibility', visible ? 'visible' : 'none');
  };
  // A listener takes over the renderer's own logging of errors: other errors are still logged.
  map.on('error', (e) => {
    // The renderer names the source a failed load belongs to.
    if ((e as { sourceId?: string }).sourceId !== source) {
      console.error(e.error);
      return;
    }
    console.warn(`${R10M}: the picture could not be loaded`, e.error);
    show(false);
  });
  map.on('sourcedata', (e: MapSourceDataEvent) => {
    if (e.sourceId === source && e.sourceDataType === 'metadata') show(true);
  });
}

export function createR10mProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  const subList = createSubList();
  const now = deps.now ?? Date.now;
  let imagePath: string | undefined;
  // The valid times and the steps of the last run, in answer order.
  let timeList: string[] = [];
  let dataList: ForecastStep[] = [];

  return {
    getSubList: () => subList,

    getData(request, screen, time, eventType) {
      if (time.value !== '') {
        // A step of the loaded run: no request, only another picture.
        const position = timeList.indexOf(String(time.value));
        const entry = screen.time.timeList[position];
        if (position < 0 || !entry || !dataList[position]) return Promise.resolve(false);
        screen.time.curTime = entry;
        screen.time.curIndex = position;
        imagePath = dataList[position].path;
        publish(screen, request, imagePath, eventType);
        return Promise.resolve(true);
      }

      const product = request.product?.item;
      const fcst = deps.api?.productData?.fcst;
      if (!product || !fcst) {
        console.warn(`${R10M}: getData needs a chosen product and the backend calls`);
        return Promise.resolve(false);
      }
      return fcst(product.value, { fileExt: 'png' })
        .then((answer) => {
          const steps = readSteps(answer);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!steps) return false;
          dataList = steps;
          timeList = steps.map((s) => s.fcstTime);
          const list = stepTimeList(steps);
          const curIndex = firstComingStep(timeList, dayjs(now()).format(HOUR_FORMAT));
          setTimeStateAt(screen, list, curIndex);
          // A run without steps has no picture: the previous layer is cleared and nothing is drawn.
          imagePath = curIndex >= 0 ? steps[curIndex].path : undefined;
          publish(screen, request, imagePath ?? '', eventType);
          return true;
        })
        .catch((err: unknown) => {
          console.warn(`${R10M}: the data could not be loaded`, err);
          return false;
        });
    },

    setData(layerId, _product, context, data) {
      const url = typeof data === 'string' ? data : '';
      if (url === '') return;
      const corners = deps.r10mExtent;
      if (!corners) {
        console.warn(`${R10M}: the picture corners (map.r10mExtent) were not handed to this side`);
        return;
      }
      const { map } = context;
      const id = sourceId(layerId);
      hideFailedPictures(map, layerId);
      const existing = map.getSource(id) as ImageSource | undefined;
      if (existing) {
        existing.updateImage({ url, coordinates: corners });
        return;
      }
      map.addSource(id, { type: 'image', url, coordinates: corners });
      context.source.push(id);
      const layer = rasterLayer(layerId);
      // Beneath the region's lines when the map has them; the renderer refuses a missing reference layer.
      map.addLayer(layer, map.getLayer(LINE_LAYER) ? LINE_LAYER : undefined);
      context.layers.push(layer.id);
    },

    viewInit(screen) {
      if (imagePath === undefined) return;
      replaceSource(screen, `${imagePath}?v=${now()}`);
    },
  };
}

// The fakes and records the provider tests build on: a backend answering from queues, the screen
// and the request a provider gets, a map that records what is done with it, and region areas.
import type { Polygon } from 'geojson';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { ProviderApi } from './shared';
import type { RegionArea, RegionAreaProperties, RegionData } from '../region-data';
import { emptyTimeState, type DrawingContext, type MapData, type MapSource, type ProviderScreen, type SubProduct } from '../types';

export type Answer = unknown;
/** A queued answer: a value, or a function that answers later, when it is called. */
export type QueuedAnswer = Answer | (() => Promise<Answer>);

/** Takes the next answer of a queue; an empty queue answers nothing. */
export function answerFrom(queue: QueuedAnswer[]): Promise<Answer> {
  const next = queue.shift();
  return typeof next === 'function' ? (next as () => Promise<Answer>)() : Promise.resolve(next);
}

/**
 * A backend fake: `build` wires the layer's calls to `answer`, which records the record a call
 * hands it and answers from the one queue.
 */
export function createBackend<C>(answers: QueuedAnswer[], build: (answer: (call: C) => Promise<Answer>) => ProviderApi) {
  const calls: C[] = [];
  const api = build((call) => {
    calls.push(call);
    return answerFrom(answers);
  });
  return { api, calls };
}

export type ArealEntry = 'live' | 'staLive' | 'staList' | 'forecast' | 'staForecast';

/** The areal calls, recorded as [entry, query]; each entry answers from its own queue. */
export function createArealApi(queues: Partial<Record<ArealEntry, QueuedAnswer[]>>) {
  const calls: Array<[ArealEntry, unknown]> = [];
  const answer = (entry: ArealEntry, query: unknown) => {
    calls.push([entry, query]);
    return answerFrom(queues[entry] ?? []);
  };
  const api: ProviderApi = {
    live: { rain: () => Promise.reject(new Error('not an areal call')) },
    myl: {
      live: (q) => answer('live', q),
      staLive: (q) => answer('staLive', q),
      staList: (q) => answer('staList', q),
      forecast: (q) => answer('forecast', q),
      staForecast: (q) => answer('staForecast', q),
    },
  };
  return { api, calls };
}

export const emptyCollection = (): Exclude<MapSource, string> => ({ type: 'FeatureCollection', features: [] });

/** The screen fields a provider writes, as the home screen starts them for the layer. */
export function createProviderScreen(layerId: string): ProviderScreen {
  return { time: emptyTimeState(), mapData: { layerId, source: emptyCollection(), product: { list: [] } } };
}

/** A request for the product of `code`, or without a code for the first product. */
export function createProviderRequest(layerId: string, list: SubProduct[], code?: string): MapData {
  return { layerId, source: emptyCollection(), product: { list, item: code === undefined ? list[0] : list.find((p) => p.value === code) } };
}

/** Lets the answers already given reach the provider. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The region layers a map of the service region has. */
export const DISTRICT_LAYERS = ['district-line-line', 'district-river-line'];

export interface FakeMapOptions {
  /** the layers the map starts with */
  regionLayers?: string[];
  /** log an addLayer without a reference layer as ['addLayer', definition], without the undefined */
  omitUndefinedBefore?: boolean;
  /** log a click binding without its handler */
  omitHandler?: boolean;
}

/**
 * The style rules' complaints about a source and a layer drawing it, as the renderer would state
 * them: the home map does not check what the providers add, so their tests do.
 */
function styleErrors(sources: Record<string, unknown>, layers: unknown[] = []): string[] {
  const style = { version: 8, glyphs: 'http://localhost/{fontstack}/{range}.pbf', sprite: 'http://localhost/sprite', sources, layers };
  return validateStyleMin(style as never).map((e) => e.message);
}

/** A map that records what a provider does with it, and fails on a source or layer the renderer would refuse. */
export function createMap(options: FakeMapOptions = {}) {
  const log: unknown[][] = [];
  const sources = new Map<string, object>();
  const definitions: Record<string, unknown> = {};
  const layers = new Map<string, Record<string, unknown>>((options.regionLayers ?? []).map((id) => [id, { id }]));
  const refuse = (errors: string[]) => {
    if (errors.length) throw new Error(`the renderer would refuse this: ${errors.join('; ')}`);
  };
  const map = {
    getSource: (id: string) => sources.get(id),
    addSource(id: string, definition: unknown) {
      refuse(styleErrors({ [id]: definition }));
      definitions[id] = definition;
      log.push(['addSource', id, definition]);
      sources.set(id, {
        setData: (data: unknown) => log.push(['setData', id, data]),
        updateImage: (image: unknown) => log.push(['updateImage', id, image]),
      });
    },
    addLayer(definition: { id: string }, before?: string) {
      refuse(styleErrors(definitions, [definition]));
      log.push(before === undefined && options.omitUndefinedBefore ? ['addLayer', definition] : ['addLayer', definition, before]);
      layers.set(definition.id, { id: definition.id });
    },
    getLayer: (id: string) => layers.get(id),
    on(type: string, layerId: string, handler: unknown) {
      log.push(options.omitHandler ? ['on', type, layerId] : ['on', type, layerId, handler]);
    },
  };
  const context: DrawingContext = {
    map: map as unknown as DrawingContext['map'],
    source: [],
    layers: [],
    // where it opens and what it shows, line by line
    showPopup: (at, content) => log.push(['popup', at, [...content.children].map((line) => line.textContent)]),
  };
  return { log, context, layers };
}

export const SQUARE: Polygon = { type: 'Polygon', coordinates: [[[113, 28], [114, 28], [114, 29], [113, 29], [113, 28]]] };

/** An area of the region outline, named and labelled `name`; `properties` adds or replaces fields. */
export function createArea(name: string, properties: Partial<RegionAreaProperties> = {}): RegionArea {
  return { type: 'Feature', properties: { name, adcode: 1, NAME_1: name, label: name, ...properties }, geometry: SQUARE };
}

export function createAreaCollection(...areas: RegionArea[]): RegionData['mylPolygon'] {
  return { type: 'FeatureCollection', features: areas };
}

export function createRegion(mylPolygon: RegionData['mylPolygon']): RegionData {
  return { mylPolygon, mylCenterPoints: {}, dcPoints: { type: 'FeatureCollection', features: [] }, baseLayers: [] };
}

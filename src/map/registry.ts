// The layer registry: maps each layer id to its provider and forwards every layer operation, so
// that screens and the map view never name a provider. Each side of the app builds its own.
import { createLiveRainProvider } from './providers/live/er1';
import { createLiveTempProvider } from './providers/live/et1';
import { createSevereWeatherProvider } from './providers/live/sw';
import { createArealLiveProvider } from './providers/myl/live';
import { createArealForecastProvider } from './providers/myl/forecast';
import { createR10mProvider } from './providers/fcst/r10m';
import type { ProviderDeps, ProviderFactory } from './providers/shared';
import type { RegionData } from './region-data';
import { forecastTimeListConvert, timeListConvert } from './time-list';
import type { LayerId, LayerProvider, LayerRegistry, ProviderScreen } from './types';

/**
 * Every layer id in its order, with the factory of its provider. The layers without a factory
 * have no provider yet: the drawer tells the user so.
 */
export const namespace: Readonly<Record<LayerId, ProviderFactory | undefined>> = Object.freeze({
  myl_live: createArealLiveProvider,
  myl_forecast: createArealForecastProvider,
  live_temp: createLiveTempProvider,
  live_rain: createLiveRainProvider,
  r10m: createR10mProvider,
  live_sw: createSevereWeatherProvider,
});

/** Whether a provider is registered for the id. */
export function isLayerId(id: unknown): id is LayerId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(namespace, id) && !!namespace[id as LayerId];
}

type StationOp = 'getStationList' | 'getStationTimeSeries' | 'getStationRank';

export function createLayerRegistry(
  region: RegionData,
  deps: ProviderDeps = {},
  table: Readonly<Partial<Record<string, ProviderFactory | undefined>>> = namespace,
): LayerRegistry {
  const providers = new Map<string, LayerProvider>();
  for (const [id, factory] of Object.entries(table)) {
    if (factory) providers.set(id, factory(region, deps));
  }

  // A stored layer id is not checked before a screen uses it: an unknown one is skipped with a warning.
  function find(layerId: unknown, op: string): LayerProvider | undefined {
    const provider = typeof layerId === 'string' ? providers.get(layerId) : undefined;
    if (!provider) console.warn(`layer registry: no provider for layer "${String(layerId)}", ${op} skipped`);
    return provider;
  }

  function station<T>(layerId: string, op: StationOp, call: (p: LayerProvider) => Promise<T> | undefined): Promise<T> {
    const provider = find(layerId, op);
    if (!provider) return Promise.reject(new Error(`no provider for layer "${layerId}"`));
    const result = call(provider);
    if (result) return result;
    console.warn(`layer registry: layer "${layerId}" has no ${op}`);
    return Promise.reject(new Error(`layer "${layerId}" has no ${op}`));
  }

  return {
    option: region,
    getSubList: (layerId: string, _screen?: ProviderScreen) => find(layerId, 'getSubList')?.getSubList() ?? [],
    getData(request, screen, time, eventType) {
      return find(request?.layerId, 'getData')?.getData(request, screen, time, eventType) ?? Promise.resolve(false);
    },
    setData(layerId, product, context, data) {
      find(layerId, 'setData')?.setData(layerId, product, context, data);
    },
    viewInit(layerId, screen) {
      find(layerId, 'viewInit')?.viewInit(screen);
    },
    getStationList: (screen, layerId, keyword) =>
      station(layerId, 'getStationList', (p) => p.getStationList?.(screen, keyword)),
    getStationTimeSeries: (screen, layerId, code) =>
      station(layerId, 'getStationTimeSeries', (p) => p.getStationTimeSeries?.(screen, code)),
    getStationRank: (screen, layerId, time, provinceCode) =>
      station(layerId, 'getStationRank', (p) => p.getStationRank?.(screen, time, provinceCode)),
    timeListConvert,
    forecastTimeListConvert,
  };
}

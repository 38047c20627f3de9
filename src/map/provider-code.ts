// Where each layer's provider code is: every layer but the one shown at start loads with its
// first use, so the start does not download the code of the other five.
import type { ProviderFactory } from './providers/shared';
import type { LayerId } from './types';

export type ProviderLoader = () => Promise<ProviderFactory>;

/** Every layer id in its order, with where its provider's code is (none: no provider yet). */
export const providerCode: Readonly<Record<LayerId, ProviderLoader | undefined>> = Object.freeze({
  myl_live: () => import('./providers/myl/live').then((m) => m.createArealLiveProvider),
  myl_forecast: () => import('./providers/myl/forecast').then((m) => m.createArealForecastProvider),
  live_temp: () => import('./providers/live/et1').then((m) => m.createLiveTempProvider),
  live_rain: () => import('./providers/live/er1').then((m) => m.createLiveRainProvider),
  r10m: () => import('./providers/fcst/r10m').then((m) => m.createR10mProvider),
  live_sw: () => import('./providers/live/sw').then((m) => m.createSevereWeatherProvider),
});

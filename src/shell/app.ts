// The shell's instances, wired once at start-up from the deployment settings:
// settings -> store -> HTTP client -> call catalogue. Screens import the live bindings.
import * as ui from './host/ui';
import * as navigation from './host/navigation';
import * as storage from './host/storage';
import * as geolocation from './host/geolocation';
import { toAppConfig } from './config';
import { createStore, type Store, type StoreDefaults } from './store';
import { createHttp, fetchAdapter, type Http } from './http';
import { createFreshness, keepingAdapter } from './kept-answers';
import { indexedDbKeptStore } from './kept-answers-idb';
import { httpProbe, paceReturns, watchReconnect } from './reconnect';
import { createApi, type Api } from './api';
import { createProductRelay, type ProductRelay } from './product';
import { useGeolocation } from './location';
import type { DeployConfig } from './types';

export let deploy: DeployConfig;
export let store: Store;
export let http: Http;
export let api: Api;
/** The weather calls asked ahead (see `Http.ahead`): a screen about to open asks its first ones here. */
export let aheadWeather: Api['weather'];
/** The plain relay requests; no screen calls them. */
export let relay: ProductRelay;
/** Whether the screens show fresh or kept data; one for the whole app. */
export const freshness = createFreshness();
let stopReconnect: (() => void) | undefined;

export function initShell(settings: DeployConfig, defaults: StoreDefaults): void {
  deploy = settings;
  store = createStore({ config: toAppConfig(settings), defaults, storage });
  // The client reads the base URL once, here; the catalogue reads the settings once when built.
  http = createHttp({
    baseUrl: store.state.config.baseUrl,
    appKey: settings.appKey,
    appSecret: settings.appSecret,
    store,
    ui,
    nav: navigation,
    adapter: keepingAdapter(fetchAdapter, indexedDbKeptStore(), freshness),
  });
  stopReconnect?.();
  const stopProbe = watchReconnect(freshness, httpProbe(store.state.config.baseUrl));
  const stopPacing = paceReturns(freshness);
  stopReconnect = () => {
    stopProbe();
    stopPacing();
  };
  const catalogue = {
    adminPath: store.state.config.adminPath,
    appCode: store.state.config.appCode,
    appVersion: store.state.config.appVersion,
    hosts: settings.hosts,
    defaultPoint: { lon: settings.map.center[0], lat: settings.map.center[1] },
  };
  api = createApi(catalogue, http);
  // the same catalogue, its data calls asked ahead: each sends exactly what the screen's call will
  aheadWeather = createApi(catalogue, { ...http, getRecord: http.ahead }).weather;
  relay = createProductRelay(settings.hosts);
  useGeolocation({ getLocation: (o) => geolocation.getLocation(o) });
}

export type { Api, Store, Http };

// One check, the same in the app and in its service worker: the two weather calls the weather
// screen makes, for the stored place, through the app's own HTTP client and its kept answers, then
// what to tell, told and logged. A check answered from kept data (no connection) tells nothing.
import { createApi } from '@/shell/api';
import type { DeployConfig, CityLocation, LonLat } from '@/shell/types';
import { createHttp, fetchAdapter, type HttpAdapter, type HttpDeps } from '@/shell/http';
import { KEPT_AT_HEADER, keepingAdapter } from '@/shell/kept-answers';
import { indexedDbKeptStore } from '@/shell/kept-answers-idb';
import type { AlertStore, Channel } from './alert-db';
import { decide, markTold, mayNotify, type Notice } from './notices';

/** The answers of one check; a member is undefined when that call brought no fresh data. */
export interface WeatherAnswers {
  real?: unknown;
  rain?: unknown;
}

export type FetchWeather = (point: LonLat) => Promise<WeatherAnswers>;
/** Shows a notice; resolves false when it could not be shown. */
export type ShowNotice = (notice: Notice, place: CityLocation) => Promise<boolean>;

/** The weather screen's route, which a tap on a notice opens for its place. */
export const WEATHER_ROUTE = '/pages/sys/weather/weather';
/** The tag of the service worker's periodic check. */
export const SYNC_TAG = 'torvane-alerts';
/** The message by which the service worker hands a tapped notice's place to an open app. */
export const TAP_MESSAGE = 'torvane-alert-tap';
/** The app's icon, as the manifest names it. */
const ICON = '/static/img/app_icon.png';

// a check in the background never shows a toast, a loading mask or the login screen
const SILENT_UI: HttpDeps['ui'] = { toast() {}, showLoading() {}, hideLoading() {} };
const NO_NAV: HttpDeps['nav'] = { reLaunch() {} };

function isData(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const result = (v as { result?: unknown }).result;
  // a refusal or an ended session is no weather
  return result !== 'false' && result !== 'login';
}

/** The transport of the checks: fetch, keeping every answer as the app does (own freshness: no badge moves). */
export function keptTransport(): HttpAdapter {
  return keepingAdapter(fetchAdapter, indexedDbKeptStore(), { offline: false, keptAt: null, returns: 0, reconnects: 0 });
}

/**
 * The weather calls `real` and `rain` for a place, through a client of the app's kind on `transport`.
 * When either answer was a kept one, the connection is down and the check learns nothing.
 */
export function weatherFetcher(deploy: DeployConfig, session: HttpDeps['store'], transport: HttpAdapter): FetchWeather {
  return async (point) => {
    let kept = false;
    const adapter: HttpAdapter = async (req) => {
      const res = await transport(req);
      if (res.headers[KEPT_AT_HEADER] !== undefined) kept = true;
      return res;
    };
    const http = createHttp({ baseUrl: deploy.baseUrl, appKey: deploy.appKey, appSecret: deploy.appSecret, store: session, ui: SILENT_UI, nav: NO_NAV, adapter });
    const api = createApi(
      {
        adminPath: deploy.adminPath,
        appCode: deploy.appCode,
        appVersion: deploy.appVersion,
        hosts: deploy.hosts,
        defaultPoint: { lon: deploy.map.center[0], lat: deploy.map.center[1] },
      },
      http,
    );
    const query = { lon: point.lon, lat: point.lat };
    const [real, rain] = await Promise.all([api.weather.real(query), api.weather.rain(query)]);
    if (kept) return {};
    return { real: isData(real) ? real : undefined, rain: isData(rain) ? rain : undefined };
  };
}

export interface CheckDeps {
  store: AlertStore;
  channel: Channel;
  place: CityLocation;
  fetchWeather: FetchWeather;
  now: () => number;
}

/**
 * Asks the weather, then, alone among the app's tabs and its worker (the network is asked before,
 * so a slow answer holds nobody up): brings the channel's log up to date and hands what there is to
 * tell to `tell`, which returns what it told; that is logged as told.
 */
export async function runCheck(deps: CheckDeps & { tell: (notices: Notice[]) => Promise<Notice[]> }): Promise<Notice[]> {
  const answers = await deps.fetchWeather(deps.place.lonlat);
  return exclusively(async () => {
    const log = await deps.store.told(deps.channel);
    const { notices, log: next } = decide(log, { place: deps.place.lonlat, ...answers }, deps.now());
    const told = await deps.tell(notices);
    await deps.store.setTold(deps.channel, told.reduce(markTold, next));
    return told;
  });
}

/** Marks notices told on a channel (the banner, once closed). */
export function markAllTold(store: AlertStore, channel: Channel, notices: readonly Notice[]): Promise<void> {
  if (notices.length === 0) return Promise.resolve();
  return exclusively(async () => store.setTold(channel, notices.reduce(markTold, await store.told(channel))));
}

/** A notification check: what there is to tell and may be told now, shown; returns what was shown. */
export function notifyCheck(deps: Omit<CheckDeps, 'channel'> & { show: ShowNotice }): Promise<Notice[]> {
  return runCheck({
    ...deps,
    channel: 'notify',
    async tell(notices) {
      const now = deps.now();
      const shown: Notice[] = [];
      for (const notice of notices) {
        // at night it stays untold: still in force in the morning, it is told then
        if (!mayNotify(notice, now)) continue;
        if (await deps.show(notice, deps.place)) shown.push(notice);
      }
      return shown;
    },
  });
}

/** The options of a notice's notification: the same tag replaces rather than piles up. */
export function notificationOptions(notice: Notice, place: CityLocation): NotificationOptions {
  const tag = notice.kind === 'warning' ? `warning:${notice.told.id}` : `rain:${notice.told.start}`;
  return { body: notice.body, tag, lang: 'zh-CN', icon: ICON, data: { place } };
}

/** The address a tap opens when the app is not running: the weather screen with the place. */
export function tapAddress(base: string, place: CityLocation): string {
  const q = new URLSearchParams({ alertLon: String(place.lonlat.lon), alertLat: String(place.lonlat.lat), alertCity: place.city, alertAddress: place.address });
  return `${base.replace(/\/$/, '')}${WEATHER_ROUTE}?${q}`;
}

const MAX_PLACE_TEXT = 120;

/** The place of a tap address, or undefined when `search` is not one. */
export function placeOfTapAddress(search: string): CityLocation | undefined {
  const q = new URLSearchParams(search);
  const lon = Number(q.get('alertLon') ?? NaN);
  const lat = Number(q.get('alertLat') ?? NaN);
  const city = q.get('alertCity');
  const address = q.get('alertAddress');
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  // an address anyone can link to: only a place of the size the app's own places have is taken
  if (city === null || address === null || city.length > MAX_PLACE_TEXT || address.length > MAX_PLACE_TEXT) return undefined;
  return { lonlat: { lon, lat }, city, address };
}

/** Runs `task` alone among the app's tabs and its service worker, where the browser offers locks. */
export function exclusively<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(SYNC_TAG, task) as Promise<T>) : task();
}

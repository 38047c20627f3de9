// Plain requests to the relay host that mirrors the weather service's REST paths (and a few to
// the service's web host and the location service). They carry none of the HTTP client's headers,
// show no loading indicator and go through no response handling: each resolves with the raw
// response, or rejects when no answer came.
import type { DeployConfig, HttpParams } from './types';
import { encodeQuery } from './http';
import { pathSegment } from './api';

export interface RawResponse {
  statusCode: number;
  /** the parsed JSON body, or the text when it is not JSON */
  data: unknown;
  header: Record<string, string>;
}

export type RelayHosts = Pick<DeployConfig['hosts'], 'relay' | 'nmcWeb' | 'lbs'>;

async function plainGet(fetchImpl: typeof fetch, url: string): Promise<RawResponse> {
  const res = await fetchImpl(url, { method: 'GET' });
  const header: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    header[name] = value;
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: the text as it came
  }
  return { statusCode: res.status, data, header };
}

function withQuery(url: string, params: HttpParams | undefined): string {
  const q = encodeQuery(params);
  return q ? `${url}?${q}` : url;
}

export function createProductRelay(hosts: RelayHosts, fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  const { relay, nmcWeb, lbs } = hosts;
  const get = (url: string) => plainGet(fetchImpl, url);
  // Async wrappers: a refused path value rejects instead of throwing at the caller.
  return {
    getReal: async (stationId: string | number) => get(`${relay}/rest/real/${pathSegment(stationId)}`),
    getNearStation: (params: HttpParams = {}) => get(withQuery(`${relay}/f/station/getNearStation`, params)),
    getZevDataByCategory: (id: string | number) =>
      get(`${relay}/rest/category/data?categoryId=${encodeURIComponent(String(id))}`),
    getHourForecastByLocation: async (lon: string | number, lat: string | number) =>
      get(`${relay}/RestService/api/v1/getPredictBy3hour/${pathSegment(lon)}/${pathSegment(lat)}/0`),
    getDayForecastByStationId: async (stationId: string | number) =>
      get(`${relay}/rest/predict/${pathSegment(stationId)}`),
    get3HourFoecastByStationId: async (stationId: string | number) =>
      get(`${relay}/rest/3hour/${pathSegment(stationId)}`),
    autocomplete: (text: string) => get(`${relay}/essearch/api/autocomplete?q=${encodeURIComponent(text)}&limit=10`),
    getAlarm: (alarmId: string | number) => get(`${relay}/rest/alarm?alertid=${encodeURIComponent(String(alarmId))}`),
    getDecisionServiceProductList: () => get(`${nmcWeb}/rest/app/news?groupCode=JCFW`),
    getGeocoder: (params: HttpParams = {}) => get(withQuery(`${lbs}/ws/geocoder/v1/`, params)),
    /** Warnings, tab list and category 248 page, requested together, resolved in that order. */
    getZevHomeDate: (): Promise<[RawResponse, RawResponse, RawResponse]> =>
      Promise.all([get(`${relay}/rest/disasterWarning`), get(`${relay}/rest/tab`), get(`${nmcWeb}/rest/category/248`)]),
  };
}

export type ProductRelay = ReturnType<typeof createProductRelay>;

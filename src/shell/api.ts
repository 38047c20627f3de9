// The catalogue of every call the app makes, by group and entry. An entry knows its method, its
// path (with or without the admin prefix), the default of its parameters and the encoding, and
// returns the HTTP client's result unchanged. A default record is used whole or not at all.
import type { DeployConfig, HttpParams, LonLat, ResponseEnvelope } from './types';
import type { Http, HttpResult } from './http';

export interface ApiConfig {
  adminPath: string;
  appCode: string;
  appVersion: string;
  /** the outside hosts of the direct `product` entries */
  hosts: Pick<DeployConfig['hosts'], 'nmcWeb' | 'nmcForecast' | 'lbs'>;
  /** the position the weather entries ask for when a caller gives none */
  defaultPoint: LonLat;
}

/** A caller's parameter record (any plain object, so that typed records such as LonLat fit). */
export type Params = object;

type Entry = <T = ResponseEnvelope>(params?: Params) => Promise<HttpResult<T>>;

/**
 * A value placed into a path. Percent-encoded, so that a value can never add segments or a query
 * to the path; the callers' digits and plain codes pass unchanged. "." and ".." would still move
 * the path once the URL is normalised, so they are refused.
 */
export function pathSegment(v: unknown): string {
  const s = encodeURIComponent(v === undefined || v === null ? '' : String(v));
  if (s === '.' || s === '..') throw new RangeError(`"${s}" is not a valid path value`);
  return s;
}

/** A product path of one or more segments. */
function pathSegments(v: unknown): string {
  return String(v ?? '')
    .split('/')
    .map(pathSegment)
    .join('/');
}

function member(params: Params | undefined, name: string): unknown {
  return (params as Record<string, unknown> | undefined)?.[name];
}

export function createApi(config: ApiConfig, http: Http) {
  // Read once: a later change of the settings does not reach the catalogue.
  const A = config.adminPath;
  const { appCode, appVersion } = config;
  const { nmcWeb, nmcForecast, lbs } = config.hosts;
  const pointCopy: HttpParams = { lon: config.defaultPoint.lon, lat: config.defaultPoint.lat };

  const record = (params: Params | undefined, dflt: () => HttpParams): HttpParams =>
    params === undefined || params === null ? dflt() : (params as HttpParams);
  const none = (): HttpParams => ({});

  const get =
    (path: string, dflt: () => HttpParams = none): Entry =>
    (params) =>
      http.get(path, record(params, dflt));
  const post =
    (path: string, dflt: () => HttpParams = none): Entry =>
    (params) =>
      http.post(path, record(params, dflt));
  const postJson =
    (path: string): Entry =>
    (params) =>
      http.postJson(path, record(params, none));
  const fixed = (value: HttpParams) => () => ({ ...value });

  /** An entry whose path is built from the parameters; async so that a refused value rejects. */
  const pathGet =
    (build: (p: Params) => string, dflt: () => HttpParams, sendRecord: boolean) =>
    async <T = ResponseEnvelope>(params?: Params): Promise<HttpResult<T>> => {
      const p = record(params, dflt);
      return http.get<T>(build(p), sendRecord ? p : {});
    };

  return {
    lang: pathGet((p) => `/lang/${pathSegment(member(p, 'lang'))}`, fixed({ lang: '' }), false),
    index: get(`${A}/index`),
    login: post(`${A}/login`),
    logout: get(`${A}/logout`),
    authInfo: get(`${A}/authInfo`),
    menuTree: get(`${A}/menuTree`),
    switchSys: pathGet((p) => `${A}/switch/${pathSegment(member(p, 'sysCode'))}`, fixed({ sysCode: '' }), false),
    dictData: get(`${A}/sys/dictData/treeData`),
    sendSmsCode: pathGet((p) => `${A}/api/login/v2/${pathSegment(member(p, 'tel'))}`, fixed({ tel: '' }), false),
    // Only the number and the code go out, in the path; other members of the record are not sent.
    smsCodeLogin: pathGet(
      (p) => `${A}/api/login/v1/${pathSegment(member(p, 'tel'))}/${pathSegment(member(p, 'smscode'))}`,
      fixed({ tel: '', smscode: '' }),
      false,
    ),
    validCode: (params?: Params) => http.getText('/validCode', record(params, none)),
    getFpValidCode: post('/account/getFpValidCode'),
    savePwdByValidCode: post('/account/savePwdByValidCode'),
    getRegValidCode: post('/account/getRegValidCode'),
    saveRegByValidCode: post('/account/saveRegByValidCode'),
    // Always exactly the app's code and version; arguments are ignored.
    upgradeCheck: <T = ResponseEnvelope>(..._ignored: unknown[]) =>
      http.post<T>('/app/upgrade/check', { appCode, appVersion }),
    commentSave: post('/app/comment/save'),

    user: {
      infoSaveBase: post(`${A}/sys/user/infoSaveBase`),
      infoSavePwd: post(`${A}/sys/user/infoSavePwd`),
      infoSavePqa: post(`${A}/sys/user/infoSavePqa`),
    },
    empUser: {
      listData: get(`${A}/sys/empUser/listData`),
    },
    office: {
      treeData: get(`${A}/sys/office/treeData`),
    },
    testData: {
      form: post(`${A}/test/testData/form`),
      list: post(`${A}/test/testData/listData`),
      save: postJson(`${A}/test/testData/save`),
      disable: post(`${A}/test/testData/disable`),
      enable: post(`${A}/test/testData/enable`),
      delete: post(`${A}/test/testData/delete`),
    },

    weather: {
      dictWeather: get(`${A}/ost/dictWeather/listData`, fixed({ pageSize: 100 })),
      real: get(`${A}/api/mds/real`, fixed(pointCopy)),
      rain: get(`${A}/api/mds/rain`, fixed(pointCopy)),
      hour: get(`${A}/api/mds/hour`, fixed(pointCopy)),
      day: get(`${A}/api/mds/day`, fixed(pointCopy)),
      more: get(`${A}/api/mds/more`, fixed(pointCopy)),
      geocoder: get(`${A}/api/geocoder`, fixed(pointCopy)),
      station: get(`${A}/api/station/all`, fixed({ keyword: '', limit: 10 })),
      hotCityList: get(`${A}/api/station/hotcity`),
      passed: pathGet(
        (p) => `${A}/api/zev/rest/passed/${pathSegment(member(p, 'stationCode'))}`,
        fixed({ stationCode: '54511' }),
        false,
      ),
    },

    product: {
      // Relayed by the backend; nothing is sent but the path.
      disasterWarning: <T = ResponseEnvelope>() => http.get<T>(`${A}/api/zev/rest/disasterWarning`),
      tab: <T = ResponseEnvelope>() => http.get<T>(`${A}/api/zev/rest/tab`),
      category: async <T = ResponseEnvelope>(id: string | number) =>
        http.get<T>(`${A}/api/zev/rest/category/${pathSegment(id)}`),
      getZevDataByCategory: <T = ResponseEnvelope>(id: string | number) =>
        http.get<T>(`${A}/api/zev/rest/category/data?categoryId=${encodeURIComponent(String(id))}`),

      // Straight to the outside hosts; their answers never touch the session.
      getReal: async <T = ResponseEnvelope>(stationId: string | number) =>
        http.get<T>(`${nmcWeb}/rest/real/${pathSegment(stationId)}`),
      getNearStation: <T = ResponseEnvelope>(params?: Params) =>
        http.get<T>(`${nmcWeb}/f/station/getNearStation`, record(params, none)),
      getGeocoder: <T = ResponseEnvelope>(params?: Params) => http.get<T>(`${lbs}/ws/geocoder/v1`, record(params, none)),
      getHourForecastByLocation: async <T = ResponseEnvelope>(lon: string | number, lat: string | number) =>
        http.get<T>(`${nmcForecast}/RestService/api/v1/getPredictBy3hour/${pathSegment(lon)}/${pathSegment(lat)}/0`),
      getDayForecastByStationId: async <T = ResponseEnvelope>(stationId: string | number) =>
        http.get<T>(`${nmcWeb}/rest/predict/${pathSegment(stationId)}`),
      get3HourFoecastByStationId: async <T = ResponseEnvelope>(stationId: string | number) =>
        http.get<T>(`${nmcWeb}/rest/3hour/${pathSegment(stationId)}`),
      autocomplete: <T = ResponseEnvelope>(text: string) =>
        http.get<T>(`${nmcWeb}/essearch/api/autocomplete?q=${encodeURIComponent(text)}&limit=10`),
      getAlarm: <T = ResponseEnvelope>(alarmId: string | number) =>
        http.get<T>(`${nmcWeb}/rest/alarm?alertid=${encodeURIComponent(String(alarmId))}`),
      getDecisionServiceProductList: <T = ResponseEnvelope>() => http.get<T>(`${nmcWeb}/rest/app/news?groupCode=JCFW`),
    },

    myl: {
      bounds: <T = ResponseEnvelope>() => http.get<T>('/fonts/ostrel_myl.geojson'),
      staList: get(`${A}/api/myl/station`, fixed({ pageSize: 100 })),
      live: get(`${A}/api/myl/live`, fixed({ obsTime: '' })),
      // The id goes out twice: as the last path segment and in the query.
      staLive: pathGet((p) => `${A}/api/myl/live/${pathSegment(member(p, 'sid'))}`, fixed({ sid: '' }), true),
      forecast: get(`${A}/api/myl/forecast`, fixed({ startTime: '', fff: '', mm: '01' })),
      staForecast: pathGet(
        (p) => `${A}/api/myl/forecast/${pathSegment(member(p, 'code'))}`,
        fixed({ code: '', mm: '01' }),
        true,
      ),
      forecastRankList: get(`${A}/api/myl/forecast/all`, fixed({ startTime: '', fff: '000', mm: '01' })),
    },

    live: {
      temp: async <T = ResponseEnvelope>(code: string = 'et1', query?: Params) =>
        http.get<T>(`${A}/api/zev/api/gwst/ranking/${pathSegment(code)}`, record(query, fixed({ ymdh: '' }))),
      rain: async <T = ResponseEnvelope>(code: string = 'er1', query?: Params) =>
        http.get<T>(`${A}/api/zev/api/gwst/ranking/${pathSegment(code)}`, record(query, fixed({ ymdh: '' }))),
      sw: get(`${A}/api/sw`, fixed({ startTime: '', type: 'HAIL' })),
    },

    productData: {
      fcst: async <T = ResponseEnvelope>(productPath: string = '', query?: Params) =>
        http.get<T>(`${A}/ost/productData/fcst/${pathSegments(productPath)}`, record(query, fixed({ fileExt: 'png' }))),
    },
  };
}

export type Api = ReturnType<typeof createApi>;

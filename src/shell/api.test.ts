import { describe, expect, it } from 'vitest';
import { createApi, type Api, type ApiConfig } from './api';
import { createHttp, type WireRequest, type WireResponse } from './http';
import { createStore } from './store';

const B = 'http://backend.test/js';
const WEB = 'http://nmc.test';
const FC = 'http://forecast.test';
const LBS = 'http://lbs.test';
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

function createConfig(): ApiConfig {
  return {
    adminPath: '/a',
    appCode: 'torvane-weather',
    appVersion: '1.0.0',
    hosts: { nmcWeb: WEB, nmcForecast: FC, lbs: LBS },
    defaultPoint: { lon: 114, lat: 28.3 },
  };
}

function createRecordingApi(answer: WireResponse = { status: 200, headers: {}, body: '{"result":"true"}' }) {
  const sent: WireRequest[] = [];
  const store = createStore({
    config: { baseUrl: B, adminPath: '/a', appCode: 'torvane-weather', appVersion: '1.0.0', productName: 'p', productVersion: 'v' },
    defaults: {
      layerId: 'live_rain',
      basemap: 'b',
      location: { lonlat: { lon: 114, lat: 28 }, city: '', address: '' },
      isLayerId: () => true,
      basemaps: ['b'],
    },
    storage: { getStorageSync: () => undefined, setStorageSync: () => {} },
  });
  const noop = () => {};
  const http = createHttp({
    baseUrl: B,
    appKey: '0123456789abcdef0123456789abcdef',
    appSecret: 'abcdefghijklmnopqrstuvwx',
    store,
    ui: { toast: noop, showLoading: noop, hideLoading: noop },
    nav: { reLaunch: noop },
    adapter: async (req) => {
      sent.push(req);
      return answer;
    },
  });
  const config = createConfig();
  return { api: createApi(config, http), config, sent };
}

interface Sent {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  type?: string;
  backend?: boolean;
}

const get = (url: string, backend = true): Sent => ({ method: 'GET', url, body: undefined, type: FORM, backend });
const form = (url: string, body = ''): Sent => ({ method: 'POST', url, body, type: FORM, backend: true });
const json = (url: string, body: string): Sent => ({ method: 'POST', url, body, type: JSON_TYPE, backend: true });
const outside = (url: string): Sent => get(url, false);

// Every entry of every group: what goes out, with the caller's record and with the default.
const CASES: Array<[string, (api: Api) => Promise<unknown>, Sent]> = [
  ['lang', (a) => a.lang({ lang: 'zh_CN' }), get(`${B}/lang/zh_CN`)],
  ['lang default', (a) => a.lang(), get(`${B}/lang/`)],
  ['index', (a) => a.index(), get(`${B}/a/index`)],
  ['index with loginCheck', (a) => a.index({ loginCheck: true }), get(`${B}/a/index?loginCheck=true`)],
  ['login', (a) => a.login({ username: 'ZGVtbw==', param_remember: 'true' }), form(`${B}/a/login`, 'username=ZGVtbw%3D%3D&param_remember=true')],
  ['login default', (a) => a.login(), form(`${B}/a/login`)],
  ['logout', (a) => a.logout(), get(`${B}/a/logout`)],
  ['authInfo', (a) => a.authInfo(), get(`${B}/a/authInfo`)],
  ['menuTree', (a) => a.menuTree(), get(`${B}/a/menuTree`)],
  ['switchSys', (a) => a.switchSys({ sysCode: 'default' }), get(`${B}/a/switch/default`)],
  ['dictData', (a) => a.dictData({ dictType: 'sys_user_sex' }), get(`${B}/a/sys/dictData/treeData?dictType=sys_user_sex`)],
  ['dictData default', (a) => a.dictData(), get(`${B}/a/sys/dictData/treeData`)],
  ['sendSmsCode', (a) => a.sendSmsCode({ tel: '13800000000' }), get(`${B}/a/api/login/v2/13800000000`)],
  ['sendSmsCode default', (a) => a.sendSmsCode(), get(`${B}/a/api/login/v2/`)],
  [
    'smsCodeLogin sends only the path',
    (a) => a.smsCodeLogin({ tel: '13800000000', smscode: '4821', param_deviceType: 'mobileApp', param_remember: true }),
    get(`${B}/a/api/login/v1/13800000000/4821`),
  ],
  ['smsCodeLogin default', (a) => a.smsCodeLogin(), get(`${B}/a/api/login/v1//`)],
  ['validCode', (a) => a.validCode({ validCode: 'ab12' }), get(`${B}/validCode?validCode=ab12`)],
  ['validCode default', (a) => a.validCode(), get(`${B}/validCode`)],
  ['getFpValidCode', (a) => a.getFpValidCode({ loginCode: 'demo', validType: 'mobile' }), form(`${B}/account/getFpValidCode`, 'loginCode=demo&validType=mobile')],
  ['savePwdByValidCode', (a) => a.savePwdByValidCode({ loginCode: 'demo' }), form(`${B}/account/savePwdByValidCode`, 'loginCode=demo')],
  ['getRegValidCode', (a) => a.getRegValidCode({ mobile: '138' }), form(`${B}/account/getRegValidCode`, 'mobile=138')],
  ['saveRegByValidCode', (a) => a.saveRegByValidCode(), form(`${B}/account/saveRegByValidCode`)],
  ['upgradeCheck', (a) => a.upgradeCheck(), form(`${B}/app/upgrade/check`, 'appCode=torvane-weather&appVersion=1.0.0')],
  [
    'upgradeCheck ignores its arguments',
    (a) => a.upgradeCheck({ appCode: 'other', appVersion: '9', extra: 1 }),
    form(`${B}/app/upgrade/check`, 'appCode=torvane-weather&appVersion=1.0.0'),
  ],
  ['commentSave', (a) => a.commentSave({ content: '好', contact: '' }), form(`${B}/app/comment/save`, 'content=%E5%A5%BD&contact=')],

  ['user.infoSaveBase', (a) => a.user.infoSaveBase({ userName: 'D' }), form(`${B}/a/sys/user/infoSaveBase`, 'userName=D')],
  ['user.infoSavePwd', (a) => a.user.infoSavePwd({ oldPassword: 'a' }), form(`${B}/a/sys/user/infoSavePwd`, 'oldPassword=a')],
  ['user.infoSavePqa', (a) => a.user.infoSavePqa(), form(`${B}/a/sys/user/infoSavePqa`)],
  ['empUser.listData', (a) => a.empUser.listData({ pageNo: 2 }), get(`${B}/a/sys/empUser/listData?pageNo=2`)],
  ['office.treeData', (a) => a.office.treeData(), get(`${B}/a/sys/office/treeData`)],
  ['testData.form', (a) => a.testData.form({ id: '1' }), form(`${B}/a/test/testData/form`, 'id=1')],
  ['testData.list', (a) => a.testData.list(), form(`${B}/a/test/testData/listData`)],
  ['testData.save', (a) => a.testData.save({ id: '1', rows: [1] }), json(`${B}/a/test/testData/save`, '{"id":"1","rows":[1]}')],
  ['testData.save default', (a) => a.testData.save(), json(`${B}/a/test/testData/save`, '{}')],
  ['testData.disable', (a) => a.testData.disable({ id: '1' }), form(`${B}/a/test/testData/disable`, 'id=1')],
  ['testData.enable', (a) => a.testData.enable({ id: '1' }), form(`${B}/a/test/testData/enable`, 'id=1')],
  ['testData.delete', (a) => a.testData.delete({ id: '1' }), form(`${B}/a/test/testData/delete`, 'id=1')],

  ['weather.dictWeather default', (a) => a.weather.dictWeather(), get(`${B}/a/ost/dictWeather/listData?pageSize=100`)],
  ['weather.dictWeather', (a) => a.weather.dictWeather({ pageSize: 5 }), get(`${B}/a/ost/dictWeather/listData?pageSize=5`)],
  ['weather.real', (a) => a.weather.real({ lon: 115.1, lat: 28.7 }), get(`${B}/a/api/mds/real?lon=115.1&lat=28.7`)],
  ['weather.real default', (a) => a.weather.real(), get(`${B}/a/api/mds/real?lon=114&lat=28.3`)],
  ['weather.rain', (a) => a.weather.rain({ lon: 1, lat: 2 }), get(`${B}/a/api/mds/rain?lon=1&lat=2`)],
  ['weather.rain default', (a) => a.weather.rain(), get(`${B}/a/api/mds/rain?lon=114&lat=28.3`)],
  ['weather.hour', (a) => a.weather.hour({ lon: 1, lat: 2 }), get(`${B}/a/api/mds/hour?lon=1&lat=2`)],
  ['weather.hour default', (a) => a.weather.hour(), get(`${B}/a/api/mds/hour?lon=114&lat=28.3`)],
  ['weather.day', (a) => a.weather.day({ lon: 1, lat: 2 }), get(`${B}/a/api/mds/day?lon=1&lat=2`)],
  ['weather.day default', (a) => a.weather.day(), get(`${B}/a/api/mds/day?lon=114&lat=28.3`)],
  ['weather.more', (a) => a.weather.more({ lon: 1, lat: 2 }), get(`${B}/a/api/mds/more?lon=1&lat=2`)],
  ['weather.more default', (a) => a.weather.more(), get(`${B}/a/api/mds/more?lon=114&lat=28.3`)],
  ['weather.geocoder', (a) => a.weather.geocoder({ lon: 114.05, lat: 28.61 }), get(`${B}/a/api/geocoder?lon=114.05&lat=28.61`)],
  ['weather.geocoder default', (a) => a.weather.geocoder(), get(`${B}/a/api/geocoder?lon=114&lat=28.3`)],
  ['weather.station default', (a) => a.weather.station(), get(`${B}/a/api/station/all?keyword=&limit=10`)],
  ['weather.station: the default is used whole or not at all', (a) => a.weather.station({ keyword: '南' }), get(`${B}/a/api/station/all?keyword=%E5%8D%97`)],
  ['weather.hotCityList', (a) => a.weather.hotCityList(), get(`${B}/a/api/station/hotcity`)],
  ['weather.passed', (a) => a.weather.passed({ stationCode: '57687' }), get(`${B}/a/api/zev/rest/passed/57687`)],
  ['weather.passed default', (a) => a.weather.passed(), get(`${B}/a/api/zev/rest/passed/54511`)],

  ['product.disasterWarning', (a) => a.product.disasterWarning(), get(`${B}/a/api/zev/rest/disasterWarning`)],
  ['product.tab', (a) => a.product.tab(), get(`${B}/a/api/zev/rest/tab`)],
  ['product.category "248"', (a) => a.product.category('248'), get(`${B}/a/api/zev/rest/category/248`)],
  [
    'product.getZevDataByCategory',
    (a) => a.product.getZevDataByCategory('f1e2d3c4b5a697887766554433221100'),
    get(`${B}/a/api/zev/rest/category/data?categoryId=f1e2d3c4b5a697887766554433221100`),
  ],
  ['product.getReal', (a) => a.product.getReal('54511'), outside(`${WEB}/rest/real/54511`)],
  ['product.getNearStation', (a) => a.product.getNearStation({ lon: 1, lat: 2 }), outside(`${WEB}/f/station/getNearStation?lon=1&lat=2`)],
  ['product.getNearStation default', (a) => a.product.getNearStation(), outside(`${WEB}/f/station/getNearStation`)],
  ['product.getGeocoder', (a) => a.product.getGeocoder({ location: '28.6,114.0', key: 'k' }), outside(`${LBS}/ws/geocoder/v1?location=28.6%2C114.0&key=k`)],
  ['product.getGeocoder default', (a) => a.product.getGeocoder(), outside(`${LBS}/ws/geocoder/v1`)],
  [
    'product.getHourForecastByLocation',
    (a) => a.product.getHourForecastByLocation(114.05, 28.6),
    outside(`${FC}/RestService/api/v1/getPredictBy3hour/114.05/28.6/0`),
  ],
  ['product.getDayForecastByStationId', (a) => a.product.getDayForecastByStationId('57687'), outside(`${WEB}/rest/predict/57687`)],
  ['product.get3HourFoecastByStationId', (a) => a.product.get3HourFoecastByStationId('57687'), outside(`${WEB}/rest/3hour/57687`)],
  ['product.autocomplete', (a) => a.product.autocomplete('南昌'), outside(`${WEB}/essearch/api/autocomplete?q=%E5%8D%97%E6%98%8C&limit=10`)],
  ['product.autocomplete keeps a "&" inside the search text', (a) => a.product.autocomplete('a&limit=99'), outside(`${WEB}/essearch/api/autocomplete?q=a%26limit%3D99&limit=10`)],
  ['product.getAlarm', (a) => a.product.getAlarm('44000041600000_20260501'), outside(`${WEB}/rest/alarm?alertid=44000041600000_20260501`)],
  ['product.getDecisionServiceProductList', (a) => a.product.getDecisionServiceProductList(), outside(`${WEB}/rest/app/news?groupCode=JCFW`)],

  ['myl.bounds', (a) => a.myl.bounds(), get(`${B}/fonts/ostrel_myl.geojson`)],
  ['myl.staList default', (a) => a.myl.staList(), get(`${B}/a/api/myl/station?pageSize=100`)],
  ['myl.staList with keyword', (a) => a.myl.staList({ keyword: '' }), get(`${B}/a/api/myl/station?keyword=`)],
  ['myl.live default', (a) => a.myl.live(), get(`${B}/a/api/myl/live?obsTime=`)],
  ['myl.live', (a) => a.myl.live({ obsTime: '2026/05/01 10:00' }), get(`${B}/a/api/myl/live?obsTime=2026%2F05%2F01%2010%3A00`)],
  ['myl.staLive sends the id twice', (a) => a.myl.staLive({ sid: 'area07' }), get(`${B}/a/api/myl/live/area07?sid=area07`)],
  ['myl.staLive default', (a) => a.myl.staLive(), get(`${B}/a/api/myl/live/?sid=`)],
  ['myl.forecast default', (a) => a.myl.forecast(), get(`${B}/a/api/myl/forecast?startTime=&fff=&mm=01`)],
  ['myl.forecast: only the members passed', (a) => a.myl.forecast({ fff: '003', mm: '03' }), get(`${B}/a/api/myl/forecast?fff=003&mm=03`)],
  ['myl.staForecast', (a) => a.myl.staForecast({ code: 'area07', mm: '24' }), get(`${B}/a/api/myl/forecast/area07?code=area07&mm=24`)],
  ['myl.staForecast default', (a) => a.myl.staForecast(), get(`${B}/a/api/myl/forecast/?code=&mm=01`)],
  ['myl.forecastRankList default', (a) => a.myl.forecastRankList(), get(`${B}/a/api/myl/forecast/all?startTime=&fff=000&mm=01`)],

  ['live.temp default', (a) => a.live.temp(), get(`${B}/a/api/zev/api/gwst/ranking/et1?ymdh=`)],
  ['live.temp', (a) => a.live.temp('tmax', { ymdh: '2026050108' }), get(`${B}/a/api/zev/api/gwst/ranking/tmax?ymdh=2026050108`)],
  ['live.rain default', (a) => a.live.rain(), get(`${B}/a/api/zev/api/gwst/ranking/er1?ymdh=`)],
  ['live.rain', (a) => a.live.rain('er24', { ymdh: '2026050110' }), get(`${B}/a/api/zev/api/gwst/ranking/er24?ymdh=2026050110`)],
  ['live.sw default', (a) => a.live.sw(), get(`${B}/a/api/sw?startTime=&type=HAIL`)],
  ['live.sw', (a) => a.live.sw({ startTime: '2026/05/01 10:00', type: 'DOWNBURST' }), get(`${B}/a/api/sw?startTime=2026%2F05%2F01%2010%3A00&type=DOWNBURST`)],

  ['productData.fcst', (a) => a.productData.fcst('1650930137049288704'), get(`${B}/a/ost/productData/fcst/1650930137049288704?fileExt=png`)],
  ['productData.fcst with a query', (a) => a.productData.fcst('1650930137049288704', { fileExt: 'json' }), get(`${B}/a/ost/productData/fcst/1650930137049288704?fileExt=json`)],
  ['productData.fcst default', (a) => a.productData.fcst(), get(`${B}/a/ost/productData/fcst/?fileExt=png`)],
];

describe('the catalogue', () => {
  it.each(CASES)('%s', async (_name, invoke, expected) => {
    const { api, sent } = createRecordingApi();
    await invoke(api);
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect({
      method: req.method,
      url: req.url,
      body: req.body,
      type: req.headers['content-type'],
      backend: 'appKey' in req.headers && req.headers['x-ajax'] === 'json',
    }).toEqual(expected);
  });

  it('returns the client\'s result unchanged', async () => {
    const page = { status: 200, headers: {}, body: '<svg>captcha ok</svg>' };
    await expect(createRecordingApi(page).api.validCode({ validCode: 'x' })).resolves.toBe('<svg>captcha ok</svg>');
    const list = { status: 200, headers: {}, body: '[{"name":"男","value":"1"}]' };
    await expect(createRecordingApi(list).api.dictData({ dictType: 'sys_user_sex' })).resolves.toEqual([{ name: '男', value: '1' }]);
    const empty = { status: 200, headers: {}, body: '' };
    await expect(createRecordingApi(empty).api.weather.real()).resolves.toBe(false);
  });

  it('reads the admin path and the app identity once, when it is built', async () => {
    const { api, config, sent } = createRecordingApi();
    config.adminPath = '/changed';
    config.appVersion = '9.9.9';
    config.defaultPoint.lon = 0;
    await api.index();
    await api.upgradeCheck();
    await api.weather.real();
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      [`${B}/a/index`, undefined],
      [`${B}/app/upgrade/check`, 'appCode=torvane-weather&appVersion=1.0.0'],
      [`${B}/a/api/mds/real?lon=114&lat=28.3`, undefined],
    ]);
  });

  it.each([
    ['a slash and a query in a phone number', (a: Api) => a.sendSmsCode({ tel: '1/../../sys/x?y=1' }), `${B}/a/api/login/v2/1%2F..%2F..%2Fsys%2Fx%3Fy%3D1`],
    ['a slash in a code', (a: Api) => a.smsCodeLogin({ tel: '138', smscode: '12/34' }), `${B}/a/api/login/v1/138/12%2F34`],
    ['a "#" in a station id', (a: Api) => a.weather.passed({ stationCode: '1#x' }), `${B}/a/api/zev/rest/passed/1%23x`],
  ])('path values cannot change the path: %s', async (_name, invoke, url) => {
    const { api, sent } = createRecordingApi();
    await invoke(api);
    expect(sent.map((r) => r.url)).toEqual([url]);
  });

  it.each([
    ['sendSmsCode', (a: Api) => a.sendSmsCode({ tel: '..' })],
    ['category', (a: Api) => a.product.category('.')],
    ['productData.fcst', (a: Api) => a.productData.fcst('x/../../index')],
  ])('%s refuses a dot segment and sends nothing', async (_name, invoke) => {
    const { api, sent } = createRecordingApi();
    await expect(invoke(api)).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });
});

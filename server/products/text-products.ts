// Text products, written from the model's own values: daily tips, the weather bulletin, the
// medium-range forecast, the severe convection forecast, forecasts abroad, and the service's other
// bulletins of the catalogue (typhoon, marine, environment, agriculture). Their markup is the
// service's desktop layout, which the app fits to the phone.
import { DAY_MS, HOUR_MS, floorHour, localDayStart, localParts } from '../weather/clock.js';
import { cellNow, soilMoistureFromRain, visibilityAt, steeringWind } from './fields.js';
import { OFFICE, dayLabel, dayOutlook, issueLabel, outlooks, pastDay, samplePlaces, weatherWord, windForce, windFrom, type DayOutlook } from './region-facts.js';
import { warningTitle, warningsInForce } from './warnings.js';
import { seriesFamily, type SeriesEnv, type TextSeries } from './series.js';
import { escapeHtml } from './html-text.js';

const esc = escapeHtml;
const t1 = (v: number) => v.toFixed(1);
const t0 = (v: number) => String(Math.round(v));

function head(title: string, issueMs: number, number?: string): string {
  return [
    '<style>#txtContent1 .ctitle{width:600px; margin:0 auto;}</style>',
    '<div id="txtContent1" style="width:600px; margin:0 auto; font-size:16px;">',
    `<div class="title">${esc(title)}</div>`,
    number ? `<div class="number">${esc(number)}</div>` : '',
    `<div style="float:left;font-weight:bold;font-size:18px;">${OFFICE}</div>`,
    `<div style="float:right;font-size:18px;font-weight:bold;">${issueLabel(issueMs)}</div>`,
    '<div style="clear:both"></div>',
    '<hr>',
  ].join('');
}

const foot = (issueMs: number) => `<p></p><div class="author">${OFFICE}\u3000${issueLabel(issueMs)}发布</div></div>`;
const para = (text: string) => `<p>${text}</p>`;
const sub = (text: string) => `<div class="subhead">${esc(text)}</div>`;

function outlookSentence(o: DayOutlook): string {
  return `${dayLabel(o.dayMs)}：${o.weather}，${o.windDir}风${o.windForce}级，气温${t0(o.tMin)}～${t0(o.tMax)}℃${o.rainMax >= 0.1 ? `，局地降雨量${t1(o.rainMax)}毫米` : ''}。`;
}

function outlookTable(list: readonly DayOutlook[]): string {
  const rows = list
    .map(
      (o) =>
        `<tr><td style="width:100px; font-weight:bold;">${dayLabel(o.dayMs)}</td><td>${o.weather}</td><td>${o.windDir}风${o.windForce}级</td><td>${t0(o.tMin)}～${t0(o.tMax)}℃</td></tr>`,
    )
    .join('');
  return `<table style="width:600px;" border="1" cellspacing="0" cellpadding="4"><tr><th>日期</th><th>天气</th><th>风</th><th>气温</th></tr>${rows}</table>`;
}

function pastSummary(env: SeriesEnv, issueMs: number): string {
  const past = pastDay(env, issueMs);
  const rain = past.rainMax && past.rainMax.value >= 0.1
    ? `过去24小时，全市平均降雨量${t1(past.rainMean)}毫米，最大${esc(past.rainMax.station.parent)}${esc(past.rainMax.station.name)}${t1(past.rainMax.value)}毫米；${past.rainCounts.over50}站超过50毫米，${past.rainCounts.over25}站超过25毫米，${past.rainCounts.over10}站超过10毫米。`
    : '过去24小时，全市无降水。';
  const temp = past.tempMax && past.tempMin
    ? `今天最高气温${esc(past.tempMax.station.name)}${t1(past.tempMax.value)}℃，最低气温${esc(past.tempMin.station.name)}${t1(past.tempMin.value)}℃。`
    : '';
  return rain + temp;
}

function tips(o: DayOutlook): string[] {
  const out: string[] = [];
  if (o.tMax >= 35) out.push(`白天最高气温可达${t0(o.tMax)}℃，午后请减少户外活动，注意防暑降温。`);
  if (o.rainMax >= 25) out.push(`局地有${o.rainMax >= 50 ? '暴雨' : '大雨'}，请注意防范城乡积涝和山洪。`);
  else if (o.rainMax >= 0.1) out.push('有阵雨，出门请携带雨具。');
  if (o.convective) out.push('午后到傍晚局地有雷电活动，请远离孤立大树和高塔。');
  if (o.tMax - o.tMin >= 10) out.push(`早晚温差达${t0(o.tMax - o.tMin)}℃，请适时增减衣物。`);
  if (out.length === 0) out.push('天气条件较好，适宜户外活动。');
  return out;
}

const dailyTips: TextSeries = {
  kind: 'text',
  id: '380',
  title: '每日提示_天气提示',
  name: '每日提示',
  stepMinutes: 24 * 60,
  offsetMinutes: 6 * 60,
  delayMinutes: 0,
  write(env, issueMs) {
    const today = dayOutlook(env, issueMs, issueMs);
    const tomorrow = dayOutlook(env, issueMs, issueMs + DAY_MS);
    return [
      head('每日天气提示', issueMs),
      sub(`${dayLabel(issueMs)}天气`),
      para(outlookSentence(today)),
      ...tips(today).map(para),
      '<br>',
      sub('明天天气'),
      para(outlookSentence(tomorrow)),
      foot(issueMs),
    ].join('');
  },
};

const bulletin: TextSeries = {
  kind: 'text',
  id: '3780',
  title: '天气公报_每日天气公报',
  name: '天气公报',
  stepMinutes: 24 * 60,
  offsetMinutes: 17 * 60,
  delayMinutes: 0,
  write(env, issueMs) {
    const days = outlooks(env, issueMs, 1, 3);
    const p = localParts(issueMs);
    const warns = warningsInForce(env, issueMs);
    return [
      head('天气公报', issueMs, `${p.year}年 第${Math.floor((issueMs - Date.UTC(p.year, 0, 1)) / DAY_MS) + 1}期`),
      sub('一、天气实况'),
      para(pastSummary(env, issueMs)),
      sub('二、预警信号'),
      para(warns.length ? `目前生效中的预警：${warns.map(warningTitle).join('、')}。` : '目前本市没有生效中的预警信号。'),
      sub('三、未来三天天气预报'),
      ...days.map((o) => para(outlookSentence(o))),
      foot(issueMs),
    ].join('');
  },
};

const mediumRange: TextSeries = {
  kind: 'text',
  id: '426',
  title: '中期预报_未来十天天气预报',
  name: '中期预报',
  stepMinutes: 24 * 60,
  offsetMinutes: 10 * 60,
  delayMinutes: 0,
  write(env, issueMs) {
    const days = outlooks(env, issueMs, 1, 10);
    const wetDays = days.filter((o) => o.rainMax >= 0.1).length;
    const hot = days.filter((o) => o.tMax >= 35).length;
    return [
      head('中期天气预报', issueMs),
      sub('未来十天天气趋势'),
      para(`未来十天，全市有${wetDays}天出现降雨${hot ? `，${hot}天最高气温在35℃以上` : ''}。最高气温${t0(Math.max(...days.map((o) => o.tMax)))}℃，最低气温${t0(Math.min(...days.map((o) => o.tMin)))}℃。`),
      outlookTable(days),
      foot(issueMs),
    ].join('');
  },
};

const convectionForecast: TextSeries = {
  kind: 'text',
  id: '382',
  title: '强对流_强对流天气预报',
  name: '强对流',
  stepMinutes: 6 * 60,
  offsetMinutes: 0,
  delayMinutes: 30,
  write(env, issueMs) {
    const areas = new Set<string>();
    let strongest = 0;
    for (let h = 0; h <= 12; h++) {
      const t = issueMs + h * HOUR_MS;
      for (const cell of env.model.activeCells(t)) {
        const now = cellNow(cell, t);
        if (cell.kind !== 'convective' || !now) continue;
        strongest = Math.max(strongest, cell.peak * now.strength);
        const s = env.region.nearestStation(now.lon, now.lat);
        if (s && cell.peak * now.strength >= 20) areas.add(s.parent);
      }
    }
    const kinds = [strongest >= 20 ? '雷电' : '', strongest >= 30 ? '短时强降水（小时雨强20毫米以上）' : '', strongest >= 40 ? '雷暴大风' : '', strongest >= 45 ? '冰雹' : '']
      .filter(Boolean)
      .join('、');
    return [
      head('强对流天气预报', issueMs),
      sub('未来12小时'),
      para(areas.size ? `预计未来12小时，${[...areas].map(esc).join('、')}等地将出现${kinds}等强对流天气。` : '预计未来12小时，全市无明显强对流天气。'),
      foot(issueMs),
    ].join('');
  },
};

/** Cities abroad whose forecast the service carries: the model's climate at their place. */
export const FOREIGN_CITIES: ReadonlyArray<{ name: string; lon: number; lat: number; elevation: number }> = [
  { name: '东京', lon: 139.69, lat: 35.69, elevation: 40 },
  { name: '首尔', lon: 126.98, lat: 37.57, elevation: 38 },
  { name: '河内', lon: 105.85, lat: 21.03, elevation: 10 },
  { name: '曼谷', lon: 100.5, lat: 13.75, elevation: 2 },
  { name: '新德里', lon: 77.21, lat: 28.61, elevation: 216 },
  { name: '莫斯科', lon: 37.62, lat: 55.76, elevation: 156 },
  { name: '巴黎', lon: 2.35, lat: 48.86, elevation: 35 },
  { name: '伦敦', lon: -0.13, lat: 51.51, elevation: 11 },
  { name: '纽约', lon: -74.01, lat: 40.71, elevation: 10 },
];

const foreign: TextSeries = {
  kind: 'text',
  id: '392',
  title: '国外预报_国外城市天气预报',
  name: '国外预报',
  stepMinutes: 24 * 60,
  offsetMinutes: 8 * 60,
  delayMinutes: 0,
  write(env, issueMs) {
    const tomorrow = localDayStart(issueMs) + DAY_MS;
    const ex = env.model.dailyExtremesAt(FOREIGN_CITIES, tomorrow);
    const rows = FOREIGN_CITIES.map((c, i) => {
      // far from the region's storms: clear or cloudy by the day's humidity of the place
      const cloudy = Math.sin(c.lon * 1.3 + c.lat * 0.7 + tomorrow / DAY_MS) > 0.2;
      return `<tr><td style="width:100px; font-weight:bold;">${esc(c.name)}</td><td>${weatherWord(0, false, cloudy)}</td><td>${t0(ex.min[i])}～${t0(ex.max[i])}℃</td></tr>`;
    }).join('');
    return [
      head('国外城市天气预报', issueMs),
      sub(`${dayLabel(tomorrow)}`),
      `<table style="width:600px;" border="1" cellspacing="0" cellpadding="4"><tr><th>城市</th><th>天气</th><th>气温</th></tr>${rows}</table>`,
      foot(issueMs),
    ].join('');
  },
};

/** The catalogue's other bulletins: a heading and paragraphs from the day's facts. */
function bulletinSeries(id: string, title: string, name: string, body: (env: SeriesEnv, issueMs: number) => string[]): TextSeries {
  return {
    kind: 'text',
    id,
    title,
    name,
    stepMinutes: 24 * 60,
    offsetMinutes: 9 * 60,
    delayMinutes: 0,
    write: (env, issueMs) => [head(name, issueMs), ...body(env, issueMs).map(para), foot(issueMs)].join(''),
  };
}

function windText(env: SeriesEnv, issueMs: number): string {
  const w = steeringWind(env.model, issueMs);
  return `${windFrom(w.u, w.v)}风${windForce(Math.hypot(w.u, w.v))}级`;
}

function minVisibility(env: SeriesEnv, issueMs: number): number {
  let min = Infinity;
  for (const s of samplePlaces(env.region.stations)) min = Math.min(min, visibilityAt(env.model, s.lon, s.lat, issueMs - 3 * HOUR_MS));
  return min;
}

function meanSoil(env: SeriesEnv, issueMs: number): number {
  const places = samplePlaces(env.region.stations);
  const sums = places.map((s) => env.model.rainSum(s.lon, s.lat, floorHour(issueMs), 72));
  return sums.reduce((a, mm) => a + soilMoistureFromRain(mm, issueMs), 0) / Math.max(places.length, 1);
}

const NO_TYPHOON = '目前西北太平洋和南海无台风活动，未来72小时对本市无影响。';

const OTHER_BULLETINS: TextSeries[] = [
  bulletinSeries('429', '台风公报_台风公报', '台风公报', () => [NO_TYPHOON]),
  bulletinSeries('433', '台风路径_台风路径预报', '台风路径', () => ['目前无编号台风，无台风路径预报。']),
  bulletinSeries('2175c7a697744f95adc37490ddce29ce', '台风报文_台风报文', '台风报文', () => ['目前无台风报文。']),
  bulletinSeries('438', '北太平洋_北太平洋分析', '北太平洋', () => [NO_TYPHOON, '副热带高压位置稳定。']),
  bulletinSeries('67d0e7ff30e94c3f9be37f0f1b58ce8e', '全球TC监测_全球热带气旋监测', '全球TC监测', () => ['全球目前无影响本市的热带气旋。']),
  bulletinSeries('447', '海区预报_近海海区预报', '海区预报', (env, t) => [`未来24小时近海海区：${windText(env, t)}，${dayOutlook(env, t, t).weather}。`]),
  bulletinSeries('451', '海事公报_海事天气公报', '海事公报', (env, t) => [`本市近海${windText(env, t)}，无大风预警。`]),
  bulletinSeries('7b9bc8fd0ae046d0a4df7ccf4b0e86ba', '海洋天气_海洋天气公报', '海洋天气', (env, t) => [`近海海域${dayOutlook(env, t, t).weather}，${windText(env, t)}。`]),
  bulletinSeries('0f8c314854074027b3eace1d8c810ffa', '海上大风_海上大风预报', '海上大风', (env, t) => {
    const w = steeringWind(env.model, t);
    return [windForce(Math.hypot(w.u, w.v)) >= 6 ? `近海有${windText(env, t)}大风。` : '未来24小时近海无6级以上大风。'];
  }),
  bulletinSeries('462', '雾_雾预报', '雾', (env, t) => {
    const v = minVisibility(env, t);
    return [v < 1 ? `今晨局地有雾，最低能见度${t1(v)}公里，请注意交通安全。` : `今晨能见度良好，最低${t1(v)}公里，无雾。`];
  }),
  bulletinSeries('463', '霾_霾预报', '霾', (env, t) => [windForce(Math.hypot(steeringWind(env.model, t).u, steeringWind(env.model, t).v)) <= 2 ? '风力较小，扩散条件一般，局地有轻度霾。' : '扩散条件较好，无霾。']),
  bulletinSeries('464', '沙尘_沙尘天气预报', '沙尘', () => ['未来三天本市无沙尘天气。']),
  bulletinSeries('95c22eb1daf34ff99c298cc79013479d', '空气污染预报_空气污染气象条件预报', '空气污染预报', (env, t) => {
    const o = dayOutlook(env, t, t);
    return [o.rainMax >= 0.1 ? '有降雨清除，大气污染气象条件等级为1级，非常有利于污染物稀释和清除。' : `大气污染气象条件等级为${windText(env, t).endsWith('1级') ? 3 : 2}级。`];
  }),
  bulletinSeries('467', '环境气象公报_环境气象公报', '环境气象公报', (env, t) => [pastSummary(env, t), `扩散条件：${windText(env, t)}。`]),
  bulletinSeries('549', '农业干旱_农业干旱综合监测', '农业干旱', (env, t) => {
    const soil = meanSoil(env, t);
    return [`全市10厘米土壤平均相对湿度${t0(soil)}%，${soil < 50 ? '部分地区有轻度农业干旱，请注意抗旱保苗。' : '土壤墒情适宜，无农业干旱。'}`];
  }),
  bulletinSeries('551', '关键农时_关键农时农事', '关键农时', (env, t) => [`${dayOutlook(env, t, t).weather}，${tips(dayOutlook(env, t, t))[0]}`]),
  bulletinSeries('543', '农业周报_农业气象周报', '农业周报', (env, t) => [pastSummary(env, t), `未来一周：${outlooks(env, t, 1, 7).map((o) => o.weather).join('、')}。`]),
  bulletinSeries('542', '农业月报_农业气象月报', '农业月报', (env, t) => [pastSummary(env, t)]),
  bulletinSeries('546', '农业专报_农业气象专报', '农业专报', (env, t) => [outlookSentence(dayOutlook(env, t, t + DAY_MS))]),
  bulletinSeries('556', '生态气象_生态气象监测', '生态气象', (env, t) => [`土壤平均相对湿度${t0(meanSoil(env, t))}%，植被长势正常。`]),
  bulletinSeries('557', '作物发育_作物发育期气象条件', '作物发育', (env, t) => [`${outlookSentence(dayOutlook(env, t, t))}作物发育期气象条件总体适宜。`]),
];

export const TEXT_SERIES: TextSeries[] = [dailyTips, bulletin, mediumRange, convectionForecast, foreign, ...OTHER_BULLETINS];

/** Daily tips and the bulletin are offered side by side; the rest stand alone. */
export const textFamily = seriesFamily(TEXT_SERIES, [[['380', '3780', '426']]]);

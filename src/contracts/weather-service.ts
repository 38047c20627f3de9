// Facts of the weather service's records that the app and the stand-in share: missing values,
// weather codes, wind force, air-quality levels and the image addresses.

/** The service writes this for a missing number, and its text for a missing text. */
export const MISSING_NUMBER = 9999;
export const MISSING_TEXT = '9999';
/** What the screens show for a missing value. */
export const NO_VALUE = '-';

/** A number of 9999 or more (or no number at all) is missing. */
export function isMissing(value: unknown, threshold = MISSING_NUMBER): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return !Number.isFinite(n) || n >= threshold;
}

/** The value as text, or "-" when missing. */
export function shown(value: unknown, threshold = MISSING_NUMBER): string {
  return isMissing(value, threshold) ? NO_VALUE : String(value);
}

/** A text, or "-" for the missing text "9999". */
export function shownText(text: unknown): string {
  return text === MISSING_TEXT ? NO_VALUE : typeof text === 'string' ? text : '';
}

/** Upper bounds (m/s, inclusive) of the wind forces below 12; from 32.7 m/s on the force is 12. */
const FORCE_BOUNDS: ReadonlyArray<readonly [number, string]> = [
  [0.2, '微风'],
  [1.5, '1级'],
  [3.3, '2级'],
  [5.4, '3级'],
  [7.9, '4级'],
  [10.7, '5级'],
  [13.8, '6级'],
  [17.1, '7级'],
  [20.7, '8级'],
  [24.4, '9级'],
  [28.4, '10级'],
  [32.6, '11级'],
];

/** The wind force label of a speed in m/s; "-" when missing, and in the gap above 32.6 below 32.7. */
export function windForceLabel(speed: unknown): string {
  if (typeof speed !== 'number' || Number.isNaN(speed) || speed >= MISSING_NUMBER) return NO_VALUE;
  for (const [bound, label] of FORCE_BOUNDS) if (speed <= bound) return label;
  return speed >= 32.7 ? '12级' : NO_VALUE;
}

/** Compass names of the wind's origin, by eighths clockwise from north. */
const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

export function windDirectionText(fromDeg: number): string {
  const i = Math.round((((fromDeg % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[i];
}

/** The weather codes the service uses, with their words and the icon each is drawn from. */
export const WEATHER_CODES: Readonly<Record<string, { text: string; icon: string }>> = Object.freeze({
  '0': { text: '晴', icon: 'clear-day' },
  '1': { text: '多云', icon: 'partly-cloudy-day' },
  '2': { text: '阴', icon: 'overcast' },
  '3': { text: '阵雨', icon: 'partly-cloudy-day-rain' },
  '4': { text: '雷阵雨', icon: 'thunderstorms' },
  '5': { text: '雷阵雨伴有冰雹', icon: 'thunderstorms-extreme' },
  '6': { text: '雨夹雪', icon: 'sleet' },
  '7': { text: '小雨', icon: 'drizzle' },
  '8': { text: '中雨', icon: 'rain' },
  '9': { text: '大雨', icon: 'overcast-rain' },
  '10': { text: '暴雨', icon: 'extreme-rain' },
  '14': { text: '小雪', icon: 'snow' },
  '15': { text: '中雪', icon: 'overcast-snow' },
  '18': { text: '雾', icon: 'fog' },
  '53': { text: '霾', icon: 'haze' },
  // the stand-in's own codes for the same skies at night, drawn with the set's night icons
  '100': { text: '晴', icon: 'clear-night' },
  '101': { text: '多云', icon: 'partly-cloudy-night' },
  '103': { text: '阵雨', icon: 'partly-cloudy-night-rain' },
  '104': { text: '雷阵雨', icon: 'thunderstorms-night' },
});

/** The night code of a weather code where the sky looks different at night (sun or moon in the icon). */
export const NIGHT_CODES: Readonly<Record<string, string>> = Object.freeze({ '0': '100', '1': '101', '3': '103', '4': '104' });

/** Air-quality level names, 0 to 6 (0 and 1 both read "优"). */
export const AIR_QUALITY_TEXTS = ['优', '优', '良', '轻度污染', '中度污染', '重度污染', '严重污染'];

/** Text colour of an air-quality level. */
export function airQualityColor(level: unknown): string {
  const colors: Record<string, string> = {
    '0': '#43ce17',
    '1': '#43ce17',
    '2': '#efdc31',
    '3': '#fa0',
    '4': '#ff401a',
    '5': '#d20040',
    '6': '#9c0a4e',
  };
  return (typeof level === 'number' || typeof level === 'string') && Object.hasOwn(colors, String(level)) ? colors[String(level)] : '#fff';
}

/** Paths on the image host. */
export const IMAGE_PATHS = {
  weatherIcon: (code: string | number) => `/assets/weather/blue/${code}.png`,
  defaultBackground: '/assets/weather/weather_bg/default.png',
  rainBackground: '/assets/weather/weather_bg/rain.png',
  weatherBackground: (code: string | number) => `/assets/weather/weather_bg/${code}.png`,
  alarmIcon: (alarmCode: string) => `/assets/img/alarm/p${alarmCode}.png`,
  loading: '/assets/img/default_loading.png',
} as const;

/** The colour the weather backgrounds fade into at their foot, and the screen shows below them. */
export const BACKGROUND_FILL = '#4f6886';

/** The sentence of a two-hour outlook without precipitation. */
export const NO_RAIN_OUTLOOK = '未来两小时无降水';

/** "mm/dd hh:MM" from "yyyy-mm-dd hh:MM": from the 6th character on, the first "-" made "/". */
export function shortTime(text: unknown): string {
  return typeof text === 'string' ? text.slice(5).replace('-', '/') : '';
}

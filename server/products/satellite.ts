// Satellite cloud pictures every 30 minutes: infrared (cold tops bright), visible (sunlit cloud
// bright, dark at night) and water vapour, all from the model's cells and rain.
import { HOUR_MS, floorHour, formatSlashTime, localHourOfDay } from '../weather/clock.js';
import { cloudAt } from './fields.js';
import { hexRgba, renderMapPicture, type LegendBox } from './map-picture.js';
import { seriesFamily, type ImageSeries, type SeriesEnv } from './series.js';

type Channel = 'ir' | 'vis' | 'wv';

const grey = (level: number): [number, number, number, number] => {
  const v = Math.round(255 * Math.min(1, Math.max(0, level)));
  return [v, v, v, 255];
};

/** Ground temperature for the satellite: the model's air temperature at a low place. */
function groundC(env: SeriesEnv, lon: number, lat: number, tMs: number): number {
  return env.model.dryTemperature({ lon, lat, elevation: 100 }, floorHour(tMs));
}

function daylight(tMs: number): number {
  const h = localHourOfDay(tMs);
  return Math.max(0, Math.sin(((h - 6) / 12) * Math.PI));
}

const IR_LEGEND: LegendBox[] = [20, 0, -20, -40, -60, -80].map((c) => ({ color: rgbHex(grey((40 - c) / 120)), label: `${c}` }));
const VIS_LEGEND: LegendBox[] = [0.1, 0.3, 0.5, 0.7, 0.9].map((r) => ({ color: rgbHex(grey(r)), label: `${Math.round(r * 100)}%` }));
const WV_LEGEND: LegendBox[] = ['干', '较干', '较湿', '湿'].map((label, i) => ({ color: wvColor(0.2 + i * 0.25), label }));

function rgbHex([r, g, b]: [number, number, number, number]): string {
  return `#${[r, g, b].map((x) => x.toString(16).padStart(2, '0')).join('')}`;
}

function wvColor(moist: number): string {
  return rgbHex([Math.round(40 + 200 * moist), Math.round(50 + 190 * moist), Math.round(90 + 165 * moist), 255]);
}

function satelliteSeries(id: string, channel: Channel, title: string, name: string): ImageSeries {
  const legend = channel === 'ir' ? { unit: '℃', boxes: IR_LEGEND } : channel === 'vis' ? { unit: '反照率', boxes: VIS_LEGEND } : { unit: '水汽', boxes: WV_LEGEND };
  return {
    kind: 'image',
    id,
    folder: 'satellite',
    title,
    name,
    stepMinutes: 30,
    delayMinutes: 15,
    draw(env, timeMs, side) {
      const sun = daylight(timeMs);
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        dark: true,
        title: `风云卫星${name}`,
        time: formatSlashTime(timeMs),
        grid: 120,
        field: (lon, lat) => {
          const ground = groundC(env, lon, lat, timeMs);
          const c = cloudAt(env.model, lon, lat, timeMs, ground);
          if (channel === 'ir') {
            const t = ground * (1 - c.cover) + c.topC * c.cover;
            return grey((40 - t) / 120);
          }
          if (channel === 'vis') return grey((0.12 + 0.85 * c.cover) * (0.08 + 0.92 * sun));
          // water vapour: a moist band along the cells, drier air away from them
          const moist = Math.min(1, 0.25 + 0.75 * c.cover + 0.08 * Math.sin(lon * 3 + lat * 2 + timeMs / (6 * HOUR_MS)));
          return hexRgba(wvColor(moist));
        },
        legend,
      });
    },
  };
}

export const SATELLITE_SERIES = [
  satelliteSeries('50', 'ir', '卫星云图_红外云图', '红外云图'),
  satelliteSeries('51', 'vis', '卫星云图_可见光云图', '可见光云图'),
  satelliteSeries('52', 'wv', '卫星云图_水汽云图', '水汽云图'),
];

export const satelliteFamily = seriesFamily(SATELLITE_SERIES, [[SATELLITE_SERIES.map((s) => s.id)]]);

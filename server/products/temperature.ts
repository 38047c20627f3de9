// Temperature maps: the stations' hourly air temperature, and the day's highest and lowest so far,
// spread between the stations.
import { temp } from '../../src/contracts/colormap.js';
import { HOUR_MS, formatSlashTime, localDayStart } from '../weather/clock.js';
import { idw, smoothRgba } from './field-grid.js';
import { renderMapPicture, scaleBoxes, type Projection } from './map-picture.js';
import { seriesFamily, type ImageSeries, type SeriesEnv } from './series.js';
import type { SKRSContext2D } from '@napi-rs/canvas';

type Quantity = 'now' | 'max' | 'min';

function stationValues(env: SeriesEnv, timeMs: number, q: Quantity): Float64Array {
  const stations = env.region.stations;
  if (q === 'now') return env.model.temperatureAt(stations, timeMs);
  const ex = env.model.dailyExtremesAt(stations, localDayStart(timeMs), timeMs);
  return q === 'max' ? ex.max : ex.min;
}

/** The warmest or coldest station's value written at its place. */
function extremeMark(env: SeriesEnv, values: Float64Array, q: Quantity) {
  return (g: SKRSContext2D, p: Projection) => {
    let at = -1;
    values.forEach((v, i) => {
      if (!Number.isFinite(v)) return;
      if (at < 0 || (q === 'min' ? v < values[at] : v > values[at])) at = i;
    });
    if (at < 0) return;
    const s = env.region.stations[at];
    const font = Math.round(p.side / 32);
    g.fillStyle = '#1d2a3a';
    g.beginPath();
    g.arc(p.x(s.lon), p.y(s.lat), font / 4, 0, 2 * Math.PI);
    g.fill();
    g.font = `bold ${font}px sans-serif`;
    g.textBaseline = 'bottom';
    g.fillText(`${s.name} ${values[at].toFixed(1)}℃`, p.x(s.lon) + font / 3, p.y(s.lat) - font / 4);
  };
}

function temperatureSeries(id: string, q: Quantity, title: string, name: string): ImageSeries {
  return {
    kind: 'image',
    id,
    folder: 'temp',
    title,
    name,
    stepMinutes: 60,
    delayMinutes: 10,
    draw(env, timeMs, side) {
      const values = stationValues(env, timeMs, q);
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: `${name}实况`,
        time: q === 'now' ? formatSlashTime(timeMs) : `${formatSlashTime(localDayStart(timeMs) + HOUR_MS).slice(0, 10)} 截至 ${formatSlashTime(timeMs).slice(11)}`,
        grid: 90,
        field: (lon, lat) => {
          const v = idw(env.region.stations, values, lon, lat);
          return Number.isFinite(v) ? smoothRgba(temp, v, 200) : undefined;
        },
        overlay: extremeMark(env, values, q),
        legend: { unit: '℃', boxes: scaleBoxes(temp) },
      });
    },
  };
}

export const TEMPERATURE_SERIES = [
  temperatureSeries('22', 'now', '气温_逐时气温', '气温'),
  temperatureSeries('23', 'max', '最高气温_日最高气温', '最高气温'),
  temperatureSeries('24', 'min', '最低气温_日最低气温', '最低气温'),
];

export const temperatureFamily = seriesFamily(TEMPERATURE_SERIES, [[TEMPERATURE_SERIES.map((s) => s.id)]]);

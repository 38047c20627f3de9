// Wind maps: speed by wind force with arrows of the flow, from the steering flow and the outflow
// of the storms.
import { windSpeed } from '../../src/contracts/colormap.js';
import { formatSlashTime } from '../weather/clock.js';
import { windAt } from './fields.js';
import { bandRgba } from './field-grid.js';
import { renderMapPicture, scaleBoxes } from './map-picture.js';
import { seriesFamily, type ImageSeries } from './series.js';

const ARROWS = 12;

export const WIND_SERIES: ImageSeries[] = [
  {
    kind: 'image',
    id: '36',
    folder: 'wind',
    title: '风_逐时风速风向',
    name: '风',
    stepMinutes: 60,
    delayMinutes: 10,
    draw(env, timeMs, side) {
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: '风速风向实况',
        time: formatSlashTime(timeMs),
        grid: 80,
        field: (lon, lat) => bandRgba(windSpeed, windAt(env.model, lon, lat, timeMs).speed, 200),
        overlay(g, p) {
          g.strokeStyle = '#1d2a3a';
          g.fillStyle = '#1d2a3a';
          g.lineWidth = Math.max(1, side / 400);
          const cell = side / ARROWS;
          for (let i = 0; i < ARROWS; i++) {
            for (let j = 1; j < ARROWS - 1; j++) {
              const cx = (i + 0.5) * cell;
              const cy = (j + 0.5) * cell;
              const [lon, lat] = p.lonLat(cx, cy);
              const w = windAt(env.model, lon, lat, timeMs);
              if (w.speed < 0.3) continue;
              const len = cell * (0.25 + Math.min(w.speed, 20) / 40);
              const ux = w.u / w.speed;
              const uy = -w.v / w.speed;
              const tx = cx + (ux * len) / 2;
              const ty = cy + (uy * len) / 2;
              g.beginPath();
              g.moveTo(cx - (ux * len) / 2, cy - (uy * len) / 2);
              g.lineTo(tx, ty);
              g.stroke();
              const head = cell * 0.12;
              g.beginPath();
              g.moveTo(tx, ty);
              g.lineTo(tx - ux * head - uy * head * 0.6, ty - uy * head + ux * head * 0.6);
              g.lineTo(tx - ux * head + uy * head * 0.6, ty - uy * head - ux * head * 0.6);
              g.closePath();
              g.fill();
            }
          }
        },
        legend: { unit: 'm/s', boxes: scaleBoxes(windSpeed) },
      });
    },
  },
];

export const windFamily = seriesFamily(WIND_SERIES);

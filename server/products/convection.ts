// Severe convection maps: the hour's hail and downburst reports and the storm cores over the rain.
import { radarDbz } from '../../src/contracts/colormap.js';
import { HOUR_MS, formatSlashTime } from '../weather/clock.js';
import { REPORT_STEP_MS, type SevereReport, type SevereType } from '../weather/model.js';
import type { SeriesEnv } from './series.js';
import { reflectivity } from './radar.js';
import { cellNow } from './fields.js';
import { bandRgba } from './field-grid.js';
import { renderMapPicture } from './map-picture.js';
import { seriesFamily, type ImageSeries } from './series.js';

export const HAIL_COLOR = '#e0218a';
export const GALE_COLOR = '#f08c00';
export const CORE_COLOR = '#d60000';

/** Reports of the hour ending at `hourEndMs`, one per station and type. */
export function hourReports(env: SeriesEnv, hourEndMs: number, type: SevereType): SevereReport[] {
  const byStation = new Map<string, SevereReport>();
  for (let t = hourEndMs - HOUR_MS + REPORT_STEP_MS; t <= hourEndMs; t += REPORT_STEP_MS) {
    for (const r of env.model.severeReports(t, type, env.region.stations)) byStation.set(r.stationId, r);
  }
  return [...byStation.values()];
}

export const CONVECTION_SERIES: ImageSeries[] = [
  {
    kind: 'image',
    id: '39',
    folder: 'convection',
    title: '强对流_强对流天气实况',
    name: '强对流',
    stepMinutes: 60,
    delayMinutes: 10,
    draw(env, timeMs, side) {
      const hail = hourReports(env, timeMs, 'HAIL');
      const gale = hourReports(env, timeMs, 'DBURST');
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: '强对流天气实况',
        time: formatSlashTime(timeMs),
        grid: 120,
        // the rain of the moment, faint, so the reports stand out
        field: (lon, lat) => bandRgba(radarDbz, reflectivity(env.model.rainRate(lon, lat, timeMs)), 110),
        overlay(g, p) {
          const r = side / 60;
          for (const cell of env.model.activeCells(timeMs)) {
            const now = cellNow(cell, timeMs);
            if (cell.kind !== 'convective' || !now || now.strength < 0.3) continue;
            g.strokeStyle = CORE_COLOR;
            g.lineWidth = Math.max(1.5, side / 300);
            g.beginPath();
            g.arc(p.x(now.lon), p.y(now.lat), r * 1.6, 0, 2 * Math.PI);
            g.stroke();
          }
          g.fillStyle = HAIL_COLOR;
          for (const rep of hail) {
            const x = p.x(rep.lon);
            const y = p.y(rep.lat);
            g.beginPath();
            g.moveTo(x, y - r);
            g.lineTo(x + r, y + r * 0.8);
            g.lineTo(x - r, y + r * 0.8);
            g.closePath();
            g.fill();
          }
          g.strokeStyle = GALE_COLOR;
          g.lineWidth = Math.max(2, side / 250);
          for (const rep of gale) {
            const x = p.x(rep.lon);
            const y = p.y(rep.lat);
            const a = (rep.md * Math.PI) / 180;
            g.beginPath();
            g.moveTo(x, y);
            g.lineTo(x + Math.sin(a) * r * 2, y - Math.cos(a) * r * 2);
            g.stroke();
          }
        },
        legend: {
          unit: '图例',
          boxes: [
            { color: HAIL_COLOR, label: '冰雹' },
            { color: GALE_COLOR, label: '雷暴大风' },
            { color: CORE_COLOR, label: '对流核' },
            { color: '#00d800', label: '降水回波' },
          ],
        },
      });
    },
  },
];

export const convectionFamily = seriesFamily(CONVECTION_SERIES);

// Weather charts every 3 hours: the surface chart (isobars, highs and lows, rain areas), sea-level
// pressure filled, and two upper levels whose heights follow the same pressure pattern.
import { contours } from 'd3-contour';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { rain1, temp } from '../../src/contracts/colormap.js';
import { floorHour, formatSlashTime } from '../weather/clock.js';
import { pressureAt, windAt } from './fields.js';
import { bandRgba, smoothRgba } from './field-grid.js';
import { renderMapPicture, scaleBoxes, type Projection } from './map-picture.js';
import { seriesFamily, type ImageSeries, type SeriesEnv } from './series.js';

const GRID = 48;

type Level = 'surface' | 'slp' | '850' | '500';

interface LevelRule {
  /** the level's value from the sea-level pressure: hPa at the surface, gpm aloft */
  value: (hPa: number) => number;
  interval: number;
  unit: string;
}

const LEVELS: Record<Level, LevelRule> = {
  surface: { value: (p) => p, interval: 2.5, unit: 'hPa' },
  slp: { value: (p) => p, interval: 2.5, unit: 'hPa' },
  '850': { value: (p) => 1500 + (p - 1010) * 8, interval: 20, unit: 'gpm' },
  '500': { value: (p) => 5820 + (p - 1010) * 12, interval: 40, unit: 'gpm' },
};

function sampleGrid(env: SeriesEnv, p: Projection, level: Level, timeMs: number): Float64Array {
  const values = new Float64Array(GRID * GRID);
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const [lon, lat] = p.lonLat(((i + 0.5) / GRID) * p.side, ((j + 0.5) / GRID) * p.side);
      values[j * GRID + i] = LEVELS[level].value(pressureAt(env.model, lon, lat, timeMs));
    }
  }
  return values;
}

function drawContours(g: SKRSContext2D, p: Projection, values: Float64Array, rule: LevelRule): void {
  let lo = Infinity;
  let hi = -Infinity;
  values.forEach((v) => {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  });
  const thresholds: number[] = [];
  for (let t = Math.ceil(lo / rule.interval) * rule.interval; t <= hi; t += rule.interval) thresholds.push(t);
  const scale = p.side / GRID;
  const font = Math.round(p.side / 40);
  g.strokeStyle = '#1f4fbf';
  g.lineWidth = Math.max(1, p.side / 350);
  g.fillStyle = '#1f4fbf';
  g.font = `${font}px sans-serif`;
  for (const c of contours().size([GRID, GRID]).thresholds(thresholds)(Array.from(values))) {
    for (const polygon of c.coordinates) {
      for (const ring of polygon) {
        // skip the square's own edge, which the contour follows where it leaves the grid
        g.beginPath();
        let labelled = false;
        ring.forEach(([x, y], k) => {
          const onEdge = x <= 0.5 || y <= 0.5 || x >= GRID - 0.5 || y >= GRID - 0.5;
          const px = x * scale;
          const py = y * scale;
          if (onEdge || k === 0) g.moveTo(px, py);
          else g.lineTo(px, py);
          // one label per line, well inside the picture, clear of the header and the legend
          const inside = px > p.side * 0.06 && px < p.side * 0.86 && py > p.side * 0.12 && py < p.side * 0.84;
          if (!labelled && !onEdge && inside && k >= Math.floor(ring.length / 4)) {
            labelled = true;
            g.fillText(String(c.value), px + 2, py - 2);
          }
        });
        g.stroke();
      }
    }
  }
  // the highest and the lowest place
  let at = 0;
  let bt = 0;
  values.forEach((v, k) => {
    if (v > values[at]) at = k;
    if (v < values[bt]) bt = k;
  });
  const big = Math.round(p.side / 18);
  g.font = `bold ${big}px sans-serif`;
  for (const [k, mark, color] of [
    [at, 'H', '#1f4fbf'],
    [bt, 'L', '#d0312d'],
  ] as const) {
    const x = ((k % GRID) + 0.5) * scale;
    const y = (Math.floor(k / GRID) + 0.5) * scale;
    if (x < big || y < big * 1.5 || x > p.side - big || y > p.side - big * 2) continue;
    g.fillStyle = color;
    g.fillText(mark, x - big / 3, y);
  }
}

function chartSeries(id: string, level: Level, title: string, name: string): ImageSeries {
  const rule = LEVELS[level];
  return {
    kind: 'image',
    id,
    folder: 'chart',
    title,
    name,
    stepMinutes: 180,
    offsetMinutes: 120,
    delayMinutes: 90,
    draw(env, timeMs, side) {
      const hour = floorHour(timeMs);
      return renderMapPicture({
        region: env.region,
        bounds: env.bounds,
        side,
        title: name,
        time: formatSlashTime(timeMs),
        grid: 100,
        field:
          level === 'surface'
            ? (lon, lat) => {
                const rate = env.model.rainRate(lon, lat, timeMs);
                return rate >= 0.1 ? bandRgba(rain1, Math.max(rate, rain1[1].value), 170) : undefined;
              }
            : level === 'slp'
              ? (lon, lat) => smoothRgba(temp, 18 + (pressureAt(env.model, lon, lat, timeMs) - 1010) * 1.5, 160)
              : (lon, lat) => smoothRgba(temp, env.model.dryTemperature({ lon, lat, elevation: 100 }, hour) - (level === '850' ? 8 : 28), 150),
        overlay(g, p) {
          drawContours(g, p, sampleGrid(env, p, level, timeMs), rule);
          if (level !== 'surface') {
            // winds of the level as short arrows
            const steps = 8;
            g.strokeStyle = '#333';
            g.lineWidth = Math.max(1, side / 400);
            for (let i = 1; i < steps; i++) {
              for (let j = 1; j < steps; j++) {
                const cx = (i / steps) * side;
                const cy = (j / steps) * side;
                const [lon, lat] = p.lonLat(cx, cy);
                const w = windAt(env.model, lon, lat, timeMs);
                const k = (side / steps) * 0.35;
                g.beginPath();
                g.moveTo(cx, cy);
                g.lineTo(cx + (w.u / (w.speed || 1)) * k, cy - (w.v / (w.speed || 1)) * k);
                g.stroke();
              }
            }
          }
        },
        legend:
          level === 'surface'
            ? { unit: `等压线 ${rule.interval}${rule.unit} 降水 mm/h`, boxes: scaleBoxes(rain1.slice(1, 6)) }
            : { unit: `等值线 ${rule.interval}${rule.unit} ℃`, boxes: scaleBoxes(temp.filter((_, i) => i % 2 === 0)) },
      });
    },
  };
}

export const CHART_SERIES = [
  chartSeries('3181', 'surface', '天气图_地面天气图', '地面天气图'),
  chartSeries('3182', 'slp', '天气图_海平面气压', '海平面气压'),
  chartSeries('3183', '850', '天气图_850hPa高度场', '850hPa高度场'),
  chartSeries('3184', '500', '天气图_500hPa高度场', '500hPa高度场'),
];

/** Two menus: the surface charts and the upper levels. */
export const weatherChartFamily = seriesFamily(CHART_SERIES, [
  [
    ['3181', '3182'],
    ['3183', '3184'],
  ],
]);

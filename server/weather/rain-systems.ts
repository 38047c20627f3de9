// The rain of one local day by season: afternoon thunderstorms, squall lines and rain bands in
// the warm season, wide light rain shields in the cold season, a mix of both in spring and
// autumn. A pure function of (seed, domain, day).
import { DAY_MS, HOUR_MS, LOCAL_OFFSET_MS, dayOfYear, localDayIndex, localMs, localParts } from './clock.js';
import { convectiveSeason, dayDraw, isRainDay, rainIntensity, wetness } from './climate.js';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON_EQ, type Bounds, type RainCell } from './rain-cells.js';
import { normal, uniform } from './rng.js';

/** Rate at a cell's centre from which hail or a downburst is reported, mm/h. */
export const HAIL_RATE = 45;
export const DOWNBURST_RATE = 40;

/** The strongest core rates of a storm and of wide rain, mm/h. */
const MAX_STORM_RATE = 100;
const MAX_WIDE_RATE = 30;

const S_CELL = 12;
const RAD = Math.PI / 180;
interface Motion {
  vLon: number;
  vLat: number;
}

/** The cells born on local day `day` over `domain`: a pure function of (seed, domain, day). */
export function cellsBornOn(seed: number, domain: Bounds, day: number): RainCell[] {
  const balance = monthBalance(seed, domain, day);
  return systemsOf(seed, domain, day, rainIntensity(day) * balance.rate, balance.size);
}

interface MonthStats {
  /** rain over the cells' lives (rate × area × hours) and area × hours, arbitrary units */
  volume: number;
  cover: number;
}

function statsOf(cells: readonly RainCell[], into: MonthStats): void {
  for (const c of cells) {
    const spread = (c.radiusKm * c.acrossKm * (c.deathMs - c.birthMs)) / HOUR_MS;
    into.cover += spread;
    into.volume += c.peak * spread;
  }
}

interface Balance {
  /** factors on the rates and on the sizes of the month's cells */
  rate: number;
  size: number;
}

const balances = new Map<string, Balance>();
/** Years around a month whose same month sets its expected rain. */
const BALANCE_YEARS = 8;

/**
 * Factors on the rates and sizes of a calendar month's cells, pulling the month's rain and the
 * ground it covers part of the way toward the mean of the same month of the years around it: a
 * month then stays near its normal while its days still differ (one wet week no longer doubles a
 * dry autumn month).
 */
function monthBalance(seed: number, domain: Bounds, day: number): Balance {
  const { year, month } = localParts(day * DAY_MS - LOCAL_OFFSET_MS + 12 * HOUR_MS);
  const key = `${seed}|${domain.west}|${domain.south}|${domain.east}|${domain.north}|${year}|${month}`;
  const hit = balances.get(key);
  if (hit) return hit;
  const monthStats = (y: number): MonthStats => {
    const first = localDayIndex(localMs(y, month, 1) as number);
    const next = localDayIndex(month === 12 ? (localMs(y + 1, 1, 1) as number) : (localMs(y, month + 1, 1) as number));
    const stats = { volume: 0, cover: 0 };
    for (let d = first; d < next; d++) statsOf(systemsOf(seed, domain, d, 1, 1), stats);
    return stats;
  };
  const own = monthStats(year);
  const mean = { volume: 0, cover: 0 };
  for (let k = 0; k < BALANCE_YEARS; k++) {
    const other = monthStats(year - BALANCE_YEARS / 2 + k);
    mean.volume += other.volume / BALANCE_YEARS;
    mean.cover += other.cover / BALANCE_YEARS;
  }
  const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
  const size = own.cover > 0 ? clamp(Math.pow(mean.cover / own.cover, 0.4), 0.75, 1.35) : 1;
  const rate = own.volume > 0 ? clamp(Math.pow(mean.volume / (own.volume * size * size), 0.8), 0.5, 2) : 1;
  const value = { rate, size };
  if (balances.size >= 512) balances.delete(balances.keys().next().value as string);
  balances.set(key, value);
  return value;
}

function systemsOf(seed: number, domain: Bounds, day: number, intensity: number, sizeFactor: number): RainCell[] {
  // the season decides how many days are dry from end to end
  if (!isRainDay(seed, day)) return [];
  const w = wetness(seed, day);
  const start = day * DAY_MS - LOCAL_OFFSET_MS;
  const warm = convectiveSeason(dayOfYear(start + 12 * HOUR_MS));
  const cold = 1 - warm;
  const d = (k: number): number => dayDraw(seed, day, k);
  const quiet = w < 0.3;
  const wet = w > 0.7;
  const cosMid = Math.cos((((domain.south + domain.north) / 2) * Math.PI) / 180);
  // steering flow of the day: mostly from the south-west to west, 4-14 m/s
  const towardDeg = 45 + 75 * d(4);
  const steerKmh = (4 + 10 * d(5)) * 3.6;

  const cells: RainCell[] = [];
  let index = 0;
  const motion = (deg: number, kmh: number): Motion => ({
    vLon: (kmh * Math.sin(deg * RAD)) / (KM_PER_DEG_LON_EQ * cosMid),
    vLat: (kmh * Math.cos(deg * RAD)) / KM_PER_DEG_LAT,
  });
  /** A place of the domain, `inset` of its size away from the edges. */
  const placeIn = (rx: number, ry: number, inset = 0): [number, number] => [
    domain.west + (domain.east - domain.west) * (inset + (1 - 2 * inset) * rx),
    domain.south + (domain.north - domain.south) * (inset + (1 - 2 * inset) * ry),
  ];
  function add(
    cell: Omit<RainCell, 'key' | 'lon0' | 'lat0' | 'birthMs' | 'deathMs' | 'hail' | 'downburst'> & {
      birthHour: number;
      lifeH: number;
      /** centre at the middle of its life, or at `anchorHour` when given */
      mid: [number, number];
      /** the hour of the day at which the cell stands at `mid`: cells of one system share it, so they move as one */
      anchorHour?: number;
      /** whether a strong enough core of this cell brings hail or a downburst */
      hail?: boolean;
      downburst?: boolean;
    },
  ): void {
    const { birthHour, lifeH, mid, anchorHour, ...rest } = cell;
    // hours from the anchor to the middle of the cell's life
    const shift = anchorHour === undefined ? 0 : birthHour + lifeH / 2 - anchorHour;
    // a wet season rains longer and harder in its wide rain; storms grow only a little stronger
    const peak = cell.kind === 'convective' ? Math.min(MAX_STORM_RATE, cell.peak * Math.min(intensity, 1.2)) : Math.min(MAX_WIDE_RATE, cell.peak * intensity);
    cells.push({
      ...rest,
      peak,
      radiusKm: cell.radiusKm * sizeFactor,
      acrossKm: cell.acrossKm * sizeFactor,
      key: day * 100 + index++,
      birthMs: start + birthHour * HOUR_MS,
      deathMs: start + (birthHour + lifeH) * HOUR_MS,
      lon0: mid[0] + cell.vLon * (shift - lifeH / 2),
      lat0: mid[1] + cell.vLat * (shift - lifeH / 2),
      hail: (cell.hail ?? false) && peak >= HAIL_RATE,
      downburst: (cell.downburst ?? false) && peak >= DOWNBURST_RATE,
    });
  }
  /** A point `km` along the direction `deg` from `from`. */
  const offset = (from: [number, number], deg: number, km: number): [number, number] => [
    from[0] + (km * Math.sin(deg * RAD)) / (KM_PER_DEG_LON_EQ * cosMid),
    from[1] + (km * Math.cos(deg * RAD)) / KM_PER_DEG_LAT,
  ];

  // lone storms: many on warm showery days, none in the cold season
  const nConvBase = quiet ? 1 + Math.floor(2 * d(1)) : wet ? 6 + Math.floor(7 * d(1)) : 4 + Math.floor(6 * d(1));
  const nConv = Math.round(nConvBase * warm);
  for (let i = 0; i < nConv; i++) {
    const r = (k: number): number => uniform(seed, S_CELL, day, i, k);
    const peak = quiet ? 4 + 16 * r(3) : (8 + 72 * Math.pow(r(3), 1.5)) * (0.35 + 0.65 * warm);
    const radiusKm = 5 + 10 * r(4);
    const dir = towardDeg + 15 * normal(seed, S_CELL, day, i, 5);
    add({
      kind: 'convective',
      system: 'cell',
      // convection is an afternoon affair
      birthHour: r(0) < 0.75 ? 11.5 + 7 * r(1) : 24 * r(1),
      lifeH: 1.5 + 3.5 * r(2),
      mid: placeIn(r(7), r(8)),
      ...motion(dir, steerKmh * (0.8 + 0.4 * r(6))),
      peak,
      radiusKm,
      acrossKm: radiusKm * (0.6 + 0.4 * r(11)),
      axisDeg: 180 * r(12),
      hail: r(9) < 0.65,
      downburst: r(10) < 0.65,
    });
  }

  // scattered light rain, some on most days of every season
  const nStrat = quiet ? Math.floor(2 * d(2)) : wet ? 3 + Math.floor(4 * d(2)) : 1 + Math.floor(3 * d(2));
  for (let i = 0; i < nStrat; i++) {
    const r = (k: number): number => uniform(seed, S_CELL, day, 20 + i, k);
    const radiusKm = 20 + 15 * r(4);
    add({
      kind: 'stratiform',
      system: 'cell',
      birthHour: 24 * r(1),
      lifeH: 6 + 10 * r(2),
      mid: placeIn(r(7), r(8)),
      // wide rain drifts slower than the storms embedded in it
      ...motion(towardDeg + 15 * normal(seed, S_CELL, day, 20 + i, 5), steerKmh * (0.5 + 0.3 * r(6))),
      peak: 1.5 + (2.5 + 5 * warm) * r(3),
      radiusKm,
      acrossKm: radiusKm * (0.5 + 0.4 * r(11)),
      axisDeg: 30 + 60 * r(12),
    });
  }

  // a squall line on some warm afternoons: storms side by side across the flow, moving fast,
  // with hail in their growth, downbursts in their collapse and lighter rain trailing behind
  if (d(6) < warm * warm * (wet ? 0.8 : quiet ? 0.05 : 0.4)) {
    const r = (k: number): number => uniform(seed, S_CELL, day, 40, k);
    const n = 5 + Math.floor(4 * r(0));
    const lengthKm = 70 + 70 * r(1);
    const lineDeg = towardDeg + 90 + 20 * (r(2) - 0.5);
    const centre = placeIn(r(3), r(4), 0.2);
    const birthHour = 13 + 3.5 * r(5);
    const lifeH = 3 + 2 * r(6);
    // squall lines outrun the steering flow, at 30-55 km/h
    const move = motion(towardDeg, Math.min(55, steerKmh + 15));
    // the line's cells and its trailing rain stand where the line is at the middle of its life
    const anchorHour = birthHour + lifeH / 2;
    for (let i = 0; i < n; i++) {
      const q = (k: number): number => uniform(seed, S_CELL, day, 41 + i, k);
      const peak = (45 + 50 * q(0)) * (0.5 + 0.5 * warm);
      add({
        kind: 'convective',
        system: 'line',
        birthHour: birthHour + 0.6 * q(1),
        lifeH: lifeH * (0.8 + 0.3 * q(2)),
        mid: offset(centre, lineDeg, lengthKm * ((i + 0.5) / n - 0.5) + 4 * (q(3) - 0.5)),
        anchorHour,
        ...move,
        peak,
        // neighbours overlap: one unbroken leading edge
        radiusKm: (lengthKm / n) * (1.05 + 0.3 * q(4)),
        acrossKm: 7 + 4 * q(5),
        axisDeg: lineDeg + 10 * (q(6) - 0.5),
        hail: q(7) < 0.6,
        downburst: q(8) < 0.8,
      });
    }
    add({
      kind: 'stratiform',
      system: 'line',
      birthHour: birthHour + 0.4,
      lifeH: lifeH + 1,
      // the stratiform rain right behind the storms, as wide as the line is long
      mid: offset(centre, towardDeg + 180, 14 + 4 * r(9)),
      anchorHour,
      ...move,
      peak: 4 + 4 * r(7),
      radiusKm: lengthKm / 2 + 10,
      acrossKm: 14 + 8 * r(8),
      axisDeg: lineDeg,
    });
  }

  // a rain band along a front in the wetter part of spring, summer and autumn, storms embedded
  if (d(7) < (wet ? 0.5 : 0.12) * Math.min(1, 2.5 * warm)) {
    const r = (k: number): number => uniform(seed, S_CELL, day, 60, k);
    const bandDeg = 50 + 40 * r(0);
    const centre = placeIn(r(1), r(2), 0.15);
    const lengthKm = 80 + 80 * r(3);
    const birthHour = 24 * r(4);
    const lifeH = 8 + 8 * r(5);
    const move = motion(towardDeg, steerKmh * 0.5);
    add({
      kind: 'stratiform',
      system: 'band',
      birthHour,
      lifeH,
      mid: centre,
      ...move,
      peak: 4 + 6 * r(6),
      radiusKm: lengthKm,
      acrossKm: 15 + 10 * r(7),
      axisDeg: bandDeg,
    });
    const embedded = 3 + Math.floor(3 * r(8));
    for (let i = 0; i < embedded; i++) {
      const q = (k: number): number => uniform(seed, S_CELL, day, 61 + i, k);
      add({
        kind: 'convective',
        system: 'band',
        birthHour: birthHour + (lifeH - 3) * q(0),
        lifeH: 2 + 2 * q(1),
        mid: offset(centre, bandDeg, lengthKm * 1.2 * (q(2) - 0.5)),
        // embedded in the band: where the band is at the middle of its life
        anchorHour: birthHour + lifeH / 2,
        ...move,
        peak: (12 + 30 * q(3)) * warm,
        radiusKm: 8 + 8 * q(4),
        acrossKm: 5 + 4 * q(5),
        axisDeg: bandDeg,
      });
    }
  }

  // wide rain shields of the cold season: slow, light to moderate, hours long
  const nShield = wet ? (d(8) < cold ? 1 : 0) + (d(9) < 0.5 * cold ? 1 : 0) : !quiet && d(8) < 0.6 * cold ? 1 : 0;
  for (let i = 0; i < nShield; i++) {
    const r = (k: number): number => uniform(seed, S_CELL, day, 70 + 10 * i, k);
    const shieldDeg = 45 + 35 * r(0);
    const centre = placeIn(r(1), r(2), 0.1);
    const birthHour = 24 * r(3);
    const lifeH = 10 + 10 * r(4);
    const move = motion(towardDeg, steerKmh * (0.3 + 0.2 * r(5)));
    const lengthKm = 90 + 70 * r(6);
    add({
      kind: 'stratiform',
      system: 'shield',
      birthHour,
      lifeH,
      mid: centre,
      ...move,
      peak: 2 + 3.5 * r(7),
      radiusKm: lengthKm,
      acrossKm: lengthKm * (0.45 + 0.2 * r(8)),
      axisDeg: shieldDeg,
    });
    const embedded = 2 + Math.floor(3 * r(9));
    for (let k = 0; k < embedded; k++) {
      const q = (j: number): number => uniform(seed, S_CELL, day, 71 + 10 * i + k, j);
      add({
        kind: 'stratiform',
        system: 'shield',
        birthHour: birthHour + (lifeH - 6) * q(0),
        lifeH: 4 + 4 * q(1),
        mid: offset(centre, shieldDeg + 180 * Math.round(q(2)), lengthKm * 0.6 * q(3)),
        anchorHour: birthHour + lifeH / 2,
        ...move,
        peak: 2 + 3.5 * q(4),
        radiusKm: 15 + 12 * q(5),
        acrossKm: 8 + 6 * q(6),
        axisDeg: shieldDeg,
      });
    }
  }
  return cells;
}

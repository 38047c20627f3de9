// One rain cell: born, drifting at a constant velocity, growing and decaying, raining over an
// ellipse whose rate falls to zero at its edge, its edge made ragged and its rain uneven by noise
// of several scales that moves with it. Everything that sums rain reads cells through `cellState`
// and `contribution`.
import { createNoise3D } from 'simplex-noise';
import { HOUR_MS } from './clock.js';
import { createRng } from './rng.js';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** What a cell belongs to: a lone storm, a squall line, a rain band or a wide rain shield. */
export type RainSystem = 'cell' | 'line' | 'band' | 'shield';

/** One rain cell, alive from `birthMs` to `deathMs`, drifting at a constant velocity. */
export interface RainCell {
  key: number;
  kind: 'convective' | 'stratiform';
  system: RainSystem;
  birthMs: number;
  deathMs: number;
  /** centre at birth */
  lon0: number;
  lat0: number;
  /** drift in degrees per hour */
  vLon: number;
  vLat: number;
  /** core rain rate at maturity, mm/h */
  peak: number;
  /** half-length of the long axis at maturity, km (the rate falls to zero there) */
  radiusKm: number;
  /** half-width across the long axis at maturity, km */
  acrossKm: number;
  /** direction of the long axis, degrees clockwise from north */
  axisDeg: number;
  hail: boolean;
  downburst: boolean;
}

export const KM_PER_DEG_LAT = 110.57;
export const KM_PER_DEG_LON_EQ = 111.32;

const RAD = Math.PI / 180;

/** Intensity over the life of a cell, 0 at birth and death; growth is quicker than decay. */
function lifeShape(tau: number): number {
  return Math.sin(Math.PI * Math.pow(tau, 0.8));
}

/** A cell at one moment, in the terms the rate sums need. */
export interface CellState {
  /** the cell's key: its own pattern of texture */
  key: number;
  convective: boolean;
  /** the texture's size factor: wide rain has wide patterns */
  grain: number;
  lon: number;
  lat: number;
  amp: number;
  tau: number;
  /** km per degree of longitude at the centre */
  kx: number;
  /** the ellipse as q = qxx·dx² + qxy·dx·dy + qyy·dy² (dx, dy in km), q = 1 at the edge */
  qxx: number;
  qxy: number;
  qyy: number;
  /** half the north-south extent, degrees: points farther away get nothing */
  halfLatDeg: number;
}

export function cellState(cell: RainCell, tMs: number): CellState | undefined {
  if (tMs <= cell.birthMs || tMs >= cell.deathMs) return undefined;
  const tau = (tMs - cell.birthMs) / (cell.deathMs - cell.birthMs);
  const hours = (tMs - cell.birthMs) / HOUR_MS;
  const shape = lifeShape(tau);
  const lat = cell.lat0 + cell.vLat * hours;
  const grow = 0.55 + 0.45 * shape;
  const a = cell.radiusKm * grow;
  const b = cell.acrossKm * grow;
  const s = Math.sin(cell.axisDeg * RAD);
  const c = Math.cos(cell.axisDeg * RAD);
  const ia = 1 / (a * a);
  const ib = 1 / (b * b);
  return {
    key: cell.key,
    convective: cell.kind === 'convective',
    grain: Math.max(1, Math.min(4, cell.acrossKm / 12)),
    lon: cell.lon0 + cell.vLon * hours,
    lat,
    amp: cell.peak * shape,
    tau,
    kx: KM_PER_DEG_LON_EQ * Math.cos(lat * RAD),
    // along = dx·sin + dy·cos, across = dx·cos − dy·sin
    qxx: s * s * ia + c * c * ib,
    qxy: 2 * s * c * (ia - ib),
    qyy: c * c * ia + s * s * ib,
    halfLatDeg: (REACH * Math.sqrt(a * a * c * c + b * b * s * s)) / KM_PER_DEG_LAT,
  };
}

// one fixed texture for every cell: each cell reads its own part of it (by its key) and the
// pattern moves and slowly changes with the cell, so the field stays a function of (place, time)
const noise = createNoise3D(createRng(0x5eed7e47));

/** How far the ragged edge may reach beyond the ellipse, as a factor on its axes. */
const EDGE_PULL = 0.45;
const Q_REACH = 1 / (1 - EDGE_PULL);
const REACH = Math.sqrt(Q_REACH);

/**
 * Texture of a cell at (dxKm, dyKm) from its centre, patterns `grain` times their storm size, at life fraction `tau`: how much the edge is
 * pulled in or pushed out there (-1..1) and the factor on the rate (embedded cores and gaps, mean 1).
 */
export function cellTexture(key: number, convective: boolean, grain: number, dxKm: number, dyKm: number, tau: number): { edge: number; gain: number } {
  const dx = dxKm / grain;
  const dy = dyKm / grain;
  // each cell its own stretch of the texture, far from its neighbours'
  const ox = (key % 997) * 13.7;
  const oy = Math.floor(key / 997) * 7.3;
  const large = noise(dx / 28 + ox, dy / 28 + oy, tau * 1.3);
  const middle = noise(dx / 9 + ox, dy / 9 + oy, tau * 2.2 + 3.1);
  const fine = noise(dx / 6 + ox, dy / 6 + oy, tau * 3.1 + 7.7);
  const edge = 0.75 * large + 0.25 * middle;
  // storms have hard cores and holes, wide rain is smoother
  const gain = convective ? 1 + 0.55 * middle + 0.12 * fine : 1 + 0.35 * middle + 0.1 * fine;
  return { edge, gain: Math.max(0, gain) };
}

/** Compact bell over the ragged ellipse: the rate falls smoothly to exactly zero at its edge, so most places stay dry. */
export function contribution(s: CellState, lon: number, lat: number): number {
  const dx = (lon - s.lon) * s.kx;
  const dy = (lat - s.lat) * KM_PER_DEG_LAT;
  const q0 = s.qxx * dx * dx + s.qxy * dx * dy + s.qyy * dy * dy;
  if (q0 >= Q_REACH) return 0;
  const t = cellTexture(s.key, s.convective, s.grain, dx, dy, s.tau);
  const q = q0 * (1 - EDGE_PULL * t.edge);
  if (q >= 1) return 0;
  const w = 1 - q;
  return s.amp * w * w * t.gain;
}

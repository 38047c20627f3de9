// Seeded lattice noise shared by the region generator and the base-map tiles, so the ground
// the tiles draw follows the same rules as the data the region was made from.

function step(h: number, v: number): number {
  h = Math.imul(h ^ (v | 0), 0x01000193);
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  return h ^ (h >>> 15);
}

/** 32-bit hash of whole numbers, for seeding and for lattice corners. */
export function seedHash(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) h = step(h, v);
  return h >>> 0;
}

/** `seedHash(a, b, c)` without the argument list, for the hot lattice lookups. */
export function hash3(a: number, b: number, c: number): number {
  return step(step(step(0x811c9dc5, a), b), c) >>> 0;
}

/** Smooth value noise in [0, 1], continuous in x and y. */
export function valueNoise(seed: number, x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const a = hash3(seed, ix, iy) / 4294967296;
  const b = hash3(seed, ix + 1, iy) / 4294967296;
  const c = hash3(seed, ix, iy + 1) / 4294967296;
  const d = hash3(seed, ix + 1, iy + 1) / 4294967296;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = a + (b - a) * sx;
  const bottom = c + (d - c) * sx;
  return top + (bottom - top) * sy;
}

/** Octaves of value noise, each at twice the frequency and half the weight of the last; in [0, 1]. */
export function fbm(seed: number, x: number, y: number, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += amp * valueNoise(seed + o, x * 2 ** o, y * 2 ** o);
    norm += amp;
    amp /= 2;
  }
  return sum / norm;
}

export function smoothstep(e0: number, e1: number, v: number): number {
  const t = Math.max(0, Math.min(1, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

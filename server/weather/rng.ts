// Counter-based randomness: every draw is a hash of (seed, keys), so any value can be
// recomputed from its inputs alone, in any order, without carrying generator state.

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** 32-bit hash of whole numbers (each taken modulo 2^32). */
export function hashInts(...keys: number[]): number {
  let h = 0x9e3779b9;
  for (const k of keys) {
    // split larger counters (e.g. hour indexes of epoch ms) so no high bits are lost
    const lo = k >>> 0;
    const hi = Math.floor(k / 4294967296) >>> 0;
    h = mix(h ^ lo) + 0x632be5ab;
    h = mix(h ^ hi);
  }
  return h >>> 0;
}

/** Stable number for a text key such as a station id. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix(h);
}

/** Uniform draw in [0, 1) for the given keys. */
export function uniform(...keys: number[]): number {
  return hashInts(...keys) / 4294967296;
}

/** Standard normal draw (Box-Muller over two keyed uniforms). */
export function normal(...keys: number[]): number {
  const u1 = (hashInts(...keys, 1) + 1) / 4294967297;
  const u2 = uniform(...keys, 2);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/** A small sequential 32-bit generator (mulberry32): uniform numbers in [0, 1), for seeded scripts. */
export function createRng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

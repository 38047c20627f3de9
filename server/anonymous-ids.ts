// Ids for callers without a session that the server recognises by their MAC alone, so answering
// one costs no row.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { freshRandom } from './random-pool.js';

const ANONYMOUS_RANDOM_BYTES = 16;
const ANONYMOUS_MAC_BYTES = 16;

/** An anonymous id: random bytes and their MAC under `secret`, 43 characters of base64url like any id. */
export function newAnonymousId(secret: Buffer): string {
  const random = freshRandom(ANONYMOUS_RANDOM_BYTES);
  return Buffer.concat([random, anonymousMac(secret, random)]).toString('base64url');
}

function anonymousMac(secret: Buffer, random: Buffer): Buffer {
  return createHmac('sha256', secret).update(random).digest().subarray(0, ANONYMOUS_MAC_BYTES);
}

export function isAnonymousId(secret: Buffer, id: string): boolean {
  const raw = Buffer.from(id, 'base64url');
  if (raw.length !== ANONYMOUS_RANDOM_BYTES + ANONYMOUS_MAC_BYTES || raw.toString('base64url') !== id) return false;
  return timingSafeEqual(raw.subarray(ANONYMOUS_RANDOM_BYTES), anonymousMac(secret, raw.subarray(0, ANONYMOUS_RANDOM_BYTES)));
}

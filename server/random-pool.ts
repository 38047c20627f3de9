// Random bytes drawn in blocks: a call of its own costs about as much as the rest of an anonymous
// answer. Every byte is handed out once.
import { randomFillSync } from 'node:crypto';

const randomPool = Buffer.alloc(4096);
let randomPoolAt = randomPool.length;

export function freshRandom(size: number): Buffer {
  if (randomPoolAt + size > randomPool.length) {
    randomFillSync(randomPool);
    randomPoolAt = 0;
  }
  const bytes = Buffer.from(randomPool.subarray(randomPoolAt, randomPoolAt + size));
  randomPool.fill(0, randomPoolAt, randomPoolAt + size);
  randomPoolAt += size;
  return bytes;
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFreshness, markFresh, markKept } from './kept-answers';
import { paceReturns, watchReconnect } from './reconnect';

const PAUSE = 1000;
const MAX = 8000;

/** One kept answer followed by a fresh one: a blip the screens hear of as a return. */
function blip(freshness: ReturnType<typeof createFreshness>): void {
  markKept(freshness, 1);
  markFresh(freshness);
}

describe('returns are paced', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [what happens, blips at these ms, reconnects counted by the end]
  it.each<[string, number[], number, number]>([
    ['one return is acted on at once', [0], 100, 1],
    ['returns within the pause are acted on once more, at its end', [0, 100, 200, 300], 1000, 2],
    ['a burst right after the first is not repeated before the pause ends', [0, 100, 200], 999, 1],
    ['returns far apart are each acted on at once', [0, 5000, 10000], 10_001, 3],
    // pauses 1 s, 2 s, 4 s, 8 s: a return every 100 ms for 16 s is acted on 1 + 4 times
    ['a call that keeps failing between good ones: the pause doubles', Array.from({ length: 160 }, (_, i) => i * 100), 16_000, 5],
  ])('%s', (_name, at, until, expected) => {
    const freshness = createFreshness();
    const stop = paceReturns(freshness, PAUSE, MAX);
    let t = 0;
    for (const when of at) {
      vi.advanceTimersByTime(when - t);
      t = when;
      blip(freshness);
    }
    vi.advanceTimersByTime(until - t);
    expect(freshness.reconnects).toBe(expected);
    stop();
  });

  it('the pause stops growing at its bound and falls back after a quiet pause', () => {
    const freshness = createFreshness();
    const stop = paceReturns(freshness, PAUSE, 2 * PAUSE);
    const counted: number[] = [];
    for (let ms = 0; ms < 12_000; ms += 100) {
      blip(freshness);
      vi.advanceTimersByTime(100);
      counted.push(freshness.reconnects);
    }
    // once at 0, then at the ends of pauses of 1 s, 2 s, 2 s, 2 s, 2 s, 2 s
    expect(counted.at(-1)).toBe(7);
    vi.advanceTimersByTime(10_000);
    const before = freshness.reconnects;
    blip(freshness);
    expect(freshness.reconnects).toBe(before + 1);
    stop();
  });

  it('a stopped pacer counts nothing more', () => {
    const freshness = createFreshness();
    const stop = paceReturns(freshness, PAUSE, MAX);
    blip(freshness);
    blip(freshness);
    stop();
    vi.advanceTimersByTime(10 * PAUSE);
    expect(freshness.reconnects).toBe(1);
  });
});

describe('looking for the backend while offline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('probes now and then while offline and counts the first answer as one return', async () => {
    const freshness = createFreshness();
    let up = false;
    const probe = vi.fn(async () => up);
    const stop = watchReconnect(freshness, probe, 1000);
    markKept(freshness, 1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(probe).toHaveBeenCalledTimes(2);
    up = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect({ offline: freshness.offline, returns: freshness.returns }).toEqual({ offline: false, returns: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(3);
    stop();
  });
});

// While the screens show kept data, look for the backend again now and then (and at once when the
// phone says it is back online); the first answer counts as a return, which makes the screens
// refresh what they show. Returns are paced: the first is acted on at once, and while more come
// (one call keeps failing between good ones) they are acted on at most once per pause, which
// doubles each time it was needed and falls back once a pause passes quietly.
import { watch } from 'vue';
import { markFresh, type Freshness } from './kept-answers';

export const PROBE_INTERVAL = 15000;
export const RETURN_PAUSE = 10_000;
export const MAX_RETURN_PAUSE = 5 * 60_000;

export function paceReturns(freshness: Freshness, pause = RETURN_PAUSE, maxPause = MAX_RETURN_PAUSE): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current = pause;
  let waiting = false;

  function endOfPause(): void {
    timer = undefined;
    if (!waiting) {
      current = pause;
      return;
    }
    waiting = false;
    freshness.reconnects += 1;
    current = Math.min(current * 2, maxPause);
    timer = setTimeout(endOfPause, current);
  }

  const stop = watch(
    () => freshness.returns,
    () => {
      if (timer !== undefined) {
        waiting = true;
        return;
      }
      freshness.reconnects += 1;
      timer = setTimeout(endOfPause, current);
    },
    { flush: 'sync' },
  );
  return () => {
    stop();
    clearTimeout(timer);
  };
}

export function watchReconnect(freshness: Freshness, probe: () => Promise<boolean>, interval = PROBE_INTERVAL): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let probing = false;

  async function tryOnce(): Promise<void> {
    if (probing || !freshness.offline) return;
    probing = true;
    try {
      if (await probe().catch(() => false)) markFresh(freshness);
    } finally {
      probing = false;
    }
    schedule();
  }

  function schedule(): void {
    clearTimeout(timer);
    timer = freshness.offline ? setTimeout(() => void tryOnce(), interval) : undefined;
  }

  const stop = watch(() => freshness.offline, schedule, { immediate: true });
  const online = () => void tryOnce();
  globalThis.addEventListener?.('online', online);
  return () => {
    stop();
    clearTimeout(timer);
    globalThis.removeEventListener?.('online', online);
  };
}

/** Asks `url` past every cache; any HTTP answer means the backend is reachable. */
export function httpProbe(url: string): () => Promise<boolean> {
  return async () => {
    const res = await fetch(`${url}${url.includes('?') ? '&' : '?'}probe=${Date.now()}`, { cache: 'no-store', signal: AbortSignal.timeout(5000) });
    return res.status > 0;
  };
}

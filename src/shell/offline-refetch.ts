// What the page fetched before the offline worker controlled it (the settings, the region files,
// the map's style, sprite, glyphs and tiles of the first view) never passed the worker, so it kept
// none of it, and the next start without a network failed. Once the worker takes control, those
// files are fetched again through it, so a single visit is enough to open offline.

/** Same-origin paths the worker keeps at run time (the runtime caching rules of the PWA setup). */
export const KEPT_AT_RUN_TIME = /^\/(deploy|svc\/(style|vt|tiles|nmc-image\/fonts|nmc-image\/assets))\//;
/** A first view fetches a few dozen such files; a bound keeps a long first visit from refetching hundreds. */
export const MAX_REFETCH = 400;
const PARALLEL = 4;

/** The distinct same-origin addresses among `names` that the worker keeps, in the order first fetched. */
export function filesToKeep(names: string[], origin: string, max = MAX_REFETCH): string[] {
  const out = new Set<string>();
  for (const name of names) {
    let url: URL;
    try {
      url = new URL(name, origin);
    } catch {
      continue;
    }
    if (url.origin !== origin || !KEPT_AT_RUN_TIME.test(url.pathname)) continue;
    out.add(url.href);
    if (out.size >= max) break;
  }
  return [...out];
}

/** Fetches `urls` a few at a time; a failure of one (the network went) leaves the others. */
export async function refetchAll(urls: string[], fetchImpl: (url: string) => Promise<unknown>): Promise<void> {
  const queue = [...urls];
  const worker = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await fetchImpl(url).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

/**
 * When a worker first takes control of this page, fetches through it what the page fetched before:
 * `known` (the start-up files the app names) and whatever else the browser's resource timing lists.
 * A page that started under a worker needs nothing: everything went through it already.
 */
export function refetchWhenControlled(win: Window, known: readonly string[] = []): void {
  const container = win.navigator.serviceWorker;
  if (!container || container.controller) return;
  // the first view's tiles come after the settings and may be many: room for them all
  win.performance?.setResourceTimingBufferSize?.(2 * MAX_REFETCH);
  const onControl = (): void => {
    container.removeEventListener('controllerchange', onControl);
    const timed = win.performance?.getEntriesByType?.('resource') ?? [];
    const names = [...known, ...timed.map((e) => e.name)];
    void refetchAll(filesToKeep(names, win.location.origin), (url) => win.fetch(url, { credentials: 'same-origin' }));
  };
  container.addEventListener('controllerchange', onControl);
}

// The installed app: a service worker keeps the app shell, the deployment's files and the map's style
// resources, so the app opens with no network. Data calls are kept by the HTTP client instead, with
// their age, so they are never shown as fresh.
//
// The worker's first install downloads every file of the app: it is registered only once the
// entry screen has drawn its first view (or a while after the page has loaded, for an entry
// screen without a map), when the browser is idle, so it never competes with the first view.
import { onEvent } from '@/shell/host/events';
import { refetchWhenControlled } from './offline-refetch';

/** Sent by the entry screen once its first view is drawn. */
export const FIRST_VIEW_EVENT = 'first-view';
/** For an entry screen that sends no first view: this long after the page's load. */
const LATEST_MS = 10_000;

function whenIdle(win: Window, run: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 2000 });
  else win.setTimeout(run, 0);
}

/** `startUpFiles`: what the app fetched to start, kept by the worker for the next start. */
export function installOfflineShell(win: Window = window, startUpFiles: readonly string[] = []): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  refetchWhenControlled(win, startUpFiles);
  let done = false;
  const register = (): void => {
    if (done) return;
    done = true;
    off();
    win.clearTimeout(timer);
    whenIdle(win, () => {
      // a new version takes over on the next start; nothing reloads under the user's hands
      container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((err: unknown) => {
        console.warn('offline shell not installed', err);
      });
    });
  };
  const off = onEvent(FIRST_VIEW_EVENT, register);
  let timer = 0;
  const afterLoad = (): void => {
    timer = win.setTimeout(register, LATEST_MS);
  };
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}

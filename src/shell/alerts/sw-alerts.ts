// The service worker's part of the reminders, loaded into the generated worker: a check on the
// browser's periodic background sync (offered to an installed app), and the taps on notifications,
// which open the weather screen for the notice's place in the running app or in a new window.
import { loadDeployConfig } from '@/shell/config';
import type { HttpDeps } from '@/shell/http';
import { asCityLocation } from '@/shell/store';
import { indexedDbAlertStore } from './alert-db';
import { SYNC_TAG, TAP_MESSAGE, keptTransport, notificationOptions, notifyCheck, tapAddress, weatherFetcher } from './check';

interface Waitable {
  waitUntil(work: Promise<unknown>): void;
}

/** The few members of the worker's global scope used here (the app is typed against the page's). */
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<Array<{ url: string; focus(): Promise<unknown>; postMessage(m: unknown): void }>>;
    openWindow(url: string): Promise<unknown>;
  };
  Notification?: { permission: NotificationPermission };
  addEventListener(type: 'periodicsync', fn: (e: Waitable & { tag: string }) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: Waitable & { notification: Notification }) => void): void;
}

const scope = self as unknown as WorkerScope;
const BASE = import.meta.env.BASE_URL;

/** The worker's session: its own, for the life of the worker (the app's lives in the page's storage). */
function workerSession(): HttpDeps['store'] {
  const state = { token: '', remember: '', user: {} } as unknown as HttpDeps['store']['state'];
  return {
    state,
    setState(name, value) {
      (state as unknown as Record<string, unknown>)[name] = value;
    },
  };
}

async function backgroundCheck(): Promise<void> {
  if (scope.Notification?.permission !== 'granted') return;
  const alerts = indexedDbAlertStore();
  const watch = await alerts.watch();
  if (!watch.enabled || !watch.place) return;
  const place = watch.place;
  // without a connection the settings do not load, and a check would tell nothing new anyway
  const deploy = await loadDeployConfig(fetch, scope.location.origin).catch(() => undefined);
  if (!deploy) return;
  const fetchWeather = weatherFetcher(deploy, workerSession(), keptTransport());
  await notifyCheck({
    store: alerts,
    place,
    fetchWeather,
    now: Date.now,
    show: (notice, at) => scope.registration.showNotification(notice.title, notificationOptions(notice, at)).then(() => true, () => false),
  });
}

async function openTapped(data: unknown): Promise<void> {
  const place = asCityLocation((data as { place?: unknown } | null)?.place);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    // the place first: a browser may refuse the focus, the app still opens the screen
    if (place) open.postMessage({ type: TAP_MESSAGE, place });
    await open.focus().catch(() => undefined);
    return;
  }
  await scope.clients.openWindow(place ? tapAddress(scope.location.origin + BASE, place) : scope.location.origin + BASE);
}

scope.addEventListener('periodicsync', (event) => {
  if (event.tag === SYNC_TAG) event.waitUntil(backgroundCheck());
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTapped(event.notification.data));
});

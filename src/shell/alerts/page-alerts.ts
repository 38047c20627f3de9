// The reminders while the app is open: the person's choice (the control on the weather screen), a
// check every five minutes and whenever the stored place changes, the notifications and their taps,
// and, for a person who asked for reminders where notifications are not allowed (refused, or not
// offered by the browser), the banner on the home map that says the same.
import { reactive, watch } from 'vue';
import { deploy, store } from '@/shell/app';
import * as ui from '@/shell/host/ui';
import { getCurrentPages, navigateTo, redirectTo } from '@/shell/host/navigation';
import { asCityLocation } from '@/shell/store';
import type { CityLocation } from '@/shell/types';
import { indexedDbAlertStore, memoryAlertStore, type AlertStore } from './alert-db';
import {
  SYNC_TAG,
  TAP_MESSAGE,
  WEATHER_ROUTE,
  runCheck,
  keptTransport,
  markAllTold,
  notificationOptions,
  notifyCheck,
  placeOfTapAddress,
  weatherFetcher,
  type FetchWeather,
} from './check';
import type { Notice } from './notices';

export const CHECK_EVERY_MS = 5 * 60_000;
/** The first check waits for the start-up and the home screen's locating. */
const FIRST_CHECK_MS = 4000;
/** A change of place settles before it is checked (the locating writes twice in a row). */
const PLACE_SETTLE_MS = 800;

export const TEXTS = {
  turnOn: '开启预警提醒',
  turnOff: '关闭预警提醒',
  unsupported: '当前浏览器不支持通知，预警将显示在首页地图上方',
  denied: '未获得通知权限，预警将显示在首页地图上方',
  turnedOn: '预警提醒已开启',
  turnedOff: '预警提醒已关闭',
} as const;

type Permission = NotificationPermission | 'unsupported';

/** What the control and the banner show. */
export const alertState = reactive({
  /** the person asked for reminders */
  enabled: false,
  permission: 'default' as Permission,
  /** a permission prompt or a first check is under way: one tap, one request */
  busy: false,
  /** what the banner says, for the place it was checked for */
  banner: [] as Notice[],
});

let alertStore: AlertStore | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
let checks = Promise.resolve();
let checkCount = 0;
/** Counts the banner's closings: a check that began before one does not bring back what was closed. */
let closings = 0;

function storeOf(): AlertStore {
  return (alertStore ??= typeof indexedDB === 'undefined' ? memoryAlertStore() : indexedDbAlertStore());
}

function permission(): Permission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}


function samePlace(a: CityLocation | null | undefined, b: CityLocation): boolean {
  return !!a && a.lonlat.lon === b.lonlat.lon && a.lonlat.lat === b.lonlat.lat && a.city === b.city && a.address === b.address;
}

let fetcher: FetchWeather | undefined;
function fetchWeather(): FetchWeather {
  // the app's session, as the weather screen's calls carry it
  return (fetcher ??= weatherFetcher(deploy, store, keptTransport()));
}

/** Opens the weather screen for a tapped notice's place. */
export function openPlace(value: unknown): void {
  const place = asCityLocation(value);
  if (!place) return;
  store.setState('location', place);
  const top = getCurrentPages().at(-1);
  // a weather screen of another place is replaced: a change of place is always a new screen
  void (top?.route === WEATHER_ROUTE.slice(1) ? redirectTo(WEATHER_ROUTE) : navigateTo(WEATHER_ROUTE));
}

async function show(notice: Notice, place: CityLocation): Promise<boolean> {
  const options = notificationOptions(notice, place);
  try {
    // the service worker's notifications: the only kind a phone browser shows; it handles their taps
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(notice.title, options);
      return true;
    }
  } catch {
    // no worker to show it: the page's own notification below
  }
  try {
    const shown = new Notification(notice.title, options);
    shown.onclick = () => {
      window.focus();
      openPlace(place);
      shown.close();
    };
    return true;
  } catch {
    return false;
  }
}

/** One check of the stored place, queued behind any running one; a later place wins over an earlier one. */
export function checkNow(): Promise<void> {
  const ask = ++checkCount;
  checks = checks.then(async () => {
    alertState.permission = permission();
    const place = asCityLocation(store.state.location);
    if (!alertState.enabled || !place || ask !== checkCount) return;
    if (alertState.permission === 'granted') {
      await notifyCheck({ store: storeOf(), place, fetchWeather: fetchWeather(), now: Date.now, show });
    } else {
      const closed = closings;
      await runCheck({
        store: storeOf(),
        channel: 'banner',
        place,
        fetchWeather: fetchWeather(),
        now: Date.now,
        async tell(notices) {
          // an answer for a place left meanwhile is not shown for the new one
          if (closed === closings && samePlace(asCityLocation(store.state.location), place)) alertState.banner = notices;
          // told once the banner is closed
          return [];
        },
      });
    }
  }).catch((err: unknown) => console.warn('warning check failed', err));
  return checks;
}

/** The banner was tapped: what it said counts as told, and it goes once that is written down. */
export async function closeBanner(): Promise<void> {
  const told = alertState.banner;
  closings += 1;
  await markAllTold(storeOf(), 'banner', told).catch(() => undefined);
  if (alertState.banner === told) alertState.banner = [];
}

/** Asks the service worker to check in the background, where the browser offers it (an installed app). */
async function periodicCheck(on: boolean): Promise<void> {
  type PeriodicSync = { register(tag: string, o: { minInterval: number }): Promise<void>; unregister(tag: string): Promise<void> };
  try {
    const registration = (await navigator.serviceWorker?.getRegistration()) as (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | undefined;
    const sync = registration?.periodicSync;
    if (!sync) return;
    if (!on) return await sync.unregister(SYNC_TAG);
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (status.state === 'granted') await sync.register(SYNC_TAG, { minInterval: CHECK_EVERY_MS });
  } catch {
    // not offered: the checks run while the app is open
  }
}

async function saveWatch(enabled: boolean): Promise<void> {
  alertState.enabled = enabled;
  await storeOf().setWatch({ enabled, place: asCityLocation(store.state.location) ?? null });
}

/**
 * The control's "开启预警提醒": asks for permission, remembers the choice and checks at once. Refused
 * or not offered, the choice still stands: the banner on the home map tells instead.
 */
export async function turnOn(): Promise<void> {
  if (alertState.busy) return;
  alertState.busy = true;
  try {
    const answer: Permission =
      typeof Notification === 'undefined' ? 'unsupported' : Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
    alertState.permission = answer;
    await saveWatch(true);
    alertState.banner = [];
    ui.toast(answer === 'granted' ? TEXTS.turnedOn : answer === 'unsupported' ? TEXTS.unsupported : TEXTS.denied);
    if (answer === 'granted') void periodicCheck(true);
    await checkNow();
  } finally {
    alertState.busy = false;
  }
}

/** The control's "关闭预警提醒". */
export async function turnOff(): Promise<void> {
  if (alertState.busy) return;
  alertState.busy = true;
  try {
    await saveWatch(false);
    alertState.banner = [];
    ui.toast(TEXTS.turnedOff);
    void periodicCheck(false);
  } finally {
    alertState.busy = false;
  }
}

/**
 * Starts the reminders for the running app. Called before the screens start: an address opened by a
 * tapped notice (the app was not running) stores its place first, so the weather screen shows it.
 */
export function startAlerts(win: Window = window): void {
  const tapped = win.location.pathname.endsWith(WEATHER_ROUTE) ? placeOfTapAddress(win.location.search) : undefined;
  if (tapped) {
    store.setState('location', tapped);
    win.history.replaceState(win.history.state, '', win.location.pathname);
  }
  alertState.permission = permission();
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; place?: unknown } | null;
    if (data?.type === TAP_MESSAGE) openPlace(data.place);
  });
  void storeOf()
    .watch()
    .then((w) => {
      alertState.enabled = w.enabled;
      if (w.enabled && alertState.permission === 'granted') void win.navigator.serviceWorker?.ready.then(() => periodicCheck(true));
    })
    .catch(() => undefined);

  let settle: ReturnType<typeof setTimeout> | undefined;
  // the stored place as the service worker's checks will read it
  const mirror = (place: unknown): void => {
    if (alertState.enabled) void storeOf().setWatch({ enabled: true, place: asCityLocation(place) ?? null }).catch(() => undefined);
  };
  setTimeout(() => {
    // the start-up's locating may have moved the place already
    mirror(store.state.location);
    void checkNow();
    watch(
      () => store.state.location,
      (place) => {
        mirror(place);
        clearTimeout(settle);
        settle = setTimeout(() => void checkNow(), PLACE_SETTLE_MS);
      },
    );
  }, FIRST_CHECK_MS);
  clearInterval(timer);
  timer = setInterval(() => void checkNow(), CHECK_EVERY_MS);
}

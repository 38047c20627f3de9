// The reminders' records in IndexedDB, where both the app and its service worker reach them: the
// person's choice with the place to watch, and per way of telling (notification, banner) the log of
// what was told. A handful of small records; the logs bound themselves (pruneLog).
import { committed, openDatabase, result } from '@/shell/idb';
import { asCityLocation } from '@/shell/store';
import type { CityLocation } from '@/shell/types';
import { asLog, type ToldLog } from './notices';

const DB_NAME = 'torvane-alerts';
const STORE = 'records';

export type Channel = 'notify' | 'banner';

/** The person's choice, and the stored place as the app last knew it. */
export interface Watch {
  enabled: boolean;
  place: CityLocation | null;
}

export interface AlertStore {
  watch(): Promise<Watch>;
  setWatch(watch: Watch): Promise<void>;
  told(channel: Channel): Promise<ToldLog>;
  setTold(channel: Channel, log: ToldLog): Promise<void>;
}

function openAlertDatabase(): Promise<IDBDatabase> {
  return openDatabase(DB_NAME, 1, (db) => db.createObjectStore(STORE));
}

export function asWatch(v: unknown): Watch {
  const w = v as Partial<Watch> | undefined;
  return { enabled: w?.enabled === true, place: asCityLocation(w?.place) ?? null };
}

/** Records kept as plain values: the store reads back what it wrote, checked. */
function createAlertStore(get: (key: string) => Promise<unknown>, put: (key: string, value: unknown) => Promise<void>): AlertStore {
  return {
    watch: async () => asWatch(await get('watch')),
    setWatch: (watch) => put('watch', { enabled: watch.enabled, place: asCityLocation(watch.place) ?? null }),
    told: async (channel) => asLog(await get(`told:${channel}`)),
    setTold: (channel, log) => put(`told:${channel}`, log),
  };
}

export function indexedDbAlertStore(): AlertStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => (db ??= openAlertDatabase());
  return createAlertStore(
    async (key) => {
      if (typeof indexedDB === 'undefined') return undefined;
      const database = await open();
      return result(database.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    },
    async (key, value) => {
      if (typeof indexedDB === 'undefined') return;
      const database = await open();
      const tx = database.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(value, key);
      await committed(tx);
    },
  );
}

/** The same records in memory, for tests and where IndexedDB is refused. */
export function memoryAlertStore(): AlertStore {
  const records = new Map<string, unknown>();
  return createAlertStore(
    async (key) => structuredClone(records.get(key)),
    async (key, value) => {
      records.set(key, structuredClone(value));
    },
  );
}

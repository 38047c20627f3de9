// Kept answers in IndexedDB: one record per call address, the oldest dropped beyond a fixed count so the
// phone's storage stays small however long the app is used. Written against the browser's own API:
// three operations did not need a promise wrapper library in the entry.
import { committed, openDatabase, result } from './idb';
import type { KeptAnswer, KeptAnswerStore } from './kept-answers';

const DB_NAME = 'torvane-kept';
const STORE = 'answers';
export const MAX_KEPT_ANSWERS = 400;

type KeptRecord = KeptAnswer & { key: string };

function openKeptDatabase(): Promise<IDBDatabase> {
  return openDatabase(DB_NAME, 1, (db) => {
    const store = db.createObjectStore(STORE, { keyPath: 'key' });
    store.createIndex('savedAt', 'savedAt');
  });
}

export function indexedDbKeptStore(maxEntries = MAX_KEPT_ANSWERS): KeptAnswerStore {
  let db: Promise<IDBDatabase> | undefined;
  let writes = 0;
  const open = () => (db ??= openKeptDatabase());

  /** Drops the oldest records beyond `maxEntries`, in one transaction. */
  function prune(database: IDBDatabase): Promise<void> {
    const tx = database.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const count = store.count();
    count.onsuccess = () => {
      let excess = count.result - maxEntries;
      if (excess <= 0) return;
      const cursor = store.index('savedAt').openCursor();
      cursor.onsuccess = () => {
        const oldest = cursor.result;
        if (!oldest || excess <= 0) return;
        oldest.delete();
        excess -= 1;
        oldest.continue();
      };
    };
    return committed(tx);
  }

  return {
    async get(key) {
      if (typeof indexedDB === 'undefined') return undefined;
      const database = await open();
      const record = (await result(database.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as KeptRecord | undefined;
      if (!record) return undefined;
      const { status, headers, body, savedAt } = record;
      return { status, headers, body, savedAt };
    },
    async put(key, answer) {
      if (typeof indexedDB === 'undefined') return;
      const database = await open();
      const tx = database.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put({ key, ...answer } satisfies KeptRecord);
      await committed(tx);
      // counting on every write would cost a transaction each; every 25th is enough to stay bounded
      if (++writes % 25 === 1) await prune(database);
    },
  };
}

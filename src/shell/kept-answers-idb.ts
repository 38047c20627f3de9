// Kept answers in IndexedDB: one record per call address, the oldest dropped beyond a fixed count so the
// phone's storage stays small however long the app is used.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptAnswer, KeptAnswerStore } from './kept-answers';

const DB_NAME = 'torvane-kept';
const STORE = 'answers';
export const MAX_KEPT_ANSWERS = 400;

interface KeptSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer & { key: string }; indexes: { savedAt: number } };
}

export function indexedDbKeptStore(maxEntries = MAX_KEPT_ANSWERS): KeptAnswerStore {
  let db: Promise<IDBPDatabase<KeptSchema>> | undefined;
  let writes = 0;
  const open = () =>
    (db ??= openDB<KeptSchema>(DB_NAME, 1, {
      upgrade(database) {
        const store = database.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('savedAt', 'savedAt');
      },
    }));

  async function prune(database: IDBPDatabase<KeptSchema>): Promise<void> {
    const tx = database.transaction(STORE, 'readwrite');
    const excess = (await tx.store.count()) - maxEntries;
    let cursor = excess > 0 ? await tx.store.index('savedAt').openCursor() : null;
    for (let n = 0; cursor && n < excess; n++) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  return {
    async get(key) {
      if (typeof indexedDB === 'undefined') return undefined;
      const record = await (await open()).get(STORE, key);
      if (!record) return undefined;
      const { status, headers, body, savedAt } = record;
      return { status, headers, body, savedAt };
    },
    async put(key, answer) {
      if (typeof indexedDB === 'undefined') return;
      const database = await open();
      await database.put(STORE, { key, ...answer });
      // counting on every write would cost a transaction each; every 25th is enough to stay bounded
      if (++writes % 25 === 1) await prune(database);
    },
  };
}

import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { indexedDbKeptStore } from './kept-answers-idb';

const answer = (savedAt: number, body = `b${savedAt}`) => ({ status: 200, headers: { 'content-type': 'application/json' }, body, savedAt });

beforeEach(() => {
  // a fresh database for each case
  globalThis.indexedDB = new IDBFactory();
});

describe('kept answers in IndexedDB', () => {
  it('gives back what was put under its key, the newest answer of a key, and nothing for an unknown key', async () => {
    const store = indexedDbKeptStore();
    await store.put('/a', answer(1));
    await store.put('/b', answer(2));
    await store.put('/a', answer(3, 'newer'));
    await expect(store.get('/a')).resolves.toEqual(answer(3, 'newer'));
    await expect(store.get('/b')).resolves.toEqual(answer(2));
    await expect(store.get('/c')).resolves.toBeUndefined();
    // a second store (the next visit) reads the same records
    await expect(indexedDbKeptStore().get('/b')).resolves.toEqual(answer(2));
  });

  it('drops the oldest answers beyond the bound, keeping the newest', async () => {
    const store = indexedDbKeptStore(3);
    // saved out of key order: the age decides, not the key
    const times = [50, 10, 40, 20, 30];
    for (const [i, t] of times.entries()) await store.put(`/k${i}`, answer(t));
    // the bound is checked on the 1st, 26th, ... write: the 26th write prunes
    for (let i = 0; i < 20; i++) await store.put('/k0', answer(50));
    await store.put('/k5', answer(60));
    const kept = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => store.get(`/k${i}`)));
    expect(kept.map((a) => a?.savedAt)).toEqual([50, undefined, 40, undefined, undefined, 60]);
  });
});

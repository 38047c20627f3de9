/*
 * Runs the failure store on in-memory databases with the real schema, and passes every time in
 * explicitly so that a day's expiry needs no waiting. Each fixture is remembered and closed after
 * its test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations } from './migrations.js';
import { createLoginFailureStore, FAILURE_MEMORY_MS } from './login-failures.js';

const T0 = Date.UTC(2026, 6, 15, 2, 0, 0);
const open: Database.Database[] = [];

function createFixture() {
  const db = new Database(':memory:');
  applyMigrations(db);
  open.push(db);
  const rows = () => (db.prepare('SELECT login_code FROM login_failures ORDER BY login_code').all() as { login_code: string }[]).map((r) => r.login_code);
  return { store: createLoginFailureStore(db), rows };
}

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

describe('login failures per account name', () => {
  it('counts failures and forgets them a day after the last one', () => {
    const { store } = createFixture();
    expect([store.add('demo', T0), store.add('demo', T0 + 1000)]).toEqual([1, 2]);
    // The limit is inclusive and counts from the last failure, at T0 + 1000, not from the first.
    expect(store.count('demo', T0 + FAILURE_MEMORY_MS)).toBe(2);
    expect(store.count('demo', T0 + 1000 + FAILURE_MEMORY_MS + 1)).toBe(0);
    // a failure after the memory starts a new count
    expect(store.add('demo', T0 + 2 * FAILURE_MEMORY_MS)).toBe(1);
  });

  it('purges the names whose last failure is older than the memory', () => {
    const { store, rows } = createFixture();
    store.add('old', T0);
    store.add('recent', T0 + FAILURE_MEMORY_MS);
    store.add('edge', T0 + 1);
    // The cutoff is T0 + 1: `old` at T0 is below it, while `edge` lies exactly on it and stays.
    expect(store.purgeExpired(T0 + FAILURE_MEMORY_MS + 1)).toBe(1);
    expect(rows()).toEqual(['edge', 'recent']);
  });

  it('purges on its own while names are being added', () => {
    const { store, rows } = createFixture();
    for (let i = 0; i < 50; i++) store.add(`name${i}`, T0 + i);
    // The first add purges and the next 49 fall within its minute; this one purges everything
    // before T0 + 100.
    store.add('late', T0 + FAILURE_MEMORY_MS + 100);
    expect(rows()).toEqual(['late']);
  });
});

// Failed password logins per account name. Any submitted name is counted, known or not,
// so the answers do not tell which accounts exist. A name's count is forgotten a day after its
// last failure, and such rows are purged, so names tried once do not pile up.
import type Database from 'better-sqlite3';

export const FAILURE_MEMORY_MS = 86_400_000;
const PURGE_INTERVAL_MS = 60_000;

export function createLoginFailureStore(db: Database.Database) {
  const get = db.prepare<[string, number], { failures: number }>(
    'SELECT failures FROM login_failures WHERE login_code = ? AND last_failure_at >= ?',
  );
  const add = db.prepare(
    `INSERT INTO login_failures (login_code, failures, last_failure_at) VALUES (?, 1, ?)
     ON CONFLICT(login_code) DO UPDATE SET
       failures = CASE WHEN last_failure_at < ? THEN 1 ELSE failures + 1 END,
       last_failure_at = excluded.last_failure_at`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE login_code = ?');
  const purge = db.prepare('DELETE FROM login_failures WHERE last_failure_at < ?');
  let lastPurge = 0;

  function purgeExpired(now: number): number {
    lastPurge = now;
    return purge.run(now - FAILURE_MEMORY_MS).changes;
  }

  return {
    count(loginCode: string, now = Date.now()): number {
      return get.get(loginCode, now - FAILURE_MEMORY_MS)?.failures ?? 0;
    },
    /** Counts one more failure and returns the new total. */
    add(loginCode: string, now = Date.now()): number {
      if (now - lastPurge >= PURGE_INTERVAL_MS) purgeExpired(now);
      add.run(loginCode, now, now - FAILURE_MEMORY_MS);
      return get.get(loginCode, now - FAILURE_MEMORY_MS)?.failures ?? 0;
    },
    clear(loginCode: string): void {
      clear.run(loginCode);
    },
    /** Deletes the counts of names whose last failure is older than the memory; returns how many. */
    purgeExpired,
  };
}

export type LoginFailureStore = ReturnType<typeof createLoginFailureStore>;

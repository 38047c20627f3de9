// Failed password logins per account name. Any submitted name is counted, known or not,
// so the answers do not tell which accounts exist.
import type Database from 'better-sqlite3';

export function createLoginFailureStore(db: Database.Database) {
  const get = db.prepare<[string], { failures: number }>('SELECT failures FROM login_failures WHERE login_code = ?');
  const add = db.prepare(
    `INSERT INTO login_failures (login_code, failures, last_failure_at) VALUES (?, 1, ?)
     ON CONFLICT(login_code) DO UPDATE SET failures = failures + 1, last_failure_at = excluded.last_failure_at`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE login_code = ?');

  return {
    count(loginCode: string): number {
      return get.get(loginCode)?.failures ?? 0;
    },
    /** Counts one more failure and returns the new total. */
    add(loginCode: string, now = Date.now()): number {
      add.run(loginCode, now);
      return get.get(loginCode)?.failures ?? 0;
    },
    clear(loginCode: string): void {
      clear.run(loginCode);
    },
  };
}

export type LoginFailureStore = ReturnType<typeof createLoginFailureStore>;

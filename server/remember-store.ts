// Remember-me values in SQLite: the clear value exists only on the client and in the request
// being served; the table holds its SHA-256.
import type Database from 'better-sqlite3';
import { hashSecret, newToken, TOKEN_PATTERN } from './tokens.js';

/**
 * `deleted` is told of every token deleted here (its id, or nothing for a purge of many), so that
 * whoever keeps sessions in memory drops the copies that still name it.
 */
export function createRememberStore(db: Database.Database, lifetimeDays: number, deleted: (id?: number) => void = () => {}) {
  const lifetimeMs = lifetimeDays * 86_400_000;
  const insert = db.prepare('INSERT INTO remember_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const select = db.prepare<[string], { id: number; user_id: number; expires_at: number }>(
    'SELECT id, user_id, expires_at FROM remember_tokens WHERE token_hash = ?',
  );
  const removeId = db.prepare('DELETE FROM remember_tokens WHERE id = ?');
  const removeUser = db.prepare('DELETE FROM remember_tokens WHERE user_id = ? AND id <> ?');
  const purge = db.prepare('DELETE FROM remember_tokens WHERE expires_at < ?');

  function issue(userId: number, now: number): { id: number; token: string } {
    const token = newToken();
    const result = insert.run(hashSecret(token), userId, now, now + lifetimeMs);
    return { id: Number(result.lastInsertRowid), token };
  }

  function revoke(id: number): void {
    if (removeId.run(id).changes > 0) deleted(id);
  }

  return {
    issue,
    /** The token's user while it is stored and not expired. */
    verify(token: string | undefined, now: number): { id: number; userId: number } | undefined {
      if (!token || !TOKEN_PATTERN.test(token)) return undefined;
      const row = select.get(hashSecret(token));
      if (!row) return undefined;
      if (row.expires_at < now) {
        revoke(row.id);
        return undefined;
      }
      return { id: row.id, userId: row.user_id };
    },
    revoke,
    /** Replaces a used token by a new one for the same user: a value read once is worth nothing later. */
    rotate(id: number, userId: number, now: number): { id: number; token: string } {
      return db.transaction(() => {
        revoke(id);
        return issue(userId, now);
      })();
    },
    revokeToken(token: string): void {
      if (!TOKEN_PATTERN.test(token)) return;
      const row = select.get(hashSecret(token));
      if (row) revoke(row.id);
    },
    /** Every token of the user but the one of id `keep` (a password reset or change). */
    revokeUser(userId: number, keep: number | null = null): void {
      if (removeUser.run(userId, keep ?? -1).changes > 0) deleted();
    },
    purgeExpired(now: number): void {
      if (purge.run(now).changes > 0) deleted();
    },
  };
}

export type RememberStore = ReturnType<typeof createRememberStore>;

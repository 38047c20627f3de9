// Server-side sessions and remember-me tokens in SQLite. The clear session id and remember-me value
// exist only on the client and in the request being served; the tables hold their SHA-256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface Session {
  /** the id the client sends back in "x-token" or "__sid" */
  id: string;
  idHash: string;
  userId: number | null;
  /** the remember-me token this login came with or was issued, deleted on logout */
  rememberId: number | null;
  loginFailures: number;
  captchaHash: string | null;
  captchaMisses: number;
}

interface SessionRow {
  id_hash: string;
  user_id: number | null;
  remember_id: number | null;
  last_seen_at: number;
  login_failures: number;
  captcha_hash: string | null;
  captcha_misses: number;
}

export interface SessionOptions {
  idleSeconds: number;
  /** wrong answers to a non-consuming captcha check before the captcha is thrown away */
  captchaCheckAttempts: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const PURGE_INTERVAL_MS = 60_000;

export function hashSecret(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A new unguessable id: 32 random bytes, 43 characters of base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function captchaDigest(text: string): string {
  return hashSecret(text.trim().toLowerCase());
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export function createSessionStore(db: Database.Database, options: SessionOptions) {
  const idleMs = options.idleSeconds * 1000;
  const select = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id_hash = ?');
  const insert = db.prepare(
    `INSERT INTO sessions (id_hash, user_id, remember_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id_hash = ?');
  const purge = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');
  const setUser = db.prepare(
    'UPDATE sessions SET user_id = ?, remember_id = ?, login_failures = 0 WHERE id_hash = ?',
  );
  const setFailures = db.prepare('UPDATE sessions SET login_failures = ? WHERE id_hash = ?');
  const setCaptcha = db.prepare('UPDATE sessions SET captcha_hash = ?, captcha_misses = ? WHERE id_hash = ?');
  let lastPurge = 0;

  function fromRow(id: string, row: SessionRow): Session {
    return {
      id,
      idHash: row.id_hash,
      userId: row.user_id,
      rememberId: row.remember_id,
      loginFailures: row.login_failures,
      captchaHash: row.captcha_hash,
      captchaMisses: row.captcha_misses,
    };
  }

  function purgeIfDue(now: number): void {
    if (now - lastPurge < PURGE_INTERVAL_MS) return;
    lastPurge = now;
    purge.run(now - idleMs);
  }

  function create(now: number, userId: number | null = null, rememberId: number | null = null): Session {
    purgeIfDue(now);
    const id = newToken();
    const idHash = hashSecret(id);
    insert.run(idHash, userId, rememberId, now, now);
    return { id, idHash, userId, rememberId, loginFailures: 0, captchaHash: null, captchaMisses: 0 };
  }

  return {
    /** The live session of this id; undefined when the id is malformed, unknown or idle too long. */
    find(id: string | undefined, now: number): Session | undefined {
      if (!id || !TOKEN_PATTERN.test(id)) return undefined;
      const idHash = hashSecret(id);
      const row = select.get(idHash);
      if (!row) return undefined;
      if (now - row.last_seen_at > idleMs) {
        remove.run(idHash);
        return undefined;
      }
      return fromRow(id, row);
    },
    create,
    touch(session: Session, now: number): void {
      touch.run(now, session.idHash);
    },
    /**
     * A fresh session id logged in as the user; the old session is dropped, so an id known
     * before the login (a fixed or leaked one) is worth nothing after it.
     */
    loginAs(old: Session | null, userId: number, rememberId: number | null, now: number): Session {
      return db.transaction(() => {
        if (old) remove.run(old.idHash);
        return create(now, userId, rememberId);
      })();
    },
    logout(session: Session): void {
      setUser.run(null, null, session.idHash);
      session.userId = null;
      session.rememberId = null;
      session.loginFailures = 0;
    },
    addLoginFailure(session: Session): number {
      session.loginFailures += 1;
      setFailures.run(session.loginFailures, session.idHash);
      return session.loginFailures;
    },
    setCaptcha(session: Session, text: string): void {
      session.captchaHash = captchaDigest(text);
      session.captchaMisses = 0;
      setCaptcha.run(session.captchaHash, 0, session.idHash);
    },
    /**
     * Compares without regard to case. `consume` uses the captcha up whatever the answer (a login
     * attempt); otherwise it stays for the form's later submit, but only for a few wrong guesses.
     */
    checkCaptcha(session: Session, text: string, consume: boolean): boolean {
      const stored = session.captchaHash;
      const right = stored !== null && text.trim() !== '' && sameDigest(stored, captchaDigest(text));
      if (consume || (!right && session.captchaMisses + 1 >= options.captchaCheckAttempts)) {
        session.captchaHash = null;
        session.captchaMisses = 0;
      } else if (!right && stored !== null) {
        session.captchaMisses += 1;
      }
      setCaptcha.run(session.captchaHash, session.captchaMisses, session.idHash);
      return right;
    },
    purgeExpired(now: number): void {
      lastPurge = now;
      purge.run(now - idleMs);
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createRememberStore(db: Database.Database, lifetimeDays: number) {
  const lifetimeMs = lifetimeDays * 86_400_000;
  const insert = db.prepare('INSERT INTO remember_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const select = db.prepare<[string], { id: number; user_id: number; expires_at: number }>(
    'SELECT id, user_id, expires_at FROM remember_tokens WHERE token_hash = ?',
  );
  const removeId = db.prepare('DELETE FROM remember_tokens WHERE id = ?');
  const removeHash = db.prepare('DELETE FROM remember_tokens WHERE token_hash = ?');
  const purge = db.prepare('DELETE FROM remember_tokens WHERE expires_at < ?');

  return {
    issue(userId: number, now: number): { id: number; token: string } {
      const token = newToken();
      const result = insert.run(hashSecret(token), userId, now, now + lifetimeMs);
      return { id: Number(result.lastInsertRowid), token };
    },
    /** The token's user while it is stored and not expired. */
    verify(token: string | undefined, now: number): { id: number; userId: number } | undefined {
      if (!token || !TOKEN_PATTERN.test(token)) return undefined;
      const row = select.get(hashSecret(token));
      if (!row) return undefined;
      if (row.expires_at < now) {
        removeId.run(row.id);
        return undefined;
      }
      return { id: row.id, userId: row.user_id };
    },
    revoke(id: number): void {
      removeId.run(id);
    },
    revokeToken(token: string): void {
      if (TOKEN_PATTERN.test(token)) removeHash.run(hashSecret(token));
    },
    purgeExpired(now: number): void {
      purge.run(now);
    },
  };
}

export type RememberStore = ReturnType<typeof createRememberStore>;

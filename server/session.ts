// Server-side sessions and remember-me tokens in SQLite. The clear session id and remember-me value
// exist only on the client and in the request being served; the tables hold their SHA-256.
//
// A caller without a session gets an anonymous id that the server can recognise by its MAC
// alone, so answering it costs no row: the row is written only once the session holds state
// (a login, a captcha, a counted failure). Ids of logged-in sessions carry no MAC: once their
// row is gone they open nothing.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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
  /** false while the session is anonymous and holds nothing: no row exists yet */
  stored: boolean;
  /** the last-seen time the row holds (or will hold once written) */
  lastSeenAt: number;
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
  /** key of the anonymous ids' MAC; a random one when absent */
  secret?: Buffer;
  /** wrong answers to a non-consuming captcha check before the captcha is thrown away */
  captchaCheckAttempts: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const PURGE_INTERVAL_MS = 60_000;
/** the last-seen time is written at most this often (or a quarter of the idle time, when shorter) */
export const TOUCH_INTERVAL_MS = 60_000;
const ANONYMOUS_RANDOM_BYTES = 16;
const ANONYMOUS_MAC_BYTES = 16;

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

/** An anonymous id: random bytes and their MAC under `secret`, 43 characters of base64url like any id. */
export function newAnonymousId(secret: Buffer): string {
  const random = randomBytes(ANONYMOUS_RANDOM_BYTES);
  return Buffer.concat([random, anonymousMac(secret, random)]).toString('base64url');
}

function anonymousMac(secret: Buffer, random: Buffer): Buffer {
  return createHmac('sha256', secret).update(random).digest().subarray(0, ANONYMOUS_MAC_BYTES);
}

export function isAnonymousId(secret: Buffer, id: string): boolean {
  const raw = Buffer.from(id, 'base64url');
  if (raw.length !== ANONYMOUS_RANDOM_BYTES + ANONYMOUS_MAC_BYTES || raw.toString('base64url') !== id) return false;
  return timingSafeEqual(raw.subarray(ANONYMOUS_RANDOM_BYTES), anonymousMac(secret, raw.subarray(0, ANONYMOUS_RANDOM_BYTES)));
}

export function createSessionStore(db: Database.Database, options: SessionOptions) {
  const idleMs = options.idleSeconds * 1000;
  const touchEveryMs = Math.min(TOUCH_INTERVAL_MS, idleMs / 4);
  // new at every start: anonymous ids that hold nothing need not outlive the process
  const secret = options.secret ?? randomBytes(32);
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
      stored: true,
      lastSeenAt: row.last_seen_at,
    };
  }

  function blank(id: string, now: number): Session {
    return { id, idHash: hashSecret(id), userId: null, rememberId: null, loginFailures: 0, captchaHash: null, captchaMisses: 0, stored: false, lastSeenAt: now };
  }

  /** Writes the row of an anonymous session that is about to hold state. */
  function persist(session: Session): void {
    if (session.stored) return;
    purgeIfDue(session.lastSeenAt);
    insert.run(session.idHash, session.userId, session.rememberId, session.lastSeenAt, session.lastSeenAt);
    session.stored = true;
  }

  /** Deletes every session idle longer than the idle time; returns how many went. */
  function purgeExpired(now: number): number {
    lastPurge = now;
    return purge.run(now - idleMs).changes;
  }

  function purgeIfDue(now: number): void {
    if (now - lastPurge >= PURGE_INTERVAL_MS) purgeExpired(now);
  }

  function create(now: number, userId: number | null = null, rememberId: number | null = null): Session {
    purgeIfDue(now);
    const id = newToken();
    const idHash = hashSecret(id);
    insert.run(idHash, userId, rememberId, now, now);
    return { id, idHash, userId, rememberId, loginFailures: 0, captchaHash: null, captchaMisses: 0, stored: true, lastSeenAt: now };
  }

  return {
    /**
     * The live session of this id: its row, or an empty session for an anonymous id without one.
     * Undefined when the id is malformed or unknown, or its row has been idle too long.
     */
    find(id: string | undefined, now: number): Session | undefined {
      if (!id || !TOKEN_PATTERN.test(id)) return undefined;
      const idHash = hashSecret(id);
      const row = select.get(idHash);
      if (!row) return isAnonymousId(secret, id) ? blank(id, now) : undefined;
      if (now - row.last_seen_at > idleMs) {
        remove.run(idHash);
        return undefined;
      }
      return fromRow(id, row);
    },
    /** A new anonymous session; it gets a row only when it comes to hold state. */
    anonymous(now: number): Session {
      return blank(newAnonymousId(secret), now);
    },
    create,
    /** Slides the idle time; the row is written at most once per touch interval. */
    touch(session: Session, now: number): void {
      if (!session.stored) {
        session.lastSeenAt = now;
        return;
      }
      if (now - session.lastSeenAt < touchEveryMs) return;
      touch.run(now, session.idHash);
      session.lastSeenAt = now;
    },
    /**
     * A fresh session id logged in as the user; the old session is dropped, so an id known
     * before the login (a fixed or leaked one) is worth nothing after it.
     */
    loginAs(old: Session | null, userId: number, rememberId: number | null, now: number): Session {
      return db.transaction(() => {
        if (old?.stored) remove.run(old.idHash);
        return create(now, userId, rememberId);
      })();
    },
    logout(session: Session): void {
      if (session.stored) setUser.run(null, null, session.idHash);
      session.userId = null;
      session.rememberId = null;
      session.loginFailures = 0;
    },
    addLoginFailure(session: Session): number {
      persist(session);
      session.loginFailures += 1;
      setFailures.run(session.loginFailures, session.idHash);
      return session.loginFailures;
    },
    setCaptcha(session: Session, text: string): void {
      persist(session);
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
      // a session without a row has no captcha: there is nothing to write
      if (session.stored) setCaptcha.run(session.captchaHash, session.captchaMisses, session.idHash);
      return right;
    },
    purgeExpired,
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

  function issue(userId: number, now: number): { id: number; token: string } {
    const token = newToken();
    const result = insert.run(hashSecret(token), userId, now, now + lifetimeMs);
    return { id: Number(result.lastInsertRowid), token };
  }

  return {
    issue,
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
    /** Replaces a used token by a new one for the same user: a value read once is worth nothing later. */
    rotate(id: number, userId: number, now: number): { id: number; token: string } {
      return db.transaction(() => {
        removeId.run(id);
        return issue(userId, now);
      })();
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

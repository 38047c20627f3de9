// Server-side sessions and remember-me tokens in SQLite. The clear session id and remember-me value
// exist only on the client and in the request being served; the tables hold their SHA-256.
// Recently verified ids are kept in memory with the row they stand for (bounded, short-lived), so
// a phone's steady stream of calls costs neither a hash nor a read; every write to a session row
// goes through this store and keeps that copy equal to the row or drops it.
//
// A caller without a session gets an anonymous id that the server can recognise by its MAC
// alone, so answering it costs no row: the row is written only once the session holds state
// (a login, a captcha, a counted failure). Ids of logged-in sessions carry no MAC: once their
// row is gone they open nothing.
import { createHash, createHmac, randomBytes, randomFillSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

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
  /** how many verified ids are kept in memory (default KNOWN_IDS_MAX) */
  knownIds?: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;
const PURGE_INTERVAL_MS = 60_000;
/** the last-seen time is written at most this often (or a quarter of the idle time, when shorter) */
export const TOUCH_INTERVAL_MS = 60_000;
const ANONYMOUS_RANDOM_BYTES = 16;
const ANONYMOUS_MAC_BYTES = 16;
/** verified ids kept in memory, and how long one is trusted without a read */
export const KNOWN_IDS_MAX = 10_000;
export const KNOWN_ID_TTL_MS = 30_000;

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

// Random bytes drawn in blocks: a call of its own costs about as much as the rest of an anonymous
// answer. Every byte is handed out once.
const randomPool = Buffer.alloc(4096);
let randomPoolAt = randomPool.length;

function freshRandom(size: number): Buffer {
  if (randomPoolAt + size > randomPool.length) {
    randomFillSync(randomPool);
    randomPoolAt = 0;
  }
  const bytes = Buffer.from(randomPool.subarray(randomPoolAt, randomPoolAt + size));
  randomPool.fill(0, randomPoolAt, randomPoolAt + size);
  randomPoolAt += size;
  return bytes;
}

/** An anonymous id: random bytes and their MAC under `secret`, 43 characters of base64url like any id. */
export function newAnonymousId(secret: Buffer): string {
  const random = freshRandom(ANONYMOUS_RANDOM_BYTES);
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

/** What the memory holds of a verified id: its hash and its row, or null for an anonymous id without one. */
interface Known {
  idHash: string;
  row: SessionRow | null;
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
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?');
  const setUser = db.prepare(
    'UPDATE sessions SET user_id = ?, remember_id = ?, login_failures = 0 WHERE id_hash = ?',
  );
  const setFailures = db.prepare('UPDATE sessions SET login_failures = ? WHERE id_hash = ?');
  const setCaptcha = db.prepare('UPDATE sessions SET captcha_hash = ?, captcha_misses = ? WHERE id_hash = ?');
  let lastPurge = 0;
  // Keyed by the clear id, which is in memory for the request anyway; only ids that were verified
  // (a row, or an anonymous id's MAC) come in, so unknown ids cannot push real ones out.
  const known = new LRUCache<string, Known>({ max: options.knownIds ?? KNOWN_IDS_MAX, ttl: KNOWN_ID_TTL_MS });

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

  function blank(id: string, idHash: string, now: number): Session {
    return { id, idHash, userId: null, rememberId: null, loginFailures: 0, captchaHash: null, captchaMisses: 0, stored: false, lastSeenAt: now };
  }

  /** A new anonymous session, whose id's hash is worked out only if something asks for it. */
  function unhashed(id: string, now: number): Session {
    let hash: string | undefined;
    return {
      id,
      // an anonymous call that never comes to hold state never needs it
      get idHash() {
        return (hash ??= hashSecret(id));
      },
      userId: null,
      rememberId: null,
      loginFailures: 0,
      captchaHash: null,
      captchaMisses: 0,
      stored: false,
      lastSeenAt: now,
    };
  }

  /** Drops the kept copies whose row matches; for writes that touch rows by something else than the id. */
  function forgetWhere(match: (row: SessionRow) => boolean): void {
    const gone: string[] = [];
    for (const [id, entry] of known.entries()) if (entry.row && match(entry.row)) gone.push(id);
    for (const id of gone) known.delete(id);
  }

  /** Writes the row of an anonymous session that is about to hold state. */
  function persist(session: Session): void {
    if (session.stored) return;
    purgeIfDue(session.lastSeenAt);
    insert.run(session.idHash, session.userId, session.rememberId, session.lastSeenAt, session.lastSeenAt);
    // (its callers write the row further and drop the kept copy after that)
    session.stored = true;
  }

  /** Deletes every session idle longer than the idle time; returns how many went. */
  function purgeExpired(now: number): number {
    lastPurge = now;
    const cutoff = now - idleMs;
    const count = purge.run(cutoff).changes;
    if (count > 0) forgetWhere((row) => row.last_seen_at < cutoff);
    return count;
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

  /** The row of this id (or null for an anonymous id without one), from memory or the database. */
  function lookUp(id: string): Known | undefined {
    const kept = known.get(id);
    if (kept) return kept;
    const idHash = hashSecret(id);
    const row = select.get(idHash);
    if (!row && !isAnonymousId(secret, id)) return undefined;
    const entry = { idHash, row: row ?? null };
    known.set(id, entry);
    return entry;
  }

  return {
    /**
     * The live session of this id: its row, or an empty session for an anonymous id without one.
     * Undefined when the id is malformed or unknown, or its row has been idle too long.
     */
    find(id: string | undefined, now: number): Session | undefined {
      if (!id || !TOKEN_PATTERN.test(id)) return undefined;
      const entry = lookUp(id);
      if (!entry) return undefined;
      const { idHash, row } = entry;
      if (!row) return blank(id, idHash, now);
      if (now - row.last_seen_at > idleMs) {
        remove.run(idHash);
        known.delete(id);
        return undefined;
      }
      return fromRow(id, row);
    },
    /** A new anonymous session; it gets a row only when it comes to hold state. */
    anonymous(now: number): Session {
      return unhashed(newAnonymousId(secret), now);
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
      const kept = known.peek(session.id)?.row;
      if (kept) kept.last_seen_at = now;
    },
    /**
     * A fresh session id logged in as the user; the old session is dropped, so an id known
     * before the login (a fixed or leaked one) is worth nothing after it.
     */
    loginAs(old: Session | null, userId: number, rememberId: number | null, now: number): Session {
      return db.transaction(() => {
        if (old?.stored) remove.run(old.idHash);
        if (old) known.delete(old.id);
        return create(now, userId, rememberId);
      })();
    },
    logout(session: Session): void {
      if (session.stored) setUser.run(null, null, session.idHash);
      known.delete(session.id);
      session.userId = null;
      session.rememberId = null;
      session.loginFailures = 0;
    },
    /**
     * Ends every session of the user but `keep` (a password reset ends all, a change all but the
     * phone that made it): none of them opens anything any more.
     */
    endUser(userId: number, keep?: Session): void {
      const kept = keep?.stored ? keep.idHash : '';
      removeUser.run(userId, kept);
      forgetWhere((row) => row.user_id === userId && row.id_hash !== kept);
    },
    /** The remember-me token of that id (every one when absent) has been deleted: its sessions no longer name it. */
    rememberGone(rememberId?: number): void {
      forgetWhere((row) => row.remember_id !== null && (rememberId === undefined || row.remember_id === rememberId));
    },
    addLoginFailure(session: Session): number {
      persist(session);
      session.loginFailures += 1;
      setFailures.run(session.loginFailures, session.idHash);
      known.delete(session.id);
      return session.loginFailures;
    },
    setCaptcha(session: Session, text: string): void {
      persist(session);
      session.captchaHash = captchaDigest(text);
      session.captchaMisses = 0;
      setCaptcha.run(session.captchaHash, 0, session.idHash);
      known.delete(session.id);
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
      if (session.stored) {
        setCaptcha.run(session.captchaHash, session.captchaMisses, session.idHash);
        known.delete(session.id);
      }
      return right;
    },
    purgeExpired,
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;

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

// Server-side sessions in SQLite. The clear session id exists only on the client and in the
// request being served; the table holds its SHA-256.
// Recently verified ids are kept in memory with the row they stand for (bounded, short-lived), so
// a phone's steady stream of calls costs neither a hash nor a read; every write to a session row
// goes through this store and keeps that copy equal to the row or drops it.
//
// A caller without a session gets an anonymous id that the server can recognise by its MAC
// alone, so answering it costs no row: the row is written only once the session holds state
// (a login, a captcha, a counted failure). Ids of logged-in sessions carry no MAC: once their
// row is gone they open nothing.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { isAnonymousId, newAnonymousId } from './anonymous-ids.js';
import { hashSecret, newToken, TOKEN_PATTERN } from './tokens.js';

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

const PURGE_INTERVAL_MS = 60_000;
/** the last-seen time is written at most this often (or a quarter of the idle time, when shorter) */
export const TOUCH_INTERVAL_MS = 60_000;
/** verified ids kept in memory, and how long one is trusted without a read */
export const KNOWN_IDS_MAX = 10_000;
export const KNOWN_ID_TTL_MS = 30_000;

function captchaDigest(text: string): string {
  return hashSecret(text.trim().toLowerCase());
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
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
  // two calls of one anonymous id may both come to hold state before either row is written
  const insertIfMissing = db.prepare(
    `INSERT INTO sessions (id_hash, user_id, remember_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(id_hash) DO NOTHING`,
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
    insertIfMissing.run(session.idHash, session.userId, session.rememberId, session.lastSeenAt, session.lastSeenAt);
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

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations } from './db/migrations.js';
import { createUserStore } from './db/users.js';
import { isAnonymousId, newAnonymousId } from './anonymous-ids.js';
import { createRememberStore } from './remember-store.js';
import { createSessionStore, type Session } from './session.js';
import { hashSecret, newToken } from './tokens.js';

const T0 = Date.UTC(2026, 6, 15, 2, 0, 0);
const open: Database.Database[] = [];

function createDb(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  applyMigrations(db);
  open.push(db);
  return db;
}

async function createFixture(options: { idleSeconds?: number; captchaCheckAttempts?: number; rememberDays?: number } = {}) {
  const db = createDb();
  const users = createUserStore(db);
  const user = await users.create({ loginCode: 'alice', userName: 'Alice', password: 'pw-1' });
  return {
    db,
    user,
    sessions: createSessionStore(db, {
      idleSeconds: options.idleSeconds ?? 60,
      captchaCheckAttempts: options.captchaCheckAttempts ?? 3,
    }),
    remember: createRememberStore(db, options.rememberDays ?? 1),
  };
}

afterEach(() => {
  for (const db of open.splice(0)) db.close();
});

describe('session store', () => {
  it('issues long random ids and keeps only their hash', async () => {
    const { db, sessions } = await createFixture();
    const a = sessions.create(T0);
    const b = sessions.create(T0);
    expect(a.id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.id).not.toBe(b.id);
    const rows = db.prepare('SELECT id_hash FROM sessions').all() as { id_hash: string }[];
    expect(rows.map((row) => row.id_hash).sort()).toEqual([hashSecret(a.id), hashSecret(b.id)].sort());
  });

  it('finds a session until it has been idle longer than the idle time, sliding with each touch', async () => {
    const { sessions } = await createFixture({ idleSeconds: 60 });
    const s = sessions.create(T0);
    expect(sessions.find(s.id, T0 + 60_000)?.idHash).toBe(s.idHash);
    sessions.touch(s, T0 + 60_000);
    expect(sessions.find(s.id, T0 + 119_000)?.idHash).toBe(s.idHash);
    expect(sessions.find(s.id, T0 + 120_001)).toBeUndefined();
    // an expired session is gone, not just hidden
    expect(sessions.find(s.id, T0 + 60_000)).toBeUndefined();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['too short', 'abc'],
    ['foreign characters', `${'a'.repeat(40)}'; DROP TABLE sessions;--`],
    ['unknown', 'A'.repeat(43)],
  ])('finds nothing for a %s id', async (_label, id) => {
    const { sessions } = await createFixture();
    sessions.create(T0);
    expect(sessions.find(id, T0)).toBeUndefined();
  });

  it('logs in on a new id and drops the old session', async () => {
    const { sessions, user } = await createFixture();
    const before = sessions.create(T0);
    const after = sessions.loginAs(before, user.id, null, T0 + 1);
    expect(after.id).not.toBe(before.id);
    expect(sessions.find(before.id, T0 + 2)).toBeUndefined();
    expect(sessions.find(after.id, T0 + 2)).toMatchObject({ userId: user.id, loginFailures: 0 });
  });

  it('counts login failures in the session and clears the user on logout', async () => {
    const { sessions, user } = await createFixture();
    const s = sessions.create(T0);
    expect([sessions.addLoginFailure(s), sessions.addLoginFailure(s)]).toEqual([1, 2]);
    expect(sessions.find(s.id, T0)?.loginFailures).toBe(2);
    const logged = sessions.loginAs(s, user.id, null, T0);
    sessions.logout(logged);
    expect(sessions.find(logged.id, T0)).toMatchObject({ userId: null, rememberId: null });
  });
});

describe('session rows', () => {
  const lastSeen = (db: Database.Database, idHash: string) =>
    (db.prepare('SELECT last_seen_at AS t FROM sessions WHERE id_hash = ?').get(idHash) as { t: number } | undefined)?.t;
  const count = (db: Database.Database) => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

  it('purges exactly the sessions idle longer than the idle time', async () => {
    const { db, sessions } = await createFixture({ idleSeconds: 600 });
    const now = T0 + 3_600_000;
    const idleMs = 600_000;
    const kept = [sessions.create(now), sessions.create(now - idleMs + 1_000), sessions.create(now - idleMs)];
    const gone = [sessions.create(now - idleMs - 1_000), sessions.create(T0)];
    expect(sessions.purgeExpired(now)).toBe(gone.length);
    for (const s of kept) expect(sessions.find(s.id, now)?.idHash).toBe(s.idHash);
    for (const s of gone) expect(lastSeen(db, s.idHash)).toBeUndefined();
  });

  it('writes the last-seen time at most once a minute', async () => {
    const { db, sessions } = await createFixture({ idleSeconds: 1800 });
    const s = sessions.create(T0);
    sessions.touch(s, T0 + 30_000);
    sessions.touch(s, T0 + 59_999);
    expect(lastSeen(db, s.idHash)).toBe(T0);
    sessions.touch(s, T0 + 60_000);
    expect(lastSeen(db, s.idHash)).toBe(T0 + 60_000);
    const again = sessions.find(s.id, T0 + 70_000)!;
    sessions.touch(again, T0 + 70_000);
    expect(lastSeen(db, s.idHash)).toBe(T0 + 60_000);
  });

  it('keeps an anonymous session without a row until it holds state', async () => {
    const { db, sessions } = await createFixture();
    const s = sessions.anonymous(T0);
    sessions.touch(s, T0 + 1);
    sessions.logout(s);
    expect(sessions.checkCaptcha(s, 'abcd', false)).toBe(false);
    expect(count(db)).toBe(0);
    // the id alone identifies it
    expect(sessions.find(s.id, T0 + 2)).toMatchObject({ id: s.id, userId: null, stored: false });
    sessions.setCaptcha(s, 'k7pq');
    expect(count(db)).toBe(1);
    expect(sessions.checkCaptcha(sessions.find(s.id, T0 + 3)!, 'K7PQ', false)).toBe(true);
  });

  it('recognises its own anonymous ids only', () => {
    const key = Buffer.alloc(32, 7);
    const id = newAnonymousId(key);
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(isAnonymousId(key, id)).toBe(true);
    expect(isAnonymousId(Buffer.alloc(32, 8), id)).toBe(false);
    expect(isAnonymousId(key, newToken())).toBe(false);
    const flipped = (id[0] === 'A' ? 'B' : 'A') + id.slice(1);
    expect(isAnonymousId(key, flipped)).toBe(false);
  });
});

describe('verified ids kept in memory', () => {
  const SECRET = Buffer.alloc(32, 3);

  /** A store whose database counts its reads of session rows. */
  async function counted(knownIds?: number) {
    const reads: string[] = [];
    const db = new Database(':memory:', { verbose: (sql) => void (String(sql).startsWith('SELECT * FROM sessions') && reads.push(String(sql))) });
    db.pragma('foreign_keys = ON');
    applyMigrations(db);
    open.push(db);
    const user = await createUserStore(db).create({ loginCode: 'bob', userName: 'Bob', password: 'pw-2' });
    const options = { idleSeconds: 600, captchaCheckAttempts: 3, secret: SECRET, knownIds };
    const sessions = createSessionStore(db, options);
    const remember = createRememberStore(db, 1, (id) => sessions.rememberGone(id));
    // a second store on the same rows keeps nothing across calls of a test: what the rows say
    const rows = () => createSessionStore(db, options);
    return { db, reads, user, sessions, remember, rows };
  }

  it('reads a verified id once, an unknown one every time', async () => {
    const { reads, sessions } = await counted();
    const stored = sessions.create(T0);
    const anonymous = sessions.anonymous(T0);
    const unknown = newToken();
    for (let i = 0; i < 3; i++) {
      expect(sessions.find(stored.id, T0 + i)?.idHash).toBe(stored.idHash);
      expect(sessions.find(anonymous.id, T0 + i)).toMatchObject({ id: anonymous.id, idHash: hashSecret(anonymous.id), stored: false });
      expect(sessions.find(unknown, T0 + i)).toBeUndefined();
    }
    expect(reads).toHaveLength(2 + 3);
  });

  it('keeps only so many ids, the least recently used going first', async () => {
    const { reads, sessions } = await counted(2);
    const [a, b, c] = [sessions.create(T0), sessions.create(T0), sessions.create(T0)];
    for (const s of [a, b, a, c]) sessions.find(s.id, T0);
    expect(reads).toHaveLength(3);
    // c pushed out b, not a
    sessions.find(a.id, T0);
    expect(reads).toHaveLength(3);
    sessions.find(b.id, T0);
    expect(reads).toHaveLength(4);
  });

  type Fixture = Awaited<ReturnType<typeof counted>>;
  // each change comes after the id was found (so it is kept), and the next find must show it at once
  it.each<[string, (f: Fixture, s: Session) => string]>([
    ['a logout', (f, s) => {
      const logged = f.sessions.loginAs(s, f.user.id, null, T0);
      f.sessions.find(logged.id, T0);
      f.sessions.logout(f.sessions.find(logged.id, T0)!);
      return logged.id;
    }],
    ['a login from it (the old id)', (f, s) => {
      f.sessions.loginAs(s, f.user.id, null, T0);
      return s.id;
    }],
    ['a login failure', (f, s) => {
      f.sessions.addLoginFailure(f.sessions.find(s.id, T0)!);
      return s.id;
    }],
    ['a captcha shown, then checked', (f, s) => {
      f.sessions.setCaptcha(f.sessions.find(s.id, T0)!, 'k7pq');
      const shown = f.sessions.find(s.id, T0)!.captchaHash;
      f.sessions.checkCaptcha(f.sessions.find(s.id, T0)!, 'nope', false);
      expect(shown).not.toBeNull();
      return s.id;
    }],
    ['a password reset', (f, s) => {
      const logged = f.sessions.loginAs(s, f.user.id, null, T0);
      f.sessions.find(logged.id, T0);
      f.sessions.endUser(f.user.id);
      return logged.id;
    }],
    ['a rotation of its remember-me value', (f, s) => {
      const token = f.remember.issue(f.user.id, T0);
      const logged = f.sessions.loginAs(s, f.user.id, token.id, T0);
      expect(f.sessions.find(logged.id, T0)?.rememberId).toBe(token.id);
      f.remember.rotate(token.id, f.user.id, T0 + 1);
      return logged.id;
    }],
    ['its remember-me value revoked by value', (f, s) => {
      const token = f.remember.issue(f.user.id, T0);
      const logged = f.sessions.loginAs(s, f.user.id, token.id, T0);
      f.sessions.find(logged.id, T0);
      f.remember.revokeToken(token.token);
      return logged.id;
    }],
    ['a purge of idle sessions', (f, s) => {
      f.sessions.purgeExpired(T0 + 600_001);
      return s.id;
    }],
  ])('sees %s at once', async (_label, change) => {
    const f = await counted();
    for (const start of [f.sessions.create(T0), f.sessions.anonymous(T0)]) {
      f.sessions.find(start.id, T0);
      const id = change(f, start);
      const now = T0 + 1_000;
      const strip = (s: Session | undefined) => s && { ...s, lastSeenAt: 0, idHash: s.idHash };
      expect(strip(f.sessions.find(id, now))).toEqual(strip(f.rows().find(id, now)));
    }
  });

  it('refuses an id whose row went idle too long although it was kept', async () => {
    const { sessions } = await counted();
    const s = sessions.create(T0);
    expect(sessions.find(s.id, T0 + 600_000)).toBeDefined();
    expect(sessions.find(s.id, T0 + 600_001)).toBeUndefined();
    expect(sessions.find(s.id, T0)).toBeUndefined();
  });

  it('keeps the last-seen time it writes', async () => {
    const { sessions, rows } = await counted();
    const s = sessions.create(T0);
    sessions.touch(sessions.find(s.id, T0 + 60_000)!, T0 + 60_000);
    expect(sessions.find(s.id, T0 + 61_000)?.lastSeenAt).toBe(T0 + 60_000);
    expect(rows().find(s.id, T0 + 61_000)?.lastSeenAt).toBe(T0 + 60_000);
    // idle counted from the written time, not from the first find
    expect(sessions.find(s.id, T0 + 660_000)).toBeDefined();
  });
});

describe('captcha in the session', () => {
  it('is kept when two calls of one anonymous id both come to hold state before either wrote the row', async () => {
    const { sessions } = await createFixture();
    const id = sessions.anonymous(T0).id;
    const first = sessions.find(id, T0)!;
    const second = sessions.find(id, T0)!;
    sessions.setCaptcha(first, 'aaaa');
    expect(() => sessions.setCaptcha(second, 'bbbb')).not.toThrow();
    expect(sessions.checkCaptcha(sessions.find(id, T0)!, 'bbbb', false)).toBe(true);
  });

  it('compares without regard to case and surrounding blanks', async () => {
    const { sessions } = await createFixture();
    const s = sessions.create(T0);
    sessions.setCaptcha(s, 'aB3x');
    expect(sessions.checkCaptcha(s, ' Ab3X ', false)).toBe(true);
    expect(sessions.checkCaptcha(s, 'ab3x', false)).toBe(true);
  });

  it('is used up by a consuming check, right or wrong', async () => {
    const { sessions } = await createFixture();
    const s = sessions.create(T0);
    sessions.setCaptcha(s, 'k7pq');
    expect(sessions.checkCaptcha(s, 'k7pq', true)).toBe(true);
    expect(sessions.checkCaptcha(s, 'k7pq', false)).toBe(false);
    sessions.setCaptcha(s, 'm2wd');
    expect(sessions.checkCaptcha(s, 'nope', true)).toBe(false);
    expect(sessions.checkCaptcha(s, 'm2wd', false)).toBe(false);
  });

  it('survives wrong non-consuming checks only up to the attempt limit', async () => {
    const { sessions } = await createFixture({ captchaCheckAttempts: 3 });
    const s = sessions.create(T0);
    sessions.setCaptcha(s, 'r5tz');
    expect([sessions.checkCaptcha(s, 'x', false), sessions.checkCaptcha(s, 'y', false)]).toEqual([false, false]);
    expect(sessions.checkCaptcha(s, 'R5TZ', false)).toBe(true);
    expect(sessions.checkCaptcha(s, 'z', false)).toBe(false);
    // third miss: the captcha is thrown away, the right text no longer opens it
    expect(sessions.checkCaptcha(s, 'r5tz', false)).toBe(false);
    expect(sessions.find(s.id, T0)?.captchaHash).toBeNull();
  });

  it('never matches an empty answer, even before any captcha was shown', async () => {
    const { sessions } = await createFixture();
    const s = sessions.create(T0);
    expect(sessions.checkCaptcha(s, '', true)).toBe(false);
  });
});

describe('remember-me tokens', () => {
  it('opens the user until revoked, and stores only the hash', async () => {
    const { db, remember, user } = await createFixture();
    const issued = remember.issue(user.id, T0);
    expect(remember.verify(issued.token, T0)).toEqual({ id: issued.id, userId: user.id });
    expect(db.prepare('SELECT token_hash FROM remember_tokens').all()).toEqual([{ token_hash: hashSecret(issued.token) }]);
    remember.revokeToken(issued.token);
    expect(remember.verify(issued.token, T0)).toBeUndefined();
  });

  it('expires after its lifetime', async () => {
    const { remember, user } = await createFixture({ rememberDays: 1 });
    const issued = remember.issue(user.id, T0);
    expect(remember.verify(issued.token, T0 + 86_400_000)?.userId).toBe(user.id);
    expect(remember.verify(issued.token, T0 + 86_400_001)).toBeUndefined();
  });

  it('rotates to a new value for the same user', async () => {
    const { remember, user } = await createFixture();
    const issued = remember.issue(user.id, T0);
    const next = remember.rotate(issued.id, user.id, T0 + 1);
    expect(next.token).not.toBe(issued.token);
    expect(remember.verify(issued.token, T0 + 2)).toBeUndefined();
    expect(remember.verify(next.token, T0 + 2)).toEqual({ id: next.id, userId: user.id });
  });

  it('is revoked by id', async () => {
    const { remember, user } = await createFixture();
    const issued = remember.issue(user.id, T0);
    remember.revoke(issued.id);
    expect(remember.verify(issued.token, T0)).toBeUndefined();
  });
});

// Schema of the stand-in's SQLite store. Migrations only ever get appended: a data dir
// written by an older build is brought up to date at start and keeps its rows.
import type Database from 'better-sqlite3';

export interface Migration {
  id: number;
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        login_code TEXT NOT NULL UNIQUE,
        user_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        mobile TEXT UNIQUE,
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        sex TEXT NOT NULL DEFAULT '',
        sign TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        login_date TEXT NOT NULL DEFAULT '',
        login_ip TEXT NOT NULL DEFAULT '',
        last_login_date TEXT NOT NULL DEFAULT '',
        last_login_ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Session ids and remember-me values are bearer secrets: only their SHA-256 is kept.
      CREATE TABLE remember_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        remember_id INTEGER REFERENCES remember_tokens(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        login_failures INTEGER NOT NULL DEFAULT 0,
        captcha_hash TEXT,
        captcha_misses INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sessions_last_seen ON sessions(last_seen_at);

      -- Failed password logins per account name, so a fresh session does not reset the captcha demand.
      CREATE TABLE login_failures (
        login_code TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_failure_at INTEGER NOT NULL
      );

      -- SMS cannot leave this machine: codes are delivered here and read by a command or a test.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        message TEXT NOT NULL,
        code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, created_at);
    `,
  },
  {
    id: 2,
    name: 'sms codes, uploads and feedback',
    sql: `
      -- An SMS code is good for one number, one purpose and the session that asked for it; only its
      -- hash is kept here (the clear text went to the outbox, which stands in for the phone).
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        session_hash TEXT NOT NULL,
        login_code TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        misses INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
      CREATE INDEX sms_codes_session ON sms_codes(session_hash, purpose, created_at);

      -- One row per stored file content; the name on disk is made by the server.
      CREATE TABLE file_entities (
        id INTEGER PRIMARY KEY,
        md5 TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX file_entities_md5 ON file_entities(md5);

      -- One row per attachment: a user's file for one record; "pending" until its bytes arrive.
      CREATE TABLE file_uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        entity_id INTEGER REFERENCES file_entities(id),
        md5 TEXT NOT NULL,
        file_name TEXT NOT NULL,
        biz_key TEXT NOT NULL DEFAULT '',
        biz_type TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX file_uploads_user_md5 ON file_uploads(user_id, md5);
      CREATE INDEX file_uploads_biz ON file_uploads(biz_key, biz_type);

      CREATE TABLE app_comments (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        category TEXT NOT NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL,
        device_info TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 3,
    name: 'confirmed numbers',
    sql: `
      -- 1 once a code sent to the number proved it (a registration); a number typed into the
      -- profile is 0 until then. Rows from before were made by registration or the demo seed.
      ALTER TABLE users ADD COLUMN mobile_confirmed INTEGER NOT NULL DEFAULT 1;
    `,
  },
];

/** Applies every migration not yet recorded, each in its own transaction. Returns the ids applied. */
export function applyMigrations(db: Database.Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.id, migration.name, Date.now());
    })();
    applied.push(migration.id);
  }
  return applied;
}

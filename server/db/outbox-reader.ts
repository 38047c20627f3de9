// Reads the SMS outbox of a data dir from outside the running server: the demo's "phone" (a small
// command) and the tests use it to learn the codes that were sent.
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './database.js';
import type { OutboxRow } from './sms-codes.js';

export function readOutbox(dataDir: string, mobile?: string, limit = 20): OutboxRow[] {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const sql = `SELECT * FROM sms_outbox ${mobile ? 'WHERE mobile = ?' : ''} ORDER BY id DESC LIMIT ?`;
    const args = mobile ? [mobile, limit] : [limit];
    return db.prepare<unknown[], OutboxRow>(sql).all(...args);
  } finally {
    db.close();
  }
}

/** The newest code sent to a number, or undefined. */
export function latestCode(dataDir: string, mobile: string): string | undefined {
  return readOutbox(dataDir, mobile, 1)[0]?.code;
}

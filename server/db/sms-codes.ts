// SMS codes and the outbox that stands in for the phone network. A code is good for one number,
// one purpose and the session that asked for it, for a few minutes and for one use; only its
// hash is kept beside the outbox line that carries the clear text to the "phone".
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { hashSecret } from '../tokens.js';

export type SmsPurpose = 'login' | 'register' | 'reset';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** a number gets no second code of the same purpose within this time */
export const SMS_RESEND_MS = 60_000;
/** wrong codes tried before the code is thrown away */
export const SMS_CODE_MISSES = 5;

/** outbox lines older than this are dropped, so the table stays small */
export const OUTBOX_KEEP_MS = 86_400_000;

export interface SmsCodeRow {
  id: number;
  mobile: string;
  purpose: SmsPurpose;
  session_hash: string;
  login_code: string;
  user_name: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  misses: number;
}

export interface OutboxRow {
  id: number;
  mobile: string;
  purpose: string;
  message: string;
  code: string;
  created_at: number;
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = { login: '登录', register: '注册', reset: '找回密码' };

export function smsMessage(purpose: SmsPurpose, code: string): string {
  return `【Torvane气象服务】您的${PURPOSE_TEXT[purpose]}验证码是${code}，${SMS_CODE_TTL_MS / 60_000}分钟内有效。请勿泄露给他人。`;
}

export function createSmsStore(db: Database.Database) {
  const lastFor = db.prepare<[string, string, string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND session_hash = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const insertCode = db.prepare(
    `INSERT INTO sms_codes (mobile, purpose, session_hash, login_code, user_name, code_hash, created_at, expires_at)
     VALUES (@mobile, @purpose, @sessionHash, @loginCode, @userName, @codeHash, @now, @expires)`,
  );
  const insertOutbox = db.prepare(
    'INSERT INTO sms_outbox (mobile, purpose, message, code, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const current = db.prepare<[string, string, number], SmsCodeRow>(
    `SELECT * FROM sms_codes WHERE session_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const claim = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const addMiss = db.prepare('UPDATE sms_codes SET misses = misses + 1 WHERE id = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE expires_at < ?');
  const purgeOutbox = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?');
  const outbox = db.prepare<[number], OutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?');
  const outboxFor = db.prepare<[string, number], OutboxRow>(
    'SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?',
  );

  return {
    /**
     * Milliseconds until the session may have another code of this purpose for the number (0: now).
     * The pause is the session's own: another session's sends never hold up the number's owner.
     */
    waitBeforeResend(mobile: string, purpose: SmsPurpose, sessionHash: string, now: number): number {
      const last = lastFor.get(mobile, purpose, sessionHash);
      return last ? Math.max(0, last.created_at + SMS_RESEND_MS - now) : 0;
    },
    /** Issues a code and "sends" it: the code row and its outbox line land together or not at all. */
    issue(o: { mobile: string; purpose: SmsPurpose; sessionHash: string; loginCode?: string; userName?: string; now: number }): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      db.transaction(() => {
        // codes are kept past their expiry only as long as the resend pause needs them
        purge.run(o.now - SMS_RESEND_MS);
        purgeOutbox.run(o.now - OUTBOX_KEEP_MS);
        insertCode.run({
          mobile: o.mobile,
          purpose: o.purpose,
          sessionHash: o.sessionHash,
          loginCode: o.loginCode ?? '',
          userName: o.userName ?? '',
          codeHash: hashSecret(`${o.purpose}:${o.mobile}:${code}`),
          now: o.now,
          expires: o.now + SMS_CODE_TTL_MS,
        });
        insertOutbox.run(o.mobile, o.purpose, smsMessage(o.purpose, code), code, o.now);
      })();
      return code;
    },
    /**
     * The session's live code of this purpose when `code` is it and `accept(row)` agrees (the number,
     * the account). A wrong code counts a miss; too many throw the code away. A right code is
     * not yet used up: the caller marks it used in the transaction of its own write.
     */
    verify(sessionHash: string, purpose: SmsPurpose, code: string, now: number, accept: (row: SmsCodeRow) => boolean): SmsCodeRow | undefined {
      const row = current.get(sessionHash, purpose, now);
      if (!row) return undefined;
      const right = /^\d{6}$/.test(code) && hashSecret(`${purpose}:${row.mobile}:${code}`) === row.code_hash && accept(row);
      if (right) return row;
      addMiss.run(row.id);
      if (row.misses + 1 >= SMS_CODE_MISSES) markUsed.run(now, row.id);
      return undefined;
    },
    /** Uses the code up; false when another call used it first. */
    claim(row: SmsCodeRow, now: number): boolean {
      return claim.run(now, row.id).changes === 1;
    },
    /** The newest outbox lines, for one number or all. */
    outbox(mobile?: string, limit = 20): OutboxRow[] {
      return mobile ? outboxFor.all(mobile, limit) : outbox.all(limit);
    },
  };
}

export type SmsStore = ReturnType<typeof createSmsStore>;

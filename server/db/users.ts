// Accounts: rows of the users table and the user record the app is sent.
import type Database from 'better-sqlite3';
import { hashPassword, verifyPassword } from './passwords.js';

export interface UserRow {
  id: number;
  login_code: string;
  user_name: string;
  password_hash: string;
  mobile: string | null;
  /** 1 when a code sent to the number proved it, 0 for a number only typed into the profile */
  mobile_confirmed: number;
  email: string;
  phone: string;
  sex: string;
  sign: string;
  avatar_url: string | null;
  login_date: string;
  login_ip: string;
  last_login_date: string;
  last_login_ip: string;
  created_at: number;
  updated_at: number;
}

/** The user as the app reads it: all fields text, `avatarUrl` only when the user has one. */
export interface UserRecord {
  userCode: string;
  loginCode: string;
  userName: string;
  sex: string;
  email: string;
  mobile: string;
  phone: string;
  sign: string;
  lastLoginDate: string;
  lastLoginIp: string;
  avatarUrl?: string;
}

export interface NewUser {
  loginCode: string;
  userName: string;
  password: string;
  mobile?: string;
  email?: string;
  sex?: string;
}

export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    userCode: String(row.id),
    loginCode: row.login_code,
    userName: row.user_name,
    sex: row.sex,
    email: row.email,
    mobile: row.mobile ?? '',
    phone: row.phone,
    sign: row.sign,
    lastLoginDate: row.last_login_date,
    lastLoginIp: row.last_login_ip,
  };
  if (row.avatar_url) record.avatarUrl = row.avatar_url;
  return record;
}

// Checked against when the account does not exist, so an unknown name costs as much as a wrong password.
let decoyHash: Promise<string> | undefined;

export function createUserStore(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login_code = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byConfirmedMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ? AND mobile_confirmed = 1');
  const dropUnconfirmed = db.prepare('UPDATE users SET mobile = NULL, mobile_confirmed = 0 WHERE mobile = ? AND mobile_confirmed = 0');
  const insert = db.prepare(
    `INSERT INTO users (login_code, user_name, password_hash, mobile, email, sex, created_at, updated_at)
     VALUES (@loginCode, @userName, @passwordHash, @mobile, @email, @sex, @now, @now)`,
  );
  const markLogin = db.prepare(
    `UPDATE users SET last_login_date = login_date, last_login_ip = login_ip,
       login_date = @date, login_ip = @ip, updated_at = @now WHERE id = @id`,
  );

  return {
    findById(id: number): UserRow | undefined {
      return byId.get(id);
    },
    findByLogin(loginCode: string): UserRow | undefined {
      return byLogin.get(loginCode);
    },
    /** The account holding the number, confirmed or not. */
    findByMobile(mobile: string): UserRow | undefined {
      return byMobile.get(mobile);
    },
    /**
     * The account whose number a code proved: only such a number logs in by SMS or is taken for a
     * registration. A number someone merely typed into a profile opens nothing and blocks nobody.
     */
    findByConfirmedMobile(mobile: string): UserRow | undefined {
      return byConfirmedMobile.get(mobile);
    },
    /** Takes the number off an account that holds it unconfirmed (its owner registering proves it theirs). */
    releaseUnconfirmed(mobile: string): void {
      dropUnconfirmed.run(mobile);
    },
    async create(user: NewUser, now = Date.now()): Promise<UserRow> {
      const passwordHash = await hashPassword(user.password);
      const result = insert.run({
        loginCode: user.loginCode,
        userName: user.userName,
        passwordHash,
        mobile: user.mobile ?? null,
        email: user.email ?? '',
        sex: user.sex ?? '',
        now,
      });
      return byId.get(Number(result.lastInsertRowid))!;
    },
    /** The account when the name and password match, else undefined. */
    async authenticate(loginCode: string, password: string): Promise<UserRow | undefined> {
      const row = loginCode === '' ? undefined : byLogin.get(loginCode);
      if (!row) {
        decoyHash ??= hashPassword('decoy password');
        await verifyPassword(password, await decoyHash);
        return undefined;
      }
      return (await verifyPassword(password, row.password_hash)) ? row : undefined;
    },
    /** Moves the current login into "last login" and records this one. */
    recordLogin(id: number, date: string, ip: string, now = Date.now()): UserRow | undefined {
      markLogin.run({ id, date, ip, now });
      return byId.get(id);
    },
  };
}

export type UserStore = ReturnType<typeof createUserStore>;

// The writes of the kill test: feedback reports and uploads of distinct accounts, and
// registrations, each made ready first (accounts, sessions, upload checks, SMS codes) so that the
// burst itself is nothing but saves. After the restart every save the server acknowledged must be
// in the database, and every acknowledged upload's file on disk with its bytes.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { DATABASE_FILE, openDatabase } from '../db/database.js';
import { latestCode } from '../db/outbox-reader.js';
import { hashPassword } from '../db/passwords.js';
import { createUserFiles } from '../db/user-files.js';
import { CAPTCHA_TEXT_HEADER } from '../routes/account.js';
import { COMMENT_BIZ_TYPE } from '../routes/comments.js';
import type { AppKeys } from './malformed.js';

export type SaveKind = 'feedback' | 'upload' | 'registration';

export interface Save {
  kind: SaveKind;
  /** what identifies the row: the report's text, the upload's id, the account name */
  key: string;
  /** bytes of an upload, to check the file on disk */
  md5?: string;
  send(origin: string): Promise<boolean>;
}

const PASSWORD = 'Save1234';
const TIMEOUT_MS = 5000;

function headers(keys: AppKeys, token?: string, form = true): Record<string, string> {
  return {
    appKey: keys.appKey,
    appSecret: keys.appSecret,
    'x-ajax': 'json',
    ...(token ? { 'x-token': token } : {}),
    ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
  };
}

async function post(origin: string, url: string, keys: AppKeys, form: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(origin + url, {
    method: 'POST',
    headers: headers(keys, token),
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** `n` accounts written straight into a fresh data dir, before the server first starts. */
export async function seedAccounts(dataDir: string, n: number): Promise<string[]> {
  const db = openDatabase(dataDir);
  try {
    const hash = await hashPassword(PASSWORD);
    const insert = db.prepare(
      `INSERT INTO users (login_code, user_name, password_hash, mobile, email, sex, created_at, updated_at)
       VALUES (?, ?, ?, NULL, '', '', ?, ?)`,
    );
    const names = Array.from({ length: n }, (_, i) => `saver${i}`);
    db.transaction(() => names.forEach((name, k) => insert.run(name, `存储者${k}`, hash, Date.now(), Date.now())))();
    return names;
  } finally {
    db.close();
  }
}

/** A small PNG no other save has: its pixels spell the number. */
function uniquePng(i: number): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(255);
  png.data.writeUInt32BE(i >>> 0, 0);
  png.data.writeUInt32BE((i * 2654435761) >>> 0, 8);
  return PNG.sync.write(png);
}

/**
 * Makes the saves ready on a running server: each account logs in once and checks one upload;
 * `registrations` sessions pass the captcha and get their SMS code.
 */
export async function prepareSaves(origin: string, dataDir: string, keys: AppKeys, accounts: string[], registrations: number): Promise<Save[]> {
  const saves: Save[] = [];
  for (const [k, name] of accounts.entries()) {
    const login = await post(origin, '/js/a/login', keys, { username: b64(name), password: b64(PASSWORD), param_remember: 'false' });
    if (login.result !== 'true') throw new Error(`login of ${name} failed: ${JSON.stringify(login)}`);
    const token = String(login.sessionid);
    const content = `可靠性检查的第${k}条意见，请忽略。`;
    saves.push({
      kind: 'feedback',
      key: content,
      send: async (o) => (await post(o, '/js/app/comment/save', keys, { category: '1', content, contact: '', deviceInfo: 'reliability', [COMMENT_BIZ_TYPE]: '' }, token)).result === 'true',
    });
    const bytes = uniquePng(k);
    const md5 = createHash('md5').update(bytes).digest('hex');
    const check = await post(origin, '/js/a/file/upload', keys, { fileMd5: md5, fileName: `save${k}.png`, bizKey: '', bizType: COMMENT_BIZ_TYPE, uploadType: 'image', fileUploadId: '', fileEntityId: '' }, token);
    if (check.result !== 'true' || !check.fileUploadId) throw new Error(`upload check of ${name} failed: ${JSON.stringify(check)}`);
    const uploadId = String(check.fileUploadId);
    saves.push({
      kind: 'upload',
      key: uploadId,
      md5,
      send: async (o) => {
        const form = new FormData();
        form.append('fileUploadId', uploadId);
        form.append('fileEntityId', md5);
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `save${k}.png`);
        const response = await fetch(`${o}/js/a/file/upload`, { method: 'POST', headers: { 'x-ajax': 'json', 'x-token': token }, body: form, signal: AbortSignal.timeout(TIMEOUT_MS) });
        return ((await response.json()) as { result?: string }).result === 'true';
      },
    });
  }
  for (let r = 0; r < registrations; r++) {
    const index = (await (await fetch(`${origin}/js/a/index`, { headers: headers(keys, undefined, false) })).json()) as { sessionid: string };
    const token = index.sessionid;
    const image = await fetch(`${origin}/js/validCode?__sid=${token}&t=${r}`);
    await image.arrayBuffer();
    const captcha = image.headers.get(CAPTCHA_TEXT_HEADER);
    if (!captcha) throw new Error('the server names no captcha text: start it with the captcha-reading entry');
    const loginCode = `newcomer${r}`;
    const mobile = `1360000${String(r).padStart(4, '0')}`;
    const ask = await post(origin, '/js/account/getRegValidCode', keys, { loginCode, userName: '新人', mobile, validCode: captcha, validType: 'mobile' }, token);
    if (ask.result !== 'true') throw new Error(`registration code for ${mobile} refused: ${JSON.stringify(ask)}`);
    const code = latestCode(dataDir, mobile);
    if (!code) throw new Error(`no code in the outbox for ${mobile}`);
    // first in the burst: they take longest (a password hash each), so they are in flight at the kill
    saves.unshift({
      kind: 'registration',
      key: loginCode,
      send: async (o) => (await post(o, '/js/account/saveRegByValidCode', keys, { loginCode, userName: '新人', regValidCode: code, password: PASSWORD }, token)).result === 'true',
    });
  }
  return saves;
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export interface SaveCheck {
  acknowledged: Record<SaveKind, number>;
  /** acknowledged saves whose row (or file) is not there after the restart */
  missing: Array<{ kind: SaveKind; key: string }>;
}

/** Looks up every acknowledged save in the data dir of the stopped server. */
export function checkSaves(dataDir: string, acknowledged: Save[]): SaveCheck {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  const files = createUserFiles(dataDir);
  try {
    const comment = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM app_comments WHERE content = ? AND user_id IS NOT NULL');
    const upload = db.prepare<[number], { status: string; stored_name: string | null; md5: string | null }>(
      `SELECT fu.status, fe.stored_name, fe.md5 FROM file_uploads fu LEFT JOIN file_entities fe ON fe.id = fu.entity_id WHERE fu.id = ?`,
    );
    const user = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM users WHERE login_code = ? AND mobile_confirmed = 1');
    const counts: Record<SaveKind, number> = { feedback: 0, upload: 0, registration: 0 };
    const missing: SaveCheck['missing'] = [];
    for (const save of acknowledged) {
      counts[save.kind] += 1;
      let there = false;
      if (save.kind === 'feedback') there = (comment.get(save.key)?.n ?? 0) === 1;
      if (save.kind === 'registration') there = (user.get(save.key)?.n ?? 0) === 1;
      if (save.kind === 'upload') {
        const row = upload.get(Number(save.key));
        const file = row?.stored_name ? files.find('files', row.stored_name) : undefined;
        there = row?.status === 'done' && file !== undefined && createHash('md5').update(fs.readFileSync(file)).digest('hex') === save.md5;
      }
      if (!there) missing.push({ kind: save.kind, key: save.key });
    }
    return { acknowledged: counts, missing };
  } finally {
    db.close();
  }
}

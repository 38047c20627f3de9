// The logged-in user's own data: base data with the avatar, and the password change.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidMobile, isValidNewPassword, textLength } from '../../src/contracts/account-rules.js';
import { hashPassword, verifyPassword } from '../db/passwords.js';
import { ctxPath, pictureSizeAllowed, sniffImage, type UserFiles } from '../db/user-files.js';
import { toUserRecord } from '../db/users.js';
import { LIMIT_MESSAGE, type AccountServices } from './account-limits.js';
import { decodeBase64Field } from './base64.js';
import { dictItems } from './dict-data.js';
import { fail, ok } from './envelope.js';

export const PROFILE_MESSAGES = {
  saved: '保存用户信息成功',
  userNameBad: '姓名长度在 2 到 32 个字符',
  sexBad: '性别不正确',
  emailBad: '电子邮箱格式不正确',
  mobileBad: '手机号码不正确',
  mobileTaken: '该手机号码已被其他账号使用',
  fieldTooLong: '输入内容过长',
  avatarBad: '头像应为 JPEG 或 PNG 图片',
  avatarTooLarge: '头像图片不能大于 512KB',
  avatarTooBig: '头像图片尺寸过大',
  pwdSaved: '修改密码成功',
  oldPwdWrong: '旧密码错误',
  pwdMismatch: '两次输入的密码不相等',
  pwdRule: '新密码需同时含有字母和数字，长度在6-12之间',
} as const;

export const AVATAR_MAX_BYTES = 512 * 1024;
export const AVATAR_BODY_LIMIT = 1024 * 1024;
/**
 * Group 2 is the Base64 payload that parseAvatar decodes. It needs at least one character and
 * allows no blanks or line breaks, so an empty picture is refused here.
 */
const DATA_URL = /^data:(image\/[a-z+.-]+);base64,([A-Za-z0-9+/]+={0,2})$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The avatar's bytes and type from a data URL, or the refusal's message. */
export function parseAvatar(dataUrl: string): { bytes: Buffer; type: NonNullable<ReturnType<typeof sniffImage>> } | string {
  const match = DATA_URL.exec(dataUrl);
  if (!match) return PROFILE_MESSAGES.avatarBad;
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return PROFILE_MESSAGES.avatarTooLarge;
  const type = sniffImage(bytes);
  if (!type || (type.ext !== 'jpg' && type.ext !== 'png')) return PROFILE_MESSAGES.avatarBad;
  if (!pictureSizeAllowed(bytes)) return PROFILE_MESSAGES.avatarTooBig;
  return { bytes, type };
}

interface BaseBody {
  userName?: string;
  sex?: string;
  email?: string;
  mobile?: string;
  phone?: string;
  sign?: string;
  avatarBase64?: string;
  [field: string]: unknown;
}

interface PwdBody {
  oldPassword: string;
  newPassword: string;
  confirmNewPassword: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The throw marks a wiring mistake, a handler used without the login setting, and so surfaces as a
 * server error instead of a message to the user.
 */
function userId(request: FastifyRequest): number {
  const id = request.session?.userId;
  if (!id) throw new Error('a login route without a logged-in session');
  return id;
}

export async function profileRoutes(app: FastifyInstance, services: AccountServices, files: UserFiles): Promise<void> {
  const { users, sessions } = services.stores;
  const { db } = services;
  const update = db.prepare(
    // a changed number is unconfirmed: it neither logs in by SMS nor keeps its owner from registering it
    `UPDATE users SET user_name = @userName, sex = @sex, email = @email,
       mobile_confirmed = CASE WHEN mobile IS @mobile THEN mobile_confirmed ELSE 0 END, mobile = @mobile, phone = @phone,
       sign = @sign, avatar_url = COALESCE(@avatarUrl, avatar_url), updated_at = @now WHERE id = @id`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  const sexValues = new Set(dictItems('sys_user_sex').map((item) => item.value));

  app.post<{ Body: BaseBody }>(
    '/sys/user/infoSaveBase',
    {
      config: { login: true },
      // room for the largest avatar the handler takes (512 KB as Base64) and the other fields
      bodyLimit: AVATAR_BODY_LIMIT,
      // the app sends back every member of the user record; only these are taken
      schema: {
        body: {
          type: 'object',
          properties: {
            userName: text(64),
            sex: text(10),
            email: text(100),
            mobile: text(20),
            phone: text(30),
            sign: text(200),
            // capped by the body limit; the size of the picture itself is told with its own message
            avatarBase64: text(1_100_000),
          },
        },
      },
    },
    async (request) => {
      const id = userId(request);
      const user = users.findById(id);
      if (!user) return fail(PROFILE_MESSAGES.userNameBad);
      const b = request.body;
      const userName = (b.userName ?? '').trim();
      const mobile = (b.mobile ?? '').trim();
      const email = (b.email ?? '').trim();
      const sex = b.sex ?? '';
      if (textLength(userName) < 2 || textLength(userName) > 32) return fail(PROFILE_MESSAGES.userNameBad);
      if (sex !== '' && !sexValues.has(sex)) return fail(PROFILE_MESSAGES.sexBad);
      if (email !== '' && !EMAIL.test(email)) return fail(PROFILE_MESSAGES.emailBad);
      if (mobile !== '' && !isValidMobile(mobile)) return fail(PROFILE_MESSAGES.mobileBad);
      const holder = mobile === '' ? undefined : users.findByMobile(mobile);
      if (holder && holder.id !== id) return fail(PROFILE_MESSAGES.mobileTaken);

      let avatarName: string | undefined;
      if (b.avatarBase64) {
        const avatar = parseAvatar(b.avatarBase64);
        if (typeof avatar === 'string') return fail(avatar);
        avatarName = files.write('avatar', avatar.bytes, avatar.type);
      }
      try {
        db.transaction(() => {
          update.run({
            id,
            userName,
            sex,
            email,
            mobile: mobile === '' ? null : mobile,
            phone: (b.phone ?? '').trim(),
            sign: b.sign ?? '',
            avatarUrl: avatarName ? ctxPath('avatar', avatarName) : null,
            now: Date.now(),
          });
        })();
      } catch (error) {
        // the row did not change, so the new picture belongs to nobody
        if (avatarName) files.remove('avatar', avatarName);
        throw error;
      }
      const old = user.avatar_url?.match(/\/avatar\/([^/]+)$/)?.[1];
      if (avatarName && old) files.remove('avatar', old);
      return ok(PROFILE_MESSAGES.saved, { user: toUserRecord(users.findById(id)!) });
    },
  );

  app.post<{ Body: PwdBody }>(
    '/sys/user/infoSavePwd',
    {
      config: { login: true },
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword', 'confirmNewPassword'],
          properties: { oldPassword: text(1024), newPassword: text(1024), confirmNewPassword: text(1024) },
        },
      },
    },
    async (request) => {
      const id = userId(request);
      const oldPassword = decodeBase64Field(request.body.oldPassword);
      const newPassword = decodeBase64Field(request.body.newPassword);
      const confirm = decodeBase64Field(request.body.confirmNewPassword);
      if (newPassword !== confirm) return fail(PROFILE_MESSAGES.pwdMismatch);
      if (!isValidNewPassword(newPassword)) return fail(PROFILE_MESSAGES.pwdRule);
      if (!services.limits.passwordPerUser.take(String(id))) return fail(LIMIT_MESSAGE);
      const user = users.findById(id);
      if (!user || !(await verifyPassword(oldPassword, user.password_hash))) return fail(PROFILE_MESSAGES.oldPwdWrong);
      const hash = await hashPassword(newPassword);
      const current = request.session!;
      db.transaction(() => {
        setPassword.run(hash, Date.now(), id);
        // whoever else knew the old password is out: every other session and remember-me value
        // ends, and this phone stays logged in
        sessions.endUser(id, current);
        services.stores.remember.revokeUser(id, current.rememberId);
      })();
      return ok(PROFILE_MESSAGES.pwdSaved);
    },
  );
}

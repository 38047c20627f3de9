// Registration and password recovery: the image captcha first, then a code by SMS to the
// account's number, both bound to the session; the save lands whole or not at all.
import type { FastifyInstance } from 'fastify';
import { isValidMobile, isValidNewPassword, textLength } from '../../src/contracts/account-rules.js';
import { hashPassword } from '../db/passwords.js';
import { LIMIT_MESSAGE, type AccountServices } from './account-limits.js';
import { mayAskNumber, sendCode, session, SMS_MESSAGES } from './account-sms.js';
import { fail, ok } from './envelope.js';

export const REGISTER_MESSAGES = {
  captchaWrong: '图片验证码错误',
  loginCodeBad: '登录账号为 2 到 32 个字符，不能含有空白',
  userNameBad: '用户昵称为 1 到 20 个字符',
  mobileBad: '手机号码格式不正确',
  loginCodeTaken: '该登录账号已被使用',
  mobileTaken: '该手机号码已被注册',
  noAccount: '账号不存在或未绑定手机号码',
  passwordBad: '密码需同时含有字母和数字，长度在6-12之间',
  registered: '注册成功，请登录',
  reset: '密码已重置，请使用新密码登录',
} as const;

const LOGIN_CODE = /^[^\s\p{C}]{2,32}$/u;

function validLoginCode(value: string): boolean {
  return LOGIN_CODE.test(value) && textLength(value) <= 32;
}

const field = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface RegCodeBody {
  loginCode: string;
  userName: string;
  email?: string;
  mobile: string;
  userType?: string;
  validCode: string;
  validType?: string;
}

interface RegSaveBody {
  loginCode: string;
  userName: string;
  regValidCode: string;
  password: string;
}

interface FpCodeBody {
  loginCode: string;
  validCode: string;
  validType?: string;
}

interface FpSaveBody {
  loginCode: string;
  fpValidCode: string;
  password: string;
}

export async function registerRoutes(app: FastifyInstance, services: AccountServices): Promise<void> {
  const { users, sessions } = services.stores;
  const { db } = services;
  const insertUser = db.prepare(
    `INSERT INTO users (login_code, user_name, password_hash, mobile, email, sex, created_at, updated_at)
     VALUES (@loginCode, @userName, @passwordHash, @mobile, '', '', @now, @now)`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  /** The consuming captcha check behind every SMS send of these forms, limited per session. */
  function captchaPasses(sessionHash: string, check: () => boolean): string | undefined {
    if (!services.limits.captchaPerSession.take(sessionHash)) return LIMIT_MESSAGE;
    return check() ? undefined : REGISTER_MESSAGES.captchaWrong;
  }

  app.post<{ Body: RegCodeBody }>(
    '/account/getRegValidCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginCode', 'userName', 'mobile', 'validCode'],
          properties: {
            loginCode: field(64),
            userName: field(64),
            email: field(100),
            mobile: field(20),
            userType: field(20),
            validCode: field(20),
            validType: field(20),
          },
        },
      },
    },
    async (request) => {
      const current = session(request);
      const { loginCode, userName, mobile, validCode } = request.body;
      const refused = captchaPasses(current.idHash, () => sessions.checkCaptcha(current, validCode, true));
      if (refused) return fail(refused);
      if (!validLoginCode(loginCode)) return fail(REGISTER_MESSAGES.loginCodeBad);
      if (textLength(userName.trim()) < 1 || textLength(userName) > 20) return fail(REGISTER_MESSAGES.userNameBad);
      if (!isValidMobile(mobile)) return fail(REGISTER_MESSAGES.mobileBad);
      if (users.findByLogin(loginCode)) return fail(REGISTER_MESSAGES.loginCodeTaken);
      if (!mayAskNumber(services, request, mobile)) return fail(LIMIT_MESSAGE);
      if (users.findByConfirmedMobile(mobile)) return fail(REGISTER_MESSAGES.mobileTaken);
      const result = sendCode(services, { mobile, purpose: 'register', session: current, address: request.ip, loginCode, userName: userName.trim() });
      return result.sent ? ok(result.message) : fail(result.message);
    },
  );

  app.post<{ Body: RegSaveBody }>(
    '/account/saveRegByValidCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginCode', 'userName', 'regValidCode', 'password'],
          properties: { loginCode: field(64), userName: field(64), regValidCode: field(20), password: field(64) },
        },
      },
    },
    async (request) => {
      const current = session(request);
      const { loginCode, regValidCode, password } = request.body;
      if (!isValidNewPassword(password)) return fail(REGISTER_MESSAGES.passwordBad);
      const now = Date.now();
      const row = services.sms.verify(current.idHash, 'register', regValidCode, now, (r) => r.login_code === loginCode);
      if (!row) return fail(SMS_MESSAGES.codeWrong);
      const passwordHash = await hashPassword(password);
      return db.transaction(() => {
        // the name or number may have been taken while the code was on its way
        if (users.findByLogin(loginCode)) return fail(REGISTER_MESSAGES.loginCodeTaken);
        if (users.findByConfirmedMobile(row.mobile)) return fail(REGISTER_MESSAGES.mobileTaken);
        if (!services.sms.claim(row, now)) return fail(SMS_MESSAGES.codeWrong);
        // the code proved the number: a profile that only named it gives it up
        users.releaseUnconfirmed(row.mobile);
        insertUser.run({ loginCode, userName: row.user_name, passwordHash, mobile: row.mobile, now });
        return ok(REGISTER_MESSAGES.registered);
      })();
    },
  );

  app.post<{ Body: FpCodeBody }>(
    '/account/getFpValidCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginCode', 'validCode'],
          properties: { loginCode: field(64), validCode: field(20), validType: field(20) },
        },
      },
    },
    async (request) => {
      const current = session(request);
      const { loginCode, validCode } = request.body;
      const refused = captchaPasses(current.idHash, () => sessions.checkCaptcha(current, validCode, true));
      if (refused) return fail(refused);
      const user = loginCode === '' ? undefined : users.findByLogin(loginCode);
      if (!user?.mobile) return fail(REGISTER_MESSAGES.noAccount);
      const result = sendCode(services, { mobile: user.mobile, purpose: 'reset', session: current, address: request.ip, loginCode });
      return result.sent ? ok(result.message) : fail(result.message);
    },
  );

  app.post<{ Body: FpSaveBody }>(
    '/account/savePwdByValidCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loginCode', 'fpValidCode', 'password'],
          properties: { loginCode: field(64), fpValidCode: field(20), password: field(64) },
        },
      },
    },
    async (request) => {
      const current = session(request);
      const { loginCode, fpValidCode, password } = request.body;
      if (!isValidNewPassword(password)) return fail(REGISTER_MESSAGES.passwordBad);
      const now = Date.now();
      const row = services.sms.verify(current.idHash, 'reset', fpValidCode, now, (r) => r.login_code === loginCode);
      const user = row ? users.findByLogin(loginCode) : undefined;
      // the number must still be the account's: a code sent before a change of number opens nothing
      if (!row || !user || user.mobile !== row.mobile) return fail(SMS_MESSAGES.codeWrong);
      const passwordHash = await hashPassword(password);
      return db.transaction(() => {
        if (!services.sms.claim(row, now)) return fail(SMS_MESSAGES.codeWrong);
        setPassword.run(passwordHash, now, user.id);
        // a reset ends every session and remember-me value of the account: whoever knew the old password is out
        sessions.endUser(user.id);
        services.stores.remember.revokeUser(user.id);
        return ok(REGISTER_MESSAGES.reset);
      })();
    },
  );
}

// SMS login: GET .../api/login/v2/{tel} sends a code (answer `code` and `msg`), GET
// .../api/login/v1/{tel}/{smscode} logs in with it. The code goes to the outbox, never to a log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidMobile } from '../../src/contracts/account-rules.js';
import type { Session } from '../session.js';
import { loginLimit } from '../plugins/login-limits.js';
import { completeLogin } from './account.js';
import { LIMIT_MESSAGE, type AccountServices } from './account-limits.js';
import { fail } from './envelope.js';

export const SMS_MESSAGES = {
  sent: '验证码已发送，请注意查收',
  badMobile: '手机号码格式不正确',
  unknownMobile: '该手机号码未注册',
  repeat: '请勿重复获取，请稍后再试',
  codeWrong: '验证码错误或已失效',
} as const;

export function session(request: FastifyRequest): Session {
  if (!request.session) throw new Error('no session on a call of the /js scope');
  return request.session;
}

/**
 * Sends a code when the pause and the limits allow it; the message says what happened.
 */
export function sendCode(
  services: AccountServices,
  o: { mobile: string; purpose: 'login' | 'register' | 'reset'; session: Session; loginCode?: string; userName?: string },
): { sent: boolean; message: string } {
  const now = Date.now();
  const { sms, limits } = services;
  if (sms.waitBeforeResend(o.mobile, o.purpose, now) > 0) return { sent: false, message: SMS_MESSAGES.repeat };
  if (!limits.smsPerMobile.allows(o.mobile, now) || !limits.smsPerSession.allows(o.session.idHash, now)) {
    return { sent: false, message: LIMIT_MESSAGE };
  }
  limits.smsPerMobile.take(o.mobile, now);
  limits.smsPerSession.take(o.session.idHash, now);
  sms.issue({ mobile: o.mobile, purpose: o.purpose, sessionHash: o.session.idHash, loginCode: o.loginCode, userName: o.userName, now });
  return { sent: true, message: SMS_MESSAGES.sent };
}

const pathText = { type: 'string', maxLength: 20 } as const;

export async function smsLoginRoutes(app: FastifyInstance, services: AccountServices): Promise<void> {
  const { users } = services.stores;

  app.get<{ Params: { tel: string } }>(
    '/api/login/v2/:tel',
    { schema: { params: { type: 'object', properties: { tel: pathText } } } },
    async (request) => {
      const tel = request.params.tel;
      if (!isValidMobile(tel)) return { code: '-1', msg: SMS_MESSAGES.badMobile };
      if (!users.findByMobile(tel)) return { code: '-1', msg: SMS_MESSAGES.unknownMobile };
      const result = sendCode(services, { mobile: tel, purpose: 'login', session: session(request) });
      return result.sent ? { code: '0', msg: result.message } : { code: '-1', msg: result.message };
    },
  );

  app.get<{ Params: { tel: string; smscode: string } }>(
    '/api/login/v1/:tel/:smscode',
    {
      // the logins' own limits per session, address and account, the number standing for the account
      preHandler: loginLimit(app, services.settings, (request) => (request.params as { tel: string }).tel),
      schema: { params: { type: 'object', properties: { tel: pathText, smscode: pathText } } },
    },
    async (request, reply) => {
      const { tel, smscode } = request.params;
      const now = Date.now();
      const current = session(request);
      if (!isValidMobile(tel)) return fail(SMS_MESSAGES.badMobile);
      const row = services.sms.verify(current.idHash, 'login', smscode, now, (r) => r.mobile === tel);
      const user = row ? users.findByMobile(tel) : undefined;
      if (!row || !user) return fail(SMS_MESSAGES.codeWrong);
      // the code is used up together with the login, or not at all
      return services.db.transaction(() => {
        if (!services.sms.claim(row, now)) return fail(SMS_MESSAGES.codeWrong);
        return completeLogin(services, request, reply, user, false);
      })();
    },
  );
}

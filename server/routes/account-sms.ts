// SMS login: GET .../api/login/v2/{tel} sends a code (answer `code` and `msg`), GET
// .../api/login/v1/{tel}/{smscode} logs in with it. The code goes to the outbox, never to a log.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidMobile } from '../../src/contracts/account-rules.js';
import type { Session } from '../session.js';
import { createLoginLimits } from '../plugins/login-limits.js';
import { completeLogin } from './account.js';
import type { WindowLimiter } from '../db/window-limits.js';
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

/** Whether the session and its address may ask about one more number; a number asked before is free. */
export function mayAskNumber(services: AccountServices, request: FastifyRequest, mobile: string): boolean {
  const { numbersPerSession, numbersPerAddress } = services.limits;
  const now = Date.now();
  const sessionKey = session(request).idHash;
  // both are counted only when both allow it
  if (!numbersPerSession.allows(sessionKey, mobile, now) || !numbersPerAddress.allows(request.ip, mobile, now)) return false;
  numbersPerSession.take(sessionKey, mobile, now);
  numbersPerAddress.take(request.ip, mobile, now);
  return true;
}

/**
 * Sends a code when the pause and the limits allow it; the message says what happened.
 */
export function sendCode(
  services: AccountServices,
  o: { mobile: string; purpose: 'login' | 'register' | 'reset'; session: Session; address: string; loginCode?: string; userName?: string },
): { sent: boolean; message: string } {
  const now = Date.now();
  const { sms, limits } = services;
  if (sms.waitBeforeResend(o.mobile, o.purpose, o.session.idHash, now) > 0) return { sent: false, message: SMS_MESSAGES.repeat };
  const counted: Array<[WindowLimiter, string]> = [
    [limits.smsPerMobileSession, `${o.mobile}\n${o.session.idHash}`],
    [limits.smsPerMobileAddress, `${o.mobile}\n${o.address}`],
    [limits.smsPerSession, o.session.idHash],
    [limits.smsPerAddress, o.address],
  ];
  if (!counted.every(([limiter, key]) => limiter.allows(key, now))) return { sent: false, message: LIMIT_MESSAGE };
  for (const [limiter, key] of counted) limiter.take(key, now);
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
      // before the lookup: past the limit the answer tells nothing about the number
      if (!mayAskNumber(services, request, tel)) return { code: '-1', msg: LIMIT_MESSAGE };
      if (!users.findByConfirmedMobile(tel)) return { code: '-1', msg: SMS_MESSAGES.unknownMobile };
      const result = sendCode(services, { mobile: tel, purpose: 'login', session: session(request), address: request.ip });
      return result.sent ? { code: '0', msg: result.message } : { code: '-1', msg: result.message };
    },
  );

  // the logins' own limits per session, address and account, the number standing for the account
  const limits = createLoginLimits(services.settings, (request) => (request.params as { tel: string }).tel);

  app.get<{ Params: { tel: string; smscode: string } }>(
    '/api/login/v1/:tel/:smscode',
    {
      preHandler: limits.guard,
      schema: { params: { type: 'object', properties: { tel: pathText, smscode: pathText } } },
    },
    async (request, reply) => {
      const { tel, smscode } = request.params;
      const now = Date.now();
      const current = session(request);
      if (!isValidMobile(tel)) return fail(SMS_MESSAGES.badMobile);
      limits.count(request);
      const row = services.sms.verify(current.idHash, 'login', smscode, now, (r) => r.mobile === tel);
      const user = row ? users.findByConfirmedMobile(tel) : undefined;
      if (!row || !user) return fail(SMS_MESSAGES.codeWrong);
      // the code is used up together with the login, or not at all
      return services.db.transaction(() => {
        if (!services.sms.claim(row, now)) return fail(SMS_MESSAGES.codeWrong);
        return completeLogin(services, request, reply, user, false);
      })();
    },
  );
}

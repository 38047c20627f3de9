// Account calls of the "/js" scope: login state, password login with captcha escalation,
// logout, and the captcha image and check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Stores } from '../db/stores.js';
import { toUserRecord, type UserRow } from '../db/users.js';
import type { WindowLimiter } from '../db/window-limits.js';
import type { Session } from '../session.js';
import type { ServerSettings } from '../settings.js';
import { CAPTCHA_TYPE, layCaptcha, type Letter } from '../captcha.js';
import { createWorkerPool, PoolFull } from '../worker-pool.js';
import { DELETE_ME, headerText } from '../plugins/js-scope.js';
import { createLoginLimits } from '../plugins/login-limits.js';
import { decodeBase64Field, decodeBase64Text } from './base64.js';
import { fail, loginNeeded, ok, type Envelope } from './envelope.js';

export const MESSAGES = {
  loginOk: '登录成功！',
  loginFailed: '账号或密码错误',
  captchaWrong: '验证码错误',
  logoutOk: '退出成功',
  noSession: '会话不存在或已过期，请刷新验证码',
  captchaBusy: '验证码服务繁忙，请稍后刷新',
} as const;

/** Carries the captcha's text only where `captchaTextHeader` is set (the browser tests). */
export const CAPTCHA_TEXT_HEADER = 'x-captcha-text';

export interface AccountDeps {
  settings: ServerSettings;
  stores: Stores;
}

interface LoginBody {
  username: string;
  password: string;
  validCode?: string;
  param_deviceType?: string;
  param_remember?: string;
}

interface ValidCodeQuery {
  __sid?: string;
  validCode?: string;
}

/** "yyyy-mm-dd hh:MM:ss" in the deployment's time zone. */
export function formatLocalTime(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

function liveSession(request: FastifyRequest): Session {
  // every call that is not key-free has one: the scope hook opened it
  if (!request.session) throw new Error('no session on a call of the /js scope');
  return request.session;
}

/**
 * Logs the request in as `user`: a new session id replaces the old one, and with `remember`
 * a fresh remember-me value goes out in the "x-remember" header (only its hash is kept).
 * The answer's `sessionid` is the new id, added by the scope.
 */
export function completeLogin(
  deps: AccountDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
  remember: boolean,
): Envelope {
  const { sessions, users } = deps.stores;
  const now = Date.now();
  const old = request.session;
  let rememberId: number | null = null;
  if (remember) {
    if (old?.rememberId) deps.stores.remember.revoke(old.rememberId);
    const issued = deps.stores.remember.issue(user.id, now);
    rememberId = issued.id;
    reply.header('x-remember', issued.token);
  }
  const updated = users.recordLogin(user.id, formatLocalTime(now, deps.settings.timeZone), request.ip, now) ?? user;
  request.session = sessions.loginAs(old, user.id, rememberId, now);
  return ok(MESSAGES.loginOk, { user: toUserRecord(updated) });
}

const base64Field = { type: 'string', maxLength: 1024 } as const;

/** Routes under the admin path ("/js/a"): index, login, logout. */
export async function accountAdminRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { users, sessions, loginFailures } = deps.stores;
  const threshold = deps.settings.loginFailuresBeforeCaptcha;

  app.get('/index', { config: { login: true } }, async (request) => {
    const user = users.findById(liveSession(request).userId!);
    return user ? ok(undefined, { user: toUserRecord(user) }) : loginNeeded();
  });

  // a name that is not Base64 is counted as sent; the handler refuses it
  const limits = createLoginLimits(deps.settings, (request) => {
    const username = (request.body as LoginBody).username;
    return decodeBase64Text(username) ?? username;
  });

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      preHandler: limits.guard,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: base64Field,
            password: base64Field,
            validCode: base64Field,
            param_deviceType: { type: 'string', maxLength: 50 },
            param_remember: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const username = decodeBase64Field(request.body.username);
      const password = decodeBase64Field(request.body.password);
      const validCode = decodeBase64Field(request.body.validCode);
      const session = liveSession(request);

      const captchaNeeded = session.loginFailures >= threshold || loginFailures.count(username) >= threshold;
      // a captcha is good for one attempt only, right or wrong
      if (captchaNeeded && !sessions.checkCaptcha(session, validCode, true)) {
        return fail(MESSAGES.captchaWrong, { isValidCodeLogin: true });
      }

      limits.count(request);
      const user = await users.authenticate(username, password);
      if (!user) {
        const inSession = sessions.addLoginFailure(session);
        const forAccount = loginFailures.add(username);
        return fail(MESSAGES.loginFailed, { isValidCodeLogin: Math.max(inSession, forAccount) >= threshold });
      }
      loginFailures.clear(username);
      return completeLogin(deps, request, reply, user, request.body.param_remember === 'true');
    },
  );

  app.get('/logout', { config: { login: true } }, async (request, reply) => {
    const session = liveSession(request);
    if (session.rememberId !== null) deps.stores.remember.revoke(session.rememberId);
    const presented = headerText(request, 'x-remember');
    if (presented) deps.stores.remember.revokeToken(presented);
    sessions.logout(session);
    reply.header('x-remember', DELETE_ME);
    return ok(MESSAGES.logoutOk);
  });
}

/**
 * GET "/js/validCode". With "__sid" and no "validCode" it is the captcha image that the page loads
 * itself (no app headers): a new text each call, kept in that session. With "validCode" it is an
 * ordinary call that answers the text "true" or "false" and leaves the captcha in place.
 */
export async function validCodeRoutes(app: FastifyInstance, deps: AccountDeps, checksPerSession?: WindowLimiter): Promise<void> {
  const { sessions } = deps.stores;
  // painting a picture takes milliseconds: on a thread of its own, with a bounded queue
  const painter = createWorkerPool<undefined, Letter[], Uint8Array>({
    module: new URL('../captcha-task.ts', import.meta.url),
    data: undefined,
    threads: 2,
    maxQueue: 32,
  });
  app.addHook('onClose', async () => painter.close());
  app.get<{ Querystring: ValidCodeQuery }>(
    '/validCode',
    {
      config: {
        sidFromQuery: true,
        keyFree: (request) => {
          const query = request.query as ValidCodeQuery;
          return typeof query.__sid === 'string' && query.validCode === undefined;
        },
      },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            __sid: { type: 'string', maxLength: 200 },
            validCode: { type: 'string', maxLength: 50 },
            t: { type: 'string', maxLength: 30 },
          },
        },
      },
    },
    async (request, reply) => {
      const session = request.session;
      if (request.query.validCode !== undefined) {
        // past the limit the answer is the call's own "false", without looking at the text
        const right =
          session !== null &&
          (checksPerSession?.take(session.idHash) ?? true) &&
          sessions.checkCaptcha(session, request.query.validCode, false);
        return reply.type('text/plain; charset=utf-8').send(right ? 'true' : 'false');
      }
      if (!session) return reply.code(404).send(fail(MESSAGES.noSession));
      const captcha = layCaptcha();
      let image: Uint8Array;
      try {
        image = await painter.run(captcha.letters);
      } catch (error) {
        if (error instanceof PoolFull) return reply.code(503).header('retry-after', '1').send(fail(MESSAGES.captchaBusy));
        throw error;
      }
      // the text counts from when the picture is ready: an older picture's text no longer does
      sessions.setCaptcha(session, captcha.text);
      // the browser tests read the text here; no environment setting can turn this on
      if (deps.settings.captchaTextHeader) reply.header(CAPTCHA_TEXT_HEADER, captcha.text);
      return reply.header('cache-control', 'no-store').type(CAPTCHA_TYPE).send(Buffer.from(image.buffer, image.byteOffset, image.byteLength));
    },
  );
}

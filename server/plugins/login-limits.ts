// Limits on login attempts (password or SMS code), counted per session, per client address and
// per account name from one address. Only attempts that reach the password or code check count:
// one refused at the captcha costs nothing. The account itself is not locked: its failures ask
// for the captcha, so attempts from elsewhere can never refuse its owner the right password.
// Password checks are deliberately slow, so past a limit the call is refused before any check,
// with the service's own envelope and status 429. The counters are in memory and bounded.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { createWindowLimiter } from '../db/window-limits.js';
import { RequestError } from '../routes/envelope.js';

export const TOO_MANY_LOGINS_MESSAGE = (seconds: number): string => `登录尝试过于频繁，请${seconds}秒后再试`;

export interface LoginLimits {
  /** A preHandler refusing the call while any of its counters is used up; it counts nothing. */
  guard: preHandlerAsyncHookHandler;
  /** Counts the attempt as it reaches its check; throws the 429 when a counter is used up. */
  count(request: FastifyRequest): void;
}

/** `account` reads the account name the call tries (after validation, so the body is there). */
export function createLoginLimits(settings: ServerSettings, account: (request: FastifyRequest) => string): LoginLimits {
  const windowMs = settings.loginAttemptWindowSeconds * 1000;
  const counters: Array<[ReturnType<typeof createWindowLimiter>, (request: FastifyRequest) => string]> = [
    [createWindowLimiter({ max: settings.loginAttemptsPerSession, windowMs }), (request) => request.session?.idHash ?? request.ip],
    [createWindowLimiter({ max: settings.loginAttemptsPerAddress, windowMs }), (request) => request.ip],
    [
      createWindowLimiter({ max: settings.loginAttemptsPerAccountAddress, windowMs }),
      (request) => `${account(request).trim().toLowerCase()}\n${request.ip}`,
    ],
  ];
  const refuseIfUsedUp = (request: FastifyRequest, now: number) => {
    const wait = Math.max(...counters.map(([limiter, key]) => limiter.waitMs(key(request), now)));
    if (wait > 0) throw new RequestError(TOO_MANY_LOGINS_MESSAGE(Math.ceil(wait / 1000)), 429);
  };
  return {
    async guard(request) {
      refuseIfUsedUp(request, Date.now());
    },
    count(request) {
      const now = Date.now();
      refuseIfUsedUp(request, now);
      for (const [limiter, key] of counters) limiter.take(key(request), now);
    },
  };
}

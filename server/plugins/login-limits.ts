// Limits on login attempts, counted per session, per client address and per account name
// (@fastify/rate-limit's in-memory store, bounded). Password checks are deliberately slow, so a
// flood of them would hold the thread pool; past a limit the call is refused before any check,
// with the service's own envelope and status 429.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import type { ServerSettings } from '../settings.js';
import { RequestError } from '../routes/envelope.js';

export const TOO_MANY_LOGINS_MESSAGE = (seconds: number): string => `登录尝试过于频繁，请${seconds}秒后再试`;

/** Registers the rate-limit plugin once, with no limit of its own on any route. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  // a fault of the counter store must not refuse logins with a 500
  await app.register(fastifyRateLimit, { global: false, skipOnError: true, cache: 10_000 });
}

/**
 * A preHandler for a login route; `account` reads the account name the call tries (it runs after
 * validation, so the body is there). Every attempt counts, right or wrong.
 */
export function loginLimit(
  app: FastifyInstance,
  settings: ServerSettings,
  account: (request: FastifyRequest) => string,
): preHandlerAsyncHookHandler {
  const timeWindow = settings.loginAttemptWindowSeconds * 1000;
  const checks = [
    app.createRateLimit({
      max: settings.loginAttemptsPerSession,
      timeWindow,
      keyGenerator: (request) => `login-session:${request.session?.idHash ?? request.ip}`,
    }),
    app.createRateLimit({ max: settings.loginAttemptsPerAddress, timeWindow, keyGenerator: (request) => `login-address:${request.ip}` }),
    app.createRateLimit({
      max: settings.loginAttemptsPerAccount,
      timeWindow,
      keyGenerator: (request) => `login-account:${account(request).trim().toLowerCase()}`,
    }),
  ];
  return async function limitLogins(request) {
    let wait = 0;
    for (const check of checks) {
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) wait = Math.max(wait, limit.ttlInSeconds);
    }
    if (wait > 0) throw new RequestError(TOO_MANY_LOGINS_MESSAGE(wait), 429);
  };
}

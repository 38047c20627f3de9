// Hooks of the "/js" scope, in the order they run on each call: the app's access key pair,
// then the session (id from "x-token", or from "__sid" where a page element loads the address
// itself; renewal from "x-remember"; sliding expiry), then the login demand of the route.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Stores } from '../db/stores.js';
import type { Session } from '../session.js';
import { hashSecret } from '../tokens.js';
import type { ServerSettings } from '../settings.js';
import { fail, isKeyFree, loginNeeded } from '../routes/envelope.js';

export const KEY_REFUSED_MESSAGE = '应用未授权，请使用正式版本的应用';
export const DELETE_ME = 'deleteMe';

export function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

function queryText(request: FastifyRequest, name: string): string {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  return typeof value === 'string' ? value : '';
}

function sameText(given: string, expected: Buffer): boolean {
  const a = Buffer.from(given);
  return a.length === expected.length && timingSafeEqual(a, expected);
}

// The scope's hooks take `done` rather than returning a promise: they run on every call, and a
// promise per hook is a good share of a cached answer's cost.

/** Header names arrive lower-cased from Node, so "appKey" and "APPKEY" both match. */
export function appKeyCheck(settings: ServerSettings) {
  const appKey = Buffer.from(settings.appKey);
  const appSecret = Buffer.from(settings.appSecret);
  return function checkAppKey(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    if (!isKeyFree(request)) {
      const keyOk = sameText(headerText(request, 'appkey'), appKey);
      const secretOk = sameText(headerText(request, 'appsecret'), appSecret);
      if (!keyOk || !secretOk) {
        reply.code(403).send(fail(KEY_REFUSED_MESSAGE));
        return;
      }
    }
    done();
  };
}

/**
 * How long a remember-me value that has just been rotated still opens the session it renewed:
 * the calls that met the ended session together all renew with the same value, and all of them
 * must land in the one new session rather than fail or open one each.
 */
export const RENEWAL_GRACE_MS = 60_000;

interface Renewal {
  sessionId: string;
  remember: string;
}

export function sessionResolver(stores: Stores) {
  const { sessions, remember } = stores;
  // keyed by the hash of the used value; bounded, and every entry dies after the grace time
  const renewals = new LRUCache<string, Renewal>({ max: 10_000, ttl: RENEWAL_GRACE_MS });

  /** The logged-in session a remember-me value opens, with the value that now stands for it. */
  function renew(current: Session, presented: string, now: number): Renewal & { session: Session } | undefined {
    const key = hashSecret(presented);
    const earlier = renewals.get(key);
    if (earlier) {
      const session = sessions.find(earlier.sessionId, now);
      if (session?.userId != null) return { ...earlier, session };
      // that session has ended since: the value renews as any value does
      renewals.delete(key);
    }
    const token = remember.verify(presented, now);
    if (!token) return undefined;
    const rotated = remember.rotate(token.id, token.userId, now);
    const session = sessions.loginAs(current, token.userId, rotated.id, now);
    const renewal = { sessionId: session.id, remember: rotated.token };
    renewals.set(key, renewal);
    // A call of the same wave whose "login" answer came after this renewal had already stored the
    // new value repeats with that value: it belongs in the same session, not in a rotation of its own.
    renewals.set(hashSecret(rotated.token), renewal);
    return { ...renewal, session };
  }

  return function resolveSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const now = Date.now();
    const config = request.routeOptions.config;
    const keyFree = isKeyFree(request, config);
    const sidFromQuery = keyFree && config.sidFromQuery === true;
    const presentedId = headerText(request, 'x-token') || (sidFromQuery ? queryText(request, '__sid') : '');
    let session = sessions.find(presentedId, now) ?? null;
    if (!session && !keyFree) session = sessions.anonymous(now);
    if (session && session.userId === null && !keyFree) {
      const presented = headerText(request, 'x-remember');
      if (presented) {
        const renewed = renew(session, presented, now);
        if (renewed) {
          session = renewed.session;
          reply.header('x-remember', renewed.remember);
        } else {
          // a value that opens nothing is of no further use to the client
          reply.header('x-remember', DELETE_ME);
        }
      }
    }
    if (session) sessions.touch(session, now);
    request.session = session;
    if (config.login && !session?.userId) {
      reply.send(loginNeeded());
      return;
    }
    done();
  };
}

// Hooks of the "/js" scope, in the order they run on each call: the app's access key pair,
// then the session (id from "x-token" or "__sid", renewal from "x-remember", sliding expiry),
// then the login demand of the route.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Stores } from '../db/stores.js';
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

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Header names arrive lower-cased from Node, so "appKey" and "APPKEY" both match. */
export function appKeyCheck(settings: ServerSettings) {
  return async function checkAppKey(request: FastifyRequest, reply: FastifyReply) {
    if (isKeyFree(request)) return;
    const keyOk = sameText(headerText(request, 'appkey'), settings.appKey);
    const secretOk = sameText(headerText(request, 'appsecret'), settings.appSecret);
    if (!keyOk || !secretOk) {
      return reply.code(403).send(fail(KEY_REFUSED_MESSAGE));
    }
  };
}

export function sessionResolver(stores: Stores) {
  const { sessions, remember } = stores;
  return async function resolveSession(request: FastifyRequest, reply: FastifyReply) {
    const now = Date.now();
    const keyFree = isKeyFree(request);
    let session = sessions.find(headerText(request, 'x-token') || queryText(request, '__sid'), now) ?? null;
    if (!session && !keyFree) session = sessions.create(now);
    if (session && session.userId === null && !keyFree) {
      const presented = headerText(request, 'x-remember');
      if (presented) {
        const token = remember.verify(presented, now);
        if (token) session = sessions.loginAs(session, token.userId, token.id, now);
        // a value that opens nothing is of no further use to the client
        else reply.header('x-remember', DELETE_ME);
      }
    }
    if (session) sessions.touch(session, now);
    request.session = session;
    if (request.routeOptions.config.login && !session?.userId) {
      return reply.send(loginNeeded());
    }
  };
}

// The answer envelope of the backend calls ({ result, message, sessionid, ... }) and the route
// options the "/js" scope understands. Routes return plain objects; `sessionid` is added here,
// in one place, to every object answer of the scope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the call needs a logged-in session; without one it answers result "login" */
    login?: boolean;
    /**
     * The call may come without `appKey`/`appSecret`: what a page element loads by itself
     * (captcha image, pictures, downloads). Such calls never open a session; they are served
     * to their existing session (id in "__sid") or are public.
     */
    keyFree?: boolean | ((request: FastifyRequest) => boolean);
    /**
     * The session id may come in the query parameter "__sid": only for an address a page element
     * loads itself (the captcha image), so an id never has to travel in ordinary call URLs.
     */
    sidFromQuery?: boolean;
  }
  interface FastifyRequest {
    /** the caller's session; null only on key-free calls without a live one */
    session: Session | null;
  }
}

export type EnvelopeResult = 'true' | 'false' | 'login';

export interface Envelope {
  result: EnvelopeResult;
  message?: string;
  [field: string]: unknown;
}

export const LOGIN_MESSAGE = '未登录或登录超时。请重新登录，谢谢！';

export function ok(message?: string, extra: Record<string, unknown> = {}): Envelope {
  return message === undefined ? { result: 'true', ...extra } : { result: 'true', message, ...extra };
}

export function fail(message: string, extra: Record<string, unknown> = {}): Envelope {
  return { result: 'false', message, ...extra };
}

export function loginNeeded(): Envelope {
  return { result: 'login', message: LOGIN_MESSAGE };
}

/** A refusal whose message the caller may see; the central error handler answers it with its status. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function badRequest(message: string): RequestError {
  return new RequestError(message, 400);
}

/** `config`: the route's, when the caller has it already (each `routeOptions` read builds a new object). */
export function isKeyFree(request: FastifyRequest, config = request.routeOptions.config): boolean {
  const keyFree = config.keyFree;
  return typeof keyFree === 'function' ? keyFree(request) : keyFree === true;
}

/**
 * onSend hook: puts `sessionid` first into every JSON object answer. It works on the serialized
 * text so that answers serialized through a response schema get it too.
 */
function withSessionId(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  const session = request.session;
  if (!session || typeof payload !== 'string') return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  const body = payload.trimStart();
  if (!body.startsWith('{')) return payload;
  const rest = body.slice(1).trimStart();
  const field = `"sessionid":${JSON.stringify(session.id)}`;
  return `{${field}${rest.startsWith('}') ? '' : ','}${rest}`;
}

/** The same as an onSend hook that takes `done` (no promise on every answer). */
export function addSessionId(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  done(null, withSessionId(request, reply, payload));
}

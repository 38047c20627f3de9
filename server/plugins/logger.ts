// Logger options: no log line may carry a password, a captcha or SMS code, a session id or a
// remember-me value, whether it comes in a header, the query, the path or the body.
import { LogController, type FastifyLoggerOptions, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../settings.js';

export const REDACTED = '[redacted]';

const SECRET_HEADERS = ['x-token', 'x-remember', 'cookie', 'set-cookie', 'authorization', 'appsecret'];
const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'confirmNewPassword',
  'validCode',
  'smscode',
  'smsCode',
  '__sid',
  'sessionid',
];
const SECRET_QUERY = new Set([...SECRET_FIELDS, 'x-token', 'token'].map((name) => name.toLowerCase()));
// the SMS login carries its code as the last path segment
const SMS_LOGIN_PATH = /(\/api\/login\/v1\/[^/?#]*\/)[^/?#]+/;

// a query that has none of these names written plainly (no escapes, no "+") keeps every value
const SECRET_QUERY_PLAIN = new RegExp(`(?:^|&)(?:${[...SECRET_QUERY].join('|')})=`, 'i');
const ESCAPED = /[%+]/;

/** The URL with the values of secret query parameters and path segments replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const asked = q < 0 ? url : url.slice(0, q);
  const pathPart = asked.includes('/login/v1/') ? asked.replace(SMS_LOGIN_PATH, `$1${REDACTED}`) : asked;
  if (q < 0) return pathPart;
  const rawQuery = url.slice(q + 1);
  if (!ESCAPED.test(rawQuery) && !SECRET_QUERY_PLAIN.test(rawQuery)) return `${pathPart}?${rawQuery}`;
  const query = rawQuery
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed escape is logged as sent; only its value could be secret
      }
      return eq >= 0 && SECRET_QUERY.has(name.toLowerCase()) ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

/** Every secret's name, lower case: header names and form, query and JSON field names alike. */
const SECRET_NAMES = new Set([...SECRET_HEADERS, ...SECRET_FIELDS, 'x-token', 'token'].map((name) => name.toLowerCase()));
// deep enough for a request's headers or body inside a record inside the line
const REDACT_DEPTH = 4;

const isPlain = (value: object): boolean => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

function redactValue(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > REDACT_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  if (!isPlain(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = SECRET_NAMES.has(key.toLowerCase()) ? REDACTED : redactValue(member, depth + 1);
  }
  return copy;
}

/**
 * The record of a log line with every secret-named member replaced, at any depth up to
 * REDACT_DEPTH, in copies (the caller's objects stay as they are). Only plain objects and arrays
 * are walked: the request and reply of Fastify's own per-request lines go through the serializers
 * below, so those lines cost a look at their few top-level names and no more. (Wildcard redaction
 * paths cost tens of microseconds on every line.)
 */
export function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    const value = record[key];
    const secret = SECRET_NAMES.has(key.toLowerCase());
    if (!secret && (typeof value !== 'object' || value === null || (!Array.isArray(value) && !isPlain(value)))) continue;
    copy ??= { ...record };
    copy[key] = secret ? REDACTED : redactValue(value, 1);
  }
  return copy ?? record;
}

export type LogStream = NonNullable<FastifyLoggerOptions['stream']>;
type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(settings: ServerSettings, stream?: LogStream): LoggerSettings {
  return {
    level: settings.logLevel,
    formatters: { log: redactRecord },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: typeof request.url === 'string' ? redactUrl(request.url) : undefined,
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

/** The one line a served call leaves: what was asked, how it was answered, how long it took. */
export interface RequestLine {
  method: string;
  /** as asked, secrets replaced */
  url: string;
  /** the route's pattern; absent when no route matched */
  route?: string;
  statusCode: number;
  /** milliseconds from arrival to the last byte handed to the socket */
  responseTime: number;
  remoteAddress: string;
}

export function requestLine(request: FastifyRequest, reply: FastifyReply): RequestLine {
  const line: RequestLine = {
    method: request.method,
    url: redactUrl(request.url),
    statusCode: reply.statusCode,
    responseTime: Math.round(reply.elapsedTime * 100) / 100,
    remoteAddress: request.ip,
  };
  const route = request.routeOptions.url;
  if (route !== undefined) line.route = route;
  return line;
}

/**
 * Fastify's own listen lines name every interface; the stand-in prints its one line itself.
 * A served call leaves one line when it ends, instead of one on arrival and one at the end (the
 * pair, with the request's serialised form, cost more than a cached answer itself). A call that
 * failed still logs its error, and every other line of Fastify's is left as it is.
 */
export class StandInLogController extends LogController {
  override serverListening(): void {}

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ ...requestLine(request, reply), err: error }, 'request errored');
    else reply.log.info(requestLine(request, reply), 'request completed');
  }
}

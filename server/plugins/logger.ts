// Logger options: no log line may carry a password, a captcha or SMS code, a session id or a
// remember-me value, whether it comes in a header, the query, the path or the body.
import { LogController, type FastifyLoggerOptions, type FastifyRequest, type FastifyServerOptions } from 'fastify';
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

/** The URL with the values of secret query parameters and path segments replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = (q < 0 ? url : url.slice(0, q)).replace(SMS_LOGIN_PATH, `$1${REDACTED}`);
  if (q < 0) return pathPart;
  const query = url
    .slice(q + 1)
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

function redactPaths(): string[] {
  const paths: string[] = [];
  for (const header of SECRET_HEADERS) {
    const key = `headers["${header}"]`;
    paths.push(key, `*.${key}`, `*.*.${key}`);
  }
  for (const field of SECRET_FIELDS) {
    paths.push(field, `*.${field}`, `*.*.${field}`);
  }
  return paths;
}

export type LogStream = NonNullable<FastifyLoggerOptions['stream']>;
type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(settings: ServerSettings, stream?: LogStream): LoggerSettings {
  return {
    level: settings.logLevel,
    redact: { paths: redactPaths(), censor: REDACTED },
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

/** Fastify's own listen lines name every interface; the stand-in prints its one line itself. */
export class StandInLogController extends LogController {
  override serverListening(): void {}
}

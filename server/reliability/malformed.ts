// Malformed requests for one route: wrong methods, hostile path and query values, broken and oversized
// bodies, bad session headers. Deterministic for a seed, so a failing request can be replayed.
import { hashText, uniform } from '../weather/rng.js';

export interface AppKeys {
  appKey: string;
  appSecret: string;
}

export interface MalformedRequest {
  method: string;
  /** path and query, percent-encoded where a raw character would not be a valid request target */
  path: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** what the request is meant to try, for the report */
  kind: string;
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];

/** Values that have broken servers before: empty, huge, traversal, control and non-BMP characters, odd numbers. */
export const HOSTILE_VALUES: readonly string[] = [
  '',
  '-1',
  '-99999999999999999999',
  '0',
  '1e309',
  'NaN',
  'Infinity',
  '9999',
  '3.14159265358979323846264338327950288',
  '0x1F',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"$gt":""}',
  "' OR '1'='1",
  "1; DROP TABLE users; --",
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/etc/passwd',
  '\u0000',
  '\r\nX-Injected: 1',
  '<script>alert(1)</script>',
  'javascript:alert(1)',
  '北京市朝阳区',
  '😀🌧️⛈️',
  '\uD800',
  '\u202E\u0041\u0042',
  'Ａ１２３',
  '2026-13-45 25:61',
  '2026/02/30 10:00',
  '1970-01-01T00:00:00Z',
  '99999-01-01',
  'a'.repeat(300),
  'x'.repeat(70_000),
];

/** Keys the routes read, plus a few they do not. */
const QUERY_KEYS = [
  'type', 'time', 'obsTime', 'fcstTime', 'dataTime', 'mm', 'hh', 'keyword', 'pageSize', 'pageNo', 'code',
  'lon', 'lat', 'location', 'dictType', 'categoryId', 'q', 'limit', 'v', 'x', 'y', 'z', 'style', 'scl',
  'username', 'password', 'validCode', 'mobile', 'param_remember', 'loginCheck', '__sid', '__proto__',
  'constructor', 'id', 'sid',
];

function pick<T>(list: readonly T[], seed: number, i: number, salt: number): T {
  return list[Math.floor(uniform(seed, i, salt) * list.length)];
}

/** Percent-encodes a value for a request target; a lone surrogate becomes U+FFFD rather than throwing. */
function enc(value: string): string {
  return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/** The route's path with each parameter and wildcard replaced by `value`. */
export function fillPath(url: string, value: (name: string) => string): string {
  return url
    .split('/')
    .map((segment) => {
      if (segment === '*') return value('*');
      return segment.replace(/:([A-Za-z_]\w*)/g, (_m, name: string) => value(name));
    })
    .join('/');
}

/** A plausible value of a path parameter, so that query and body attacks reach the handler. */
function plausible(name: string): string {
  if (name === 'z') return '8';
  if (name === 'x') return '209';
  if (name === 'y') return '107';
  if (name === '*') return 'index.html';
  return '1';
}

function headersFor(i: number, seed: number, keys: AppKeys, liveToken?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const variant = Math.floor(uniform(seed, i, 7) * 10);
  // Most requests carry the right keys so they get past the key check into the handlers.
  if (variant < 7) {
    headers.appKey = keys.appKey;
    headers.appSecret = keys.appSecret;
  } else if (variant === 7) {
    headers.appKey = 'wrong';
    headers.appSecret = keys.appSecret;
  }
  const session = Math.floor(uniform(seed, i, 8) * 8);
  const badTokens = ['', 'x'.repeat(5000), 'deleteMe', '../../etc', '\u00ff\u00fe', 'null', '0'];
  if (session < badTokens.length) headers['x-token'] = badTokens[session];
  // every other group of five on a logged-in session, so the handlers behind the login check get
  // every kind of attack too
  if (liveToken !== undefined && Math.floor(i / 5) % 2 === 0) headers['x-token'] = liveToken;
  if (uniform(seed, i, 9) < 0.3) headers['x-remember'] = pick(['deleteMe', 'x'.repeat(3000), 'abc', ''], seed, i, 10);
  if (uniform(seed, i, 11) < 0.5) headers['x-ajax'] = 'json';
  return headers;
}

function queryString(i: number, seed: number): string {
  const count = 1 + Math.floor(uniform(seed, i, 20) * 4);
  const parts: string[] = [];
  for (let k = 0; k < count; k++) {
    const key = pick(QUERY_KEYS, seed, i, 21 + k);
    const value = pick(HOSTILE_VALUES, seed, i, 31 + k);
    parts.push(`${enc(key)}=${enc(value)}`);
    // the same key twice: some parsers turn it into a list
    if (uniform(seed, i, 41 + k) < 0.2) parts.push(`${enc(key)}=${enc(value)}`);
  }
  return parts.join('&');
}

type BodyShape = { contentType: string; body: string | Uint8Array; kind: string };

/** The `n`th body attack on a route: the shapes in turn, so a few dozen requests try each. */
function bodyFor(n: number, i: number, seed: number): BodyShape {
  const shape = n % 11;
  const value = pick(HOSTILE_VALUES, seed, i, 51);
  switch (shape) {
    case 0:
      return { contentType: 'application/json', body: '{"username": "demo", "password": ', kind: 'truncated JSON' };
    case 1:
      return { contentType: 'application/json', body: JSON.stringify({ username: value, password: [value], __proto__: { admin: true } }), kind: 'JSON with odd types' };
    case 2:
      return { contentType: 'application/x-www-form-urlencoded', body: `${'username=a&'.repeat(20_000)}password=b`, kind: 'form field repeated' };
    case 3:
      return { contentType: 'application/x-www-form-urlencoded', body: `username=${enc(value)}&password=${enc(value)}&validCode=${enc(value)}`, kind: 'form hostile values' };
    case 4:
      return { contentType: 'application/x-www-form-urlencoded', body: 'x'.repeat(3 * 1024 * 1024), kind: 'oversized form body' };
    case 5:
      return { contentType: 'application/json', body: '['.repeat(50_000), kind: 'deeply nested JSON' };
    case 6:
      return { contentType: 'multipart/form-data; boundary=zz', body: '--zz\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\n\r\nabc', kind: 'broken multipart' };
    case 7:
      return { contentType: 'text/plain', body: value, kind: 'unexpected content type' };
    case 9:
      return {
        contentType: 'multipart/form-data; boundary=zz',
        body: '--zz\r\nContent-Disposition: form-data; name="fileUploadId"\r\n\r\n1\r\n--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n',
        kind: 'multipart without its closing boundary',
      };
    case 10:
      return { contentType: 'multipart/form-data; boundary=zz', body: '--yy\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--yy--\r\n', kind: 'multipart of another boundary' };
    default:
      return { contentType: 'application/octet-stream', body: new Uint8Array(64 * 1024).fill(0xff), kind: 'binary body' };
  }
}

/**
 * `count` malformed requests for the route `url` (as registered, with ":name" parameters and "*").
 * The request index decides the attack, so every kind is tried on every route. With `liveToken`
 * half of them carry that logged-in session.
 */
export function malformedRequests(route: { method: string; url: string }, count: number, keys: AppKeys, seed = 1, liveToken?: string): MalformedRequest[] {
  const routeSeed = (hashText(`${route.method} ${route.url}`) ^ seed) >>> 0;
  const out: MalformedRequest[] = [];
  for (let i = 0; i < count; i++) {
    const attack = i % 5;
    const headers = headersFor(i, routeSeed, keys, liveToken);
    const hostilePath = fillPath(route.url, () => enc(pick(HOSTILE_VALUES, routeSeed, i, 60)));
    const plainPath = fillPath(route.url, plausible);
    if (attack === 0) {
      out.push({ method: pick(METHODS, routeSeed, i, 1), path: hostilePath, headers, kind: 'hostile path value, any method' });
    } else if (attack === 1) {
      out.push({ method: route.method, path: `${plainPath}?${queryString(i, routeSeed)}`, headers, kind: 'hostile query' });
    } else if (attack === 2 || attack === 3) {
      const body = bodyFor(Math.floor(i / 5) * 2 + attack - 2, i, routeSeed);
      const method = route.method === 'GET' || route.method === 'HEAD' ? 'POST' : route.method;
      out.push({ method, path: plainPath, headers: { ...headers, 'content-type': body.contentType }, body: body.body, kind: body.kind });
    } else {
      // raw traversal in the target itself, which URL parsers normalise differently
      const traversal = pick(['/../../../etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/%00', '//', '/%c0%ae%c0%ae/'], routeSeed, i, 70);
      out.push({ method: pick(METHODS, routeSeed, i, 2), path: plainPath.replace(/\/$/, '') + traversal, headers, kind: 'path traversal' });
    }
  }
  return out;
}

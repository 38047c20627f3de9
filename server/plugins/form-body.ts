// Form-encoded bodies (the app's default content type) through @fastify/formbody, with a parser
// that takes linear time. Every form of the app has a handful of fields, so a body with more is
// refused before it is parsed, and the body size is capped.
import type { FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import { RequestError } from '../routes/envelope.js';

/** the most fields a form may carry */
export const MAX_FORM_FIELDS = 200;
/** bytes; a route that takes more (a picture as a data URL) sets its own `bodyLimit` */
export const FORM_BODY_LIMIT = 256 * 1024;
export const TOO_MANY_FIELDS_MESSAGE = '请求字段过多';

/** A repeated name becomes a list, so a schema that wants one text refuses it. */
export function parseForm(body: string): Record<string, string | string[]> {
  let count = 1;
  for (let i = body.indexOf('&'); i >= 0; i = body.indexOf('&', i + 1)) {
    if (++count > MAX_FORM_FIELDS) throw new RequestError(TOO_MANY_FIELDS_MESSAGE, 413);
  }
  const fields = new Map<string, string | string[]>();
  for (const [name, value] of new URLSearchParams(body)) {
    const seen = fields.get(name);
    // a list grows in place: copying it on each repeat made a repeated field cost quadratic time
    if (seen === undefined) fields.set(name, value);
    else if (Array.isArray(seen)) seen.push(value);
    else fields.set(name, [seen, value]);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field
  return Object.fromEntries(fields);
}

export async function installFormBody(app: FastifyInstance): Promise<void> {
  await app.register(fastifyFormbody, { parser: parseForm, bodyLimit: FORM_BODY_LIMIT });
}

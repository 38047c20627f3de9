// Form-encoded bodies (the app's default content type) parsed with URLSearchParams.
import type { FastifyInstance } from 'fastify';

/** A repeated name becomes a list, so a schema that wants one text refuses it. */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields = new Map<string, string | string[]>();
  for (const [name, value] of new URLSearchParams(body)) {
    const seen = fields.get(name);
    if (seen === undefined) fields.set(name, value);
    else fields.set(name, Array.isArray(seen) ? [...seen, value] : [seen, value]);
  }
  // fromEntries defines own properties, so a field named "__proto__" stays a plain field
  return Object.fromEntries(fields);
}

export function installFormBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });
}

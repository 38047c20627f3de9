// A refusal sent before a request's body was read (a missing key, a limit) closes the
// connection: otherwise it would stay open, draining whatever the client still sends.
//
// Only a request that has a body can leave one unread. `complete` alone cannot tell: Node marks
// a request without a body complete only after the handlers of its 'request' event have run,
// so every answer sent in that same tick (a kept tile, a glyph, a picture, the page) would
// close a connection that has nothing left to read.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Whether part of the request's body may still be on its way. */
export function bodyLeftUnread(request: Pick<FastifyRequest, 'raw'>): boolean {
  const { raw } = request;
  if (raw.complete) return false;
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

export function installUnreadBodyClose(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyLeftUnread(request)) reply.header('connection', 'close');
    done(null, payload);
  });
}

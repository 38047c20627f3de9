// Kept JSON answers, compressed once. A kept answer's text is the same for everyone, but the
// "/js" scope puts the caller's session id in front of it, so no two callers get the same
// bytes. The text after its opening brace is therefore deflated once, and each answer is a gzip
// member made of the caller's own head (the brace and the session id) as a stored block, then
// that kept deflate stream, then the checksum of both: a few bytes of work per answer instead of
// compressing the whole answer again. Brotli has no such seam; gzip is what every client takes.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers shorter than this are sent as they are. */
export const KEPT_COMPRESS_ABOVE = 1024;

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const MAX_STORED = 0xffff;

export class KeptJson {
  private tail?: { bytes: Buffer; deflated: Buffer };

  constructor(readonly text: string) {}

  /** The text after its first character, as bytes and deflated (made on first use). */
  private rest(): { bytes: Buffer; deflated: Buffer } {
    if (!this.tail) {
      const bytes = Buffer.from(this.text.slice(1));
      this.tail = { bytes, deflated: zlib.deflateRawSync(bytes, { level: 9 }) };
    }
    return this.tail;
  }

  /**
   * `sent` as one gzip member, when it is this text with a head of its own put before the
   * text's first character's place (what the session hook makes of it); undefined otherwise.
   */
  gzipOf(sent: string): Buffer | undefined {
    const tailLength = this.text.length - 1;
    if (sent.length <= tailLength || !sent.endsWith(this.text.slice(1))) return undefined;
    const head = Buffer.from(sent.slice(0, sent.length - tailLength));
    if (head.length > MAX_STORED) return undefined;
    const { bytes, deflated } = this.rest();
    const stored = Buffer.alloc(5);
    // a stored block, not the last: BFINAL 0, BTYPE 00, then its length and the length's complement
    stored.writeUInt16LE(head.length, 1);
    stored.writeUInt16LE(~head.length & 0xffff, 3);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(bytes, zlib.crc32(head)) >>> 0, 0);
    trailer.writeUInt32LE((head.length + bytes.length) >>> 0, 4);
    return Buffer.concat([GZIP_HEADER, stored, head, deflated, trailer]);
  }
}

const keptReplies = new WeakMap<FastifyReply, KeptJson>();

/** Sends a kept answer's text as JSON; a client that takes gzip gets it compressed. */
export function sendKept(reply: FastifyReply, kept: KeptJson): string {
  reply.type('application/json; charset=utf-8');
  if (kept.text.length >= KEPT_COMPRESS_ABOVE) keptReplies.set(reply, kept);
  return kept.text;
}

function takesGzip(accept: string | undefined): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!(q && Number(q.slice(2)) === 0)) return true;
  }
  return false;
}

/** onSend hook, the last one before sending: a kept answer goes as its gzip member. */
export function sendKeptCompressed(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void): void {
  const kept = keptReplies.get(reply);
  if (!kept || typeof payload !== 'string' || reply.getHeader('content-encoding') !== undefined) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  const body = takesGzip(request.headers['accept-encoding']) ? kept.gzipOf(payload) : undefined;
  if (!body) return done(null, payload);
  reply.header('content-encoding', 'gzip');
  done(null, body);
}

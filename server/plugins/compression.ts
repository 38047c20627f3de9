// Compressed answers for clients that accept them. What is sent again as it is (a kept glyph
// range or district tile, a region file on disk) is compressed once at the strongest settings,
// on the thread pool, and that copy kept with it (answers sent before it is ready get a quick
// copy); what is made per answer (the JSON of the calls) goes through @fastify/compress at
// quick settings. Small bodies and pictures (compressed already) are sent as they are.
import type { Stats } from 'node:fs';
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import { pickEncoding } from './static-files.js';
import { sendKeptCompressed } from './kept-json.js';

/** Bodies smaller than this gain less than the header costs. */
export const COMPRESS_ABOVE = 1024;
/** Files whose compressed copies are kept. */
const FILES_KEPT = 256;

const COMPRESSIBLE = /^(text\/|application\/(?:[\w.+-]*\+)?(?:json|javascript|xml)|application\/x-protobuf)/i;

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The strongest settings: worth their time for a body sent many times. */
function strong(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzip(body, { level: 9 });
}

/** Quick settings, for the answers sent while the strong copy is still being made. */
function quick(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : zlib.gzipSync(body, { level: 6 });
}

/** The compressed copies of one body: the strong one once made; until then each answer gets a quick one. */
class Copies {
  private readonly made: Partial<Record<Encoding, Buffer>> = {};
  private readonly started = new Set<Encoding>();

  copy(body: Buffer, encoding: Encoding): Buffer {
    const made = this.made[encoding];
    if (made) return made;
    if (!this.started.has(encoding)) {
      this.started.add(encoding);
      strong(body, encoding).then(
        (copy) => (this.made[encoding] = copy),
        () => this.started.delete(encoding),
      );
    }
    return quick(body, encoding);
  }
}

// copies of kept bodies (glyph ranges, tiles), held as long as the body itself is
const bodyCopies = new WeakMap<Buffer, Copies>();

function bodyCopy(body: Buffer, encoding: Encoding): Buffer {
  let copies = bodyCopies.get(body);
  if (!copies) {
    copies = new Copies();
    bodyCopies.set(body, copies);
  }
  return copies.copy(body, encoding);
}

// files on disk by path, size and time written: a replaced file gets new copies
const fileCopies = new LRUCache<string, { body: Promise<Buffer>; copies: Copies }>({ max: FILES_KEPT });
const sentFiles = new WeakMap<FastifyReply, { file: string; stat: Stats }>();

/** For `setHeaders` of @fastify/static: the file being sent, so that its compressed copy can go instead. */
export function noteSentFile(reply: FastifyReply, file: string, stat: Stats): void {
  sentFiles.set(reply, { file, stat });
}

async function fileCopy(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${stat.size}|${stat.mtimeMs}|${file}`;
  let kept = fileCopies.get(key);
  if (!kept) {
    kept = { body: fs.promises.readFile(file), copies: new Copies() };
    fileCopies.set(key, kept);
  }
  try {
    return kept.copies.copy(await kept.body, encoding);
  } catch (error) {
    // a failed read is not kept
    fileCopies.delete(key);
    throw error;
  }
}

function compressible(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  const encoded = reply.getHeader('content-encoding');
  return typeof type === 'string' && COMPRESSIBLE.test(type) && (encoded === undefined || encoded === 'identity') && reply.statusCode === 200;
}

const dropStream = (payload: unknown) => (payload as { destroy?: () => void } | null)?.destroy?.();

export async function installCompression(app: FastifyInstance): Promise<void> {
  // before @fastify/compress's own hook, which then finds these answers encoded already
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || !compressible(reply)) return payload;
    const file = sentFiles.get(reply);
    if (Buffer.isBuffer(payload)) {
      if (payload.length < COMPRESS_ABOVE) return payload;
      reply.header('vary', 'accept-encoding');
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const copy = bodyCopy(payload, encoding);
      reply.header('content-encoding', encoding).header('content-length', copy.length);
      return copy;
    }
    if (!file) return payload;
    if (file.stat.size < COMPRESS_ABOVE) {
      // read whole, so that it goes as it is: a stream would be compressed whatever its size
      const body = await fs.promises.readFile(file.file);
      dropStream(payload);
      return body;
    }
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const copy = await fileCopy(file.file, file.stat, encoding);
    dropStream(payload);
    reply.header('content-encoding', encoding).header('content-length', copy.length);
    return copy;
  });
  // the last hook of every route, after the session id is put in: kept answers, compressed once
  app.addHook('onRoute', (route) => {
    route.onSend = [...[route.onSend ?? []].flat(), sendKeptCompressed];
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_ABOVE,
    customTypes: COMPRESSIBLE,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // request bodies are the calls' own small forms: no decompression of what clients send
    globalDecompression: false,
  });
}

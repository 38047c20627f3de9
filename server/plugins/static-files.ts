// The built app at "/" (any other page address falls back to its index.html, so reloading a
// screen works) and the deployment's files at "/deploy/". Everything else unknown is 404 JSON.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { fail } from '../routes/envelope.js';

export const NOT_FOUND_MESSAGE = '请求的地址不存在';
export const NOT_BUILT_TEXT = 'The app is not built yet: run npm run build first, then start the server again.';

const SERVICE_PREFIXES = ['/js', '/svc', '/deploy'];

/** A GET of a page address: not under a service prefix and not naming a file (no extension). */
export function isPageAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  if (SERVICE_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Where the built app keeps its hashed files: their names change with their content. */
const HASHED_DIR = `${path.sep}assets${path.sep}`;

/** Hashed files are kept for good; every other file (the page, the manifest, icons) is checked each time. */
export function cacheControlFor(file: string): string {
  return file.includes(HASHED_DIR) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStaticFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const built = fs.existsSync(path.join(settings.distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.distDir),
      prefix: '/',
      // the build writes .br and .gz copies beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(file)),
    });
  }
  // The backend's own public pictures (the default avatar), outside the key-checked calls.
  await app.register(fastifyStatic, {
    root: path.join(settings.rootDir, 'server', 'assets', 'static'),
    prefix: '/js/static/',
    decorateReply: false,
  });
  if (fs.existsSync(settings.deployDir)) {
    await app.register(fastifyStatic, { root: path.resolve(settings.deployDir), prefix: '/deploy/', decorateReply: false });
  }

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isPageAddress(request.url)) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    }
    return reply.code(404).send(fail(NOT_FOUND_MESSAGE));
  });
}

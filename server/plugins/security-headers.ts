// Security headers on every answer (@fastify/helmet): a content security policy that fits the
// app, no framing by other sites, no type sniffing, and no full addresses sent to other hosts.
// The policy allows what the app does: its own scripts and workers (the map's workers are
// blobs), pictures from data and blob addresses, the launch styles of the page by their hash,
// and the outside hosts the deployment's settings name (map tiles, the weather service's
// pictures), as connect and image sources.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

/** sha256 sources of the page's inline style elements, as the policy names them. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

/**
 * Origins of the absolute http(s) addresses in the deployment's settings, as policy sources; a
 * numbered mirror ("t{n}.host") stands for all of them ("*.host").
 */
export function settingsOrigins(config: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      const m = /^(https?):\/\/([^/?#\s]+)/i.exec(value);
      if (!m) return;
      const host = m[2].toLowerCase().replace(/^[^.]*\{n\}[^.]*\./, '*.');
      if (/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) found.add(`${m[1].toLowerCase()}://${host}`);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(config);
  return [...found].sort();
}

function readText(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(settings: ServerSettings): Record<string, string[]> {
  const page = readText(path.join(settings.distDir, 'index.html')) ?? '';
  let config: unknown;
  try {
    config = JSON.parse(readText(path.join(settings.deployDir, 'config.json')) ?? 'null');
  } catch {
    config = null;
  }
  const outside = settingsOrigins(config);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    styleSrc: ["'self'", ...inlineStyleHashes(page)],
    imgSrc: ["'self'", 'data:', 'blob:', ...outside],
    // pictures the app made itself (a cropped avatar, a decoded tile) are read back through fetch
    connectSrc: ["'self'", 'data:', 'blob:', ...outside],
    fontSrc: ["'self'", 'data:'],
    // the web page screen shows any http(s) address the app links to
    frameSrc: ["'self'", 'https:', 'http:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Pages of the deployment the app itself shows in its web page screen (the user agreement): framed by the app only. */
const OWN_FRAMED_PREFIX = '/deploy/';

export async function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!request.url.startsWith(OWN_FRAMED_PREFIX) || !type.startsWith('text/html')) return payload;
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
    reply.header('x-frame-options', 'SAMEORIGIN');
    return payload;
  });
}

// The built app at "/" (any other page address falls back to its index.html, so reloading a
// screen works) and the deployment's files at "/deploy/". Everything else unknown is 404 JSON.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { fail } from '../routes/envelope.js';
import { NMC_IMAGE_PATH } from '../routes/radar-images.js';
import { noteSentFile } from './compression.js';
import { CHUNK_LIST, ENTRY_PRELOAD_MARK, ENTRY_ROUTE } from '../../src/contracts/entry-screen.js';
import { PULL_REFRESH_MODULE, resolveWindow } from '../../src/contracts/screens.js';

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

const escapeAttribute = (text: string): string =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] as string);

/**
 * Preload links for the region files the deployment's settings name, so that the first page asks
 * for them alongside the settings instead of after them. Only origin-relative paths of this host;
 * a missing or broken settings file gives none (the app then shows its own message).
 */
export function regionPreloads(deployDir: string): string {
  let region: unknown;
  try {
    region = (JSON.parse(fs.readFileSync(path.join(deployDir, 'config.json'), 'utf8')) as { region?: unknown }).region;
  } catch {
    return '';
  }
  if (!region || typeof region !== 'object') return '';
  return Object.values(region)
    .filter((p): p is string => typeof p === 'string' && p.startsWith('/') && !p.startsWith('//'))
    .map((p) => `<link rel="preload" href="${escapeAttribute(p)}" as="fetch" crossorigin="">`)
    .join('');
}

/** The encoding to answer with: brotli, else gzip, else none; an encoding with q=0 is refused. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

interface Encoded {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function encoded(html: string): Encoded {
  const identity = Buffer.from(html);
  return {
    identity,
    br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: zlib.gzipSync(identity, { level: 9 }),
  };
}

const ENTRY_PRELOAD = new RegExp(`<link\\b[^>]*\\b${ENTRY_PRELOAD_MARK}\\b[^>]*>\\s*`, 'g');

/** The addresses of the entry screen: the page sent for them preloads its code. */
export function isEntryAddress(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return pathname === '' || pathname === '/index.html' || pathname === `/${ENTRY_ROUTE}`;
}

interface ListedChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** The chunk list of the build, empty when it has none (or it cannot be read). */
function readChunks(distDir: string): Record<string, ListedChunk> {
  try {
    return JSON.parse(fs.readFileSync(path.join(distDir, CHUNK_LIST), 'utf8')) as Record<string, ListedChunk>;
  } catch {
    return {};
  }
}

/**
 * The files a chunk needs before it runs: its own, its static imports' (deep), their styles; with
 * `alsoLoads`, those of the chunks it loads itself on demand too (a screen's charts).
 */
function chunkNeeds(chunks: Record<string, ListedChunk>, key: string, alsoLoads = false): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (k: string): void => {
    const chunk = chunks[k];
    if (!chunk || seen.has(k)) return;
    seen.add(k);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(key);
  if (alsoLoads) for (const next of chunks[key]?.dynamicImports ?? []) visit(next);
  return { scripts, styles: [...styles] };
}

/**
 * Preload links for the code of the screen at `route` (its module is "src/<route>.vue", as the
 * app registers its screens), what it loads itself included, less what the entry already brings;
 * none for an unknown route.
 */
export function screenPreloads(chunks: Record<string, ListedChunk>, route: string): string {
  if (!chunks[`src/${route}.vue`]) return '';
  const entry = Object.keys(chunks).find((k) => chunks[k].isEntry);
  const have = entry ? chunkNeeds(chunks, entry) : { scripts: [], styles: [] };
  const already = new Set([...have.scripts, ...have.styles]);
  const { scripts, styles } = chunkNeeds(chunks, `src/${route}.vue`, true);
  // the page frame holds the screen back until the gesture's code is in: it comes with the screen's
  if (resolveWindow(route).pullDownRefresh) {
    const gesture = chunkNeeds(chunks, PULL_REFRESH_MODULE);
    scripts.push(...gesture.scripts.filter((f) => !scripts.includes(f)));
    for (const css of gesture.styles) if (!styles.includes(css)) styles.push(css);
  }
  return [
    ...scripts.filter((f) => !already.has(f)).map((f) => `<link rel="modulepreload" crossorigin="" href="/${escapeAttribute(f)}">`),
    ...styles.filter((f) => !already.has(f)).map((f) => `<link rel="preload" as="style" crossorigin="" href="/${escapeAttribute(f)}">`),
  ].join('');
}

/** The route a page address names, as the app reads it. */
function routeOf(url: string): string {
  return url.split(/[?#]/, 1)[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * The index page with the region preloads, made once, with its compressed copies; and the page
 * for any other screen's address: without the entry screen's preloads (that screen opens first,
 * the entry screen's code comes when it is shown), with that screen's own, made on first ask.
 */
function indexPage(settings: ServerSettings): Encoded & { other: (url: string) => Encoded } {
  const html = fs.readFileSync(path.join(settings.distDir, 'index.html'), 'utf8');
  const chunks = readChunks(settings.distDir);
  const links = regionPreloads(settings.deployDir);
  const page = links && html.includes('</head>') ? html.replace('</head>', `${links}</head>`) : html;
  const bare = page.replace(ENTRY_PRELOAD, '');
  const byRoute = new Map<string, Encoded>();
  return {
    ...encoded(page),
    other(url) {
      const own = screenPreloads(chunks, routeOf(url));
      // only routes of the build's own screens get a page of their own: the map stays as small as they are few
      const key = own ? routeOf(url) : '';
      let made = byRoute.get(key);
      if (!made) {
        made = encoded(own && bare.includes('</head>') ? bare.replace('</head>', `${own}</head>`) : bare);
        byRoute.set(key, made);
      }
      return made;
    },
  };
}

type Page = ReturnType<typeof indexPage>;

/**
 * The page as it stands on disk: made again when a new build or new settings replace their files, so
 * that a server left running across a deployment never sends a page naming files the build removed.
 */
function currentPage(settings: ServerSettings): () => Page | undefined {
  const files = [path.join(settings.distDir, 'index.html'), path.join(settings.deployDir, 'config.json'), path.join(settings.distDir, CHUNK_LIST)];
  let kept: { stamp: string; page: Page | undefined } | undefined;
  return () => {
    const stamp = files
      .map((file) => {
        const stat = fs.statSync(file, { throwIfNoEntry: false });
        return stat ? `${stat.mtimeMs}:${stat.size}` : '-';
      })
      .join('|');
    if (kept?.stamp !== stamp) {
      let page: Page | undefined;
      try {
        page = fs.existsSync(files[0]) ? indexPage(settings) : undefined;
      } catch {
        // a build being written right now: the page kept so far until it is whole
        page = kept?.page;
      }
      kept = { stamp, page };
    }
    return kept.page;
  };
}

export async function registerStaticFiles(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const built = fs.existsSync(path.join(settings.distDir, 'index.html'));
  const pageNow = currentPage(settings);
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const pages = pageNow();
    if (!pages) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
    const page = isEntryAddress(request.url) ? pages : pages.other(request.url);
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? page[encoding] : page.identity);
  };
  if (built) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, {
      root: path.resolve(settings.distDir),
      prefix: '/',
      index: false,
      // the build writes .br and .gz copies beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file, stat) => {
        reply.header('cache-control', cacheControlFor(file));
        noteSentFile(reply, file, stat);
      },
    });
  }
  // The backend's own public pictures (the default avatar), outside the key-checked calls.
  await app.register(fastifyStatic, {
    root: path.join(settings.rootDir, 'server', 'assets', 'static'),
    prefix: '/js/static/',
    decorateReply: false,
  });
  // The weather service's image host: weather icons, backgrounds, warning icons, placeholders.
  await app.register(fastifyStatic, {
    root: path.join(settings.rootDir, 'server', 'assets', 'nmc-image', 'assets'),
    prefix: `${NMC_IMAGE_PATH}/assets/`,
    decorateReply: false,
    maxAge: '1d',
  });
  if (fs.existsSync(settings.deployDir)) {
    // the region files are large and sent often: their compressed copies are kept
    await app.register(fastifyStatic, { root: path.resolve(settings.deployDir), prefix: '/deploy/', decorateReply: false, setHeaders: noteSentFile });
  }

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isPageAddress(request.url)) return sendPage(request, reply);
    return reply.code(404).send(fail(NOT_FOUND_MESSAGE));
  });
}

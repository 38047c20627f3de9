// Offline stand-ins for the map's public hosts: the district vector tiles, the style sprite, the
// road and satellite raster tiles, and the glyphs of the style's font stacks.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { HOST_TILE_SCALE, MAX_RASTER_ZOOM, TILE_TYPES, type TileStyle } from './raster-tiles.js';
import { createTileHost, defaultTileThreads } from './tile-host.js';
import { renderSprite } from './sprite.js';
import { createVectorTiles, VECTOR_ZOOM_LIMIT } from './vector-tiles.js';
import { createGlyphHost, rangeStart, stackWeight } from './glyphs.js';

const ROAD_HOSTS = ['webrd01', 'webrd02', 'webrd03', 'webrd04'];
const SATELLITE_HOSTS = ['webst01', 'webst02', 'webst03', 'webst04'];
/** the style query value of each look, as the map service numbers them */
const STYLE_CODES: Record<string, TileStyle> = { '7': 'road', '6': 'satellite' };

const DIGITS = /^\d{1,8}$/;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ result: 'false', message });
}

/** Tile address members as whole numbers inside the zoom's grid, or undefined. */
export function parseTile(z: unknown, x: unknown, y: unknown, maxZoom: number): { z: number; x: number; y: number } | undefined {
  if (typeof z !== 'string' || typeof x !== 'string' || typeof y !== 'string') return undefined;
  if (!DIGITS.test(z) || !DIGITS.test(x) || !DIGITS.test(y)) return undefined;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > maxZoom) return undefined;
  const n = 2 ** zn;
  return xn < n && yn < n ? { z: zn, x: xn, y: yn } : undefined;
}

export async function mapHosts(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const vectorTiles = createVectorTiles(ctx.region.vectorFeatures);
  const sprites = { 1: renderSprite(1), 2: renderSprite(2) };
  const { settings, region } = ctx;
  const tiles = createTileHost({
    source: { mylPolygon: region.polygons, stations: region.stations, vectorFeatures: region.vectorFeatures },
    scale: HOST_TILE_SCALE,
    threads: settings.tileThreads || defaultTileThreads(),
    maxQueue: settings.tileQueue,
    drawsInFlightPerAddress: settings.tileDrawsInFlightPerAddress,
    drawsWaitingPerAddress: settings.tileDrawsWaitingPerAddress,
    drawsPerAddressPerMinute: settings.tileDrawsPerAddressPerMinute,
    cacheBytes: 64 * 1024 * 1024,
  });
  app.addHook('onClose', async () => tiles.close());

  app.get<{ Params: { z: string; x: string; y: string } }>('/vt/ostmap/tile/:z/:x/:y.pbf', async (request, reply) => {
    const t = parseTile(request.params.z, request.params.x, request.params.y, VECTOR_ZOOM_LIMIT);
    if (!t) return refuse(reply, 400, '瓦片编号错误');
    const body = vectorTiles.tile(t.z, t.x, t.y);
    if (!body) return reply.code(204).header('cache-control', 'public, max-age=86400').send();
    return reply.type('application/x-protobuf').header('cache-control', 'public, max-age=86400').send(body);
  });

  const spriteRoutes: Array<[string, 1 | 2]> = [
    ['sprite', 1],
    ['sprite@2x', 2],
  ];
  for (const [name, ratio] of spriteRoutes) {
    app.get(`/style/pub/styles/v2/${name}.json`, async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=86400').send(sprites[ratio].json),
    );
    app.get(`/style/pub/styles/v2/${name}.png`, async (_request, reply) =>
      reply.type('image/png').header('cache-control', 'public, max-age=86400').send(sprites[ratio].png),
    );
  }

  app.get<{ Params: { host: string }; Querystring: Record<string, unknown> }>('/tiles/:host/appmaptile', async (request, reply) => {
    const { host } = request.params;
    const hostStyle: TileStyle | undefined = ROAD_HOSTS.includes(host) ? 'road' : SATELLITE_HOSTS.includes(host) ? 'satellite' : undefined;
    if (!hostStyle) return refuse(reply, 404, '瓦片服务不存在');
    const q = request.query;
    // the style member chooses the look, as on the real service; without one the host's own look is drawn
    const style = q.style === undefined ? hostStyle : typeof q.style === 'string' ? STYLE_CODES[q.style] : undefined;
    if (!style) return refuse(reply, 400, '瓦片样式错误');
    const t = parseTile(q.z, q.x, q.y, MAX_RASTER_ZOOM);
    if (!t) return refuse(reply, 400, '瓦片编号错误');
    const answer = await tiles.tile(style, t.z, t.x, t.y, request.ip);
    if (!answer.ok) {
      reply.header('retry-after', String(answer.retryAfterSeconds)).header('cache-control', 'no-store');
      return refuse(reply, answer.status, answer.message);
    }
    return reply.type(TILE_TYPES[style]).header('cache-control', 'public, max-age=86400').send(answer.body);
  });

  const glyphs = createGlyphHost();
  app.get<{ Params: { fontstack: string; range: string } }>('/nmc-image/fonts/glyphs/:fontstack/:range.pbf', async (request, reply) => {
    const { fontstack, range } = request.params;
    if (stackWeight(fontstack) === undefined) return refuse(reply, 404, '字体未提供');
    if (rangeStart(range) === undefined) return refuse(reply, 400, '字形范围错误');
    const body = glyphs.range(fontstack, range)!;
    return reply.type('application/x-protobuf').header('cache-control', 'public, max-age=86400').send(body);
  });
}

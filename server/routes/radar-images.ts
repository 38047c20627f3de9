// The radar pictures, on the weather service's web host (the radar card) and its image host
// (the product image screen, medium and full size). They are fetched by image elements without
// the app's headers; a picture is a pure function of its path, so it may be cached.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { RADAR_PATH, createRadarPictures } from '../products/radar.js';

/** Where the lead mounts the two hosts. */
export const NMC_WEB_PATH = '/svc/nmc';
export const NMC_IMAGE_PATH = '/svc/nmc-image';

const NOT_FOUND = { code: 404, msg: '没有这张雷达图', data: null } as const;

/** Registers the picture route on every host scope given, sharing one cache. */
export function radarImageRoutes(ctx: ServerContext) {
  const pictures = createRadarPictures(ctx);
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Params: { '*': string } }>(`${RADAR_PATH}/*`, async (request, reply) => {
      const png = pictures.picture(`${RADAR_PATH}/${request.params['*']}`);
      if (!png) return reply.code(404).send(NOT_FOUND);
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(png);
    });
  };
}

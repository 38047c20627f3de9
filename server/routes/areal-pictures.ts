// The 10-minute forecast pictures. The map renderer fetches them by address alone, without the
// app's key or session headers, so these routes are mounted outside the key-checked scope, at
// PICTURE_PREFIX. A picture is a pure function of (run, step): it is cached and may be cached.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { localMs, localParts } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { R10M_OFFSETS, R10M_PRODUCT_ID, createR10mPictures, isR10mRunTime, latestR10mRun, readPictureExtent } from '../weather/r10m.js';

/** Where the lead mounts `arealPictureRoutes`; the picture list builds its addresses on it. */
export const PICTURE_PREFIX = '/js/a/ost/productData/img';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A run's start as "yyyymmddhhMM" (local), the run's segment of a picture address. */
export function runKey(runMs: number): string {
  const p = localParts(runMs);
  return `${pad(p.year, 4)}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}`;
}

export function parseRunKey(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  return m ? localMs(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])) : undefined;
}

/** "030.png" for the step +30 minutes. */
export function pictureFileName(fff: number): string {
  return `${pad(fff, 3)}.png`;
}

const NOT_FOUND = { result: 'false', message: '没有这张预报图片' } as const;

export async function arealPictureRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const pictures = createR10mPictures(weatherModelFor(ctx), readPictureExtent(ctx.settings.deployDir));

  app.get<{ Params: { productId: string; run: string; file: string } }>('/:productId/:run/:file', async (request, reply) => {
    const { productId, run, file } = request.params;
    const runMs = parseRunKey(run);
    const step = /^(\d{3})\.png$/.exec(file);
    const fff = step ? Number(step[1]) : NaN;
    // a run not yet published has no pictures, whatever its address says
    const known =
      productId === R10M_PRODUCT_ID &&
      runMs !== undefined &&
      isR10mRunTime(runMs) &&
      runMs <= latestR10mRun(ctx.now()) &&
      R10M_OFFSETS.includes(fff);
    if (!known) return reply.code(404).send(NOT_FOUND);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(pictures.picture(runMs, fff));
  });
}

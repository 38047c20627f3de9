// The weather service's catalogue answers (featured list, category pages, warnings in force) on the
// backend's relayed paths, the relay host and the web host; the product pictures, placeholder and
// warning icons on the image host (and the web host); the catalogue icons on the relay host.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { CATEGORY_FAMILIES } from '../products/families.js';
import { categoryPage, featuredList, warningRecords } from '../products/featured.js';
import { alarmIcon, catalogueIcon, placeholderPicture, textCover } from '../products/pictures.js';
import { PRODUCT_PATH, createSeriesPictures, type Series } from '../products/series.js';
import { UNKNOWN_CATEGORY } from './category-data.js';

/** Where the relay host keeps the catalogue icons. */
export const ICON_FOLDER = '/static/app/icons';
export const PLACEHOLDER = '/assets/img/default_loading.png';
export const ALARM_FOLDER = '/assets/img/alarm';

const NOT_FOUND = { code: 404, msg: '没有这张图片', data: null } as const;

/** Every series the families serve, for their pictures and covers. */
export function allSeries(): Series[] {
  return CATEGORY_FAMILIES.flatMap((f) => ('series' in f ? [...(f.series as ReadonlyMap<string, Series>).values()] : []));
}

function png(reply: FastifyReply, body: Buffer | undefined) {
  if (!body) return reply.code(404).send(NOT_FOUND);
  return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(body);
}

/** The three catalogue answers below "/rest" (a scope gives the prefix of its host or of the backend). */
export function catalogueAnswerRoutes(ctx: ServerContext, rest = '/rest') {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(`${rest}/tab`, async () => ({ code: 0, msg: 'success', data: featuredList(ctx) }));
    app.get(`${rest}/disasterWarning`, async () => ({ code: 0, msg: 'success', data: warningRecords(ctx) }));
    app.get<{ Params: { id: string } }>(`${rest}/category/:id`, async (request, reply) => {
      const page = categoryPage(ctx, request.params.id);
      if (!page) return reply.code(404).send(UNKNOWN_CATEGORY);
      return { code: 0, msg: 'success', dataList: page };
    });
  };
}

/** The pictures of the series and the text covers, placeholder and warning icons. */
export function productPictureRoutes(ctx: ServerContext) {
  const series = allSeries();
  const pictures = createSeriesPictures(ctx, series);
  const texts = new Map(series.filter((s) => s.kind === 'text').map((s) => [s.id, s]));
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Params: { id: string } }>(`${PRODUCT_PATH}/cover/:id`, async (request, reply) => {
      const id = /^(.+)\.png$/.exec(request.params.id)?.[1];
      const s = id ? texts.get(id) : undefined;
      return png(reply, s ? textCover(s.title) : undefined);
    });
    app.get<{ Params: { '*': string } }>(`${PRODUCT_PATH}/*`, async (request, reply) => png(reply, pictures.picture(`${PRODUCT_PATH}/${request.params['*']}`)));
    app.get(PLACEHOLDER, async (_request, reply) => png(reply, placeholderPicture()));
    app.get<{ Params: { file: string } }>(`${ALARM_FOLDER}/:file`, async (request, reply) => png(reply, alarmIcon(request.params.file)));
  };
}

export function catalogueIconRoutes() {
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Params: { file: string } }>(`${ICON_FOLDER}/:file`, async (request, reply) => png(reply, catalogueIcon(request.params.file)));
  };
}


// The category data record of any product series, asked of the families that own the ids: on the
// backend's relayed path and on the relay host, which mirrors the weather service's own path.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { CATEGORY_FAMILIES, findFamily, type CategoryDataRecord, type CategoryFamily } from '../products/families.js';

/** Where the relay host is mounted; it mirrors the service's REST paths. */
export const RELAY_PATH = '/svc/relay';
export const CATEGORY_DATA_PATH = '/rest/category/data';
const MAX_ID_LENGTH = 64;

/** The service's answer around a record, and its refusal of an id it does not know. */
export interface CategoryDataAnswer {
  code: number;
  msg: string;
  data: CategoryDataRecord | null;
}

export const UNKNOWN_CATEGORY: CategoryDataAnswer = Object.freeze({ code: 404, msg: '产品分类不存在', data: null });

/** The record for an id, or undefined when no family serves it. */
export function categoryData(ctx: ServerContext, categoryId: unknown, families: readonly CategoryFamily[] = CATEGORY_FAMILIES): CategoryDataRecord | undefined {
  if (typeof categoryId !== 'string' || categoryId === '' || categoryId.length > MAX_ID_LENGTH) return undefined;
  const family = findFamily(categoryId, families);
  if (!family) return undefined;
  try {
    return family.categoryData(ctx, categoryId);
  } catch (error) {
    // a family that owns the form of an id but has no such series refuses it this way
    if (error instanceof RangeError) return undefined;
    throw error;
  }
}

function answer(ctx: ServerContext, categoryId: unknown, reply: FastifyReply) {
  const data = categoryData(ctx, categoryId);
  if (!data) return reply.code(404).send(UNKNOWN_CATEGORY);
  return { code: 0, msg: 'success', data };
}

/** The backend's relayed path, below the admin path. */
export async function categoryDataRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>(`/api/zev${CATEGORY_DATA_PATH}`, async (request, reply) =>
    answer(ctx, request.query.categoryId, reply),
  );
}

/** The same path on the relay host, fetched without the app's headers. */
export async function relayCategoryDataRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>(CATEGORY_DATA_PATH, async (request, reply) => answer(ctx, request.query.categoryId, reply));
}

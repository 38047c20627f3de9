// POST "/js/app/comment/save": a feedback report with its category, text, contact, device and
// the ids of the pictures uploaded for it; the report and its pictures land in one transaction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { textLength } from '../../src/contracts/account-rules.js';
import type { AccountServices } from './account-limits.js';
import { dictItems } from './dict-data.js';
import { fail, ok } from './envelope.js';
import { parseIdList, type UploadStore } from './files.js';

export const COMMENT_BIZ_TYPE = 'appComment_image';

export const COMMENT_MESSAGES = {
  saved: '提交成功，感谢您的反馈！',
  categoryBad: '请选择问题和意见的分类',
  contentBad: '问题和意见在 10 到 500 个字符之间',
  notEditable: '已提交的反馈不能修改',
  imagesBad: '图片不存在或已被使用，请重新上传',
} as const;

interface CommentBody {
  id?: string;
  category?: string;
  content?: string;
  contact?: string;
  deviceInfo?: string;
  appComment_image?: string;
  appComment_image__del?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export async function commentRoutes(app: FastifyInstance, services: AccountServices, uploads: UploadStore): Promise<void> {
  const { db } = services;
  const insert = db.prepare(
    `INSERT INTO app_comments (user_id, category, content, contact, device_info, created_at)
     VALUES (@userId, @category, @content, @contact, @deviceInfo, @now)`,
  );
  const categories = new Set(dictItems('app_comment_category').map((item) => item.value));

  app.post<{ Body: CommentBody }>(
    '/app/comment/save',
    {
      config: { login: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            id: text(20),
            category: text(20),
            content: text(2000),
            contact: text(200),
            deviceInfo: text(4000),
            [COMMENT_BIZ_TYPE]: text(1000),
            [`${COMMENT_BIZ_TYPE}__del`]: text(1000),
          },
        },
      },
    },
    async (request: FastifyRequest<{ Body: CommentBody }>) => {
      const userId = request.session!.userId!;
      const b = request.body ?? {};
      if (b.id) return fail(COMMENT_MESSAGES.notEditable);
      const category = b.category ?? '';
      const content = b.content ?? '';
      if (!categories.has(category)) return fail(COMMENT_MESSAGES.categoryBad);
      const length = textLength(content.trim());
      if (length < 10 || textLength(content) > 500) return fail(COMMENT_MESSAGES.contentBad);
      const removed = parseIdList(b[`${COMMENT_BIZ_TYPE}__del`]);
      const removedSet = new Set(removed ?? []);
      const images = parseIdList(b[COMMENT_BIZ_TYPE])?.filter((id) => !removedSet.has(id));
      if (!images || !removed) return fail(COMMENT_MESSAGES.imagesBad);

      const save = db.transaction(() => {
        const result = insert.run({
          userId,
          category,
          content,
          contact: b.contact ?? '',
          deviceInfo: b.deviceInfo ?? '',
          now: Date.now(),
        });
        const id = String(result.lastInsertRowid);
        uploads.drop(userId, COMMENT_BIZ_TYPE, removed);
        if (!uploads.bind(userId, id, COMMENT_BIZ_TYPE, images)) {
          // throwing rolls the report back with its pictures; the answer says why
          throw new ImagesRefused();
        }
        return ok(COMMENT_MESSAGES.saved, { id });
      });
      try {
        return save();
      } catch (error) {
        if (error instanceof ImagesRefused) return fail(COMMENT_MESSAGES.imagesBad);
        throw error;
      }
    },
  );
}

class ImagesRefused extends Error {}

// Attachments: POST .../file/upload is the check call when form-encoded (is this file, by its MD5,
// already one of the user's?) and the transfer when multipart (the bytes, checked for size, type
// and digest); POST .../file/fileList lists a record's attachments. Files are served by name.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { basePath, CONTENT_TYPES, pictureSizeAllowed, sniffImage, type UserFiles } from '../db/user-files.js';
import { LIMIT_MESSAGE, type AccountServices } from './account-limits.js';
import { fail, ok, RequestError } from './envelope.js';

export const FILE_MESSAGES = {
  exists: '文件已存在，秒传成功',
  ready: '请上传文件',
  uploaded: '上传成功',
  noFile: '未收到文件',
  tooLarge: '文件不能大于 5MB',
  badType: '只能上传 JPG、PNG、GIF 或 WebP 图片',
  badUpload: '上传记录不存在或已完成',
  digestWrong: '文件校验失败，请重新选择文件',
  badField: '参数错误',
  tooBig: '图片尺寸不能超过 8000×8000 像素或 4000 万像素',
  badBody: '请求格式错误',
} as const;

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** the app names a file by the MD5 of at most this many of its first bytes */
export const MD5_PREFIX_BYTES = 10_485_760;

const MD5 = /^[a-f0-9]{32}$/;
const BIZ_TYPE = /^[A-Za-z0-9_]{1,64}$/;

export interface FileUploadRow {
  id: number;
  user_id: number;
  entity_id: number | null;
  md5: string;
  file_name: string;
  biz_key: string;
  biz_type: string;
  status: 'pending' | 'done' | 'deleted';
  created_at: number;
}

interface EntityRow {
  id: number;
  stored_name: string;
}

export interface FileRecord {
  id: string;
  fileName: string;
  fileUrl: string;
}

/** The name a person sees: the last segment of whatever path was sent, without control characters. */
export function displayName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  return Array.from(last.replace(/\p{C}/gu, '')).slice(0, 100).join('') || 'file';
}

function userId(request: FastifyRequest): number {
  const id = request.session?.userId;
  if (!id) throw new Error('a login route without a logged-in session');
  return id;
}

export function createUploadStore(services: AccountServices) {
  const { db } = services;
  const ownEntity = db.prepare<[number, string], EntityRow>(
    `SELECT fe.id, fe.stored_name FROM file_uploads fu JOIN file_entities fe ON fe.id = fu.entity_id
     WHERE fu.user_id = ? AND fu.md5 = ? ORDER BY fu.id LIMIT 1`,
  );
  const insertUpload = db.prepare(
    `INSERT INTO file_uploads (user_id, entity_id, md5, file_name, biz_key, biz_type, status, created_at)
     VALUES (@userId, @entityId, @md5, @fileName, @bizKey, @bizType, @status, @now)`,
  );
  const byId = db.prepare<[number], FileUploadRow>('SELECT * FROM file_uploads WHERE id = ?');
  const insertEntity = db.prepare(
    'INSERT INTO file_entities (md5, size, content_type, stored_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const finish = db.prepare("UPDATE file_uploads SET entity_id = ?, status = 'done' WHERE id = ? AND status = 'pending'");
  const entityName = db.prepare<[number], EntityRow>('SELECT id, stored_name FROM file_entities WHERE id = ?');
  const listBiz = db.prepare<[number, string, string], FileUploadRow>(
    "SELECT * FROM file_uploads WHERE user_id = ? AND biz_key = ? AND biz_type = ? AND status = 'done' ORDER BY id",
  );
  const bind = db.prepare(
    "UPDATE file_uploads SET biz_key = ? WHERE id = ? AND user_id = ? AND biz_type = ? AND status = 'done' AND biz_key = ''",
  );
  const drop = db.prepare("UPDATE file_uploads SET status = 'deleted' WHERE id = ? AND user_id = ? AND biz_type = ?");

  function record(row: FileUploadRow): FileRecord {
    const entity = row.entity_id === null ? undefined : entityName.get(row.entity_id);
    return { id: String(row.id), fileName: row.file_name, fileUrl: entity ? basePath('files', entity.stored_name) : '' };
  }

  return {
    record,
    ownEntity: (user: number, md5: string) => ownEntity.get(user, md5),
    add(o: { userId: number; entityId: number | null; md5: string; fileName: string; bizKey: string; bizType: string; status: 'pending' | 'done' }): FileUploadRow {
      const result = insertUpload.run({ ...o, now: Date.now() });
      return byId.get(Number(result.lastInsertRowid))!;
    },
    find: (id: number) => byId.get(id),
    /** Records the stored bytes and marks the upload done, in one transaction. */
    complete(upload: FileUploadRow, storedName: string, size: number, contentType: string): boolean {
      return db.transaction(() => {
        const entity = insertEntity.run(upload.md5, size, contentType, storedName, Date.now());
        return finish.run(Number(entity.lastInsertRowid), upload.id).changes === 1;
      })();
    },
    list: (user: number, bizKey: string, bizType: string) => listBiz.all(user, bizKey, bizType).map(record),
    /** Attaches finished, still unattached uploads of the user to a record; false if one is not. */
    bind(user: number, bizKey: string, bizType: string, ids: number[]): boolean {
      return ids.every((id) => bind.run(bizKey, id, user, bizType).changes === 1);
    },
    drop(user: number, bizType: string, ids: number[]): void {
      for (const id of ids) drop.run(id, user, bizType);
    },
  };
}

export type UploadStore = ReturnType<typeof createUploadStore>;

/** "12,13" into [12, 13]; undefined when any part is not an id or there are too many. */
export function parseIdList(value: unknown, max = 50): number[] | undefined {
  if (value === undefined || value === '') return [];
  if (typeof value !== 'string') return undefined;
  const parts = value.split(',').filter((p) => p !== '');
  if (parts.length > max || !parts.every((p) => /^\d{1,12}$/.test(p))) return undefined;
  return [...new Set(parts.map(Number))];
}

interface CheckBody {
  fileMd5: string;
  fileName: string;
  bizKey?: string;
  bizType: string;
  uploadType?: string;
  imageMaxWidth?: string;
  imageMaxHeight?: string;
  fileUploadId?: string;
  fileEntityId?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function isMultipart(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

export async function fileRoutes(app: FastifyInstance, services: AccountServices, files: UserFiles, uploads: UploadStore): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20, fieldSize: 1000, parts: 22 },
  });

  app.post<{ Body: CheckBody }>(
    '/file/upload',
    {
      // The transfer comes from the uploader with only "x-ajax" and "x-token": no key pair, but
      // still the logged-in session of that id.
      // No body schema: one path takes two body forms, and the handler checks each field itself.
      config: { login: true, keyFree: isMultipart },
    },
    async (request) => {
      const user = userId(request);
      if (isMultipart(request)) return transfer(request, user);
      const b = (request.body ?? {}) as Partial<CheckBody>;
      const md5 = typeof b.fileMd5 === 'string' ? b.fileMd5.toLowerCase() : '';
      const bizType = typeof b.bizType === 'string' ? b.bizType : '';
      const bizKey = typeof b.bizKey === 'string' ? b.bizKey : '';
      if (!MD5.test(md5) || !BIZ_TYPE.test(bizType) || bizKey.length > 64 || typeof b.fileName !== 'string' || b.fileName.length > 300) {
        return fail(FILE_MESSAGES.badField);
      }
      if (!services.limits.uploadsPerUser.take(String(user))) return fail(LIMIT_MESSAGE);
      const fileName = displayName(b.fileName);
      const entity = uploads.ownEntity(user, md5);
      if (entity) {
        const row = uploads.add({ userId: user, entityId: entity.id, md5, fileName, bizKey, bizType, status: 'done' });
        return ok(FILE_MESSAGES.exists, { fileUpload: uploads.record(row) });
      }
      const row = uploads.add({ userId: user, entityId: null, md5, fileName, bizKey, bizType, status: 'pending' });
      return ok(FILE_MESSAGES.ready, { fileUploadId: String(row.id), fileEntityId: md5 });
    },
  );

  async function transfer(request: FastifyRequest, user: number) {
    let bytes: Buffer;
    let fields: Record<string, unknown>;
    try {
      const part = await request.file();
      if (!part) return fail(FILE_MESSAGES.noFile);
      bytes = await part.toBuffer();
      fields = part.fields as Record<string, unknown>;
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(FILE_MESSAGES.tooLarge);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return fail(FILE_MESSAGES.badField);
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_NO_FORM_DATA') return fail(FILE_MESSAGES.noFile);
      // anything else the body's reading threw is the body's fault: cut off, its boundary wrong
      throw new RequestError(FILE_MESSAGES.badBody, 400);
    }
    const field = (name: string): string => {
      const f = fields[name] as { value?: unknown } | undefined;
      return typeof f?.value === 'string' ? f.value : '';
    };
    const type = sniffImage(bytes);
    if (!type) return fail(FILE_MESSAGES.badType);
    if (!pictureSizeAllowed(bytes)) return fail(FILE_MESSAGES.tooBig);
    const id = field('fileUploadId');
    const upload = /^\d{1,12}$/.test(id) ? uploads.find(Number(id)) : undefined;
    if (!upload || upload.user_id !== user || upload.status !== 'pending') return fail(FILE_MESSAGES.badUpload);
    // the digest the check call named must be the bytes' own, so no one can claim a file by its name alone
    const md5 = createHash('md5').update(bytes.subarray(0, MD5_PREFIX_BYTES)).digest('hex');
    if (md5 !== upload.md5) return fail(FILE_MESSAGES.digestWrong);
    const storedName = files.write('files', bytes, type);
    let done = false;
    try {
      done = uploads.complete(upload, storedName, bytes.length, type.contentType);
    } finally {
      if (!done) files.remove('files', storedName);
    }
    if (!done) return fail(FILE_MESSAGES.badUpload);
    return ok(FILE_MESSAGES.uploaded, { fileUpload: uploads.record(uploads.find(upload.id)!) });
  }

  app.post<{ Body: { bizKey?: string; bizType?: string } }>(
    '/file/fileList',
    {
      config: { login: true },
      schema: { body: { type: 'object', properties: { bizKey: text(64), bizType: text(64) } } },
    },
    async (request) => {
      const bizKey = request.body?.bizKey ?? '';
      const bizType = request.body?.bizType ?? '';
      if (bizKey === '' || !BIZ_TYPE.test(bizType)) return [];
      return uploads.list(userId(request), bizKey, bizType);
    },
  );
}

/** GET "/js/userfiles/{folder}/{name}": a stored picture, fetched by image elements without app headers. */
export async function userFileRoutes(app: FastifyInstance, files: UserFiles): Promise<void> {
  app.get<{ Params: { folder: string; name: string } }>(
    '/userfiles/:folder/:name',
    { config: { keyFree: true } },
    async (request, reply) => {
      const { folder, name } = request.params;
      const full = files.find(folder, name);
      if (!full) return reply.code(404).send(fail('文件不存在'));
      const ext = name.slice(name.lastIndexOf('.') + 1);
      // names are never reused, so a copy never goes stale
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .type(CONTENT_TYPES[ext])
        .send(fs.createReadStream(full));
    },
  );
}

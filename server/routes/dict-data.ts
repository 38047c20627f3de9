// The backend dictionaries the form controls bind to. Flat lists: each entry is a root ("0" parent).
import type { FastifyInstance } from 'fastify';

export interface DictItem {
  id: string;
  pId: string;
  name: string;
  value: string;
}

function flat(type: string, entries: [name: string, value: string][]): DictItem[] {
  return entries.map(([name, value]) => ({ id: `${type}_${value}`, pId: '0', name, value }));
}

export const dictionaries: Readonly<Record<string, readonly DictItem[]>> = {
  sys_user_sex: flat('sys_user_sex', [
    ['男', '1'],
    ['女', '2'],
    ['未知', '9'],
  ]),
  app_comment_category: flat('app_comment_category', [
    ['功能建议', '1'],
    ['界面体验', '2'],
    ['数据问题', '3'],
    ['程序错误', '4'],
    ['其他', '9'],
  ]),
};

export function dictItems(dictType: string): DictItem[] {
  return Object.hasOwn(dictionaries, dictType) ? dictionaries[dictType].map((item) => ({ ...item })) : [];
}

/** GET .../sys/dictData/treeData?dictType=...: a JSON array; an unknown type has no entries. */
export async function dictDataRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { dictType?: string } }>(
    '/sys/dictData/treeData',
    {
      config: { login: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { dictType: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request) => dictItems(request.query.dictType ?? ''),
  );
}

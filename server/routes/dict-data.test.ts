import { afterEach, describe, expect, it } from 'vitest';
import { call, closeTestServers, createTestServer, loginAs } from '../test-kit.js';

afterEach(closeTestServers);

describe('GET /js/a/sys/dictData/treeData', () => {
  it('lists the entries of a known dictionary as a JSON array', async () => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const sex = await call(server.app, server.settings, { url: '/js/a/sys/dictData/treeData?dictType=sys_user_sex', token: sessionid });
    expect(sex.json()).toEqual([
      { id: 'sys_user_sex_1', pId: '0', name: '男', value: '1' },
      { id: 'sys_user_sex_2', pId: '0', name: '女', value: '2' },
      { id: 'sys_user_sex_9', pId: '0', name: '未知', value: '9' },
    ]);
    const categories = await call(server.app, server.settings, {
      url: '/js/a/sys/dictData/treeData?dictType=app_comment_category',
      token: sessionid,
    });
    expect((categories.json() as { name: string }[]).map((item) => item.name)).toEqual(['功能建议', '界面体验', '数据问题', '程序错误', '其他']);
  });

  it.each(['no_such_dict', '', 'toString', '__proto__'])('answers [] for the dictionary type %j', async (dictType) => {
    const server = await createTestServer();
    const { sessionid } = await loginAs(server);
    const response = await call(server.app, server.settings, {
      url: `/js/a/sys/dictData/treeData?dictType=${encodeURIComponent(dictType)}`,
      token: sessionid,
    });
    expect(response.json()).toEqual([]);
  });

  it('answers "login" to a session without a user', async () => {
    const server = await createTestServer();
    const response = await call(server.app, server.settings, { url: '/js/a/sys/dictData/treeData?dictType=sys_user_sex' });
    expect(response.json()).toMatchObject({ result: 'login' });
  });
});

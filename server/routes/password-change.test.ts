import { afterEach, describe, expect, it } from 'vitest';
import { b64, call, closeTestServers, createTestServer, loginAs, type TestServer } from '../test-kit.js';

afterEach(async () => {
  await closeTestServers();
});

const index = (server: TestServer, token?: string, remember?: string) =>
  call(server.app, server.settings, { url: '/js/a/index', token, remember }).then((r) => r.json() as Record<string, unknown>);

describe('a password change', () => {
  it("ends the thief's session and remember-me value, and keeps the phone that made it logged in", async () => {
    const server = await createTestServer();
    const thief = await loginAs(server, { remember: true });
    const owner = await loginAs(server, { remember: true });
    expect(await index(server, thief.sessionid)).toMatchObject({ result: 'true' });

    const change = await call(server.app, server.settings, {
      url: '/js/a/sys/user/infoSavePwd',
      token: owner.sessionid,
      form: { oldPassword: b64(server.settings.demoPassword), newPassword: b64('fresh123'), confirmNewPassword: b64('fresh123') },
    });
    expect(change.json()).toMatchObject({ result: 'true' });

    expect(await index(server, thief.sessionid)).toMatchObject({ result: 'login' });
    // the remember-me value alone, on a new session, opens nothing either
    expect(await index(server, undefined, thief.remember)).toMatchObject({ result: 'login' });
    expect(await index(server, owner.sessionid)).toMatchObject({ result: 'true' });
    expect(await index(server, undefined, owner.remember)).toMatchObject({ result: 'true' });
    expect((await loginAs(server, { password: 'fresh123' })).body.result).toBe('true');
  });

  it('changes nothing when the old password is wrong', async () => {
    const server = await createTestServer();
    const other = await loginAs(server, { remember: true });
    const owner = await loginAs(server);
    const change = await call(server.app, server.settings, {
      url: '/js/a/sys/user/infoSavePwd',
      token: owner.sessionid,
      form: { oldPassword: b64('not-it1'), newPassword: b64('fresh123'), confirmNewPassword: b64('fresh123') },
    });
    expect(change.json()).toMatchObject({ result: 'false' });
    expect(await index(server, other.sessionid)).toMatchObject({ result: 'true' });
    expect(await index(server, undefined, other.remember)).toMatchObject({ result: 'true' });
  });
});

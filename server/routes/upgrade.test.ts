/*
 * Tests the version check on two levels: the parser and the comparison directly, then the route
 * through a test server with a configured latest version. The route cases depend on the parsing
 * rules proved first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { call, closeTestServers, createTestServer, createTestSettings } from '../test-kit.js';
import { compareVersions, parseVersion } from './upgrade.js';

afterEach(closeTestServers);

describe('parseVersion and compareVersions', () => {
  it.each([
    ['1.0.0', [1, 0, 0]],
    ['V2.10', [2, 10]],
    [' v3 ', [3]],
  ])('reads %j', (text, parts) => {
    // Surrounding spaces and a v of either case are dropped, and the parts come back as numbers,
    // not text.
    expect(parseVersion(text)).toEqual(parts);
  });

  it.each(['', '1.', '.1', '1..2', '1.0-beta', 'latest', '1,2'])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });

  // Compared as text, "1.0.10" would come before "1.0.9". In the second row the absent third part
  // counts as 0, so the difference is 0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['2', '1.99.99', 1],
  ])('compares %s with %s numerically', (a, b, sign) => {
    expect(compareVersions(parseVersion(a)!, parseVersion(b)!)).toBe(sign);
  });
});

describe('POST /js/app/upgrade/check', () => {
  async function check(latestAppVersion: string, appVersion: string) {
    // The route reads the latest version once, at registration, so another version needs another
    // server.
    const server = await createTestServer({ latestAppVersion, latestAppUrl: 'https://dl.example.org/torvane-1.2.0.apk' });
    const response = await call(server.app, server.settings, {
      url: '/js/app/upgrade/check',
      form: { appCode: 'torvane-weather', appVersion },
    });
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  }

  it.each([
    ['1.2.0', '1.0.0'],
    ['1.0.10', '1.0.9'],
    ['V1.2.0', 'v1.1'],
  ])('offers %s to an app of %s', async (latest, current) => {
    const { status, body } = await check(latest, current);
    expect(status).toBe(200);
    // The configured prefix is removed before the message adds its own, so "V1.2.0" does not
    // become "VV1.2.0".
    expect(body).toEqual({
      result: 'true',
      message: `发现新版本V${latest.replace(/^V/, '')}。`,
      data: { apkUrl: 'https://dl.example.org/torvane-1.2.0.apk' },
      sessionid: expect.any(String),
    });
  });

  // For 1.9.9 against 1.10.0 the second parts decide: 9 - 10 is negative, so nothing is offered.
  it.each([
    ['', '1.0.0'],
    ['1.2.0', '1.2.0'],
    ['1.2.0', '1.2'],
    ['1.9.9', '1.10.0'],
  ])('with latest %j says an app of %s is up to date', async (latest, current) => {
    const { body } = await check(latest, current);
    expect(body).toEqual({ result: 'false', message: '已是最新版本', sessionid: expect.any(String) });
  });

  it('refuses a version it cannot read, and a call without one', async () => {
    // An unreadable version passes the schema and is refused in the handler; a missing one is
    // stopped by the schema before the handler runs.
    expect(await check('1.2.0', 'newest')).toEqual({ status: 400, body: { result: 'false', message: '版本号格式错误', sessionid: expect.any(String) } });
    const server = await createTestServer();
    const response = await call(server.app, server.settings, { url: '/js/app/upgrade/check', form: { appCode: 'torvane-weather' } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ result: 'false', message: '参数错误：appVersion' });
  });

  it('does not start with a latest version that is no version', async () => {
    // The setting is parsed during registration, so a bad value stops the start instead of
    // surfacing at the first check.
    await expect(buildApp(createTestSettings({ latestAppVersion: 'soon' }))).rejects.toThrow(/LATEST_APP_VERSION/);
  });
});

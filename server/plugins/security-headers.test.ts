import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestServers, createTestServer, loginAs } from '../test-kit.js';
import { inlineStyleHashes, settingsOrigins } from './security-headers.js';

afterEach(async () => {
  await closeTestServers();
});

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['the offline worker', '/sw.js'],
    ['the deployment settings', '/deploy/config.json'],
    ['an app call', '/js/a/index'],
    ['a raster tile', '/svc/tiles/webrd01/appmaptile?x=0&y=0&z=1'],
    ['an unknown address', '/nothing/here.txt'],
  ])('are on %s', async (_label, url) => {
    const server = await createTestServer();
    fs.mkdirSync(server.settings.distDir, { recursive: true });
    const response = await server.app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
    expect(response.headers['x-frame-options']).toBe('DENY');
    const csp = directives(String(response.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
  });

  it('let the app frame its own documents, and nobody else', async () => {
    const server = await createTestServer();
    const response = await server.app.inject({ url: '/deploy/agreement.html' });
    expect(response.statusCode).toBe(200);
    expect(directives(String(response.headers['content-security-policy'])).get('frame-ancestors')).toEqual(["'self'"]);
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it("allow the page's launch styles by their hash, and no other inline style", async () => {
    const server = await createTestServer();
    const page = '<html><head><style>.launch{color:red}</style></head><body></body></html>';
    fs.mkdirSync(server.settings.distDir, { recursive: true });
    fs.writeFileSync(path.join(server.settings.distDir, 'index.html'), page);
    const app = await server.restart();
    const csp = directives(String((await app.inject({ url: '/' })).headers['content-security-policy']));
    expect(csp.get('style-src')).toEqual(["'self'", ...inlineStyleHashes(page)]);
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'");
    await app.close();
  });

  it('are on answers of a logged-in call too', async () => {
    const server = await createTestServer();
    const { response } = await loginAs(server);
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('the policy sources from the deployment settings', () => {
  it('names the outside hosts, a numbered mirror as all of its mirrors, and nothing of this host', () => {
    expect(
      settingsOrigins({
        baseUrl: '/js',
        hosts: { relay: '/svc/relay', pictures: 'https://img.example.org/p/' },
        map: { tileHosts: { a: 'https://t{n}.tiles.example.com', b: 'http://map.example.net', c: '/svc/tiles/webrd0{n}' } },
        list: ['https://img.example.org/other', 'javascript:alert(1)', "https://x';script-src *"],
      }),
    ).toEqual(['http://map.example.net', 'https://*.tiles.example.com', 'https://img.example.org']);
  });

  it('hashes each inline style as the browser does', () => {
    // sha256 of "a{}" in base64
    expect(inlineStyleHashes('<style>a{}</style>')).toEqual(["'sha256-X1RutGBrXCt9KkSaXMK7tHftWiRscFHOhxsS8tv8hBk='"]);
  });
});

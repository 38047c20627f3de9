// Answers keep their connection open for the next request: the map's tiles, glyphs and pictures
// come in dozens, and a new connection for each costs the phone a round trip.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { closeTestServers, createTestSettings } from './test-kit.js';

afterEach(closeTestServers);

interface Answer {
  status: number;
  connection: string | undefined;
  reused: boolean;
}

function get(agent: http.Agent, port: number, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, reused: request.reusedSocket }));
    });
    request.on('error', reject);
  });
}

async function listening() {
  const settings = createTestSettings();
  fs.mkdirSync(settings.distDir, { recursive: true });
  fs.writeFileSync(path.join(settings.distDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, settings, port: (app.server.address() as AddressInfo).port };
}

describe('kept-alive connections', () => {
  const glyphs = '/svc/nmc-image/fonts/glyphs/Open%20Sans%20Semibold,Arial%20Unicode%20MS%20Bold/0-255.pbf';
  it.each([
    ['a raster tile', '/svc/tiles/webrd01/appmaptile?style=7&x=420&y=215&z=9'],
    ['a district tile', '/svc/vt/ostmap/tile/8/209/107.pbf'],
    ['a glyph range', glyphs],
    ['the sprite', '/svc/style/pub/styles/v2/sprite@2x.png'],
    ['a picture', '/svc/nmc/assets/img/default_loading.png'],
    ['the page', '/index.html'],
    ['a page address', '/weather'],
    ['a region file', '/deploy/region/mylPolygon.geojson'],
  ])('%s: two requests on one connection', async (_name, url) => {
    const { app, port } = await listening();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await get(agent, port, url);
      const second = await get(agent, port, url);
      expect(first.status, url).toBeLessThan(300);
      expect([first.connection, second.connection]).toEqual(['keep-alive', 'keep-alive']);
      expect(second.reused).toBe(true);
    } finally {
      agent.destroy();
      await app.close();
    }
  });

  it('keeps a weather call of the app on its connection too', async () => {
    const { app, port, settings } = await listening();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const keys = { appkey: settings.appKey, appsecret: settings.appSecret };
    try {
      const answers = [await get(agent, port, '/js/a/api/mds/real?lon=114&lat=28.3', keys), await get(agent, port, '/js/a/api/mds/hour?lon=114&lat=28.3', keys)];
      expect(answers.map((a) => [a.status, a.connection])).toEqual([
        [200, 'keep-alive'],
        [200, 'keep-alive'],
      ]);
      expect(answers[1].reused).toBe(true);
    } finally {
      agent.destroy();
      await app.close();
    }
  });
});

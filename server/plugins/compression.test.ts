import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { call, closeTestServers, createTestServer } from '../test-kit.js';

afterEach(closeTestServers);

const GLYPHS = '/svc/nmc-image/fonts/glyphs/Open%20Sans%20Semibold,Arial%20Unicode%20MS%20Bold/0-255.pbf';
const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('compressed answers', () => {
  // what is asked, with what, and the encoding that must come back
  it.each([
    ['a region file', '/deploy/region/mylPolygon.geojson', 'gzip, deflate, br', 'br'],
    ['a region file to a client without brotli', '/deploy/region/mylPolygon.geojson', 'gzip', 'gzip'],
    ['a region file to a client that takes none', '/deploy/region/mylPolygon.geojson', 'identity', undefined],
    ['a small region file', '/deploy/region/defaultLocation.json', 'br', undefined],
    ['a glyph range', GLYPHS, 'br', 'br'],
    ['a district tile', '/svc/vt/ostmap/tile/8/209/107.pbf', 'gzip', 'gzip'],
    ['a picture', '/svc/style/pub/styles/v2/sprite@2x.png', 'br', undefined],
  ])('%s', async (_name, url, accept, encoding) => {
    const server = await createTestServer();
    const plain = await server.app.inject({ url });
    expect(plain.statusCode, url).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // the first answer while the strongest copy is made, and the one after
    for (let i = 0; i < 2; i++) {
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding'], `${url} ${i}`).toBe(encoding);
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(decode(encoding, reply.rawPayload).equals(plain.rawPayload)).toBe(true);
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  });

  it('sends a kept body at the strongest settings once they are made', async () => {
    const server = await createTestServer();
    const first = await server.app.inject({ url: GLYPHS, headers: { 'accept-encoding': 'br' } });
    let later = first;
    for (let i = 0; i < 40 && later.rawPayload.length >= first.rawPayload.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      later = await server.app.inject({ url: GLYPHS, headers: { 'accept-encoding': 'br' } });
    }
    expect(later.rawPayload.length).toBeLessThan(first.rawPayload.length);
    expect(zlib.brotliDecompressSync(later.rawPayload).equals(zlib.brotliDecompressSync(first.rawPayload))).toBe(true);
  });

  // a kept answer goes as gzip to a client that takes it; one that takes only brotli gets it made per answer
  it.each([
    ['the hourly forecast', '/js/a/api/mds/hour?lon=114&lat=28.3', 'gzip, deflate, br', 'gzip'],
    ['the hourly forecast, brotli only', '/js/a/api/mds/hour?lon=114&lat=28.3', 'br', 'br'],
    ['the daily forecast', '/js/a/api/mds/day?lon=114&lat=28.3', 'gzip', 'gzip'],
    ['a station’s 24 hours', '/js/a/api/zev/rest/passed/57780', 'gzip, br', 'gzip'],
    ['the precipitation ranking', '/js/a/api/zev/api/gwst/ranking/er1?ymdh=', 'gzip, br', 'gzip'],
    ['the hourly forecast, no encoding taken', '/js/a/api/mds/hour?lon=114&lat=28.3', 'identity', undefined],
    ['the current conditions (under 1 KiB)', '/js/a/api/mds/real?lon=114&lat=28.3', 'gzip, br', undefined],
  ])('%s: a JSON answer with its session id', async (_name, url, accept, encoding) => {
    const server = await createTestServer();
    const plain = await call(server.app, server.settings, { url, headers: { 'accept-encoding': 'identity' } });
    const token = String((plain.json() as { sessionid: string }).sessionid);
    // the same session twice: the second answer is made from what the first one kept
    for (let i = 0; i < 2; i++) {
      const reply = await call(server.app, server.settings, { url, token, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decode(encoding, reply.rawPayload).toString()).toBe(plain.body);
    }
  });
});

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Polygon } from 'geojson';
import { loadRegion, type Region } from '../region/index.js';
import type { ServerContext } from '../context.js';
import { loadSettings } from '../settings.js';
import { mapHosts } from './map-hosts.js';
import { HOST_TILE_SCALE } from './raster-tiles.js';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');

let region: Region;
beforeAll(() => {
  region = loadRegion(deployDir);
});

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function createApp(): Promise<FastifyInstance> {
  app = Fastify();
  const ctx: ServerContext = { settings: loadSettings(), db: {} as never, region, now: () => 0 };
  await app.register(async (hosts) => mapHosts(hosts, ctx), { prefix: '/svc' });
  await app.ready();
  return app;
}

/** The tile of a zoom that holds a lon/lat point. */
function tileAt(lon: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

function regionCentre(): [number, number] {
  const home = region.areas[0].properties.centerPoint;
  return [home[0], home[1]];
}

describe('vector tiles', () => {
  it('serve the district features over the region in the layer "ostrel", the v query ignored', async () => {
    const server = await createApp();
    // a tile with a reservoir on it, which holds every other kind of feature as well
    const reservoir = region.vectorFeatures.features.find((f) => f.properties.layername === 'district-reservoir')!;
    const [lon, lat] = (reservoir.geometry as Polygon).coordinates[0][0];
    const { x, y } = tileAt(lon, lat, 8);
    const res = await server.inject(`/svc/vt/ostmap/tile/8/${x}/${y}.pbf?v=1234`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    const tile = new VectorTile(new PbfReader(res.rawPayload));
    expect(Object.keys(tile.layers)).toEqual(['ostrel']);
    const layer = tile.layers.ostrel;
    const names = new Set<string>();
    for (let i = 0; i < layer.length; i++) names.add(String(layer.feature(i).properties.layername));
    expect([...names].sort()).toEqual(['district-buffer', 'district-line', 'district-polygon', 'district-reservoir', 'district-river', 'district-town']);

    const plain = await server.inject(`/svc/vt/ostmap/tile/8/${x}/${y}.pbf`);
    expect(Buffer.compare(plain.rawPayload, res.rawPayload)).toBe(0);
  });

  it('keep the properties the district layers filter on', async () => {
    const server = await createApp();
    const { x, y } = tileAt(...regionCentre(), 6);
    const res = await server.inject(`/svc/vt/ostmap/tile/6/${x}/${y}.pbf`);
    const layer = new VectorTile(new PbfReader(res.rawPayload)).layers.ostrel;
    const buffers: Array<[unknown, string]> = [];
    for (let i = 0; i < layer.length; i++) {
      const f = layer.feature(i);
      if (f.properties.layername === 'district-buffer') buffers.push([f.properties.id, ['Unknown', 'Point', 'LineString', 'Polygon'][f.type]]);
    }
    expect(buffers).toEqual([
      [1, 'Polygon'],
      [2, 'Polygon'],
    ]);
  });

  it.each([
    ['far from the region', '8/0/0'],
    ['deeper than the index cuts', '22/0/0'],
  ])('answer 204 without a body for an empty tile (%s)', async (_case, zxy) => {
    const server = await createApp();
    const res = await server.inject(`/svc/vt/ostmap/tile/${zxy}.pbf`);
    expect([res.statusCode, res.rawPayload.length]).toEqual([204, 0]);
  });

  it.each(['8/256/0', '8/0/256', '25/0/0', 'a/0/0', '8/1.5/0', '8/-1/0'])('refuse the tile address %s with 400', async (zxy) => {
    const server = await createApp();
    const res = await server.inject(`/svc/vt/ostmap/tile/${zxy}.pbf`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 'false', message: '瓦片编号错误' });
  });
});

describe('sprite', () => {
  it.each([
    ['sprite', 1],
    ['sprite@2x', 2],
  ])('%s holds exactly the two severe-weather icons at pixel ratio %i', async (name, ratio) => {
    const server = await createApp();
    const json = await server.inject(`/svc/style/pub/styles/v2/${name}.json`);
    const size = 24 * ratio;
    expect(json.json()).toEqual({
      xiajibaoliu: { x: 0, y: 0, width: size, height: size, pixelRatio: ratio },
      bingbao: { x: size, y: 0, width: size, height: size, pixelRatio: ratio },
    });

    const res = await server.inject(`/svc/style/pub/styles/v2/${name}.png`);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.rawPayload);
    expect([png.width, png.height]).toEqual([2 * size, size]);
    const pixel = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)];
    // the downburst arrow's shaft is orange, the hail cloud grey-blue, the corners clear
    const [ar, ag, ab, aa] = pixel(Math.round(12 * ratio), Math.round(4 * ratio));
    expect(aa).toBe(255);
    expect(ar > 200 && ag < 140 && ab < 60).toBe(true);
    const [cr, cg, cb, ca] = pixel(size + Math.round(13 * ratio), Math.round(7 * ratio));
    expect(ca).toBe(255);
    expect(cb > cr && cb > cg).toBe(true);
    expect(pixel(0, 0)[3]).toBe(0);
  });
});

describe('raster tiles', () => {
  // the style shows these tiles 512 px wide, so the hosts draw them that size
  const SIZE = 256 * HOST_TILE_SCALE;
  const decode = (body: Buffer) => PNG.sync.read(body);
  const decodeJpeg = (body: Buffer) => jpeg.decode(body, { useTArray: true });

  it('draw the road and the satellite map of the region differently, for every mirror host', async () => {
    const server = await createApp();
    const { x, y } = tileAt(...regionCentre(), 9);
    const road = await server.inject(`/svc/tiles/webrd01/appmaptile?lang=zh_cn&size=1&scale=1&style=7&x=${x}&y=${y}&z=9`);
    const sat = await server.inject(`/svc/tiles/webst01/appmaptile?x=${x}&y=${y}&z=9&lang=zh_cn&size=1&scale=1&style=6`);
    expect([road.statusCode, road.headers['content-type'], sat.statusCode, sat.headers['content-type']]).toEqual([200, 'image/png', 200, 'image/jpeg']);
    const a = decode(road.rawPayload);
    const b = decodeJpeg(sat.rawPayload);
    expect([a.width, a.height, b.width, b.height]).toEqual([SIZE, SIZE, SIZE, SIZE]);
    let differing = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 60) differing++;
    }
    expect(differing).toBeGreaterThan(SIZE * SIZE * 0.9);

    for (const host of ['webrd02', 'webrd03', 'webrd04']) {
      const other = await server.inject(`/svc/tiles/${host}/appmaptile?style=7&x=${x}&y=${y}&z=9`);
      expect(Buffer.compare(other.rawPayload, road.rawPayload), host).toBe(0);
    }
    for (const host of ['webst02', 'webst03', 'webst04']) {
      const other = await server.inject(`/svc/tiles/${host}/appmaptile?style=6&x=${x}&y=${y}&z=9`);
      expect(Buffer.compare(other.rawPayload, sat.rawPayload), host).toBe(0);
    }
  });

  it('show the region on the road map: roads and names over it, none far away', async () => {
    const server = await createApp();
    const { x, y } = tileAt(...regionCentre(), 9);
    const over = decode((await server.inject(`/svc/tiles/webrd01/appmaptile?style=7&x=${x}&y=${y}&z=9`)).rawPayload);
    const far = decode((await server.inject('/svc/tiles/webrd01/appmaptile?style=7&x=10&y=10&z=9')).rawPayload);
    expect([far.width, far.height]).toEqual([SIZE, SIZE]);
    // motorway orange and the dark of the place names appear only where the region is
    const count = (png: PNG, test: (r: number, g: number, b: number) => boolean) => {
      let n = 0;
      for (let i = 0; i < png.data.length; i += 4) if (test(png.data[i], png.data[i + 1], png.data[i + 2])) n++;
      return n;
    };
    const orange = (r: number, g: number, b: number) => r > 220 && g > 140 && g < 190 && b < 110;
    const ink = (r: number, g: number, b: number) => r + g + b < 200;
    expect([count(far, orange), count(far, ink)]).toEqual([0, 0]);
    expect(count(over, orange)).toBeGreaterThan(20);
    expect(count(over, ink)).toBeGreaterThan(20);
  });

  it('answer a whole tile for a tile outside the region on both looks', async () => {
    const server = await createApp();
    const road = await server.inject('/svc/tiles/webrd02/appmaptile?style=7&x=0&y=0&z=0');
    const sat = await server.inject('/svc/tiles/webst03/appmaptile?style=6&x=3&y=5&z=3');
    expect([road.statusCode, sat.statusCode]).toEqual([200, 200]);
    const png = decode(road.rawPayload);
    const jpg = decodeJpeg(sat.rawPayload);
    expect([png.width, png.height, png.data[3], jpg.width, jpg.height]).toEqual([SIZE, SIZE, 255, SIZE, SIZE]);
  });

  it.each([
    ['a negative zoom', 'style=7&x=0&y=0&z=-1', '瓦片编号错误'],
    ['a zoom beyond the limit', 'style=7&x=0&y=0&z=23', '瓦片编号错误'],
    ['x outside the zoom grid', 'style=7&x=512&y=0&z=9', '瓦片编号错误'],
    ['y outside the zoom grid', 'style=7&x=0&y=512&z=9', '瓦片编号错误'],
    ['a fraction', 'style=7&x=1.5&y=0&z=9', '瓦片编号错误'],
    ['a missing y', 'style=7&x=1&z=9', '瓦片编号错误'],
    ['a repeated x', 'style=7&x=1&x=2&y=0&z=9', '瓦片编号错误'],
    ['an unknown style', 'style=8&x=0&y=0&z=9', '瓦片样式错误'],
  ])('refuse %s with 400', async (_case, query, message) => {
    const server = await createApp();
    const res = await server.inject(`/svc/tiles/webrd01/appmaptile?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ result: 'false', message });
  });

  it('answer 404 for a host that is not one of the mirrors', async () => {
    const server = await createApp();
    const res = await server.inject('/svc/tiles/webrd05/appmaptile?style=7&x=0&y=0&z=0');
    expect([res.statusCode, res.json()]).toEqual([404, { result: 'false', message: '瓦片服务不存在' }]);
  });
});

describe('glyphs', () => {
  const STACK = 'Open%20Sans%20Semibold,Arial%20Unicode%20MS%20Bold';

  function readGlyphs(body: Buffer) {
    type Glyph = { id: number; bitmap?: Uint8Array; width: number; height: number; left: number; top: number; advance: number };
    const stacks: Array<{ name: string; range: string; glyphs: Glyph[] }> = [];
    new PbfReader(body).readFields((tag, _, pbf) => {
      if (tag !== 1 || !pbf) return;
      const stack = { name: '', range: '', glyphs: [] as Glyph[] };
      pbf.readMessage((t, s, p) => {
        if (t === 1) s.name = p.readString();
        else if (t === 2) s.range = p.readString();
        else if (t === 3) {
          const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph;
          p.readMessage((gt, gg, gp) => {
            if (gt === 1) gg.id = gp.readVarint();
            else if (gt === 2) gg.bitmap = gp.readBytes();
            else if (gt === 3) gg.width = gp.readVarint();
            else if (gt === 4) gg.height = gp.readVarint();
            else if (gt === 5) gg.left = gp.readSVarint();
            else if (gt === 6) gg.top = gp.readSVarint();
            else if (gt === 7) gg.advance = gp.readVarint();
          }, g);
          s.glyphs.push(g);
        }
      }, stack);
      stacks.push(stack);
    }, null);
    return stacks;
  }

  it('serve the label font stack as distance fields, one glyph per drawable code point', async () => {
    const server = await createApp();
    const res = await server.inject(`/svc/nmc-image/fonts/glyphs/${STACK}/0-255.pbf`);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/x-protobuf']);
    const [stack, ...others] = readGlyphs(res.rawPayload);
    expect(others).toEqual([]);
    expect(stack.range).toBe('0-255');
    const byId = new Map(stack.glyphs.map((g) => [g.id, g]));
    // printable ASCII and Latin-1, no control characters
    expect([...byId.keys()].filter((id) => id < 0x7f)).toEqual(Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
    const space = byId.get(0x20)!;
    expect([space.bitmap, space.width, space.advance > 0]).toEqual([undefined, 0, true]);
    for (const ch of ['0', '9', '.', 'A', 'm']) {
      const g = byId.get(ch.codePointAt(0)!)!;
      expect(g.bitmap?.length, ch).toBe((g.width + 6) * (g.height + 6));
      expect(g.advance, ch).toBeGreaterThan(g.width / 2);
    }
    // a glyph is inside (high values) along its stroke and outside (low) at its border
    const i = byId.get('I'.codePointAt(0)!)!;
    const row = Math.floor((i.height + 6) / 2);
    const rowValues = [...i.bitmap!.subarray(row * (i.width + 6), (row + 1) * (i.width + 6))];
    expect(Math.max(...rowValues)).toBeGreaterThan(191);
    expect(rowValues[0]).toBeLessThan(128);
    // digits share one advance, so values line up
    expect(new Set('0123456789'.split('').map((d) => byId.get(d.codePointAt(0)!)!.advance)).size).toBe(1);
  });

  it('draw a heavier face for a bold stack and serve the symbol ranges the labels use', async () => {
    const server = await createApp();
    const semibold = readGlyphs((await server.inject(`/svc/nmc-image/fonts/glyphs/${STACK}/0-255.pbf`)).rawPayload)[0];
    const bold = readGlyphs((await server.inject('/svc/nmc-image/fonts/glyphs/Open%20Sans%20Bold/0-255.pbf')).rawPayload)[0];
    const ink = (s: typeof semibold) => s.glyphs.find((g) => g.id === 0x48)!.bitmap!.reduce((sum, v) => sum + (v > 191 ? 1 : 0), 0);
    expect(ink(bold)).toBeGreaterThan(ink(semibold));
    const symbols = await server.inject(`/svc/nmc-image/fonts/glyphs/${STACK}/8448-8703.pbf`);
    expect(readGlyphs(symbols.rawPayload)[0].glyphs.map((g) => g.id)).toContain(0x2103);
    // a range the font has nothing for is a valid, empty answer, not a failure
    const cjk = await server.inject(`/svc/nmc-image/fonts/glyphs/${STACK}/19968-20223.pbf`);
    expect([cjk.statusCode, readGlyphs(cjk.rawPayload)[0].glyphs]).toEqual([200, []]);
  });

  it.each([
    ['a font not served', 'Comic%20Sans/0-255.pbf', 404, '字体未提供'],
    ['a stack with one font not served', 'Open%20Sans%20Semibold,Comic%20Sans/0-255.pbf', 404, '字体未提供'],
    ['a range not on a 256 boundary', `${STACK}/1-256.pbf`, 400, '字形范围错误'],
    ['a range of the wrong length', `${STACK}/0-511.pbf`, 400, '字形范围错误'],
    ['a range past the last code point', `${STACK}/65536-65791.pbf`, 400, '字形范围错误'],
  ])('refuse %s', async (_label, address, status, message) => {
    const server = await createApp();
    const res = await server.inject(`/svc/nmc-image/fonts/glyphs/${address}`);
    expect([res.statusCode, res.json()]).toEqual([status, { result: 'false', message }]);
  });
});

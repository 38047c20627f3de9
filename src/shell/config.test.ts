import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DeployConfigError, loadDeployConfig, parseDeployConfig, toAppConfig } from './config';

const ORIGIN = 'http://192.168.1.20:9000';

function createRaw(): Record<string, unknown> & { hosts: Record<string, unknown>; map: Record<string, unknown> } {
  return {
    baseUrl: '/js/',
    adminPath: '/a',
    appCode: 'torvane-weather',
    appVersion: '1.0.0',
    appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35',
    appSecret: 'Tv7aQ2mK9pR4sW8xZ3cB6nL1',
    productName: 'Torvane气象服务',
    productVersion: 'V1.0.0',
    userAgreementUrl: '/deploy/agreement.html',
    hosts: {
      nmcWeb: '/svc/nmc',
      nmcImage: 'https://image.example.cn/',
      nmcForecast: '//forecast.example.cn',
      lbs: '/svc/lbs',
      relay: '/svc/relay',
      relayIcons: '/svc/relay/static/app/icons',
    },
    map: {
      glyphs: '/svc/nmc-image/fonts/glyphs/{fontstack}/{range}.pbf',
      sprite: 'https://style.example.cn/sprite',
      vectorTileHost: '/svc/vt',
      vectorTileBounds: [112.9, 27.3, 115.1, 29.3],
      tiandituToken: '',
      tileHosts: {
        gddt: '/svc/tiles/webrd0{n}',
        gdwx: '/svc/tiles/webst0{n}',
        tianditu: 'https://t{n}.tianditu.gov.cn',
        geoq: 'http://map.geoq.cn',
        arcgis: 'https://server.arcgisonline.com',
      },
      center: [114.0, 28.3],
      r10mExtent: [[112.6, 29.6], [115.4, 29.6], [115.4, 27.0], [112.6, 27.0]],
    },
    region: {
      mylPolygon: '/deploy/region/mylPolygon.geojson',
      mylCenterPoints: '/deploy/region/mylCenterPoints.json',
      dcPoints: '/deploy/region/dcPoints.geojson',
      baseLayers: '/deploy/region/baseLayers.json',
      defaultLocation: '/deploy/region/defaultLocation.json',
    },
  };
}

function createFetch(answer: { status: number; body: string }) {
  const urls: string[] = [];
  const impl = (async (url: string | URL | Request) => {
    urls.push(String(url));
    return new Response(answer.body, { status: answer.status });
  }) as typeof fetch;
  return { impl, urls };
}

describe('parseDeployConfig', () => {
  it('resolves every origin-relative value against the origin and keeps absolute ones', () => {
    expect(parseDeployConfig(createRaw(), `${ORIGIN}/`)).toEqual({
      baseUrl: `${ORIGIN}/js`,
      adminPath: '/a',
      appCode: 'torvane-weather',
      appVersion: '1.0.0',
      appKey: '7d3f0c9a5e1b4862a0c4f9e2b7d16a35',
      appSecret: 'Tv7aQ2mK9pR4sW8xZ3cB6nL1',
      productName: 'Torvane气象服务',
      productVersion: 'V1.0.0',
      userAgreementUrl: `${ORIGIN}/deploy/agreement.html`,
      hosts: {
        nmcWeb: `${ORIGIN}/svc/nmc`,
        nmcImage: 'https://image.example.cn',
        nmcForecast: 'http://forecast.example.cn',
        lbs: `${ORIGIN}/svc/lbs`,
        relay: `${ORIGIN}/svc/relay`,
        relayIcons: `${ORIGIN}/svc/relay/static/app/icons/`,
      },
      map: {
        glyphs: `${ORIGIN}/svc/nmc-image/fonts/glyphs/{fontstack}/{range}.pbf`,
        sprite: 'https://style.example.cn/sprite',
        vectorTileHost: `${ORIGIN}/svc/vt`,
        vectorTileBounds: [112.9, 27.3, 115.1, 29.3],
        tiandituToken: '',
        tileHosts: {
          gddt: `${ORIGIN}/svc/tiles/webrd0{n}`,
          gdwx: `${ORIGIN}/svc/tiles/webst0{n}`,
          tianditu: 'https://t{n}.tianditu.gov.cn',
          geoq: 'http://map.geoq.cn',
          arcgis: 'https://server.arcgisonline.com',
        },
        center: [114.0, 28.3],
        r10mExtent: [[112.6, 29.6], [115.4, 29.6], [115.4, 27.0], [112.6, 27.0]],
      },
      region: {
        mylPolygon: `${ORIGIN}/deploy/region/mylPolygon.geojson`,
        mylCenterPoints: `${ORIGIN}/deploy/region/mylCenterPoints.json`,
        dcPoints: `${ORIGIN}/deploy/region/dcPoints.geojson`,
        baseLayers: `${ORIGIN}/deploy/region/baseLayers.json`,
        defaultLocation: `${ORIGIN}/deploy/region/defaultLocation.json`,
      },
    });
  });

  it('the same settings follow the page to another host and port', () => {
    const a = parseDeployConfig(createRaw(), 'http://localhost:8080');
    const b = parseDeployConfig(createRaw(), 'https://weather.example.org');
    expect([a.baseUrl, a.hosts.relay, b.baseUrl, b.hosts.relay, b.hosts.nmcForecast]).toEqual([
      'http://localhost:8080/js',
      'http://localhost:8080/svc/relay',
      'https://weather.example.org/js',
      'https://weather.example.org/svc/relay',
      'https://forecast.example.cn',
    ]);
  });

  it('accepts the demo deployment\'s settings file', () => {
    const raw: unknown = JSON.parse(readFileSync(new URL('../../deploy/config.json', import.meta.url), 'utf8'));
    const d = parseDeployConfig(raw, 'http://localhost:8080');
    expect([d.baseUrl, d.adminPath, d.hosts.nmcWeb]).toEqual(['http://localhost:8080/js', '/a', 'http://localhost:8080/svc/nmc']);
  });

  type Raw = ReturnType<typeof createRaw>;
  it.each<[string, (r: Raw) => void, string]>([
    ['a missing top-level key', (r) => delete r.appCode, '"appCode" 缺失'],
    ['a missing nested key', (r) => delete r.hosts.lbs, '"hosts.lbs" 缺失'],
    ['a missing section', (r) => delete r.region, '"region" 缺失'],
    ['a section that is no record', (r) => (r.hosts = ['x'] as unknown as Raw['hosts']), '"hosts" 应为对象'],
    ['a missing tile host', (r) => delete (r.map.tileHosts as Record<string, unknown>).geoq, '"map.tileHosts.geoq" 缺失'],
    ['a number where text belongs', (r) => (r.productName = 3), '"productName" 应为文本'],
    ['an empty base URL', (r) => (r.baseUrl = ' '), '"baseUrl" 不能为空'],
    ['a path without a leading slash', (r) => (r.hosts.relay = 'svc/relay'), '"hosts.relay" 格式无效'],
    ['a scheme other than http(s)', (r) => (r.hosts.nmcWeb = 'javascript:alert(1)'), '"hosts.nmcWeb" 格式无效'],
    ['an admin path without a leading slash', (r) => (r.adminPath = 'a'), '"adminPath" 格式无效'],
    ['an access key of the wrong form', (r) => (r.appKey = 'xyz'), '"appKey" 格式无效'],
    ['an access secret of the wrong form', (r) => (r.appSecret = 'Tv7aQ2mK9pR4sW8xZ3cB6nL1!'), '"appSecret" 格式无效'],
    ['a centre of one number', (r) => (r.map.center = [114]), '"map.center" 应为 2 个数字'],
    ['a centre off the globe', (r) => (r.map.center = [214, 28]), '"map.center" 超出经纬度范围'],
    ['bounds in the wrong order', (r) => (r.map.vectorTileBounds = [115.1, 27.3, 112.9, 29.3]), '"map.vectorTileBounds" 应为'],
    ['bounds with text', (r) => (r.map.vectorTileBounds = [1, 2, '3', 4]), '"map.vectorTileBounds" 应为 4 个数字'],
    ['an extent of three points', (r) => (r.map.r10mExtent = [[1, 2], [3, 4], [5, 6]]), '"map.r10mExtent" 应为 4 个经纬度点'],
    ['an extent point of one number', (r) => (r.map.r10mExtent = [[1, 2], [3], [5, 6], [7, 8]]), '"map.r10mExtent[1]" 应为 2 个数字'],
  ])('%s is refused, naming the key', (_name, spoil, message) => {
    const raw = createRaw();
    spoil(raw);
    expect(() => parseDeployConfig(raw, ORIGIN)).toThrow(DeployConfigError);
    expect(() => parseDeployConfig(raw, ORIGIN)).toThrow(message);
  });

  it.each([['null'], ['file:///app'], ['http://host/with/path']])('refuses the page origin %j', (origin) => {
    expect(() => parseDeployConfig(createRaw(), origin)).toThrow('不是 http(s) 来源');
  });

  it('refuses settings that are not a record', () => {
    expect(() => parseDeployConfig([1], ORIGIN)).toThrow('应为 JSON 对象');
  });
});

describe('loadDeployConfig', () => {
  it('reads "/deploy/config.json" from the origin', async () => {
    const f = createFetch({ status: 200, body: JSON.stringify(createRaw()) });
    const d = await loadDeployConfig(f.impl, ORIGIN);
    expect([f.urls, d.baseUrl]).toEqual([[`${ORIGIN}/deploy/config.json`], `${ORIGIN}/js`]);
  });

  it.each([
    ['a missing file', { status: 404, body: 'not found' }, '(HTTP 404)'],
    ['a file that is not JSON', { status: 200, body: '{"baseUrl": ' }, '不是有效的 JSON'],
  ])('%s is a clear error', async (_name, answer, message) => {
    await expect(loadDeployConfig(createFetch(answer).impl, ORIGIN)).rejects.toThrow(message);
  });
});

describe('toAppConfig', () => {
  it('keeps the six members the store holds', () => {
    expect(toAppConfig(parseDeployConfig(createRaw(), ORIGIN))).toEqual({
      baseUrl: `${ORIGIN}/js`,
      adminPath: '/a',
      appCode: 'torvane-weather',
      appVersion: '1.0.0',
      productName: 'Torvane气象服务',
      productVersion: 'V1.0.0',
    });
  });
});

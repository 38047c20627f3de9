// The deployment settings. One build serves any deployment: the settings are read at start-up
// and every origin-relative address in them is resolved against the page's origin, so the same
// files work on any host and port. Absolute addresses (with a scheme) are kept as they are.
import type { AppConfig, DeployConfig } from './types';

export const DEPLOY_CONFIG_PATH = '/deploy/config.json';

export class DeployConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeployConfigError';
  }
}

type Json = Record<string, unknown>;

function fail(key: string, why: string): never {
  throw new DeployConfigError(`部署配置 ${DEPLOY_CONFIG_PATH} 中的 "${key}" ${why}`);
}

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const SCHEME = /^[a-zA-Z][a-zA-Z\d+.-]*:/;

function section(raw: Json, key: string, path = key): Json {
  const v = raw[key];
  if (v === undefined) fail(path, '缺失');
  if (!isRecord(v)) fail(path, '应为对象');
  return v;
}

function text(raw: Json, key: string, path: string, opts: { empty?: boolean; pattern?: RegExp; form?: string } = {}): string {
  const v = raw[key];
  if (v === undefined) fail(path, '缺失');
  if (typeof v !== 'string') fail(path, '应为文本');
  if (!opts.empty && v.trim() === '') fail(path, '不能为空');
  if (opts.pattern && !opts.pattern.test(v)) fail(path, `格式无效：应为${opts.form ?? opts.pattern.source}`);
  return v;
}

function stripSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

/**
 * An address: absolute http(s) addresses stay, "//host/..." takes the page's scheme, "/..." is put
 * after the origin. Resolved by text, not with URL(), which would percent-encode the "{...}"
 * placeholders of the glyph and tile templates.
 */
function address(raw: Json, key: string, path: string, origin: string): string {
  const v = text(raw, key, path).trim();
  if (v.startsWith('//')) return origin.slice(0, origin.indexOf(':') + 1) + v;
  if (SCHEME.test(v)) {
    if (!/^https?:\/\/[^/]/i.test(v)) fail(path, '格式无效：应为 http(s) 地址或以 "/" 开头的路径');
    return v;
  }
  if (!v.startsWith('/')) fail(path, '格式无效：应为 http(s) 地址或以 "/" 开头的路径');
  return origin + v;
}

/** A base address to which paths are appended: no trailing slash. */
function host(raw: Json, key: string, path: string, origin: string): string {
  return stripSlash(address(raw, key, path, origin));
}

function numbers(raw: Json, key: string, path: string, count: number): number[] {
  const v = raw[key];
  if (v === undefined) fail(path, '缺失');
  if (!Array.isArray(v) || v.length !== count || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    fail(path, `应为 ${count} 个数字`);
  }
  return v as number[];
}

function lonLat(pair: number[], path: string): [number, number] {
  const [lon, lat] = pair;
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) fail(path, '超出经纬度范围');
  return [lon, lat];
}

function checkOrigin(origin: string): string {
  const o = stripSlash(origin);
  if (!/^https?:\/\/[^/?#]+$/i.test(o)) {
    throw new DeployConfigError(`无法解析部署配置：页面来源 "${origin}" 不是 http(s) 来源`);
  }
  return o;
}

/** Checks every key of the settings and resolves their addresses against `origin`. */
export function parseDeployConfig(raw: unknown, origin: string): DeployConfig {
  const base = checkOrigin(origin);
  if (!isRecord(raw)) throw new DeployConfigError(`部署配置 ${DEPLOY_CONFIG_PATH} 应为 JSON 对象`);

  const adminPath = stripSlash(
    text(raw, 'adminPath', 'adminPath', { empty: true, pattern: /^(\/[^?#\s]*)?$/, form: '空或以 "/" 开头的路径' }),
  );

  const hosts = section(raw, 'hosts');
  const map = section(raw, 'map');
  const tileHosts = section(map, 'tileHosts', 'map.tileHosts');
  const region = section(raw, 'region');

  const bounds = numbers(map, 'vectorTileBounds', 'map.vectorTileBounds', 4);
  lonLat([bounds[0], bounds[1]], 'map.vectorTileBounds');
  lonLat([bounds[2], bounds[3]], 'map.vectorTileBounds');
  if (!(bounds[0] < bounds[2] && bounds[1] < bounds[3])) fail('map.vectorTileBounds', '应为 西, 南, 东, 北 且西小于东、南小于北');

  const extentRaw = map.r10mExtent;
  if (extentRaw === undefined) fail('map.r10mExtent', '缺失');
  if (!Array.isArray(extentRaw) || extentRaw.length !== 4) fail('map.r10mExtent', '应为 4 个经纬度点');
  const extent = extentRaw.map((p: unknown, i: number) =>
    lonLat(numbers({ p }, 'p', `map.r10mExtent[${i}]`, 2), `map.r10mExtent[${i}]`),
  ) as DeployConfig['map']['r10mExtent'];

  const relayIcons = address(hosts, 'relayIcons', 'hosts.relayIcons', base);

  return {
    baseUrl: host(raw, 'baseUrl', 'baseUrl', base),
    adminPath,
    appCode: text(raw, 'appCode', 'appCode'),
    appVersion: text(raw, 'appVersion', 'appVersion'),
    appKey: text(raw, 'appKey', 'appKey', { pattern: /^[0-9a-fA-F]{32}$/, form: '32 位十六进制数字' }),
    appSecret: text(raw, 'appSecret', 'appSecret', { pattern: /^[A-Za-z0-9]{24}$/, form: '24 位字母或数字' }),
    productName: text(raw, 'productName', 'productName'),
    productVersion: text(raw, 'productVersion', 'productVersion'),
    userAgreementUrl: address(raw, 'userAgreementUrl', 'userAgreementUrl', base),
    hosts: {
      nmcWeb: host(hosts, 'nmcWeb', 'hosts.nmcWeb', base),
      nmcImage: host(hosts, 'nmcImage', 'hosts.nmcImage', base),
      nmcForecast: host(hosts, 'nmcForecast', 'hosts.nmcForecast', base),
      lbs: host(hosts, 'lbs', 'hosts.lbs', base),
      relay: host(hosts, 'relay', 'hosts.relay', base),
      // A folder: icon names are appended to it directly.
      relayIcons: relayIcons.endsWith('/') ? relayIcons : `${relayIcons}/`,
    },
    map: {
      glyphs: address(map, 'glyphs', 'map.glyphs', base),
      sprite: address(map, 'sprite', 'map.sprite', base),
      vectorTileHost: host(map, 'vectorTileHost', 'map.vectorTileHost', base),
      vectorTileBounds: bounds as DeployConfig['map']['vectorTileBounds'],
      tiandituToken: text(map, 'tiandituToken', 'map.tiandituToken', { empty: true }),
      tileHosts: {
        gddt: host(tileHosts, 'gddt', 'map.tileHosts.gddt', base),
        gdwx: host(tileHosts, 'gdwx', 'map.tileHosts.gdwx', base),
        tianditu: host(tileHosts, 'tianditu', 'map.tileHosts.tianditu', base),
        geoq: host(tileHosts, 'geoq', 'map.tileHosts.geoq', base),
        arcgis: host(tileHosts, 'arcgis', 'map.tileHosts.arcgis', base),
      },
      center: lonLat(numbers(map, 'center', 'map.center', 2), 'map.center'),
      r10mExtent: extent,
    },
    region: {
      mylPolygon: address(region, 'mylPolygon', 'region.mylPolygon', base),
      mylCenterPoints: address(region, 'mylCenterPoints', 'region.mylCenterPoints', base),
      dcPoints: address(region, 'dcPoints', 'region.dcPoints', base),
      baseLayers: address(region, 'baseLayers', 'region.baseLayers', base),
      defaultLocation: address(region, 'defaultLocation', 'region.defaultLocation', base),
    },
  };
}

/** Reads "/deploy/config.json" from `origin` and checks it (see parseDeployConfig). */
export async function loadDeployConfig(
  fetchImpl: typeof fetch = fetch,
  origin: string = globalThis.location?.origin ?? '',
): Promise<DeployConfig> {
  const base = checkOrigin(origin);
  const res = await fetchImpl(base + DEPLOY_CONFIG_PATH, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new DeployConfigError(`无法读取部署配置 ${DEPLOY_CONFIG_PATH} (HTTP ${res.status})`);
  let raw: unknown;
  try {
    raw = JSON.parse(await res.text());
  } catch {
    throw new DeployConfigError(`部署配置 ${DEPLOY_CONFIG_PATH} 不是有效的 JSON`);
  }
  return parseDeployConfig(raw, base);
}

/** The part of the settings the store keeps as `config`. */
export function toAppConfig(d: DeployConfig): AppConfig {
  return {
    baseUrl: d.baseUrl,
    adminPath: d.adminPath,
    appCode: d.appCode,
    appVersion: d.appVersion,
    productName: d.productName,
    productVersion: d.productVersion,
  };
}

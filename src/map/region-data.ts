// The deployment's region data: the areas of the service region and the point sets and district
// layer definitions that go with them. Loaded once at start; each side keeps its own copy.
import type { Feature, FeatureCollection, MultiPolygon, Point, Polygon } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';

/** Properties of an area of the region outline; the areal-rainfall layers add `value`. */
export interface RegionAreaProperties {
  name: string;
  adcode: number;
  county?: string;
  county_adcode?: number;
  county_type?: string;
  city?: string;
  city_adcode?: number;
  city_type?: string;
  province?: string;
  province_adcode?: number;
  province_type?: string;
  name_en?: string;
  name_var?: string;
  /** the key the areal-rainfall layers match their data rows against */
  NAME_1?: string;
  /** longitude/latitude of the area's label */
  centerPoint?: [number, number];
  label?: string;
  value?: number;
  [key: string]: unknown;
}

export type RegionArea = Feature<Polygon | MultiPolygon, RegionAreaProperties>;

export interface RegionData {
  mylPolygon: FeatureCollection<Polygon | MultiPolygon, RegionAreaProperties>;
  /** basin name -> longitude/latitude */
  mylCenterPoints: Record<string, [number, number]>;
  dcPoints: FeatureCollection<Point, { name: string }>;
  /** the district layers over the vector source "district-tiles" */
  baseLayers: LayerSpecification[];
}

export interface RegionPaths {
  mylPolygon: string;
  mylCenterPoints: string;
  dcPoints: string;
  baseLayers: string;
}

type Fetch = (input: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCollection = (v: unknown): boolean => isRecord(v) && v.type === 'FeatureCollection' && Array.isArray(v.features);

const checks: Record<keyof RegionPaths, (v: unknown) => boolean> = {
  mylPolygon: isCollection,
  mylCenterPoints: isRecord,
  dcPoints: isCollection,
  baseLayers: Array.isArray,
};

async function load(name: keyof RegionPaths, path: string, fetchImpl: Fetch): Promise<unknown> {
  let res: Awaited<ReturnType<Fetch>>;
  try {
    res = await fetchImpl(path);
  } catch (err) {
    throw new Error(`区域数据 ${name} 无法加载: ${path}`, { cause: err });
  }
  if (!res.ok) throw new Error(`缺少区域数据 ${name}: ${path} (${res.status})`);
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    throw new Error(`区域数据 ${name} 不是 JSON: ${path}`, { cause: err });
  }
  if (!checks[name](body)) throw new Error(`区域数据 ${name} 格式不对: ${path}`);
  return body;
}

/** Loads the four parts of the region data; rejects with an Error that names the part that failed. */
export async function loadRegionData(paths: RegionPaths, fetchImpl: Fetch = (p) => fetch(p)): Promise<RegionData> {
  const [mylPolygon, mylCenterPoints, dcPoints, baseLayers] = await Promise.all([
    load('mylPolygon', paths.mylPolygon, fetchImpl),
    load('mylCenterPoints', paths.mylCenterPoints, fetchImpl),
    load('dcPoints', paths.dcPoints, fetchImpl),
    load('baseLayers', paths.baseLayers, fetchImpl),
  ]);
  return { mylPolygon, mylCenterPoints, dcPoints, baseLayers } as RegionData;
}

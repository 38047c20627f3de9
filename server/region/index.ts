// The demo region as the stand-in sees it: area outlines, stations and the vector tile features,
// read once from the deployment directory.
import fs from 'node:fs';
import path from 'node:path';
import type { Feature, FeatureCollection, Geometry, Polygon } from 'geojson';
import { bboxOf, distanceKm, pointInPolygon, type BBox, type Position } from './geometry.js';

export interface AreaProperties {
  name: string;
  adcode: number;
  county: string;
  county_adcode: number;
  county_type: string;
  city: string;
  city_adcode: number;
  city_type: string;
  province: string;
  province_adcode: number;
  province_type: string;
  name_en: string;
  name_var: string;
  /** the key the areal-rainfall rows name the area by */
  NAME_1: string;
  label: string;
  centerPoint: Position;
}

export type AreaFeature = Feature<Polygon, AreaProperties>;

export interface Station {
  /** five digits */
  id: string;
  name: string;
  /** name of the area the station lies in */
  parent: string;
  lon: number;
  lat: number;
  /** metres */
  elevation: number;
}

export interface VectorProperties {
  layername: string;
  name?: string;
  color?: string;
  id?: number;
}

export interface RegionSource {
  mylPolygon: FeatureCollection<Polygon, AreaProperties>;
  stations: Station[];
  vectorFeatures: FeatureCollection<Geometry, VectorProperties>;
}

export interface Region {
  polygons: FeatureCollection<Polygon, AreaProperties>;
  areas: AreaFeature[];
  stations: Station[];
  vectorFeatures: FeatureCollection<Geometry, VectorProperties>;
  /** west, south, east, north of all areas */
  bbox: BBox;
  areaAt(lon: number, lat: number): AreaFeature | undefined;
  /** nearest station overall, or nearest of the stations of one area when `parent` is given */
  nearestStation(lon: number, lat: number, parent?: string): Station | undefined;
}

export const REGION_FILES = {
  mylPolygon: 'mylPolygon.geojson',
  mylCenterPoints: 'mylCenterPoints.json',
  dcPoints: 'dcPoints.geojson',
  baseLayers: 'baseLayers.json',
  vectorFeatures: 'vectorFeatures.geojson',
  stations: 'stations.json',
  defaultLocation: 'defaultLocation.json',
} as const;

export function createRegion(source: RegionSource): Region {
  const areas = source.mylPolygon.features;
  // bounding boxes let most point queries skip the ring walk
  const boxes = areas.map((a) => bboxOf(a.geometry.coordinates[0]));
  const bbox = bboxOf(boxes.flatMap((b): Position[] => [[b[0], b[1]], [b[2], b[3]]]));
  const stations = source.stations;

  return {
    polygons: source.mylPolygon,
    areas,
    stations,
    vectorFeatures: source.vectorFeatures,
    bbox,
    areaAt(lon, lat) {
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) return undefined;
      for (let i = 0; i < areas.length; i++) {
        const [w, s, e, n] = boxes[i];
        if (lon < w || lon > e || lat < s || lat > n) continue;
        if (pointInPolygon(lon, lat, areas[i].geometry.coordinates)) return areas[i];
      }
      return undefined;
    },
    nearestStation(lon, lat, parent) {
      let best: Station | undefined;
      let bestKm = Infinity;
      for (const st of stations) {
        if (parent !== undefined && st.parent !== parent) continue;
        const d = distanceKm(lon, lat, st.lon, st.lat);
        if (d < bestKm) {
          bestKm = d;
          best = st;
        }
      }
      return best;
    },
  };
}

function readJson<T>(dir: string, file: string): T {
  return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as T;
}

/** Reads the region files under `<deployDir>/region` once. */
export function loadRegion(deployDir: string): Region {
  const dir = path.join(deployDir, 'region');
  return createRegion({
    mylPolygon: readJson(dir, REGION_FILES.mylPolygon),
    stations: readJson(dir, REGION_FILES.stations),
    vectorFeatures: readJson(dir, REGION_FILES.vectorFeatures),
  });
}

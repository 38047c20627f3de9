// The map style document: every base map as a hidden raster layer above a plain background,
// plus the district vector source that the region base layers draw. Filled from the deployment settings.
import type { StyleSpecification, RasterSourceSpecification, LayerSpecification } from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import type { DeployConfig } from '@/shell/types';
import { CITY_LOCATION, pointFeature } from './basemap';

type MapSettings = DeployConfig['map'];

const mirrors = (host: string, numbers: string[]): string[] => numbers.map((n) => host.replace('{n}', n));

function raster(name: string, tiles: string[], tileSize?: number): RasterSourceSpecification & { name: string } {
  const source: RasterSourceSpecification & { name: string } = { type: 'raster', name, tiles };
  if (tileSize !== undefined) source.tileSize = tileSize;
  return source;
}

function tianditu(settings: MapSettings, code: string): string[] {
  const query =
    `tk=${settings.tiandituToken}&service=WMTS&request=GetTile&version=1.0.0&style=default` +
    `&tilematrix={z}&tilematrixSet=w&format=tiles&width=256&height=256&layer=${code}&tilerow={y}&tilecol={x}`;
  return mirrors(settings.tileHosts.tianditu, ['0', '1', '2', '3', '4']).map((h) => `${h}/${code}_w/wmts?${query}`);
}

/** Base-map layers in document order: id, name, source. */
export const basemapLayers: ReadonlyArray<readonly [string, string, string]> = [
  ['basemap-gddt', '高德地图', 'gddt'],
  ['basemap-gdwx', '高德卫星', 'gdwx'],
  ['basemap-tdt-vec', '天地图-矢量底图', 'tdt-vec'],
  ['basemap-tdt-cva', '天地图-矢量底图', 'tdt-cva'],
  ['basemap-tdt-img', '天地图-影像', 'tdt-img'],
  ['basemap-tdt-cia', '天地图-影像', 'tdt-cia'],
  ['basemap-tdt-ibo', '天地图-影像', 'tdt-ibo'],
  ['basemap-tdt-ter', '天地图-地形', 'tdt-ter'],
  ['basemap-tdt-cta', '天地图-地形', 'tdt-cta'],
  ['basemap-hsdt', '灰色地图', 'hsdt'],
  ['basemap-lsdt', '蓝色地图', 'lsdt'],
  ['basemap-arcgis-dt', 'ArcGIS地图', 'arcgisdt'],
  ['basemap-arcgis-wx', 'ArcGIS卫星', 'arcgiswx'],
];

/** What the region draws over the base maps and beneath every data layer. */
export interface RegionLayers {
  /** the district layers over "district-tiles" ("district-river-line", "district-line-line", ...) */
  baseLayers: readonly unknown[];
  /** the region outline, drawn as "maine" */
  outline: FeatureCollection;
}

/**
 * The region's own layers, in drawing order: the district layers go first so that the data layers
 * can be inserted beneath "district-river-line" and "district-line-line", then the outline, then
 * the position marker (at 0,0, outside the maximum bounds, so unseen before its first move).
 */
function regionParts(region: RegionLayers): { sources: Record<string, unknown>; layers: unknown[] } {
  return {
    sources: {
      maine: { type: 'geojson', data: region.outline },
      [CITY_LOCATION]: { type: 'geojson', data: pointFeature(0, 0) },
    },
    layers: [
      ...(region.baseLayers as LayerSpecification[]),
      {
        id: 'maine',
        type: 'line',
        source: 'maine',
        layout: {},
        paint: {
          'line-opacity': 1,
          'line-color': '#000',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 14, 2, 18, 3],
        },
      },
      {
        id: CITY_LOCATION,
        type: 'circle',
        source: CITY_LOCATION,
        paint: { 'circle-radius': 5, 'circle-color': '#3388ff', 'circle-stroke-width': 2, 'circle-stroke-color': '#fff' },
      },
    ],
  };
}

/**
 * The whole document the map starts with; with the region, its layers are part of the first style,
 * so the first frame draws the districts without waiting for the map's load.
 */
export function createMapStyle(settings: MapSettings, region?: RegionLayers): StyleSpecification {
  const hosts = settings.tileHosts;
  const numbered = ['1', '2', '3', '4'];
  const geoq = (service: string) => [`${hosts.geoq}/ArcGIS/rest/services/${service}/MapServer/tile/{z}/{y}/{x}`];
  const sources: Record<string, unknown> = {
    gddt: raster(
      '高德地图',
      mirrors(hosts.gddt, numbered).map(
        (h) => `${h}/appmaptile?lang=zh_cn&size=1&scale=1&style=7&x={x}&y={y}&z={z}`,
      ),
    ),
    gdwx: raster(
      '高德卫星',
      mirrors(hosts.gdwx, numbered).map(
        (h) => `${h}/appmaptile?x={x}&y={y}&z={z}&lang=zh_cn&size=1&scale=1&style=6`,
      ),
    ),
    'tdt-vec': raster('天地图-矢量底图-vec', tianditu(settings, 'vec')),
    'tdt-cva': raster('天地图-矢量注记-cva', tianditu(settings, 'cva')),
    'tdt-img': raster('天地图-影像底图-img', tianditu(settings, 'img')),
    'tdt-cia': raster('天地图-影像注记-cia', tianditu(settings, 'cia')),
    'tdt-ibo': raster('天地图-全球境界-ibo', tianditu(settings, 'ibo')),
    'tdt-ter': raster('天地图-地形晕渲-ter', tianditu(settings, 'ter')),
    'tdt-cta': raster('天地图-地形注记-cta', tianditu(settings, 'cta')),
    hsdt: raster('灰色地图', geoq('ChinaOnlineStreetGray')),
    lsdt: raster('蓝色地图', geoq('ChinaOnlineStreetPurplishBlue'), 256),
    arcgisdt: raster('ArcGIS地图', geoq('ChinaOnlineCommunity')),
    arcgiswx: raster(
      'ArcGIS卫星',
      [`${hosts.arcgis}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`],
      256,
    ),
    'district-tiles': {
      type: 'vector',
      remarker: 'Ostrel矢量切片',
      tiles: [`${settings.vectorTileHost}/ostmap/tile/{z}/{x}/{y}.pbf?v=1234`],
      bounds: settings.vectorTileBounds,
    },
  };
  const layers: unknown[] = [
    { id: 'background', type: 'background', paint: { 'background-color': '#fef8f5' } },
    ...basemapLayers.map(([id, name, source]) => ({
      id,
      name,
      type: 'raster',
      source,
      layout: { visibility: 'none' },
    })),
  ];
  if (region) {
    const parts = regionParts(region);
    Object.assign(sources, parts.sources);
    layers.push(...parts.layers);
  }
  // Extra members ("name", "remarker") are part of the document; the renderer ignores them.
  return {
    version: 8,
    name: 'Map',
    glyphs: settings.glyphs,
    sprite: settings.sprite,
    sources,
    layers,
  } as StyleSpecification;
}

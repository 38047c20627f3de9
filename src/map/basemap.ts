// Base maps: switching only toggles the visibility of the style's raster layers; the position marker
// is a small circle layer that moves after a short delay.
import type { Map as MapLibreMap, GeoJSONSource } from 'maplibre-gl';
import type { Feature, Point } from 'geojson';
import type { CityLocation } from '@/shell/types';

export interface BasemapEntry {
  name: string;
  layers: string[];
}

export const option: { basemap: Record<string, BasemapEntry> } = {
  basemap: {
    'basemap-gddt': { name: '高德地图', layers: ['basemap-gddt'] },
    'basemap-gdwx': { name: '高德卫星', layers: ['basemap-gdwx'] },
    'basemap-tdt-vec': { name: '天地图(矢量)', layers: ['basemap-tdt-vec', 'basemap-tdt-cva'] },
    'basemap-tdt-img': { name: '天地图(影像)', layers: ['basemap-tdt-img', 'basemap-tdt-cia', 'basemap-tdt-ibo'] },
    'basemap-tdt-ter': { name: '天地图(地形)', layers: ['basemap-tdt-ter', 'basemap-tdt-cta'] },
    'basemap-hsdt': { name: '灰色地图', layers: ['basemap-hsdt'] },
    'basemap-lsdt': { name: '蓝色地图', layers: ['basemap-lsdt'] },
    'basemap-arcgis-dt': { name: 'ArcGIS地图', layers: ['basemap-arcgis-dt'] },
    'basemap-arcgis-wx': { name: 'ArcGIS卫星', layers: ['basemap-arcgis-wx'] },
  },
};

/** The base-map names the layers drawer offers; "basemap-ostmap" is the plain region map (no raster layer). */
export const drawerBasemaps = ['basemap-ostmap', 'basemap-gddt', 'basemap-gdwx'] as const;

/** How far the map may be moved: [[west, south], [east, north]]; a shared view outside is refused too. */
export const MAX_BOUNDS: [[number, number], [number, number]] = [
  [70, -15],
  [145, 65],
];

export const CITY_LOCATION = 'cityLocation';
/** Delay before the marker follows a new location. */
export const MARKER_DELAY_MS = 500;

export function setBaseMap(map: MapLibreMap, name: string): void {
  for (const [entryName, entry] of Object.entries(option.basemap)) {
    const visibility = entryName === name ? 'visible' : 'none';
    for (const layer of entry.layers) {
      if (map.getLayer(layer)) map.setLayoutProperty(layer, 'visibility', visibility);
    }
  }
}

export function pointFeature(lon: number, lat: number): Feature<Point> {
  return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lon, lat] } };
}

export function moveMarker(map: MapLibreMap, lon: number, lat: number): void {
  (map.getSource(CITY_LOCATION) as GeoJSONSource | undefined)?.setData(pointFeature(lon, lat));
}

/** Moves the marker to a named place, and flies there if asked. */
export function showCityLocation(location: CityLocation, map: MapLibreMap): void {
  if (location.city === '') return;
  const { lon, lat } = location.lonlat;
  moveMarker(map, lon, lat);
  if (location.fly) map.flyTo({ center: [lon, lat], zoom: 16 });
}

/** Moves the marker (and flies there if asked) after the marker delay; the returned timer cancels it. */
export function updateCityLocation(location: CityLocation, map: MapLibreMap | undefined): ReturnType<typeof setTimeout> | undefined {
  if (location.city === '') return undefined;
  return setTimeout(() => {
    if (map) showCityLocation(location, map);
  }, MARKER_DELAY_MS);
}

/*
 * Builds style documents from the deployment's own map settings and checks their layer order,
 * their sources and their validity under the MapLibre style specification. The region is an
 * optional argument, so the document is tried with and without it. Because the settings are the
 * real configuration, a change there can make these cases fail.
 */
import { describe, expect, it } from 'vitest';
import type { FeatureCollection } from 'geojson';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { createMapStyle } from './style';
import deploy from '../../deploy/config.json';
import type { DeployConfig } from '@/shell/types';

/**
 * The cast goes through unknown, so the compiler does not compare the JSON with DeployConfig; a
 * missing setting shows up at run time only.
 */
const settings = (deploy as unknown as DeployConfig).map;
const outline: FeatureCollection = { type: 'FeatureCollection', features: [] };
const baseLayers = [
  { id: 'district-fill', type: 'fill', source: 'district-tiles', 'source-layer': 'ostrel' },
  { id: 'district-river-line', type: 'line', source: 'district-tiles', 'source-layer': 'ostrel' },
  { id: 'district-line-line', type: 'line', source: 'district-tiles', 'source-layer': 'ostrel' },
];

describe('createMapStyle', () => {
  it('puts the region layers in the first style, over the base maps, with the outline and the marker on top', () => {
    const style = createMapStyle(settings, { baseLayers, outline });
    const ids = style.layers.map((l) => l.id);
    expect(ids[0]).toBe('background');
    // The three district layers keep the order they were given in, followed by the outline and the
    // position marker.
    expect(ids.slice(-5)).toEqual(['district-fill', 'district-river-line', 'district-line-line', 'maine', 'cityLocation']);
    // One layer per row of basemapLayers, so adding or dropping a base map changes this number.
    expect(ids.filter((id) => id.startsWith('basemap-'))).toHaveLength(13);
    // This is the last row of basemapLayers, so its place under the first district layer holds for
    // the other base maps too.
    expect(ids.indexOf('basemap-arcgis-wx')).toBeLessThan(ids.indexOf('district-fill'));
    expect(style.sources.maine).toEqual({ type: 'geojson', data: outline });
    // every layer draws a source of the document
    for (const layer of style.layers) if ('source' in layer) expect(style.sources[layer.source as string], layer.id).toBeDefined();
  });

  // the map takes the document without checking it
  it.each([
    ['with the region', { baseLayers, outline }],
    ['without a region', undefined],
  ] as const)('is a valid style document %s', (_, region) => {
    // The validator returns a list of errors, so an empty list means a valid document.
    expect(validateStyleMin(createMapStyle(settings, region) as never)).toEqual([]);
  });

  it('without a region holds only the base maps', () => {
    const style = createMapStyle(settings);
    expect(style.layers.map((l) => l.id).filter((id) => !id.startsWith('basemap-'))).toEqual(['background']);
    // The outline's source comes with the region, whereas "district-tiles" is defined either way.
    expect(Object.keys(style.sources)).not.toContain('maine');
  });
});

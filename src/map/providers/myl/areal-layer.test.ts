// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { FeatureCollection } from 'geojson';
import {
  arealPopupContent,
  arealValue,
  fetchStationList,
  fillAreas,
  labelPoints,
  rankEntries,
  type AreaCollection,
} from './areal-layer';
import { createArealLiveProvider } from './live';
import { createArealForecastProvider } from './forecast';
import type { MapSource } from '../../types';
import { DISTRICT_LAYERS, SQUARE, createArea as createRegionArea, createAreaCollection, createMap as createFakeMap, createRegion as createRegionData } from '../test-fixtures';

/**
 * The label is the first two characters of the name, so 文澜区 gives 文澜. Without a centre the
 * centerPoint key is left out altogether instead of being set to undefined.
 */
function createArea(name: string, centerPoint?: [number, number]) {
  return createRegionArea(name, { adcode: 930102, label: name.slice(0, 2), ...(centerPoint ? { centerPoint } : {}) });
}

/**
 * Built anew on each call because fillAreas writes into the collection it is given. The third area
 * has no centre and so never gets a label point.
 */
function createAreas(): AreaCollection {
  return createAreaCollection(createArea('文澜区', [113.98, 28.28]), createArea('青石县', [114.2, 28.6]), createArea('北岸区'));
}

/** A row as the backend writes it: [id, name, lon, lat, time, value text]. */
function createRow(name: string, value: unknown) {
  // Only positions 1 and 5 are read by the code under test: the name that joins a row to its area,
  // and the value.
  return ['A01', name, 114, 28, '2023/05/01 10:00', value];
}

describe('arealValue', () => {
  // The pairs around the limit matter most: 9998.9 is still rainfall, while 9999 and above count
  // as missing. Zero must stay 0, since no rain differs from no value, and blank text must not
  // become 0 as Number('') would make it.
  it.each([
    ['12.3', 12.3],
    ['0.0', 0],
    [0, 0],
    [7.5, 7.5],
    [' 6 ', 6],
    ['', -1],
    ['  ', -1],
    [undefined, -1],
    [null, -1],
    ['无', -1],
    [9999, -1],
    ['9999', -1],
    ['12000.0', -1],
    [9998.9, 9998.9],
  ])('reads %j as %j', (cell, value) => {
    expect(arealValue(cell)).toBe(value);
  });
});

describe('fillAreas', () => {
  it('writes each area the value of the first row naming it, -1 without one, in place on fresh property copies', () => {
    const areas = createAreas();
    // References to the feature and its properties are taken before the fill, so that the checks
    // below can tell a feature changed in place from a replaced one.
    const [first] = areas.features;
    const oldProperties = first.properties;
    // 文澜区 has two rows and keeps 3.2 from the first, not 40.0. 青石县 has a row with empty text and
    // 北岸区 has no row; both end at -1. The bare string is skipped because it is no array.
    const result = fillAreas(areas, [
      createRow('文澜区', '3.2'),
      createRow('文澜区', '40.0'),
      createRow('青石县', ''),
      'not a row',
    ]);
    expect(result).toBe(areas);
    expect(areas.features[0]).toBe(first);
    // The feature stays the same object but its properties are a new one, so whoever still holds
    // the old properties sees no value appear in them.
    expect(first.properties).not.toBe(oldProperties);
    expect(oldProperties).not.toHaveProperty('value');
    expect(areas.features.map((f) => f.properties.value)).toEqual([3.2, -1, -1]);
    expect(first.properties).toStrictEqual({ ...oldProperties, value: 3.2, valueText: '3.2' });
  });

  // The number and the text part ways on purpose: '12.50' fills as 12.5 but is shown with its
  // trailing zero. Surrounding blanks are trimmed, and what reads as -1 is shown as a dash.
  it.each([
    ['0.0', 0, '0.0'],
    ['12.50', 12.5, '12.50'],
    [' 6 ', 6, '6'],
    [7, 7, '7'],
    ['', -1, '-'],
    ['9999', -1, '-'],
    ['无', -1, '-'],
  ])('keeps %j as the number %j for the fill and the text %j for labels and popups', (cell, value, text) => {
    const areas = fillAreas(createAreas(), [createRow('文澜区', cell)]);
    expect(areas.features[0].properties).toMatchObject({ value, valueText: text });
  });

  it('overwrites every value on the next load', () => {
    const areas = createAreas();
    // 文澜区 and 北岸区 get values here and have no row in the next call. They must fall back to -1,
    // because the same region areas are filled again on each load.
    fillAreas(areas, [createRow('文澜区', '3.2'), createRow('北岸区', '1.0')]);
    fillAreas(areas, [createRow('青石县', '8')]);
    expect(areas.features.map((f) => f.properties.value)).toEqual([-1, 8, -1]);
  });

  it('never joins an area without NAME_1, even to a row without a name', () => {
    // This area has only a name property, not NAME_1. Its missing name and the row's undefined
    // name are equal under ===, so without the explicit check in fillAreas the area would take the
    // value 5.
    const areas: AreaCollection = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: '某区', adcode: 1 }, geometry: SQUARE }] };
    fillAreas(areas, [['A01', undefined, 0, 0, '', '5']]);
    expect(areas.features[0].properties.value).toBe(-1);
  });
});

describe('labelPoints', () => {
  it('places the name over the value as written ("-" when missing) at each centre, with the area position as idx', () => {
    const areas = fillAreas(createAreas(), [createRow('文澜区', '3.0')]);
    // Three areas give two points, as the last has no centre. idx is the position among the areas,
    // not among the points, so an area skipped earlier in the list would leave a gap in the
    // numbers.
    expect(labelPoints(areas)).toStrictEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { ...areas.features[0].properties, label: '文澜\r\n3.0', idx: 0 },
          geometry: { type: 'Point', coordinates: [113.98, 28.28] },
        },
        {
          type: 'Feature',
          properties: { ...areas.features[1].properties, label: '青石\r\n-', idx: 1 },
          geometry: { type: 'Point', coordinates: [114.2, 28.6] },
        },
      ],
    });
  });
});

describe('area popup', () => {
  it.each([
    ['12.5', '面雨量: 12.5mm'],
    ['0.0', '面雨量: 0.0mm'],
    ['-', '面雨量: -mm'],
    [undefined, '面雨量: -mm'],
  ])('shows the name and the value text %j as %j, as text', (valueText, line) => {
    // The numeric value is 0 in every case, so the line shown can only come from valueText; a
    // missing text gives the dash and not 0.
    const block = arealPopupContent({ NAME_1: '<b>文澜区</b>', value: 0, valueText }, 'mm');
    expect([...block.children].map((l) => l.textContent)).toEqual(['<b>文澜区</b>', line]);
    expect(block.querySelector('b')).toBeNull();
  });
});

describe('list entries', () => {
  it('ranks rows by their name and value in answer order, unsorted', () => {
    // The smaller value stands first and must stay there. The bare string is filtered out instead
    // of producing an entry with an empty label.
    expect(rankEntries([createRow('青石县', '1.0'), createRow('文澜区', '9.0'), 'x'])).toEqual([
      { label: '青石县', value: '1.0' },
      { label: '文澜区', value: '9.0' },
    ]);
  });

  it('lists the areas by name and id, and rejects an answer without a list', async () => {
    const asked: unknown[] = [];
    // The first answer's py field must not reach the entries, and its second item lacks it. The
    // second answer is an object without a list, which must reject and not pass for an empty list.
    const answers: unknown[] = [{ list: [{ id: 'A01', name: '文澜区', py: 'wlq' }, { id: 'A02', name: '青石县' }] }, { result: 'false' }];
    // The comma expression records the query, then returns the next queued answer, which the async
    // function wraps in a promise.
    const staList = async (query: { keyword: string }) => (asked.push(query), answers.shift());
    await expect(fetchStationList(staList, '文', 'myl_live')).resolves.toEqual([
      { label: '文澜区', value: 'A01' },
      { label: '青石县', value: 'A02' },
    ]);
    await expect(fetchStationList(staList, '', 'myl_live')).rejects.toThrow('myl_live: the station list answer holds no list');
    // The empty keyword is sent on as it is; it is not dropped or replaced.
    expect(asked).toEqual([{ keyword: '文' }, { keyword: '' }]);
  });
});

/** A map that records what a provider does with it; it starts with the region layers given. */
const createMap = (regionLayers = DISTRICT_LAYERS) => createFakeMap({ regionLayers });

/**
 * A fresh region per provider keeps values filled in one test out of the next, since getData
 * writes into the region's own areas.
 */
const createRegion = () => createRegionData(createAreas());

/** The data a map view hands over. */
const toSource = (collection: FeatureCollection): MapSource => collection as MapSource;

/**
 * Both factories take a region and the dependencies, so a shared test can pick one by its layer
 * id.
 */
const providers = {
  myl_live: createArealLiveProvider,
  myl_forecast: createArealForecastProvider,
};

/**
 * Colours blend linearly between stops: 3.05 lies halfway from 0.1 to 6 and so gets the middle of
 * the two greens. A value below the first stop takes its colour, so an area at -1 is filled white.
 */
const FILL_COLOR = {
  property: 'value',
  stops: [[0, '#ffffff'], [0.1, '#a6f28f'], [6, '#3dba3d'], [15, '#61b8ff'], [30, '#0000ff'], [60, '#ff00ff'], [150, '#800040']],
};

/**
 * The source and the layer share one id. The text size grows with base 2 from 10 at zoom 6 to 24
 * at zoom 10: at zoom 8 it has covered 3/15 of the range, which makes 12.8.
 */
function labelLayer(layerId: string) {
  return {
    id: `data_${layerId}_point`,
    type: 'symbol',
    source: `data_${layerId}_point`,
    layout: {
      'text-field': ['get', 'label'],
      'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
      'text-offset': [0, 0],
      'text-anchor': 'center',
      'text-size': ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24],
      'text-allow-overlap': true,
    },
    paint: { 'text-color': '#000', 'text-halo-blur': 1, 'text-halo-color': 'hsl(0, 0%, 100%)', 'text-halo-width': 1 },
    minzoom: 5,
    filter: ['all', ['==', '$type', 'Point']],
  };
}

describe('setData of the areal layers', () => {
  // The last column is the layer the outline goes beneath. The observed outline names none and
  // lands on top; the forecast outline goes under the rivers like its fill.
  it.each([
    ['myl_live', { 'line-color': '#477dbf', 'line-opacity': 1, 'line-width': 1 }, undefined],
    ['myl_forecast', { 'line-color': '#000', 'line-opacity': 0.2, 'line-width': 1 }, 'district-river-line'],
  ] as const)('%s: fill beneath the rivers, the outline, then the labels on top', (layerId, linePaint, lineBefore) => {
    const provider = providers[layerId](createRegion(), {});
    const { log, context, layers } = createMap();
    const areas = fillAreas(createAreas(), [createRow('文澜区', '3.2')]);
    provider.setData(layerId, provider.getSubList()[0], context, toSource(areas));
    const handler = layers.get(`data_${layerId}_fill`)?.zevEvent;
    expect(typeof handler).toBe('function');
    // Order decides the stacking. A layer inserted beneath the rivers lands directly under them,
    // so the forecast outline, added after the fill, lies above it. The labels come last and
    // without a target, hence on top.
    expect(log).toStrictEqual([
      ['addSource', `data_${layerId}`, { type: 'geojson', data: areas }],
      [
        'addLayer',
        { id: `data_${layerId}_fill`, type: 'fill', source: `data_${layerId}`, layout: {}, paint: { 'fill-color': FILL_COLOR, 'fill-opacity': 0.7 } },
        'district-river-line',
      ],
      ['addLayer', { id: `data_${layerId}_line`, type: 'line', source: `data_${layerId}`, layout: {}, paint: linePaint }, lineBefore],
      ['on', 'click', `data_${layerId}_fill`, handler],
      ['addSource', `data_${layerId}_point`, { type: 'geojson', data: labelPoints(areas) }],
      ['addLayer', labelLayer(layerId), undefined],
    ]);
    // Sources and layers are recorded separately: two sources carry three layers, because fill and
    // outline draw from the same polygons.
    expect(context.source).toEqual([`data_${layerId}`, `data_${layerId}_point`]);
    expect(context.layers).toEqual([`data_${layerId}_fill`, `data_${layerId}_line`, `data_${layerId}_point`]);
  });

  it.each(['myl_live', 'myl_forecast'] as const)('%s: on existing sources only replaces the data of both', (layerId) => {
    const provider = providers[layerId](createRegion(), {});
    const { log, context } = createMap();
    const [product] = provider.getSubList();
    provider.setData(layerId, product, context, toSource(fillAreas(createAreas(), [])));
    log.length = 0;
    // A new collection, so the log shows that the labels are computed again from the new data as
    // well as the polygons replaced.
    const next = fillAreas(createAreas(), [createRow('青石县', '20')]);
    provider.setData(layerId, product, context, toSource(next));
    // Exactly two calls: no layer is added and no click is bound again, which would otherwise open
    // a popup twice per tap.
    expect(log).toStrictEqual([
      ['setData', `data_${layerId}`, next],
      ['setData', `data_${layerId}_point`, labelPoints(next)],
    ]);
    expect(context.layers).toHaveLength(3);
  });

  it('puts the fill on top when the map lacks the river lines, rather than losing it', () => {
    const provider = createArealForecastProvider(createRegion(), {});
    // The empty list leaves out the river layer, so beneath finds nothing and returns undefined
    // for both fill and outline.
    const { log, context } = createMap([]);
    provider.setData('myl_forecast', provider.getSubList()[0], context, toSource(createAreas()));
    expect(log.filter((e) => e[0] === 'addLayer').map((e) => [(e[1] as { id: string }).id, e[2]])).toEqual([
      ['data_myl_forecast_fill', undefined],
      ['data_myl_forecast_line', undefined],
      ['data_myl_forecast_point', undefined],
    ]);
  });

  it('opens the popup of a tapped area at the tapped position, with the unit of the product', () => {
    const provider = createArealLiveProvider(createRegion(), {});
    const { context, layers, log } = createMap();
    provider.setData('myl_live', provider.getSubList()[0], context, toSource(createAreas()));
    const handler = layers.get('data_myl_live_fill')?.zevEvent as (e: unknown) => void;
    log.length = 0;
    const at = { lng: 113.41, lat: 28.77 };
    // The tapped position differs from the centre in the feature's geometry, so the popup shows
    // which one was used. The properties hold -1 but no valueText, and the line must read as a
    // dash, not as -1.
    handler({ lngLat: at, features: [{ properties: { NAME_1: '文澜区', value: -1 }, geometry: { type: 'Point', coordinates: [113.98, 28.28] } }] });
    // A click without a feature must return early; the single popup expected below belongs to the
    // first call.
    handler({ lngLat: at, features: [] });
    expect(log).toStrictEqual([['popup', [113.41, 28.77], ['文澜区', '面雨量: -mm']]]);
  });
});

// How the district layers over the vector tiles look: the areas' pale colours, the borders, rivers,
// reservoirs and place names.

import type { AreaGeometry } from './areas.js';

/**
 * The order of `palePalette` matters, since `colourAreas` takes the first colour that is free. The
 * area, line, river and reservoir layers below read a `color` property from the tile features and
 * not these constants.
 */
export const COLORS = {
  palePalette: ['#fbe9d7', '#e3f1dc', '#dde9f7', '#f3e1ef', '#f7f2d3', '#dcefee'],
  border: '#7f95b5',
  outline: '#4a78b5',
  river: '#63a4e0',
  riverReach: '#9fc8ee',
  reservoir: '#8cc4f0',
};

/**
 * Gives each area a pale colour that differs from its neighbours' as far as six colours allow. The
 * result is indexed like `geo.rings`, although it is filled in a different order.
 */
export function colourAreas(geo: AreaGeometry): string[] {
  const colours: string[] = [];
  // Areas with the most neighbours choose first, while few colours around them are taken. Ties
  // keep their index order, so the same geometry gets the same colours.
  const order = geo.rings.map((_, i) => i).sort((a, b) => geo.neighbours[b].size - geo.neighbours[a].size);
  for (const i of order) {
    // Neighbours that have not had their turn are still undefined and are filtered out.
    const used = [...geo.neighbours[i]].map((j) => colours[j]).filter(Boolean);
    const free = COLORS.palePalette.filter((c) => !used.includes(c));
    // The fallback applies when the coloured neighbours use up all six colours. It takes the least
    // used one, and the earlier on a tie: if the first colour occurs twice and the others once,
    // the second is chosen and one neighbour shares it.
    colours[i] =
      free[0] ?? COLORS.palePalette.reduce((a, b) => (used.filter((u) => u === a).length <= used.filter((u) => u === b).length ? a : b));
  }
  return colours;
}

export const TEXT_FONT = ['Open Sans Semibold', 'Arial Unicode MS Bold'];
/**
 * Grows with the map scale, which doubles per zoom level: 10 at zoom 6, 24 at zoom 10, and
 * constant beyond both. Zoom 8 is 3/15 of the way and gives 12.8, not the 17 of a linear ramp.
 */
export const TEXT_SIZE = ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24];

/** The district layers over the vector tiles; `unlabelledRivers` are left without a name on the map. */
export function createBaseLayers(unlabelledRivers: [string, string]): Array<Record<string, unknown>> {
  // The layers all read the same source layer, so only the `layername` test in each filter keeps,
  // say, rivers apart from reservoirs. A layer without it would draw every kind of feature.
  const over = { source: 'district-tiles', 'source-layer': 'ostrel' };
  // One object shared by the border and river lines; changing it in place would affect both.
  const lineLayout = { 'line-cap': 'round', 'line-join': 'round' };
  // River names follow their line, while reservoir and town names sit at a point. `{name}` is
  // filled from the feature's own property, and a label that would collide with another is left
  // out. Each call returns a new object, which lets the town layer replace the text size for
  // itself.
  const symbolLayout = (placement: 'line' | 'point') => ({
    'text-field': '{name}',
    'symbol-placement': placement,
    'text-font': TEXT_FONT,
    'text-size': TEXT_SIZE,
    'text-anchor': 'center',
    'text-offset': [0, 0],
    'text-allow-overlap': false,
  });
  // A map style paints its layers in array order, so fills come before the lines and names that
  // must stay visible above them. Rivers occur both as lines and as polygons under one
  // `layername`, and the `$type` test sends each shape to the matching layer. The filters use the
  // older form, in which the second item is a plain property name; it cannot be mixed with `get`
  // expressions inside a filter.
  return [
    {
      id: 'district-buffer-fill-1',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-buffer'], ['==', '$type', 'Polygon'], ['==', 'id', 1]],
      paint: { 'fill-color': '#f4b7b6', 'fill-opacity': 1 },
    },
    {
      id: 'district-buffer-fill-2',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-buffer'], ['==', '$type', 'Polygon'], ['==', 'id', 2]],
      paint: { 'fill-color': '#f9dddd', 'fill-opacity': 1 },
    },
    {
      id: 'district-layer-fill',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-polygon'], ['==', '$type', 'Polygon']],
      // fades as the zoom nears the streets, so a road or satellite base map beneath stays readable
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['interpolate', ['linear'], ['zoom'], 11, 0.6, 14, 0.2] },
    },
    {
      id: 'district-line-line',
      type: 'line',
      ...over,
      filter: ['all', ['==', 'layername', 'district-line'], ['==', '$type', 'LineString']],
      layout: lineLayout,
      paint: {
        'line-opacity': 1,
        'line-color': ['get', 'color'],
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 0.5, 14, 0.7, 18, 1],
      },
    },
    {
      id: 'district-river-line',
      type: 'line',
      name: '河流-线',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['==', '$type', 'LineString']],
      layout: lineLayout,
      paint: {
        'line-opacity': 1,
        'line-color': ['get', 'color'],
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 14, 2, 18, 3],
      },
      minzoom: 8,
    },
    {
      id: 'district-river-fill',
      type: 'fill',
      name: '河流-面',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['==', '$type', 'Polygon']],
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 1 },
      minzoom: 8,
    },
    {
      id: 'district-reservoir-fill',
      type: 'fill',
      name: '水库',
      ...over,
      filter: ['all', ['==', 'layername', 'district-reservoir'], ['==', '$type', 'Polygon']],
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 1 },
    },
    {
      id: 'district-river-symbol',
      type: 'symbol',
      name: '河流-文字',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['!in', 'name', ...unlabelledRivers]],
      layout: symbolLayout('line'),
      paint: { 'text-color': '#666' },
      minzoom: 7,
    },
    {
      id: 'district-reservoir-symbol',
      type: 'symbol',
      name: '水库-名称',
      ...over,
      filter: ['all', ['==', 'layername', 'district-reservoir'], ['==', '$type', 'Polygon']],
      layout: symbolLayout('point'),
      paint: { 'text-color': '#666' },
      minzoom: 8,
    },
    {
      id: 'district-town-symbol',
      type: 'symbol',
      name: '乡镇-名称',
      ...over,
      filter: ['all', ['==', 'layername', 'district-town'], ['==', '$type', 'Point']],
      layout: { ...symbolLayout('point'), 'text-size': ['interpolate', ['linear'], ['zoom'], 9, 11, 14, 15] },
      paint: { 'text-color': '#555', 'text-halo-color': '#fff', 'text-halo-width': 1 },
      minzoom: 9,
    },
  ];
}


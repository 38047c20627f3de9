import { describe, expect, it } from 'vitest';
import { readMapAddress, timePosition, writeMapAddress, type MapAddress } from './map-address';
import { timeListConvert } from './time-list';

const checks = {
  isLayerId: (id: string) => ['live_rain', 'live_temp', 'myl_forecast', 'r10m'].includes(id),
  basemaps: ['basemap-ostmap', 'basemap-gddt'],
  bounds: [113, 27, 115, 29] as const,
};

describe('map address', () => {
  it.each<[string, MapAddress]>([
    ['a whole view', { layerId: 'live_temp', product: 'emx', time: '2026/07/15 14:00', basemap: 'basemap-gddt', center: [114.04, 28.27], zoom: 9.5 }],
    ['a forecast step', { layerId: 'myl_forecast', product: '3h', time: '6' }],
    ['only a view', { center: [113.5, 27.25], zoom: 16 }],
    ['nothing', {}],
  ])('reads back what it wrote: %s', (_name, view) => {
    expect(readMapAddress(writeMapAddress(view), checks)).toEqual(view);
  });

  it('rounds the centre and zoom to what a shared address needs', () => {
    expect(writeMapAddress({ center: [114.123456789, 28.1], zoom: 9.123456 })).toEqual({ center: '114.12346,28.10000', zoom: '9.12' });
  });

  it.each<[string, Record<string, string>, MapAddress]>([
    ['an unknown layer drops product and time too', { layer: 'evil', product: 'er1', time: '2026/07/15 14:00' }, {}],
    ['a product with markup', { layer: 'live_rain', product: '<img src=x onerror=alert(1)>' }, { layerId: 'live_rain' }],
    ['a time far too long', { layer: 'live_rain', time: '1'.repeat(41) }, { layerId: 'live_rain' }],
    ['an unknown base map', { basemap: 'javascript:alert(1)' }, {}],
    ['a centre outside the region', { center: '120.1,28', zoom: '8' }, {}],
    ['a zoom beyond the map', { center: '114,28', zoom: '23' }, {}],
    ['a centre without a zoom', { center: '114,28' }, {}],
    ['a centre that is not numbers', { center: 'NaN,NaN', zoom: '8' }, {}],
    ['exponents', { center: '1e2,28', zoom: '8' }, {}],
  ])('leaves out %s', (_name, query, view) => {
    expect(readMapAddress(query, checks)).toEqual(view);
  });
});

describe('the edges of the region', () => {
  // bounds [113, 27, 115, 29]
  it.each<[string, string, boolean]>([
    ['beyond the west edge', '112.99999,28', false],
    ['beyond the south edge', '114,26.99999', false],
    ['beyond the east edge', '115.00001,28', false],
    ['beyond the north edge', '114,29.00001', false],
    ['on the west edge', '113,28', true],
    ['on the south edge', '114,27', true],
    ['on the east edge', '115,28', true],
    ['on the north edge', '114,29', true],
  ])('a centre %s is %s', (_name, center, kept) => {
    const view = readMapAddress({ center, zoom: '9' }, checks);
    expect(view.center !== undefined).toBe(kept);
    expect(view.zoom !== undefined).toBe(kept);
  });
});

describe('the time an address names', () => {
  // newest first, as the providers build their lists: the newest stands rightmost (highest index)
  const list = timeListConvert(['2026/07/15 10:00', '2026/07/15 09:00', '2026/07/15 08:00']);
  it.each<[string, string, number]>([
    ['the newest', '2026/07/15 10:00', 0],
    ['the oldest', '2026/07/15 08:00', 2],
    ['one between', '2026/07/15 09:00', 1],
    ['one not in the list', '2026/07/15 07:00', -1],
  ])('%s is found at its list position, not its slider position', (_name, time, position) => {
    expect(timePosition(list, time)).toBe(position);
  });
});

/*
 * Checks that loadRegionData gathers its four parts and that a failure in one of them rejects the
 * whole load with a message naming the cause. The files live in a record keyed by path, and a fake
 * fetch serves them; a test breaks a single entry and leaves the other three valid.
 */
import { describe, expect, it } from 'vitest';
import { loadRegionData, type RegionPaths } from './region-data';

const paths: RegionPaths = {
  mylPolygon: '/r/mylPolygon.geojson',
  mylCenterPoints: '/r/mylCenterPoints.json',
  dcPoints: '/r/dcPoints.geojson',
  baseLayers: '/r/baseLayers.json',
};

/**
 * Built anew on each call, because the failure tests delete or replace entries.
 */
function createFiles(): Record<string, unknown> {
  return {
    '/r/mylPolygon.geojson': { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: 'A', adcode: 1 }, geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } }] },
    '/r/mylCenterPoints.json': { 北河: [114, 28] },
    '/r/dcPoints.geojson': { type: 'FeatureCollection', features: [] },
    '/r/baseLayers.json': [{ id: 'district-line-line', type: 'line', source: 'district-tiles' }],
  };
}

function createFetch(files: Record<string, unknown>, seen: string[] = []) {
  return async (path: string) => {
    seen.push(path);
    // A path without an entry answers as a 404 does on the network: the fetch resolves, and only
    // `ok` tells of the failure.
    if (!(path in files)) return { ok: false, status: 404, json: async () => ({}) };
    const body = files[path];
    // An Error stored as the body makes json() reject, which is how a response that is no JSON
    // behaves.
    return { ok: true, status: 200, json: async () => (body instanceof Error ? Promise.reject(body) : body) };
  };
}

describe('loadRegionData', () => {
  it('loads the four parts from their paths', async () => {
    const files = createFiles();
    const seen: string[] = [];
    const region = await loadRegionData(paths, createFetch(files, seen));
    expect(region).toEqual({
      mylPolygon: files['/r/mylPolygon.geojson'],
      mylCenterPoints: { 北河: [114, 28] },
      dcPoints: { type: 'FeatureCollection', features: [] },
      baseLayers: [{ id: 'district-line-line', type: 'line', source: 'district-tiles' }],
    });
    // Both lists are sorted because the parts are requested in parallel and their order is no part
    // of the contract.
    expect(seen.sort()).toEqual(Object.values(paths).sort());
  });

  it.each([
    ['a missing file', '/r/dcPoints.geojson', undefined, '缺少区域数据 dcPoints: /r/dcPoints.geojson (404)'],
    ['a body that is no JSON', '/r/baseLayers.json', new SyntaxError('x'), '区域数据 baseLayers 不是 JSON: /r/baseLayers.json'],
    ['an outline that is no collection', '/r/mylPolygon.geojson', { type: 'Feature' }, '区域数据 mylPolygon 格式不对: /r/mylPolygon.geojson'],
    ['layers that are no list', '/r/baseLayers.json', { id: 'x' }, '区域数据 baseLayers 格式不对: /r/baseLayers.json'],
  ])('rejects %s, naming the part', async (_case, path, body, message) => {
    const files = createFiles();
    // The entry must be deleted, not set to undefined: a key that is present would answer 200 and
    // fail the format check instead of the 404 one.
    if (body === undefined) delete files[path];
    else files[path] = body;
    await expect(loadRegionData(paths, createFetch(files))).rejects.toThrow(message);
  });

  it('rejects when the network fails', async () => {
    const failing = async () => {
      throw new TypeError('Failed to fetch');
    };
    // All four loads fail here and Promise.all passes on the first rejection, so the pattern
    // covers only the wording they share.
    await expect(loadRegionData(paths, failing)).rejects.toThrow(/无法加载/);
  });
});

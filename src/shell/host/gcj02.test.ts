import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  // cities across the country, the box's corners and edges, and places outside it
  const points: [string, number, number][] = [
    ['Beijing', 116.397428, 39.90923],
    ['Shanghai', 121.473701, 31.230416],
    ['Urumqi', 87.617733, 43.792818],
    ['Lhasa', 91.140856, 29.645554],
    ['Harbin', 126.534967, 45.803775],
    ['Sanya', 109.511909, 18.252847],
    ['Zengmu shoal', 112.283, 3.967],
    ['south-west corner', 72.004, 0.8293],
    ['north-east corner', 137.8347, 55.8271],
    ['just west of the box', 72.0039, 30],
    ['just north of the box', 100, 55.8272],
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
  ];

  it.each(points)('%s: the same as the coordinate library', (_name, lon, lat) => {
    const [x, y] = gcoord.transform([lon, lat], gcoord.WGS84, gcoord.GCJ02);
    const [gx, gy] = wgs84ToGcj02(lon, lat);
    expect(gx).toBeCloseTo(x, 12);
    expect(gy).toBeCloseTo(y, 12);
  });

  it('moves a position in the country by a few hundred metres, leaves one outside as it is', () => {
    const [lon, lat] = wgs84ToGcj02(116.397428, 39.90923);
    expect(Math.abs(lon - 116.397428)).toBeGreaterThan(0.003);
    expect(Math.abs(lat - 39.90923)).toBeGreaterThan(0.0005);
    expect(Math.abs(lon - 116.397428)).toBeLessThan(0.01);
    expect(wgs84ToGcj02(-0.1276, 51.5072)).toEqual([-0.1276, 51.5072]);
  });
});

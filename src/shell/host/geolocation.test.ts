import { describe, expect, it } from 'vitest';
import { getLocation } from './geolocation';

function createGeolocation(outcome: { coords: [number, number] } | { code: number }): Geolocation {
  const asked: PositionOptions[] = [];
  const geo = {
    asked,
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      setTimeout(() => {
        if ('coords' in outcome) {
          const [longitude, latitude] = outcome.coords;
          ok({ coords: { longitude, latitude, accuracy: 20 } } as GeolocationPosition);
        } else {
          fail({ code: outcome.code, message: 'x' } as GeolocationPositionError);
        }
      }, 0);
    },
  };
  return geo as unknown as Geolocation;
}

describe('getLocation', () => {
  it('converts the browser position (WGS84) to GCJ02, a few hundred metres off inside China', async () => {
    const geo = createGeolocation({ coords: [114.0, 28.3] });
    const p = await getLocation({ type: 'gcj02' }, geo);
    const dLon = p.longitude - 114.0;
    const dLat = p.latitude - 28.3;
    // GCJ02 shifts positions in this region east and south by roughly 0.005 degrees.
    expect(dLon).toBeGreaterThan(0.002);
    expect(dLon).toBeLessThan(0.01);
    expect(dLat).toBeLessThan(-0.001);
    expect(dLat).toBeGreaterThan(-0.01);
    expect((geo as unknown as { asked: PositionOptions[] }).asked).toEqual([
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 },
    ]);
  });

  it('returns the browser position unchanged when WGS84 is asked for', async () => {
    expect(await getLocation({ type: 'wgs84' }, createGeolocation({ coords: [114.0, 28.3] }))).toEqual({
      longitude: 114.0,
      latitude: 28.3,
      accuracy: 20,
    });
  });

  it.each([
    [1, '定位失败：用户拒绝了定位请求'],
    [2, '定位失败：位置信息不可用'],
    [3, '定位失败：定位超时'],
    [9, '定位失败：未知错误'],
  ])('rejects error code %i with {errMsg: %s}', async (code, errMsg) => {
    await expect(getLocation({ type: 'gcj02' }, createGeolocation({ code }))).rejects.toEqual({ errMsg });
  });

  it('rejects where there is no geolocation at all', async () => {
    await expect(getLocation({ type: 'gcj02' }, null)).rejects.toEqual({ errMsg: '定位失败：当前环境不支持定位' });
  });
});

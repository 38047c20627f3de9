// The phone's position. Browsers report WGS84; the app and its maps work in GCJ02.
import gcoord from 'gcoord';

export interface LocationOptions {
  type?: 'wgs84' | 'gcj02';
}

export interface LocationResult {
  longitude: number;
  latitude: number;
  accuracy: number;
}

export interface LocationError {
  errMsg: string;
}

export const LOCATION_MESSAGES: Record<number, string> = {
  1: '定位失败：用户拒绝了定位请求',
  2: '定位失败：位置信息不可用',
  3: '定位失败：定位超时',
};
export const LOCATION_UNSUPPORTED = '定位失败：当前环境不支持定位';
export const LOCATION_UNKNOWN = '定位失败：未知错误';

// A fresh fix each time: the home screen locates on every show and the user's "locate me"
// must not get an old position; ten seconds is as long as a user waits for it.
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

export function getLocation(
  o: LocationOptions = { type: 'gcj02' },
  geo: Geolocation | null | undefined = globalThis.navigator?.geolocation,
): Promise<LocationResult> {
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject({ errMsg: LOCATION_UNSUPPORTED } satisfies LocationError);
      return;
    }
    geo.getCurrentPosition(
      (pos) => {
        const { longitude, latitude, accuracy } = pos.coords;
        if (o.type === 'wgs84') {
          resolve({ longitude, latitude, accuracy });
          return;
        }
        const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ longitude: lon, latitude: lat, accuracy });
      },
      (err) => reject({ errMsg: LOCATION_MESSAGES[err.code] ?? LOCATION_UNKNOWN } satisfies LocationError),
      POSITION_OPTIONS,
    );
  });
}

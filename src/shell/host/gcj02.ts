// WGS84 -> GCJ02, the one conversion the app needs: the phone reports WGS84, the maps and the
// service work in GCJ02. The offset is the published one of the GCJ02 system (Krasovsky
// ellipsoid); outside the country's box a position is left as it is. The coordinate library's
// whole table of systems would cost the entry about 3 KiB for this one function.
const { sin, cos, sqrt, abs, PI } = Math;
const A = 6378245;
const EE = 0.006693421622965823;

function inChinaBox(lon: number, lat: number): boolean {
  return lon >= 72.004 && lon <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;
}

function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  d += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  d += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  d += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return d;
}

function offsetLon(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  d += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  d += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  d += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return d;
}

export function wgs84ToGcj02(lon: number, lat: number): [number, number] {
  if (!inChinaBox(lon, lat)) return [lon, lat];
  const radLat = (lat / 180) * PI;
  const s = sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = sqrt(magic);
  const dLon = (offsetLon(lon - 105, lat - 35) * 180) / ((A / sqrtMagic) * cos(radLat) * PI);
  const dLat = (offsetLat(lon - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI);
  return [lon + dLon, lat + dLat];
}

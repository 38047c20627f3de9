// The phone's position, or any longitude/latitude pair, turned into the app's location record
// through the backend's reverse geocoder. Stateless: every call delivers its own record when its
// own answer arrives, and a failure delivers none (the caller keeps the location it had).
import type { CityLocation, LonLat } from './types';

/** What the module reaches through the calling screen. */
export interface LocatingScreen {
  api: { weather: { geocoder: (params?: object) => Promise<unknown> } };
  toast: (title: string) => void;
}

export type LocationCallback = (record: CityLocation) => void;

export interface Geolocation {
  getLocation(o: { type: 'gcj02' }): Promise<{ longitude: number; latitude: number }>;
}

let platform: Geolocation | undefined;

/** Set once at start-up with the platform's geolocation. */
export function useGeolocation(geo: Geolocation): void {
  platform = geo;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The record for `lonlat` from a geocoder answer, or undefined when the answer has no result. */
export function composeLocation(lonlat: LonLat, answer: unknown): CityLocation | undefined {
  if (!isRecord(answer) || !isRecord(answer.result)) return undefined;
  const result = answer.result;
  const parts = isRecord(result.address_component) ? result.address_component : {};
  if (result.formatted_addresses !== undefined && result.formatted_addresses !== null) {
    const formatted = isRecord(result.formatted_addresses) ? result.formatted_addresses : {};
    return {
      lonlat,
      // Always three parts, empty ones included.
      city: [parts.province, parts.city, parts.district].map(textOf).join(','),
      address: textOf(formatted.recommend),
    };
  }
  return {
    lonlat,
    city: [parts.ad_level_1, parts.ad_level_2, parts.ad_level_3]
      .map(textOf)
      .filter((s) => s !== '')
      .join(','),
    address: textOf(result.address),
  };
}

export function getLocationByLonLat(
  screen: LocatingScreen,
  position: LonLat = { lon: 0, lat: 0 },
  callback: LocationCallback,
): void {
  void screen.api.weather.geocoder({ lon: position.lon, lat: position.lat }).then((answer) => {
    const record = composeLocation(position, answer);
    if (record) callback(record);
  });
}

function errorText(err: unknown): string {
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg;
  if (err instanceof Error) return err.message;
  return String(err);
}

export function getLocation(screen: LocatingScreen, callback: LocationCallback, geo: Geolocation | undefined = platform): void {
  if (!geo) throw new Error('geolocation is used before the app has started');
  geo.getLocation({ type: 'gcj02' }).then(
    (pos) => getLocationByLonLat(screen, { lon: pos.longitude, lat: pos.latitude }, callback),
    (err: unknown) => screen.toast(errorText(err)),
  );
}

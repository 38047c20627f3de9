// The place of the small card and the marker. The latest look-up wins: the phone's position asked
// when the screen shows can answer after a person has tapped a place, and must not move the marker back.
import type { Store } from '@/shell/store';
import { getLocation, getLocationByLonLat } from '@/shell/location';
import type { CityLocation, LonLat } from '@/shell/types';
import type { HomeScreen } from './home-screen';

export function useLocationOrder(screen: HomeScreen, store: Store) {
  let asks = 0;

  function setLocation(record: CityLocation, fly: boolean): void {
    screen.cityLocation = { ...record, fly };
    store.setState('location', { lonlat: record.lonlat, city: record.city, address: record.address });
  }

  function latestOnly(fly: boolean): (record: CityLocation) => void {
    const ask = ++asks;
    return (record) => {
      if (ask === asks) setLocation(record, fly);
    };
  }

  /** Locates the phone. */
  function rePosition(fly = true): void {
    getLocation(screen, latestOnly(fly));
  }

  /** The place a person tapped on the map. */
  function updateLocation(p: LonLat): void {
    getLocationByLonLat(screen, p, latestOnly(false));
  }

  return { rePosition, updateLocation };
}

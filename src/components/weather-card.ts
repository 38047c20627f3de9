// What every card of the weather screen does with its place: load once it is shown, and again
// whenever the place really changes (a new record with the same values is not a change).
import { onMounted, watch } from 'vue';
import type { CityLocation } from '@/shell/types';

export function useCardData(location: () => CityLocation, refresh: () => void): void {
  onMounted(refresh);
  watch(
    location,
    (next, prev) => {
      if (JSON.stringify(next) !== JSON.stringify(prev)) refresh();
    },
    { deep: true },
  );
}

/**
 * Orders a card's loads: `apply` runs for an answer only while no newer load has been applied,
 * so a late answer (an earlier place's, a slow refresh's) never replaces a newer one. `apply`
 * says whether it replaced what the card shows; a load that kept what was shown does not count.
 */
export function createLoadOrder(): <T>(load: Promise<T>, apply: (answer: T) => boolean) => void {
  let asked = 0;
  let shown = 0;
  return (load, apply) => {
    const mine = ++asked;
    void load.then((answer) => {
      if (mine < shown) return;
      if (apply(answer)) shown = mine;
    });
  };
}

/**
 * A card's load of its place, in order and on the card's lifecycle: once shown, again when the
 * place really changes, and whenever the returned refresh is called (pull to refresh, back online).
 */
export function useCardLoad<T>(
  location: () => CityLocation,
  load: (at: { lon: number; lat: number }) => Promise<T>,
  apply: (answer: T) => boolean,
): () => void {
  const inOrder = createLoadOrder();
  const refresh = (): void => {
    const lonlat = location()?.lonlat;
    if (!lonlat) return;
    inOrder(load({ lon: lonlat.lon, lat: lonlat.lat }), apply);
  };
  useCardData(location, refresh);
  return refresh;
}

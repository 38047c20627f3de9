// The popups of the data layers. A popup describes the data it was opened on, so every popup of a
// map is closed when those data are replaced (a new time, product or layer).
import { Popup, type LngLatLike, type Map as MapLibreMap } from 'maplibre-gl';

export const POPUP_CLASS = 'zev-marker';

const openPopups = new WeakMap<MapLibreMap, Set<Popup>>();

export function openDataPopup(map: MapLibreMap, at: LngLatLike, content: HTMLElement): Popup {
  const popup = new Popup({ closeButton: false, className: POPUP_CLASS }).setLngLat(at).setDOMContent(content);
  let set = openPopups.get(map);
  if (!set) openPopups.set(map, (set = new Set()));
  const own = set;
  own.add(popup);
  popup.on('close', () => own.delete(popup));
  return popup.addTo(map);
}

export function closeDataPopups(map: MapLibreMap): void {
  const set = openPopups.get(map);
  if (!set) return;
  for (const popup of [...set]) popup.remove();
  set.clear();
}

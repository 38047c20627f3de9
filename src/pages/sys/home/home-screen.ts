// The home screen's record: what the map and its controls show. Providers write `time` and
// `mapData` into it; product and layer choices go into `mapData2` (the latest request).
import { markRaw, reactive } from 'vue';
import { emptyTimeState, type MapData, type TimeState } from '@/map/types';
import type { Api } from '@/shell/app';
import type { Store } from '@/shell/store';
import type { CityLocation } from '@/shell/types';

export function initialMapData(layerId: string): MapData {
  return {
    layerId,
    source: {
      type: 'FeatureCollection',
      name: 'ost_krost',
      crs: { type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } },
      features: [],
    },
    product: { list: [] },
  };
}

export function createHomeScreen(store: Store, api: Api, toast: (title: string) => void) {
  return reactive({
    fullScreen: false,
    cityLocation: { ...store.state.location } as CityLocation,
    basemap: store.state.basemap as string,
    time: emptyTimeState() as TimeState,
    mapData2: { layerId: store.state.layerId } as Pick<MapData, 'layerId'> & Partial<MapData>,
    mapData: initialMapData(store.state.layerId),
    // What a provider or the position module reaches through the screen.
    api: markRaw(api),
    toast,
  });
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;

/** A plain copy of reactive data (the source collection can be large; the provider replaces it anyway). */
export function toPlain(data: MapData): MapData {
  return JSON.parse(JSON.stringify(data)) as MapData;
}

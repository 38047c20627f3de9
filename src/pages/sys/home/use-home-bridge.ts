// The bridge to the map view: the properties it draws from (data, base map, place, opening view,
// share requests) and the owner methods it calls back. Disposed with the screen.
import { onBeforeUnmount, type Ref } from 'vue';
import { createOwnerBridge } from '@/bridge';
import type { StartView } from '@/map/map-address';
import type { SharePicture, ShareRequest } from '@/map/share-picture';
import type { LonLat } from '@/shell/types';
import type { HomeScreen } from './home-screen';

export interface HomeBridgeDeps {
  startView: Ref<StartView | undefined>;
  mapView: Ref<StartView | undefined>;
  shareRequest: Ref<ShareRequest | undefined>;
  viewInit: () => void;
  updateLocation: (p: LonLat) => void;
  shareReady: (p?: SharePicture) => void;
  shareFailed: () => void;
}

export function useHomeBridge(screen: HomeScreen, deps: HomeBridgeDeps) {
  const bridge = createOwnerBridge({
    properties: {
      mapData: () => screen.mapData,
      basemap: () => screen.basemap,
      cityLocation: () => screen.cityLocation,
      startView: () => deps.startView.value,
      shareRequest: () => deps.shareRequest.value,
    },
    methods: {
      viewInit: () => deps.viewInit(),
      updateLocation: (p?: LonLat) => p && deps.updateLocation(p),
      viewMoved: (v?: StartView) => {
        if (v) deps.mapView.value = v;
      },
      shareReady: (p?: SharePicture) => deps.shareReady(p),
      shareFailed: () => deps.shareFailed(),
    },
  });
  onBeforeUnmount(() => bridge.dispose());
  return bridge;
}

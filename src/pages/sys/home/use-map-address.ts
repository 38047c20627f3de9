// The view in the address: read once when the screen opens, written as it changes. What the
// address asked for stays in it until the providers have replaced it with what they show, so a
// reload before the data came opens the same view; during a run of time steps the address names
// the last step whose data reached the map.
import { computed, reactive, ref, watch } from 'vue';
import { isLayerId } from '@/map/registry';
import { MAX_BOUNDS, drawerBasemaps, option as basemapOption } from '@/map/basemap';
import { readMapAddress, timePosition, writeMapAddress, type StartView } from '@/map/map-address';
import type { SubProduct, TimeItem } from '@/map/types';
import type { Store } from '@/shell/store';
import { onHide, onLoad, onShow, replacePageQuery, usePage } from '@/shell/host/lifecycle';
import type { HomeScreen } from './home-screen';

export function useMapAddress(screen: HomeScreen, store: Store, o: { selectTime: (item: TimeItem) => void }) {
  const page = usePage();
  /** the view the map shows, as it reports it */
  const mapView = ref<StartView>();
  /** the view the map opens at, from the address */
  const startView = ref<StartView>();
  /** what the address asked for and the providers have not shown yet */
  const pending = reactive<{ product?: string; time?: string }>({});
  /** the asked product, for the first product list of its layer */
  let askedProduct: string | undefined;
  /** time steps on their way to the map, and the time of the last one that reached it */
  const steps = ref(0);
  const drawnTime = ref<string>();

  onLoad((query) => {
    const asked = readMapAddress(query, {
      isLayerId,
      basemaps: [...drawerBasemaps, ...Object.keys(basemapOption.basemap)],
      bounds: [MAX_BOUNDS[0][0], MAX_BOUNDS[0][1], MAX_BOUNDS[1][0], MAX_BOUNDS[1][1]],
    });
    if (asked.layerId) {
      screen.mapData.layerId = asked.layerId;
      screen.mapData2 = { layerId: asked.layerId };
      store.setState('layerId', asked.layerId);
    }
    if (asked.basemap) {
      // the drawer highlights, and the next start keeps, the base map shown
      screen.basemap = asked.basemap;
      store.setState('basemap', asked.basemap);
    }
    if (asked.center && asked.zoom !== undefined) startView.value = { center: asked.center, zoom: asked.zoom };
    pending.product = askedProduct = asked.product;
    pending.time = asked.time;
  });

  const shownTime = (): string | undefined =>
    screen.time.curTime?.value === undefined || screen.time.curTime.value === '' ? undefined : String(screen.time.curTime.value);

  const address = computed(() =>
    writeMapAddress({
      layerId: screen.mapData.layerId,
      product: pending.product ?? screen.mapData.product.item?.value,
      time: pending.time ?? (steps.value > 0 ? drawnTime.value : shownTime()),
      basemap: screen.basemap,
      center: mapView.value?.center,
      zoom: mapView.value?.zoom,
    }),
  );

  function writeAddress(): void {
    if (page) replacePageQuery(address.value, page);
  }
  watch(address, writeAddress);

  // a provider's product replaces the asked one
  watch(
    () => screen.mapData.product.item,
    (item) => {
      if (item) pending.product = undefined;
    },
  );

  // The asked time, once the product's time list is in (only the first list after opening).
  watch(
    () => screen.time.timeList,
    (list) => {
      const time = pending.time;
      if (time === undefined || list.length === 0) return;
      const position = timePosition(list, time);
      if (position < 0 || position === screen.time.curIndex) {
        pending.time = undefined;
        return;
      }
      screen.time.curIndex = position;
      o.selectTime(list[position]);
    },
  );

  /** The asked product if it is among `list`; asked once. */
  function takeAskedProduct(list: SubProduct[]): SubProduct | undefined {
    const asked = askedProduct;
    askedProduct = undefined;
    return asked === undefined ? undefined : list.find((p) => p.value === asked);
  }

  /** A time step is asked for (before the screen's time moves to it). */
  function stepStarted(): void {
    if (steps.value === 0) drawnTime.value = shownTime();
    steps.value += 1;
  }

  /** A time step's data reached the map view (`shown`), or could not be loaded. */
  function stepDone(item: TimeItem, shown: boolean): void {
    if (shown) drawnTime.value = String(item.value);
    if (pending.time === String(item.value)) pending.time = undefined;
    steps.value -= 1;
  }

  onShow(writeAddress);
  // the address of the screen being covered (or of the app going away) is the one it shows
  onHide(writeAddress);

  return { mapView, startView, takeAskedProduct, stepStarted, stepDone };
}

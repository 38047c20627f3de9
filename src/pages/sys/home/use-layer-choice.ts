// Layer, product and time choices. A choice goes into `mapData2` (the latest request); a provider,
// once its data are in, replaces `mapData`. The last tap wins, also across a layer whose code is
// still loading: the map, the drawer (through the store's layer) and the address end on one layer.
import type { MapData, SubProduct, TimeItem } from '@/map/types';
import { emptyTime } from '@/map/types';
import type { LayerRegistry } from '@/map/types';
import { isLayerId } from '@/map/registry';
import type { Store } from '@/shell/store';
import { toast } from '@/shell/host/ui';
import { NO_CONNECTION } from '@/shell/http';
import { toPlain, type HomeScreen } from './home-screen';
import type { FirstViewStep } from './use-first-view';

export interface LayerChoiceDeps {
  registry: LayerRegistry;
  store: Store;
  stopSlider: () => void;
  firstViewStep: (step: FirstViewStep) => void;
  takeAskedProduct: (list: SubProduct[]) => SubProduct | undefined;
  stepStarted: () => void;
  stepDone: (item: TimeItem, shown: boolean) => void;
  /** runs once what the screen changed so far has reached the map view */
  afterDelivery: (fn: () => void) => void;
}

export function useLayerChoice(screen: HomeScreen, deps: LayerChoiceDeps) {
  const { registry, store } = deps;
  // Counts layer taps and product or layer choices, so an answer can tell whether it is still the latest.
  let layerClicks = 0;
  let layerChoices = 0;

  /** The store's layer (and with it the drawer's highlight) names the latest request's layer. */
  function storeRequestedLayer(layerId: string): void {
    if (store.state.layerId !== layerId) store.setState('layerId', layerId);
  }

  function layerClick(layerId: string): void {
    const click = ++layerClicks;
    const choices = layerChoices;
    void registry.load(layerId).then((ready) => {
      if (click !== layerClicks) return;
      // a product tapped while this layer's code came is the last tap: its layer stays
      if (choices !== layerChoices) {
        storeRequestedLayer(screen.mapData2.layerId);
        return;
      }
      if (ready || !isLayerId(layerId)) {
        showLayer(layerId);
        return;
      }
      // The layer's code could not be fetched: the drawer's highlight goes back to the layer shown.
      toast(NO_CONNECTION);
      storeRequestedLayer(screen.mapData.layerId);
    });
  }

  function showLayer(layerId: string): void {
    const list = registry.getSubList(layerId, screen);
    if (!list || list.length === 0) return;
    // a shared address may name a product of the layer; anything else starts with the first
    clickProduct(deps.takeAskedProduct(list) ?? list[0], list, layerId);
  }

  function clickProduct(product: SubProduct, list: SubProduct[] = [], layerId = ''): void {
    deps.stopSlider();
    store.setState('product', product);
    const record = list.length > 0 ? { list, item: product } : { list: screen.mapData.product.list, item: product };
    const request: MapData = { ...toPlain(screen.mapData), layerId: layerId || screen.mapData.layerId, product: record };
    screen.mapData2 = request;
    storeRequestedLayer(request.layerId);
    const choice = ++layerChoices;
    void registry.getData(request, screen, emptyTime(), 'changeProduct').then((shown) => {
      if (shown) deps.firstViewStep('dataShown');
      // A layer that could not be loaded is not the one on the map: the stored layer (and with it
      // the drawer's highlight) goes back to the one shown, unless a newer choice came meanwhile.
      if (shown || choice !== layerChoices) return;
      storeRequestedLayer(screen.mapData.layerId);
    });
  }

  function timeSelect(item: TimeItem, hold?: () => () => void): void {
    deps.stepStarted();
    screen.time.curTime = item;
    // the time picker stays up until the new data have reached the map view (or briefly, if slow)
    const release = hold?.();
    void registry
      .getData(screen.mapData2 as MapData, screen, item, 'changeTime')
      .then(
        (shown) => shown,
        () => false,
      )
      .then((shown) =>
        deps.afterDelivery(() => {
          deps.stepDone(item, shown);
          release?.();
        }),
      );
  }

  /** What the map shows, loaded again as it is: same layer, product and time (back online). */
  function refreshInPlace(): void {
    const product = screen.mapData.product.item;
    const shownTime = screen.time.curTime;
    if (product && shownTime && screen.time.timeList.length > 0 && screen.mapData2.product) timeSelect(shownTime);
    else if (product) clickProduct(product);
    else layerClick(screen.mapData.layerId);
  }

  return { layerClick, clickProduct, timeSelect, refreshInPlace };
}

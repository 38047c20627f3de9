// The layer registry: maps each layer id to its provider and forwards every layer operation, so
// that screens and the map view never name a provider. Each side of the app builds its own.
import { providerCode, type ProviderLoader } from './provider-code';
import type { ProviderDeps, ProviderFactory } from './providers/shared';
import type { RegionData } from './region-data';
import { forecastTimeListConvert, timeListConvert } from './time-list';
import type { LayerId, LayerProvider, LayerRegistry, ProviderScreen } from './types';

/**
 * Every layer id in its order, with where its provider's code is. The layers without one have
 * no provider yet: the drawer tells the user so.
 */
export const namespace: Readonly<Record<LayerId, ProviderLoader | undefined>> = providerCode;

/** Whether a provider is registered for the id. */
export function isLayerId(id: unknown): id is LayerId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(namespace, id) && !!namespace[id as LayerId];
}

// A layer's code is fetched once for both sides (each side still builds its own provider); a
// failed fetch is forgotten, so the next choice of the layer tries again.
const fetching = new WeakMap<ProviderLoader, Promise<ProviderFactory | undefined>>();
const fetched = new WeakMap<ProviderLoader, ProviderFactory>();

function fetchCode(loader: ProviderLoader, layerId: string): Promise<ProviderFactory | undefined> {
  let pending = fetching.get(loader);
  if (!pending) {
    pending = loader().then(
      (factory) => {
        fetched.set(loader, factory);
        return factory;
      },
      (err: unknown) => {
        fetching.delete(loader);
        console.warn(`layer registry: the code of layer "${layerId}" could not be loaded`, err);
        return undefined;
      },
    );
    fetching.set(loader, pending);
  }
  return pending;
}

type StationOp = 'getStationList' | 'getStationTimeSeries' | 'getStationRank';

export function createLayerRegistry(
  region: RegionData,
  deps: ProviderDeps = {},
  table: Readonly<Partial<Record<string, ProviderLoader | undefined>>> = namespace,
): LayerRegistry {
  const providers = new Map<string, LayerProvider>();
  const loaderOf = (layerId: unknown): ProviderLoader | undefined =>
    typeof layerId === 'string' && Object.prototype.hasOwnProperty.call(table, layerId) ? table[layerId] : undefined;

  /** The layer's provider, if its code is in. */
  function current(layerId: string): LayerProvider | undefined {
    let provider = providers.get(layerId);
    if (provider) return provider;
    const loader = loaderOf(layerId);
    const factory = loader && fetched.get(loader);
    if (!factory) return undefined;
    provider = factory(region, deps);
    providers.set(layerId, provider);
    return provider;
  }

  async function provide(layerId: string): Promise<LayerProvider | undefined> {
    const loader = loaderOf(layerId);
    if (loader && !current(layerId)) await fetchCode(loader, layerId);
    return current(layerId);
  }

  // A stored layer id is not checked before a screen uses it: an unknown one is skipped with a warning.
  function skipped(layerId: unknown, op: string): undefined {
    console.warn(`layer registry: no provider for layer "${String(layerId)}", ${op} skipped`);
    return undefined;
  }

  // Operations run in the order they were asked for: one on a layer whose code is still coming
  // waits for it, and every later one waits behind it (a newer layer's data must not be
  // overwritten by an older one's).
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  function inOrder<T>(layerId: unknown, op: string, run: (p: LayerProvider) => T): Promise<T | undefined> | T | undefined {
    if (!loaderOf(layerId)) return skipped(layerId, op);
    const id = layerId as string;
    const now = waiting === 0 ? current(id) : undefined;
    if (now) return run(now);
    waiting += 1;
    // the fetch starts now; what it brings is used in turn (an operation shares the outcome of the fetch it waited for)
    const provider = provide(id);
    const started = queue
      .then(() => provider)
      .then((p) => ({ result: p ? run(p) : skipped(id, op) }))
      .finally(() => {
        waiting -= 1;
      });
    queue = started.catch(() => undefined);
    return started.then((r) => r.result);
  }

  function station<T>(layerId: string, op: StationOp, call: (p: LayerProvider) => Promise<T> | undefined): Promise<T> {
    const result = inOrder(layerId, op, (p) => {
      const answer = call(p);
      if (answer) return answer;
      console.warn(`layer registry: layer "${layerId}" has no ${op}`);
      return Promise.reject(new Error(`layer "${layerId}" has no ${op}`));
    });
    return Promise.resolve(result).then((answer) => answer ?? Promise.reject(new Error(`no provider for layer "${layerId}"`)));
  }

  return {
    option: region,
    load: (layerId: string) => (loaderOf(layerId) ? provide(layerId).then(Boolean) : Promise.resolve(false)),
    getSubList(layerId: string, _screen?: ProviderScreen) {
      if (!loaderOf(layerId)) return skipped(layerId, 'getSubList') ?? [];
      const provider = current(layerId);
      if (provider) return provider.getSubList();
      console.warn(`layer registry: the code of layer "${layerId}" is not loaded yet, getSubList skipped`);
      return [];
    },
    getData(request, screen, time, eventType) {
      const shown = inOrder(request?.layerId, 'getData', (p) => p.getData(request, screen, time, eventType));
      return Promise.resolve(shown).then((ok) => ok ?? false);
    },
    setData(layerId, product, context, data) {
      void inOrder(layerId, 'setData', (p) => p.setData(layerId, product, context, data));
    },
    viewInit(layerId, screen) {
      void inOrder(layerId, 'viewInit', (p) => p.viewInit(screen));
    },
    getStationList: (screen, layerId, keyword) =>
      station(layerId, 'getStationList', (p) => p.getStationList?.(screen, keyword)),
    getStationTimeSeries: (screen, layerId, code) =>
      station(layerId, 'getStationTimeSeries', (p) => p.getStationTimeSeries?.(screen, code)),
    getStationRank: (screen, layerId, time, provinceCode) =>
      station(layerId, 'getStationRank', (p) => p.getStationRank?.(screen, time, provinceCode)),
    timeListConvert,
    forecastTimeListConvert,
  };
}

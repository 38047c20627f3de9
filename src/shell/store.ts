// The app-wide store. Screens read `state` directly and synchronously; every write goes through
// `setState`, which replaces a field's whole value so that every screen sees it at once.
// The session (token, remember) and the user's map choices survive a restart through storage.
import { reactive, toRaw } from 'vue';
import type { SubProduct } from '@/map/types';
import type { AppConfig, CityLocation, UserRecord } from './types';

export interface StoreState {
  config: AppConfig;
  token: string;
  user: UserRecord;
  remember: string;
  location: CityLocation;
  basemap: string;
  layerId: string;
  /** none until the home screen chooses the first sub-product */
  product: SubProduct | null;
}

export type StoreField = keyof StoreState;

export interface StoreStorage {
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
}

/** First-launch values, and the checks a stored value must pass to be taken over them. */
export interface StoreDefaults {
  layerId: string;
  basemap: string;
  location: CityLocation;
  isLayerId: (id: string) => boolean;
  basemaps: readonly string[];
}

export interface Store {
  readonly state: Readonly<StoreState>;
  setState<K extends StoreField>(name: K, value: StoreState[K]): void;
}

export const STORAGE_KEYS = {
  token: 'store:token',
  remember: 'store:remember',
  layerId: 'store:layerId',
  basemap: 'store:basemap',
  location: 'store:location',
} as const;

type PersistedField = keyof typeof STORAGE_KEYS;

function isPersisted(name: StoreField): name is PersistedField {
  return Object.prototype.hasOwnProperty.call(STORAGE_KEYS, name);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The stored form of a location: exactly the three members, or undefined when incomplete. */
export function asCityLocation(v: unknown): CityLocation | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const ll = r.lonlat as Record<string, unknown> | null | undefined;
  if (typeof ll !== 'object' || ll === null || !isFiniteNumber(ll.lon) || !isFiniteNumber(ll.lat)) return undefined;
  if (typeof r.city !== 'string' || typeof r.address !== 'string') return undefined;
  return { lonlat: { lon: ll.lon, lat: ll.lat }, city: r.city, address: r.address };
}

function read(storage: StoreStorage, key: string): unknown {
  try {
    return storage.getStorageSync(key);
  } catch {
    return undefined;
  }
}

export function createStore(o: { config: AppConfig; defaults: StoreDefaults; storage: StoreStorage }): Store {
  const { config, defaults, storage } = o;
  const storedText = (key: string): string | undefined => {
    const v = read(storage, key);
    return typeof v === 'string' ? v : undefined;
  };
  const firstLocation = asCityLocation(defaults.location);
  // The home and weather screens read the location as soon as they are created.
  if (!firstLocation) throw new TypeError('the default location is not a complete CityLocation');
  const layerId = storedText(STORAGE_KEYS.layerId);
  const basemap = storedText(STORAGE_KEYS.basemap);

  const state = reactive<StoreState>({
    config: { ...config },
    token: storedText(STORAGE_KEYS.token) ?? '',
    user: {},
    remember: storedText(STORAGE_KEYS.remember) ?? '',
    location: asCityLocation(read(storage, STORAGE_KEYS.location)) ?? firstLocation,
    basemap: basemap !== undefined && defaults.basemaps.includes(basemap) ? basemap : defaults.basemap,
    layerId: layerId !== undefined && defaults.isLayerId(layerId) ? layerId : defaults.layerId,
    product: null,
  }) as StoreState;

  function persist(name: PersistedField, value: unknown): void {
    const plain = name === 'location' ? asCityLocation(toRaw(value)) : value;
    try {
      storage.setStorageSync(STORAGE_KEYS[name], plain);
    } catch {
      // A refused write costs only the value's survival across a restart; the app goes on with it.
    }
  }

  return {
    state,
    setState(name, value) {
      state[name] = value;
      if (isPersisted(name)) persist(name, value);
    },
  };
}

export const DEFAULT_AVATAR = '/ctxPath/static/images/user1.jpg';

/**
 * The avatar address: the user's path (or the default picture) with its first "/ctxPath/"
 * replaced by the base URL; `withT` appends "?t=" + now so that the picture is fetched anew.
 */
export function avatarUrl(user: UserRecord | null | undefined, config: Pick<AppConfig, 'baseUrl'>, withT = false): string {
  const own = user?.avatarUrl;
  const path = typeof own === 'string' && own !== '' ? own : DEFAULT_AVATAR;
  // A replacer function: a "$" in the base URL must not act as a replacement pattern.
  const url = path.replace('/ctxPath/', () => `${config.baseUrl}/`);
  return withT ? `${url}?t=${Date.now()}` : url;
}

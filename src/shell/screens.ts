// The app's identity and the registry of screen components; the screens table itself (which
// screens exist and how their windows look) is a shared contract, re-exported here. Components are
// registered separately so a route can exist before its screen is built.
import type { Component } from 'vue';

export * from '@/contracts/screens';
export { ENTRY_ROUTE } from '@/contracts/entry-screen';

export const APP_IDENTITY = {
  name: 'Torvane气象服务',
  versionName: '1.0.0',
  versionCode: 100,
  locale: 'zh-Hans',
  permissions: ['geolocation', 'camera'],
} as const;

type ScreenModule = Component | { default: Component };
export type ScreenLoader = () => Promise<ScreenModule>;

const loaders = new Map<string, ScreenLoader>();
const aheads = new Map<string, () => void>();

/**
 * Registers the component of a screen; a route may be given with or without its leading "/".
 * `ahead` asks for the screen's first data when the app opens on it, before its code is set up.
 */
export function registerScreen(route: string, loader: ScreenLoader, ahead?: () => void): void {
  const key = route.replace(/^\/+/, '');
  loaders.set(key, loader);
  if (ahead) aheads.set(key, ahead);
  else aheads.delete(key);
}

export function unregisterScreen(route: string): void {
  loaders.delete(route.replace(/^\/+/, ''));
  aheads.delete(route.replace(/^\/+/, ''));
}

/** Asks for the first data of the screen at `route`, if it has any to ask for ahead. */
export function askAhead(route: string): void {
  aheads.get(route.replace(/^\/+/, ''))?.();
}

export function hasScreen(route: string): boolean {
  return loaders.has(route.replace(/^\/+/, ''));
}

/** The component of a route, or undefined when none is registered. */
export async function loadScreen(route: string): Promise<Component | undefined> {
  const loader = loaders.get(route.replace(/^\/+/, ''));
  if (!loader) return undefined;
  const mod = await loader();
  return isModule(mod) ? mod.default : mod;
}

function isModule(mod: ScreenModule): mod is { default: Component } {
  return typeof mod === 'object' && mod !== null && 'default' in mod;
}

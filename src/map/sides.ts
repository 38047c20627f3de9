// Each side of the app builds its own registry, providers and copy of the region data once;
// nothing cached on one side is visible to the other.
import type { DeployConfig } from '@/shell/types';
import { createLayerRegistry } from './registry';
import type { ProviderDeps } from './providers/shared';
import type { RegionData } from './region-data';
import type { LayerRegistry } from './types';

interface Side {
  registry: LayerRegistry;
  region: RegionData;
  settings: DeployConfig;
}

let logic: Side | undefined;
let view: Side | undefined;

function build(settings: DeployConfig, region: RegionData, deps: ProviderDeps): Side {
  // structuredClone: the two sides never share the region objects (the logic side writes values into them).
  const copy = structuredClone(region);
  return { registry: createLayerRegistry(copy, deps), region: copy, settings };
}

export function initSides(settings: DeployConfig, region: RegionData, logicDeps: ProviderDeps): void {
  logic = build(settings, region, logicDeps);
  // The view side draws only; the picture corners are the one setting a provider needs there.
  view = build(settings, region, { r10mExtent: settings.map.r10mExtent });
}

function need(side: Side | undefined, name: string): Side {
  if (!side) throw new Error(`the ${name} side is used before the app has started`);
  return side;
}

export const logicSide = (): Side => need(logic, 'logic');
export const viewSide = (): Side => need(view, 'view');

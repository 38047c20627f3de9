// What a thread of the raster tile pool does: it builds the base-map world from the region once
// and draws the tiles it is handed.
import { createRegion, type RegionSource } from '../region/index.js';
import { createTileDrawer, type TileStyle } from './raster-tiles.js';

export interface TileTask {
  style: TileStyle;
  z: number;
  x: number;
  y: number;
}

export interface TileWorkerData {
  source: RegionSource;
  scale: number;
}

export function createTask(data: TileWorkerData): (task: TileTask) => Uint8Array {
  const draw = createTileDrawer(createRegion(data.source), data.scale);
  return ({ style, z, x, y }) => draw(style, z, x, y);
}

// A GeoJSON source added to a drawn map asks for its tiles only in the frame after its data have
// reached the worker, and a frame of a map drawn without a GPU can take a tenth of a second or
// more. A data change on a source that is already there starts its tiles at once instead.

type Listener = (e: { sourceId?: string; sourceDataType?: string }) => void;

/** What of the map this needs: its sources' kinds, its source events and its synchronous redraw. */
export interface TileStarter {
  getSource(id: string): { type: string } | undefined;
  on(type: 'sourcedata', listener: Listener): unknown;
  off(type: 'sourcedata', listener: Listener): unknown;
  redraw(): unknown;
}

/** per map, the wait of each source id: a source added anew under the same id replaces it */
const waits = new WeakMap<TileStarter, Map<string, Listener>>();

/**
 * Once the first data of the newly added GeoJSON source `id` are in, draws the next frame at once
 * (the renderer's redraw replaces the frame it had asked for), so the source's tiles are asked
 * for then and not a frame later. Any other kind of source is left alone.
 */
export function startTilesOnceLoaded(map: TileStarter, id: string): void {
  let byId = waits.get(map);
  if (!byId) waits.set(map, (byId = new Map()));
  const ids = byId;
  const stop = (): void => {
    const listener = ids.get(id);
    if (listener) map.off('sourcedata', listener);
    ids.delete(id);
  };
  stop();
  if (map.getSource(id)?.type !== 'geojson') return;
  const onData: Listener = (e) => {
    if (e.sourceId !== id) return;
    // removed before its data came (a product chosen meanwhile): nothing to start
    if (!map.getSource(id)) return stop();
    if (e.sourceDataType !== 'content') return;
    stop();
    map.redraw();
  };
  ids.set(id, onData);
  map.on('sourcedata', onData);
}

/*
 * Runs startTilesOnceLoaded against a small fake map. A case registers the wait, plays source
 * events through emit, then reads how often the map redrew and how many listeners are still
 * attached. Waits are kept per map object, so each case builds its own map and none carries over.
 */
import { describe, expect, it } from 'vitest';
import { startTilesOnceLoaded, type TileStarter } from './source-tiles';

type Listener = (e: { sourceId?: string; sourceDataType?: string }) => void;

/** A map with the given sources (id -> kind) that counts its redraws and holds its listeners. */
function fakeMap(sources: Record<string, string>) {
  const listeners = new Set<Listener>();
  // A copy, so that remove deletes from this map alone and not from the object the caller passed
  // in.
  const kinds = { ...sources };
  let redraws = 0;
  const map: TileStarter = {
    getSource: (id) => (id in kinds ? { type: kinds[id] } : undefined),
    on: (_type, fn) => listeners.add(fn),
    off: (_type, fn) => listeners.delete(fn),
    redraw: () => (redraws += 1),
  };
  return {
    map,
    emit: (sourceId: string, sourceDataType?: string) => {
      // The copied list fixes who hears this event, even though a listener may take itself off
      // through off while it is being called.
      for (const fn of [...listeners]) fn({ sourceId, sourceDataType });
    },
    remove: (id: string) => delete kinds[id],
    redraws: () => redraws,
    listening: () => listeners.size,
  };
}

describe('startTilesOnceLoaded', () => {
  it('redraws once when the new source has its data, and listens no longer', () => {
    const m = fakeMap({ data_live_rain: 'geojson', maine: 'geojson' });
    startTilesOnceLoaded(m.map, 'data_live_rain');
    // other sources' events and the source's own earlier ones start nothing
    m.emit('maine', 'content');
    m.emit('data_live_rain', 'metadata');
    // An event without a data type is not 'content' either, so the wait must survive it.
    m.emit('data_live_rain');
    expect(m.redraws()).toBe(0);
    m.emit('data_live_rain', 'content');
    expect(m.redraws()).toBe(1);
    expect(m.listening()).toBe(0);
    // a later data change is the renderer's business alone
    m.emit('data_live_rain', 'content');
    expect(m.redraws()).toBe(1);
  });

  it.each([
    ['an image source', { data_r10m: 'image' }],
    ['a source the map does not have', {}],
  ])('leaves %s alone', (_name, sources) => {
    const m = fakeMap(sources);
    // Neither case has the type 'geojson' (a missing source has no type at all), so the function
    // returns before it attaches a listener.
    startTilesOnceLoaded(m.map, 'data_r10m');
    m.emit('data_r10m', 'content');
    expect(m.redraws()).toBe(0);
    expect(m.listening()).toBe(0);
  });

  it('redraws once for a source added anew under the same id before the first one had its data', () => {
    const m = fakeMap({ data_live_rain: 'geojson' });
    startTilesOnceLoaded(m.map, 'data_live_rain');
    startTilesOnceLoaded(m.map, 'data_live_rain');
    // The second call first takes off the listener of the first, so the two calls leave one wait
    // and lead to one redraw.
    expect(m.listening()).toBe(1);
    m.emit('data_live_rain', 'content');
    expect(m.redraws()).toBe(1);
    expect(m.listening()).toBe(0);
  });

  it('stops listening without a redraw when the source was removed before its data came', () => {
    const m = fakeMap({ data_live_rain: 'geojson' });
    startTilesOnceLoaded(m.map, 'data_live_rain');
    m.remove('data_live_rain');
    // The source is looked up when the event arrives, not just at registration; finding it gone
    // ends the wait before any redraw.
    m.emit('data_live_rain', 'content');
    expect(m.redraws()).toBe(0);
    expect(m.listening()).toBe(0);
  });
});

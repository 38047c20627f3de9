/*
 * Checks how publish and resend write a screen's data record, on a reactive screen like the one
 * Vue code watches. The request sits in mapData2 and the result lands in mapData. The assertions
 * compare identity as well as content, because a watcher is told of a change only when the record
 * itself is replaced. Where a resend has to carry fields over, a publish comes first.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, watch, nextTick } from 'vue';
import { publish, resend } from './shared';
import { emptyTimeState, type MapData, type ProviderScreen } from '../types';

const product = { label: '1小时', value: 'er1', title: '', unit: 'mm', colormap: 'rain1' as const, showList: true, groupId: 'live_rain', legendImage: [] };
const points = (n: number) => ({
  type: 'FeatureCollection' as const,
  features: Array.from({ length: n }, (_, i) => ({
    type: 'Feature' as const,
    properties: { value: i },
    geometry: { type: 'Point' as const, coordinates: [114, 28] },
  })),
});

/**
 * The product in mapData starts without an item and the one in mapData2 has one, so an item found
 * in mapData after a publish came from the request.
 */
function screenWithRequest() {
  const screen = reactive({
    time: emptyTimeState(),
    mapData: { layerId: 'live_rain', source: points(0), product: { list: [] } } as MapData,
    mapData2: { layerId: 'live_rain', source: points(0), product: { list: [product], item: product } } as MapData,
  });
  return screen as typeof screen & ProviderScreen;
}

describe('writing the screen', () => {
  it('publishes a plain record: no proxy over the features or the request, even from a reactive request', () => {
    const screen = screenWithRequest();
    const collection = points(5);
    // Read through the reactive screen, mapData2 and its product are proxies; publish has to
    // unwrap both, since spreading the request alone would copy a proxied product.
    publish(screen, screen.mapData2, collection, 'changeTime');
    expect(isReactive(screen.mapData)).toBe(false);
    expect(isReactive(screen.mapData.product)).toBe(false);
    expect(screen.mapData.source).toBe(collection);
    expect(screen.mapData).toMatchObject({ layerId: 'live_rain', eventType: 'changeTime', product: { item: { value: 'er1' } } });
  });

  it.each([
    ['publish', (s: ProviderScreen) => publish(s, s.mapData, points(2), 'changeProduct')],
    ['resend', (s: ProviderScreen) => resend(s, points(3))],
  ])('%s replaces the record, so a watcher of the screen sees the change', async (_name, write) => {
    const screen = screenWithRequest();
    // This first record is marked raw, so the deep watcher below cannot look inside it: changing
    // it in place would leave `seen` empty.
    publish(screen, screen.mapData2, points(1), 'changeProduct');
    const seen: MapData[] = [];
    watch(() => screen.mapData, (v) => seen.push(v), { deep: true });
    const before = screen.mapData;
    write(screen);
    await nextTick();
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
  });

  it('resends the cached data marked as a new delivery and leaves the rest of the record as it was', () => {
    const screen = screenWithRequest();
    publish(screen, screen.mapData2, points(1), 'changeProduct');
    resend(screen, points(4));
    expect(screen.mapData).toMatchObject({ layerId: 'live_rain', eventType: 'changeProduct', source: { viewInit: true } });
    expect((screen.mapData.source as { features: unknown[] }).features).toHaveLength(4);
  });

  it('sends nothing again when there is nothing cached', () => {
    const screen = screenWithRequest();
    const before = screen.mapData;
    // Without a collection resend returns before writing, so even the identity of the record
    // stays.
    resend(screen, undefined);
    expect(screen.mapData).toBe(before);
  });
});

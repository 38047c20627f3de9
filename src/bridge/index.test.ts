// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isReactive, markRaw, nextTick, reactive, ref } from 'vue';
import { copyForTransfer, createOwnerBridge, markPlainTree, toTransferable, type ViewPort } from './index';

/** Resolves after the queue has had a turn (a macrotask). */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function settle(): Promise<void> {
  await nextTick();
  await turn();
  await turn();
}

function createOwner() {
  const screen = reactive({
    mapData: { layerId: 'live_rain', product: { list: [{ label: '1小时', value: 'R1' }], item: { value: 'R1' } } },
    basemap: 'basemap-ostmap',
    calls: [] as Array<[string, unknown]>,
  });
  const bridge = createOwnerBridge({
    properties: { mapData: () => screen.mapData, basemap: () => screen.basemap },
    methods: {
      viewInit: (arg?: unknown) => screen.calls.push(['viewInit', arg]),
      updateLocation: (arg?: unknown) => screen.calls.push(['updateLocation', arg]),
    },
  });
  return { screen, ...bridge };
}

function record(port: ViewPort, name: string): unknown[] {
  const got: unknown[] = [];
  port.onProperty(name, (v) => got.push(v));
  return got;
}

describe('bound properties', () => {
  it('delivers the current value after subscribing, never in the same tick', async () => {
    const { port } = createOwner();
    const got = record(port, 'basemap');
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual(['basemap-ostmap']);
  });

  it('hands over a deep copy: the view changing it leaves the owner alone', async () => {
    const { port, screen } = createOwner();
    const got = record(port, 'mapData') as Array<typeof screen.mapData>;
    await settle();
    got[0].product.list[0].label = 'changed';
    got[0].layerId = 'other';
    expect(screen.mapData.product.list[0].label).toBe('1小时');
    expect(screen.mapData.layerId).toBe('live_rain');
  });

  it('delivers a change of a nested member as a new value', async () => {
    const { port, screen } = createOwner();
    const got = record(port, 'mapData');
    await settle();
    screen.mapData.product.item.value = 'R24';
    await settle();
    expect(got).toEqual([
      { layerId: 'live_rain', product: { list: [{ label: '1小时', value: 'R1' }], item: { value: 'R1' } } },
      { layerId: 'live_rain', product: { list: [{ label: '1小时', value: 'R1' }], item: { value: 'R24' } } },
    ]);
  });

  it('keeps the order of values, each as it was when it changed', async () => {
    const { port, screen } = createOwner();
    const got = record(port, 'basemap');
    await settle();
    for (const name of ['a', 'b', 'c']) {
      screen.basemap = name;
      await nextTick();
    }
    await settle();
    expect(got).toEqual(['basemap-ostmap', 'a', 'b', 'c']);
  });

  it('gives each subscriber its own copy and stops at unsubscribe', async () => {
    const { port, screen } = createOwner();
    const first: Array<{ layerId: string }> = [];
    const second: Array<{ layerId: string }> = [];
    const off = port.onProperty('mapData', (v) => first.push(v));
    port.onProperty('mapData', (v) => second.push(v));
    await settle();
    expect(first[0]).not.toBe(second[0]);
    off();
    screen.mapData.layerId = 'myl_live';
    await settle();
    expect(first.map((v) => v.layerId)).toEqual(['live_rain']);
    expect(second.map((v) => v.layerId)).toEqual(['live_rain', 'myl_live']);
  });

  it('refuses a name the owner does not publish', () => {
    const { port } = createOwner();
    expect(() => port.onProperty('nothing', () => undefined)).toThrow('no property "nothing"');
    expect(() => port.call('nothing')).toThrow('no method "nothing"');
  });
});

describe('owner method calls', () => {
  it('are queued in order with a copy of their argument', async () => {
    const { port, screen } = createOwner();
    const position = { lon: 114, lat: 28.3 };
    port.call('viewInit');
    port.call('updateLocation', position);
    position.lon = 0;
    expect(screen.calls).toEqual([]);
    await settle();
    expect(screen.calls).toEqual([
      ['viewInit', undefined],
      ['updateLocation', { lon: 114, lat: 28.3 }],
    ]);
  });

  it('keep going after a method that throws', async () => {
    const seen: string[] = [];
    const { port } = createOwnerBridge({
      properties: {},
      methods: {
        bad: () => {
          throw new Error('boom');
        },
        good: () => seen.push('good'),
      },
    });
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (e: unknown) => errors.push(e);
    try {
      port.call('bad');
      port.call('good');
      await settle();
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(['good']);
    expect(errors).toHaveLength(1);
  });
});

describe('afterDelivery', () => {
  it('runs once the values changed before it have reached the view', async () => {
    const { port, screen, afterDelivery } = createOwner();
    const got = record(port, 'basemap');
    await settle();
    screen.basemap = 'a';
    const seen: unknown[][] = [];
    afterDelivery(() => seen.push([...got]));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([['basemap-ostmap', 'a']]);
  });
});

describe('dispose', () => {
  it('delivers nothing afterwards, not even what was already queued', async () => {
    const { port, screen, dispose } = createOwner();
    const got = record(port, 'basemap');
    port.call('viewInit');
    dispose();
    screen.basemap = 'later';
    port.call('viewInit');
    await settle();
    expect(got).toEqual([]);
    expect(screen.calls).toEqual([]);
    expect(record(port, 'basemap')).toEqual([]);
    await settle();
  });
});

describe.each([
  ['toTransferable', (v: unknown) => toTransferable(v)],
  ['copyForTransfer', copyForTransfer],
])('%s', (_name, copy) => {
  it('unwraps proxies and refs, leaves functions out and keeps shared members and cycles', () => {
    const shared = { n: 1 };
    const inner = reactive({ a: shared, b: shared, fn: () => 1, r: ref(5) });
    const cyclic: Record<string, unknown> = { name: 'c' };
    cyclic.self = cyclic;
    const out = copy({ inner, cyclic, list: reactive([1, { x: 2 }]), when: new Date(0) }) as {
      inner: { a: object; b: object; fn?: unknown; r: number };
      cyclic: { self: unknown };
      list: unknown[];
      when: Date;
    };
    expect(out.inner).toEqual({ a: { n: 1 }, b: { n: 1 }, r: 5 });
    expect(out.inner.a).toBe(out.inner.b);
    expect(out.inner.a).not.toBe(shared);
    expect(out.cyclic.self).toBe(out.cyclic);
    expect(out.list).toEqual([1, { x: 2 }]);
    expect(out.when.getTime()).toBe(0);
    // Whatever comes out can cross a real structured-clone boundary.
    expect(() => structuredClone(out)).not.toThrow();
  });

  class Position {
    constructor(
      public lon: number,
      public lat: number,
    ) {}
    describe(): string {
      return `${this.lon},${this.lat}`;
    }
  }
  const bare = Object.create(null) as Record<string, unknown>;
  bare.value = 3;

  // Whatever a structured clone keeps of plain data, the copy keeps too, member by member.
  it.each([
    ['a feature collection', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { value: 0.5, name: '站' }, geometry: { type: 'Point', coordinates: [114, 28.3] } }] }],
    ['nested arrays and empty members', [[], [[1, 2], [null, '']], {}, [{ a: [] }]]],
    ['missing, non-finite and negative-zero values', { u: undefined, n: null, nan: Number.NaN, inf: -Infinity, z: -0, b: false }],
    ['a record without a prototype', { bare }],
    ['maps, sets, dates and typed arrays', { m: new Map([['k', { v: 1 }]]), s: new Set([1, 'a']), d: new Date(5), t: new Float32Array([1.5]) }],
    ['an error', { e: new Error('boom') }],
  ])('copies %s as a structured clone would', (_case, value) => {
    const out = copy(value);
    expect(out).toStrictEqual(structuredClone(value));
    expect(out).not.toBe(value);
  });

  it('copies an instance as a plain record of its own data members', () => {
    const out = copy({ at: new Position(114, 28.3) }) as { at: Record<string, unknown> };
    expect(out.at).toStrictEqual({ lon: 114, lat: 28.3 });
    expect(Object.getPrototypeOf(out.at)).toBe(Object.prototype);
  });
});

describe('raw map records', () => {
  // Thousands of features: a record marked raw is neither proxied nor walked by the deep watch,
  // so the owner replaces it as a whole, and the view still gets each one as its own copy.
  function rawOwner() {
    const features = Array.from({ length: 3 }, (_, i) => ({ type: 'Feature', properties: { value: i } }));
    const screen = reactive({ mapData: markRaw({ layerId: 'live_rain', source: { features } }) as { layerId: string; source: { features: unknown[] } } });
    const bridge = createOwnerBridge({ properties: { mapData: () => screen.mapData }, methods: {} });
    return { screen, features, ...bridge };
  }

  it('stays plain on the screen and reaches the view as a copy, one message per new record, in order', async () => {
    const { screen, port, features } = rawOwner();
    expect(isReactive(screen.mapData)).toBe(false);
    const got = record(port, 'mapData') as Array<{ layerId: string; source: { features: unknown[] } }>;
    await settle();
    screen.mapData = markRaw({ layerId: 'live_rain', source: { features: features.slice(0, 1) } });
    await settle();
    screen.mapData = markRaw({ layerId: 'live_temp', source: { features: [] } });
    await settle();
    expect(got.map((r) => [r.layerId, r.source.features.length])).toEqual([
      ['live_rain', 3],
      ['live_rain', 1],
      ['live_temp', 0],
    ]);
    expect(got[0].source.features[0]).not.toBe(features[0]);
    expect(got[0].source.features[0]).toEqual(features[0]);
  });

  it('copies a declared tree in full, once however often it is reached, and what is not plain data as any copy does', () => {
    const point = { value: 1 };
    const first = { type: 'Feature', properties: { value: 0.5, when: new Date(7), size: ref(3), fn: () => 1 }, geometry: { coordinates: [114, 28] } };
    const features = markPlainTree([
      first,
      // wrongly declared: a member reached twice keeps its data, only its identity is not kept
      { a: point, b: point },
    ]);
    const out = copyForTransfer({ source: { features }, again: features }) as {
      source: { features: Array<Record<string, any>> }; // eslint-disable-line @typescript-eslint/no-explicit-any
      again: unknown;
    };
    expect(out.source.features).toEqual([
      { type: 'Feature', properties: { value: 0.5, when: new Date(7), size: 3 }, geometry: { coordinates: [114, 28] } },
      { a: { value: 1 }, b: { value: 1 } },
    ]);
    expect(out.again).toBe(out.source.features);
    expect(out.source.features).not.toBe(features);
    expect(out.source.features[0].geometry.coordinates).not.toBe(first.geometry.coordinates);
    expect(out.source.features[0].properties.when).not.toBe(first.properties.when);
    expect(() => structuredClone(out)).not.toThrow();
  });
});

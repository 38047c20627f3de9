// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { createOwnerBridge, type ViewPort } from '@/bridge';
import { registerLabelFunctions } from './label-functions';
import ChartView from './index.vue';

// The renderer needs a real canvas; a recording stand-in shows what the view asks of it.
interface FakeChart {
  el: HTMLElement;
  /**
   * One `[option, notMerge]` pair per call, in call order.
   */
  options: Array<[unknown, unknown]>;
  resized: number;
  disposed: boolean;
  setOption(option: unknown, notMerge: unknown): void;
  resize(): void;
  dispose(): void;
}
/**
 * Charts in the order they were created. The mock factory is hoisted above this line, but touches
 * the array only when `init` is called, by which time it exists.
 */
const made: FakeChart[] = [];

vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: (el: HTMLElement) => {
    const chart: FakeChart = {
      el,
      options: [],
      resized: 0,
      disposed: false,
      setOption(option, notMerge) {
        // Keeps the very object it was given, so a later change to that object would show in the
        // record.
        this.options.push([option, notMerge]);
      },
      resize() {
        this.resized += 1;
      },
      dispose() {
        this.disposed = true;
      },
    };
    made.push(chart);
    return chart;
  },
}));

/**
 * The record sits one level down in `value`, so a test can replace it whole or change it in place,
 * and the getter sees both.
 */
function createOwner(initial: Record<string, unknown> = {}, property = 'option') {
  const state = reactive({ value: initial as Record<string, unknown> });
  const bridge = createOwnerBridge({ properties: { [property]: () => state.value }, methods: {} });
  return { state, bridge };
}

// The bridge delivers in order through one queue: once a fresh subscriber has its value, every
// message sent before it has been handled too.
function delivered(port: ViewPort, property = 'option'): Promise<void> {
  // A change made just before this call is sent by its watcher in a microtask, behind this
  // subscriber's message but still ahead of the queue's next drain. Both then run in one batch,
  // and the awaiting test goes on only after that batch. `off` is already assigned when the
  // handler runs, since delivery is never synchronous.
  return new Promise((resolve) => {
    const off = port.onProperty(property, () => {
      off();
      resolve();
    });
  });
}

function createElement(id: string, size = { width: 300, height: 200 }): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  // The test DOM does no layout, so the size is supplied here. The getters read `size` at each
  // access: a test that keeps the object can change the element's size later.
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => size.height });
  document.body.appendChild(el);
  return el;
}

function charts(): Array<{ id: string; chart: unknown }> {
  return (window as unknown as { __charts?: Array<{ id: string; chart: unknown }> }).__charts ?? [];
}

const wrappers: VueWrapper[] = [];
function mountChart(props: Record<string, unknown>): VueWrapper {
  const w = mount(ChartView, { props: props as never });
  wrappers.push(w);
  return w;
}

beforeEach(() => {
  // Only the interval functions are faked. The bridge's queue must go on in real time, its
  // setTimeout fallback included, or `delivered` would never resolve.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval started on the fake clock is
  // also cleared there. `splice(0)` empties the list for the next test.
  for (const w of wrappers.splice(0)) w.unmount();
  vi.useRealTimers();
  // Emptied in place, because the mock holds on to this same array.
  made.length = 0;
  document.body.innerHTML = '';
});

describe('ChartView', () => {
  it('waits for its element in steps of 500 ms, then draws the last record it received', async () => {
    const { state, bridge } = createOwner({ series: [{ data: [1] }] });
    mountChart({ elementId: 'rankChart', port: bridge.port });
    // Replaced while there is no element to draw in: of the two records only this one may reach
    // the chart.
    state.value = { series: [{ data: [2] }] };
    await delivered(bridge.port);
    expect(made).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(made).toEqual([]);

    const el = createElement('rankChart');
    // The clock now stands at 999 ms, one short of the second step; the element has been there
    // since 500 ms but is not looked for in between.
    vi.advanceTimersByTime(499);
    expect(made).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made.map((c) => c.el)).toEqual([el]);
    expect(made[0].options).toEqual([[{ series: [{ data: [2] }] }, true]]);
    expect(charts()).toEqual([{ id: 'rankChart', chart: made[0] }]);

    // Found once: the polling has ended.
    vi.advanceTimersByTime(2000);
    expect(made).toHaveLength(1);
  });

  it('applies every later record at once, in order, replacing the whole chart', async () => {
    createElement('rankChart');
    const { state, bridge } = createOwner({ series: [{ data: [1] }] });
    mountChart({ elementId: 'rankChart', port: bridge.port });
    await delivered(bridge.port);
    // No fake time has passed, so an element present at mounting is found without waiting for a
    // step.
    expect(made[0].options).toEqual([[{ series: [{ data: [1] }] }, true]]);

    state.value = { series: [{ data: [3, 4] }] };
    await delivered(bridge.port);
    // A change deep inside the record, which the bridge's deep watch sends as a complete new
    // record. The entry with `[3, 4]` below stays as it was because each message carries its own
    // copy.
    (state.value.series as Array<{ data: number[] }>)[0].data.push(5);
    await delivered(bridge.port);
    expect(made[0].options).toEqual([
      [{ series: [{ data: [1] }] }, true],
      [{ series: [{ data: [3, 4] }] }, true],
      [{ series: [{ data: [3, 4, 5] }] }, true],
    ]);
  });

  it('reads the property it is told to and ignores values that are no option record', async () => {
    createElement('dayChart');
    const { state, bridge } = createOwner({ series: [] }, 'dayOption');
    mountChart({ elementId: 'dayChart', port: bridge.port, property: 'dayOption' });
    await delivered(bridge.port, 'dayOption');
    // Null does cross the bridge, but must leave no entry among the chart's options.
    state.value = null as unknown as Record<string, unknown>;
    await delivered(bridge.port, 'dayOption');
    state.value = { series: [{ data: [9] }] };
    await delivered(bridge.port, 'dayOption');
    expect(made[0].options).toEqual([
      [{ series: [] }, true],
      [{ series: [{ data: [9] }] }, true],
    ]);
  });

  it('fills in the named label functions on its own side', async () => {
    // A function cannot cross the bridge, so the owner's record has no `label`; the view adds it
    // by the registered name. The final comparison expects this same function object.
    const formatter = (p: { value: number }) => `${p.value}℃`;
    registerLabelFunctions('degrees-test', (record) => ({ ...record, label: { formatter } }));
    createElement('tempChart');
    const { bridge } = createOwner({ series: [] });
    mountChart({ elementId: 'tempChart', port: bridge.port, labels: 'degrees-test' });
    await delivered(bridge.port);
    expect(made[0].options).toEqual([[{ series: [], label: { formatter } }, true]]);
  });

  it('resizes with the window while its element is shown, not while it is hidden', async () => {
    const size = { width: 300, height: 200 };
    createElement('rankChart', size);
    const { bridge } = createOwner({});
    mountChart({ elementId: 'rankChart', port: bridge.port });
    await delivered(bridge.port);
    // Taken as a baseline, so resizes made while drawing do not count.
    const before = made[0].resized;

    window.dispatchEvent(new Event('resize'));
    expect(made[0].resized).toBe(before + 1);
    // Zero width stands for a hidden element; the height stays at 200.
    size.width = 0;
    window.dispatchEvent(new Event('resize'));
    expect(made[0].resized).toBe(before + 1);
  });

  it('disposes its chart on unmount and stops listening and waiting', async () => {
    createElement('rankChart');
    const shown = createOwner({ series: [] });
    const w = mountChart({ elementId: 'rankChart', port: shown.bridge.port });
    await delivered(shown.bridge.port);
    w.unmount();
    expect(made[0].disposed).toBe(true);
    expect(charts()).toEqual([]);
    const resized = made[0].resized;
    shown.state.value = { series: [{ data: [1] }] };
    window.dispatchEvent(new Event('resize'));
    // Gives the change made after unmounting time to pass through the queue, so the unchanged
    // options below prove something.
    await delivered(shown.bridge.port);
    expect(made[0].options).toEqual([[{ series: [] }, true]]);
    expect(made[0].resized).toBe(resized);

    // Unmounted while still waiting: the element appearing later makes no chart.
    const waiting = createOwner({});
    const w2 = mountChart({ elementId: 'laterChart', port: waiting.bridge.port });
    w2.unmount();
    createElement('laterChart');
    // Three polling steps; the single chart counted below is the one from the first half.
    vi.advanceTimersByTime(1500);
    expect(made).toHaveLength(1);
  });
});

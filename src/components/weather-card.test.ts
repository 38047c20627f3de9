// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createLoadOrder } from './weather-card';

const fakes = vi.hoisted(() => {
  const pending: Array<{ params: unknown; resolve: (v: unknown) => void }> = [];
  return {
    pending,
    api: {
      weather: {
        hour: (params: unknown) => new Promise((resolve) => pending.push({ params, resolve })),
        dictWeather: () => Promise.resolve(false),
      },
    },
    deploy: { hosts: { nmcImage: '' } },
    freshness: { offline: false, keptAt: null as number | null, reconnects: 0 },
  };
});
vi.mock('@/shell/app', () => ({ api: fakes.api, deploy: fakes.deploy, freshness: fakes.freshness }));

import ZevHourWeather from './zev-hour-weather/index.vue';

/** A deferred load: the test decides when, and with what, it answers. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the order of a card’s loads', () => {
  // each case: the loads in the order asked, then the order they answer (index, answer, applied?)
  it.each([
    ['answers in order', [[0, 'a', true], [1, 'b', true]], ['a', 'b']],
    ['the earlier answers last: dropped', [[1, 'b', true], [0, 'a', true]], ['b']],
    ['the newer kept what was shown: the earlier still applies', [[1, 'b', false], [0, 'a', true]], ['b', 'a']],
    ['three loads, the middle one last', [[0, 'a', true], [2, 'c', true], [1, 'b', true]], ['a', 'c']],
  ] as const)('%s', async (_name, answers, applied) => {
    const inOrder = createLoadOrder();
    const seen: string[] = [];
    const loads = Array.from({ length: Math.max(...answers.map(([i]) => i)) + 1 }, () => deferred<{ value: string; shows: boolean }>());
    for (const load of loads) {
      inOrder(load.promise, (answer) => {
        seen.push(answer.value);
        return answer.shows;
      });
    }
    for (const [index, value, shows] of answers) {
      loads[index].resolve({ value, shows });
      await flushPromises();
    }
    // every answer not dropped reaches `apply`, which alone decides whether it replaced the card
    expect(seen).toEqual(applied);
  });
});

const placeA = { lonlat: { lon: 114, lat: 28.3 }, city: '托文', address: '' };
const placeB = { lonlat: { lon: 113.5, lat: 28.8 }, city: '北岭', address: '' };
const hours = (temperature: number) => ({
  // far in the future, so every hour comes after the test's clock
  detail: [1, 2].map((h) => ({ time: `2999-01-01 0${h}:00`, weather_icon: 1, temperature, wind_speed: 2, total_rain: 0 })),
});
const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  fakes.pending.length = 0;
});

describe('the hourly card', () => {
  it('shows the newer place when the earlier place’s answer comes last', async () => {
    const w = mount(ZevHourWeather, { props: { cityLocation: placeA }, attachTo: document.body });
    mounted.push(w);
    await flushPromises();
    await w.setProps({ cityLocation: placeB });
    await flushPromises();
    expect(fakes.pending.map((p) => p.params)).toEqual([{ lon: 114, lat: 28.3 }, { lon: 113.5, lat: 28.8 }]);
    fakes.pending[1].resolve(hours(31));
    await flushPromises();
    fakes.pending[0].resolve(hours(12));
    await flushPromises();
    const temps = w.findAll('[data-testid="hour-column"] .temp').map((t) => t.text());
    expect(temps).toEqual(['31℃', '31℃']);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MoreWeather } from './more-weather';

const fakes = vi.hoisted(() => {
  const pending: Array<{ params: unknown; resolve: (v: unknown) => void }> = [];
  return {
    pending,
    api: { weather: { more: (params: unknown) => new Promise((resolve) => pending.push({ params, resolve })) } },
    freshness: { offline: false, keptAt: null as number | null, reconnects: 0 },
  };
});
vi.mock('@/shell/app', () => ({ api: fakes.api, freshness: fakes.freshness }));

import ZevMoreWeather from './index.vue';

const answer = (feelsLike: number, pops: number[] = [30]): MoreWeather => ({
  publish_time: '2026-07-15 10:00',
  feelsLike,
  uv: { index: 0, level: 1, text: '最弱' },
  sun: { sunrise: '05:36', sunset: '19:23', daylight: false, progress: 1, elevation: -20 },
  air: { aqi: 60, aq: 2, primary: 'PM10', parts: [{ name: 'PM10', value: 70, unit: 'μg/m³', iaqi: 60 }] },
  // far in the future, so every hour is after the test's clock
  hours: pops.map((pop, i) => ({ time: `2999-01-01 ${String(i + 1).padStart(2, '0')}:00`, pop, uv: 0 })),
});

const place = { lonlat: { lon: 114, lat: 28.3 }, city: '托文', address: '' };
const mounted: VueWrapper[] = [];

async function mountCard(): Promise<VueWrapper> {
  const w = mount(ZevMoreWeather, { props: { cityLocation: place }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}

async function answerNext(value: unknown, index = 0): Promise<void> {
  fakes.pending.splice(index, 1)[0].resolve(value);
  await flushPromises();
}

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  fakes.pending.length = 0;
});

describe('the more-weather card', () => {
  it('asks for its place when it is mounted and shows the answer', async () => {
    const w = await mountCard();
    expect(fakes.pending.map((p) => p.params)).toEqual([{ lon: 114, lat: 28.3 }]);
    expect(w.find('[data-testid="more-empty"]').exists()).toBe(true);
    await answerNext(answer(12.5, [30, 80]));
    expect(w.get('[data-testid="more-feels"]').text()).toContain('12.5℃');
    expect(w.get('[data-testid="more-uv"]').text()).toContain('最弱');
    expect(w.findAll('[data-testid="more-pop-bar"]').map((b) => b.attributes('data-pop'))).toEqual(['30', '80']);
    expect(w.get('[data-testid="more-air"]').text()).toContain('首要污染物 PM10');
    // night: no sun on the arc
    expect(w.find('[data-testid="more-sun-dot"]').exists()).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a refusal', false],
    ['a cut answer', { feelsLike: 1 }],
  ])('keeps what it showed after %s', async (_name, failure) => {
    const w = await mountCard();
    await answerNext(answer(12.5));
    (w.vm as unknown as { refreshData: () => void }).refreshData();
    await answerNext(failure);
    expect(w.get('[data-testid="more-feels"]').text()).toContain('12.5℃');
  });

  it('never lets a late answer replace a newer one', async () => {
    const w = await mountCard();
    (w.vm as unknown as { refreshData: () => void }).refreshData();
    // the second request is answered first, then the first one arrives late
    await answerNext(answer(20), 1);
    await answerNext(answer(10), 0);
    expect(w.get('[data-testid="more-feels"]').text()).toContain('20℃');
  });

  it('can be reached by keyboard, every value with its words for a screen reader', async () => {
    const w = await mountCard();
    await answerNext(answer(12.5));
    const focusable = w.findAll('[tabindex="0"]').map((e) => e.attributes('aria-label'));
    expect(focusable).toEqual([
      '体感温度 12.5℃',
      '紫外线 0 最弱',
      '日出05:36，日落19:23，现在是夜间',
      'PM10 70μg/m³，分指数60',
      '未来1小时降水概率最高30%，在01时',
    ]);
    expect(w.get('section').attributes('aria-labelledby')).toBe('more-weather-title');
  });
});

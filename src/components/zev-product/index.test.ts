// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ZevProduct from './index.vue';
import type { SubProduct } from '@/map/types';

function createList(...labels: string[]): SubProduct[] {
  return labels.map((label) => ({
    label,
    value: `er${parseInt(label, 10)}`,
    title: `${label}降水`,
    unit: 'mm',
    colormap: 'rain1',
    showList: false,
    groupId: 'live_rain',
    legendImage: [],
  }));
}

const read = (w: ReturnType<typeof mount>) =>
  w.findAll('button').map((b) => [b.text(), b.classes('active')]);

describe('zev-product', () => {
  it.each([
    ['the chosen item', 2, [['1h', false], ['6h', false], ['24h', true], ['48h', false], ['72h', false]]],
    ['the first entry without an item', undefined, [['1h', true], ['6h', false], ['24h', false], ['48h', false], ['72h', false]]],
  ])('shows one button per product, in order, %s active', (_case, chosen, expected) => {
    const list = createList('1h', '6h', '24h', '48h', '72h');
    const w = mount(ZevProduct, { props: { product: { list, item: chosen === undefined ? undefined : list[chosen] } } });
    expect(read(w)).toEqual(expected);
  });

  it('matches the item by value, as the item arrives as a copy', () => {
    const list = createList('1h', '6h');
    const w = mount(ZevProduct, { props: { product: { list, item: { ...list[1] } } } });
    expect(read(w)).toEqual([['1h', false], ['6h', true]]);
  });

  it('emits the tapped product, the active one too, and stays as it is until the record changes', async () => {
    const list = createList('1h', '6h', '24h');
    const w = mount(ZevProduct, { props: { product: { list, item: list[0] } } });
    await w.findAll('button')[2].trigger('click');
    await w.findAll('button')[0].trigger('click');
    expect(w.emitted('clickProduct')).toEqual([[list[2]], [list[0]]]);
    expect(read(w)[0]).toEqual(['1h', true]);
    await w.setProps({ product: { list, item: list[2] } });
    expect(read(w).map(([, active]) => active)).toEqual([false, false, true]);
  });

  it('shows nothing for an empty list', () => {
    expect(mount(ZevProduct, { props: { product: { list: [] } } }).findAll('button')).toHaveLength(0);
  });
});

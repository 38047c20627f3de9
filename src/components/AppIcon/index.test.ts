// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AppIcon from './index.vue';

describe('AppIcon', () => {
  it.each([
    'icon-shuaxin',
    'icon-ditudingwei',
    'icon-liebiao',
    'icon-ditu-youxia-tuceng',
    'icon-quanping',
    'icon-tuichuquanping',
    'icon-bofang1',
    'icon-zanting',
    'icon-xiangshangjiantou',
    'icon-arrow-left',
    'icon-chevron-right',
    'icon-close',
    'icon-account',
    'icon-lock',
    'icon-eye',
  ])('draws %s as an inline SVG', (name) => {
    const w = mount(AppIcon, { props: { name } });
    const svg = w.find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.find('path').attributes('d')?.length).toBeGreaterThan(10);
    expect(svg.attributes('style')).toBe('width: 1em; height: 1em;');
  });

  it('takes its size and colour from the props', () => {
    const w = mount(AppIcon, { props: { name: 'icon-bofang1', size: '40px', color: '#477dbf' } });
    expect(w.find('svg').attributes('style')).toBe('width: 40px; height: 40px; color: #477dbf;');
  });

  it('keeps the place of an unknown glyph empty', () => {
    const w = mount(AppIcon, { props: { name: 'icon-nothing', size: '20px' } });
    expect(w.find('svg').exists()).toBe(false);
    expect(w.find('span').attributes('style')).toBe('width: 20px; height: 20px;');
  });
});

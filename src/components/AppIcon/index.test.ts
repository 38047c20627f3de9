// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AppIcon from './index.vue';

// Mounts the icon component by glyph name and checks the markup it renders. The order of the cases
// matters: the first group must run before any case that asks for a glyph of the other table,
// because a loaded module stays loaded for the rest of the run.
describe('AppIcon', () => {
  // first: no other screen's glyph has been asked for yet
  it.each(['icon-ditu-youxia-tuceng', 'icon-share', 'icon-bofang1', 'icon-wendu'])('draws the home screen\'s %s at once', (name) => {
    const w = mount(AppIcon, { props: { name } });
    // Checked with no await after mounting, so a glyph that had to be loaded first would fail
    // here.
    expect(w.find('svg').exists()).toBe(true);
  });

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
  ])('draws %s as an inline SVG', async (name) => {
    const w = mount(AppIcon, { props: { name } });
    // the other screens' glyphs load with the first of them
    await vi.dynamicImportSettled();
    await flushPromises();
    const svg = w.find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.find('path').attributes('d')?.length).toBeGreaterThan(10);
    // The whole string is compared: without props the size is 1em and no colour is written.
    expect(svg.attributes('style')).toBe('width: 1em; height: 1em;');
  });

  it('takes its size and colour from the props', () => {
    const w = mount(AppIcon, { props: { name: 'icon-bofang1', size: '40px', color: '#477dbf' } });
    expect(w.find('svg').attributes('style')).toBe('width: 40px; height: 40px; color: #477dbf;');
  });

  it('keeps the place of an unknown glyph empty', async () => {
    const w = mount(AppIcon, { props: { name: 'icon-nothing', size: '20px' } });
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('svg').exists()).toBe(false);
    // The empty span still takes up the 20px asked for.
    expect(w.find('span').attributes('style')).toBe('width: 20px; height: 20px;');
  });
});

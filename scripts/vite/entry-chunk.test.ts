import { describe, expect, it } from 'vitest';
import { entryMembers, type ModuleLinks } from './entry-chunk';

// main -> (lazy) home, (lazy) other; home -> slider, util; slider -> vue; other -> slider;
// home -> (lazy) layer; layer -> util, kit; kit is named explicitly; util2 only home uses.
// The layer's static import of util makes util shared with a part outside the screen.
const GRAPH: Record<string, Partial<ModuleLinks>> = {
  '/src/main.ts': { isEntry: true, importedIds: ['/node_modules/vue.js'] },
  '/node_modules/vue.js': { importers: ['/src/main.ts', '/src/slider.vue'] },
  '/src/home.vue': { importedIds: ['/src/home.vue?vue&type=script', '/src/slider.vue', '/src/util.ts', '/src/util2.ts'], dynamicImporters: ['/src/main.ts'] },
  '/src/home.vue?vue&type=script': { importers: ['/src/home.vue'] },
  '/src/slider.vue': { importedIds: ['/node_modules/vue.js'], importers: ['/src/home.vue', '/src/other.vue'] },
  '/src/util.ts': { importers: ['/src/home.vue', '/src/layer.ts'] },
  '/src/util2.ts': { importers: ['/src/home.vue'] },
  '/src/other.vue': { importedIds: ['/src/slider.vue'], dynamicImporters: ['/src/main.ts'] },
  '/src/layer.ts': { importedIds: ['/src/util.ts', '/src/kit.ts'], dynamicImporters: ['/src/home.vue'] },
  '/src/kit.ts': { importers: ['/src/layer.ts'] },
};

const info = (id: string): ModuleLinks | null => {
  const links = GRAPH[id];
  return links ? { importedIds: [], importers: [], dynamicImporters: [], isEntry: false, ...links } : null;
};

describe('the modules the entry chunk takes in', () => {
  it('takes the entry, what the entry screen shares with other parts and what is named, and leaves the screen and its own modules', () => {
    const got = entryMembers(Object.keys(GRAPH), info, { screen: '/src/home.vue', also: ['/src/kit.ts'] });
    // vue is the entry's already; taking it in again changes nothing
    expect([...got].sort()).toEqual(['/node_modules/vue.js', '/src/kit.ts', '/src/main.ts', '/src/slider.vue', '/src/util.ts']);
  });

  it('takes nothing of a screen that is not in the build', () => {
    expect(entryMembers(Object.keys(GRAPH), info, { screen: '/src/missing.vue', also: ['/src/kit.ts'] }).size).toBe(0);
  });

  it('reads a module the entry screen reaches only by a lazy import as outside the screen', () => {
    const got = entryMembers(Object.keys(GRAPH), info, { screen: '/src/home.vue' });
    expect(got.has('/src/layer.ts')).toBe(false);
    expect(got.has('/src/util2.ts')).toBe(false);
    expect(got.has('/src/home.vue')).toBe(false);
  });
});

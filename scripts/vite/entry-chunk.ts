// The entry chunk also holds what the entry screen shares with other screens. Left to itself the
// bundler gives every such module (the time slider, the bridge, the weather service, a few kit
// styles, ...) a chunk of its own, so the first visit asks for a dozen files of a few hundred
// bytes each, and every one of them costs a request, a compression window of its own and an
// entry in the preload table. The entry screen loads them all at once anyway.
import type { Plugin } from 'vite';

export interface ModuleLinks {
  importedIds: readonly string[];
  importers: readonly string[];
  dynamicImporters: readonly string[];
  isEntry: boolean;
}

/** The modules a static import chain from `root` reaches, `root` included. */
function staticClosure(root: string, info: (id: string) => ModuleLinks | null): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of info(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

/**
 * The modules to place in the entry chunk besides the entry's own static imports: the entry
 * modules, the modules of the entry screen (the module whose id ends with `screen`, loaded on
 * demand) that a module outside that screen also imports, and the modules named in `also`
 * (matched by the end of their id). The screen module itself stays out: the entry loads it
 * lazily, so the entry screen's own code keeps its chunk. Empty when the screen is not found.
 */
export function entryMembers(
  ids: Iterable<string>,
  info: (id: string) => ModuleLinks | null,
  o: { screen: string; also?: readonly string[] },
): Set<string> {
  const all = [...ids];
  const out = new Set<string>();
  const screen = all.find((id) => !id.includes('?') && id.endsWith(o.screen));
  if (!screen) return out;
  const own = staticClosure(screen, info);
  for (const id of all) {
    const links = info(id);
    if (!links) continue;
    if (links.isEntry) out.add(id);
    else if (o.also?.some((end) => id.endsWith(end))) out.add(id);
    else if (id !== screen && own.has(id)) {
      const shared = links.dynamicImporters.length > 0 || links.importers.some((from) => !own.has(from));
      if (shared) out.add(id);
    }
  }
  return out;
}

export function entryChunk(o: { screen: string; also?: readonly string[] }): Plugin {
  const members = new Set<string>();
  return {
    name: 'torvane-entry-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            // the group is named like the entry so the chunk keeps the entry's file name
            codeSplitting: { groups: [{ name: 'index', test: (id: string) => members.has(id) }] },
          },
        },
      },
    }),
    buildEnd() {
      members.clear();
      const info = (id: string): ModuleLinks | null => this.getModuleInfo(id);
      for (const id of entryMembers(this.getModuleIds(), info, o)) members.add(id);
    },
  };
}

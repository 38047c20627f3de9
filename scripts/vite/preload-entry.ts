// The first page asks at once for what the entry screen needs: the deployment settings and the
// entry screen's own chunk with its imports and styles. Without this they load one after the
// other (entry script -> settings -> region files -> lazily imported screen).
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { ENTRY_PRELOAD_MARK } from '../../src/contracts/entry-screen.ts';

/** The hashed files a chunk needs before it runs: itself, its static imports (deep), their styles. */
export function chunkFiles(bundle: OutputBundle, start: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return { scripts, styles: [...styles] };
}

export function preloadEntry(options: { screen: string; settings: string }): Plugin {
  let base = '/';
  return {
    name: 'torvane-preload-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [
          // a fetch preload must match the app's fetch: same-origin credentials, hence "crossorigin"
          { tag: 'link', attrs: { rel: 'preload', href: options.settings, as: 'fetch', crossorigin: '' }, injectTo: 'head' },
        ];
        const screen = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId && c.facadeModuleId.split('?', 1)[0].endsWith(options.screen),
        );
        if (!screen) throw new Error(`preload: no chunk of ${options.screen} in the build`);
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const entryFiles = entry ? chunkFiles(bundle, entry) : { scripts: [], styles: [] };
        const already = new Set([...entryFiles.scripts, ...entryFiles.styles]);
        const { scripts, styles } = chunkFiles(bundle, screen);
        // marked, so that the page sent for another screen's address leaves them out
        for (const file of scripts) {
          if (already.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file, [ENTRY_PRELOAD_MARK]: '' }, injectTo: 'head' });
        }
        for (const file of styles) {
          if (already.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file, [ENTRY_PRELOAD_MARK]: '' }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

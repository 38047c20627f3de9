// The kit's icon class list without the glyphs no code of the app names. The kit's icon sheet
// gives every one of its 259 glyphs a `.van-icon-<name>:before` rule, and the sheet sits in the
// entry's CSS; a glyph is shown only through its name (an icon prop, a component's default icon,
// a class), so a name that appears nowhere in the app's sources or the kit's own code cannot be
// shown. Kept generously: any word of any of those files keeps its glyph, and a word that ends
// in "-" (a name built at run time, such as `arrow-${direction}`) keeps every glyph it begins.
// The sheet is cut as it is read, so its file's hash is that of what it holds.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { blocks, splitTopLevel } from './map-css.ts';

const ICON_RULE = /^\.van-icon-([a-z0-9-]+):before$/;

/** The words of the built code that could name a glyph. */
export function iconWords(code: string[]): { names: Set<string>; prefixes: string[] } {
  const names = new Set<string>();
  for (const text of code) {
    for (const word of text.match(/[a-z0-9][a-z0-9-]*/g) ?? []) {
      names.add(word);
      // a class written out in full
      if (word.startsWith('van-icon-')) names.add(word.slice('van-icon-'.length));
    }
  }
  const prefixes = [...names].filter((w) => w.endsWith('-'));
  return { names, prefixes };
}

/** The sheet without the glyph rules of names the code does not contain; everything else stays as it is. */
export function withoutUnusedIcons(css: string, words: { names: Set<string>; prefixes: string[] }): string {
  const used = (selector: string): boolean => {
    const m = ICON_RULE.exec(selector.trim());
    if (!m) return true;
    const name = m[1];
    return words.names.has(name) || words.prefixes.some((p) => name.startsWith(p));
  };
  if (!/\.van-icon-[a-z0-9-]+:before/.test(css)) return css;
  const out: string[] = [];
  for (const { prelude, body } of blocks(css)) {
    if (prelude.startsWith('@media') || prelude.startsWith('@supports')) {
      const inner = withoutUnusedIcons(body, words);
      if (inner) out.push(`${prelude}{${inner}}`);
    } else if (prelude.startsWith('@')) {
      out.push(`${prelude}{${body}}`);
    } else {
      const selectors = splitTopLevel(prelude, ',').filter(used);
      if (selectors.length) out.push(`${selectors.join(',')}{${body}}`);
    }
  }
  return out.join('');
}

/** The text of every file under `dir` whose name ends in one of `exts`. */
function readTree(dir: string, exts: string[]): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && exts.some((e) => entry.name.endsWith(e))) out.push(readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
  }
  return out;
}

export function kitIcons(): Plugin {
  let root = process.cwd();
  let words: ReturnType<typeof iconWords> | undefined;
  return {
    name: 'torvane-kit-icons',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      words = undefined;
    },
    transform(code, id) {
      if (!id.split('?', 1)[0].endsWith('/vant/es/icon/index.css')) return null;
      if (!words) {
        const kit = path.dirname(path.dirname(createRequire(path.join(root, 'package.json')).resolve('vant/es/icon/index.css')));
        words = iconWords([
          ...readTree(path.join(root, 'src'), ['.ts', '.vue', '.js']),
          readFileSync(path.join(root, 'index.html'), 'utf8'),
          ...readTree(kit, ['.mjs']),
        ]);
      }
      return { code: withoutUnusedIcons(code, words), map: null };
    },
  };
}

// Per-component styles of the control kit. Every module that names controls or calls in a named
// import from 'vant' (`import { Popup as VanPopup } from 'vant'`, `showImagePreview`, ...) gets
// the style of each one added beside the import, so only what a screen uses ships with it; tags
// used without an import are resolved with their styles by the component resolver in the config.
// The icon font, embedded in the icon style, becomes a file of its own: a browser fetches a font
// only when a glyph of it is drawn, so a screen without kit icons never downloads it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The functional calls of the kit, by the folder whose style they need. */
const CALLS: Record<string, string[]> = {
  dialog: ['showDialog', 'closeDialog', 'showConfirmDialog', 'setDialogDefaultOptions', 'resetDialogDefaultOptions'],
  'image-preview': ['showImagePreview'],
  notify: ['showNotify', 'closeNotify', 'setNotifyDefaultOptions', 'resetNotifyDefaultOptions'],
  toast: [
    'showToast',
    'closeToast',
    'showFailToast',
    'showLoadingToast',
    'showSuccessToast',
    'allowMultipleToast',
    'setToastDefaultOptions',
    'resetToastDefaultOptions',
  ],
};
const CALL_FOLDER = new Map(Object.entries(CALLS).flatMap(([folder, names]) => names.map((n) => [n, folder] as const)));

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The kit's folder holding the style of an imported name; undefined for a name without one (types, helpers). */
export function styleFolder(name: string, hasStyle: (folder: string) => boolean): string | undefined {
  const folder = CALL_FOLDER.get(name) ?? (/^[A-Z]/.test(name) ? kebab(name) : undefined);
  return folder && hasStyle(folder) ? folder : undefined;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]\s*;?/g;

/** The names a module imports from the kit, in order, without type-only ones and without renames. */
export function importedNames(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(IMPORT)) {
    // `import type { ... } from 'vant'` does not match: the brace follows "type", not "import".
    for (const part of m[1].split(',')) {
      const spec = part.trim();
      if (!spec || /^type\s/.test(spec)) continue;
      names.push(spec.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/** The style imports to add to a module; empty when it imports nothing with a style. */
export function styleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const name of importedNames(code)) {
    const folder = styleFolder(name, hasStyle);
    if (folder) folders.add(folder);
  }
  return [...folders].map((f) => `import 'vant/es/${f}/style/index';`);
}

const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;

export function vantStyles(): Plugin[] {
  const esDir = path.dirname(require.resolve('vant/es/index.mjs'));
  const known = new Map<string, boolean>();
  const hasStyle = (folder: string): boolean => {
    let found = known.get(folder);
    if (found === undefined) {
      found = existsSync(path.join(esDir, folder, 'style', 'index.mjs'));
      known.set(folder, found);
    }
    return found;
  };
  const iconCss = path.join(esDir, 'icon', 'index.css');
  return [
    {
      // before the style pipeline reads the icon style
      name: 'torvane-vant-icon-font',
      enforce: 'pre',
      transform(code, id) {
        if (id.split('?', 1)[0] !== iconCss) return null;
        const m = FONT.exec(code);
        if (!m) return null;
        // Written where the style can name it by a relative path, so the bundler emits it as a hashed file.
        const dir = path.join(esDir, '..', '..', '.cache', 'torvane-vant-icon');
        mkdirSync(dir, { recursive: true });
        const font = path.join(dir, 'vant-icon.woff2');
        writeFileSync(font, Buffer.from(m[1], 'base64'));
        const rel = path.relative(path.dirname(iconCss), font).split(path.sep).join('/');
        // The remote fallback is dropped: the app works offline and names no outside host.
        return { code: code.replace(FONT, `url("${rel}") format("woff2")`), map: null };
      },
    },
    {
      // after the single-file components are compiled to script
      name: 'torvane-vant-styles',
      transform(code, id) {
        const [file, query = ''] = id.split('?', 2);
        if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file) || !code.includes('vant')) return null;
        if (query && !query.includes('type=script')) return null;
        const imports = styleImports(code, hasStyle);
        if (imports.length === 0) return null;
        return { code: `${imports.join('\n')}\n${code}`, map: null };
      },
    },
  ];
}

// The renderer's stylesheet without the rules of its on-map controls. The map is created without
// any (no zoom buttons, compass, locate button, scale, attribution or logo), yet most of the sheet's
// weight is theirs: the logo and the control icons are inline pictures. Popups, the canvas, the
// gesture notice and the box zoom keep their rules.
import type { Plugin } from 'vite';

/** Selectors of the controls the map never shows. */
const CONTROL = /\.maplibregl-(ctrl|compact|attrib-empty|user-location)(?!\w)/;

/** Splits at the commas outside brackets and strings. */
export function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The top-level blocks of a sheet: a prelude (selector list or at-rule) and its body. */
export function blocks(css: string): Array<{ prelude: string; body: string }> {
  const out: Array<{ prelude: string; body: string }> = [];
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf('{', i);
    if (open < 0) break;
    let depth = 0;
    let quote = '';
    let end = open;
    for (; end < css.length; end++) {
      const c = css[end];
      if (quote) {
        if (c === '\\') end++;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) break;
    }
    if (depth !== 0) throw new Error('map stylesheet: unbalanced braces');
    out.push({ prelude: css.slice(i, open).trim(), body: css.slice(open + 1, end) });
    i = end + 1;
  }
  return out;
}

/** The sheet with every selector of a control removed, and rules left without a selector dropped. */
export function withoutControls(css: string): string {
  const keep: string[] = [];
  // comments carry no rules; the license note of the package stays in its own files
  for (const { prelude, body } of blocks(css.replace(/\/\*[\s\S]*?\*\//g, ''))) {
    if (prelude.startsWith('@media') || prelude.startsWith('@supports')) {
      const inner = withoutControls(body);
      if (inner) keep.push(`${prelude}{${inner}}`);
    } else if (prelude.startsWith('@')) {
      keep.push(`${prelude}{${body}}`);
    } else {
      const selectors = splitTopLevel(prelude, ',').filter((s) => !CONTROL.test(s));
      if (selectors.length) keep.push(`${selectors.join(',')}{${body}}`);
    }
  }
  return keep.join('');
}

export function mapCss(): Plugin {
  return {
    name: 'torvane-map-css',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?', 1)[0].endsWith('/maplibre-gl/dist/maplibre-gl.css')) return null;
      return { code: withoutControls(code), map: null };
    },
  };
}

// The small pictures around the products: the catalogue's icons on the relay host, the image
// host's placeholder and warning icons, and the covers of text products in the featured list.
import { LRUCache } from 'lru-cache';
import { CATALOGUE } from '../../src/contracts/catalogue.js';
import { renderCard } from './map-picture.js';
import { LEVEL_COLOR, WARNING_KINDS, type Level, type WarningKind } from './warnings.js';

const ICON_SIDE = 96;
const GROUP_COLORS: Record<string, string> = {
  '309': '#2f80ed',
  '336': '#27ae60',
  '428': '#119a9c',
  '457': '#8e6cc8',
  '534': '#e58a1f',
};

/**
 * Each icon name of the catalogue and the item it is drawn for: the one whose category id the
 * name ends with ("309_22" is the temperature's, though the map demonstration shows it too),
 * else the first that shows it.
 */
const ICON_NAMES = new Map<string, string>();
for (const block of CATALOGUE) {
  for (const item of block.items) {
    if (!ICON_NAMES.has(item.icon) || item.icon.endsWith(`_${item.id}`)) ICON_NAMES.set(item.icon, item.name);
  }
}

const cache = new LRUCache<string, Buffer>({ max: 256 });

function cached(key: string, draw: () => Buffer): Buffer {
  const hit = cache.get(key);
  if (hit) return hit;
  const png = draw();
  cache.set(key, png);
  return png;
}

/** "309_2.png" and the like; undefined for a name the catalogue does not show. */
export function catalogueIcon(file: string): Buffer | undefined {
  const m = /^([0-9a-f_]{3,64})\.png$/.exec(file);
  const name = m ? ICON_NAMES.get(m[1]) : undefined;
  if (!m || !name) return undefined;
  const color = GROUP_COLORS[m[1].split('_')[0]] ?? '#5b6b7f';
  const glyph = name.length <= 2 ? name : name.slice(0, 2);
  return cached(`icon|${m[1]}`, () =>
    renderCard({ width: ICON_SIDE, height: ICON_SIDE, background: color, color: '#ffffff', lines: [glyph], font: glyph.length > 1 ? 34 : 46, radius: 24 }),
  );
}

export function placeholderPicture(): Buffer {
  return cached('placeholder', () => renderCard({ width: 400, height: 400, background: '#eef1f5', color: '#9aa5b1', lines: ['加载中…'], font: 28 }));
}

const LEVEL_BY_CODE: Record<string, Level> = { '01': 'blue', '02': 'yellow', '03': 'orange', '04': 'red' };

/** "p0702.png": the icon of a warning kind and level; undefined for any other name. */
export function alarmIcon(file: string): Buffer | undefined {
  const m = /^p(\d{2})(\d{2})\.png$/.exec(file);
  if (!m) return undefined;
  const kind = (Object.values(WARNING_KINDS) as WarningKind[]).find((k) => k.code === m[1]);
  const level = LEVEL_BY_CODE[m[2]];
  if (!kind?.glyph || !level) return undefined;
  return cached(`alarm|${m[1]}${m[2]}`, () =>
    renderCard({ width: 88, height: 88, background: LEVEL_COLOR[level], color: level === 'yellow' ? '#3a2a00' : '#ffffff', lines: [kind.glyph as string, '预警'], font: 38, radius: 14 }),
  );
}

/** The cover of a text product: its short name on a calm ground, picture-sized. */
export function textCover(title: string): Buffer {
  return cached(`cover|${title}`, () =>
    renderCard({ width: 750, height: 550, background: '#2d5f9a', color: '#ffffff', lines: [title.split('_')[0], title.split('_').slice(1).join(' ')], font: 64 }),
  );
}

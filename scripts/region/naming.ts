// Names of the fictional region: province, city, areas, rivers and villages, and the area codes.

import type { Position } from '../../server/region/geometry.js';
import type { AreaGeometry } from './areas.js';
import { toXY, type XY } from './geometry.js';

/**
 * Takes exactly one draw. The generator must stay below 1, as a draw of 1 would index past the
 * end; an empty list gives undefined.
 */
export function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

export const PROVINCE = { name: '云泽省', adcode: 930000, type: '省' };
/**
 * Area codes are offsets added to this adcode, so changing it moves all of them.
 */
export const CITY = { name: '托文市', adcode: 930100, type: '地级市' };
/** the reference station of the city stands in its central district */
export const CITY_STATION = '托文';

export type AreaType = '区' | '县' | '县级市';
export interface NameEntry {
  name: string;
  en: string;
  type: AreaType;
}

/**
 * The first entry belongs to the central district, and placeStations finds that district by
 * comparing with this very object. Hand the entries on as they are, not as copies.
 */
export const URBAN_NAMES: NameEntry[] = [
  { name: '文澜区', en: 'Wenlan', type: '区' },
  { name: '北岭区', en: 'Beiling', type: '区' },
  { name: '沅湾区', en: 'Yuanwan', type: '区' },
  { name: '新桥区', en: 'Xinqiao', type: '区' },
];

/** names that say a direction go to the area lying that way from the centre */
export const DIRECTIONAL_NAMES: Array<NameEntry & { dir: XY }> = [
  { name: '东湖县', en: 'Donghu', type: '县', dir: [1, 0] },
  { name: '南塘县', en: 'Nantang', type: '县', dir: [0, -1] },
  { name: '西津县', en: 'Xijin', type: '县', dir: [-1, 0] },
  { name: '朔川县', en: 'Shuochuan', type: '县', dir: [0, 1] },
];

export const RURAL_NAMES: NameEntry[] = [
  { name: '雁汀市', en: 'Yanting', type: '县级市' },
  { name: '澄岚县', en: 'Chenglan', type: '县' },
  { name: '岫云县', en: 'Xiuyun', type: '县' },
  { name: '桐泽市', en: 'Tongze', type: '县级市' },
  { name: '鹤川县', en: 'Hechuan', type: '县' },
  { name: '栖梧县', en: 'Qiwu', type: '县' },
  { name: '沐溪县', en: 'Muxi', type: '县' },
  { name: '枫林县', en: 'Fenglin', type: '县' },
  { name: '石湍县', en: 'Shituan', type: '县' },
  { name: '竹坪县', en: 'Zhuping', type: '县' },
  { name: '茗山县', en: 'Mingshan', type: '县' },
  { name: '望岳县', en: 'Wangyue', type: '县' },
  { name: '龙渚县', en: 'Longzhu', type: '县' },
  { name: '梅岗县', en: 'Meigang', type: '县' },
  { name: '清屿县', en: 'Qingyu', type: '县' },
  { name: '溆平县', en: 'Xuping', type: '县' },
  { name: '苍岭县', en: 'Cangling', type: '县' },
];

export const TYPE_EN: Record<AreaType, string> = { 区: 'District', 县: 'County', 县级市: 'City' };

export const MAIN_RIVER = '托文江';
export const TRIBUTARIES = ['澄溪', '雁水', '桐溪', '沐河'];

/**
 * Each character is a separate choice; callers spread the string into a list before picking.
 */
export const PLACE_FIRST = '青白石黄龙凤马桃杨柳梅竹松枫荷莲金银铜鹤燕鹿牛羊花泉云霞高长平安新永兴宝福仁和太望茶板';
export const PLACE_MID = '山水田林塘岭坡冲湾桥港洲坪湖江岗头家庄门寺';
export const PLACE_SUFFIX = ['铺', '坪', '桥', '冲', '湾', '塘', '岭', '口', '坳', '洲', '港', '渡', '集', '店', '岗', '市', '寨', '坝', '村', '镇'];

export function assignNames(geo: AreaGeometry, labels: Array<{ point: Position }>): NameEntry[] {
  // Kilometres from the plane's origin, so the length of a vector is the distance from the centre
  // and its sign tells the side.
  const centroid = labels.map((l) => toXY(l.point));
  const names: Array<NameEntry | undefined> = geo.rings.map(() => undefined);
  const urban = geo.rings.map((_, i) => i).filter((i) => geo.urban[i]);
  // The urban area nearest the origin. At least one area must be urban, because reduce throws on
  // an empty list without a start value.
  const central = urban.reduce((a, b) => (Math.hypot(...centroid[a]) <= Math.hypot(...centroid[b]) ? a : b));
  names[central] = URBAN_NAMES[0];
  const others = urban.filter((i) => i !== central).sort((a, b) => centroid[b][1] - centroid[a][1]);
  // The other urban areas take their names from north to south; the list covers three besides the
  // central one.
  others.forEach((i, k) => (names[i] = URBAN_NAMES[k + 1]));
  const rural = geo.rings.map((_, i) => i).filter((i) => !geo.urban[i]);
  for (const entry of DIRECTIONAL_NAMES) {
    // Worked out again for each entry, so an area named by an earlier direction cannot be taken
    // twice.
    const free = rural.filter((i) => !names[i]);
    // Cosine of the angle between the area's direction and the wanted one, so distance does not
    // count. An area at (30, 40) scores 30 / 50 = 0.6 for east and 0.8 for north.
    const score = (i: number) => (centroid[i][0] * entry.dir[0] + centroid[i][1] * entry.dir[1]) / Math.hypot(...centroid[i]);
    names[free.reduce((a, b) => (score(a) >= score(b) ? a : b))] = entry;
  }
  // The remaining areas are named counter-clockwise by angle, starting from due west and passing
  // south first.
  const byAngle = rural.filter((i) => !names[i]).sort((a, b) => Math.atan2(centroid[a][1], centroid[a][0]) - Math.atan2(centroid[b][1], centroid[b][0]));
  byAngle.forEach((i, k) => (names[i] = RURAL_NAMES[k]));
  return names as NameEntry[];
}

/**
 * Each type counts from its own start in list order: the first 区 gets 930102, the first 县 930121
 * and the first 县级市 930181.
 */
export function areaCodes(names: NameEntry[]): number[] {
  let district = 2;
  let county = 21;
  let city = 81;
  return names.map((n) => CITY.adcode + (n.type === '区' ? district++ : n.type === '县' ? county++ : city++));
}

/**
 * Gives two characters, or three in about 60% of cases. The result may repeat an earlier name or
 * double a character; placeStations filters both.
 */
export function placeName(rng: () => number): string {
  const first = pick(rng, [...PLACE_FIRST]);
  const mid = rng() < 0.6 ? pick(rng, [...PLACE_MID]) : '';
  return first + mid + pick(rng, PLACE_SUFFIX);
}

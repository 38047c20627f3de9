// The product catalogue: its fixed blocks of series, the carousel built from the featured list
// headed by the newest single-station radar image, and the warnings in force.

export const RADAR_CATEGORY = '248';
export const RADAR_ENTRY_NAME = 'KelmarkOstrel-单站雷达图';
export const WARNING_ICON_PATH = '/assets/img/alarm/p';
/** The app's own picture for a warning without an icon of its own. */
export const LOCAL_WARNING_PICTURE = '/static/img/nmclogo.png';
export const IMAGE_SCREEN = '/pages/sys/product/image';
/** Where a featured text product opens: the product folder followed by its type, "text". */
export const TEXT_SCREEN = '/pages/sys/product/text';
/** The live temperature maps, which the map demonstration entry shows. */
export const TEMPERATURE_MAPS = '22';

export interface CatalogueItem {
  name: string;
  id: string;
  icon: string;
  /** an address of its own; other items open the image screen for `id` */
  url?: string;
}

export interface CatalogueBlock {
  title: string;
  items: CatalogueItem[];
}

const item = (name: string, id: string, icon: string, url?: string): CatalogueItem => (url ? { name, id, icon, url } : { name, id, icon });

export const CATALOGUE: readonly CatalogueBlock[] = [
  {
    title: '实况产品',
    items: [
      item('地图演示', '3181', '309_22', '/pages/obs/temperature/index'),
      item('天气图', '3181', '309_3181'),
      item('卫星', '50', '309_50'),
      item('雷达', '248', '309_90'),
      item('降水', '2', '309_2'),
      item('气温', '22', '309_22'),
      item('风', '36', '309_36'),
      item('能见度', '38', '309_38'),
      item('强对流', '39', '309_39'),
      item('土壤湿度', '44', '309_44'),
    ],
  },
  {
    title: '预报产品',
    items: [
      item('每日提示', '380', '336_380'),
      item('天气公报', '3780', '336_3780'),
      item('中期预报', '426', '336_426'),
      item('灾害预警', '368', '336_368'),
      item('强对流', '382', '336_382'),
      item('国外预报', '392', '336_392'),
      item('台风公报', '429', '428_429'),
      item('台风路径', '433', '428_433'),
      item('台风报文', '2175c7a697744f95adc37490ddce29ce', '428_2175c7a697744f95adc37490ddce29ce'),
    ],
  },
  {
    title: '专业产品',
    items: [
      item('海区预报', '447', '428_447'),
      item('海事公报', '451', '428_451'),
      item('海洋天气', '7b9bc8fd0ae046d0a4df7ccf4b0e86ba', '428_7b9bc8fd0ae046d0a4df7ccf4b0e86ba'),
      item('海上大风', '0f8c314854074027b3eace1d8c810ffa', '428_0f8c314854074027b3eace1d8c810ffa'),
      item('北太平洋', '438', '428_438'),
      item('全球TC监测', '67d0e7ff30e94c3f9be37f0f1b58ce8e', '428_67d0e7ff30e94c3f9be37f0f1b58ce8e'),
      item('雾', '462', '457_462'),
      item('霾', '463', '457_463'),
      item('沙尘', '464', '457_464'),
      item('空气污染预报', '95c22eb1daf34ff99c298cc79013479d', '457_95c22eb1daf34ff99c298cc79013479d'),
      item('环境气象公报', '467', '457_467'),
      item('农业干旱', '549', '534_549'),
      item('关键农时', '551', '534_551'),
      item('农业周报', '543', '534_543'),
      item('农业月报', '542', '534_542'),
      item('农业专报', '546', '534_546'),
      item('生态气象', '556', '534_556'),
      item('作物发育', '557', '534_557'),
    ],
  },
];

export function imageScreenUrl(id: string): string {
  return `${IMAGE_SCREEN}?id=${id}`;
}

/** Where a tap on a catalogue item leads. */
export function itemUrl(entry: CatalogueItem): string {
  return entry.url ?? imageScreenUrl(entry.id);
}

export function iconUrl(relayIcons: string, icon: string): string {
  return `${relayIcons.replace(/\/+$/, '')}/${icon}.png`;
}

export interface FeaturedEntry {
  id: string;
  imgPath: string;
  displayName: string;
  content: string;
  dataDesc: string;
}

export interface CarouselEntry {
  id: string;
  type: 'image' | 'text';
  imgPath: string;
  title: string;
  url: string;
  dataDesc: string;
}

export interface WarningEntry {
  id: string;
  alarmCode: string;
  dataDesc: string;
}

export const blankCarouselEntry = (): CarouselEntry => ({ id: '', type: 'image', imgPath: '', title: '', url: '', dataDesc: '' });

export function carouselEntry(e: FeaturedEntry, imageHost: string): CarouselEntry {
  const type = e.content === '' ? 'image' : 'text';
  return {
    id: e.id,
    type,
    imgPath: imageHost + e.imgPath,
    title: e.displayName,
    url: `${type === 'image' ? IMAGE_SCREEN : TEXT_SCREEN}?id=${e.id}&name=${e.displayName}`,
    dataDesc: e.dataDesc,
  };
}

export function warningIcon(w: WarningEntry, imageHost: string): string {
  return w.alarmCode === '' ? LOCAL_WARNING_PICTURE : `${imageHost}${WARNING_ICON_PATH}${w.alarmCode}.png`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function featured(v: Record<string, unknown>): FeaturedEntry {
  return { id: text(v.id), imgPath: text(v.imgPath), displayName: text(v.displayName), content: text(v.content), dataDesc: text(v.dataDesc) };
}

export interface CatalogueContent {
  info: CarouselEntry[];
  disasterWarningList: WarningEntry[];
}

/**
 * What the three answers (warnings, featured list, radar category page) give the screen, or
 * undefined when one of them failed: the screen then keeps what it showed.
 */
export function catalogueContent(warnings: unknown, tab: unknown, radarPage: unknown, imageHost: string): CatalogueContent | undefined {
  if (!isObject(warnings) || !Array.isArray(warnings.data)) return undefined;
  if (!isObject(tab) || !Array.isArray(tab.data)) return undefined;
  if (!isObject(radarPage) || !Array.isArray(radarPage.dataList)) return undefined;
  const info = tab.data.filter(isObject).map((e) => carouselEntry(featured(e), imageHost));
  const newest = radarPage.dataList.find(isObject);
  if (newest) info.unshift(carouselEntry({ ...featured(newest), id: RADAR_CATEGORY, displayName: RADAR_ENTRY_NAME }, imageHost));
  const disasterWarningList = warnings.data
    .filter(isObject)
    .map((w) => ({ id: text(w.id), alarmCode: text(w.alarmCode), dataDesc: text(w.dataDesc) }));
  return { info, disasterWarningList };
}

/** The category id a `scene` parameter names, or undefined when it is empty or not decodable. */
export function sceneCategory(scene: string | undefined): string | undefined {
  if (!scene) return undefined;
  try {
    const id = decodeURIComponent(scene);
    return id === '' ? undefined : id;
  } catch {
    return undefined;
  }
}

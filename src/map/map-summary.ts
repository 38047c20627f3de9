// One sentence that says what the map shows right now, for people who cannot see it: the product,
// the time, and the value that matters most (the wettest or warmest place, or how many reports).
import type { MapData, TimeState } from './types';

const MISSING = 9999;

/** "14时" for a whole hour of a live time, else the slider's own label. */
export function timeWords(time: TimeState): string {
  const item = time.curTime;
  if (!item) return '';
  const m = /^\d{4}\/\d{2}\/\d{2} (\d{2}):00$/.exec(String(item.value));
  return m ? `${Number(m[1])}时` : (item.label2 ?? item.label);
}

function numeric(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n < MISSING && n > -MISSING ? n : undefined;
}

interface Place {
  name: string;
  value: number;
}

function places(mapData: MapData): Place[] | undefined {
  if (typeof mapData.source === 'string') return undefined;
  const out: Place[] = [];
  for (const f of mapData.source.features) {
    const p = f.properties ?? {};
    const value = numeric(p.value);
    // areas without a value carry a negative mark, which is not a measurement
    if (value === undefined || (p.NAME_1 !== undefined && value < 0)) continue;
    const name = p.stationName !== undefined ? `${String(p.stationName)}站` : String(p.NAME_1 ?? p.label ?? '');
    out.push({ name, value });
  }
  return out;
}

function format(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export function mapSummary(mapData: MapData, time: TimeState): string {
  const product = mapData.product.item;
  if (!product) return '';
  const parts = [product.title, timeWords(time)].filter(Boolean);
  if (mapData.layerId === 'live_sw') {
    const count = typeof mapData.source === 'string' ? 0 : mapData.source.features.length;
    parts.push(count > 0 ? `共 ${count} 次报告` : '无报告');
    return parts.join('，');
  }
  const list = places(mapData);
  if (list === undefined) return parts.join('，');
  if (list.length === 0) {
    parts.push('暂无数据');
    return parts.join('，');
  }
  const unit = product.unit ? ` ${product.unit}` : '';
  const max = list.reduce((a, b) => (b.value > a.value ? b : a));
  if (product.colormap === 'temp') {
    const min = list.reduce((a, b) => (b.value < a.value ? b : a));
    parts.push(`最高 ${max.name} ${format(max.value)}${unit}`, `最低 ${min.name} ${format(min.value)}${unit}`);
  } else if (max.value <= 0) {
    parts.push('无降水');
  } else {
    parts.push(`最大 ${max.name} ${format(max.value)}${unit}`);
  }
  return parts.join('，');
}

/**
 * Every value the map shows at a station or area, highest first, one line each ("文澜站 12.3 mm"),
 * for a person who reaches them by keyboard or screen reader instead of tapping the map.
 * Severe weather reports and pictures carry no values: none.
 */
export function mapValues(mapData: MapData): string[] {
  const product = mapData.product.item;
  if (!product || mapData.layerId === 'live_sw') return [];
  const list = places(mapData);
  if (!list) return [];
  const unit = product.unit ? ` ${product.unit}` : '';
  return [...list].sort((a, b) => b.value - a.value).map((p) => `${p.name} ${format(p.value)}${unit}`);
}

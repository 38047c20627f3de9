// The picture a person shares: the map as drawn, with a band under it that carries the legend, the
// data time and the service's name, so the picture still says what it shows when it travels alone.
import { getColorMap } from '@/contracts/colormap';
import type { SubProduct } from './types';

export interface ShareCaption {
  product?: SubProduct;
  /** the time the data are for, as the slider shows it */
  timeLabel: string;
  serviceName: string;
}

/** What the screen sends the map view to ask for a picture; a new id is a new request. */
export interface ShareRequest {
  id: number;
  caption: ShareCaption;
}

export interface SharePicture {
  /** PNG as a data URL */
  url: string;
  width: number;
  height: number;
  /** every text drawn on the picture, in order: what a screen reader says of it */
  texts: string[];
}

const BAND = 96;
const FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Legend cells that fit the width: the scale's colours with their labels, or the product's pictures' labels. */
function legendCells(product: SubProduct | undefined): { color?: string; label: string }[] {
  if (!product) return [];
  if (product.colormap) return getColorMap(product.colormap).map((s) => ({ color: s.color, label: s.label }));
  return product.legendImage.map((entry) => ({ label: entry.label }));
}

export function captionTexts(caption: ShareCaption): string[] {
  const title = caption.product ? `${caption.product.title}${caption.product.unit ? `（${caption.product.unit}）` : ''}` : '';
  return [title, caption.timeLabel ? `数据时间：${caption.timeLabel}` : '', caption.serviceName].filter(Boolean);
}

/**
 * Draws `map` (the map's canvas, read in the frame it was drawn) and the caption band into a new
 * canvas at the map's pixel size. `scale` is the device pixel ratio the map was drawn at.
 */
export function composeSharePicture(map: HTMLCanvasElement, caption: ShareCaption, scale = 1): SharePicture {
  const band = Math.round(BAND * scale);
  const canvas = document.createElement('canvas');
  canvas.width = map.width;
  canvas.height = map.height + band;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(map, 0, 0);

  const texts = captionTexts(caption);
  const pad = 10 * scale;
  const top = map.height;
  g.fillStyle = '#333333';
  g.textBaseline = 'top';
  g.font = `bold ${14 * scale}px ${FONT}`;
  const [title = '', time = ''] = caption.product ? texts : ['', texts[0] ?? ''];
  g.fillText(title, pad, top + pad);
  g.font = `${12 * scale}px ${FONT}`;
  g.fillText(time, pad, top + pad + 20 * scale);

  const cells = legendCells(caption.product);
  if (cells.length) {
    const cellW = (canvas.width - 2 * pad) / cells.length;
    const y = top + pad + 40 * scale;
    const h = 18 * scale;
    g.font = `${10 * scale}px ${FONT}`;
    cells.forEach((cell, i) => {
      const x = pad + i * cellW;
      g.fillStyle = cell.color ?? '#eeeeee';
      g.fillRect(x, y, cellW, h);
      g.fillStyle = '#000000';
      g.fillText(cell.label, x + 2 * scale, y + h + 2 * scale, cellW - 2 * scale);
    });
    texts.splice(caption.product ? 2 : 1, 0, `图例：${cells.map((c) => c.label).join(' ')}`);
  }

  // the service's name, right-aligned over the map's lower corner, where the map has no controls
  g.font = `bold ${12 * scale}px ${FONT}`;
  g.textAlign = 'right';
  g.fillStyle = 'rgba(255,255,255,0.85)';
  const nameW = g.measureText(caption.serviceName).width + 12 * scale;
  g.fillRect(canvas.width - nameW - pad, top - 24 * scale, nameW, 20 * scale);
  g.fillStyle = '#477dbf';
  g.fillText(caption.serviceName, canvas.width - pad - 6 * scale, top - 21 * scale);

  return { url: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height, texts };
}

// One way of drawing every product map of the stand-in: the region's areas on a plain ground, a
// field sampled on a coarse grid and drawn smoothed, optional marks on top, a header with the
// series' title and time, and a legend along the bottom.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Region } from '../region/index.js';
import { kmPerDegLon } from '../region/geometry.js';
import { hexRgb, type ColorStop } from '../../src/contracts/colormap.js';
import type { PointLike } from '../weather/model.js';

export type Bounds4 = [number, number, number, number];
export type Rgba = [number, number, number, number];

/** Project lon/lat to picture pixels. */
export interface Projection {
  x(lon: number): number;
  y(lat: number): number;
  /** lon/lat of a picture pixel */
  lonLat(px: number, py: number): [number, number];
  side: number;
}

export interface LegendBox {
  color: string;
  label: string;
}

export interface MapPicture {
  region: Pick<Region, 'areas'>;
  bounds: Bounds4;
  side: number;
  title: string;
  time: string;
  /**
   * colour of a place, or undefined to leave the ground; sampled on a grid of at most `grid` cells
   * a side, row by row from the north-west; `index` is the cell's place in `gridPoints` of that grid
   */
  field?: (lon: number, lat: number, index: number) => Rgba | undefined;
  grid?: number;
  /** marks drawn over the field and the outlines */
  overlay?: (g: SKRSContext2D, p: Projection) => void;
  legend: { unit: string; boxes: LegendBox[] };
  /** dark ground and light lines (satellite pictures), else a light map */
  dark?: boolean;
}

const FONT = 'sans-serif';
const KM_PER_DEG_LAT = 110.574;

/** The smallest square (in km) around a box with a margin in degrees, so pictures keep their proportions. */
export function squareAround(bbox: Bounds4, marginDeg: number): Bounds4 {
  const [w, s, e, n] = [bbox[0] - marginDeg, bbox[1] - marginDeg, bbox[2] + marginDeg, bbox[3] + marginDeg];
  const lat = (s + n) / 2;
  const halfKm = Math.max(((e - w) * kmPerDegLon(lat)) / 2, ((n - s) * KM_PER_DEG_LAT) / 2);
  const dLat = halfKm / KM_PER_DEG_LAT;
  const dLon = halfKm / kmPerDegLon(lat);
  const lon = (w + e) / 2;
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat];
}

/**
 * The centres of a picture's grid cells, row by row from the north-west, for asking the model
 * for many places at once. A new array each time: the model caches per array, and a picture is
 * drawn once and then kept, so its cache entries go with the array.
 */
export function gridPoints(bounds: Bounds4, grid: number): PointLike[] {
  const p = projection(bounds, grid);
  const points: PointLike[] = [];
  for (let py = 0; py < grid; py++) {
    for (let px = 0; px < grid; px++) {
      const [lon, lat] = p.lonLat(px + 0.5, py + 0.5);
      points.push({ lon, lat });
    }
  }
  return points;
}

export function projection(bounds: Bounds4, side: number): Projection {
  const [w, s, e, n] = bounds;
  return {
    side,
    x: (lon) => ((lon - w) / (e - w)) * side,
    y: (lat) => ((n - lat) / (n - s)) * side,
    lonLat: (px, py) => [w + (px / side) * (e - w), n - (py / side) * (n - s)],
  };
}

/** Legend boxes of a colour scale: every stop with its label. */
export function scaleBoxes(scale: readonly ColorStop[]): LegendBox[] {
  return scale.map((s) => ({ color: s.color, label: s.label }));
}

export function hexRgba(color: string, alpha = 255): Rgba {
  return [...hexRgb(color), alpha];
}

function tracePolygons(g: SKRSContext2D, region: MapPicture['region'], p: Projection): void {
  for (const area of region.areas) {
    for (const ring of area.geometry.coordinates) {
      ring.forEach(([lon, lat], i) => (i === 0 ? g.moveTo(p.x(lon), p.y(lat)) : g.lineTo(p.x(lon), p.y(lat))));
      g.closePath();
    }
  }
}

export function renderMapPicture(picture: MapPicture): Buffer {
  const { side, dark } = picture;
  const canvas = createCanvas(side, side);
  const g = canvas.getContext('2d');
  const p = projection(picture.bounds, side);
  const header = Math.round(side / 14);
  const legendH = Math.round(side / 9);

  g.fillStyle = dark ? '#0b0f14' : '#eef2f5';
  g.fillRect(0, 0, side, side);
  g.beginPath();
  tracePolygons(g, picture.region, p);
  g.fillStyle = dark ? '#161c23' : '#fbfbf7';
  g.fill();

  if (picture.field) {
    // never clipped to the side: `index` must stay the place in `gridPoints` of the same grid
    const grid = picture.grid ?? 160;
    const layer = createCanvas(grid, grid);
    const lg = layer.getContext('2d');
    const image = lg.createImageData(grid, grid);
    const gp = projection(picture.bounds, grid);
    for (let py = 0; py < grid; py++) {
      for (let px = 0; px < grid; px++) {
        const [lon, lat] = gp.lonLat(px + 0.5, py + 0.5);
        const rgba = picture.field(lon, lat, py * grid + px);
        if (!rgba) continue;
        image.data.set(rgba, (py * grid + px) * 4);
      }
    }
    lg.putImageData(image, 0, 0);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(layer, 0, 0, side, side);
  }

  g.beginPath();
  tracePolygons(g, picture.region, p);
  g.strokeStyle = dark ? 'rgba(255, 230, 120, 0.8)' : 'rgba(70, 80, 95, 0.7)';
  g.lineWidth = Math.max(1, side / 600);
  g.stroke();

  picture.overlay?.(g, p);

  // header: title on the left, time on the right
  g.fillStyle = dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.9)';
  g.fillRect(0, 0, side, header);
  g.fillStyle = dark ? '#f1f5f9' : '#1d2a3a';
  g.font = `bold ${Math.round(header * 0.48)}px ${FONT}`;
  g.textBaseline = 'middle';
  g.fillText(picture.title, header * 0.3, header / 2);
  g.font = `${Math.round(header * 0.42)}px ${FONT}`;
  const tw = g.measureText(picture.time).width;
  g.fillText(picture.time, side - tw - header * 0.3, header / 2);

  // legend: a row of boxes with their labels, the unit first
  const top = side - legendH;
  g.fillStyle = dark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(255, 255, 255, 0.92)';
  g.fillRect(0, top, side, legendH);
  const small = Math.round(legendH * 0.26);
  g.font = `${small}px ${FONT}`;
  g.fillStyle = dark ? '#f1f5f9' : '#1d2a3a';
  const unitW = Math.max(g.measureText(picture.legend.unit).width + small, side * 0.08);
  g.fillText(picture.legend.unit, small * 0.5, top + legendH * 0.35);
  const boxes = picture.legend.boxes;
  const boxW = (side - unitW - small) / Math.max(boxes.length, 1);
  boxes.forEach((box, i) => {
    const bx = unitW + boxW * i;
    g.fillStyle = box.color;
    g.fillRect(bx, top + legendH * 0.18, boxW - 2, legendH * 0.32);
    g.strokeStyle = 'rgba(0, 0, 0, 0.25)';
    g.lineWidth = 1;
    g.strokeRect(bx, top + legendH * 0.18, boxW - 2, legendH * 0.32);
    g.fillStyle = dark ? '#f1f5f9' : '#1d2a3a';
    g.fillText(box.label, bx, top + legendH * 0.74);
  });

  return canvas.toBuffer('image/png');
}

/** A plain picture with centred lines of text: the cover of a text product, an icon. */
export function renderCard(o: { width: number; height: number; background: string; color: string; lines: string[]; font: number; radius?: number }): Buffer {
  const canvas = createCanvas(o.width, o.height);
  const g = canvas.getContext('2d');
  const r = o.radius ?? 0;
  g.beginPath();
  g.roundRect(0, 0, o.width, o.height, r);
  g.fillStyle = o.background;
  g.fill();
  g.fillStyle = o.color;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  const lineH = o.font * 1.35;
  const first = o.height / 2 - ((o.lines.length - 1) * lineH) / 2;
  o.lines.forEach((line, i) => {
    g.font = `${i === 0 ? 'bold ' : ''}${Math.round(i === 0 ? o.font : o.font * 0.7)}px ${FONT}`;
    g.fillText(line, o.width / 2, first + i * lineH);
  });
  return canvas.toBuffer('image/png');
}

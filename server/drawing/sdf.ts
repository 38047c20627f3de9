// Signed-distance shapes for the drawn artwork and the map sprite: a shape gives the distance from
// a point to its edge, negative inside, so edges can be smoothed from the distance alone and
// shapes combine by min and max.
import { segmentDistance } from '../region/geometry.js';

/** Distance to the shape's edge, negative inside. */
export type Sdf = (x: number, y: number) => number;
export type Point = readonly [number, number];

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Sdf =>
  (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    const inside = Math.min(Math.max(x0 + r - x, x - (x1 - r), y0 + r - y, y - (y1 - r)), 0);
    return Math.hypot(dx, dy) - r + inside;
  };

/** A segment with round ends, `r` wide on either side. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) =>
    segmentDistance(x, y, ax, ay, bx, by) - r;

/** An open line through the points, stroked `width` wide. */
export const polyline =
  (points: readonly Point[], width: number): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i++) d = Math.min(d, segmentDistance(x, y, ...points[i - 1], ...points[i]));
    return d - width / 2;
  };

/** A filled polygon (even-odd). */
export const polygon =
  (points: readonly Point[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };

export const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const p of parts) d = Math.min(d, p(x, y));
    return d;
  };

export const intersect =
  (...parts: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity;
    for (const p of parts) d = Math.max(d, p(x, y));
    return d;
  };

/** The shape widened by `by` all round. */
export const grow =
  (sdf: Sdf, by: number): Sdf =>
  (x, y) =>
    sdf(x, y) - by;

// The radar card's rules: its title and the height of the image box.

/** The category title from its 5th character on, every "_" made "-". */
export function radarTitle(title: unknown): string {
  return typeof title === 'string' ? title.slice(4).replace(/_/g, '-') : '';
}

/** Height of the image box for an image shown across the card (window less 15 layout units and 2 px). */
export function boxHeight(windowWidth: number, rpxPx: number, natural: { width: number; height: number }): number {
  const ratio = (windowWidth - 15 * rpxPx - 2) / natural.width;
  return natural.height * ratio;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

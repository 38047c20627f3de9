// The layout unit: 1 rpx is 1/750 of the app column's width. The column is the window on a
// phone and at most COLUMN_MAX_WIDTH wide on a desktop, so layouts keep phone proportions there.

export const COLUMN_MAX_WIDTH = 480;
export const RPX_PER_COLUMN = 750;

export function columnWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth, COLUMN_MAX_WIDTH));
}

/** Pixels of one rpx for a window of this width. */
export function rpxSize(windowWidth: number): number {
  return columnWidth(windowWidth) / RPX_PER_COLUMN;
}

/** Pixels of n rpx in the current window (for code that must compute sizes, e.g. image scaling). */
export function rpxToPx(n: number, windowWidth: number = window.innerWidth): number {
  return n * rpxSize(windowWidth);
}

/** A CSS length of n rpx. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`;
}

/**
 * Keeps `--rpx` on the given elements in step with the window width.
 * Returns the function that stops it.
 */
export function installRpx(targets: HTMLElement[], win: Window = window): () => void {
  const apply = (): void => {
    const value = `${rpxSize(win.innerWidth)}px`;
    for (const el of targets) el.style.setProperty('--rpx', value);
  };
  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', apply);
  return () => {
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', apply);
  };
}

// A sheet's overlay closes it on a tap, so the kit makes it a button; this is its name. (The kit
// passes other attributes on to the overlay but types only its own props.)
import type { OverlayProps } from 'vant';

export const NAMED_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

// The radar category "248" the catalogue and its featured list open: the single-station series
// nearest the region's centre under the overview's own id, with the radar series as its menu (so
// the screen moves on to that station's series), and its category page, headed by that station's
// newest scan.
import type { ServerContext } from '../context.js';
import type { CategoryFamily } from './families.js';
import { MOSAIC_ID, radarCategoryData, radarIdFor, radarSeries } from './radar.js';

export const RADAR_OVERVIEW_ID = '248';

/** The single-station series the overview stands for. */
export function overviewSeriesId(region: ServerContext['region']): string {
  const [w, s, e, n] = region.bbox;
  const near = radarIdFor(radarSeries(region), (w + e) / 2, (s + n) / 2);
  if (near !== MOSAIC_ID) return near;
  return radarSeries(region).find((r) => r.kind === 'station')?.id ?? MOSAIC_ID;
}

export const radarOverviewFamily: CategoryFamily = {
  owns: (id) => id === RADAR_OVERVIEW_ID,
  categoryData(ctx) {
    const record = radarCategoryData(ctx.region, overviewSeriesId(ctx.region), ctx.now());
    if (!record) throw new RangeError('no radar series');
    return { ...record, category: { id: RADAR_OVERVIEW_ID, title: '单站雷达_基本反射率' } };
  },
};

/** The radar series, the overview's station first, then the mosaic and the other stations. */
export function radarPageOrder(region: ServerContext['region']): string[] {
  const first = overviewSeriesId(region);
  return [first, ...radarSeries(region).map((r) => r.id).filter((id) => id !== first)];
}

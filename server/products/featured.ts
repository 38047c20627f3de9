// The catalogue's three answers: the featured list (tab), a category page (the newest products of
// a series, or for the radar overview the newest scan of every radar), and the warnings in force.
import type { ServerContext } from '../context.js';
import { categoryData } from '../routes/category-data.js';
import type { ProductEntry } from './families.js';
import { RADAR_OVERVIEW_ID, radarPageOrder } from './radar-overview.js';
import { alarmCode, warningLine, warningsInForce, WARNING_KINDS } from './warnings.js';
import { seriesEnv } from './series.js';
import type { FeaturedEntry, WarningEntry } from '../../src/contracts/catalogue.js';

// the record forms the catalogue reads
export type { FeaturedEntry } from '../../src/contracts/catalogue.js';

/** The series the featured list shows, in order. */
export const FEATURED_IDS = ['3181', '50', '2', '22', '380', '3780'];

const shortName = (title: string) => title.split('_')[0];

function entry(id: string, title: string, p: ProductEntry): FeaturedEntry {
  return { id, imgPath: p.imgPath, displayName: shortName(title), content: p.content, dataDesc: `${p.productYmdhmi} ${title.replace(/_/g, ' ')}` };
}

/** The newest product of a series as a featured entry, or undefined when no family serves the id. */
export function newestEntry(ctx: ServerContext, id: string): FeaturedEntry | undefined {
  const record = categoryData(ctx, id);
  const newest = record?.data.dataList[0];
  return record && newest ? entry(id, record.category.title, newest) : undefined;
}

export function featuredList(ctx: ServerContext): FeaturedEntry[] {
  return FEATURED_IDS.map((id) => newestEntry(ctx, id)).filter((e): e is FeaturedEntry => e !== undefined);
}

/** A category page, or undefined for an id no family serves. */
export function categoryPage(ctx: ServerContext, id: string): FeaturedEntry[] | undefined {
  if (id === RADAR_OVERVIEW_ID) {
    return radarPageOrder(ctx.region)
      .map((radarId) => newestEntry(ctx, radarId))
      .filter((e): e is FeaturedEntry => e !== undefined);
  }
  const record = categoryData(ctx, id);
  return record?.data.dataList.map((p) => entry(id, record.category.title, p));
}

export function warningRecords(ctx: ServerContext): WarningEntry[] {
  const env = seriesEnv(ctx);
  return warningsInForce(env, env.now).map((w) => ({ id: WARNING_KINDS[w.kind].id, alarmCode: alarmCode(w), dataDesc: warningLine(w) }));
}

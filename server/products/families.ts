// The product series the stand-in serves, grouped in families. Each family owns a set of category ids
// and builds their records from the weather model; the category routes ask the families in order.
import type { ServerContext } from '../context.js';
import { radarFamily } from './radar.js';
import { radarOverviewFamily } from './radar-overview.js';
import { precipitationFamily } from './precipitation.js';
import { temperatureFamily } from './temperature.js';
import { windFamily } from './wind.js';
import { visibilityFamily } from './visibility.js';
import { convectionFamily } from './convection.js';
import { soilMoistureFamily } from './soil-moisture.js';
import { satelliteFamily } from './satellite.js';
import { weatherChartFamily } from './weather-chart.js';
import { warningFamily } from './warnings.js';
import { textFamily } from './text-products.js';
import { drillFamily } from './drill.js';

export interface CategoryMenuEntry {
  id: string;
  name: string;
  image: string;
  type: string;
  actived: boolean;
}

export interface ProductEntry {
  /** absolute path on the image host (and the web host), beginning with "/" */
  imgPath: string;
  /** the product's time as display text */
  productYmdhmi: string;
  /** HTML of a text product; empty for an image product */
  content: string;
}

/** The member `data` of a category data answer. */
export interface CategoryDataRecord {
  category: { id: string; title: string };
  menuList: { list: CategoryMenuEntry[] }[];
  /** newest first */
  data: { dataList: ProductEntry[] };
}

export interface CategoryFamily {
  owns(categoryId: string): boolean;
  categoryData(ctx: ServerContext, categoryId: string): CategoryDataRecord;
}

/**
 * Every family the stand-in serves; a family adds itself here. Radar comes last: it owns every id
 * of 32 hexadecimal digits by form, and some catalogue series have ids of that form too.
 */
export const CATEGORY_FAMILIES: CategoryFamily[] = [
  radarOverviewFamily,
  precipitationFamily,
  temperatureFamily,
  windFamily,
  visibilityFamily,
  convectionFamily,
  soilMoistureFamily,
  satelliteFamily,
  weatherChartFamily,
  warningFamily,
  textFamily,
  drillFamily,
  radarFamily,
];

export function findFamily(categoryId: string, families: readonly CategoryFamily[] = CATEGORY_FAMILIES): CategoryFamily | undefined {
  return families.find((family) => family.owns(categoryId));
}

// Prints the stand-in's climate of a year beside the table it is tuned to, and how its forecasts
// verify by lead. Usage: npm run weather:verify -- [--seed N] [--year YYYY] [--day-step N]
import { loadRegion } from '../server/region/index.js';
import { loadSettings } from '../server/settings.js';
import { CLIMATE_TABLE } from '../server/weather/climate.js';
import { weatherModelFor } from '../server/weather/for-context.js';
import { climateOfYear, verifyForecasts } from '../server/weather/verification.js';
import { samplePlaces } from '../server/products/region-facts.js';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value)) throw new Error(`--${name} needs a whole number`);
  return value;
}

const settings = loadSettings();
const region = loadRegion(settings.deployDir);
const seed = option('seed', settings.weatherSeed);
const year = option('year', 2026);
const dayStep = option('day-step', 5);
const model = weatherModelFor({ settings: { weatherSeed: seed }, region });

const f1 = (x: number) => x.toFixed(1).padStart(6);
const f0 = (x: number) => x.toFixed(0).padStart(6);
const climate = climateOfYear(model, region.stations, year);
console.log(`Climate of ${year}, seed ${seed}: region means of ${region.stations.length} stations, temperatures lapse-corrected to ${CLIMATE_TABLE.elevation} m`);
console.log(`table: ${CLIMATE_TABLE.station}, ${CLIMATE_TABLE.period}`);
console.log('month |  max tab model |  min tab model | rain tab model | days tab model | >=50mm | highest (record) | lowest (record)');
for (const m of climate.months) {
  const i = m.month - 1;
  console.log(
    `${String(m.month).padStart(5)} |${f1(CLIMATE_TABLE.meanMax[i])}${f1(m.meanMax)} |${f1(CLIMATE_TABLE.meanMin[i])}${f1(m.meanMin)} |${f0(CLIMATE_TABLE.precipitation[i])}${f0(m.precipitation)} |${f1(CLIMATE_TABLE.rainDays[i])}${f1(m.rainDays)} |${f1(m.heavyDays)}  |${f1(m.highest)} (${CLIMATE_TABLE.recordHigh[i]}) |${f1(m.lowest)} (${CLIMATE_TABLE.recordLow[i]})`,
  );
}
const heavy = climate.months.reduce((a, m) => a + m.heavyDays, 0);
console.log(`days >= 50 mm per station: ${heavy.toFixed(2)}; day-to-day change of the region's daily maximum: mean ${climate.dailyMaxSwing.toFixed(2)} K, largest ${climate.largestSwing.toFixed(1)} K`);

const places = samplePlaces(region.stations);
const v = verifyForecasts(model, { year, dayStep, places });
console.log(`\nForecasts issued every 3 h on every ${dayStep}th day of ${year} at ${places.length} stations`);
console.log('lead (days) | high bias   MAE  revision | low bias   MAE  revision | high from normal | beyond the year (K)');
for (const d of v.daily) {
  console.log(`${String(d.lead).padStart(11)} |${f1(d.highBias).padStart(9)}${f1(d.highMae)}${f1(d.highRevision).padStart(10)} |${f1(d.lowBias).padStart(8)}${f1(d.lowMae)}${f1(d.lowRevision).padStart(10)} |${f1(d.highDeparture).padStart(17)} |${f1(d.beyondYear)}`);
}
console.log('lead (hours) | forecast wet hours / measured wet hours');
for (const h of v.hourly) console.log(`${`${h.from}-${h.to}`.padStart(12)} | ${h.wetRatio.toFixed(2)} (${h.forecastWet} / ${h.measuredWet})`);

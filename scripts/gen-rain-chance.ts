// Learns the rain-chance table from the stand-in's own past: for forecast runs over a whole
// year of a training seed, at sampled stations, how often each kind of forecast hour (see
// server/weather/rain-chance.ts) was then wet. The checks of the table use another seed and
// year. Shares are made monotone in the neighbourhood's wet share (pool-adjacent-violators),
// and a class with few hours borrows from its neighbours. Re-running writes the same file;
// run it again when the model's forecasts change.
// Run: npx tsx scripts/gen-rain-chance.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRegion } from '../server/region/index';
import { weatherModelFor } from '../server/weather/for-context';
import { DAY_MS, HOUR_MS, localMs } from '../server/weather/clock';
import { LEAD_CLASSES, WET_CLASSES, WET_HOUR_MM, rainChanceCase } from '../server/weather/rain-chance';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TRAINING_SEED = 7;
const TRAINING_YEAR = 2025;
const RUN_HOURS = [2, 8, 14, 20];
const DAY_STEP = 2;
const STATION_STEP = 13;
/** Fewer hours than this in a class: it is pooled with its neighbours. */
const ENOUGH = 40;

const region = loadRegion(join(root, 'deploy'));
const model = weatherModelFor({ settings: { weatherSeed: TRAINING_SEED }, region });
const places = region.stations.filter((_, i) => i % STATION_STEP === 0);

type Counts = { n: number; wet: number }[][][][];
const counts: Counts = [0, 1].map(() => LEAD_CLASSES.map(() => [0, 1].map(() => WET_CLASSES.map(() => ({ n: 0, wet: 0 })))));
const start = localMs(TRAINING_YEAR, 1, 1) as number;
for (let d = 0; d < 365; d += DAY_STEP) {
  for (const h of RUN_HOURS) {
    const run = start + d * DAY_MS + h * HOUR_MS;
    for (const p of places) {
      for (let i = 1; i <= 48; i++) {
        const end = run + i * HOUR_MS;
        const c = rainChanceCase(model, p, end, run);
        const cell = counts[c.half][c.lead][c.here][c.wet];
        cell.n += 1;
        if (Math.round(model.rainSum(p.lon, p.lat, end, 1) * 10) / 10 >= WET_HOUR_MM) cell.wet += 1;
      }
    }
  }
  if (d % 30 === 0) console.log(`day ${d}`);
}

/** Shares of a row, thin classes pooled with the next, then made non-decreasing. */
function shares(row: { n: number; wet: number }[]): number[] {
  // pool adjacent violators, weighting each class by its hours; thin classes join a neighbour first
  let blocks = row.map((c) => ({ n: c.n, wet: c.wet, size: 1 }));
  const merge = (i: number) => {
    const a = blocks[i];
    const b = blocks[i + 1];
    blocks.splice(i, 2, { n: a.n + b.n, wet: a.wet + b.wet, size: a.size + b.size });
  };
  for (let i = 0; i < blocks.length - 1; ) {
    if (blocks[i].n < ENOUGH) merge(i);
    else i++;
  }
  if (blocks.length > 1 && blocks[blocks.length - 1].n < ENOUGH) merge(blocks.length - 2);
  const rate = (b: { n: number; wet: number }) => (b.n ? b.wet / b.n : 0);
  for (let i = 0; i < blocks.length - 1; ) {
    if (rate(blocks[i]) > rate(blocks[i + 1])) {
      merge(i);
      i = Math.max(0, i - 1);
    } else i++;
  }
  blocks = blocks.filter((b) => b.size > 0);
  return blocks.flatMap((b) => Array.from({ length: b.size }, () => Math.round(rate(b) * 1000) / 10));
}

const table = counts.map((half) => half.map((lead) => lead.map(shares)));
const hours = counts.map((half) => half.map((lead) => lead.map((row) => row.map((c) => c.n))));
const text = `// Written by scripts/gen-rain-chance.ts: the share of wet hours (percent) by half year (warm,
// cold), lead class, forecast wet over the place (no, yes) and class of wet neighbours.
// Hours behind each share: ${JSON.stringify(hours)}
export const RAIN_CHANCE_TABLE: readonly (readonly (readonly (readonly number[])[])[])[] = ${JSON.stringify(table)};
`;
writeFileSync(join(root, 'server', 'weather', 'rain-chance-table.ts'), text);
console.log(JSON.stringify(table));

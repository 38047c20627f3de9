// The stand-in's figures: the weather calls of a place asked at places spread over the region,
// the rankings, a product picture and the current conditions under many connections, each against
// a bare route sending the same bytes with the same headers. Run alone with
// `npx tsx bench/server-figures.ts`, or as part of `npm run bench`.
import { loadRegion } from '../server/region/index';
import { loadSettings } from '../server/settings';
import { describe, median, quantile, ratio, raw } from './stats';
import { measureThroughput, type ThroughputCase, type ThroughputResult } from './throughput';

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
export const TP_ROUNDS = num('BENCH_TP_ROUNDS', 11);
export const TP_SECONDS = num('BENCH_TP_SECONDS', 2);
/** What a phone's browser says it takes. */
export const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br';
const SIDE = 20;

/** A SIDE x SIDE lattice over the region's box, off the stations' own positions. */
function spreadPlaces(): Array<[number, number]> {
  const region = loadRegion(loadSettings().deployDir);
  const [w, s, e, n] = region.bbox;
  const places: Array<[number, number]> = [];
  for (let i = 0; i < SIDE; i++) {
    for (let j = 0; j < SIDE; j++) places.push([+(w + ((i + 0.5) * (e - w)) / SIDE).toFixed(4), +(s + ((j + 0.5) * (n - s)) / SIDE).toFixed(4)]);
  }
  return places;
}

export function serverCases(): ThroughputCase[] {
  const region = loadRegion(loadSettings().deployDir);
  const places = spreadPlaces();
  const at = (call: string) => places.map(([lon, lat]) => `/js/a/api/mds/${call}?lon=${lon}&lat=${lat}`);
  return [
    { name: 'real', paths: at('real'), connections: 50 },
    { name: 'rain', paths: at('rain'), connections: 50 },
    { name: 'hour', paths: at('hour'), connections: 50 },
    { name: 'day', paths: at('day'), connections: 50 },
    { name: 'passed', paths: region.stations.map((s) => `/js/a/api/zev/rest/passed/${s.id}`), connections: 50 },
    { name: 'real, 200 connections', paths: at('real'), connections: 200 },
    { name: 'live precipitation ranking', paths: ['/js/a/api/zev/api/gwst/ranking/er1?ymdh='], connections: 100 },
    { name: 'areal ranking', paths: ['/js/a/api/myl/live?obsTime='], connections: 100 },
    // the radar picture of the weather screen, found in the stand-in's own answers
    { name: 'product picture', paths: ['@radar-picture'], connections: 50 },
  ];
}

const line = (text = ''): void => console.log(text);

export function printServerFigures(results: readonly ThroughputResult[]): string[][] {
  const rows: string[][] = [];
  const rps = (v: number) => `${Math.round(v).toLocaleString('en-US')} req/s`;
  const msu = (v: number) => `${v.toFixed(0)} ms`;
  for (const t of results) {
    // the ratio of each round: app and bare measured one after the other
    const ratios = t.app.map((a, i) => a / t.bare[i]);
    line(
      `    ${t.name} (${t.connections} connections, ${t.addresses} addresses, ${t.bodyBytes} B ${t.encoding} a response): ` +
        `app ${raw(t.app)} req/s, bare ${raw(t.bare)} req/s; app p50 ${raw(t.appP50)} ms, p99 ${raw(t.appP99)} ms; bare p99 ${raw(t.bareP99)} ms; non-2xx/errors ${t.errors}`,
    );
    line(`      ratio per round ${raw(ratios.map((r) => r * 100))} %; ${describe(ratios, (v) => v.toFixed(3))}`);
    rows.push([
      `stand-in, ${t.name}, ${t.connections} conn.`,
      `${rps(median(t.app))} (p99 ${msu(median(t.appP99))})`,
      `${rps(median(t.bare))} (p99 ${msu(median(t.bareP99))})`,
      `${ratio(median(t.app), median(t.bare))} (rounds ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)})`,
    ]);
  }
  return rows;
}

export async function runServerFigures(): Promise<string[][]> {
  line(`stand-in throughput, autocannon, ${TP_ROUNDS} alternating rounds of ${TP_SECONDS} s, asked with accept-encoding "${PHONE_ACCEPT_ENCODING}"`);
  const results = await measureThroughput(serverCases(), { rounds: TP_ROUNDS, seconds: TP_SECONDS, acceptEncoding: PHONE_ACCEPT_ENCODING });
  return printServerFigures(results);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const rows = await runServerFigures();
  line('| figure | app | baseline | ratio |');
  line('|---|---|---|---|');
  for (const r of rows) line(`| ${r.join(' | ')} |`);
}

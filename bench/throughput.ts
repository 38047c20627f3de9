// The stand-in's throughput on hot answers against a bare Fastify route sending the same bytes
// with the same headers: both servers run in one child process (so the load generator does not
// share their thread), autocannon drives them, rounds alternate between the two. A case may ask
// at many addresses (places spread over the region): each connection goes through them in turn.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface ThroughputCase {
  name: string;
  paths: string[];
  connections: number;
}

export interface ThroughputResult {
  name: string;
  connections: number;
  addresses: number;
  /** requests per second of each round */
  app: number[];
  bare: number[];
  /** 99th percentile latency of each round, ms */
  appP99: number[];
  bareP99: number[];
  appP50: number[];
  /** answers that were not 2xx, over all rounds */
  errors: number;
  /** mean body bytes as sent, and their encoding */
  bodyBytes: number;
  encoding: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));

interface Load {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function load(base: string, paths: string[], headers: Record<string, string>, connections: number, seconds: number): Promise<Load> {
  const r = await autocannon({ url: base, connections, duration: seconds, headers, requests: paths.map((p) => ({ method: 'GET', path: p })) });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

export async function measureThroughput(
  cases: ThroughputCase[],
  o: { rounds: number; seconds: number; acceptEncoding: string },
): Promise<ThroughputResult[]> {
  const paths = [...new Set(cases.flatMap((c) => c.paths))];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'throughput-servers.ts'), JSON.stringify({ paths, acceptEncoding: o.acceptEncoding })], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: child.stdout });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the throughput servers ended (${code})`)));
    });
    const started = JSON.parse(first) as {
      standIn: string;
      bare: string;
      headers: Record<string, string>;
      bytes: Record<string, { bytes: number; encoding: string }>;
      resolved: Record<string, string>;
    };
    for (const c of cases) c.paths = c.paths.map((p) => started.resolved[p] ?? p);
    const out: ThroughputResult[] = cases.map((c) => {
      const sizes = c.paths.map((p) => started.bytes[p]);
      return {
        name: c.name,
        connections: c.connections,
        addresses: c.paths.length,
        app: [],
        bare: [],
        appP99: [],
        bareP99: [],
        appP50: [],
        errors: 0,
        bodyBytes: Math.round(sizes.reduce((a, s) => a + s.bytes, 0) / sizes.length),
        encoding: [...new Set(sizes.map((s) => s.encoding))].join('/'),
      };
    });
    // A short warm-up of each (code paths compiled).
    for (const c of cases) {
      await load(started.standIn, c.paths, started.headers, c.connections, 1);
      await load(started.bare, c.paths, started.headers, c.connections, 1);
    }
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, c] of cases.entries()) {
        // which of the two goes first alternates with the round
        const order = round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
        for (const who of order) {
          const r = await load(who === 'app' ? started.standIn : started.bare, c.paths, started.headers, c.connections, o.seconds);
          out[i][who].push(r.rps);
          out[i][who === 'app' ? 'appP99' : 'bareP99'].push(r.p99);
          if (who === 'app') out[i].appP50.push(r.p50);
          out[i].errors += r.bad;
        }
      }
    }
    return out;
  } finally {
    child.kill('SIGTERM');
  }
}

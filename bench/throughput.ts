// The stand-in's throughput on hot answers against a bare Fastify route sending the same body:
// both servers run in one child process (so the load generator does not share their thread),
// autocannon drives them with 100 connections, rounds alternate between the two.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface ThroughputCase {
  name: string;
  path: string;
}

export interface ThroughputResult {
  name: string;
  /** requests per second of each round */
  app: number[];
  bare: number[];
  /** answers that were not 2xx, over all rounds */
  errors: number;
  bodyBytes: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<{ rps: number; bad: number; bytes: number }> {
  const r = await autocannon({ url, connections: 100, duration: seconds, headers });
  return { rps: r.requests.average, bad: r.non2xx + r.errors + r.timeouts, bytes: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0 };
}

export async function measureThroughput(
  cases: ThroughputCase[],
  o: { rounds: number; seconds: number },
): Promise<ThroughputResult[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'throughput-servers.ts'), JSON.stringify(cases.map((c) => c.path))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: child.stdout });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the throughput servers ended (${code})`)));
    });
    const { standIn, bare, headers } = JSON.parse(first) as { standIn: string; bare: string; headers: Record<string, string> };
    const out: ThroughputResult[] = cases.map((c) => ({ name: c.name, app: [], bare: [], errors: 0, bodyBytes: 0 }));
    // A short warm-up of each (code paths compiled, caches as a running service has them).
    for (const c of cases) {
      await load(standIn + c.path, headers, 1);
      await load(bare + new URL(c.path, standIn).pathname, {}, 1);
    }
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, c] of cases.entries()) {
        const a = await load(standIn + c.path, headers, o.seconds);
        const b = await load(bare + new URL(c.path, standIn).pathname, {}, o.seconds);
        out[i].app.push(a.rps);
        out[i].bare.push(b.rps);
        out[i].errors += a.bad + b.bad;
        out[i].bodyBytes = Math.round(a.bytes);
      }
    }
    return out;
  } finally {
    child.kill('SIGTERM');
  }
}

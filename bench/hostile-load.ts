// The stand-in under hostile load, on loopback: a form body with one field repeated, distinct
// deep vector tiles, keyless keyed calls, wrong logins from one address. The stand-in runs as
// its own process (as deployed, logging at info); this runner prints what it saw and asserts
// nothing. Run: npx tsx bench/hostile-load.ts [seconds of keyless load, default 60] [parts, e.g. form,tiles]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { loadSettings } from '../server/settings';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = loadSettings();
const KEY_HEADERS = { 'x-requested-with': 'XMLHttpRequest', 'x-ajax': 'json', appKey: settings.appKey, appSecret: settings.appSecret };
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface StandIn {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

async function startStandIn(): Promise<StandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const base = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /listening on (http:\/\/localhost:\d+)/.exec(line);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ended (${code})`)));
  });
  return { child, base, dataDir };
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Latency of plain calls a normal client makes, sequentially, while `during` runs. */
async function probeLatency(base: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const t0 = performance.now();
    await fetch(`${base}/js/a/api/myl/station`, { headers: KEY_HEADERS }).then((r) => r.arrayBuffer());
    times.push(performance.now() - t0);
  }
  return times;
}

async function repeatedFieldBody(s: StandIn): Promise<void> {
  // 4 bytes a repeat, as a flood would send it
  const body = 'a=1&'.repeat(200_000);
  const quiet = await probeLatency(s.base, new Promise((r) => setTimeout(r, 2000)));
  for (const target of ['/js/a/login', '/no/such/path']) {
    // 4 streams sending the body again and again for 3 s, while another client calls on
    const until = Date.now() + 3000;
    const answers: Array<{ ms: number; status: number | string; text: string }> = [];
    const floods = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (Date.now() < until) {
          const t0 = performance.now();
          try {
            const res = await fetch(s.base + target, {
              method: 'POST',
              headers: { ...KEY_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
              body,
            });
            answers.push({ ms: performance.now() - t0, status: res.status, text: (await res.text()).replace(/"sessionid":"[^"]*",/, '') });
          } catch (e) {
            answers.push({ ms: performance.now() - t0, status: 'closed', text: (e as Error).message });
          }
        }
      }),
    );
    const during = await probeLatency(s.base, floods);
    const ms = answers.map((a) => a.ms);
    console.log(
      `form body, 200,000 repeats (${(body.length / 1024).toFixed(0)} KiB) to ${target}, 4 streams for 3 s: ${answers.length} answered, ` +
        `median ${median(ms).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms, e.g. ${answers[0].status} ${answers[0].text}`,
    );
    console.log(
      `  another client meanwhile: ${during.length} calls, median ${median(during).toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms` +
        ` (quiet: median ${median(quiet).toFixed(1)} ms, max ${Math.max(...quiet).toFixed(1)} ms)`,
    );
  }
  // just under the body cap: as many repeats as fit
  const fits = 'a=1&'.repeat(65_000);
  const t0 = performance.now();
  const res = await fetch(`${s.base}/js/a/login`, { method: 'POST', headers: { ...KEY_HEADERS, 'content-type': 'application/x-www-form-urlencoded' }, body: fits });
  const text = (await res.text()).replace(/"sessionid":"[^"]*",/, '');
  console.log(`form body, 65,000 repeats (${(fits.length / 1024).toFixed(0)} KiB, under the size cap): ${(performance.now() - t0).toFixed(0)} ms, ${res.status} ${text}`);
}

/** n calls of `address(i)`, 50 at a time; the answers' statuses counted */
async function fetchMany(n: number, address: (i: number) => string, each?: (i: number) => void): Promise<Map<number, number>> {
  let next = 0;
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < n) {
        const i = next++;
        const res = await fetch(address(i));
        await res.arrayBuffer();
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        each?.(i);
      }
    }),
  );
  return statuses;
}

async function deepTiles(s: StandIn): Promise<void> {
  // the same number of calls of one tile first: what a busy process grows by anyway (V8's
  // young generation and buffers), so the growth after it is the distinct tiles' own
  const fresh = rssMb(s.child.pid!);
  await fetchMany(40_000, () => `${s.base}/svc/vt/ostmap/tile/20/855000/437000.pbf`);
  const start = rssMb(s.child.pid!);
  console.log(`40,000 calls of one z20 tile: RSS ${fresh.toFixed(0)} MB fresh, ${start.toFixed(0)} MB after`);
  // random z20 tiles over the region and over the world
  let early = 0;
  const t0 = performance.now();
  const statuses = await fetchMany(
    40_000,
    (i) => {
      const inRegion = i % 2 === 0;
      const x = inRegion ? 852_845 + Math.floor(Math.random() * 6_990) : Math.floor(Math.random() * 2 ** 20);
      const y = inRegion ? 434_620 + Math.floor(Math.random() * 7_290) : Math.floor(Math.random() * 2 ** 20);
      return `${s.base}/svc/vt/ostmap/tile/20/${x}/${y}.pbf`;
    },
    (i) => {
      if (i === 1000) early = rssMb(s.child.pid!);
    },
  );
  const end = rssMb(s.child.pid!);
  console.log(
    `40,000 distinct z20 vector tiles in ${((performance.now() - t0) / 1000).toFixed(1)} s (${[...statuses].map(([k, v]) => `${v}x ${k}`).join(', ')}): ` +
      `RSS ${start.toFixed(0)} MB at start, ${early.toFixed(0)} MB after 1,000, ${end.toFixed(0)} MB after all (${(end - start).toFixed(0)} MB more)`,
  );
}

function sessionRows(s: StandIn): number {
  const db = new Database(path.join(s.dataDir, 'torvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function keylessLoad(s: StandIn, seconds: number): Promise<void> {
  const before = sessionRows(s);
  const r = await autocannon({ url: `${s.base}/js/a/api/myl/station`, connections: 50, duration: seconds, headers: KEY_HEADERS });
  console.log(
    `${seconds} s of keyed calls without x-token: ${r.requests.total} calls (${r.non2xx} not 2xx), session rows ${before} before, ${sessionRows(s)} after`,
  );
}

async function wrongLogins(s: StandIn): Promise<void> {
  // a fresh session and a fresh account name each time, so only the per-address limit can refuse
  for (let i = 1; i <= 1000; i++) {
    const res = await fetch(`${s.base}/js/a/login`, {
      method: 'POST',
      headers: { ...KEY_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: b64(`nobody${i}`), password: b64('wrong-pass'), validCode: '' }).toString(),
    });
    const text = await res.text();
    if (res.status === 429) {
      console.log(`wrong logins from one address: ${i - 1} answered, attempt ${i} refused: ${res.status} ${text}`);
      return;
    }
  }
  console.log('wrong logins from one address: 1000 answered, none refused');
}

const seconds = Number(process.argv[2] ?? 60);
const parts = (process.argv[3] ?? 'form,tiles,keyless,logins').split(',');
const s = await startStandIn();
try {
  if (parts.includes('form')) await repeatedFieldBody(s);
  if (parts.includes('tiles')) await deepTiles(s);
  if (parts.includes('keyless')) await keylessLoad(s, seconds);
  if (parts.includes('logins')) await wrongLogins(s);
} finally {
  s.child.kill('SIGTERM');
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

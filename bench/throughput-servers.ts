// Child process of the throughput figure: the stand-in (deployment log level, lines written to a
// sink) and a bare Fastify app answering each measured path with a stored copy of the stand-in's
// answer, both on free ports. Prints one JSON line with their addresses, then serves until killed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { BENCH_NOW } from './harness';

const paths = JSON.parse(process.argv[2] ?? '[]') as string[];
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-bench-tp-'));
const settings = loadSettings({ port: 0, host: '127.0.0.1', dataDir, weatherNow: BENCH_NOW });
const sink = new Writable({ write: (_chunk, _enc, done) => done() });
const app = await buildApp(settings, { logStream: sink });
await app.listen({ port: 0, host: '127.0.0.1' });
const standIn = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const headers = { appkey: settings.appKey, appsecret: settings.appSecret };
// One session, as a phone keeps: the token of the first answer goes with every later call.
const first = (await (await fetch(standIn + paths[0], { headers })).json()) as { sessionid?: string };
const token = String(first.sessionid ?? '');
const withToken = { ...headers, 'x-token': token };

const bare = Fastify({ logger: false });
for (const p of paths) {
  const answer = (await (await fetch(standIn + p, { headers: withToken })).json()) as unknown;
  bare.get(new URL(p, standIn).pathname, async () => answer);
}
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;

process.stdout.write(JSON.stringify({ standIn, bare: bareUrl, headers: withToken }) + '\n');
const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

// Child process of the throughput figure: the stand-in (deployment log level, lines written to a
// sink) and a bare Fastify app answering each measured address with the stand-in's own answer as
// it came off the wire (the same bytes and the same headers, stored once, never written again),
// both on free ports. Prints one JSON line with their addresses, then serves until killed.
// `STAND_IN_APP` may name another build of the stand-in's app module (an older checkout).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadSettings } from '../server/settings';
import { loadRegion } from '../server/region/index';
import { NMC_IMAGE_PATH } from '../server/routes/radar-images';
import { BENCH_NOW } from './harness';

interface Input {
  /** every address of every case */
  paths: string[];
  acceptEncoding: string;
}

const input = JSON.parse(process.argv[2] ?? '{}') as Input;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-bench-tp-'));
const settings = loadSettings({ port: 0, host: '127.0.0.1', dataDir, weatherNow: BENCH_NOW });
const sink = new Writable({ write: (_chunk, _enc, done) => done() });
const appModule = process.env.STAND_IN_APP ? pathToFileURL(path.resolve(process.env.STAND_IN_APP)).href : '../server/app';
const { buildApp } = (await import(appModule)) as { buildApp: (s: typeof settings, o: object) => Promise<FastifyInstance> };
const app = await buildApp(settings, { logStream: sink });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
const standIn = `http://127.0.0.1:${port}`;

interface Wire {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One answer as it comes off the wire: not decompressed, every header kept. */
function wire(url: string, headers: Record<string, string>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    http
      .get(standIn + url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const keys = { appkey: settings.appKey, appsecret: settings.appSecret };
// One session, as a phone keeps: the token of the first answer goes with every later call.
const first = (await (await fetch(standIn + '/js/a/api/station/hotcity', { headers: keys })).json()) as { sessionid?: string } | unknown[];
const token = Array.isArray(first) ? '' : String(first.sessionid ?? '');
const headers: Record<string, string> = { ...keys, ...(token ? { 'x-token': token } : {}), 'accept-encoding': input.acceptEncoding };

// "@radar-picture": the newest radar picture of the series the weather screen shows at the first station
async function resolve(p: string): Promise<string> {
  if (p !== '@radar-picture') return p;
  const region = loadRegion(settings.deployDir);
  const st = region.stations[0];
  const real = (await (await fetch(`${standIn}/js/a/api/mds/real?lon=${st.lon}&lat=${st.lat}`, { headers })).json()) as { nmcreal: { radarId: string } };
  const data = (await (await fetch(`${standIn}/js/a/api/zev/rest/category/data?categoryId=${real.nmcreal.radarId}`, { headers })).json()) as {
    data: { data: { dataList: Array<{ imgPath: string }> } };
  };
  return NMC_IMAGE_PATH + data.data.data.dataList[0].imgPath;
}
const resolved = Object.fromEntries(await Promise.all(input.paths.map(async (p) => [p, await resolve(p)] as const)));
input.paths = input.paths.map((p) => resolved[p]);

// headers that belong to the connection or the moment, not to the answer
const OWN = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
const stored = new Map<string, Wire>();
// Each address is asked twice: the second answer is the one a running service sends (its kept
// answers made, the strongest compressed copies of kept bodies ready).
for (const p of input.paths) await wire(p, headers);
await new Promise((resolve) => setTimeout(resolve, 1000));
for (const p of input.paths) {
  const answer = await wire(p, headers);
  if (answer.status !== 200) throw new Error(`${p}: the stand-in answered ${answer.status}`);
  stored.set(p, answer);
}

const bare = Fastify({ logger: false });
const routes = new Set(input.paths.map((p) => new URL(p, standIn).pathname));
for (const route of routes) {
  bare.get(route, (request, reply) => {
    const answer = stored.get(request.url);
    if (!answer) return reply.code(404).send();
    for (const [name, value] of Object.entries(answer.headers)) if (!OWN.has(name) && value !== undefined) reply.header(name, value);
    return reply.send(answer.body);
  });
}
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`;

const bytes = Object.fromEntries([...stored].map(([p, w]) => [p, { bytes: w.body.length, encoding: w.headers['content-encoding'] ?? 'identity', headers: Object.keys(w.headers).length }]));
process.stdout.write(JSON.stringify({ standIn, bare: bareUrl, headers, bytes, resolved }) + '\n');
const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

// One client floods the raster host with new satellite tiles on many connections; the others'
// calls must keep their pace, and the flooding client gets its share of drawing, no more. The
// stand-in runs in a process of its own and the flood comes from a thread of its own, so neither
// the flood's client work nor the measuring shares an event loop with the server.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from '../reliability/child-server.js';
import { createTempDir, createTestSettings } from '../test-kit.js';

let child: ChildServer | undefined;
afterEach(async () => {
  await child?.stop();
  child = undefined;
});

/** Asks distinct z18 satellite tiles on `connections` connections until `tiles` were asked and `lastsMs` passed. */
const FLOOD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, tiles, lastsMs, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const statuses = {};
let next = 0;
const end = Date.now() + lastsMs;
const one = (k) => new Promise((resolve) => {
  const x = 213000 + (k % 50);
  const y = 113000 + Math.floor(k / 50);
  const req = http.get({ host: '127.0.0.1', port, agent, path: '/svc/tiles/webst0' + (1 + (k % 4)) + '/appmaptile?x=' + x + '&y=' + y + '&z=18&style=6' }, (res) => {
    res.resume();
    res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; resolve(); });
  });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
});
const line = async () => { while (next < tiles || Date.now() < end) await one(next++); };
Promise.all(Array.from({ length: connections }, line)).then(() => { agent.destroy(); parentPort.postMessage({ asked: next, statuses }); });
`;

function post(agent: http.Agent, port: number, path: string, headers: Record<string, string>, payload: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
    });
    request.on('error', reject);
    request.end(payload);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a flood of new satellite tiles', () => {
  it('leaves other calls answered at their usual pace while it lasts', { timeout: 120_000 }, async () => {
    const settings = createTestSettings();
    child = await startChildServer({ DATA_DIR: path.join(createTempDir(), 'data'), DIST_DIR: settings.distDir, WEATHER_NOW: settings.weatherNow });
    const { port } = child;
    const caller = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const headers = { appKey: settings.appKey, appSecret: settings.appSecret, 'content-type': 'application/x-www-form-urlencoded' };
    const ordinary = () => post(caller, port, '/js/app/upgrade/check', headers, 'appCode=torvane-weather&appVersion=1.0.0');
    // warm: the first tile starts the drawing threads, the first call compiles its route's serialisers
    const first = await fetch(`${child.origin}/svc/tiles/webst01/appmaptile?x=0&y=0&z=1&style=6`);
    expect(first.status).toBe(200);
    expect((await ordinary()).status).toBe(200);
    // the same calls without the flood, on this machine as loaded as it is now: where the machine
    // alone is slower than the goal, the bound is that pace, never a flood's
    const alone: number[] = [];
    for (let k = 0; k < 40; k++) {
      alone.push((await ordinary()).ms);
      await new Promise((r) => setTimeout(r, 5));
    }

    const loadBefore = os.loadavg()[0];
    const TILES = 2_000;
    const flood = new Worker(FLOOD, { eval: true, workerData: { port, tiles: TILES, lastsMs: 3_000, connections: 200 } });
    let flooding = true;
    const result = new Promise<{ asked: number; statuses: Record<string, number> }>((resolve, reject) => {
      flood.once('message', resolve);
      flood.once('error', reject);
    }).finally(() => (flooding = false));

    const times: number[] = [];
    // the flood's connections are open before the measuring starts
    await new Promise((r) => setTimeout(r, 200));
    while (flooding) {
      const answer = await ordinary();
      expect(answer.status).toBe(200);
      if (flooding) times.push(answer.ms);
      await new Promise((r) => setTimeout(r, 5));
    }
    const { asked, statuses } = await result;
    await flood.terminate();
    caller.destroy();

    console.info(
      `flood: ${asked} tiles ${JSON.stringify(statuses)}; other calls: ${times.length}, median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms` +
        ` (alone: median ${median(alone).toFixed(1)} ms, max ${Math.max(...alone).toFixed(1)} ms; load ${loadBefore.toFixed(1)} on ${os.availableParallelism()} cores)`,
    );
    // the flood is answered: some tiles drawn, the rest refused as too many, nothing failed
    expect(Object.keys(statuses).every((s) => s === '200' || s === '429' || s === '503')).toBe(true);
    expect(statuses['200'] ?? 0).toBeGreaterThan(0);
    expect(asked).toBeGreaterThanOrEqual(TILES);
    expect(times.length).toBeGreaterThanOrEqual(10);
    // the goal: median under 50 ms, max under 200 ms. On a machine busier than its cores (other
    // test runs), every thread gets only its share of a core, the server's too: the bound grows
    // by that factor, still far below a stalled event loop's seconds.
    const share = Math.max(1, loadBefore / os.availableParallelism());
    expect(median(times)).toBeLessThan(Math.max(50 * share, 3 * median(alone)));
    expect(Math.max(...times)).toBeLessThan(Math.max(200 * share, 3 * Math.max(...alone)));
  });
});

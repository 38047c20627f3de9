// One reliability run at a given size: every figure the command prints, from bounded runs on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  expiryWave,
  feedMalformed,
  killDuringSaves,
  loginSave,
  registeredRoutes,
  settingsFor,
  sustainedLoad,
  type CrashFigures,
  type ExpiryFigures,
  type LoadFigures,
  type MalformedFigures,
} from './checks.js';
import { startChildServer } from './child-server.js';

/**
 * perRoute goes to feedMalformed, waveCalls to expiryWave, saveBurst and killAfterMs to
 * killDuringSaves, and the two load fields to sustainedLoad. killAfterMs counts milliseconds,
 * loadSeconds seconds.
 */
export interface RunSize {
  perRoute: number;
  waveCalls: number;
  saveBurst: number;
  killAfterMs: number;
  loadConnections: number;
  loadSeconds: number;
}

export const FULL_SIZE: RunSize = { perRoute: 200, waveCalls: 20, saveBurst: 400, killAfterMs: 5000, loadConnections: 200, loadSeconds: 60 };

export interface RunFigures {
  malformed: MalformedFigures;
  expiry: ExpiryFigures;
  crash: CrashFigures;
  load: LoadFigures;
}

/** A data route every phone calls: the live precipitation ranking of the latest hour. */
export const LOAD_ROUTE = '/js/a/api/zev/api/gwst/ranking/er1';
/**
 * Handed to the child server through its environment and to expiryWave as a number, so the server
 * and the check work from the same idle time.
 */
const IDLE_SECONDS = 2;
/**
 * A fixed instant for the child's environment, with its offset written out: 10:30 at +08:00 is
 * 02:30 UTC.
 */
const WEATHER_NOW = '2026-07-15T10:30:00+08:00';

/**
 * Three checks share one child server one after another; the crash check runs last, since it
 * starts servers of its own on the same data directory.
 */
export async function runReliability(size: RunSize): Promise<RunFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-reliability-'));
  try {
    const dataDir = path.join(root, 'data');
    const settings = settingsFor(dataDir);
    const keys = { appKey: settings.appKey, appSecret: settings.appSecret };
    const credentials = { login: settings.demoLogin, password: settings.demoPassword };
    const env = { DATA_DIR: dataDir, SESSION_IDLE_SECONDS: String(IDLE_SECONDS), WEATHER_NOW };
    const routes = await registeredRoutes(settings);

    const server = await startChildServer(env);
    // Declared outside the try so that the return below can read them; a check that throws leaves
    // the function before that point.
    let malformed: MalformedFigures;
    let expiry: ExpiryFigures;
    let load: LoadFigures;
    try {
      malformed = await feedMalformed(server, routes, size.perRoute, keys);
      expiry = await expiryWave(server, dataDir, IDLE_SECONDS, keys, credentials, size.waveCalls);
      load = await sustainedLoad(server.origin, LOAD_ROUTE, keys, size.loadConnections, size.loadSeconds);
    } finally {
      // Runs even when a check throws, and ends this server before killDuringSaves opens the same
      // data directory.
      await server.stop();
    }

    const save = loginSave(keys, credentials);
    // Takes a function that starts a server instead of a running one, because the check needs a
    // fresh start after the kill.
    const crash = await killDuringSaves(() => startChildServer(env), dataDir, save, size.saveBurst, size.killAfterMs);
    return { malformed, expiry, crash, load };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Counts cover the full lists, but details stop at ten: 14 server errors print "5xx answers 14"
 * and ten detail lines. The ratio divides by at least 1, so a p50 of 0 with a p99 of 3 prints
 * 3.00.
 */
export function formatFigures(f: RunFigures): string {
  const m = f.malformed;
  const lines = [
    `malformed requests: ${m.requests} on ${m.routes} routes; 5xx answers ${m.serverErrors.length}; hangs over 5 s ${m.hangs.length}; ` +
      `cut connections ${m.connectionErrors}; crashed ${m.crashed ? 'yes' : 'no'}; slowest ${m.slowestMs.toFixed(0)} ms`,
    ...m.serverErrors.slice(0, 10).map((e) => `  5xx ${e.status} ${e.route} (${e.kind}) ${e.path}`),
    ...m.hangs.slice(0, 10).map((e) => `  hang ${e.route} (${e.kind}) ${e.path}`),
    `session expiry wave: ${f.expiry.calls} concurrent calls, ${f.expiry.answeredTrue} answered "true", ${f.expiry.loginScreens} sent to login, ` +
      `${f.expiry.renewalRequests} calls carried the remember-me value, ${f.expiry.sessionsCreated} session created`,
    `kill during saves: ${f.crash.savesStarted} saves started, ${f.crash.savesAnswered} answered before the kill; after restart ` +
      `integrity_check ${f.crash.integrity}, foreign key violations ${f.crash.foreignKeyViolations}, half-written rows ${f.crash.halfWritten}`,
    `sustained load: ${f.load.connections} clients for ${f.load.seconds} s on ${f.load.path}: ${f.load.requests} requests, errors ${f.load.errors}, ` +
      `timeouts ${f.load.timeouts}, non-2xx ${f.load.non2xx}, p50 ${f.load.p50} ms, p99 ${f.load.p99} ms (p99/p50 ${(f.load.p99 / Math.max(f.load.p50, 1)).toFixed(2)})`,
  ];
  return lines.join('\n');
}

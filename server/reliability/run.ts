// One reliability run at a given size: every figure the command prints, from bounded runs on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  expiryWave,
  feedMalformed,
  killDuringSaves,
  passwordLogin,
  registeredRoutes,
  settingsFor,
  sustainedLoad,
  type CrashFigures,
  type ExpiryFigures,
  type LoadFigures,
  type MalformedFigures,
} from './checks.js';
import { CAPTCHA_READING_ENTRY, startChildServer } from './child-server.js';
import { prepareSaves, seedAccounts } from './saves.js';

export interface RunSize {
  perRoute: number;
  waveCalls: number;
  /** accounts that each save a feedback report and an upload in the kill test */
  saveAccounts: number;
  /** registrations in the kill test (one address may ask codes for 10 numbers an hour) */
  saveRegistrations: number;
  killAfterMs: number;
  loadConnections: number;
  loadSeconds: number;
}

export const FULL_SIZE: RunSize = { perRoute: 200, waveCalls: 20, saveAccounts: 200, saveRegistrations: 10, killAfterMs: 5000, loadConnections: 200, loadSeconds: 60 };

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

export async function runReliability(size: RunSize): Promise<RunFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-reliability-'));
  try {
    const dataDir = path.join(root, 'data');
    const settings = settingsFor(dataDir);
    const keys = { appKey: settings.appKey, appSecret: settings.appSecret };
    const credentials = { login: settings.demoLogin, password: settings.demoPassword };
    // every login of a run comes from loopback, many for one account: the limits have their own tests
    const env = {
      DATA_DIR: dataDir,
      SESSION_IDLE_SECONDS: String(IDLE_SECONDS),
      WEATHER_NOW,
      LOGIN_ATTEMPTS_PER_ADDRESS: '1000000',
      LOGIN_ATTEMPTS_PER_ACCOUNT_ADDRESS: '1000000',
    };
    const routes = await registeredRoutes(settings);
    const accounts = await seedAccounts(dataDir, size.saveAccounts);

    const server = await startChildServer(env);
    let malformed: MalformedFigures;
    let expiry: ExpiryFigures;
    let load: LoadFigures;
    try {
      malformed = await feedMalformed(server, routes, size.perRoute, keys, passwordLogin(server.origin, keys, credentials));
      expiry = await expiryWave(server, dataDir, IDLE_SECONDS, keys, credentials, size.waveCalls);
      load = await sustainedLoad(server.origin, LOAD_ROUTE, keys, size.loadConnections, size.loadSeconds);
    } finally {
      await server.stop();
    }

    // the session idle time of the kill test is the deployment's: its sessions are made before the burst
    const saveEnv = { ...env, SESSION_IDLE_SECONDS: '1800' };
    const saving = await startChildServer(saveEnv, undefined, CAPTCHA_READING_ENTRY);
    let saves;
    try {
      saves = await prepareSaves(saving.origin, dataDir, keys, accounts, size.saveRegistrations);
    } catch (error) {
      await saving.stop();
      throw error;
    }
    const crash = await killDuringSaves(saving, () => startChildServer(saveEnv), dataDir, saves, size.killAfterMs);
    return { malformed, expiry, crash, load };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export function formatFigures(f: RunFigures): string {
  const m = f.malformed;
  const lines = [
    `malformed requests: ${m.requests} on ${m.routes} routes (${m.liveSessionRequests} on a logged-in session); 5xx answers ${m.serverErrors.length}; hangs over 5 s ${m.hangs.length}; ` +
      `cut connections ${m.connectionErrors}; crashed ${m.crashed ? 'yes' : 'no'}; slowest ${m.slowestMs.toFixed(0)} ms`,
    ...m.serverErrors.slice(0, 10).map((e) => `  5xx ${e.status} ${e.route} (${e.kind}) ${e.path}`),
    ...m.hangs.slice(0, 10).map((e) => `  hang ${e.route} (${e.kind}) ${e.path}`),
    `session expiry wave: ${f.expiry.calls} concurrent calls, ${f.expiry.answeredTrue} answered "true", ${f.expiry.loginScreens} sent to login, ` +
      `${f.expiry.renewalRequests} calls carried the remember-me value, ${f.expiry.sessionsCreated} session created`,
    `kill during saves: ${f.crash.savesStarted} saves started, ${f.crash.savesAnswered} answered before the kill, acknowledged ` +
      `${f.crash.acknowledged.feedback} feedback, ${f.crash.acknowledged.upload} uploads, ${f.crash.acknowledged.registration} registrations; after restart ` +
      `acknowledged saves missing ${f.crash.lost.length}, integrity_check ${f.crash.integrity}, foreign key violations ${f.crash.foreignKeyViolations}, half-written rows ${f.crash.halfWritten}`,
    ...f.crash.lost.slice(0, 10).map((l) => `  lost ${l.kind} ${l.key}`),
    `sustained load: ${f.load.connections} clients for ${f.load.seconds} s on ${f.load.path}: ${f.load.requests} requests, errors ${f.load.errors}, ` +
      `timeouts ${f.load.timeouts}, non-2xx ${f.load.non2xx}, p50 ${f.load.p50} ms, p99 ${f.load.p99} ms (p99/p50 ${(f.load.p99 / Math.max(f.load.p50, 1)).toFixed(2)})`,
  ];
  return lines.join('\n');
}

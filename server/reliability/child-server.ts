// The stand-in in a process of its own, as it runs in production, so a run can see a crash, kill it
// mid-write and start it again on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ChildServer {
  origin: string;
  port: number;
  process: ChildProcess;
  /** true while the process has not exited */
  alive(): boolean;
  /** what the process wrote to standard error (the last 64 KiB) */
  stderr(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(origin: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with ${child.exitCode} before answering`);
    try {
      const res = await fetch(`${origin}/deploy/config.json`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`stand-in did not answer within ${timeoutMs} ms`);
}

/** The entry that starts the stand-in as deployed, and the one whose captchas name their text. */
export const SERVER_ENTRY = path.join(ROOT, 'server', 'main.ts');
export const CAPTCHA_READING_ENTRY = path.join(ROOT, 'server', 'reliability', 'captcha-main.ts');

/** Starts `entry` (the stand-in) with `env` on a free loopback port and waits until it answers. */
export async function startChildServer(env: Record<string, string>, port?: number, entry = SERVER_ENTRY): Promise<ChildServer> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'error', ...env, PORT: String(chosen), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-65536);
  });
  const origin = `http://127.0.0.1:${chosen}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitUntilAnswering(origin, child, 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${errors}`);
  }
  return {
    origin,
    port: chosen,
    process: child,
    alive: () => child.exitCode === null && child.signalCode === null,
    stderr: () => errors,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

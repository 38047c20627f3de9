// Starts what the WebKit tests need and stops it after them: a virtual X display (Xvfb), WebKitGTK's
// WebDriver on it, and one stand-in server (built app + backend) on free ports. The stand-in keeps the
// real clock, as the phone does, so the weather screen's hourly and daily rows fill.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';

declare module 'vitest' {
  export interface ProvidedContext {
    driverUrl: string;
    appBase: string;
    dataDir: string;
  }
}

/** Says how to install what is missing instead of failing obscurely. */
function requireOnPath(tools: Array<[command: string, pkg: string]>): void {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  const missing = tools.filter(([command]) => !dirs.some((dir) => existsSync(path.join(dir, command))));
  if (missing.length === 0) return;
  throw new Error(
    `The WebKit browser tests need ${missing.map(([c]) => c).join(' and ')}, not found on PATH. On Debian or Ubuntu:\n` +
      `  sudo apt-get update && sudo apt-get install -y ${missing.map(([, p]) => p).join(' ')}`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself (-displayfd) and resolves with that display. */
function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', (error) => reject(new Error(`Xvfb could not start (apt-get install -y xvfb): ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${err.slice(-500)}`)));
    let number = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (number.includes('\n')) resolve({ child, display: `:${number.trim()}` });
    });
  });
}

async function waitReady(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/status`);
      const body = (await answer.json()) as { value?: { ready?: boolean } };
      if (body.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not become ready');
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  requireOnPath([
    ['Xvfb', 'xvfb'],
    ['WebKitWebDriver', 'webkit2gtk-driver'],
  ]);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-webkit-'));
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  const app = await buildApp(
    loadSettings({ port: 0, host: '127.0.0.1', dataDir, weatherNow: '', logLevel: 'warn', loginAttemptsPerAddress: 1000 }),
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const started = await startXvfb();
    xvfb = started.child;
    xvfb.removeAllListeners('exit');
    const port = await freePort();
    driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DISPLAY: started.display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' },
    });
    driver.once('error', (error) => console.error(`WebKitWebDriver could not start: ${error.message}`));
    const driverUrl = `http://127.0.0.1:${port}`;
    await waitReady(driverUrl, driver);
    const { port: appPort } = app.server.address() as AddressInfo;
    project.provide('driverUrl', driverUrl);
    project.provide('appBase', `http://127.0.0.1:${appPort}`);
    project.provide('dataDir', dataDir);
  } catch (error) {
    await stop(driver);
    await stop(xvfb);
    await app.close();
    throw error;
  }
  return async () => {
    await stop(driver);
    await stop(xvfb);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

// Starts one stand-in server (built app + backend) on a free port for the browser tests,
// with a fixed weather clock so every run sees the same weather.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { loadSettings } from '../server/settings';
import { E2E_WEATHER_NOW } from './clock';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvane-e2e-'));
  const settings = loadSettings({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    weatherNow: E2E_WEATHER_NOW,
    logLevel: 'warn',
    // every browser test logs in from this one address; the limit per address has its own tests
    loginAttemptsPerAddress: 1000,
    // and draws its base map tiles from it, many browsers at once; the tile limits have their own tests
    tileDrawsPerAddressPerMinute: 100_000,
    // the tests solve captchas as a person would, reading the text the picture shows
    captchaTextHeader: true,
    // the hostile text product the product screen's browser test shows
    productDrill: true,
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
  // the tests read the SMS outbox of this data dir, as the demo's "phone" does
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await app.close();
  };
}

// Server-side settings in one place, each with an environment override.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function int(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${name} is not a number: ${raw}`);
  return n;
}

function text(name: string, fallback: string): string {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

export interface ServerSettings {
  port: number;
  host: string;
  rootDir: string;
  distDir: string;
  deployDir: string;
  dataDir: string;
  /** seconds a session lives without a call */
  sessionIdleSeconds: number;
  demoLogin: string;
  demoPassword: string;
  /** the newest app version the upgrade check knows; empty: none newer */
  latestAppVersion: string;
  latestAppUrl: string;
  /** the keys every app call must carry */
  appKey: string;
  appSecret: string;
  /** fixed "now" for the weather model (ISO text or epoch ms); empty: the real clock */
  weatherNow: string;
  /** seed of the synthetic weather */
  weatherSeed: number;
  timeZone: string;
  /** failed logins of one session before the captcha is asked for */
  loginFailuresBeforeCaptcha: number;
  /** days a remember-me value stays valid */
  rememberDays: number;
  /** wrong answers to the captcha check (which does not use the captcha up) before it is discarded */
  captchaCheckAttempts: number;
  /**
   * login attempts that reached the password or code check, allowed in one window: per session, per
   * client address, and per account name from one address (the account itself is guarded by the
   * captcha, so nobody elsewhere can lock its owner out)
   */
  loginAttemptsPerSession: number;
  loginAttemptsPerAddress: number;
  loginAttemptsPerAccountAddress: number;
  loginAttemptWindowSeconds: number;
  /** ms a request may take to arrive whole, headers and body */
  requestTimeoutMs: number;
  /** ms a connection may stay silent before it is closed */
  connectionTimeoutMs: number;
  /** threads drawing raster tiles; 0: a part of the machine's cores */
  tileThreads: number;
  /** new raster tiles waiting for a thread, all clients together, before more are refused */
  tileQueue: number;
  /** new raster tiles one client address may have drawing at once, waiting for those, and drawn per minute */
  tileDrawsInFlightPerAddress: number;
  tileDrawsWaitingPerAddress: number;
  tileDrawsPerAddressPerMinute: number;
  /** pino level: fatal, error, warn, info, debug, trace or silent */
  logLevel: string;
  /**
   * answer each captcha picture with its text in a header, for the browser tests that solve it;
   * set only by code (no environment variable), never in a deployment
   */
  captchaTextHeader: boolean;
  /** serve the drill text product of hostile markup, for checking the app's sanitising */
  productDrill: boolean;
}

export function loadSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const base: ServerSettings = {
    port: int('PORT', 8080),
    host: text('HOST', '0.0.0.0'),
    rootDir: root,
    distDir: text('DIST_DIR', path.join(root, 'dist')),
    deployDir: text('DEPLOY_DIR', path.join(root, 'deploy')),
    dataDir: text('DATA_DIR', path.join(root, 'data')),
    sessionIdleSeconds: int('SESSION_IDLE_SECONDS', 1800),
    demoLogin: text('DEMO_LOGIN', 'demo'),
    demoPassword: text('DEMO_PASSWORD', 'Torvane@2026'),
    latestAppVersion: text('LATEST_APP_VERSION', ''),
    latestAppUrl: text('LATEST_APP_URL', 'https://example.invalid/torvane-weather.apk'),
    appKey: text('APP_KEY', '7d3f0c9a5e1b4862a0c4f9e2b7d16a35'),
    appSecret: text('APP_SECRET', 'Tv7aQ2mK9pR4sW8xZ3cB6nL1'),
    weatherNow: text('WEATHER_NOW', ''),
    weatherSeed: int('WEATHER_SEED', 20261222),
    timeZone: 'Asia/Shanghai',
    loginFailuresBeforeCaptcha: int('LOGIN_FAILURES_BEFORE_CAPTCHA', 3),
    rememberDays: int('REMEMBER_DAYS', 30),
    captchaCheckAttempts: int('CAPTCHA_CHECK_ATTEMPTS', 5),
    loginAttemptsPerSession: int('LOGIN_ATTEMPTS_PER_SESSION', 10),
    loginAttemptsPerAddress: int('LOGIN_ATTEMPTS_PER_ADDRESS', 30),
    loginAttemptsPerAccountAddress: int('LOGIN_ATTEMPTS_PER_ACCOUNT_ADDRESS', 10),
    loginAttemptWindowSeconds: int('LOGIN_ATTEMPT_WINDOW_SECONDS', 600),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000),
    connectionTimeoutMs: int('CONNECTION_TIMEOUT_MS', 75_000),
    tileThreads: int('TILE_THREADS', 0),
    tileQueue: int('TILE_QUEUE', 64),
    tileDrawsInFlightPerAddress: int('TILE_DRAWS_IN_FLIGHT_PER_ADDRESS', 8),
    tileDrawsWaitingPerAddress: int('TILE_DRAWS_WAITING_PER_ADDRESS', 56),
    tileDrawsPerAddressPerMinute: int('TILE_DRAWS_PER_ADDRESS_PER_MINUTE', 600),
    logLevel: text('LOG_LEVEL', 'info'),
    captchaTextHeader: false,
    productDrill: ['1', 'true'].includes(text('PRODUCT_DRILL', '').toLowerCase()),
  };
  return { ...base, ...overrides };
}

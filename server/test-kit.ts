// Helpers for the stand-in's integration tests: a real app on a fresh temp data dir, calls that
// carry the app's headers, and the demo login.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from './app.js';
import { loadSettings, type ServerSettings } from './settings.js';

export interface TestServer {
  app: FastifyInstance;
  settings: ServerSettings;
  /** builds a second app on the same data dir (a restart); close the first one before */
  restart(): Promise<FastifyInstance>;
}

const open: FastifyInstance[] = [];
const tempDirs: string[] = [];

export function createTempDir(prefix = 'torvane-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

export function createTestSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const root = createTempDir();
  return loadSettings({
    dataDir: path.join(root, 'data'),
    distDir: path.join(root, 'dist'),
    logLevel: 'silent',
    sessionIdleSeconds: 600,
    loginFailuresBeforeCaptcha: 3,
    captchaCheckAttempts: 5,
    latestAppVersion: '',
    weatherNow: '2026-07-15T10:30:00+08:00',
    ...overrides,
  });
}

export async function createTestServer(
  overrides: Partial<ServerSettings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const settings = createTestSettings(overrides);
  const app = await buildApp(settings, options);
  open.push(app);
  return {
    app,
    settings,
    async restart() {
      const next = await buildApp(settings, options);
      open.push(next);
      return next;
    },
  };
}

/** Closes every app the tests built and removes their temp dirs; call it in afterEach. */
export async function closeTestServers(): Promise<void> {
  for (const app of open.splice(0)) await app.close();
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  url: string;
  /** session id sent as "x-token" */
  token?: string;
  remember?: string;
  form?: Record<string, string>;
  json?: unknown;
  headers?: Record<string, string>;
  /** leave out appKey and appSecret */
  bare?: boolean;
}

/** A call as the app's HTTP client makes it: form-encoded, with the key pair and session headers. */
export function call(app: FastifyInstance, settings: ServerSettings, options: CallOptions): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    'x-requested-with': 'XMLHttpRequest',
    'x-ajax': 'json',
    ...(options.bare ? {} : { appKey: settings.appKey, appSecret: settings.appSecret }),
    ...(options.token ? { 'x-token': options.token } : {}),
    ...(options.remember ? { 'x-remember': options.remember } : {}),
    ...options.headers,
  };
  if (options.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  return app.inject({
    method: options.method ?? (options.form || options.json !== undefined ? 'POST' : 'GET'),
    url: options.url,
    headers,
    payload: options.form ? formBody(options.form) : options.json !== undefined ? JSON.stringify(options.json) : undefined,
  });
}

/** The JSON of a GET of an app route (`url` under "/js/a"), which must answer 200. */
export async function getJson<T>(server: TestServer, url: string): Promise<T> {
  const reply = await call(server.app, server.settings, { url: `/js/a${url}` });
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as T;
}

/** A call from the client at `address` with only the key pair and the session `token` when given; POSTs `form` when given. */
export function injectFrom(
  server: TestServer,
  address: string,
  url: string,
  token?: string,
  form?: Record<string, string>,
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    method: form ? 'POST' : 'GET',
    url,
    remoteAddress: address,
    headers: {
      appKey: server.settings.appKey,
      appSecret: server.settings.appSecret,
      ...(token ? { 'x-token': token } : {}),
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: form ? formBody(form) : undefined,
  });
}

export interface LoginResult {
  response: LightMyRequestResponse;
  body: Record<string, unknown>;
  sessionid: string;
  remember: string | undefined;
}

export async function loginAs(
  server: { app: FastifyInstance; settings: ServerSettings },
  options: { login?: string; password?: string; remember?: boolean; token?: string; validCode?: string } = {},
): Promise<LoginResult> {
  const response = await call(server.app, server.settings, {
    url: '/js/a/login',
    token: options.token,
    form: {
      username: b64(options.login ?? server.settings.demoLogin),
      password: b64(options.password ?? server.settings.demoPassword),
      validCode: b64(options.validCode ?? ''),
      param_deviceType: 'mobileApp',
      param_remember: options.remember === false ? 'false' : 'true',
    },
  });
  const body = response.json() as Record<string, unknown>;
  const remember = response.headers['x-remember'];
  return { response, body, sessionid: String(body.sessionid), remember: typeof remember === 'string' ? remember : undefined };
}

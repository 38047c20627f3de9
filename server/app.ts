// Builds the stand-in backend: database, the "/js" backend scope with its key, session and
// envelope hooks, the public map hosts under "/svc", and the built app with the deployment files.
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { ServerContext } from './context.js';
import type { ServerSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { createStores, ensureDemoAccount } from './db/stores.js';
import { loadRegion } from './region/index.js';
import { mapHosts } from './hosts/map-hosts.js';
import { geocoderRoutes } from './routes/geocoder.js';
import { weatherRoutes } from './routes/weather.js';
import { arealRoutes } from './routes/areal.js';
import { arealPictureRoutes, PICTURE_PREFIX } from './routes/areal-pictures.js';
import { accountAdminRoutes, validCodeRoutes } from './routes/account.js';
import { dictDataRoutes } from './routes/dict-data.js';
import { upgradeRoutes } from './routes/upgrade.js';
import { localWeatherRoutes } from './routes/local-weather.js';
import { moreWeatherRoutes } from './routes/more-weather.js';
import { RELAY_PATH, categoryDataRoutes, relayCategoryDataRoutes } from './routes/category-data.js';
import { NMC_IMAGE_PATH, NMC_WEB_PATH, radarImageRoutes } from './routes/radar-images.js';
import { catalogueAnswerRoutes, catalogueIconRoutes, productPictureRoutes } from './routes/products.js';
import { addSessionId } from './routes/envelope.js';
import { createAccountServices } from './routes/account-limits.js';
import { accountServiceRoutes } from './routes/account-services.js';
import { installErrorHandler } from './plugins/errors.js';
import { installFormBody } from './plugins/form-body.js';
import { installSecurityHeaders } from './plugins/security-headers.js';
import { appKeyCheck, sessionResolver } from './plugins/js-scope.js';
import { loggerOptions, StandInLogController, type LogStream } from './plugins/logger.js';
import { registerStaticFiles } from './plugins/static-files.js';
import { installUnreadBodyClose } from './plugins/unread-body.js';
import { installCompression } from './plugins/compression.js';

/** The backend's base path and, below it, the admin path of most calls. */
export const BASE_PATH = '/js';
export const ADMIN_PATH = '/a';
export const MAP_HOSTS_PATH = '/svc';

export interface RouteRecord {
  method: string;
  url: string;
}

export interface BuildOptions {
  /** where log lines go (standard output when absent) */
  logStream?: LogStream;
  /** told of every route as it is registered (the reliability runs feed each one) */
  onRoute?: (route: RouteRecord) => void;
}

/** The weather model's clock: the fixed WEATHER_NOW (ISO text or epoch ms) or the real one. */
export function createNow(weatherNow: string): () => number {
  const text = weatherNow.trim();
  if (text === '') return () => Date.now();
  const fixed = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(fixed)) throw new Error(`setting WEATHER_NOW is neither ISO time nor epoch ms: ${text}`);
  return () => fixed;
}

/**
 * The HTTP server with its time limits given at creation: Node checks a request's time only when
 * the limit is known then, every `connectionsCheckingInterval` ms.
 */
function createTimedServer(settings: ServerSettings, handler: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 2))),
    },
    handler,
  );
  server.setTimeout(settings.connectionTimeoutMs);
  return server;
}

function checkSettings(settings: ServerSettings): void {
  if (!settings.appKey || !settings.appSecret) throw new Error('settings APP_KEY and APP_SECRET must not be empty');
  if (!(settings.sessionIdleSeconds > 0)) throw new Error('setting SESSION_IDLE_SECONDS must be positive');
  if (!(settings.rememberDays > 0)) throw new Error('setting REMEMBER_DAYS must be positive');
  for (const [name, value] of Object.entries({
    LOGIN_ATTEMPTS_PER_SESSION: settings.loginAttemptsPerSession,
    LOGIN_ATTEMPTS_PER_ADDRESS: settings.loginAttemptsPerAddress,
    LOGIN_ATTEMPTS_PER_ACCOUNT_ADDRESS: settings.loginAttemptsPerAccountAddress,
    LOGIN_ATTEMPT_WINDOW_SECONDS: settings.loginAttemptWindowSeconds,
    REQUEST_TIMEOUT_MS: settings.requestTimeoutMs,
    CONNECTION_TIMEOUT_MS: settings.connectionTimeoutMs,
  })) {
    if (!(Number.isInteger(value) && value > 0)) throw new Error(`setting ${name} must be a positive whole number`);
  }
}

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkSettings(settings);
  const now = createNow(settings.weatherNow);
  const region = loadRegion(settings.deployDir);
  const db: Database.Database = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    logController: new StandInLogController(),
    // a request must arrive whole in time, and a silent connection is closed, so a body that
    // never completes cannot hold its connection
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    serverFactory: (handler) => createTimedServer(settings, handler),
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  const { onRoute } = options;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url });
    });
  }
  installUnreadBodyClose(app);

  try {
    await installCompression(app);
    const stores = createStores(db, settings);
    stores.sessions.purgeExpired(Date.now());
    stores.remember.purgeExpired(Date.now());
    stores.loginFailures.purgeExpired(Date.now());
    await ensureDemoAccount(stores.users, settings);
    app.decorate('stores', stores);
    app.decorateRequest('session', null);

    await installFormBody(app);
    await installSecurityHeaders(app, settings);
    installErrorHandler(app);

    const ctx: ServerContext = { settings, db, region, now };
    const deps = { settings, stores };

    // the public tile, sprite and glyph hosts: fetched by the map renderer without app headers
    await app.register(async (hosts) => mapHosts(hosts, ctx), { prefix: MAP_HOSTS_PATH });

    await app.register(
      async (js) => {
        js.addHook('onRequest', appKeyCheck(settings));
        js.addHook('onRequest', sessionResolver(stores));
        js.addHook('onSend', addSessionId);

        const accountServices = createAccountServices(settings, stores, db);
        await validCodeRoutes(js, deps, accountServices.limits.captchaCheckPerSession);
        await upgradeRoutes(js, settings);
        await accountServiceRoutes(js, accountServices, ADMIN_PATH);
        await js.register(
          async (admin) => {
            await accountAdminRoutes(admin, deps);
            await dictDataRoutes(admin);
            await geocoderRoutes(admin, ctx);
            await weatherRoutes(admin, ctx);
            await arealRoutes(admin, ctx);
            await categoryDataRoutes(admin, ctx);
            await localWeatherRoutes(admin, ctx);
            await moreWeatherRoutes(admin, ctx);
            await catalogueAnswerRoutes(ctx, '/api/zev/rest')(admin);
          },
          { prefix: ADMIN_PATH },
        );
      },
      { prefix: BASE_PATH },
    );

    // forecast pictures are fetched by the map renderer itself, without the app's headers
    await app.register(async (pictures) => arealPictureRoutes(pictures, ctx), { prefix: PICTURE_PREFIX });

    // the weather service's hosts: fetched by image elements and plain requests, without the app's headers
    await app.register(async (relay) => relayCategoryDataRoutes(relay, ctx), { prefix: RELAY_PATH });
    await app.register(catalogueAnswerRoutes(ctx), { prefix: RELAY_PATH });
    await app.register(catalogueIconRoutes(), { prefix: RELAY_PATH });
    const radarImages = radarImageRoutes(ctx);
    await app.register(radarImages, { prefix: NMC_WEB_PATH });
    await app.register(radarImages, { prefix: NMC_IMAGE_PATH });
    await app.register(catalogueAnswerRoutes(ctx), { prefix: NMC_WEB_PATH });
    const productPictures = productPictureRoutes(ctx);
    await app.register(productPictures, { prefix: NMC_WEB_PATH });
    await app.register(productPictures, { prefix: NMC_IMAGE_PATH });

    await registerStaticFiles(app, settings);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

// Builds the stand-in with the given settings, listens, and closes it on SIGINT and SIGTERM.
import { buildApp } from './app.js';
import type { ServerSettings } from './settings.js';

export async function serve(settings: ServerSettings): Promise<void> {
  const app = await buildApp(settings);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    app.log.info(`Torvane stand-in listening on http://localhost:${port}`);
  } catch (error) {
    app.log.error({ err: error }, 'could not listen');
    process.exit(1);
  }
}

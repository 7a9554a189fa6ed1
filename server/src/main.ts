/*
 * Builds the app from the settings, listens, then hooks the stop signals; run directly it starts
 * at once, while an importer calls startServer and gets the app and its address back.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from './app';
import type { DB } from './db';
import { batchedLogStream } from './logStream';
import { loadSettings, type Settings } from './settings';

export interface Started {
  app: FastifyInstance;
  address: string;
}

/** Starts the server and stops it cleanly on SIGINT/SIGTERM. */
export async function startServer(settings: Settings, db?: DB): Promise<Started> {
  const { app, ctx } = await buildApp({
    settings,
    db,
    logger: loggerOptions(settings.logLevel, batchedLogStream()),
  });
  ctx.repos.sessions.purgeExpired(new Date());
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  // Port 0 lets the system pick a free port, so the bound one is read back from the socket.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return { app, address: `http://${host}:${port}` };
}

// Importing the module must not open a port.
if (require.main === module) {
  startServer(loadSettings())
    .then(({ address }) => console.log(`Lindaru server on ${address}`))
    .catch((err: Error) => {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    });
}

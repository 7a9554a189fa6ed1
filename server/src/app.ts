/*
 * Puts together the HTTP server without making it listen: it opens or adopts a database, builds
 * the shared context, then installs parsing, error handling, headers, compression, rate limits,
 * uploads, auth and routes on one Fastify instance. The plugins and routes that need shared state
 * get the same context object, so they see one database handle, one write queue and one clock. The
 * order matters, because Fastify applies hooks and route options to what is registered after them.
 * Closing the app drains the queued writes before the database can be closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import type { AppContext } from './context';
import { databaseFile, type DB, openDataDir } from './db';
import { type BatchStore, GroupCommit, type GroupCommitOptions, sqliteBatchStore } from './groupCommit';
import { MSG } from './messages';
import { installAuth } from './plugins/auth';
import { installErrorHandling } from './plugins/errors';
import { installSecurityHeaders } from './plugins/security';
import { clearTempDir } from './plugins/uploads';
import { createRepos } from './repos';
import { adminRoutes } from './routes/admin';
import { mentorRoutes } from './routes/mentor';
import { sessionRoutes } from './routes/session';
import { studentRoutes } from './routes/student';
import { webRoutes } from './routes/web';
import type { Settings } from './settings';

export interface BuildOptions {
  settings: Settings;
  /** The server's clock; tests move it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** An already open database in settings.dataDir (the start scripts seed it first). */
  db?: DB;
  /** Batching of durable writes; tests close batches and hold commits by hand. */
  groupCommit?: GroupCommitOptions & { store?: (db: DB) => BatchStore };
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

/**
 * 65,536 bytes, used both as the server's default body limit and by the JSON parser below.
 */
const JSON_BODY_LIMIT = 64 * 1024;

/** Request logs without tokens or passwords: the default serializers log no headers or bodies; this is the second lock. */
export function loggerOptions(level: string, stream?: { write(line: string): unknown }) {
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'body.password', 'password', 'token'], censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  };
}

/** One line per request, written when it is answered, instead of one on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  /**
   * Left empty on purpose: overriding it drops the arrival line, so the completion line below is
   * the one that remains.
   */
  incomingRequest(): void {}

  /**
   * The level depends on the outcome: with the level at 'warn', completed requests vanish from the
   * log while errored ones still appear.
   */
  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  // Whoever opened the database closes it: a handle passed in stays open after the app closes.
  const db = options.db ?? openDataDir(settings.dataDir);
  const mediaDir = path.join(settings.dataDir, 'media');
  const tmpDir = path.join(settings.dataDir, 'tmp');
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  // Done before any route exists, so no upload of this instance can be under way in the directory.
  clearTempDir(tmpDir);
  const ctx: AppContext = {
    db,
    dbFile: databaseFile(settings.dataDir),
    repos: createRepos(db),
    writes: new GroupCommit((options.groupCommit?.store ?? sqliteBatchStore)(db), {
      windowMs: settings.writeBatchWindowMs,
      ...options.groupCommit,
    }),
    settings,
    now: options.now ?? (() => new Date()),
    mediaDir,
    tmpDir,
  };

  // Schema validation is strict about types: a JSON "5" fails where a number is expected, and
  // unknown properties are not silently stripped. It stops at the first error.
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    logController: new OneLinePerRequest(),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.addHook('onClose', async () => {
    // Must come before the close below, since queued writes still need the open database.
    await ctx.writes.drain();
    if (!options.db) db.close();
  });

  // An empty JSON body (the app's logout sends the header without one) is no body, not an error.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
    const text = String(body);
    // Whitespace alone counts as empty too, and the handler then sees an undefined body.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new Error(MSG.badJson), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
      done(err, undefined);
    }
  });

  installErrorHandling(app);
  installSecurityHeaders(app);
  // Awaited before the routes so that it covers them. Bodies known to be under 1,024 bytes go out
  // uncompressed.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  // With global off, a route is limited when it sets its own rate limit.
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifyMultipart, { throwFileSizeLimit: true, limits: { fileSize: settings.uploadMaxBytes } });
  installAuth(app, ctx);

  await app.register(sessionRoutes, ctx);
  await app.register(studentRoutes, ctx);
  await app.register(mentorRoutes, ctx);
  await app.register(adminRoutes, ctx);
  await app.register(webRoutes, ctx);
  return { app, ctx };
}

// http/: the only place that knows Fastify (plugins, routes, request schemas, refusals); reaches the
// data only through the store's port (store/types, store/open, store/rows, store/failures), never a driver.
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Settings } from '../config/settings';
import { MSG } from '../domain/messages';
import { loadMediaKey, MediaSigner } from '../media/signing';
import { capConnections, exemptPeers } from '../runtime/connectionCap';
import { PasswordPool } from '../security/passwordPool';
import { AccessLog } from '../services/accessLog';
import { ConsentGate } from '../services/privacy';
import {
  type BatchStore,
  type DB,
  ensurePrivateDir,
  type GroupCommitOptions,
  lockDataDir,
  openServerStore,
  type PgStore,
  type SqliteStore,
  trimWal,
} from '../store/open';
import type { Store } from '../store/types';
import type { AppContext } from './context';
import { installAuth } from './plugins/auth';
import { installControlCharacterRule } from './plugins/controlCharacters';
import { installErrorHandling } from './plugins/errors';
import { installSecurityHeaders } from './plugins/security';
import { clearTempDir, processTempDir, sweepOrphanMedia } from './plugins/uploads';
import { adminRoutes } from './routes/admin';
import { manageRoutes } from './routes/manage';
import { mentorRoutes } from './routes/mentor';
import { personalDataRoutes } from './routes/personalData';
import { privacyRoutes } from './routes/privacy';
import { recapRoutes } from './routes/recap';
import { requestRoutes } from './routes/requests';
import { reviewRoutes } from './routes/reviews';
import { sessionRoutes } from './routes/session';
import { studentRoutes } from './routes/student';
import { tileRoutes } from './routes/tiles';
import { vendorRoutes } from './routes/vendor';
import { webRoutes } from './routes/web';

export interface BuildOptions {
  settings: Settings;
  /** The server's clock; tests move it. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** An already open store (the start scripts seed it first); the caller closes it. */
  store?: Store;
  /** An already open SQLite database in settings.dataDir; the caller closes it. */
  db?: DB;
  /** Batching of durable writes on SQLite; tests close batches and hold commits by hand. */
  groupCommit?: GroupCommitOptions & { store?: (db: DB) => BatchStore };
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

const JSON_BODY_LIMIT = 64 * 1024;
const WAL_CHECK_MS = 10_000;
const CONNECTIONS_CHECK_MS = 1000;
/**
 * A photo without a row, when other servers share the media directory, is swept only at this
 * age: far longer than any server takes from moving a photo into place to committing its row.
 */
const SHARED_ORPHAN_AGE_MS = 6 * 3600_000;

/**
 * A photo's address without its signature: a signed address opens the photo for a day to anyone
 * who reads it, so it never goes into the log whole.
 */
function loggedUrl(url: string): string {
  return url.startsWith('/media/') ? url.replace(/[?#].*$/s, '') : url;
}

/** Fastify's own request fields, with the address as `loggedUrl` gives it. */
function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: loggedUrl(req.url),
    version: [req.headers?.['accept-version'] ?? []].flat()[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** Request logs without tokens or passwords: the default serializers log no headers or bodies; this is the second lock. */
export function loggerOptions(level: string, stream?: { write(line: string): unknown }) {
  return {
    level,
    serializers: { req: requestForLog },
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'body.password', 'password', 'token'],
      censor: '[redacted]',
    },
    ...(stream ? { stream } : {}),
  };
}

/** One line per request, written when it is answered, instead of one on arrival and one at the end. */
class OneLinePerRequest extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/**
 * A hop count trusts the nearest N hops whatever they are (fastify's own number form trusts
 * none), so the address counted is the one the outermost trusted proxy saw.
 */
function proxyTrust(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return trust > 0 ? (_addr: string, hop: number) => hop < trust : false;
  return trust;
}

export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { settings } = options;
  // The data directory holds the media signing key and the uploads in progress on either store.
  ensurePrivateDir(settings.dataDir);
  const onSqlite = options.store ? options.store.kind === 'sqlite' : settings.databaseUrl === null;
  // Before anything is cleared: the temporary files may be another server's uploads. Only
  // SQLite has one writer per data directory.
  // A HTTP process beside the writer process shares the directory its primary has locked.
  const besideWriter = options.store?.kind === 'sqlite' && (options.store as SqliteStore).sqlite.remote;
  const lock = onSqlite && !besideWriter ? lockDataDir(settings.dataDir) : null;
  let store: Store;
  try {
    store = options.store ?? (await openServerStore(settings, options));
  } catch (err) {
    lock?.release();
    throw err;
  }
  const sqlite = store.kind === 'sqlite' ? (store as SqliteStore).sqlite : undefined;
  const pg = store.kind === 'pg' ? { pool: (store as PgStore).pool } : undefined;
  const mediaDir = settings.mediaDir;
  const tmpRoot = path.join(settings.dataDir, 'tmp');
  let tmpDir = tmpRoot;
  let orphans = 0;
  let sweepFailed: unknown = null;
  try {
    ensurePrivateDir(mediaDir);
    ensurePrivateDir(tmpRoot);
    // With the lock this is the only server of the data directory; without it (PostgreSQL) other
    // processes may be receiving uploads: each has a directory of its own, and only photos old
    // enough that no server can still be committing their row are swept.
    if (lock) clearTempDir(tmpRoot);
    else tmpDir = processTempDir(tmpRoot);
    if (lock) orphans = sweepOrphanMedia(await store.media.inUse(), mediaDir);
    else {
      // Housekeeping only: a database out of reach at this moment does not stop the start.
      try {
        orphans = sweepOrphanMedia(await store.media.inUse(), mediaDir, SHARED_ORPHAN_AGE_MS);
      } catch (err) {
        sweepFailed = err;
      }
    }
  } catch (err) {
    // A refused start leaves nothing open behind it.
    if (!options.store) await store.close();
    if (tmpDir !== tmpRoot) fs.rmSync(tmpDir, { recursive: true, force: true });
    lock?.release();
    throw err;
  }
  const deps = { store, now: options.now ?? (() => new Date()), settings };
  let accessLogFailed = (_err: unknown) => {};
  const ctx: AppContext = {
    store,
    sqlite,
    pg,
    settings,
    now: deps.now,
    mediaDir,
    tmpDir,
    media: new MediaSigner(
      loadMediaKey(settings.dataDir, settings.mediaSigningKey),
      settings.mediaUrlTtlHours * 3600_000,
    ),
    passwords: new PasswordPool(settings.passwordThreads, settings.passwordQueue),
    accessLog: new AccessLog(store, { now: deps.now, onError: (err) => accessLogFailed(err) }),
    consentGate: new ConsentGate(deps, sqlite !== undefined && !sqlite.remote),
  };

  const requestTimeoutMs = Math.max(settings.uploadTimeoutSeconds, settings.requestTimeoutSeconds) * 1000;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: proxyTrust(settings.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    logController: new OneLinePerRequest(),
    // Nothing moving on a connection this long ends it: a client that stops reading a long
    // answer would otherwise hold its read transaction (and the WAL) open.
    connectionTimeout: settings.sendTimeoutSeconds * 1000,
    // The longest a request may take to arrive; requests without a photo get less (below).
    requestTimeout: requestTimeoutMs,
    http: {
      // Headers come before anything tells an upload apart: they get the time of a plain request.
      headersTimeout: settings.requestTimeoutSeconds * 1000,
      requestTimeout: requestTimeoutMs,
      // Node looks for expired requests this often; its default (30 s) would nearly double the time.
      connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  capConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    exempt: exemptPeers(settings.trustProxy),
  });
  accessLogFailed = (err) => app.log.error({ err }, 'access records not written yet (kept for the next try)');
  if (orphans > 0) app.log.warn(`removed ${orphans} photo(s) that no record refers to (left by a crash)`);
  if (sweepFailed) app.log.warn({ err: sweepFailed }, 'photos that no record refers to were not looked for');
  // The WAL is the writer's to cut back.
  const walTimer = sqlite && !sqlite.remote ? setInterval(() => trimWal(sqlite.db, sqlite.dbFile), WAL_CHECK_MS) : null;
  walTimer?.unref();
  app.addHook('onClose', async () => {
    if (walTimer) clearInterval(walTimer);
    await ctx.passwords.close();
    // Before the store closes: the reads recorded last are written too.
    await ctx.accessLog.close();
    // A store handed in is its owner's to close; its pending writes are answered first all the same.
    if (options.store) await store.drain();
    else await store.close();
    if (tmpDir !== tmpRoot) fs.rmSync(tmpDir, { recursive: true, force: true });
    lock?.release();
  });
  app.addHook('onRequest', async (req) => {
    if (req.raw.complete !== false) return;
    const multipart = /^multipart\//i.test(req.headers['content-type'] ?? '');
    const limit = (multipart ? settings.uploadTimeoutSeconds : settings.requestTimeoutSeconds) * 1000;
    const timer = setTimeout(() => {
      if (req.raw.complete === false) req.raw.socket?.destroy();
    }, limit);
    timer.unref();
    const clear = () => clearTimeout(timer);
    req.raw.once('end', clear);
    req.raw.once('close', clear);
  });

  // An empty JSON body (the app's logout sends the header without one) is no body, not an error.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        const err = Object.assign(new Error(MSG.badJson), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
        done(err, undefined);
      }
    },
  );

  // What a refused request may still send before its connection is closed: what it was allowed.
  installErrorHandling(app, (req) =>
    /^multipart\//i.test(req.headers['content-type'] ?? '') ? settings.uploadMaxBytes : JSON_BODY_LIMIT,
  );
  installControlCharacterRule(app);
  installSecurityHeaders(app);
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(fastifyMultipart, { throwFileSizeLimit: true, limits: { fileSize: settings.uploadMaxBytes } });
  installAuth(app, ctx);

  await app.register(sessionRoutes, ctx);
  await app.register(studentRoutes, ctx);
  await app.register(mentorRoutes, ctx);
  await app.register(reviewRoutes, ctx);
  await app.register(requestRoutes, ctx);
  await app.register(adminRoutes, ctx);
  await app.register(manageRoutes, ctx);
  await app.register(privacyRoutes, ctx);
  await app.register(recapRoutes, ctx);
  await app.register(personalDataRoutes, ctx);
  await app.register(vendorRoutes);
  await app.register(tileRoutes, ctx);
  await app.register(webRoutes, ctx);
  return { app, ctx };
}

// config/: the settings, read once from the environment with safe defaults; imports no other layer.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadPgSettings, type PgSettings } from './pgSettings';

/** Everything the server can be told from the outside; each has a safe default. */
export interface Settings extends ConnectionSettings, PgSettings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's connection address; null keeps the data in SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Where the photos go; shared storage when several servers share one database. */
  mediaDir: string;
  distDir: string;
  schoolTz: string;
  tokenTtlDays: number;
  uploadMaxBytes: number;
  loginUrl: string | null;
  /** Scheme and host under which clients reach the server, for absolute photo addresses. */
  publicUrl: string | null;
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  loginRatePerMinute: number;
  /** Secret for signing photo addresses; unset, a generated key in the data directory is used. */
  mediaSigningKey: string | null;
  /** How long a handed-out photo address works. */
  mediaUrlTtlHours: number;
  /** Monitoring reports one mentor may file within an hour. */
  monitoringReportsPerHour: number;
  /** Photo uploads (proofs and visit photos, refused ones too) one user may start within an hour, per process. */
  photoUploadsPerHour: number;
  /** Longest wait between two checks of one account once it is over its failure limit. Only tests lower it. */
  loginMaxDelayMs: number;
  /** Longest a login is held waiting for its account's turn; a longer wait is answered 429 with Retry-After. */
  loginMaxWaitMs: number;
  /** Threads that check passwords, and checks that may wait for one before a login gets 503. */
  passwordThreads: number;
  passwordQueue: number;
  /** Fastify's trustProxy: off, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  logLevel: string;
  /** Server processes on one port; on SQLite HTTP processes beside one writer process. */
  workers: number;
  /** How long a process may answer a token from its cache on PostgreSQL, should a logout's notice be lost. */
  tokenCacheTtlSeconds: number;
  /** How long a batch of durable writes waits for more after its first, in milliseconds. */
  writeBatchWindowMs: number;
  /** Up to this size (MiB) a start checks the whole SQLite database; a larger one gets the bounded check. */
  startFullCheckMaxMb: number;
  /** log2 of the scrypt cost for new hashes. Only tests lower it. */
  scryptLogN: number;
  /** Where `/tiles/{z}/{x}/{y}.png` comes from: a template with {z}, {x}, {y} and optionally {s}. */
  tileUpstream: string;
  /** How many bytes of tiles the disk cache under the data directory may hold; the oldest go first. */
  tileCacheMaxBytes: number;
  /** How long a tile fetch from the upstream may take before 504. */
  tileTimeoutSeconds: number;
  /** Recaps this process builds at once; more wait up to `recapWaitMs`, then get 503. */
  recapMaxBuilds: number;
  /** How long a recap waits for a free build before 503. Only tests lower it. */
  recapWaitMs: number;
  /** When check-ins and check-outs are expected, in minutes after the school's midnight: from `from` up to `to`. */
  attendanceHours: { from: number; to: number };
  /** A check-out sooner than this after the check-in makes a short day. */
  minDayMinutes: number;
  /** Days after which a check-in no mentor decided on counts as absent; null: it counts as present until decided. */
  pendingAfterDays: number | null;
  /** Check-ins, check-outs and photo proofs only for students with a guardian's consent on record. */
  requireGuardianConsent: boolean;
  /** Days positions and photos are kept after the period's end (or after the event, outside a bounded period). */
  retentionDays: number;
}

/** The tile host the maps have always shown; CARTO's a, b and c subdomains fill {s}. */
const DEFAULT_TILE_UPSTREAM = 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png';

export const PRODUCTION_SCRYPT_LOG_N = 15;

/** Two at most: more hashing threads take CPU from the main thread under a flood (measured). */
function defaultPasswordThreads(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** "true" or "false" (also 1/0, yes/no); nothing: the default. */
function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['true', '1', 'yes'].includes(raw)) return true;
  if (['false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${key} must be true or false, got "${env[key]}"`);
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** "https://absen.sekolah.sch.id" and the like: an http(s) origin, nothing after the host. */
function publicOrigin(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // Nothing after the host: no path, query, fragment or user name.
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !/^[a-z]+:\/\/[^/?#@]+\/?$/i.test(text)) {
    throw new Error(
      `PUBLIC_URL must be an http(s) address of scheme and host only, like https://absen.sekolah.sch.id, got "${text}"`,
    );
  }
  return url.origin;
}

function mediaKey(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  if (text.length < 32)
    throw new Error('MEDIA_SIGNING_KEY must have at least 32 characters (e.g. openssl rand -base64 32)');
  return text;
}

const PROXY_ADDRESS = /^[0-9a-f:.]+(\/\d{1,3})?$/i;

/**
 * How many proxies, or which, stand in front of the server. Trusting every hop would let the
 * client pick its own address with a forged leftmost X-Forwarded-For entry, so `true` is refused.
 */
function trustProxy(raw: string | undefined): false | number | string[] {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new Error(`TRUST_PROXY as a hop count must be from 0 to 10, got "${text}"`);
    return hops;
  }
  const list = text.split(',').map((s) => s.trim());
  const valid = (entry: string) => {
    if (!PROXY_ADDRESS.test(entry)) return false;
    const [ip, bits] = entry.split('/');
    const family = net.isIP(ip);
    return family !== 0 && (bits === undefined || Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (list.every(valid)) return list;
  throw new Error(
    `TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 127.0.0.1,10.0.0.0/8), got "${text}"`,
  );
}

/** Only a PostgreSQL address selects PostgreSQL; anything else is a mistake, not SQLite. */
function databaseUrl(raw: string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//i.test(text)) {
    // The address may carry a password: it is not repeated.
    throw new Error('DATABASE_URL must be a PostgreSQL address starting with postgres:// or postgresql://');
  }
  return text;
}

function tileUpstream(raw: string | undefined): string {
  const text = raw?.trim() || DEFAULT_TILE_UPSTREAM;
  let ok = /^https?:\/\/[^/?#\s]+\/\S*$/i.test(text) && ['{z}', '{x}', '{y}'].every((p) => text.includes(p));
  if (ok) {
    try {
      new URL(text.replace(/\{[sxyz]\}/g, '0'));
    } catch {
      ok = false;
    }
  }
  if (!ok) {
    throw new Error(
      `TILE_UPSTREAM must be an http(s) address template with {z}, {x} and {y} (and optionally {s}), like ${DEFAULT_TILE_UPSTREAM}, got "${text}"`,
    );
  }
  return text;
}

const CLOCK_RANGE = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** "05:00-20:00" in the school's time; the end may be 24:00, and comes after the start. */
function attendanceHours(raw: string | undefined): { from: number; to: number } {
  const text = raw?.trim() || '05:00-20:00';
  const m = CLOCK_RANGE.exec(text);
  const minutes = (h: string, min: string) => (Number(min) < 60 ? Number(h) * 60 + Number(min) : NaN);
  const from = m ? minutes(m[1], m[2]) : NaN;
  const to = m ? minutes(m[3], m[4]) : NaN;
  if (!(from >= 0 && to <= 24 * 60 && from < to)) {
    throw new Error(
      `ATTENDANCE_HOURS must be two clock times of the school's day, the earlier first, like 05:00-20:00, got "${text}"`,
    );
  }
  return { from, to };
}

/** HTTP processes `npm run serve` starts on SQLite when WORKERS is not set. */
export const SERVE_MAX_WORKERS = 4;

/**
 * The production start's processes: WORKERS when set; on SQLite without it, the machine's cores
 * (at most SERVE_MAX_WORKERS), each an HTTP process beside the one writer. Every other start
 * (tests, benchmarks, the demo) keeps loadSettings' one process unless told otherwise.
 */
export function servedWorkers(env: NodeJS.ProcessEnv, settings: Settings, cores = os.availableParallelism()): number {
  if (env.WORKERS?.trim() || settings.databaseUrl !== null) return settings.workers;
  return Math.max(1, Math.min(cores, SERVE_MAX_WORKERS));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const schoolTz = env.SCHOOL_TZ?.trim() || 'Asia/Jakarta';
  if (!validTimeZone(schoolTz)) throw new Error(`SCHOOL_TZ is not a known time zone: "${schoolTz}"`);
  const loginUrl = env.LOGIN_URL?.trim() || null;
  if (loginUrl !== null && !/^https?:\/\//i.test(loginUrl)) throw new Error('LOGIN_URL must be an http(s) address');
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || 'data');
  const store = databaseUrl(env.DATABASE_URL);
  const workers = int(env, 'WORKERS', 1, 1, 256);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: store,
    mediaDir: path.resolve(cwd, env.MEDIA_DIR?.trim() || path.join(dataDir, 'media')),
    distDir: path.resolve(cwd, env.DIST_DIR?.trim() || 'dist'),
    schoolTz,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    loginUrl,
    publicUrl: publicOrigin(env.PUBLIC_URL),
    loginMaxFailuresPerAccount: int(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    loginMaxFailuresPerAddress: int(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100000),
    loginFailureWindowMinutes: int(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440),
    loginRatePerMinute: int(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 100000),
    loginMaxDelayMs: 5 * 60_000,
    loginMaxWaitMs: 10_000,
    passwordThreads: int(env, 'PASSWORD_THREADS', defaultPasswordThreads(), 1, 256),
    passwordQueue: int(env, 'PASSWORD_QUEUE', 32, 0, 100_000),
    mediaSigningKey: mediaKey(env.MEDIA_SIGNING_KEY),
    mediaUrlTtlHours: int(env, 'MEDIA_URL_TTL_HOURS', 24, 1, 24 * 30),
    monitoringReportsPerHour: int(env, 'MONITORING_REPORTS_PER_HOUR', 10, 1, 1000),
    photoUploadsPerHour: int(env, 'PHOTO_UPLOADS_PER_HOUR', 30, 1, 10000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    workers,
    tokenCacheTtlSeconds: int(env, 'TOKEN_CACHE_TTL_SECONDS', 5, 0, 3600),
    writeBatchWindowMs: int(env, 'WRITE_BATCH_WINDOW_MS', 2, 0, 50),
    startFullCheckMaxMb: int(env, 'START_FULL_CHECK_MAX_MB', 64, 0, 1_000_000),
    scryptLogN: PRODUCTION_SCRYPT_LOG_N,
    tileUpstream: tileUpstream(env.TILE_UPSTREAM),
    tileCacheMaxBytes: int(env, 'TILE_CACHE_MAX_MB', 512, 1, 1_000_000) * 1024 * 1024,
    tileTimeoutSeconds: int(env, 'TILE_TIMEOUT_SECONDS', 10, 1, 300),
    recapMaxBuilds: int(env, 'RECAP_MAX_BUILDS', 2, 1, 64),
    recapWaitMs: 5000,
    attendanceHours: attendanceHours(env.ATTENDANCE_HOURS),
    minDayMinutes: int(env, 'MIN_DAY_MINUTES', 120, 0, 24 * 60),
    pendingAfterDays: env.PENDING_AFTER_DAYS?.trim() ? int(env, 'PENDING_AFTER_DAYS', 0, 1, 366) : null,
    requireGuardianConsent: flag(env, 'REQUIRE_GUARDIAN_CONSENT', false),
    retentionDays: int(env, 'RETENTION_DAYS', 365, 1, 36500),
    ...loadConnectionSettings(env),
    ...loadPgSettings(env),
  };
}

/** Limits on connections and on how long the database may keep a request waiting. */
export interface ConnectionSettings {
  /** Time for a whole request (headers and body) without a photo. */
  requestTimeoutSeconds: number;
  /** The same for a photo upload, which may come over a slow phone connection. */
  uploadTimeoutSeconds: number;
  /** A connection on which nothing moves in either direction this long is closed (stalled senders and readers). */
  sendTimeoutSeconds: number;
  /** Open connections at most; more get 503 with Retry-After (never a reset). */
  maxConnections: number;
  /** Connections the kernel holds for the server before it accepts them (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Open connections one client address may hold; 0: no cap. Not applied to the peers TRUST_PROXY trusts. */
  maxConnectionsPerAddress: number;
  /** How long a write waits for the database lock (held by an import or a backup) before 503. */
  busyWaitMs: number;
}

function loadConnectionSettings(env: NodeJS.ProcessEnv = process.env): ConnectionSettings {
  return {
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    uploadTimeoutSeconds: int(env, 'UPLOAD_TIMEOUT_SECONDS', 300, 1, 3600),
    sendTimeoutSeconds: int(env, 'SEND_TIMEOUT_SECONDS', 60, 1, 3600),
    maxConnections: int(env, 'MAX_CONNECTIONS', 4000, 1, 1_000_000),
    listenBacklog: int(env, 'LISTEN_BACKLOG', 4096, 1, 65_535),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000),
    busyWaitMs: int(env, 'BUSY_WAIT_MS', 10_000, 0, 60_000),
  };
}

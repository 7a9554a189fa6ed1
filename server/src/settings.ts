import path from 'node:path';

/** Everything the server can be told from the outside; each has a safe default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
  trustProxy: boolean;
  logLevel: string;
  /** How long a batch of durable writes waits for more after its first, in milliseconds. */
  writeBatchWindowMs: number;
  /** log2 of the scrypt cost for new hashes. Only tests lower it. */
  scryptLogN: number;
}

export const PRODUCTION_SCRYPT_LOG_N = 15;

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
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
    throw new Error(`PUBLIC_URL must be an http(s) address of scheme and host only, like https://absen.sekolah.sch.id, got "${text}"`);
  }
  return url.origin;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const schoolTz = env.SCHOOL_TZ?.trim() || 'Asia/Jakarta';
  if (!validTimeZone(schoolTz)) throw new Error(`SCHOOL_TZ is not a known time zone: "${schoolTz}"`);
  const loginUrl = env.LOGIN_URL?.trim() || null;
  if (loginUrl !== null && !/^https?:\/\//i.test(loginUrl)) throw new Error('LOGIN_URL must be an http(s) address');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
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
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    writeBatchWindowMs: int(env, 'WRITE_BATCH_WINDOW_MS', 0, 0, 50),
    scryptLogN: PRODUCTION_SCRYPT_LOG_N,
  };
}

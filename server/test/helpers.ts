import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { importSchool, type SchoolFile } from '../src/cli/importer';
import { loadSettings, type Settings } from '../src/config/settings';
import { type BuildOptions, buildApp, loggerOptions } from '../src/http/app';
import type { AppContext } from '../src/http/context';
import type { ServiceDeps } from '../src/services/deps';
import { openStore } from '../src/store/open';
import type { PgStore } from '../src/store/pg/store';
import type { DB } from '../src/store/sqlite/db';
import { sessionsRepo } from '../src/store/sqlite/repos/users';
import type { Store } from '../src/store/types';
import { DATABASE_URL, freshPgSchema, pgAccess } from './pg';

/** The suite runs against PostgreSQL (npm run test:pg) when this is set; SQLite otherwise. */
export const onPg = Boolean(DATABASE_URL);

/** Connections per test app on PostgreSQL: several apps and test files run at once on one server. */
const TEST_PG_POOL_SIZE = 4;

/** Hashes in fixtures are cheap; production strength is asserted separately. */
export const TEST_SCRYPT_LOG_N = 4;

// Monday 20 July 2026, 08:00 in Jakarta: week 2 of a period that began on the 13th.
export const T0 = new Date('2026-07-20T01:00:00.000Z');

export const PLACE_A = { code: 'A', name: 'PT Alfa', lat: -6.2, lng: 106.8, radius: 100 };
export const PLACE_B = { code: 'B', name: 'CV Beta', lat: -6.3, lng: 106.9, radius: 0 };

/** Two mentors, each with students; sari's students are at both places. */
export const SCHOOL: SchoolFile = {
  period: { start: '2026-07-13' },
  dudi: [PLACE_A, PLACE_B],
  users: [
    { username: 'admin', password: 'pw-admin', role: 'admin', nama: 'Admin' },
    { username: 'sari', password: 'pw-sari', role: 'mentor', nama: 'Sari' },
    { username: 'budi', password: 'pw-budi', role: 'mentor', nama: 'Budi' },
    {
      username: 's1',
      password: 'pw-s1',
      role: 'student',
      nama: 'Siswa Satu',
      kelas: 'XII A',
      dudi: 'A',
      mentor: 'sari',
      fotoUrl: '/img/s1.jpg',
    },
    {
      username: 's2',
      password: 'pw-s2',
      role: 'student',
      nama: 'Siswa Dua',
      kelas: 'XII A',
      dudi: 'B',
      mentor: 'sari',
    },
    {
      username: 's3',
      password: 'pw-s3',
      role: 'student',
      nama: 'Siswa Tiga',
      kelas: 'XII B',
      dudi: 'A',
      mentor: 'budi',
    },
  ],
};

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  dir: string;
  setNow(d: Date): void;
  /** A live token of the user, issued as a login would. */
  token(username: string): Promise<string>;
  userId(username: string): Promise<number>;
  /**
   * One statement straight on the database, around the server (`?` placeholders, SQL both
   * stores read alike); resolves with the number of rows it changed.
   */
  sql(text: string, ...params: unknown[]): Promise<number>;
  /** One statement once per parameter list, all in one transaction; resolves with the rows changed. */
  batch(text: string, paramRows: readonly unknown[][]): Promise<number>;
  /** The rows of a query, as plain objects. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  row<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row (a count, one field). */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The SQLite connection, for tests about SQLite itself. */
  readonly db: DB;
  close(): Promise<void>;
}

/** Direct access to a SQLite test database. */
function sqliteAccess(db: () => DB) {
  return {
    // Straight into the table, not through the write queue: a test may hold its batches.
    session: async (userId: number, now: Date, ttlDays: number) => sessionsRepo(db()).create(userId, now, ttlDays),
    sql: async (text: string, ...params: unknown[]) =>
      db()
        .prepare(text)
        .run(...params).changes,
    batch: async (text: string, paramRows: readonly unknown[][]) => {
      const statement = db().prepare(text);
      return db().transaction(() => paramRows.reduce((n: number, p) => n + statement.run(...p).changes, 0))();
    },
    rows: async <T>(text: string, ...params: unknown[]) =>
      db()
        .prepare(text)
        .all(...params) as T[],
    row: async <T>(text: string, ...params: unknown[]) =>
      db()
        .prepare(text)
        .get(...params) as T | undefined,
    value: async <T>(text: string, ...params: unknown[]) => {
      const first = db()
        .prepare(text)
        .raw(true)
        .get(...params) as unknown[] | undefined;
      return first?.[0] as T;
    },
    column: async <T>(text: string, ...params: unknown[]) =>
      (
        db()
          .prepare(text)
          .raw(true)
          .all(...params) as unknown[][]
      ).map((r) => r[0] as T),
  };
}

export async function makeApp(
  options: {
    settings?: Partial<Settings>;
    school?: SchoolFile | null;
    env?: NodeJS.ProcessEnv;
    groupCommit?: BuildOptions['groupCommit'];
    /** Where the server's log lines go (none by default). */
    logLines?: string[];
  } = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-test-'));
  // On PostgreSQL every app gets a schema of its own, dropped when it closes.
  const schema = onPg ? await freshPgSchema() : null;
  const pgEnv = schema
    ? { DATABASE_URL: schema.databaseUrl, PG_SCHEMA: schema.schema, PG_POOL_SIZE: String(TEST_PG_POOL_SIZE) }
    : {};
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), ...pgEnv, ...options.env }, dir),
    scryptLogN: TEST_SCRYPT_LOG_N,
    ...options.settings,
  };
  let now = T0;
  let built: Awaited<ReturnType<typeof buildApp>>;
  try {
    const logLines = options.logLines;
    built = await buildApp({
      settings,
      now: () => now,
      groupCommit: options.groupCommit,
      logger: logLines ? loggerOptions('info', { write: (line: string) => logLines.push(line) }) : undefined,
    });
  } catch (err) {
    await schema?.drop();
    throw err;
  }
  const { app, ctx } = built;
  // After the store's own close: also when a test closes only the app.
  if (schema) app.addHook('onClose', () => schema.drop());
  if (options.school !== null) {
    // The fixture's passwords are short on purpose; the length rule has its own tests.
    await importSchool(ctx.store, options.school ?? SCHOOL, {
      scryptLogN: TEST_SCRYPT_LOG_N,
      schoolTz: settings.schoolTz,
      minPasswordLength: 1,
    });
  }
  const userId = async (username: string) => {
    const u = await ctx.store.users.findByUsername(username);
    if (!u) throw new Error(`no user ${username}`);
    return u.id;
  };
  const db = () => {
    if (!ctx.sqlite) throw new Error('this test needs SQLite');
    return ctx.sqlite.db;
  };
  const pool = () => {
    if (ctx.store.kind !== 'pg') throw new Error('this test needs PostgreSQL');
    return (ctx.store as PgStore).pool;
  };
  const access = schema
    ? {
        ...pgAccess(pool),
        session: (userId: number, at: Date, ttlDays: number) => ctx.store.sessions.create(userId, at, ttlDays),
      }
    : sqliteAccess(db);
  return {
    app,
    ctx,
    dir,
    setNow: (d) => {
      now = d;
    },
    userId,
    ...access,
    token: async (username) => access.session(await userId(username), now, settings.tokenTtlDays),
    get db() {
      return db();
    },
    close: async () => {
      try {
        await app.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface TestStore {
  store: Store;
  /** What a service is built from: this store, a clock the test sets, the settings. */
  deps: ServiceDeps;
  setNow(d: Date): void;
  userId(username: string): Promise<number>;
  close(): Promise<void>;
}

/** A store alone, with no HTTP around it, on PostgreSQL under npm run test:pg; the fixture school in it. */
export async function makeStore(options: { settings?: Partial<Settings> } = {}): Promise<TestStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-store-'));
  const schema = onPg ? await freshPgSchema() : null;
  const pgEnv = schema ? { DATABASE_URL: schema.databaseUrl, PG_SCHEMA: schema.schema, PG_POOL_SIZE: '2' } : {};
  const settings: Settings = { ...loadSettings({ DATA_DIR: dir, ...pgEnv }, dir), ...options.settings };
  const cleanUp = async () => {
    try {
      await schema?.drop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  let opened: Store | undefined;
  try {
    opened = await openStore(settings);
    await importSchool(opened, SCHOOL, {
      scryptLogN: TEST_SCRYPT_LOG_N,
      schoolTz: settings.schoolTz,
      minPasswordLength: 1,
    });
  } catch (err) {
    await opened?.close();
    await cleanUp();
    throw err;
  }
  const store = opened;
  let now = T0;
  return {
    store,
    deps: { store, now: () => now, settings },
    setNow: (d) => {
      now = d;
    },
    userId: async (username) => {
      const u = await store.users.findByUsername(username);
      if (!u) throw new Error(`no user ${username}`);
      return u.id;
    },
    close: async () => {
      try {
        await store.close();
      } finally {
        await cleanUp();
      }
    },
  };
}

export interface CallOptions {
  token?: string | null;
  json?: unknown;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  form?: FormData;
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  raw: string;
}

/** One request through the real app, parsed the way the app reads it. */
export async function call(app: FastifyInstance, method: string, url: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | Buffer | undefined = opts.payload;
  if (opts.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(opts.json);
  }
  if (opts.form) {
    const request = new Request('http://x/', { method: 'POST', body: opts.form });
    headers['content-type'] = request.headers.get('content-type') ?? '';
    payload = Buffer.from(await request.arrayBuffer());
  }
  const res = await app.inject({ method: method as InjectOptions['method'], url, headers, payload });
  let body: unknown = undefined;
  try {
    body = JSON.parse(res.body);
  } catch {
    body = undefined;
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body };
}

// Smallest files that pass as each type; anything after the magic bytes is irrelevant here.
export const IMAGES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(60, 3)]),
  heic: Buffer.concat([Buffer.from('\x00\x00\x00\x18ftypheic', 'latin1'), Buffer.alloc(60, 4)]),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

export function imageBlob(bytes: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

export function outsideForm(
  photo: Buffer | null,
  fields: Partial<Record<'latitude' | 'longitude' | 'timestamp', string>> = {},
): FormData {
  const f = new FormData();
  if (photo) f.append('photo', imageBlob(photo), 'bukti.jpg');
  const all = { latitude: '-6.25', longitude: '106.85', timestamp: '2026-07-20T01:00:00.000Z', ...fields };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) f.append(k, v);
  return f;
}

export function monitoringForm(
  photo: Buffer | null,
  fields: Partial<Record<'place_code' | 'status' | 'monitor_date' | 'note', string>> = {},
): FormData {
  const f = new FormData();
  const all = { place_code: 'A', status: 'Monitoring 1', monitor_date: '2026-07-19T03:00:00.000Z', ...fields };
  for (const [k, v] of Object.entries(all)) if (v !== undefined) f.append(k, v);
  if (photo) f.append('monitor_photo', imageBlob(photo), 'kunjungan.jpg');
  return f;
}

/** The point `metres` due north of `p`: on the sphere the distance uses, a meridian is exact. */
export function north(p: { lat: number; lng: number }, metres: number): { lat: number; lng: number } {
  return { lat: p.lat + (metres * 180) / (Math.PI * 6_371_000), lng: p.lng };
}

/**
 * The smallest JPEG a camera could have written at `dateTime` ("2026:07:20 07:55:00"): an EXIF
 * block with DateTimeOriginal and, when given, OffsetTimeOriginal ("+07:00"); no picture.
 */
export function jpegTakenAt(dateTime: string, offset?: string): Buffer {
  const ascii = (text: string) => Buffer.from(`${text}\0`, 'latin1');
  const tags: [number, Buffer][] = [[0x9003, ascii(dateTime)]];
  if (offset) tags.push([0x9011, ascii(offset)]);
  // Little-endian TIFF: IFD0 at 8 holds only the pointer to the EXIF IFD at 26.
  const exifIfd = 26;
  let dataAt = exifIfd + 2 + 12 * tags.length + 4;
  const tiff = Buffer.alloc(dataAt + tags.reduce((n, [, v]) => n + v.length, 0));
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt32LE(exifIfd, 18);
  tiff.writeUInt16LE(tags.length, exifIfd);
  tags.forEach(([tag, value], i) => {
    const entry = exifIfd + 2 + 12 * i;
    tiff.writeUInt16LE(tag, entry);
    tiff.writeUInt16LE(2, entry + 2);
    tiff.writeUInt32LE(value.length, entry + 4);
    tiff.writeUInt32LE(dataAt, entry + 8);
    value.copy(tiff, dataAt);
    dataAt += value.length;
  });
  const app1 = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(app1.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1]), length, app1, Buffer.from([0xff, 0xd9])]);
}

// The store on PostgreSQL: every read one statement on a pooled connection, every write one
// statement or one transaction, committed (synchronous_commit on) before its promise resolves.
// The "once" rules are decided by the tables' unique constraints, as on SQLite.
import type pg from 'pg';
import type { FlagCode, ReviewStatus, Role } from '../../../../contract';
import type { Point } from '../../domain/integrity';
import { newToken, tokenHash } from '../../security/tokens';
import { DEMO_SQL, type DemoRemoval } from '../sqlite/repos/demo';
import { IMPORT_SQL } from '../sqlite/repos/import';
import { MEDIA_IN_USE_SQL } from '../sqlite/repos/media';
import { MONITORING_SQL, type MonitoringRow } from '../sqlite/repos/monitoring';
import { type DudiRow, PLACES_SQL } from '../sqlite/repos/places';
import {
  type CheckOutResult,
  type EventRow,
  type NewEvent,
  nearParams,
  PRESENCE_SQL,
  type TodayRow,
} from '../sqlite/repos/presence';
import { REMARKS_SQL, type RemarkRow } from '../sqlite/repos/remarks';
import { type ReviewFilter, type ReviewRow, REVIEWS_SQL } from '../sqlite/repos/reviews';
import { SESSIONS_SQL } from '../sqlite/repos/sessions';
import { type StudentRow, STUDENTS_SQL } from '../sqlite/repos/students';
import { type HandInResult, UPLOADS_SQL } from '../sqlite/repos/uploads';
import { type UserRow, USERS_SQL } from '../sqlite/repos/users';
import type { ImportStore, ImportTx, Store } from '../types';
import { pgLogins } from './logins';
import { migratePg } from './migrate';
import { asServerError, createPool, inTransaction, isPgUnavailable, numbered, type PgOptions } from './pool';
import { pgRecap } from './recap';
import {
  DEFAULT_TOKEN_CACHE_TTL_MS,
  noticeText,
  PgSessionCache,
  type SessionNotice,
  sessionChannel,
} from './sessionCache';

/** pg_advisory_xact_lock's first key for one mentor's monitoring quota. */
const QUOTA_LOCKS = 7_316_103;

/** Anything that runs a query: the pool, or the client of a transaction. */
type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/** The statements that read the same on both stores, shared with the SQLite repositories. */
const SHARED = {
  users: numberedAll(USERS_SQL),
  sessions: numberedAll(SESSIONS_SQL),
  places: numberedAll(PLACES_SQL),
  presence: numberedAll(PRESENCE_SQL),
  remarks: numberedAll(REMARKS_SQL),
  uploads: numberedAll(UPLOADS_SQL),
  students: numberedAll(STUDENTS_SQL),
  monitoring: numberedAll(MONITORING_SQL),
  reviews: {
    pendingCount: numbered(REVIEWS_SQL.pendingCount),
    update: numbered(REVIEWS_SQL.update),
    audit: numbered(REVIEWS_SQL.audit),
    history: numbered(REVIEWS_SQL.history),
    list: {
      pending: numbered(REVIEWS_SQL.list('pending')),
      decided: numbered(REVIEWS_SQL.list('decided')),
      all: numbered(REVIEWS_SQL.list('all')),
    } satisfies Record<ReviewFilter, string>,
  },
  import: numberedAll(IMPORT_SQL),
  mediaInUse: MEDIA_IN_USE_SQL,
};

/** The fields of a list of records as one array per field, for `unnest`: one parameter per column, not per row. */
function columns<T extends object>(list: readonly T[], fields: readonly (keyof T)[]): unknown[][] {
  return fields.map((f) => list.map((row) => row[f] ?? null));
}

function numberedAll<K extends string>(statements: Record<K, string>): Record<K, string> {
  return Object.fromEntries(Object.entries<string>(statements).map(([k, v]) => [k, numbered(v)])) as Record<K, string>;
}

const PRESENCE_COLUMNS = `student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp,
  accuracy, mocked, fix_time, flags, review_status`;
// Typed, so that the same list also works as the SELECT of an INSERT … SELECT.
const PRESENCE_VALUES = `$1::bigint, $2::text, $3::text, $4::timestamptz, $5::text, $6::float8, $7::float8, $8::text,
  $9::integer, $10::text, $11::float8, $12::smallint, $13::timestamptz, $14::text, $15::text`;

function eventParams(e: NewEvent): unknown[] {
  return [
    e.studentId,
    e.day,
    e.type,
    e.at,
    e.time,
    e.lat,
    e.lng,
    e.photo ?? null,
    e.distance ?? null,
    e.clientTimestamp ?? null,
    e.accuracy ?? null,
    e.mocked === true ? 1 : e.mocked === false ? 0 : null,
    e.fixTime ?? null,
    (e.flags ?? ([] as FlagCode[])).join(','),
    e.reviewStatus ?? 'verified',
  ];
}

/** What only the PostgreSQL store has: its pool. */
export interface PgParts {
  pool: pg.Pool;
}

export interface PgStore extends Store, PgParts {
  readonly kind: 'pg';
  /** Starts listening for other processes' session notices (the token cache works only then). */
  listen(): Promise<void>;
}

/** Opens the pool and brings the schema up to date. */
export async function openPgStore(options: PgOptions): Promise<PgStore> {
  const pool = createPool(options);
  try {
    await untilReachable(() => migratePg(pool, options.schema), options.onUnreachable);
  } catch (err) {
    await pool.end();
    // The address is not repeated: it may hold a password.
    throw new Error(`PostgreSQL (DATABASE_URL) cannot be used: ${(err as Error).message}`, { cause: err });
  }
  const store = pgStore(pool, options);
  try {
    await store.listen();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** The first wait after a failed attempt at start; it doubles up to the last. */
const START_RETRY_MS = { first: 500, last: 30_000 } as const;

/**
 * `attempt` again, with a growing delay, while the database cannot be reached (restarting, not
 * yet up after a reboot); any other failure (a wrong password, no such database) at once.
 */
async function untilReachable<T>(attempt: () => Promise<T>, onUnreachable: PgOptions['onUnreachable']): Promise<T> {
  let delay: number = START_RETRY_MS.first;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (!onUnreachable || !isPgUnavailable(err)) throw err;
      onUnreachable(err, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      delay = Math.min(delay * 2, START_RETRY_MS.last);
    }
  }
}

export function pgStore(pool: pg.Pool, options: PgOptions): PgStore {
  const pending = new Set<Promise<unknown>>();
  let closed = false;
  const ttlMs = options.tokenCacheTtlMs ?? DEFAULT_TOKEN_CACHE_TTL_MS;
  // Without a time to live there is no cache (and no listening connection).
  const cache = ttlMs > 0 ? new PgSessionCache(options, ttlMs) : null;
  const channel = sessionChannel(options.schema);

  async function q<R extends pg.QueryResultRow>(db: Queryable, sql: string, params: unknown[] = []) {
    try {
      return await db.query<R>(sql, params);
    } catch (err) {
      throw asServerError(err);
    }
  }
  const rows = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await q<R>(pool, sql, params)).rows;
  const first = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await rows<R>(sql, params))[0] as R | undefined;
  const changes = async (db: Queryable, sql: string, params: unknown[] = []) =>
    (await q(db, sql, params)).rowCount ?? 0;
  /** The first column of the first row (a count, one field), or undefined. */
  const value = async <T>(sql: string, params: unknown[] = []): Promise<T | undefined> => {
    try {
      return (await pool.query<T[]>({ text: sql, values: params, rowMode: 'array' })).rows[0]?.[0];
    } catch (err) {
      throw asServerError(err);
    }
  };
  /** The first column of every row. */
  const column = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => {
    try {
      return (await pool.query<T[]>({ text: sql, values: params, rowMode: 'array' })).rows.map((r) => r[0]);
    } catch (err) {
      throw asServerError(err);
    }
  };

  /**
   * A change to sessions or users (`change`: a `WITH done AS (… RETURNING 1)` with `params` as
   * $1 …) together with its notice, in one statement: every listening process hears of it once
   * it is committed. Resolves with the rows changed.
   */
  async function announced(change: string, params: unknown[], notice: SessionNotice): Promise<number> {
    const n = params.length;
    const sql = `${change} SELECT (SELECT count(*) FROM done) AS n, pg_notify($${n + 1}, $${n + 2})`;
    const changed = (await q<{ n: number }>(pool, sql, [...params, channel, noticeText(notice)])).rows[0].n;
    cache?.forget(notice);
    return Number(changed);
  }

  /** Counts the write until it settles, for `drain`. */
  function write<T>(run: () => Promise<T>): Promise<T> {
    const p = run();
    pending.add(p);
    const done = () => pending.delete(p);
    p.then(done, done);
    return p;
  }

  const transaction = <T>(fn: (c: pg.PoolClient) => Promise<T>) => inTransaction(pool, fn);

  /** A monitoring report stored; its new id. */
  const storeReport = async (db: Queryable, params: unknown[]) =>
    (await q<{ id: number }>(db, `${SHARED.monitoring.insert} RETURNING id`, params)).rows[0].id;

  /** The day's remark, keeping the one it replaces in the audit table; false when nothing changed. */
  async function setRemark(
    c: pg.PoolClient,
    studentId: number,
    day: string,
    code: string,
    note: string,
    by: number | null,
    at: string,
  ): Promise<boolean> {
    const inserted = await changes(
      c,
      `INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (student_id, day) DO NOTHING`,
      [studentId, day, code, note, by, at],
    );
    if (inserted === 1) return true;
    // There is one (perhaps just written by another request): locked, compared, replaced.
    const old = (
      await q<RemarkRow>(c, 'SELECT code, note FROM remarks WHERE student_id = $1 AND day = $2 FOR UPDATE', [
        studentId,
        day,
      ])
    ).rows[0];
    if (old && old.code === code && old.note === note) return false;
    await q(c, SHARED.remarks.audit, [by, at, studentId, day]);
    await q(c, `UPDATE remarks SET code = $1, note = $2, set_by = $3, set_at = $4 WHERE student_id = $5 AND day = $6`, [
      code,
      note,
      by,
      at,
      studentId,
      day,
    ]);
    return true;
  }

  const typesOfDay = async (studentId: number, day: string) =>
    new Set(await column<EventRow['type']>(SHARED.presence.ofDay, [studentId, day]));

  const handedIn = async (studentId: number, minggu: number) =>
    (await value(SHARED.uploads.has, [studentId, minggu])) !== undefined;

  const userId = async (db: Queryable, username: string) =>
    (await q<{ id: number }>(db, SHARED.import.userId, [username])).rows[0]?.id;

  const importTx = (c: pg.PoolClient): ImportTx => ({
    setPeriod: (start, end) =>
      changes(
        c,
        `INSERT INTO period (id, start_date, end_date) VALUES (1, $1, $2)
         ON CONFLICT (id) DO UPDATE SET start_date = excluded.start_date, end_date = excluded.end_date
         WHERE period.start_date IS DISTINCT FROM excluded.start_date OR period.end_date IS DISTINCT FROM excluded.end_date`,
        [start, end],
      ),
    setWorkdays: (workdays) =>
      changes(
        c,
        `INSERT INTO school (id, workdays) VALUES (1, $1)
         ON CONFLICT (id) DO UPDATE SET workdays = excluded.workdays WHERE school.workdays IS DISTINCT FROM excluded.workdays`,
        [workdays],
      ),
    replaceHolidays: async (days) => {
      const wanted = [...new Set(days)];
      const removed = await changes(c, 'DELETE FROM holidays WHERE NOT (day = ANY ($1::text[]))', [wanted]);
      const added = await changes(
        c,
        'INSERT INTO holidays (day) SELECT unnest($1::text[]) ON CONFLICT (day) DO NOTHING',
        [wanted],
      );
      return removed + added;
    },
    upsertDudis: (list) =>
      list.length === 0
        ? Promise.resolve(0)
        : changes(
            c,
            `INSERT INTO dudi (code, name, lat, lng, radius, workdays, start_time)
             SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::float8[], $6::text[], $7::text[])
             ON CONFLICT (code) DO UPDATE SET name = excluded.name, lat = excluded.lat, lng = excluded.lng,
               radius = excluded.radius, workdays = excluded.workdays, start_time = excluded.start_time
             WHERE dudi.name IS DISTINCT FROM excluded.name OR dudi.lat IS DISTINCT FROM excluded.lat
               OR dudi.lng IS DISTINCT FROM excluded.lng OR dudi.radius IS DISTINCT FROM excluded.radius
               OR dudi.workdays IS DISTINCT FROM excluded.workdays OR dudi.start_time IS DISTINCT FROM excluded.start_time`,
            columns(list, ['code', 'name', 'lat', 'lng', 'radius', 'workdays', 'startTime']),
          ),
    // A user the file gives no password keeps the stored one; ids are given in the file's order.
    upsertUsers: (list) =>
      list.length === 0
        ? Promise.resolve(0)
        : changes(
            c,
            `INSERT INTO users (username, password_hash, role, nama, foto_url, kelas, dudi_id, mentor_id)
             SELECT t.username, COALESCE(t.hash, old.password_hash, '!'), t.role, t.nama, t.foto_url, t.kelas, d.id, m.id
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
               WITH ORDINALITY AS t (username, hash, role, nama, foto_url, kelas, dudi, mentor, n)
             LEFT JOIN users old ON old.username = t.username
             LEFT JOIN dudi d ON d.code = t.dudi LEFT JOIN users m ON m.username = t.mentor
             ORDER BY t.n
             ON CONFLICT (username) DO UPDATE SET
               password_hash = excluded.password_hash, role = excluded.role, nama = excluded.nama,
               foto_url = excluded.foto_url, kelas = excluded.kelas, dudi_id = excluded.dudi_id, mentor_id = excluded.mentor_id
             WHERE users.password_hash IS DISTINCT FROM excluded.password_hash
               OR users.role IS DISTINCT FROM excluded.role OR users.nama IS DISTINCT FROM excluded.nama
               OR users.foto_url IS DISTINCT FROM excluded.foto_url OR users.kelas IS DISTINCT FROM excluded.kelas
               OR users.dudi_id IS DISTINCT FROM excluded.dudi_id OR users.mentor_id IS DISTINCT FROM excluded.mentor_id`,
            columns(list, ['username', 'hash', 'role', 'nama', 'fotoUrl', 'kelas', 'dudi', 'mentor']),
          ),
    userId: (username) => userId(c, username),
    endSessionsOf: (usernames) =>
      changes(c, 'DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE username = ANY ($1::text[]))', [
        usernames,
      ]),
    addEvents: (list) =>
      list.length === 0
        ? Promise.resolve(0)
        : changes(
            c,
            `INSERT INTO presence (student_id, day, type, at, time, lat, lng)
             SELECT u.id, t.day, t.type, t.at, t.time, t.lat, t.lng
             FROM unnest($1::text[], $2::text[], $3::text[], $4::timestamptz[], $5::text[], $6::float8[], $7::float8[])
               WITH ORDINALITY AS t (username, day, type, at, time, lat, lng, n)
             JOIN users u ON u.username = t.username
             ORDER BY t.n
             ON CONFLICT (student_id, day, type) DO NOTHING`,
            columns(list, ['username', 'day', 'type', 'at', 'time', 'lat', 'lng']),
          ),
    // The remarks that differ: the stored ones go to the audit table, then are replaced. They are
    // locked first: the statement that audits and replaces them then reads their latest version.
    setRemarks: async (list, at) => {
      if (list.length === 0) return 0;
      const params = columns(list, ['username', 'day', 'code', 'note', 'by']);
      const input = `SELECT u.id AS student_id, t.day, t.code, t.note, b.id AS set_by, t.n
        FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
          WITH ORDINALITY AS t (username, day, code, note, by, n)
        JOIN users u ON u.username = t.username LEFT JOIN users b ON b.username = t.by`;
      await q(c, `SELECT 1 FROM remarks r JOIN (${input}) i USING (student_id, day) FOR UPDATE OF r`, params);
      return changes(
        c,
        `WITH input AS (${input}),
         replaced AS (
           SELECT r.*, i.set_by AS replaced_by FROM remarks r JOIN input i USING (student_id, day)
           WHERE r.code <> i.code OR r.note <> i.note),
         audit AS (
           INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, replaced_by, replaced_at)
           SELECT student_id, day, code, note, set_by, set_at, replaced_by, $6 FROM replaced)
         INSERT INTO remarks (student_id, day, code, note, set_by, set_at)
         SELECT student_id, day, code, note, set_by, $6 FROM input ORDER BY n
         ON CONFLICT (student_id, day) DO UPDATE SET code = excluded.code, note = excluded.note,
           set_by = excluded.set_by, set_at = excluded.set_at
         WHERE remarks.code <> excluded.code OR remarks.note <> excluded.note`,
        [...params, at],
      );
    },
    upsertLinks: async (list, at) => {
      if (list.length === 0) return { changed: 0, kept: [] };
      const params = columns(list, ['username', 'minggu', 'link']);
      const input = `unnest($1::text[], $2::integer[], $3::text[]) WITH ORDINALITY AS t (username, minggu, link, n)
        JOIN users u ON u.username = t.username`;
      // Only a link the import set itself is replaced, the old one audited (locked first, as the remarks).
      await q(
        c,
        `SELECT 1 FROM ${input} JOIN weekly_uploads w ON w.student_id = u.id AND w.minggu = t.minggu FOR UPDATE OF w`,
        params,
      );
      const changed = await changes(
        c,
        `WITH input AS (SELECT u.id AS student_id, t.minggu, t.link, t.n FROM ${input}),
         replaced AS (
           SELECT w.* FROM weekly_uploads w JOIN input i USING (student_id, minggu)
           WHERE w.source = 'import' AND w.video_link <> i.link),
         audit AS (
           INSERT INTO weekly_uploads_audit (student_id, minggu, video_link, created_at, replaced_at)
           SELECT student_id, minggu, video_link, created_at, $4 FROM replaced)
         INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at, source)
         SELECT student_id, minggu, link, $4, 'import' FROM input ORDER BY n
         ON CONFLICT (student_id, minggu) DO UPDATE SET video_link = excluded.video_link, created_at = excluded.created_at
         WHERE weekly_uploads.source = 'import' AND weekly_uploads.video_link <> excluded.video_link`,
        [...params, at],
      );
      // After the write, so that a link handed in meanwhile is reported too.
      const kept = await q<{ n: number }>(
        c,
        `SELECT t.n FROM ${input} JOIN weekly_uploads w ON w.student_id = u.id AND w.minggu = t.minggu
         WHERE w.source = 'app' AND w.video_link <> t.link ORDER BY t.n`,
        params,
      );
      return { changed, kept: kept.rows.map((r) => Number(r.n) - 1) };
    },
    markDemo: async (usernames, codes, demo) => {
      const users = demo
        ? 'INSERT INTO demo_users (user_id) SELECT id FROM users WHERE username = ANY ($1::text[]) ON CONFLICT DO NOTHING'
        : 'DELETE FROM demo_users WHERE user_id IN (SELECT id FROM users WHERE username = ANY ($1::text[]))';
      const dudi = demo
        ? 'INSERT INTO demo_dudi (dudi_id) SELECT id FROM dudi WHERE code = ANY ($1::text[]) ON CONFLICT DO NOTHING'
        : 'DELETE FROM demo_dudi WHERE dudi_id IN (SELECT id FROM dudi WHERE code = ANY ($1::text[]))';
      return (await changes(c, users, [[...usernames]])) + (await changes(c, dudi, [[...codes]]));
    },
  });

  const importer: ImportStore = {
    dudiCodes: async () => new Set(await column<string>(SHARED.import.dudiCodes)),
    roles: async () =>
      new Map(
        (await rows<{ username: string; role: Role }>(SHARED.import.roles)).map((u) => [u.username, u.role] as const),
      ),
    studentsOf: (mentor) => column<string>(SHARED.import.studentsOf, [mentor]),
    passwordHash: (username) => value<string>(SHARED.import.passwordHash, [username]),
    userId: (username) => userId(pool, username),
    atomically: (apply) =>
      write(async () => {
        const result = await transaction(async (c) => {
          const done = await apply(importTx(c));
          // Names, roles, placements and passwords may have changed under live sessions everywhere.
          await q(c, 'SELECT pg_notify($1, $2)', [channel, noticeText('all')]);
          return done;
        });
        cache?.forget('all');
        return result;
      }),
  };

  return {
    kind: 'pg',
    location: { kind: 'pg', databaseUrl: options.databaseUrl, ...(options.schema ? { schema: options.schema } : {}) },
    pool,
    users: {
      findByUsername: (username: string) => first<UserRow>(SHARED.users.byUsername, [username]),
      findById: (id: number) => first<UserRow>(SHARED.users.byId, [id]),
      setPasswordHash: (id: number, hash: string) =>
        write(() =>
          announced(
            `WITH gone AS (DELETE FROM sessions WHERE user_id = $2),
             done AS (UPDATE users SET password_hash = $1 WHERE id = $2 RETURNING 1)`,
            [hash, id],
            { user: id },
          ),
        ),
      count: async () => (await value<number>(SHARED.users.count)) ?? 0,
    },
    sessions: {
      create: (userId: number, now: Date, ttlDays: number) =>
        write(async () => {
          const token = newToken();
          await q(pool, SHARED.sessions.insert, [
            tokenHash(token),
            userId,
            now.toISOString(),
            now.getTime() + ttlDays * 86400000,
          ]);
          return token;
        }),
      // Only while the password is still the one the login checked (see the SQLite side).
      createIfPasswordIs: (userId: number, verifiedHash: string, now: Date, ttlDays: number) =>
        write(async () => {
          const token = newToken();
          const done = await changes(
            pool,
            `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
             SELECT $1::bytea, id, $2::timestamptz, $3::bigint FROM users WHERE id = $4 AND password_hash = $5`,
            [tokenHash(token), now.toISOString(), now.getTime() + ttlDays * 86400000, userId, verifiedHash],
          );
          return done === 1 ? token : null;
        }),
      // Each process keeps its own cache; every change to sessions or users is announced to all.
      userFor: async (token: string, now: Date) => {
        const hash = tokenHash(token);
        const key = hash.toString('base64');
        const cached = cache?.get(key, now.getTime());
        if (cached) return cached;
        const ticket = cache?.ticket() ?? 0;
        const row = await first<UserRow & { session_expires_at: number }>(SHARED.sessions.find, [hash, now.getTime()]);
        if (!row) return undefined;
        const { session_expires_at: expiresAt, ...user } = row;
        cache?.put(key, user, Number(expiresAt), ticket);
        return user;
      },
      revoke: (token: string) => {
        const hash = tokenHash(token);
        return write(() => announced(`WITH done AS (${SHARED.sessions.remove} RETURNING 1)`, [hash], { token: hash }));
      },
      revokeAllOf: (userId: number) =>
        write(() => announced(`WITH done AS (${SHARED.sessions.removeUser} RETURNING 1)`, [userId], { user: userId })),
      purgeExpired: (now: Date) => write(() => changes(pool, SHARED.sessions.purge, [now.getTime()])),
    },
    places: {
      byId: (id: number) => first<DudiRow>(SHARED.places.byId, [id]),
      ofMentor: (mentorId: number) => rows<DudiRow>(SHARED.places.ofMentor, [mentorId]),
      periodStart: async () => (await value<string>(SHARED.places.periodStart)) ?? null,
    },
    presence: {
      checkIn: (e: Omit<NewEvent, 'type'>) =>
        write(
          async () =>
            (await changes(
              pool,
              `INSERT INTO presence (${PRESENCE_COLUMNS}) VALUES (${PRESENCE_VALUES})
               ON CONFLICT (student_id, day, type) DO NOTHING`,
              eventParams({ ...e, type: 'Masuk' }),
            )) === 1,
        ),
      checkOut: (e: Omit<NewEvent, 'type'>) =>
        write(async (): Promise<CheckOutResult> => {
          const done = await changes(
            pool,
            `INSERT INTO presence (${PRESENCE_COLUMNS}) SELECT ${PRESENCE_VALUES}
             WHERE EXISTS (SELECT 1 FROM presence WHERE student_id = $1 AND day = $2 AND type = 'Masuk')
             ON CONFLICT (student_id, day, type) DO NOTHING`,
            eventParams({ ...e, type: 'Pulang' }),
          );
          if (done === 1) return 'done';
          // Nothing stored: either the day's check-out is there already, or its check-in was not.
          return (await typesOfDay(e.studentId, e.day)).has('Pulang') ? 'alreadyOut' : 'notCheckedIn';
        }),
      typesOfDay,
      earlierPositionsNear: (studentId: number, day: string, p: Point) =>
        rows<Point>(SHARED.presence.near, nearParams(studentId, day, p)),
      hasCountedCheckIn: async (studentId: number, day: string) =>
        (await value(SHARED.presence.countedCheckIn, [studentId, day])) !== undefined,
      history: (studentId: number, from: string, to: string) =>
        rows<{ tanggal: string; tipe: EventRow['type']; waktu: string }>(SHARED.presence.history, [
          studentId,
          from,
          to,
        ]),
      today: (day: string, afterTime: string, afterId: number, limit: number) =>
        rows<TodayRow>(SHARED.presence.today, [day, afterTime, afterId, limit]),
      dayOfMentor: (mentorId: number, day: string) => rows<EventRow>(SHARED.presence.dayOfMentor, [mentorId, day]),
      rangeOfStudent: (studentId: number, from: string, to: string) =>
        rows<EventRow>(SHARED.presence.rangeOfStudent, [studentId, from, to]),
    },
    remarks: {
      set: (studentId: number, day: string, code: string, note: string, by: number | null, at: string) =>
        write(() => transaction((c) => setRemark(c, studentId, day, code, note, by, at))),
      dayOfMentor: (mentorId: number, day: string) => rows<RemarkRow>(SHARED.remarks.dayOfMentor, [mentorId, day]),
      ofStudent: (studentId: number, from: string, to: string) =>
        rows<RemarkRow>(SHARED.remarks.ofStudent, [studentId, from, to]),
    },
    uploads: {
      ofStudent: (studentId: number) =>
        rows<{ minggu: number; video_link: string }>(SHARED.uploads.ofStudent, [studentId]),
      handIn: (studentId: number, minggu: number, link: string, at: string) =>
        write(async (): Promise<HandInResult> => {
          const done = await changes(
            pool,
            `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at)
             SELECT $1::bigint, $2::integer, $3::text, $4::timestamptz
             WHERE $2::integer <= 1
                OR EXISTS (SELECT 1 FROM weekly_uploads WHERE student_id = $1::bigint AND minggu = $2::integer - 1)
             ON CONFLICT (student_id, minggu) DO NOTHING`,
            [studentId, minggu, link, at],
          );
          if (done === 1) return 'done';
          return (await handedIn(studentId, minggu)) ? 'alreadyIn' : 'previousMissing';
        }),
      ofMentor: (mentorId: number) =>
        rows<{ student_id: number; minggu: number; video_link: string }>(SHARED.uploads.ofMentor, [mentorId]),
    },
    students: {
      ofMentor: (mentorId: number) => rows<StudentRow>(SHARED.students.ofMentor, [mentorId]),
      isOfMentor: async (studentId: number, mentorId: number) =>
        (await value(SHARED.students.isOfMentor, [studentId, mentorId])) !== undefined,
    },
    monitoring: {
      countSince: async (mentorId: number, sinceIso: string) =>
        (await value<number>(SHARED.monitoring.countSince, [mentorId, sinceIso])) ?? 0,
      // The mentor's reports are counted and the new one stored under a lock of that mentor, so
      // two processes cannot both store the one that passes the quota.
      insertWithinQuota: (
        mentorId: number,
        dudiId: number,
        stage: string,
        visitAt: string,
        photo: string,
        createdAt: string,
        sinceIso: string,
        limit: number,
      ) =>
        write(() =>
          transaction(async (c) => {
            await q(c, 'SELECT pg_advisory_xact_lock($1, hashtext($2::text))', [QUOTA_LOCKS, String(mentorId)]);
            const counted = await q<{ count: number }>(c, SHARED.monitoring.countSince, [mentorId, sinceIso]);
            if (Number(counted.rows[0].count) >= limit) return null;
            return storeReport(c, [mentorId, dudiId, stage, visitAt, photo, createdAt]);
          }),
        ),
      insert: (mentorId: number, dudiId: number, stage: string, visitAt: string, photo: string, createdAt: string) =>
        write(() => storeReport(pool, [mentorId, dudiId, stage, visitAt, photo, createdAt])),
      list: (mentorId: number) => rows<MonitoringRow>(SHARED.monitoring.list, [mentorId]),
    },
    reviews: {
      list: (mentorId: number, filter: ReviewFilter) => rows<ReviewRow>(SHARED.reviews.list[filter], [mentorId]),
      pendingCount: async (mentorId: number) => (await value<number>(SHARED.reviews.pendingCount, [mentorId])) ?? 0,
      decide: (eventId: number, mentorId: number, decision: 'approved' | 'rejected', note: string, at: string) =>
        write(() =>
          transaction(async (c): Promise<ReviewStatus | null> => {
            const previous = (
              await q<{ review_status: ReviewStatus }>(
                c,
                `SELECT p.review_status FROM presence p JOIN users u ON u.id = p.student_id
                 WHERE p.id = $1 AND u.mentor_id = $2 FOR UPDATE OF p`,
                [eventId, mentorId],
              )
            ).rows[0]?.review_status;
            if (previous === undefined) return null;
            await q(c, SHARED.reviews.update, [decision, mentorId, at, note === '' ? null : note, eventId]);
            await q(c, SHARED.reviews.audit, [eventId, decision, note, mentorId, at, previous]);
            return decision;
          }),
        ),
      history: (eventId: number) =>
        rows<{ decision: string; note: string; decided_by: number; decided_at: string; previous_status: string }>(
          SHARED.reviews.history,
          [eventId],
        ),
    },
    recap: pgRecap(pool),
    media: {
      inUse: async () => new Set(await column<string>(SHARED.mediaInUse)),
    },
    demo: {
      present: async () => Number(await value<string>(DEMO_SQL.marks)) > 0,
      remove: () =>
        write(async () => {
          const result = await transaction(async (c): Promise<DemoRemoval> => {
            const linked = Number((await q<{ n: string }>(c, DEMO_SQL.linked)).rows[0].n);
            if (linked > 0) return { linked };
            const removed: { table: string; rows: number }[] = [];
            for (const [table, sql] of DEMO_SQL.remove) removed.push({ table, rows: await changes(c, sql) });
            // The demo accounts' sessions are gone in every process.
            await q(c, 'SELECT pg_notify($1, $2)', [channel, noticeText('all')]);
            return { removed };
          });
          cache?.forget('all');
          return result;
        }),
    },
    importer,
    async drain() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    logins: pgLogins(pool),
    async listen() {
      await cache?.start();
    },
    async close() {
      await this.drain();
      if (closed) return;
      closed = true;
      await cache?.close();
      await pool.end();
    },
  };
}

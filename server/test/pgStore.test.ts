import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadPgSettings } from '../src/config/pgSettings';
import { loadSettings } from '../src/config/settings';
import { MSG } from '../src/domain/messages';
import { buildApp } from '../src/http/app';
import { StoreBusy, StoreFull, StoreReadOnly } from '../src/store/failures';
import { openPgHistory } from '../src/store/pg/history';
import { migratePg, migrationFiles } from '../src/store/pg/migrate';
import { asServerError, createPool, isPgUnavailable, isPgUniqueViolation, numbered } from '../src/store/pg/pool';
import { openPgStore, type PgStore, pgStore } from '../src/store/pg/store';
import { isDiskFull, isReadOnlyStorage, migrate, openDatabase } from '../src/store/sqlite/db';
import { call } from './helpers';
import { freshPgSchema, NEEDS_PG, type PgSchema } from './pg';

const AT = '2026-07-20T01:00:00.000Z';

describe('numbered placeholders', () => {
  const cases: [string, string][] = [
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', ? FROM \"a?b\" WHERE x = ?", "SELECT 'it''s ?', $1 FROM \"a?b\" WHERE x = $2"],
    ['SELECT 1', 'SELECT 1'],
  ];
  for (const [sql, want] of cases) test(sql, () => assert.equal(numbered(sql), want));
});

describe("PostgreSQL's errors as the server answers them", () => {
  const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  const cases: [string, unknown, 'busy' | 'unique' | 'diskFull' | 'readOnly' | 'other'][] = [
    ['a second row for a unique key', pgError('23505'), 'unique'],
    ['a check violation', pgError('23514'), 'other'],
    ['a syntax error', pgError('42601'), 'other'],
    ['the server refusing the connection', pgError('ECONNREFUSED'), 'busy'],
    ['a connection reset', pgError('ECONNRESET'), 'busy'],
    ['a shutdown in progress', pgError('57P01'), 'busy'],
    ['the server starting up', pgError('57P03'), 'busy'],
    ['too many connections', pgError('53300'), 'busy'],
    ['a lost connection', pgError('08006'), 'busy'],
    ['a deadlock', pgError('40P01'), 'busy'],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), 'busy'],
    ['a connection ended under a query', new Error('Connection terminated unexpectedly'), 'busy'],
    ['a full disk', pgError('53100'), 'diskFull'],
    ['a read-only standby', pgError('25006'), 'readOnly'],
    ['not an error object', 'boom', 'other'],
  ];
  for (const [name, err, want] of cases) {
    test(name, () => {
      const got = isPgUniqueViolation(err)
        ? 'unique'
        : isPgUnavailable(err)
          ? 'busy'
          : isDiskFull(err)
            ? 'diskFull'
            : isReadOnlyStorage(err)
              ? 'readOnly'
              : 'other';
      assert.equal(got, want);
      // What the store throws for it: its own failure class, or the error itself.
      const failure = { busy: StoreBusy, diskFull: StoreFull, readOnly: StoreReadOnly }[want as 'busy'];
      const mapped = asServerError(err);
      if (failure) assert.ok(mapped instanceof failure && (mapped as Error).cause === err);
      else assert.equal(mapped, err);
    });
  }
});

describe('PostgreSQL settings', () => {
  const cases: [NodeJS.ProcessEnv, { pgPoolSize: number; pgSchema: string | null } | RegExp][] = [
    [{}, { pgPoolSize: 10, pgSchema: null }],
    [
      { PG_POOL_SIZE: ' 25 ', PG_SCHEMA: 'school_12' },
      { pgPoolSize: 25, pgSchema: 'school_12' },
    ],
    [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE/],
    [{ PG_POOL_SIZE: '2.5' }, /PG_POOL_SIZE/],
    [{ PG_POOL_SIZE: 'ten' }, /PG_POOL_SIZE/],
    // The name goes into every connection's options: nothing but a plain identifier.
    [{ PG_SCHEMA: 'a -c search_path=public' }, /schema name/],
    [{ PG_SCHEMA: 'x;drop' }, /schema name/],
    [{ PG_SCHEMA: 'School' }, /schema name/],
  ];
  for (const [env, want] of cases) {
    test(JSON.stringify(env), () => {
      if (want instanceof RegExp) assert.throws(() => loadPgSettings(env), want);
      else assert.deepEqual(loadPgSettings(env), want);
    });
  }
});

describe('PostgreSQL migrations', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  before(async () => (s = await freshPgSchema()));
  after(async () => s?.drop());

  test('two processes starting at once: each migration applied once, the second start applies nothing', async () => {
    const a = createPool({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 2 });
    const b = createPool({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 2 });
    try {
      const [ra, rb] = await Promise.all([migratePg(a), migratePg(b)]);
      const all = migrationFiles().map((m) => m.version);
      assert.deepEqual(all.slice(0, 4), [1, 2, 3, 4]);
      assert.deepEqual(
        [...ra, ...rb].sort((x, y) => x - y),
        all,
      );
      const { rows } = await a.query('SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        rows.map((r) => r.version),
        all,
      );
      assert.deepEqual(await migratePg(b), []);
    } finally {
      await a.end();
      await b.end();
    }
  });

  test('a schema named in the settings is made on the first start', async () => {
    const schema = `${s.schema}_new`;
    const store = await openPgStore({ databaseUrl: s.databaseUrl, schema, poolSize: 1 });
    try {
      assert.equal(await store.users.count(), 0);
      const { rows } = await store.pool.query(
        'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = $1',
        [schema],
      );
      assert.ok(rows[0].n >= 13);
    } finally {
      await store.pool.query(`DROP SCHEMA ${schema} CASCADE`);
      await store.close();
    }
  });

  test('the same tables, columns, NOT NULLs and indexes as the SQLite schema', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-pgschema-'));
    const db = openDatabase(path.join(dir, 'x.db'));
    const pool = createPool({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 1 });
    try {
      migrate(db);
      await migratePg(pool);
      const tables = db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all();
      const sqliteColumns = tables.flatMap((t) =>
        (db.pragma(`table_info(${t})`) as { name: string; notnull: number; pk: number }[]).map(
          (c) => `${t}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`,
        ),
      );
      const pg = await pool.query<{ c: string }>(
        `SELECT table_name || '.' || column_name || CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END AS c
         FROM information_schema.columns WHERE table_schema = $1`,
        [s.schema],
      );
      assert.deepEqual(pg.rows.map((r) => r.c).sort(), sqliteColumns.sort());
      const sqliteIndexes = db
        .prepare<[], string>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
        )
        .pluck()
        .all();
      const pgIndexes = await pool.query<{ indexname: string }>(
        `SELECT i.indexname FROM pg_indexes i WHERE i.schemaname = $1
           AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)
         ORDER BY i.indexname`,
        [s.schema],
      );
      assert.deepEqual(
        pgIndexes.rows.map((r) => r.indexname),
        sqliteIndexes,
      );
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
      await pool.end();
    }
  });
});

describe('rows the schema refuses, on both stores', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  let pool: ReturnType<typeof createPool>;
  let dir: string;
  let db: ReturnType<typeof openDatabase>;
  // A student (id 2) of a mentor (id 1) at place 1, a check-in and a week's link.
  const SETUP = [
    "INSERT INTO dudi (id, code, name, lat, lng) VALUES (1, 'A', 'PT Alfa', -6.2, 106.8)",
    "INSERT INTO users (id, username, password_hash, role, nama) VALUES (1, 'm', 'h', 'mentor', 'M')",
    "INSERT INTO users (id, username, password_hash, role, nama, dudi_id, mentor_id) VALUES (2, 's', 'h', 'student', 'S', 1, 1)",
    `INSERT INTO presence (id, student_id, day, type, at, time) VALUES (1, 2, '2026-07-20', 'Masuk', '${AT}', '08:00:00')`,
    `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (2, 1, 'https://x', '${AT}')`,
    `INSERT INTO remarks (student_id, day, code, set_at) VALUES (2, '2026-07-20', 'sick', '${AT}')`,
    "INSERT INTO period (id, start_date) VALUES (1, '2026-07-13')",
  ];
  const presence = (cols: string, vals: string) =>
    `INSERT INTO presence (student_id, day, type, at, time${cols}) VALUES (2, '2026-07-21', 'Masuk', '${AT}', '08:00:00'${vals})`;
  const BAD: [string, string][] = [
    [
      'a second check-in of the day',
      `INSERT INTO presence (student_id, day, type, at, time) VALUES (2, '2026-07-20', 'Masuk', '${AT}', '08:01:00')`,
    ],
    [
      'an unknown event type',
      `INSERT INTO presence (student_id, day, type, at, time) VALUES (2, '2026-07-21', 'Lain', '${AT}', '08:00:00')`,
    ],
    [
      'an event of an unknown user',
      `INSERT INTO presence (student_id, day, type, at, time) VALUES (99, '2026-07-21', 'Masuk', '${AT}', '08:00:00')`,
    ],
    ['a mock flag of 2', presence(', mocked', ', 2')],
    ['an unknown review status', presence(', review_status', ", 'maybe'")],
    ['a decision by an unknown user', presence(', decided_by', ', 99')],
    [
      'a second remark of the day',
      `INSERT INTO remarks (student_id, day, code, set_at) VALUES (2, '2026-07-20', 'absent', '${AT}')`,
    ],
    [
      'an unknown remark code',
      `INSERT INTO remarks (student_id, day, code, set_at) VALUES (2, '2026-07-21', 'late', '${AT}')`,
    ],
    [
      'a second link for the week',
      `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (2, 1, 'https://y', '${AT}')`,
    ],
    [
      'week 53',
      `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (2, 53, 'https://y', '${AT}')`,
    ],
    ['a latitude past the pole', "INSERT INTO dudi (code, name, lat, lng) VALUES ('B', 'B', 91, 0)"],
    ['a negative radius', "INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'B', 0, 0, -1)"],
    ['a second place with one code', "INSERT INTO dudi (code, name, lat, lng) VALUES ('A', 'B', 0, 0)"],
    [
      'a second user with one username',
      "INSERT INTO users (username, password_hash, role, nama) VALUES ('s', 'h', 'admin', 'X')",
    ],
    ['an unknown role', "INSERT INTO users (username, password_hash, role, nama) VALUES ('x', 'h', 'guest', 'X')"],
    ['a second period', "INSERT INTO period (id, start_date) VALUES (2, '2026-07-13')"],
    ['a second school row', 'INSERT INTO school (id) VALUES (2)'],
    [
      'a review of an unknown event',
      `INSERT INTO presence_reviews (presence_id, decision, decided_by, decided_at, previous_status) VALUES (99, 'approved', 1, '${AT}', 'pending')`,
    ],
    [
      'an unknown decision',
      `INSERT INTO presence_reviews (presence_id, decision, decided_by, decided_at, previous_status) VALUES (1, 'maybe', 1, '${AT}', 'pending')`,
    ],
    [
      'a report of an unknown stage',
      `INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at) VALUES (1, 1, 'Monitoring 4', '${AT}', 'p', '${AT}')`,
    ],
  ];

  before(async () => {
    s = await freshPgSchema();
    pool = createPool({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 2 });
    await migratePg(pool);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-pgbad-'));
    db = openDatabase(path.join(dir, 'x.db'));
    migrate(db);
    for (const sql of SETUP) {
      db.exec(sql);
      await pool.query(sql);
    }
  });
  after(async () => {
    db?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    await pool?.end();
    await s?.drop();
  });

  for (const [what, sql] of BAD) {
    test(what, async () => {
      assert.throws(() => db.exec(sql), /constraint/i, 'SQLite');
      await assert.rejects(pool.query(sql), (err: { code?: string }) => /^23/.test(err.code ?? ''), 'PostgreSQL');
    });
  }
});

describe('PostgreSQL store', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  let store: PgStore;
  const id: Record<string, number> = {};

  before(async () => {
    s = await freshPgSchema();
    store = await openPgStore({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 8 });
    await store.importer.atomically(async (tx) => {
      await tx.setPeriod('2026-07-13', null);
      await tx.upsertDudis([
        { code: 'A', name: 'PT Alfa', lat: -6.2, lng: 106.8, radius: 100, workdays: null, startTime: null },
      ]);
      const user = (username: string, role: 'admin' | 'mentor' | 'student', nama: string, extra = {}) =>
        tx.upsertUsers([
          {
            username,
            hash: 'h',
            role,
            nama,
            fotoUrl: null,
            kelas: null,
            dudi: null,
            mentor: null,
            ...extra,
          },
        ]);
      await user('sari', 'mentor', 'Sari');
      // Names that sort differently by bytes than by a language's rules, and placements left empty.
      await user('s1', 'student', 'adi', { kelas: 'XII A', dudi: 'A', mentor: 'sari' });
      await user('s2', 'student', 'Zed', { kelas: 'XII A', dudi: 'A', mentor: 'sari' });
      await user('s3', 'student', 'Budi', { kelas: null, dudi: null, mentor: 'sari' });
      await user('s4', 'student', 'Ani', { kelas: 'XII B', dudi: null, mentor: 'sari' });
      for (const u of ['sari', 's1', 's2', 's3', 's4']) id[u] = (await tx.userId(u)) as number;
    });
  });
  after(async () => {
    await store?.close();
    await s?.drop();
  });

  const event = (studentId: number, day: string, extra = {}) => ({
    studentId,
    day,
    at: AT,
    time: '08:00:00',
    lat: -6.2,
    lng: 106.8,
    ...extra,
  });

  test('numbers read back as numbers and moments as the ISO text that was written', async () => {
    const user = await store.users.findByUsername('s1');
    assert.equal(typeof user?.id, 'number');
    assert.equal(typeof user?.dudi_id, 'number');
    assert.equal(await store.users.count(), 5);
    const mid = await store.monitoring.insert({
      mentorId: id.sari,
      dudiId: user!.dudi_id!,
      stage: 'Monitoring 1',
      visitAt: '2026-07-19T03:00:00.000Z',
      photo: 'p.jpg',
      createdAt: AT,
    });
    assert.equal(typeof mid, 'number');
    const [report] = await store.monitoring.list(id.sari);
    assert.deepEqual(report, {
      id: mid,
      place_name: 'PT Alfa',
      place_code: 'A',
      status: 'Monitoring 1',
      visit_at: '2026-07-19T03:00:00.000Z',
      created_at: AT,
      photo: 'p.jpg',
      // No note was written: the column's empty default.
      note: '',
    });
    assert.equal(await store.monitoring.countSince(id.sari, '2026-07-20T00:59:59.999Z'), 1);
    assert.equal(await store.monitoring.countSince(id.sari, AT), 0);
  });

  test('fix details, the mock flag read back as true/false/null, and the review list ordered as on SQLite', async () => {
    const day = '2026-07-21';
    assert.equal(
      await store.presence.checkIn(
        event(id.s1, day, {
          accuracy: 12.5,
          mocked: true,
          fixTime: AT,
          distance: 42,
          flags: ['mocked'],
          reviewStatus: 'pending',
        }),
      ),
      true,
    );
    assert.equal(await store.presence.checkIn(event(id.s2, day, { mocked: false, reviewStatus: 'pending' })), true);
    assert.equal(await store.presence.checkIn(event(id.s3, day, { reviewStatus: 'pending' })), true);
    const list = await store.reviews.list(id.sari, 'pending');
    assert.deepEqual(
      list.map((r) => [r.nama, r.mocked, r.accuracy, r.distance]),
      [
        ['Budi', null, null, null],
        ['Zed', false, null, null],
        ['adi', true, 12.5, 42],
      ],
    );
    assert.equal(await store.reviews.pendingCount(id.sari), 3);
    const eventId = list[2].id;
    assert.equal(
      await store.reviews.decide({ eventId, mentorId: id.sari, decision: 'rejected', note: 'jauh', at: AT }),
      'rejected',
    );
    assert.equal(
      await store.reviews.decide({ eventId, mentorId: id.s1, decision: 'approved', note: '', at: AT }),
      null,
    );
    assert.deepEqual(await store.reviews.history(eventId), [
      { decision: 'rejected', note: 'jauh', decided_by: id.sari, decided_at: AT, previous_status: 'pending' },
    ]);
    assert.equal(await store.presence.hasCountedCheckIn(id.s1, day), false);
    assert.equal(await store.presence.hasCountedCheckIn(id.s2, day), true);
  });

  test('recap students: empty placements and classes last, names in byte order', async () => {
    const rows = await store.recap.students(id.sari);
    assert.deepEqual(
      rows.map((r) => r.nama),
      ['Zed', 'adi', 'Ani', 'Budi'],
    );
    assert.deepEqual(await store.recap.students(null), rows);
  });

  test('once rules decided by the constraint, also for requests arriving together', async () => {
    const day = '2026-07-22';
    const ins = await Promise.all(Array.from({ length: 20 }, () => store.presence.checkIn(event(id.s4, day))));
    assert.equal(ins.filter(Boolean).length, 1);
    assert.equal(await store.presence.checkOut(event(id.s3, day)), 'notCheckedIn');
    const outs = await Promise.all(Array.from({ length: 10 }, () => store.presence.checkOut(event(id.s4, day))));
    assert.deepEqual([outs.filter((o) => o === 'done').length, outs.filter((o) => o === 'alreadyOut').length], [1, 9]);
    assert.deepEqual([...(await store.presence.typesOfDay(id.s4, day))].sort(), ['Masuk', 'Pulang']);

    assert.equal(
      await store.uploads.handIn({ studentId: id.s4, minggu: 2, link: 'https://x/2', at: AT }),
      'previousMissing',
    );
    const weeks = await Promise.all(
      Array.from({ length: 10 }, () =>
        store.uploads.handIn({ studentId: id.s4, minggu: 1, link: 'https://x/1', at: AT }),
      ),
    );
    assert.deepEqual(weeks.filter((w) => w === 'done').length, 1);
    assert.deepEqual(new Set(weeks), new Set(['done', 'alreadyIn']));
    assert.equal(await store.uploads.handIn({ studentId: id.s4, minggu: 2, link: 'https://x/2', at: AT }), 'done');
    assert.deepEqual(await store.uploads.ofStudent(id.s4), [
      { minggu: 1, video_link: 'https://x/1' },
      { minggu: 2, video_link: 'https://x/2' },
    ]);
  });

  test('remarks set together: each replaced one lands in the audit, an unchanged one changes nothing', async () => {
    const day = '2026-07-23';
    const codes = ['present', 'sick', 'permission', 'absent', 'holiday'];
    const done = await Promise.all(
      codes.map((c) => store.remarks.set({ studentId: id.s2, day, code: c, note: '', by: id.sari, at: AT })),
    );
    assert.deepEqual(done, [true, true, true, true, true]);
    const [now] = await store.remarks.ofStudent(id.s2, day, day);
    assert.equal(
      await store.remarks.set({ studentId: id.s2, day, code: now.code, note: '', by: id.sari, at: AT }),
      false,
    );
    const audit = await store.pool.query(
      'SELECT code, replaced_at FROM remarks_audit WHERE student_id = $1 AND day = $2',
      [id.s2, day],
    );
    assert.equal(audit.rowCount, codes.length - 1);
    assert.deepEqual(new Set([...audit.rows.map((r) => r.code), now.code]), new Set(codes));
    assert.equal(audit.rows[0].replaced_at, AT);
  });

  test('sessions: a token works until it expires or is revoked; a changed password blocks the login in flight', async () => {
    const now = new Date(AT);
    const token = await store.sessions.create(id.s1, now, 1);
    const user = await store.sessions.userFor(token, now);
    assert.equal(user?.username, 's1');
    assert.equal(user && 'session_expires_at' in user, false);
    assert.equal(await store.sessions.userFor(token, new Date(now.getTime() + 86400000)), undefined);
    assert.equal(
      await store.sessions.createIfPasswordIs({ userId: id.s1, verifiedHash: 'not-the-hash', now, ttlDays: 1 }),
      null,
    );
    const second = await store.sessions.createIfPasswordIs({ userId: id.s1, verifiedHash: 'h', now, ttlDays: 1 });
    assert.equal(typeof second, 'string');
    assert.equal(await store.sessions.revoke(token), 1);
    assert.equal(await store.sessions.userFor(token, now), undefined);
    assert.equal(await store.sessions.revokeAllOf(id.s1), 1);
    assert.equal(await store.sessions.userFor(second!, now), undefined);
  });

  test('the history cursor reads every counted event in day order, batch by batch', async () => {
    const cursor = await openPgHistory(store.location as { databaseUrl: string; schema?: string });
    const rows = [];
    for (let r = await cursor.next(); !r.done; r = await cursor.next()) rows.push(r.value);
    await cursor.close();
    await cursor.close();
    const want = await store.pool.query(`SELECT count(*) AS n FROM presence WHERE review_status <> 'rejected'`);
    assert.equal(rows.length, want.rows[0].n);
    const days = rows.map((r) => r[0]);
    assert.deepEqual(days, [...days].sort());
    assert.ok(rows.every((r) => /^\d\d:\d\d$/.test(r[4])));
  });
});

describe('a database that cannot be reached', { skip: NEEDS_PG }, () => {
  const UNREACHABLE = 'postgresql://lindaru:secret-pw@127.0.0.1:1/none';

  test('at start: a clear refusal that does not repeat the password', async () => {
    await assert.rejects(openPgStore({ databaseUrl: UNREACHABLE, connectWaitMs: 2000 }), (err: Error) => {
      assert.match(err.message, /PostgreSQL \(DATABASE_URL\) cannot be used/);
      assert.doesNotMatch(err.message, /secret-pw/);
      return true;
    });
  });

  test('while serving: logins and requests get the busy answer and the server keeps running', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-pglost-'));
    const settings = { ...loadSettings({ DATA_DIR: dir, DATABASE_URL: UNREACHABLE }, dir), scryptLogN: 4 };
    const store = pgStore(createPool({ databaseUrl: UNREACHABLE, connectWaitMs: 2000 }), { databaseUrl: UNREACHABLE });
    const { app } = await buildApp({ settings, store });
    try {
      const answers = [
        await call(app, 'POST', '/api/login', { json: { username: 's1', password: 'pw-s1' } }),
        await call(app, 'GET', '/api/presence/today', { token: 'a'.repeat(43) }),
        await call(app, 'GET', '/api/presence/today', { token: 'b'.repeat(43) }),
      ];
      assert.deepEqual(
        answers.map((a) => [a.status, a.body?.message]),
        answers.map(() => [503, MSG.busy]),
      );
    } finally {
      await app.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('answers with the busy refusal (503), not a crash', async () => {
    // Nothing listens on port 1: the connection is refused at once.
    const store = pgStore(createPool({ databaseUrl: 'postgresql://lindaru@127.0.0.1:1/none', connectWaitMs: 2000 }), {
      databaseUrl: 'postgresql://lindaru@127.0.0.1:1/none',
    });
    const calls: [string, () => Promise<unknown>][] = [
      ['read', () => store.users.findByUsername('x')],
      [
        'write',
        () => store.presence.checkIn({ studentId: 1, day: '2026-07-20', at: AT, time: '08:00:00', lat: 0, lng: 0 }),
      ],
      [
        'transaction',
        () => store.remarks.set({ studentId: 1, day: '2026-07-20', code: 'sick', note: '', by: null, at: AT }),
      ],
      ['stream', () => store.recap.events('2026-07-01', '2026-07-31', null)[Symbol.asyncIterator]().next()],
    ];
    try {
      for (const [what, call] of calls) {
        await assert.rejects(call(), (err) => err instanceof StoreBusy, what);
      }
    } finally {
      await store.close();
    }
  });
});

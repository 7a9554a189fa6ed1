// The same rows in SQLite and in PostgreSQL must read back the same through every repository
// method: the same values and types, the same order, the same NULL placement.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importSchool, type SchoolFile } from '../src/cli/importer';
import { tokenHash } from '../src/security/tokens';
import { numbered } from '../src/store/pg/pool';
import { openPgStore, type PgStore } from '../src/store/pg/store';
import { type DB, migrate, openDatabase } from '../src/store/sqlite/db';
import { createRepos, type Repos } from '../src/store/sqlite/repos';
import { importRepo } from '../src/store/sqlite/repos/import';
import { sqliteImportStore } from '../src/store/sqlite/store';
import { SCHOOL, TEST_SCRYPT_LOG_N } from './helpers';
import { freshPgSchema, NEEDS_PG, type PgSchema } from './pg';

/**
 * A UTC time on one fixed day: T(1, 5) is 2026-07-20T01:05:00.000Z, which is 08:05 in Jakarta.
 * Rows for other days use it as well, since their day column is set separately.
 */
const T = (h: number, m = 0) => `2026-07-20T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000Z`;

// Names whose byte order differs from a language's (capitals first), NULL classes and places,
// equal times on one day, every review status, remarks and links, two mentors.
const FIXTURE: [string, unknown[]][] = [
  ["INSERT INTO period (id, start_date, end_date) VALUES (1, '2026-07-13', '2026-12-18')", []],
  ["INSERT INTO school (id, workdays) VALUES (1, '1,2,3,4,5,6')", []],
  ["INSERT INTO holidays (day) VALUES ('2026-08-17'), ('2026-07-27')", []],
  [
    `INSERT INTO dudi (id, code, name, lat, lng, radius, workdays, start_time) VALUES
     (1, 'b', 'cv beta', -6.3, 106.9, 0, NULL, NULL),
     (2, 'A', 'PT Alfa', -6.2, 106.8, 100, '1,2,3,4,5', '07:30'),
     (3, 'Z', 'PT Alfa', -6.25, 106.85, 50.5, NULL, '08:00')`,
    [],
  ],
  [
    `INSERT INTO users (id, username, password_hash, role, nama, foto_url, kelas, dudi_id, mentor_id) VALUES
     (1, 'admin', 'h0', 'admin', 'Admin', NULL, NULL, NULL, NULL),
     (2, 'sari', 'h1', 'mentor', 'Sari', '/img/sari.jpg', NULL, NULL, NULL),
     (3, 'budi', 'h2', 'mentor', 'Budi', NULL, NULL, NULL, NULL),
     (4, 's1', 'h3', 'student', 'adi', '/img/s1.jpg', 'XII A', 2, 2),
     (5, 's2', 'h4', 'student', 'Zed', NULL, 'XII A', 2, 2),
     (6, 's3', 'h5', 'student', 'Budi', NULL, NULL, 1, 2),
     (7, 's4', 'h6', 'student', 'Ani', NULL, 'xii b', NULL, 2),
     (8, 's5', 'h7', 'student', 'Eka', NULL, 'XII B', 3, 3),
     (9, 's6', 'h8', 'student', 'eka', NULL, 'XII B', 3, 2)`,
    [],
  ],
  [
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 4, ?, ?), (?, 6, ?, ?)',
    [tokenHash('tok-s1'), T(1), Date.parse(T(1)) + 86400000, tokenHash('tok-s3'), T(1), Date.parse(T(1)) - 1],
  ],
  [
    `INSERT INTO presence (id, student_id, day, type, at, time, lat, lng, photo, distance, client_timestamp,
       accuracy, mocked, fix_time, flags, review_status, decided_by, decided_at, decision_note) VALUES
     (1, 4, '2026-07-20', 'Masuk', ?, '08:00:00', -6.2, 106.8, NULL, 3, NULL, 5.5, 0, ?, '', 'verified', NULL, NULL, NULL),
     (2, 5, '2026-07-20', 'Masuk', ?, '08:00:00', -6.2000001, 106.8, 'a.jpg', 120, ?, NULL, 1, NULL, 'mocked,far', 'pending', NULL, NULL, NULL),
     (3, 6, '2026-07-20', 'Masuk', ?, '07:59:30', NULL, NULL, 'b.jpg', NULL, NULL, NULL, NULL, NULL, 'far', 'rejected', 2, ?, 'jauh'),
     (4, 4, '2026-07-20', 'Pulang', ?, '16:00:05', -6.2, 106.8, NULL, 3, NULL, NULL, NULL, NULL, '', 'verified', NULL, NULL, NULL),
     (5, 7, '2026-07-21', 'Masuk', ?, '08:10:00', -6.3, 106.9, NULL, NULL, NULL, NULL, NULL, NULL, '', 'approved', 2, ?, NULL),
     (6, 4, '2026-07-21', 'Masuk', ?, '08:00:00', -6.2, 106.8, NULL, 3, NULL, NULL, NULL, NULL, 'repeated', 'pending', NULL, NULL, NULL),
     (7, 8, '2026-07-21', 'Masuk', ?, '08:00:00', -6.25, 106.85, NULL, 0, NULL, NULL, NULL, NULL, '', 'pending', NULL, NULL, NULL),
     (8, 9, '2026-07-14', 'Masuk', ?, '09:00:00', -6.25, 106.85, NULL, 0, NULL, NULL, NULL, NULL, '', 'verified', NULL, NULL, NULL)`,
    [T(1), T(1, 1), T(1), '2026-07-20T08:00:00+07:00', T(0, 59), T(2), T(9), T(1, 10), T(3), T(1), T(1, 5), T(2)],
  ],
  [
    "UPDATE presence SET device_hash = 'd1', client_kind = 'android', client_address = '10.0.0.7' WHERE id IN (5, 6)",
    [],
  ],
  ["UPDATE presence SET photo_sha256 = 'p1' WHERE id = 2", []],
  [
    `INSERT INTO presence_reviews (id, presence_id, decision, note, decided_by, decided_at, previous_status) VALUES
     (1, 3, 'approved', '', 2, ?, 'pending'), (2, 3, 'rejected', 'jauh', 2, ?, 'approved'), (3, 5, 'approved', '', 2, ?, 'pending')`,
    [T(2), T(2, 30), T(3)],
  ],
  [
    `INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES
     (5, '2026-07-21', 'sick', 'demam', 2, ?), (6, '2026-07-21', 'permission', 'keluarga', NULL, ?),
     (7, '2026-07-20', 'absent', '', 2, ?), (8, '2026-07-20', 'present', '', 3, ?)`,
    [T(3), T(3), T(3), T(3)],
  ],
  [
    `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES
     (4, 2, 'https://v/2', ?), (4, 1, 'https://v/1', ?), (5, 1, 'https://v/x', ?), (8, 1, 'https://v/y', ?)`,
    [T(4), T(3), T(3), T(3)],
  ],
  [
    `INSERT INTO monitoring_reports (id, mentor_id, dudi_id, stage, visit_at, photo, created_at) VALUES
     (1, 2, 2, 'Penerjunan', ?, 'm1.jpg', ?), (2, 2, 1, 'Monitoring 1', ?, 'm2.jpg', ?),
     (3, 2, 2, 'Monitoring 2', ?, 'm3.jpg', ?), (4, 3, 3, 'Penarikan', ?, 'm4.jpg', ?)`,
    [T(0), T(5), T(1), T(6), T(2), T(5), T(3), T(7)],
  ],
];

/**
 * A read may return a value directly or a promise for it; plain awaits both, so one function can
 * serve the two stores.
 */
type Reads = [string, (r: Repos | PgStore) => unknown][];

/** What both stores must answer alike; `unordered` ones have no order of their own to keep. */
const NOW = new Date(T(2));
/**
 * The names are more than labels: UNORDERED looks entries up by their exact name, and a name
 * containing "none" is excused from the check that a list has rows. Renaming an entry can
 * therefore change how it is compared.
 */
const READS: Reads = [
  ['users.findByUsername', (r) => r.users.findByUsername('s1')],
  ['users.findByUsername (none)', (r) => r.users.findByUsername('nobody')],
  ['users.findById', (r) => r.users.findById(2)],
  ['users.count', (r) => r.users.count()],
  ['sessions.userFor', (r) => r.sessions.userFor('tok-s1', NOW)],
  ['sessions.userFor (expired)', (r) => r.sessions.userFor('tok-s3', NOW)],
  ['places.byId', (r) => r.places.byId(3)],
  ['places.byId (none)', (r) => r.places.byId(99)],
  ['places.ofMentor', (r) => r.places.ofMentor(2)],
  ['places.periodStart', (r) => r.places.periodStart()],
  ['presence.typesOfDay', (r) => r.presence.typesOfDay(4, '2026-07-20')],
  [
    'presence.signals (a shared device, a seen photo, earlier days)',
    (r) =>
      r.presence.signals({
        studentId: 4,
        day: '2026-07-21',
        position: { lat: -6.2, lng: 106.8 },
        deviceHash: 'd1',
        photoSha256: 'p1',
        withCheckIn: false,
      }),
  ],
  [
    'presence.signals (others that day, the check-in)',
    (r) =>
      r.presence.signals({
        studentId: 5,
        day: '2026-07-20',
        position: { lat: -6.2, lng: 106.8 },
        deviceHash: null,
        photoSha256: null,
        withCheckIn: true,
      }),
  ],
  ['presence.hasCountedCheckIn (rejected)', (r) => r.presence.hasCountedCheckIn(6, '2026-07-20')],
  ['presence.hasCountedCheckIn', (r) => r.presence.hasCountedCheckIn(5, '2026-07-20')],
  ['presence.history', (r) => r.presence.history(4, '2026-07-13', '2026-07-31')],
  ['presence.today', (r) => r.presence.today({ day: '2026-07-20', afterTime: '', afterId: 0, limit: 1000 })],
  [
    'presence.today (a page after a tie in time)',
    (r) => r.presence.today({ day: '2026-07-20', afterTime: '08:00:00', afterId: 1, limit: 2 }),
  ],
  ['presence.dayOfMentor', (r) => r.presence.dayOfMentor(2, '2026-07-20')],
  ['presence.rangeOfStudent', (r) => r.presence.rangeOfStudent(4, '2026-07-13', '2026-07-31')],
  ['remarks.dayOfMentor', (r) => r.remarks.dayOfMentor(2, '2026-07-21')],
  ['remarks.ofStudent', (r) => r.remarks.ofStudent(7, '2026-07-13', '2026-07-31')],
  ['uploads.ofStudent', (r) => r.uploads.ofStudent(4)],
  ['uploads.ofMentor', (r) => r.uploads.ofMentor(2)],
  ['students.ofMentor', (r) => r.students.ofMentor(2)],
  ['students.isOfMentor', (r) => r.students.isOfMentor(8, 2)],
  ['monitoring.countSince', (r) => r.monitoring.countSince(2, T(5))],
  ['monitoring.list', (r) => r.monitoring.list(2)],
  ['reviews.list pending', (r) => r.reviews.list(2, 'pending')],
  ['reviews.list decided', (r) => r.reviews.list(2, 'decided')],
  ['reviews.list all', (r) => r.reviews.list(2, 'all')],
  ['reviews.pendingCount', (r) => r.reviews.pendingCount(2)],
  ['reviews.history', (r) => r.reviews.history(3)],
  ['recap.calendar', (r) => r.recap.calendar()],
  ['recap.students (all)', (r) => r.recap.students(null)],
  ['recap.students (a mentor)', (r) => r.recap.students(2)],
  ['recap.events', (r) => r.recap.events('2026-07-13', '2026-07-31', null)],
  ['recap.events (a mentor)', (r) => r.recap.events('2026-07-20', '2026-07-20', 2)],
  ['recap.remarks', (r) => r.recap.remarks('2026-07-13', '2026-07-31', 3)],
];

/** The orders neither store promises: compared as sets. */
const UNORDERED = new Set([
  'presence.dayOfMentor',
  'presence.rangeOfStudent',
  'remarks.dayOfMentor',
  'uploads.ofMentor',
  'recap.events',
  'recap.events (a mentor)',
  'recap.remarks',
]);

/** Values as plain data: sets and maps as sorted lists, iterables as lists. */
async function plain(value: unknown, unordered: boolean): Promise<unknown> {
  // Awaiting a value that is no promise just gives the value back, so synchronous and asynchronous
  // reads take the same path from here on.
  let v = await value;
  // The default sort compares elements as strings, which is enough here: both sides only need the
  // same order, not a meaningful one. Map entries are compared by their joined key and value.
  if (v instanceof Set) v = [...v].sort();
  else if (v instanceof Map) v = [...v.entries()].sort();
  else if (v && typeof v === 'object' && Symbol.asyncIterator in v) {
    // An async iterable has to be drained before it can be compared; rows are kept in the order
    // they arrive, so an order the store promises is still tested.
    const all = [];
    for await (const row of v as AsyncIterable<unknown>) all.push(row);
    v = all;
  } else if (v && typeof v === 'object' && !Array.isArray(v) && Symbol.iterator in v) v = [...(v as Iterable<unknown>)];
  // Sorting by the JSON text gives equal sets of rows the same order on both sides. It works on a
  // copy and touches only the outer list, so lists nested inside a row must still agree in order.
  if (unordered && Array.isArray(v)) v = [...v].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  // A calendar is an object holding its holidays in a set, which the branches above do not reach
  // because they look at the outer value only. The set becomes a sorted list, and the other fields
  // stay as they were.
  if (v && typeof v === 'object' && 'holidays' in v) v = { ...v, holidays: [...(v.holidays as Set<string>)].sort() };
  return v;
}

// The read tests and the write test share one pair of stores filled once. They run in the order
// they are declared, so tests that change rows belong after those that only read.
describe('SQLite and PostgreSQL read the same rows alike', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  let store: PgStore;
  let dir: string;
  let db: DB;
  let repos: Repos;

  // Builds an empty schema and an empty SQLite file, then runs identical statements on both, so
  // any later difference comes from how a store writes or reads and not from its data.
  before(async () => {
    s = await freshPgSchema();
    store = await openPgStore({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 4 });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-parity-'));
    db = openDatabase(path.join(dir, 'x.db'));
    // The tables must exist before the fixture runs; on this side migrate creates them.
    migrate(db);
    repos = createRepos(db);
    // The order of the fixture counts: places come before the users who name them, and users
    // before their sessions, presence and remarks, so each reference finds its row.
    for (const [sql, params] of FIXTURE) {
      db.prepare(sql).run(...params);
      // The fixture is written with question marks, while pg expects $1, $2 and so on, so the text
      // is converted and the parameters stay in the same order.
      await store.pool.query(numbered(sql), params);
    }
    // The fixture chose its ids; new rows must not collide with them.
    for (const table of ['dudi', 'users', 'presence', 'presence_reviews', 'monitoring_reports', 'remarks_audit']) {
      // Explicit ids do not advance a PostgreSQL sequence. With false as the last argument the
      // next id is exactly the value given: users end at 9, so the next one is 10, and an empty
      // table starts at 1 because COALESCE turns its missing maximum into 0.
      await store.pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT COALESCE(max(id), 0) + 1 FROM ${table}), false)`,
      );
    }
  });
  // The optional calls matter when the setup fails part-way: whatever was opened is still
  // released, and the first error is not hidden by one about an unset variable. The file is closed
  // before its folder is removed.
  after(async () => {
    db?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    await store?.close();
    await s?.drop();
  });

  // This loop only registers tests, before the setup has run. The stores are read inside the
  // callback because they are still unset while the loop runs.
  for (const [name, read] of READS) {
    test(name, async () => {
      const unordered = UNORDERED.has(name);
      const want = await plain(read(repos), unordered);
      const got = await plain(read(store), unordered);
      // The strict comparison tells 3 from '3' and null from undefined. That matters because pg by
      // default hands 64-bit integers, count(*) among them, back as strings.
      assert.deepEqual(got, want);
      // Two empty lists would compare equal and prove nothing, so an ordered list must have rows.
      // Unordered reads and reads that give a single value are not covered by this check.
      if (!unordered && Array.isArray(want))
        assert.ok(want.length > 0 || name.includes('none'), 'the fixture has rows for it');
    });
  }

  // None of these is treated as unordered: a plain list must come back in the same order from both
  // stores, while sets and maps are sorted by plain.
  test('the importer reads alike', async () => {
    const sqlite = importRepo(db);
    const reads: [string, (r: PgStore['importer'] | ReturnType<typeof importRepo>) => unknown][] = [
      ['dudiCodes', (r) => r.dudiCodes()],
      ['roles', (r) => r.roles()],
      ['studentsOf', (r) => r.studentsOf('sari')],
      ['passwordHash', (r) => r.passwordHash('s2')],
      ['passwordHash (none)', (r) => r.passwordHash('nobody')],
      ['userId', (r) => r.userId('s6')],
    ];
    for (const [name, read] of reads)
      assert.deepEqual(await plain(read(store.importer), false), await plain(read(sqlite), false), name);
  });

  // Has to stay after the read tests. It revokes the session that sessions.userFor looks up, for
  // instance, and both stores would then agree on finding nothing, so that read would still pass
  // but test less.
  test('the same writes give the same answers and leave the same rows', async () => {
    // Builds a check-in or check-out that differs only in student, day and time. The photo hash is
    // set for 07:00:00 alone, so the steps store one event with a hash and others without.
    const e = (studentId: number, day: string, time: string) => ({
      studentId,
      day,
      at: T(1),
      time,
      lat: -6.2,
      lng: 106.8,
      distance: 4,
      accuracy: 8.25,
      mocked: false,
      fixTime: T(1),
      flags: ['outside_radius' as const],
      reviewStatus: 'pending' as const,
      deviceHash: 'ab'.repeat(32),
      clientKind: 'ios' as const,
      clientAddress: '2001:db8::1',
      photoSha256: time === '07:00:00' ? 'cd'.repeat(32) : null,
    });
    // Each step builds on the rows left by those before it. Student 6 checks in on the 22nd, so
    // the next check-in is a repeat, while student 7 tries to check out with no check-in that day.
    // Student 4 already has weeks 1 and 2, so week 3 follows on; student 6 has none, so week 2
    // comes too early. Event 2 belongs to a student of mentor 2, event 7 to one of mentor 3.
    const steps: [string, (r: Repos | PgStore) => unknown][] = [
      ['check-in', (r) => r.presence.checkIn(e(6, '2026-07-22', '07:00:00'))],
      ['second check-in', (r) => r.presence.checkIn(e(6, '2026-07-22', '07:05:00'))],
      ['check-out before a check-in', (r) => r.presence.checkOut(e(7, '2026-07-22', '16:00:00'))],
      ['check-out', (r) => r.presence.checkOut(e(6, '2026-07-22', '16:00:00'))],
      ['second check-out', (r) => r.presence.checkOut(e(6, '2026-07-22', '16:01:00'))],
      ['week 3 after 2', (r) => r.uploads.handIn({ studentId: 4, minggu: 3, link: 'https://v/3', at: T(5) })],
      ['week 3 again', (r) => r.uploads.handIn({ studentId: 4, minggu: 3, link: 'https://v/3b', at: T(5) })],
      ['week 2 before 1', (r) => r.uploads.handIn({ studentId: 6, minggu: 2, link: 'https://v/2', at: T(5) })],
      [
        'a new remark',
        (r) => r.remarks.set({ studentId: 4, day: '2026-07-22', code: 'sick', note: 'flu', by: 2, at: T(6) }),
      ],
      [
        'the same remark',
        (r) => r.remarks.set({ studentId: 4, day: '2026-07-22', code: 'sick', note: 'flu', by: 2, at: T(6) }),
      ],
      [
        'a changed remark',
        (r) => r.remarks.set({ studentId: 4, day: '2026-07-22', code: 'permission', note: 'flu', by: 3, at: T(7) }),
      ],
      ['a decision', (r) => r.reviews.decide({ eventId: 2, mentorId: 2, decision: 'approved', note: '', at: T(8) })],
      [
        'a decision on another mentor’s event',
        (r) => r.reviews.decide({ eventId: 7, mentorId: 2, decision: 'approved', note: '', at: T(8) }),
      ],
      ['a password', (r) => r.users.setPasswordHash(9, 'new')],
      ['a logout', (r) => r.sessions.revoke('tok-s1')],
      ['a purge', (r) => r.sessions.purgeExpired(NOW)],
      [
        'a report',
        (r) =>
          r.monitoring.insert({
            mentorId: 3,
            dudiId: 3,
            stage: 'Monitoring 3',
            visitAt: T(8),
            photo: 'm5.jpg',
            createdAt: T(9),
          }),
      ],
      ...[3, 3].map((limit, n): [string, (r: Repos | PgStore) => unknown] => [
        n === 0 ? 'a report within the quota' : 'a report over the quota',
        (r) =>
          r.monitoring.insertWithinQuota(
            { mentorId: 3, dudiId: 3, stage: 'Penarikan', visitAt: T(9), photo: `q${n}.jpg`, createdAt: T(10) },
            { since: T(6), limit },
          ),
      ]),
    ];
    // One step at a time, on both stores, before the next begins. The quota steps depend on this:
    // since T(6) mentor 3 has the fixture's report of T(7) and the one just inserted at T(9), so
    // with a limit of 3 the first makes three and the second is one too many.
    for (const [name, step] of steps) assert.deepEqual(await step(store), await step(repos), name);
    // Equal answers could still hide different rows, so the tables themselves are compared too.
    // Each is paired with the columns that give its rows a fixed order, since a SELECT without
    // ORDER BY promises none.
    const tables: [string, string][] = [
      ['presence', 'id'],
      ['presence_reviews', 'id'],
      ['remarks', 'student_id, day'],
      ['remarks_audit', 'id'],
      ['weekly_uploads', 'student_id, minggu'],
      ['users', 'id'],
      ['sessions', 'user_id'],
      ['monitoring_reports', 'id'],
    ];
    for (const [table, order] of tables) {
      const want = db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
      const got = (await store.pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
      // Ids are compared by their order only: a refused insert may use up a PostgreSQL id.
      const norm = (rows: Record<string, unknown>[]) =>
        rows.map((r) =>
          Object.fromEntries(
            Object.entries(r)
              .filter(([k]) => k !== 'id')
              .map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('hex') : v]),
          ),
        );
      // Only the column named id is left out. References such as student_id and presence_id are
      // still compared, and binary values are compared as hex text.
      assert.deepEqual(norm(got), norm(want), table);
    }
  });
});

// Starts from two empty databases and fills them only through importSchool, so no ids are chosen
// by hand and the sequences need no adjusting.
describe('SQLite and PostgreSQL import alike', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  let store: PgStore;
  let dir: string;
  let db: DB;
  // The fixed clock gives both imports the same "now", so a time taken from it cannot differ
  // merely because one import ran later.
  const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta', minPasswordLength: 1, now: new Date(T(5)) };

  // Only the tables are created here; the rows arrive with the first import step.
  before(async () => {
    s = await freshPgSchema();
    store = await openPgStore({ databaseUrl: s.databaseUrl, schema: s.schema, poolSize: 4 });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-parity-import-'));
    db = openDatabase(path.join(dir, 'x.db'));
    migrate(db);
  });
  after(async () => {
    db?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    await store?.close();
    await s?.drop();
  });

  // Everything by code and username: ids may differ (PostgreSQL uses one up on every upsert).
  const DUMP = [
    'SELECT code, name, lat, lng, radius, workdays, start_time FROM dudi ORDER BY code',
    `SELECT u.username, u.role, u.nama, u.foto_url, u.kelas, d.code AS dudi, m.username AS mentor
     FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id ORDER BY u.username`,
    'SELECT start_date, end_date FROM period',
    'SELECT workdays FROM school',
    'SELECT day FROM holidays ORDER BY day',
    `SELECT u.username, p.day, p.type, p.at, p.time, p.lat, p.lng FROM presence p JOIN users u ON u.id = p.student_id
     ORDER BY u.username, p.day, p.type`,
    `SELECT u.username, r.day, r.code, r.note, b.username AS by_user, r.set_at FROM remarks r
     JOIN users u ON u.id = r.student_id LEFT JOIN users b ON b.id = r.set_by ORDER BY u.username, r.day`,
    `SELECT u.username, a.day, a.code, a.note, a.set_at, a.replaced_at FROM remarks_audit a
     JOIN users u ON u.id = a.student_id ORDER BY a.id`,
    `SELECT u.username, w.minggu, w.video_link, w.created_at, w.source FROM weekly_uploads w
     JOIN users u ON u.id = w.student_id ORDER BY u.username, w.minggu`,
    `SELECT u.username, a.minggu, a.video_link, a.created_at, a.replaced_at FROM weekly_uploads_audit a
     JOIN users u ON u.id = a.student_id ORDER BY a.id`,
    `SELECT u.username FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY u.username`,
  ];

  // Extends the shared fixture with cases that are easy to store differently: times with and
  // without seconds, a check-out without coordinates, a place at 0, 0, a note with spaces around
  // it and holidays out of order.
  const school: SchoolFile = {
    ...SCHOOL,
    period: { start: '2026-07-13', end: '2026-12-18' },
    school: { workdays: [1, 2, 3, 4, 5, 6], holidays: ['2026-08-17', '2026-07-27'] },
    dudi: [...SCHOOL.dudi!, { code: 'C', name: 'PT Gamma', lat: 0, lng: 0, workdays: [1, 3, 5], start_time: '07:30' }],
    presence: [
      { username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:05', lat: -6.2, lng: 106.8 },
      { username: 's1', date: '2026-07-14', type: 'Pulang', time: '16:00:30' },
    ],
    remarks: [{ username: 's2', date: '2026-07-15', keterangan: 'sick', note: ' Demam ', by: 'sari' }],
    uploads: [{ username: 's1', minggu: 1, video_link: 'https://example.org/v/1' }],
  };
  // The files are imported in this order onto the same rows: first into empty tables, then
  // unchanged, then with changes, then back to the first file. The test looks for the second and
  // third by name, so a new name here must be changed there as well.
  const steps: [string, SchoolFile][] = [
    ['a whole school', school],
    ['the same file again', school],
    [
      'changes: a radius, a password, a placement and mentor, a remark, a link, the holidays, the period',
      {
        period: { start: '2026-07-13' },
        school: { workdays: [1, 2, 3, 4, 5, 6], holidays: ['2026-08-17', '2026-12-25'] },
        dudi: [{ ...SCHOOL.dudi![0], radius: 150 }],
        users: [
          { username: 's1', password: 'new-pass', role: 'student', nama: 'Siswa Satu', dudi: 'C', mentor: 'budi' },
        ],
        presence: [{ username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:30' }],
        remarks: [{ username: 's2', date: '2026-07-15', keterangan: 'permission', note: 'Lomba', by: 'budi' }],
        uploads: [
          { username: 's1', minggu: 1, video_link: 'https://example.org/v/1b' },
          { username: 's2', minggu: 1, video_link: 'https://example.org/v/s2-file' },
        ],
      },
    ],
    ['the whole school once more', school],
  ];

  // For each file the summaries that the two imports return are compared first and then every
  // query in DUMP, so a store that reports the right counts but writes other rows still fails.
  test('the same files give the same counts and the same rows', async () => {
    for (const [name, file] of steps) {
      // Live sessions: the ones whose password a file changes must end on both.
      if (name === 'the same file again') {
        // This waits for the second step because the users exist only after the first import. The
        // later file gives s1 a new password and does not mention s2, so ending too many sessions
        // shows up as well as ending too few.
        const sqlite = createRepos(db);
        for (const username of ['s1', 's2']) {
          sqlite.sessions.create(sqlite.users.findByUsername(username)!.id, new Date(T(1)), 1);
          // The id is looked up in each store by username, because the same person may have
          // different ids. DUMP lists sessions by username only, so the tokens need not match
          // either.
          await store.sessions.create((await store.importer.userId(username))!, new Date(T(1)), 1);
        }
      }
      // A link s2 handed in through the app, which the next file would replace.
      if (name.startsWith('changes')) {
        // Selecting the id by username lets one statement serve both stores. It takes week 1 for
        // s2, the very week the next file also brings a link for, and with no parameters it needs
        // no placeholder conversion.
        const link = `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at)
          SELECT id, 1, 'https://example.org/v/s2-app', '${T(1)}' FROM users WHERE username = 's2'`;
        db.prepare(link).run();
        await store.pool.query(link);
      }
      // SQLite gives the expected result. Both imports must get the same file and options, and
      // both must finish before the tables are compared.
      const want = await importSchool(sqliteImportStore(db), file, opts);
      const got = await importSchool(store, file, opts);
      assert.deepEqual(got, want, name);
      for (const sql of DUMP) {
        // The start of the query goes into the message, so a failure names both the step and the
        // table that differs.
        assert.deepEqual((await store.pool.query(sql)).rows, db.prepare(sql).all(), `${name}: ${sql.slice(0, 60)}`);
      }
    }
  });

  // Checks PostgreSQL alone, on the places left by the import test before it.
  test('a transaction that fails half-way leaves nothing behind', async () => {
    // A snapshot rather than a fixed list, so the test does not depend on which places the imports
    // left behind.
    const before = (await store.pool.query(DUMP[0])).rows;
    await assert.rejects(
      store.importer.atomically(async (tx) => {
        // This write is valid on its own. Without it there would be nothing to undo, and the final
        // comparison would hold even if the transaction did not roll back.
        await tx.upsertDudis([
          { code: 'D', name: 'PT Delta', lat: 1, lng: 1, radius: 10, workdays: null, startTime: null },
        ]);
        // A latitude of 99 lies outside the range of -90 to 90, and this second write is the one
        // expected to fail. The rejection has to leave the callback, because catching it inside
        // would let the transaction go on.
        await tx.upsertDudis([
          { code: 'E', name: 'PT Eta', lat: 99, lng: 1, radius: 10, workdays: null, startTime: null },
        ]);
      }),
    );
    // Place D would show up here if the first write had outlived the failure.
    assert.deepEqual((await store.pool.query(DUMP[0])).rows, before);
  });
});

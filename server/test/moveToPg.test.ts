// A school run on SQLite, moved to PostgreSQL with the copy command: the PostgreSQL server must
// answer every list of every role exactly as the SQLite server did, serve the same photos, and
// go on taking new rows.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { importSchool, type SchoolFile } from '../src/cli/importer';
import { loadSettings, type Settings } from '../src/config/settings';
import { type BuiltApp, buildApp } from '../src/http/app';
import { MEDIA_KEY_FILE } from '../src/media/signing';
import { CopyError, copyOrder, copySqliteToPg } from '../src/store/copyFromSqlite';
import { clientConfig } from '../src/store/pg/pool';
import { databaseFile } from '../src/store/sqlite/db';
import { call, IMAGES, monitoringForm, outsideForm, PLACE_A, PLACE_B, SCHOOL, T0, TEST_SCRYPT_LOG_N } from './helpers';
import { freshPgSchema, NEEDS_PG, type PgSchema } from './pg';

/**
 * Two levels above this directory is the repository root, where the command line is started and
 * its script is found.
 */
const ROOT = path.join(__dirname, '..', '..');

// The school of the shared fixture with its calendar, a due time and some imported history.
const MOVED_SCHOOL: SchoolFile = {
  ...SCHOOL,
  school: { workdays: [1, 2, 3, 4, 5], holidays: ['2026-07-21'] },
  period: { start: '2026-07-13', end: '2026-12-18' },
  dudi: [{ ...PLACE_A, start_time: '07:30' }, PLACE_B],
  presence: [{ username: 's1', date: '2026-07-15', type: 'Masuk', time: '07:10', lat: -6.2001, lng: 106.8 }],
  remarks: [{ username: 's2', date: '2026-07-16', keterangan: 'sick', note: 'Demam', by: 'sari' }],
  uploads: [{ username: 's2', minggu: 1, video_link: 'https://v.example/s2-1' }],
};

/** A moment in Jakarta (UTC+7) on a day of July 2026. */
const at = (day: number, hh: number, mm = 0) => new Date(Date.UTC(2026, 6, day, hh - 7, mm));

/**
 * What a test needs to drive one server: the app for requests, `built` for reaching the store
 * behind it, the settings it runs with, and `setNow` to move its clock.
 */
interface Server {
  app: FastifyInstance;
  built: BuiltApp;
  settings: Settings;
  setNow(d: Date): void;
}

/**
 * Builds a server on a data directory of its own; `env` decides the store, and giving it a
 * DATABASE_URL is what makes it a PostgreSQL server. The given directory is spread in last, so
 * `env` can't redirect it.
 */
async function server(env: NodeJS.ProcessEnv, dataDir: string): Promise<Server> {
  // The settings are loaded the regular way and only the cost of password hashing is replaced, as
  // these tests hash and check many passwords.
  const settings: Settings = {
    ...loadSettings({ DIST_DIR: path.join(dataDir, 'no-dist'), ...env, DATA_DIR: dataDir }, dataDir),
    scryptLogN: TEST_SCRYPT_LOG_N,
  };
  // The app gets a function that reads this variable, not a fixed date, so `setNow` takes effect
  // from the next time it asks for the clock.
  let now = T0;
  const built = await buildApp({ settings, now: () => now });
  return { app: built.app, built, settings, setNow: (d) => (now = d) };
}

/**
 * Every user who logs in here has the password "pw-" plus the username, the newly imported s9
 * included. A user added without that pattern can't use this helper.
 */
async function login(s: Server, username: string): Promise<string> {
  const res = await call(s.app, 'POST', '/api/login', { json: { username, password: `pw-${username}` } });
  assert.equal(res.status, 200, `login of ${username}: ${res.raw}`);
  return res.body.token;
}

/** The school's life over three days, through the same requests the app sends. */
async function runSchool(s: Server): Promise<Record<string, string>> {
  // The import must come before the logins, since it creates the users. The minimum length is
  // lowered because passwords such as "pw-s1" are short.
  await importSchool(s.built.ctx.store, MOVED_SCHOOL, {
    scryptLogN: TEST_SCRYPT_LOG_N,
    schoolTz: s.settings.schoolTz,
    minPasswordLength: 1,
  });
  // A link the import set, replaced by a later one: the old one goes to the audit.
  await importSchool(
    s.built.ctx.store,
    { uploads: [{ username: 's2', minggu: 1, video_link: 'https://v.example/s2-1b' }] },
    { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: s.settings.schoolTz },
  );
  const tokens: Record<string, string> = {};
  // These sessions are opened on SQLite, and their tokens are later sent to the PostgreSQL server
  // too, which shows that the copied sessions still work.
  for (const u of ['admin', 'sari', 'budi', 's1', 's2', 's3']) tokens[u] = await login(s, u);
  // Checks the status of each step at once, with the answer's text in the message; otherwise a
  // failed step would only surface later as a wrong count.
  const expect = async (status: number, method: string, url: string, opts: Parameters<typeof call>[3]) => {
    const res = await call(s.app, method, url, opts);
    assert.equal(res.status, status, `${method} ${url}: ${res.raw}`);
    return res.body;
  };
  // The position data a phone would add. `extra` is spread last, so a caller can override a field,
  // as the mocked fix on Wednesday does.
  const fix = (d: Date, extra: object = {}) => ({ accuracy: 8, mocked: false, fix_time: d.toISOString(), ...extra });

  // Monday: one check-in inside the radius, one on the placement's own point (flagged), one
  // photo proof from farther away (flagged), check-outs in the afternoon.
  s.setNow(at(20, 8, 5));
  await expect(201, 'POST', '/api/check-in', {
    token: tokens.s1,
    json: { latitude: -6.2003, longitude: 106.8002, ...fix(at(20, 8, 5)) },
  });
  // The place's exact coordinates are what gets this check-in flagged; the review further down
  // relies on finding it pending.
  await expect(201, 'POST', '/api/check-in', {
    token: tokens.s3,
    json: { latitude: PLACE_A.lat, longitude: PLACE_A.lng, ...fix(at(20, 8, 5)) },
  });
  // The plain check-in from this far away is refused and leaves no row. The same position is then
  // accepted with a photo through the other route.
  await expect(422, 'POST', '/api/check-in', { token: tokens.s2, json: { latitude: -6.31, longitude: 106.9 } });
  await expect(201, 'POST', '/api/presence-outside', {
    token: tokens.s2,
    form: outsideForm(IMAGES.jpeg, { latitude: '-6.31', longitude: '106.9', timestamp: at(20, 8, 4).toISOString() }),
  });
  // The clock moves before the requests, as the events should fall in the afternoon. s3 gets no
  // check-out on this day.
  s.setNow(at(20, 16, 2));
  await expect(201, 'POST', '/api/check-out', { token: tokens.s1, json: { latitude: -6.2003, longitude: 106.8002 } });
  await expect(201, 'POST', '/api/check-out', { token: tokens.s2, json: { latitude: -6.31, longitude: 106.9 } });

  // The mentors decide: sari approves the photo proof, then revises it to a rejection; budi rejects.
  const pending = async (mentor: string) =>
    (await expect(200, 'GET', '/api/mentor/reviews?status=pending', { token: tokens[mentor] })).data as {
      id: number;
      nama: string;
    }[];
  // Both ids are looked up before any decision is sent, because a decided check-in no longer has
  // to be in the pending list.
  const s2Proof = (await pending('sari')).find((r) => r.nama === 'Siswa Dua');
  const s3Point = (await pending('budi')).find((r) => r.nama === 'Siswa Tiga');
  // `find` may give undefined; the assertion also narrows both values for the lines that use their
  // ids.
  assert.ok(s2Proof && s3Point, 'both flagged check-ins wait for a review');
  // A decision covers the whole day, so each of these two writes a review row for the check-in and
  // one for the check-out: four rows, and budi's single one makes five.
  await expect(200, 'POST', `/api/mentor/reviews/${s2Proof.id}`, { token: tokens.sari, json: { decision: 'approve' } });
  // The revision gets a later time than the approval it replaces.
  s.setNow(at(20, 17, 0));
  await expect(200, 'POST', `/api/mentor/reviews/${s2Proof.id}`, {
    token: tokens.sari,
    json: { decision: 'reject', note: 'Foto bukan di tempat PKL' },
  });
  await expect(200, 'POST', `/api/mentor/reviews/${s3Point.id}`, {
    token: tokens.budi,
    json: { decision: 'reject', note: 'Posisi disalin dari titik tempat' },
  });

  // Remarks, one of them replaced (its old value goes to the audit), weekly links, a visit report.
  const s1Id = (await s.built.ctx.store.users.findByUsername('s1'))?.id;
  // This remark is meant to be overwritten: the next request names the same student and day, so
  // the recap must show one permission and no sick day for the 17th.
  await expect(200, 'POST', '/api/mentor/presensi-manual', {
    token: tokens.sari,
    json: { student_id: s1Id, keterangan: 'sick', tanggal: '2026-07-17', note: 'Demam' },
  });
  await expect(200, 'POST', '/api/mentor/presensi-manual', {
    token: tokens.sari,
    json: { student_id: s1Id, keterangan: 'permission', tanggal: '2026-07-17', note: 'Acara keluarga' },
  });
  await expect(201, 'POST', '/api/uploads', {
    token: tokens.s1,
    json: { minggu: 1, video_link: 'https://v.example/1' },
  });
  await expect(201, 'POST', '/api/uploads', {
    token: tokens.s1,
    json: { minggu: 2, video_link: 'https://v.example/2' },
  });
  await expect(201, 'POST', '/api/uploads', {
    token: tokens.s3,
    json: { minggu: 1, video_link: 'https://v.example/x' },
  });
  // This PNG and the JPEG of s2's proof are the only two photos of the school, the number the
  // command line reports at the end.
  await expect(201, 'POST', '/api/mentor/monitoring', {
    token: tokens.sari,
    form: monitoringForm(IMAGES.png, { place_code: 'B', status: 'Penerjunan', monitor_date: at(20, 10).toISOString() }),
  });

  // Wednesday (Tuesday is a holiday): s1 from Monday's very spot (flagged), a mocked fix, a remark.
  s.setNow(at(22, 7, 45));
  // Besides being flagged, this check-in stays undecided, and a later test needs it as the pending
  // entry in sari's list.
  await expect(201, 'POST', '/api/check-in', {
    token: tokens.s1,
    json: { latitude: -6.2003, longitude: 106.8002, ...fix(at(22, 7, 45)) },
  });
  await expect(201, 'POST', '/api/check-in', {
    token: tokens.s3,
    json: { latitude: -6.2004, longitude: 106.8001, ...fix(at(22, 7, 45), { mocked: true }) },
  });
  await expect(200, 'POST', '/api/mentor/presensi-manual', {
    token: tokens.sari,
    json: {
      student_id: (await s.built.ctx.store.users.findByUsername('s2'))?.id,
      keterangan: 'absent',
      tanggal: '2026-07-22',
    },
  });
  // The comparison depends on this moment, because lists such as today's presence and the recap
  // change with the clock. The PostgreSQL server is set to the same time.
  s.setNow(at(22, 9, 30));
  // The copy follows soon after this function returns, so the store is drained before anything
  // reads the database.
  await s.built.ctx.store.drain();
  return tokens;
}

/** Every list the app reads, per role. */
const LISTS: [user: string, url: string][] = [
  ...['s1', 's2', 's3'].flatMap((u): [string, string][] => [
    [u, '/api/check-status'],
    [u, '/api/lokasi'],
    [u, '/api/user-info'],
    [u, '/api/history'],
    [u, '/api/history?date_from=2026-07-13&date_to=2026-07-20'],
    [u, '/api/uploads'],
  ]),
  ...['sari', 'budi'].flatMap((u): [string, string][] => [
    [u, '/api/mentor/students'],
    [u, '/api/mentor/students-uploads'],
    [u, '/api/mentor/presence-history'],
    [u, '/api/mentor/presence-history?from=2026-07-15&to=2026-07-21'],
    [u, '/api/mentor/monitoring'],
    [u, '/api/mentor/monitoring/list'],
    [u, '/api/mentor/reviews?status=pending'],
    [u, '/api/mentor/reviews?status=decided'],
    [u, '/api/mentor/reviews?status=all'],
    [u, '/api/recap?from=2026-07-13&to=2026-07-31'],
    [u, '/api/recap?from=2026-07-13&to=2026-07-31&format=csv'],
  ]),
  ['admin', '/api/presence/today'],
  ['admin', '/api/presence/history'],
  ['admin', '/api/recap?from=2026-07-13&to=2026-07-31'],
  ['admin', '/api/recap?from=2026-07-01&to=2026-07-22&format=csv'],
];

/** The answer's body as text; the history may come compressed. */
async function answer(s: Server, token: string, url: string) {
  // The request goes through `inject` so the raw bytes are at hand for unpacking.
  const res = await s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  // Unpacking first means the texts are compared, not two compressed forms of them.
  const body = res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload).toString() : res.body;
  // The content type is returned as well, so a CSV answered as JSON would count as a difference.
  return { status: res.statusCode, type: res.headers['content-type'], body };
}

/**
 * An address ends at a quote, white space or a comma, which fits both JSON and CSV, and anything
 * after a question mark stays part of it. Repeats are dropped, and a text without addresses gives
 * an empty list.
 */
const mediaUrls = (text: string) => [...new Set(text.match(/\/media\/[^"\s,]+/g) ?? [])];

/** Every table's rows as the server reads them, in one order. */
async function sqliteRows(s: Server, table: string): Promise<unknown[]> {
  const db = s.built.ctx.sqlite?.db;
  // The raw handle is optional on the context, so asking a server without one fails here with a
  // clear assertion.
  assert.ok(db);
  // A table name can't be a bound parameter, so it is put into the text; the names come from
  // `TABLES`, from `sqlite_master` or from literals in the tests.
  const rows = db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  return canonical(rows);
}

/**
 * Opens a connection per call, set up by the same `clientConfig` the server's pool module provides
 * and pointed at the given schema, so a bare table name is found there.
 */
async function pgRows(schema: PgSchema, table: string): Promise<unknown[]> {
  const client = new pg.Client(clientConfig({ databaseUrl: schema.databaseUrl, schema: schema.schema }));
  await client.connect();
  try {
    return canonical((await client.query(`SELECT * FROM ${table}`)).rows);
  } finally {
    // Closed even when the query fails, which does happen: one test asks for a table that may not
    // exist yet and catches the error.
    await client.end();
  }
}

function canonical(rows: Record<string, unknown>[]): unknown[] {
  // The columns are sorted first because the rows are then ordered by their JSON text, which
  // depends on key order. Binary values become text, so a one-byte buffer 0f turns into "hex:0f"
  // and reads the same from both databases.
  return rows
    .map((r) =>
      Object.fromEntries(
        Object.entries(r)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([k, v]) => [k, Buffer.isBuffer(v) ? `hex:${v.toString('hex')}` : v]),
      ),
    )
    .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
}

/** The school's tables today; a table a later migration adds is compared too (read from SQLite). */
const TABLES = [
  'dudi',
  'users',
  'sessions',
  'period',
  'school',
  'holidays',
  'presence',
  'presence_reviews',
  'remarks',
  'remarks_audit',
  'weekly_uploads',
  'weekly_uploads_audit',
  'monitoring_reports',
];

/**
 * Runs the actual command in a child process and waits for it. The two PostgreSQL variables are
 * blanked before `env` is applied, so values set on the machine running the tests can't stand in
 * for ones a case leaves out.
 */
function cli(env: NodeJS.ProcessEnv) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'cli', 'cli.ts'), 'copy-to-postgres'],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', PG_SCHEMA: '', ...env },
      encoding: 'utf8',
    },
  );
  // The status is null when a signal ended the process, so a crash can't pass for exit code 0.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('copy order', () => {
  test('every table comes after the tables its foreign keys point at; a cycle is refused', () => {
    // The tables are listed with the dependent ones first, so returning them unchanged would fail.
    // `users` points at itself, which must not count as a cycle.
    const refs: Record<string, string[]> = {
      presence_reviews: ['presence', 'users'],
      presence: ['users'],
      users: ['dudi', 'users'],
      dudi: [],
      holidays: [],
    };
    const order = copyOrder(Object.keys(refs), (t) => refs[t]);
    // Compares the sorted names, so a table that is left out or listed twice is noticed; the
    // spread keeps `order` itself unsorted for the checks below.
    assert.deepEqual([...order].sort(), Object.keys(refs).sort());
    for (const [t, targets] of Object.entries(refs)) {
      // A table can't come before itself, so its reference to itself is skipped.
      for (const r of targets) if (r !== t) assert.ok(order.indexOf(r) < order.indexOf(t), `${r} before ${t}`);
    }
    assert.throws(
      () => copyOrder(['a', 'b'], (t) => (t === 'a' ? ['b'] : ['a'])),
      (err: Error) => err instanceof CopyError && /cycle/.test(err.message),
    );
  });
});

describe('moving a school from SQLite to PostgreSQL', { skip: NEEDS_PG }, () => {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-move-'));
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-move-pg-'));
  // Every schema is recorded as soon as it exists, so it is dropped at the end even if a later
  // step fails.
  const schemas: PgSchema[] = [];
  let onSqlite: Server;
  let onPgServer: Server;
  let target: PgSchema;
  let tokens: Record<string, string>;
  let copiedAccessRows = 0;

  const newSchema = async () => {
    const s = await freshPgSchema();
    schemas.push(s);
    return s;
  };

  // The order matters: the school runs, the access log is flushed, the copy is made, and only then
  // is the PostgreSQL server opened on the copied schema.
  before(async () => {
    onSqlite = await server({}, sqliteDir);
    tokens = await runSchool(onSqlite);
    target = await newSchema();
    // The reads recorded in memory are written first, as the server's close would write them.
    await onSqlite.built.ctx.accessLog.flush();
    // The SQLite server is still open: its last writes are in the WAL, which the copy must read.
    await copySqliteToPg({ dataDir: sqliteDir, databaseUrl: target.databaseUrl, schema: target.schema });
    // Counted before any further request reaches the SQLite server, so this is the number of rows
    // that were copied. Both servers add their own rows afterwards.
    copiedAccessRows = (await sqliteRows(onSqlite, 'access_log')).length;
    // As docs/postgresql.md says: the same photos, and the key the SQLite server generated.
    onPgServer = await server(
      {
        DATABASE_URL: target.databaseUrl,
        PG_SCHEMA: target.schema,
        PG_POOL_SIZE: '4',
        MEDIA_DIR: onSqlite.settings.mediaDir,
        MEDIA_SIGNING_KEY: fs.readFileSync(path.join(sqliteDir, MEDIA_KEY_FILE), 'utf8'),
      },
      pgDir,
    );
    // Without the same clock, lists that depend on today would differ for a reason that has
    // nothing to do with the copy.
    onPgServer.setNow(at(22, 9, 30));
  });

  // The last test stops the SQLite server itself; this flag keeps the cleanup from closing it a
  // second time.
  let sqliteClosed = false;
  after(async () => {
    // The servers close before their schemas and directories are removed. The optional calls cover
    // a setup that failed before a server was created.
    await onPgServer?.app.close();
    if (!sqliteClosed) await onSqlite?.app.close();
    for (const s of schemas) await s.drop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
    fs.rmSync(pgDir, { recursive: true, force: true });
  });

  test('every list of every role answers the same, with the sessions logged in on SQLite', async () => {
    // Makes sure the second server did not fall back to SQLite, which would make the comparison
    // meaningless.
    assert.equal(onPgServer.built.ctx.store.kind, 'pg');
    for (const [user, url] of LISTS) {
      const before = await answer(onSqlite, tokens[user], url);
      const moved = await answer(onPgServer, tokens[user], url);
      // Two servers failing in the same way would also be equal, so the original answer has to be
      // a success first.
      assert.equal(before.status, 200, `${user} ${url} on SQLite: ${before.body}`);
      assert.deepEqual(moved, before, `${user} ${url}`);
    }
  });

  test('the lists hold what the school did, so the comparison compares something', async () => {
    // The approval that came first leaves no entry of its own: the list shows the final decision
    // with its note. Siswa Tiga's rejection belongs to the other mentor.
    const decided = JSON.parse((await answer(onPgServer, tokens.sari, '/api/mentor/reviews?status=decided')).body);
    assert.deepEqual(
      decided.data.map((r: { nama: string; status: string; decision_note: string }) => [
        r.nama,
        r.status,
        r.decision_note,
      ]),
      [['Siswa Dua', 'rejected', 'Foto bukan di tempat PKL']],
    );
    // The eight are one imported check-in, three check-ins and two check-outs on Monday, and two
    // check-ins on Wednesday.
    const history = JSON.parse((await answer(onPgServer, tokens.admin, '/api/presence/history')).body);
    // Eight events, less the two rejected days' events (Siswa Dua's check-out was decided with her check-in).
    assert.equal(history.data.length, 5);
    const recap = JSON.parse((await answer(onPgServer, tokens.admin, '/api/recap?from=2026-07-13&to=2026-07-31')).body);
    // 13–22 July without the holiday on the 21st; the 17th's remark replaced by "permission".
    const s1 = recap.data.find((r: { username: string }) => r.username === 's1');
    // The seven days are the 13th to 17th, the 20th and the 22nd. Present are the 15th, 20th and
    // 22nd, permission is the 17th, and the 13th, 14th and 16th are absences. With a 07:30 start,
    // 08:05 and 07:45 are late and 07:10 is not. Only the 15th lacks its check-out, as the 22nd is
    // still today.
    assert.deepEqual(
      [s1.hari_kerja, s1.hadir, s1.izin, s1.sakit, s1.alpa, s1.terlambat, s1.tanpa_pulang],
      [7, 3, 1, 0, 3, 2, 1],
    );
  });

  test('every table holds the same rows: hashes, audits, decisions and sessions included', async () => {
    // The names come from the database itself, so a table missing from `TABLES` is still compared.
    // The migration list is left out, being each store's own record of its version.
    const tables = (onSqlite.built.ctx.sqlite?.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> 'schema_migrations'",
      )
      .pluck()
      .all() ?? []) as string[];
    // Guards against an empty or shortened list, with which the loop below would pass without
    // comparing much.
    for (const t of TABLES) assert.ok(tables.includes(t), t);
    // Each server records the reads it answered since the move: only the record moved is the same.
    const moved = (table: string, rows: unknown[]) =>
      table === 'access_log' ? rows.filter((r) => Number((r as { id: number }).id) <= copiedAccessRows) : rows;
    for (const table of tables) {
      const rows = moved(table, await sqliteRows(onSqlite, table));
      // For the access log both sides are cut at the same id: had 40 rows been copied, a row with
      // id 41 written later by either server would be ignored.
      assert.deepEqual(moved(table, await pgRows(target, table)), rows, table);
    }
    // With no copied reads, the comparison of the access log would be between two empty lists.
    assert.ok(copiedAccessRows > 0);
    // The one row is the sick remark of the 17th that the permission replaced.
    assert.equal((await sqliteRows(onSqlite, 'remarks_audit')).length, 1);
    assert.equal((await sqliteRows(onSqlite, 'weekly_uploads_audit')).length, 1);
    // Two decisions on Siswa Dua's day of two events, one on Siswa Tiga's check-in.
    assert.equal((await sqliteRows(onSqlite, 'presence_reviews')).length, 5);
  });

  test('the photos of the lists are served by the PostgreSQL server, the same bytes', async () => {
    const lists = await Promise.all(
      [
        [tokens.sari, '/api/mentor/reviews?status=all'],
        [tokens.sari, '/api/mentor/monitoring/list'],
        [tokens.admin, '/api/presence/today'],
      ].map(([token, url]) => answer(onPgServer, token, url)),
    );
    // The same photo can appear in several lists, so the addresses are merged before they are
    // fetched.
    const urls = [...new Set(lists.flatMap((l) => mediaUrls(l.body)))];
    assert.ok(urls.length >= 2, `photo addresses: ${urls.join(' ')}`);
    for (const url of urls) {
      // The address was issued by the PostgreSQL server and carries no login here. Both servers
      // can answer it because they share the signing key and the photo directory.
      const original = await onSqlite.app.inject({ method: 'GET', url });
      const moved = await onPgServer.app.inject({ method: 'GET', url });
      assert.equal(moved.statusCode, 200, url);
      assert.deepEqual(moved.rawPayload, original.rawPayload, url);
    }
  });

  test('after the move every kind of new row gets a new id and the passwords still log in', async () => {
    const s = onPgServer;
    // A new day, so that s3 can check in again without meeting Wednesday's check-in.
    s.setNow(at(23, 7, 50));
    const fresh: Record<string, string> = {};
    // Logging in anew checks the password against the copied hash, which the old tokens would not
    // do.
    for (const u of ['sari', 's1', 's3']) fresh[u] = await login(s, u);
    // The order counts, as the check-out needs the check-in before it. Each entry names the table
    // whose new row is being tried.
    const writes: [what: string, status: number, method: string, url: string, opts: Parameters<typeof call>[3]][] = [
      [
        'check-in (presence)',
        201,
        'POST',
        '/api/check-in',
        { token: fresh.s3, json: { latitude: PLACE_A.lat, longitude: PLACE_A.lng } },
      ],
      [
        'check-out (presence)',
        201,
        'POST',
        '/api/check-out',
        { token: fresh.s3, json: { latitude: -6.2, longitude: 106.8 } },
      ],
      [
        'visit report (monitoring_reports)',
        201,
        'POST',
        '/api/mentor/monitoring',
        { token: fresh.sari, form: monitoringForm(IMAGES.jpeg, { monitor_date: at(23, 7).toISOString() }) },
      ],
      [
        'replaced remark (remarks_audit)',
        200,
        'POST',
        '/api/mentor/presensi-manual',
        {
          token: fresh.sari,
          json: {
            student_id: await s.built.ctx.store.users.findByUsername('s1').then((u) => u?.id),
            keterangan: 'present',
            tanggal: '2026-07-17',
          },
        },
      ],
      [
        'weekly link',
        201,
        'POST',
        '/api/uploads',
        { token: fresh.s1, json: { minggu: 3, video_link: 'https://v.example/3' } },
      ],
    ];
    // Sent one after another. If new ids started again from 1 after the copy, an insert would
    // collide with a copied row and the status would not match.
    for (const [what, status, method, url, opts] of writes) {
      const res = await call(s.app, method, url, opts);
      assert.equal(res.status, status, `${what}: ${res.raw}`);
    }
    const pendingIds = (await call(s.app, 'GET', '/api/mentor/reviews?status=pending', { token: fresh.sari })).body
      .data;
    // The next request takes the first entry, so there must be one; s1's flagged check-in of
    // Wednesday was never decided.
    assert.ok(pendingIds.length > 0);
    const decision = await call(s.app, 'POST', `/api/mentor/reviews/${pendingIds[0].id}`, {
      token: fresh.sari,
      json: { decision: 'approve' },
    });
    assert.equal(decision.status, 200, `review decision (presence_reviews): ${decision.raw}`);
    // New places and users by import, with ids after the copied ones.
    await importSchool(
      s.built.ctx.store,
      {
        dudi: [{ code: 'C', name: 'PT Baru', lat: -6.1, lng: 106.7 }],
        users: [{ username: 's9', password: 'pw-s9', role: 'student', nama: 'Siswa Baru', dudi: 'C', mentor: 'sari' }],
      },
      { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: s.settings.schoolTz, minPasswordLength: 1 },
    );
    // The login shows that the new user was stored with a usable password hash next to the copied
    // users.
    assert.equal(await login(s, 's9').then((t) => t.length > 0), true);
  });

  // Has to stay the last test of this group, because it stops the SQLite server the others read
  // from.
  test('the command line: refused while the SQLite server runs, without DATABASE_URL, then a full copy', async () => {
    // The first target already holds the school and would be refused, so the command gets an empty
    // schema.
    const fresh = await newSchema();
    const cases: [what: string, env: NodeJS.ProcessEnv, code: number, pattern: RegExp][] = [
      [
        'the SQLite server holds the data directory',
        { DATA_DIR: sqliteDir, DATABASE_URL: fresh.databaseUrl, PG_SCHEMA: fresh.schema },
        1,
        /sedang dipakai oleh server lain \(PID \d+\)\. Stop the SQLite server first/,
      ],
      ['no DATABASE_URL', { DATA_DIR: sqliteDir }, 1, /copy-to-postgres needs DATABASE_URL/],
    ];
    for (const [what, env, code, pattern] of cases) {
      const run = cli(env);
      assert.equal(run.code, code, `${what}: ${run.out}${run.err}`);
      // The exit code alone would not tell the two refusals apart, so the reason is matched as
      // well.
      assert.match(run.err, pattern, what);
    }
    // A schema without the table makes the query fail and gives an empty list, so both "no tables
    // yet" and "tables without rows" pass.
    assert.deepEqual(await pgRows(fresh, 'users').catch(() => []), [], 'nothing was written while refused');

    // The server stops; the same command now copies and says so, table by table.
    await onSqlite.app.close();
    // Set only after the close has succeeded, so that a failed close is tried again in the
    // cleanup.
    sqliteClosed = true;
    const run = cli({ DATA_DIR: sqliteDir, DATABASE_URL: fresh.databaseUrl, PG_SCHEMA: fresh.schema });
    assert.equal(run.code, 0, run.err);
    // The back-reference requires the same number twice on the table's line: "users 6 6" matches
    // and "users 6 5" does not. The `m` flag lets the anchors work per line.
    for (const table of TABLES) assert.match(run.out, new RegExp(`^  ${table} +(\\d+) +\\1$`, 'm'), table);
    assert.match(run.out, /Photos: 2 referenced, all present in /);
    assert.match(run.out, /Sessions were copied/);
    // The eight events of the SQLite school. The check-in and check-out made after the move went
    // to the other schema and must not show up here.
    assert.equal((await pgRows(fresh, 'presence')).length, 8);
  });
});

describe('refusals of the copy', { skip: NEEDS_PG }, () => {
  const dirs: string[] = [];
  const schemas: PgSchema[] = [];
  after(async () => {
    for (const s of schemas) await s.drop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A small SQLite school, stopped: its directory, with the database closed. */
  async function stoppedSchool(): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-move-refuse-'));
    // Recorded before the server is built, so the directory is removed even if the start or the
    // import fails.
    dirs.push(dir);
    const s = await server({}, dir);
    await importSchool(s.built.ctx.store, MOVED_SCHOOL, {
      scryptLogN: TEST_SCRYPT_LOG_N,
      schoolTz: 'Asia/Jakarta',
      minPasswordLength: 1,
    });
    // The cases open, change or delete the database file themselves, so no server may be holding
    // it any more.
    await s.app.close();
    return dir;
  }

  const countIn = async (schema: PgSchema, table: string) => {
    const client = new pg.Client(clientConfig({ databaseUrl: schema.databaseUrl, schema: schema.schema }));
    await client.connect();
    try {
      // node-postgres gives a bigint count as a string by default, hence the conversion before it
      // is compared.
      return Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
    } finally {
      await client.end();
    }
  };

  test('a refused or failed copy writes nothing and says why', async () => {
    // `users` is the number of users expected on PostgreSQL after the refusal: 0 where nothing may
    // be written, 6 where an earlier copy must survive untouched.
    const cases: [
      what: string,
      prepare: (dir: string, schema: PgSchema) => Promise<void>,
      pattern: RegExp,
      users: number,
    ][] = [
      [
        'the PostgreSQL database already holds a school',
        async (dir, schema) => {
          // The preparation is itself a successful copy, so the one under test meets a schema that
          // is already filled.
          await copySqliteToPg({ dataDir: dir, databaseUrl: schema.databaseUrl, schema: schema.schema });
        },
        /already holds data \(.*users: 6/,
        6,
      ],
      [
        'a moment in the SQLite database that is no moment (after other tables were copied)',
        async (dir) => {
          const Database = (await import('better-sqlite3')).default;
          const db = new Database(databaseFile(dir));
          // The update has no condition, but the imported school has a single presence row, so the
          // message can name id 1.
          db.prepare("UPDATE presence SET at = 'kemarin pagi'").run();
          db.close();
        },
        /presence\.at of the row id = 1 is not a moment with its time zone \("kemarin pagi"\)/,
        0,
      ],
      [
        'a moment without its time zone, which PostgreSQL would read in its own',
        async (dir) => {
          const Database = (await import('better-sqlite3')).default;
          const db = new Database(databaseFile(dir));
          // The text is a valid date and time but has neither a Z nor an offset, so the instant it
          // means is open. The error names the row by student and day.
          db.prepare("UPDATE remarks SET set_at = '2026-07-16 08:00:00'").run();
          db.close();
        },
        /remarks\.set_at of the row student_id = \d+, day = 2026-07-16 is not a moment with its time zone/,
        0,
      ],
      [
        'no database in DATA_DIR',
        async (dir) => {
          fs.rmSync(databaseFile(dir));
        },
        /No SQLite database at .*lindaru\.db/,
        0,
      ],
      [
        'a SQLite database of an older version',
        async (dir) => {
          const Database = (await import('better-sqlite3')).default;
          const db = new Database(databaseFile(dir));
          // Removing the newest migration record makes the database report a lower version while
          // its tables stay as they are.
          db.prepare(
            'DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)',
          ).run();
          db.close();
        },
        /SQLite database is at version \d+, this server at \d+: start the SQLite server/,
        0,
      ],
    ];
    // Every case gets its own directory and schema, as each one damages or fills them.
    for (const [what, prepare, pattern, users] of cases) {
      const dir = await stoppedSchool();
      const schema = await freshPgSchema();
      schemas.push(schema);
      await prepare(dir, schema);
      // Both the error class and the text are checked, so a plain driver error with a similar
      // message would not count as a refusal.
      await assert.rejects(
        copySqliteToPg({ dataDir: dir, databaseUrl: schema.databaseUrl, schema: schema.schema }),
        (err: Error) => err instanceof CopyError && pattern.test(err.message),
        what,
      );
      // Null means the table does not exist, which is different from an existing table without
      // rows; the check below needs to know which it is.
      const tablesThere = await countIn(schema, 'users').catch(() => null);
      assert.equal(tablesThere ?? 0, users, `${what}: users on PostgreSQL afterwards`);
      if (users === 0 && tablesThere !== null) {
        // Where the tables exist, all of them must be empty. A bad moment in `presence` is met
        // after `users` was copied, so this shows that the earlier rows are gone too.
        for (const table of TABLES) assert.equal(await countIn(schema, table), 0, `${what}: ${table}`);
      }
    }
  });
});

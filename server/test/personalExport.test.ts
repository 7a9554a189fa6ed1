/*
 * Checks the ZIP a student's data is exported to, both when an admin asks for it and when the
 * student does. Two filled students share one app for the whole suite, so whatever the export of
 * one contains can be searched for traces of the other. The table lists drive the checks: the
 * database's own catalogue must be covered by them, and the row count of each student table is
 * compared with the entry under its key in data.json. The tests also read the audit log for exact
 * lists of rows, so an extra successful export added before those assertions changes their result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import JSZip from 'jszip';
import { call, makeApp, type TestApp } from './helpers';
import { catalogue, type Filled, fillStudent } from './personalFixture';

/**
 * Every table that holds a student's rows: its key in data.json and how its rows are found
 * (parameters: the student's id, username). The other tables hold none.
 */
export const STUDENT_TABLES: Record<string, { key: string; where: string; by: 'id' | 'username' }> = {
  users: { key: 'profile', where: 'id = ?', by: 'id' },
  presence: { key: 'events', where: 'student_id = ?', by: 'id' },
  presence_reviews: {
    key: 'reviews',
    where: 'presence_id IN (SELECT id FROM presence WHERE student_id = ?)',
    by: 'id',
  },
  remarks: { key: 'remarks', where: 'student_id = ?', by: 'id' },
  remarks_audit: { key: 'remarks_history', where: 'student_id = ?', by: 'id' },
  requests: { key: 'requests', where: 'student_id = ?', by: 'id' },
  request_decisions: {
    key: 'request_decisions',
    where: 'request_id IN (SELECT id FROM requests WHERE student_id = ?)',
    by: 'id',
  },
  weekly_uploads: { key: 'weekly_links', where: 'student_id = ?', by: 'id' },
  weekly_uploads_audit: { key: 'weekly_links_history', where: 'student_id = ?', by: 'id' },
  guardian_consents: { key: 'consents', where: 'student_id = ?', by: 'id' },
  privacy_acks: { key: 'notice_acknowledgements', where: 'user_id = ?', by: 'id' },
  access_log: { key: 'access_log', where: 'subject_id = ?', by: 'id' },
  sessions: { key: 'sessions', where: 'user_id = ?', by: 'id' },
  login_attempts: { key: 'login_attempts', where: 'account = lower(?)', by: 'username' },
  login_devices: { key: 'login_devices', where: 'account = lower(?)', by: 'username' },
  audit_log: { key: 'changes_log', where: 'target = ?', by: 'username' },
};
/**
 * Tables the catalogue check accepts without looking for them in the export. A new table fails
 * that check until it is named here or in STUDENT_TABLES.
 */
export const OTHER_TABLES = [
  'dudi',
  'period',
  'school',
  'holidays',
  'monitoring_reports',
  'demo_users',
  'demo_dudi',
  'privacy_notices',
  'schema_migrations',
];

/**
 * Fetches an export and unpacks it from the raw bytes of the response. The zip is null for any
 * status but 200, so a caller checks the status before using it.
 */
async function zipOf(t: TestApp, url: string, token: string) {
  const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
  return { res, zip: res.statusCode === 200 ? await JSZip.loadAsync(res.rawPayload) : null };
}

describe("a student's export", () => {
  let t: TestApp;
  let s1: Filled;
  let s2: Filled;
  before(async () => {
    t = await makeApp();
    s1 = await fillStudent(t, 's1', '2026-07-14');
    s2 = await fillStudent(t, 's2', '2026-07-15');
  });
  after(() => t.close());

  test("every table that may hold a student's data is read by the export or holds none", async () => {
    // The catalogue gives one entry per column, so the Set reduces them to distinct table names.
    const tables = new Set((await catalogue(t)).map((c) => c.table));
    for (const table of tables)
      assert.ok(table in STUDENT_TABLES || OTHER_TABLES.includes(table), `${table}: a student's data or not?`);
  });

  test('holds every row of the student in every table, the photos, and nothing of another student', async () => {
    const { res, zip } = await zipOf(t, `/api/admin/users/${s1.id}/export`, await t.token('admin'));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.equal(res.headers['content-disposition'], 'attachment; filename="lindaru-s1.zip"');
    // JSZip lists folders as entries of their own; they are dropped so that only real files are
    // compared.
    const names = Object.keys(zip!.files)
      .filter((n) => !zip!.files[n].dir)
      .sort();
    // An exact list, so a missing photo and a surplus file both fail. Both sides are sorted
    // because the photo names are random.
    assert.deepEqual(names, ['data.json', ...s1.files.map((f) => `photos/${f}`)].sort());
    for (const f of s1.files)
      assert.deepEqual(
        await zip!.file(`photos/${f}`)!.async('nodebuffer'),
        fs.readFileSync(path.join(t.ctx.mediaDir, f)),
      );
    // The raw text is kept beside the parsed object for the substring searches further down.
    const text = await zip!.file('data.json')!.async('string');
    const data = JSON.parse(text) as Record<string, unknown>;
    assert.equal((data.profile as { username: string }).username, 's1');
    for (const [table, { key, where, by }] of Object.entries(STUDENT_TABLES)) {
      // Counted after the export has run. The export logs a row with s1 as target, so changes_log
      // must already contain that row for the numbers to agree.
      const want = Number(await t.value(`SELECT count(*) FROM ${table} WHERE ${where}`, by === 'id' ? s1.id : 's1'));
      // Without this, an empty table would pass as 0 equal to 0 and prove nothing.
      assert.ok(want > 0, `the fixture fills ${table}`);
      // The profile is a single object, not an array, so it counts as the one row of users.
      const got = key === 'profile' ? 1 : (data[key] as unknown[]).length;
      assert.equal(got, want, `${table} as ${key}`);
    }
    // The event with its position and flags; its photo by its place in the ZIP.
    const checkIn = (data.events as Record<string, unknown>[]).find((e) => e.type === 'Masuk')!;
    // The flags are stored as plain text but come out as an array, and the first of the fixture's
    // files is the check-in photo.
    assert.deepEqual(
      [checkIn.lat, checkIn.lng, checkIn.flags, checkIn.photo],
      [-6.2001, 106.8002, ['outside_radius'], `photos/${s1.files[0]}`],
    );
    // Nothing of the other student: not their name, their files, or a row of theirs.
    assert.ok(!text.includes('Siswa Dua'));
    // File names are random hex, so a match could only come from a row of the other student.
    for (const f of s2.files) assert.ok(!text.includes(f));
    const idColumns = ['student_id', 'user_id', 'subject_id'];
    // An id column is compared only where the row has one; rows without it rest on the counts and
    // the text searches.
    for (const key of Object.values(STUDENT_TABLES).map((s) => s.key))
      for (const row of key === 'profile' ? [] : (data[key] as Record<string, unknown>[]))
        for (const c of idColumns) if (c in row) assert.equal(row[c], s1.id, `${key}.${c}`);
    const logged = await t.rows("SELECT actor, target FROM audit_log WHERE action = 'user.export'");
    assert.deepEqual(logged, [{ actor: 'admin', target: 's1' }]);
  });

  test('only for a student that exists', async () => {
    const admin = await t.token('admin');
    // The first id belongs to nobody; the second is an existing user who acts as mentor in the
    // fixture.
    for (const id of [999999, await t.userId('sari')]) {
      const r = await call(t.app, 'GET', `/api/admin/users/${id}/export`, { token: admin });
      assert.equal(r.status, 404, String(id));
    }
  });

  test("the student's own, at most once an hour", async () => {
    const token = await t.token('s2');
    const first = await zipOf(t, '/api/me/export', token);
    assert.equal(first.res.statusCode, 200);
    assert.equal(first.res.headers['content-disposition'], 'attachment; filename="lindaru-s2.zip"');
    const data = JSON.parse(await first.zip!.file('data.json')!.async('string'));
    assert.equal(data.profile.username, 's2');
    // The fixture adds one check-in and one check-out.
    assert.equal(data.events.length, 2);
    const start = t.ctx.now();
    // Milliseconds after the first export, expected status, and Retry-After in seconds. At 59
    // minutes 3600 - 3540 = 60 seconds remain. At exactly 60 minutes the export works again, which
    // shows that refused tries do not extend the wait, and it starts a new hour: one second later
    // 3599 remain.
    const cases: [number, number, string | undefined][] = [
      [0, 429, '3600'],
      [59 * 60_000, 429, '60'],
      [60 * 60_000, 200, undefined],
      [60 * 60_000 + 1000, 429, '3599'],
    ];
    // The cases build on each other and must run in this order, since the last one depends on the
    // export that succeeds before it.
    for (const [later, status, retryAfter] of cases) {
      t.setNow(new Date(start.getTime() + later));
      const { res } = await zipOf(t, '/api/me/export', token);
      assert.equal(res.statusCode, status, `${later} ms later`);
      assert.equal(res.headers['retry-after'], retryAfter, `${later} ms later`);
      if (status === 429) assert.match(JSON.parse(res.body).message, /sekali dalam satu jam/);
    }
    // Another student's hour is their own.
    assert.equal((await zipOf(t, '/api/me/export', await t.token('s1'))).res.statusCode, 200);
    // Two successes for s2 and one for s1; the refused tries leave no row.
    const own = await t.rows("SELECT actor, target FROM audit_log WHERE action = 'user.export_own' ORDER BY id");
    assert.deepEqual(own, [
      { actor: 's2', target: 's2' },
      { actor: 's2', target: 's2' },
      { actor: 's1', target: 's1' },
    ]);
  });
});

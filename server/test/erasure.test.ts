/*
 * Checks what is left of a student in the database, the media files and the API once an
 * administrator erases the account. Set-up creates her through the admin API, fills her and a
 * second student with data, and adds an audit record that names her in passing. The second student
 * is the control, whose presence rows and files must survive untouched. Both tests share this one
 * app and depend on their order: the refusals run first and must leave her account whole for the
 * erasure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ERASED_NAME_PREFIX } from '../../contract';
import { call, makeApp, type TestApp } from './helpers';
import { catalogue, type Filled, fillStudent, mediaFiles } from './personalFixture';

/**
 * Neither string holds % or _, so the LIKE search below matches them literally. The confirmation
 * must match in full: "nis.rara", a prefix of the username, is refused.
 */
const NAME = 'Rara Anindita';
const USERNAME = 'nis.rara07';

describe("a student's erasure", () => {
  let t: TestApp;
  let rara: Filled;
  let s2: Filled;
  let admin: string;
  // The same fixed range is read before and after the erasure. It spans 2026-07-14, the day given
  // for both students' data.
  const recap = async () => {
    const r = await call(t.app, 'GET', '/api/recap?from=2026-07-13&to=2026-07-20', { token: admin });
    assert.equal(r.status, 200);
    return r.body.data as Record<string, unknown>[];
  };

  before(async () => {
    t = await makeApp();
    admin = await t.token('admin');
    // Through the administrator's screen, so the change log holds the account's creation.
    const created = await call(t.app, 'POST', '/api/admin/users', {
      token: admin,
      json: { username: USERNAME, role: 'student', nama: NAME, kelas: 'XII A', dudi: 'A', mentor: 'sari' },
    });
    assert.equal(created.status, 201, created.raw);
    await t.sql(
      'UPDATE users SET must_change_password = 0, foto_url = ? WHERE username = ?',
      '/img/rara.jpg',
      USERNAME,
    );
    rara = await fillStudent(t, USERNAME, '2026-07-14');
    s2 = await fillStudent(t, 's2', '2026-07-14');
    // A record about something else that names her.
    await t.sql(
      "INSERT INTO audit_log (at, actor, action, target, changes) VALUES (?, 'admin', 'placement.update', 'A', ?)",
      t.ctx.now().toISOString(),
      JSON.stringify({ contact: { before: null, after: NAME }, name: { before: 'PT Alfa', after: 'PT Alfa' } }),
    );
  });
  after(() => t.close());

  test('refused unless the username is typed, and for a mentor or an administrator', async () => {
    // Each case holds its title, a function giving the id, the body sent, the expected status and
    // the field the error names. An undefined field means the answer must name none.
    const cases: [string, () => Promise<number>, unknown, number, string | undefined][] = [
      ['no confirmation', async () => rara.id, {}, 422, 'confirm'],
      ['a wrong one', async () => rara.id, { confirm: 'nis.rara' }, 422, 'confirm'],
      ['the name instead', async () => rara.id, { confirm: NAME }, 422, 'confirm'],
      ['a mentor', () => t.userId('sari'), { confirm: 'sari' }, 422, undefined],
      ['an administrator', () => t.userId('admin'), { confirm: 'admin' }, 422, undefined],
      ['nobody', async () => 999999, { confirm: 'x' }, 404, undefined],
    ];
    for (const [name, id, json, status, field] of cases) {
      const r = await call(t.app, 'POST', `/api/admin/users/${await id()}/erase`, { token: admin, json });
      assert.equal(r.status, status, name);
      assert.equal(r.body.field, field, name);
    }
    // A refusal must change nothing: her name still stands and no erasure was recorded. The next
    // test counts on both.
    assert.equal(await t.value('SELECT nama FROM users WHERE id = ?', rara.id), NAME);
    assert.equal(Number(await t.value("SELECT count(*) FROM audit_log WHERE action = 'user.erase'")), 0);
  });

  test('leaves no name, username, position or photo of hers; the counts stay', async () => {
    // Taken while she can still log in, so that the check after the erasure shows an open session
    // being ended.
    const token = await t.token(USERNAME);
    const recapBefore = await recap();
    const s2Before = await t.rows('SELECT * FROM presence WHERE student_id = ? ORDER BY id', s2.id);
    const r = await call(t.app, 'POST', `/api/admin/users/${rara.id}/erase`, {
      token: admin,
      json: { confirm: USERNAME },
    });
    assert.equal(r.status, 200, r.raw);
    const label = `${ERASED_NAME_PREFIX}${rara.id}`;
    assert.deepEqual(r.body, { id: rara.id, nama: label });

    // Every text column of every table, as the database's catalogue lists them.
    const found: string[] = [];
    // Both sides are lowercased, so a copy in another case is found too. Hits are collected
    // instead of failing at the first, so one run names each column that still holds her.
    for (const { table, column, text } of await catalogue(t)) {
      if (!text) continue;
      for (const needle of [NAME, USERNAME]) {
        const n = Number(
          await t.value(`SELECT count(*) FROM ${table} WHERE lower(${column}) LIKE ?`, `%${needle.toLowerCase()}%`),
        );
        if (n > 0) found.push(`${table}.${column} holds "${needle}" (${n})`);
      }
    }
    assert.deepEqual(found, []);
    // One remaining value in any of the five columns counts the row. Deleted rows would also give
    // 0, so the recap comparison below is what shows that her events still count.
    const positions = await t.value(
      'SELECT count(*) FROM presence WHERE student_id = ? AND (lat IS NOT NULL OR lng IS NOT NULL OR photo IS NOT NULL OR device_hash IS NOT NULL OR client_address IS NOT NULL)',
      rara.id,
    );
    assert.equal(Number(positions), 0);
    const files = mediaFiles(t);
    for (const f of rara.files) assert.ok(!files.has(f), `${f} removed`);
    for (const f of s2.files) assert.ok(files.has(f), `${f} of another student kept`);
    assert.deepEqual(await t.rows('SELECT * FROM presence WHERE student_id = ? ORDER BY id', s2.id), s2Before);

    // The placement's counts and her letters, under the new name.
    const renamed = (rows: Record<string, unknown>[]) =>
      rows
        .map((row) => (row.username === USERNAME ? { ...row, username: label, nama: label } : row))
        .sort((a, b) => String(a.username).localeCompare(String(b.username)));
    // Both recaps go through the same renaming and sorting, because the new label can move her row
    // to another place in the list.
    const recapAfter = await recap();
    assert.deepEqual(renamed(recapAfter), renamed(recapBefore));
    assert.ok(recapAfter.some((row) => row.username === label));

    // Her sessions ended; the account cannot log in; recorded without a name.
    assert.equal((await call(t.app, 'GET', '/api/check-token', { token })).status, 401);
    const login = await call(t.app, 'POST', '/api/login', { json: { username: label, password: '!' } });
    assert.equal(login.status, 401);
    const erased = await t.row<{ erased_at: string | null; active: unknown }>(
      'SELECT erased_at, active FROM users WHERE id = ?',
      rara.id,
    );
    assert.ok(erased?.erased_at);
    // Number() accepts 0 and false alike, whichever the database returns for the column.
    assert.equal(Number(erased?.active), 0);
    // Comparing the whole list also proves that the erasure was recorded exactly once.
    assert.deepEqual(await t.rows("SELECT actor, target, changes FROM audit_log WHERE action = 'user.erase'"), [
      { actor: 'admin', target: label, changes: '{}' },
    ]);
    // The record about something else keeps what was not hers.
    const other = JSON.parse(
      String(await t.value("SELECT changes FROM audit_log WHERE action = 'placement.update' AND target = 'A'")),
    );
    assert.deepEqual(other, { contact: { before: null, after: label }, name: { before: 'PT Alfa', after: 'PT Alfa' } });
    // Gone from her mentor's list of students.
    const students = await call(t.app, 'GET', '/api/mentor/students', { token: await t.token('sari') });
    assert.equal(students.status, 200);
    // Another student's presence shows the list is not simply empty. Her absence is checked by id,
    // so a renamed entry would be caught too.
    assert.ok(students.body.students.some((s: { nama: string }) => s.nama === 'Siswa Satu'));
    assert.ok(!students.body.students.some((s: { id: number }) => s.id === rara.id));
  });
});

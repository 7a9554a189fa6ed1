/*
 * Drives the administrator's side of the HTTP API against one app that all tests share: accounts,
 * switching off, temporary passwords, placements, the calendar and the change log. The before hook
 * builds the app, fixes its clock and gets an admin token; small helpers then send requests with
 * that token, and tests check the answer, the database row or the newest log entry. Accounts and
 * placements made by one test stay for the next, so order matters: the class search must run
 * before the edit test moves a student to XII B, and the placement counts include students created
 * earlier.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PASSWORD_CHANGE_REQUIRED, WRONG_OLD_PASSWORD } from '../../contract';
import { adminService } from '../src/services/admin';
import { Refusal } from '../src/services/refusal';
import { call, makeApp, T0, type TestApp } from './helpers';

/**
 * Both are filled in by the before hook, so they may be read only inside a running test or helper,
 * not while describe bodies register their tests.
 */
let t: TestApp;
let admin: string;
before(async () => {
  // Few failures allowed, no delay between them: the limit is reached within a test.
  t = await makeApp({
    settings: { loginMaxFailuresPerAccount: 3, loginMaxFailuresPerAddress: 100, loginMaxDelayMs: 0, loginMaxWaitMs: 0 },
  });
  t.setNow(T0);
  admin = await t.token('admin');
});
// Written as a function because t has no value yet when this line runs.
after(() => t.close());

/**
 * Returns the whole answer without checking it, since many tests expect the login to fail.
 */
const login = (username: string, password: string) =>
  call(t.app, 'POST', '/api/login', { json: { username, password } });

/**
 * The default is evaluated at call time, so it picks up the token the before hook stored. Passing
 * another token makes the same request as that account.
 */
const get = (path: string, token = admin) => call(t.app, 'GET', path, { token });

/** A new account through the app, and its temporary password. */
async function created(body: Record<string, unknown>) {
  const res = await call(t.app, 'POST', '/api/admin/users', { token: admin, json: body });
  // The raw body is the assertion message, so a failing run shows what the server answered.
  assert.equal(res.status, 201, res.raw);
  return res.body as { user: { id: number; username: string }; temporary_password: string };
}

/** A logged-in account whose password has been changed from the temporary one. */
async function settled(body: Record<string, unknown>, password = 'sandi-baru-1') {
  const { user, temporary_password } = await created(body);
  // The temporary password does log in, but the session it gives is restricted until the password
  // is changed, which is why the next request has to follow before the account is of use.
  const first = (await login(user.username, temporary_password)).body.token as string;
  const res = await call(t.app, 'POST', '/api/password', {
    token: first,
    json: { old_password: temporary_password, new_password: password },
  });
  assert.equal(res.status, 200, res.raw);
  // The token from before the change is returned: the session that changes the password survives
  // it. Tests can therefore use the token at once and log in again with the password given.
  return { id: user.id, token: first };
}

/**
 * The body is unknown on purpose, so a test can send a partial edit or a value the server must
 * refuse.
 */
const patch = (id: number, json: unknown, token = admin) =>
  call(t.app, 'PATCH', `/api/admin/users/${id}`, { token, json });

/**
 * Relies on the log answering newest first. Call it directly after the action under test, because
 * a later recorded change would take its place.
 */
const newestAudit = async () => (await get('/api/admin/audit')).body.data[0];

describe('accounts', () => {
  test('a new student is listed with its class, DUDI and mentor, and its creation is recorded', async () => {
    const { user, temporary_password } = await created({
      username: 'n1',
      nama: 'Nina',
      role: 'student',
      kelas: 'XI C',
      dudi: 'B',
      mentor: 'budi',
    });
    // Ten letters or digits, nothing else. The pattern is anchored, so extra characters around
    // them would fail.
    assert.match(temporary_password, /^[A-Za-z0-9]{10}$/);
    // A strict comparison of the whole object: an additional property in the answer, such as a
    // hash, would fail here. The id is copied from the answer because the database assigns it.
    assert.deepEqual(user, {
      id: user.id,
      username: 'n1',
      nama: 'Nina',
      role: 'student',
      active: true,
      kelas: 'XI C',
      dudi: 'B',
      mentor: 'budi',
    });
    // Read straight from the table, since the API does not show this column in the answer compared
    // above.
    const stored = await t.value<string>('SELECT password_hash FROM users WHERE username = ?', 'n1');
    assert.ok(!stored.includes(temporary_password));
    // The letters NIN occur in the name Nina and not in the username n1, so a hit proves that q
    // searches names and ignores case.
    const list = await get('/api/admin/users?role=student&q=NIN');
    assert.deepEqual(
      list.body.data.map((u: { username: string }) => u.username),
      ['n1'],
    );
    const row = await newestAudit();
    // A creation is logged as a change from null, so the DUDI reads null → B.
    assert.deepEqual(
      [row.action, row.actor, row.target, row.changes.dudi],
      ['user.create', 'admin', 'n1', { before: null, after: 'B' }],
    );
    // The log entry may hold neither the temporary password nor, by the scrypt check, text from
    // its hash.
    assert.ok(!JSON.stringify(row).includes(temporary_password));
    assert.ok(!JSON.stringify(row).includes('scrypt'));
  });

  test('the list is sorted by role, class and name, and q matches a class in any case', async () => {
    const all = await get('/api/admin/users');
    const names = all.body.data.map((u: { username: string }) => u.username);
    // Compares positions instead of the full list, so accounts added by other tests cannot upset
    // the order being checked.
    const s = (n: string) => names.indexOf(n);
    // Roles come in the order admin, mentor, student: admin, then budi, then s2.
    assert.ok(s('admin') < s('budi') && s('budi') < s('s2'), names.join());
    // XII A before XII B; within XII A "Siswa Dua" before "Siswa Satu".
    assert.ok(s('s2') < s('s1') && s('s1') < s('s3'), names.join());
    // The total matches the number of rows returned, so the whole list came in this one answer.
    assert.equal(all.body.total, names.length);
    // The class is stored as XII B and searched in lower case. Only s3 is in it at this point; the
    // student e1 joins that class in a later test.
    const byClass = await get(`/api/admin/users?q=${encodeURIComponent('xii b')}`);
    assert.deepEqual(
      byClass.body.data.map((u: { username: string }) => u.username),
      ['s3'],
    );
    // A LIKE wildcard in q is taken as itself.
    assert.equal((await get('/api/admin/users?q=%25')).body.total, 0);
  });

  // Columns are the test name, the body, the expected status and the field the answer must name.
  // Each body has one fault, so the named field shows which rule refused it. A malformed or
  // missing value gives 422, a clash with an existing account 409: SARI collides with sari.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['no username', { nama: 'X', role: 'mentor' }, 422, 'username'],
    ['a username with a space', { username: 'a b', nama: 'X', role: 'mentor' }, 422, 'username'],
    ['an unknown role', { username: 'x1', nama: 'X', role: 'guru' }, 422, 'role'],
    ['a blank name', { username: 'x1', nama: '  ', role: 'mentor' }, 422, 'nama'],
    ['a student without a DUDI', { username: 'x1', nama: 'X', role: 'student', mentor: 'sari' }, 422, 'dudi'],
    ['an unknown DUDI', { username: 'x1', nama: 'X', role: 'student', dudi: 'ZZ', mentor: 'sari' }, 422, 'dudi'],
    ['a student without a mentor', { username: 'x1', nama: 'X', role: 'student', dudi: 'A' }, 422, 'mentor'],
    [
      'a mentor who is a student',
      { username: 'x1', nama: 'X', role: 'student', dudi: 'A', mentor: 's1' },
      422,
      'mentor',
    ],
    ['a DUDI for a mentor', { username: 'x1', nama: 'X', role: 'mentor', dudi: 'A' }, 422, 'dudi'],
    ['a username taken in another case', { username: 'SARI', nama: 'X', role: 'mentor' }, 409, 'username'],
  ];
  // Registers one test per row, so a failing row is reported under its own name and the others
  // still run.
  for (const [name, body, status, field] of refusals) {
    test(`a new account with ${name}: ${status} naming "${field}", nothing created`, async () => {
      // The count is taken afresh, as earlier tests have added accounts. This local name hides the
      // imported before hook within the test.
      const before = await t.value<number>('SELECT COUNT(*) FROM users');
      const res = await call(t.app, 'POST', '/api/admin/users', { token: admin, json: body });
      assert.equal(res.status, status, res.raw);
      assert.equal(res.body.field, field);
      assert.equal(await t.value<number>('SELECT COUNT(*) FROM users'), before);
    });
  }

  test('an edit records only the fields that changed, before and after', async () => {
    const { id } = (await created({ username: 'e1', nama: 'Eka', role: 'student', dudi: 'A', mentor: 'sari' })).user;
    // The DUDI is sent with the value it already has, so it must be missing from the recorded
    // changes. The class was not given at creation and therefore starts from null.
    const res = await patch(id, { nama: 'Eka Putri', kelas: 'XII B', dudi: 'A', mentor: 'budi' });
    assert.equal(res.status, 200, res.raw);
    assert.deepEqual([res.body.user.kelas, res.body.user.mentor], ['XII B', 'budi']);
    const row = await newestAudit();
    assert.equal(row.action, 'user.update');
    // Strict equality also proves the absence of dudi: three fields differ, three are logged.
    assert.deepEqual(row.changes, {
      nama: { before: 'Eka', after: 'Eka Putri' },
      kelas: { before: null, after: 'XII B' },
      mentor: { before: 'sari', after: 'budi' },
    });
    // A student's DUDI emptied is refused: a student needs one.
    assert.equal((await patch(id, { dudi: null })).body.field, 'dudi');
  });
});

describe('switching an account off', () => {
  test('ends its sessions at once and its login answers 403; switched on, it logs in again', async () => {
    // The account has to be past its temporary password; otherwise the mentor route would answer
    // 403 from the start and the test could not show the effect of switching off.
    const { id, token } = await settled({ username: 'd1', nama: 'Dina', role: 'mentor' });
    assert.equal((await get('/api/mentor/students', token)).status, 200);
    assert.equal((await patch(id, { active: false })).status, 200);
    // 401 and not 403: the session itself is gone, so the token no longer identifies anybody.
    assert.equal((await get('/api/mentor/students', token)).status, 401);
    // The password is right here, which is what earns the specific answer about the account being
    // off.
    const refused = await login('d1', 'sandi-baru-1');
    assert.deepEqual([refused.status, refused.body.message], [403, 'Akun dinonaktifkan. Hubungi admin sekolah.']);
    assert.equal(refused.body.token, undefined);
    // A wrong password still gets the ordinary answer: the state is told only to the owner.
    assert.equal((await login('d1', 'salah-salah')).status, 401);
    // Switching off keeps the row; the account is not deleted.
    assert.equal(await t.value<number>('SELECT COUNT(*) FROM users WHERE username = ?', 'd1'), 1);
    // The refused logins came after the edit, yet the edit is still the newest entry, so they are
    // not written to this log.
    assert.deepEqual((await newestAudit()).changes, { active: { before: true, after: false } });
    // The password survives the off period, so the same one logs in again without a reset.
    assert.equal((await patch(id, { active: true })).status, 200);
    assert.equal((await login('d1', 'sandi-baru-1')).status, 200);
  });

  test('an administrator cannot switch themself off, nor the last active administrator', async () => {
    // The account behind the shared admin token, so the next request is an administrator acting on
    // themself.
    const self = await t.userId('admin');
    const mine = await patch(self, { active: false });
    assert.deepEqual([mine.status, mine.body.field], [422, 'active']);
    // Another administrator's stale session is the only way to reach the last one.
    const other = await settled({ username: 'a2', nama: 'Admin Dua', role: 'admin' });
    // With a2 off, admin is the last active administrator.
    assert.equal((await patch(other.id, { active: false })).status, 200);
    // The service is called directly because over HTTP the token of a2 would already be answered
    // with 401. It works on the app's own store and settings, so it sees the same accounts.
    const service = adminService({ store: t.ctx.store, now: () => T0, settings: t.ctx.settings });
    const actor = (await t.ctx.store.users.findById(other.id))!;
    // Actor and target differ, so the rule against switching oneself off cannot be the one that
    // refuses. What remains is the rule that one active administrator must be left.
    await assert.rejects(
      service.updateUser(actor, self, { active: false }),
      (err: unknown) => err instanceof Refusal && err.field === 'active' && err.kind === 'unacceptable',
    );
    // The refusal must come before the write: the column still holds 1.
    assert.equal(await t.value<number>('SELECT active FROM users WHERE id = ?', self), 1);
  });
});

describe('temporary passwords', () => {
  test('until it is changed every other request answers 403; the change keeps this session only', async () => {
    const { temporary_password } = await created({ username: 'm9', nama: 'Mira', role: 'mentor' });
    const first = await login('m9', temporary_password);
    assert.equal(first.body.user.must_change_password, true);
    // A second session of the same account, kept to show later that the password change ends it.
    const other = (await login('m9', temporary_password)).body.token as string;
    const token = first.body.token as string;
    const blocked = await get('/api/mentor/students', token);
    assert.deepEqual([blocked.status, blocked.body.message], [403, PASSWORD_CHANGE_REQUIRED]);
    // These two stay open to a flagged account, so a client can learn who is logged in and that a
    // change is due.
    for (const path of ['/api/check-token', '/api/user-info']) assert.equal((await get(path, token)).status, 200, path);
    const change = (json: unknown) => call(t.app, 'POST', '/api/password', { token, json });
    // Columns are the body, the field to be named and a part of the message. The word pendek has 6
    // characters, under the minimum of 8. Only the last row has a wrong old password, so the
    // account stays below its limit of three failures and the real change afterwards is not
    // blocked.
    const cases: [unknown, string, string][] = [
      [{ old_password: temporary_password, new_password: 'pendek' }, 'new_password', 'minimal 8'],
      [{ old_password: temporary_password, new_password: temporary_password }, 'new_password', 'tidak boleh sama'],
      [{ old_password: 'bukan-ini-1', new_password: 'sandi-baru-1' }, 'old_password', WRONG_OLD_PASSWORD],
    ];
    for (const [json, field, message] of cases) {
      const res = await change(json);
      assert.deepEqual([res.status, res.body.field], [422, field], res.raw);
      assert.ok(res.body.message.includes(message), res.body.message);
    }
    assert.equal((await change({ old_password: temporary_password, new_password: 'sandi-baru-1' })).status, 200);
    // The same token that got 403 before now passes, without a new login.
    assert.equal((await get('/api/mentor/students', token)).status, 200);
    assert.equal((await get('/api/check-token', token)).body.user.must_change_password, false);
    // The other session was opened with the old password and is ended by the change.
    assert.equal((await get('/api/check-token', other)).status, 401);
    assert.equal((await login('m9', 'sandi-baru-1')).status, 200);
  });

  test('a reset ends the sessions and flags the account again, and is recorded without the password', async () => {
    const { id, token } = await settled({ username: 'r1', nama: 'Rudi', role: 'mentor' });
    // No body is sent: the server chooses the new password and returns it in this answer.
    const res = await call(t.app, 'POST', `/api/admin/users/${id}/reset-password`, { token: admin });
    assert.equal(res.status, 200, res.raw);
    assert.equal((await get('/api/check-token', token)).status, 401);
    // The returned password works, and the flag is set again although this account had already
    // chosen its own password.
    const again = await login('r1', res.body.temporary_password);
    assert.equal(again.body.user.must_change_password, true);
    const row = await newestAudit();
    // The entry says who was reset and leaves the changes empty, so the log gives away nothing
    // about the password.
    assert.deepEqual([row.action, row.target, row.changes], ['user.reset_password', 'r1', {}]);
  });

  test('wrong old passwords count as failed logins of the account', async () => {
    // Settled first, so the account has a valid session and a known password before the wrong
    // guesses start.
    const { token } = await settled({ username: 'g1', nama: 'Gita', role: 'mentor' });
    const wrong = () =>
      call(t.app, 'POST', '/api/password', {
        token,
        json: { old_password: 'tebak-tebak', new_password: 'sandi-baru-2' },
      });
    // The app is set to three failures per account. Guesses 1 to 3 are judged and get 422; the
    // fourth is turned away with 429.
    for (let i = 0; i < 3; i++) assert.equal((await wrong()).status, 422);
    assert.equal((await wrong()).status, 429);
    // The password is correct and still gets 429: login and password change share one count, so
    // the change form offers no extra guesses.
    assert.equal((await login('g1', 'sandi-baru-1')).status, 429);
  });
});

describe('placements and the calendar', () => {
  // A valid placement. The refusal rows below copy it and spoil one field each, so it has to stay
  // acceptable as it stands.
  const place = {
    code: 'C',
    name: 'PT Citra',
    lat: -6.25,
    lng: 106.85,
    radius: 150,
    start_time: '07:30',
    end_time: null,
  };

  test('a new placement is listed with its students, and a move is recorded before → after', async () => {
    const res = await call(t.app, 'POST', '/api/admin/placements', { token: admin, json: place });
    assert.equal(res.status, 201, res.raw);
    // Working days that were not sent come back as null, and a new placement has no students.
    assert.deepEqual(res.body.placement, { ...place, workdays: null, students: 0 });
    // The edit sends name, longitude and start time unchanged; only latitude, radius and end time
    // may then appear in the log.
    const moved = await call(t.app, 'PATCH', '/api/admin/placements/C', {
      token: admin,
      json: { name: 'PT Citra', lat: -6.26, lng: 106.85, radius: 80, start_time: '07:30', end_time: '16:00' },
    });
    assert.equal(moved.status, 200, moved.raw);
    const row = await newestAudit();
    assert.equal(row.action, 'placement.update');
    assert.deepEqual(row.changes, {
      lat: { before: -6.25, after: -6.26 },
      radius: { before: 150, after: 80 },
      end_time: { before: null, after: '16:00' },
    });
    const list = (await get('/api/admin/placements')).body.data;
    // The counts depend on earlier tests: e1 is one of the three in A and n1 one of the two in B.
    assert.deepEqual(
      list.map((p: { code: string; students: number }) => [p.code, p.students]),
      [
        ['A', 3],
        ['B', 2],
        ['C', 0],
      ],
    );
  });

  // Code Z is never created, so a row using it can fail only on its spoiled field. Latitude 91 is
  // past the pole, the text '106' is not converted to a number, and 07:00 lies before the start at
  // 07:30.
  const placementRefusals: [string, Record<string, unknown>, number, string][] = [
    ['no code', { ...place, code: '' }, 422, 'code'],
    ['a taken code', { ...place, code: 'A' }, 409, 'code'],
    ['no name', { ...place, code: 'Z', name: '' }, 422, 'name'],
    ['a latitude out of range', { ...place, code: 'Z', lat: 91 }, 422, 'lat'],
    ['a longitude that is text', { ...place, code: 'Z', lng: '106' }, 422, 'lng'],
    ['a negative radius', { ...place, code: 'Z', radius: -1 }, 422, 'radius'],
    ['weekday 8', { ...place, code: 'Z', workdays: [1, 8] }, 422, 'workdays'],
    ['a start time without a leading zero', { ...place, code: 'Z', start_time: '7:30' }, 422, 'start_time'],
    ['an end before the start', { ...place, code: 'Z', end_time: '07:00' }, 422, 'end_time'],
  ];
  for (const [name, body, status, field] of placementRefusals) {
    test(`a placement with ${name}: ${status} naming "${field}"`, async () => {
      const res = await call(t.app, 'POST', '/api/admin/placements', { token: admin, json: body });
      assert.deepEqual([res.status, res.body.field], [status, field], res.raw);
    });
  }

  test('the calendar saved is the whole holiday list, and the recap counts with it', async () => {
    const calendar = {
      workdays: [1, 2, 3, 4, 5, 6],
      holidays: ['2026-07-21'],
      period: { start: '2026-07-13', end: '2026-12-18' },
    };
    const res = await call(t.app, 'PUT', '/api/admin/calendar', { token: admin, json: calendar });
    assert.equal(res.status, 200, res.raw);
    // No school name has been saved yet, so it reads null.
    assert.deepEqual((await get('/api/admin/calendar')).body, { ...calendar, school: { name: null } });
    // A list with another single date: the first holiday has to disappear, not be joined by the
    // second.
    const replaced = { ...calendar, holidays: ['2026-08-17'] };
    await call(t.app, 'PUT', '/api/admin/calendar', { token: admin, json: replaced });
    assert.deepEqual((await get('/api/admin/calendar')).body.holidays, ['2026-08-17']);
    const row = await newestAudit();
    // Working days and period were sent again with the same values and so stay out of the log; the
    // lists are recorded whole, before and after.
    assert.deepEqual(
      [row.action, row.changes],
      ['calendar.update', { holidays: { before: ['2026-07-21'], after: ['2026-08-17'] } }],
    );
  });

  test("the school's name: saved trimmed, kept by a client that sends none, cleared when blank", async () => {
    const calendar = { workdays: [1, 2, 3, 4, 5], holidays: [], period: { start: '2026-07-13', end: null } };
    const put = async (body: Record<string, unknown>) => {
      const res = await call(t.app, 'PUT', '/api/admin/calendar', { token: admin, json: body });
      assert.equal(res.status, 200, res.raw);
      // Compares the answer with a fresh read, so the name returned is known to be the stored one.
      assert.deepEqual(res.body.school, (await get('/api/admin/calendar')).body.school);
      return res.body.school.name;
    };
    assert.equal(await put({ ...calendar, school: { name: ' SMK Negeri 7 Contoh ' } }), 'SMK Negeri 7 Contoh');
    assert.deepEqual(
      [(await newestAudit()).action, (await newestAudit()).changes.name],
      ['calendar.update', { before: null, after: 'SMK Negeri 7 Contoh' }],
    );
    // The body has no school at all, which leaves the name alone. That differs from sending a
    // blank or null name, which clears it.
    assert.equal(await put({ ...calendar, holidays: ['2026-08-17'] }), 'SMK Negeri 7 Contoh');
    assert.equal(await put({ ...calendar, school: { name: '  ' } }), null);
    // A name is set again first, so that the null in the next step has something to clear.
    assert.equal(await put({ ...calendar, school: { name: 'SMK 7' } }), 'SMK 7');
    assert.equal(await put({ ...calendar, school: { name: null } }), null);
  });

  // No status column, because all rows expect 422. The date 2026-02-30 has the right form but is
  // not in the calendar, and a wrong order of dates is reported for the period as a whole.
  const calendarRefusals: [string, Record<string, unknown>, string][] = [
    [
      'a school name of 201 characters',
      { workdays: [1], holidays: [], period: { start: null, end: null }, school: { name: 'x'.repeat(201) } },
      'school',
    ],
    [
      'a school name that is no text',
      { workdays: [1], holidays: [], period: { start: null, end: null }, school: { name: 7 } },
      'school',
    ],
    ['no weekday', { workdays: [], holidays: [], period: { start: '2026-07-13', end: null } }, 'workdays'],
    [
      'a holiday that is no date',
      { workdays: [1], holidays: ['2026-02-30'], period: { start: null, end: null } },
      'holidays',
    ],
    [
      'an end before the start',
      { workdays: [1], holidays: [], period: { start: '2026-07-13', end: '2026-07-01' } },
      'period',
    ],
  ];
  for (const [name, body, field] of calendarRefusals) {
    test(`a calendar with ${name}: 422 naming "${field}"`, async () => {
      const res = await call(t.app, 'PUT', '/api/admin/calendar', { token: admin, json: body });
      assert.deepEqual([res.status, res.body.field], [422, field], res.raw);
    });
  }

  test('the change log is newest first, 50 a page', async () => {
    const first = (await get('/api/admin/audit')).body;
    // Without an entry the checks below would pass on an empty list.
    assert.ok(first.total > 0);
    const ids = first.data.map((r: { id: number }) => r.id);
    // Sorting works in place, so a copy is sorted; the numeric comparison is needed because the
    // default one would put 10 before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => b - a),
    );
    assert.ok(first.data.every((r: { at: string }) => !Number.isNaN(Date.parse(r.at))));
    assert.ok(first.data.length <= 50);
  });
});

/*
 * Drives the leave and correction requests of students through the HTTP API: filing, conflicts,
 * the mentor's decision, and what a decision writes or takes back. Most tests go the same way:
 * `file` posts a request as a student, `decide` posts the mentor's answer, and the outcome is read
 * both from the tables and from lists such as the recap. One app and one database serve almost the
 * whole file, so the tests depend on the reset before each of them. The clock is the app's own and
 * stands still until a test moves it with `setNow`.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { REJECTION_NOTE_REQUIRED, REQUEST_OVERLAP } from '../../contract';
import { importSchool } from '../src/cli/importer';
import { call, IMAGES, imageBlob, makeApp, T0, TEST_SCRYPT_LOG_N, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  // Every form here is an upload; the hour's photo quota has its own tests.
  t = await makeApp({ settings: { photoUploadsPerHour: 10_000 } });
});
after(() => t.close());
// Undoes what any test may have left behind, since all share one database. `requests` is emptied
// last: decisions, presence rows and remarks can carry a `request_id`, so they go before the row
// they point to.
beforeEach(async () => {
  for (const table of ['request_decisions', 'presence_reviews', 'presence', 'remarks_audit', 'remarks', 'requests'])
    await t.sql(`DELETE FROM ${table}`);
  // An open-ended period is the default here; the validation tests set an end date in their own
  // hook, which runs after this one.
  await t.sql('UPDATE period SET end_date = NULL');
  await t.sql("UPDATE dudi SET workdays = NULL WHERE code = 'A'");
  await t.sql('DELETE FROM holidays');
  // Several tests move the clock to a later morning, and the date rules as well as the recap
  // depend on today, so every test has to start from T0 again.
  t.setNow(T0);
});

/** Jakarta's 08:00 of a day. */
const morningOf = (day: string) => new Date(`${day}T08:00:00+07:00`);

/**
 * Builds the multipart body that the request route takes. The upload is called surat.jpg whatever
 * its bytes are, so the tests with a PNG or an HTML file also show that the name does not settle
 * the type.
 */
function requestForm(fields: Record<string, string>, photo: Buffer | null = null): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (photo) f.append('photo', imageBlob(photo), 'surat.jpg');
  return f;
}

/**
 * Hands back the response without checking its status, because the refusals are tested through the
 * same helper. The default student s1 belongs to the mentor sari, the default of `decide`.
 */
const file = async (fields: Record<string, string>, photo: Buffer | null = null, user = 's1') =>
  call(t.app, 'POST', '/api/requests', { token: await t.token(user), form: requestForm(fields, photo) });
/**
 * Also returns refusals as they come. The user matters: the same call by a mentor who does not
 * have the student gets a 404. An id that is no number is simply put into the path as text.
 */
const decide = async (id: number, decision: 'approve' | 'reject', note = '', user = 'sari') =>
  call(t.app, 'POST', `/api/mentor/requests/${id}`, { token: await t.token(user), json: { decision, note } });
/**
 * Dates are inclusive at both ends, so equal dates mean one day. The photo is passed to `file`
 * separately, which lets a test leave out the letter a sick leave needs.
 */
const sick = (from: string, to: string, reason = 'Demam, surat dokter terlampir') => ({
  type: 'sick',
  date_from: from,
  date_to: to,
  reason,
});
/**
 * A correction names one `date` and a wall-clock `time` as HH:MM, not a range; the API lists it
 * with `date_from` and `date_to` both set to that date.
 */
const correction = (date: string, kind: string, time: string) => ({
  type: 'correction',
  date,
  kind,
  time,
  reason: 'HP mati di gerbang',
});

/** An event of the student, straight into the table (as the app had recorded it). */
const event = async (user: string, day: string, type: 'Masuk' | 'Pulang', time: string) =>
  t.sql(
    'INSERT INTO presence (student_id, day, type, at, time, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
    await t.userId(user),
    day,
    type,
    new Date(`${day}T${time}+07:00`).toISOString(),
    time,
    -6.2,
    106.8,
  );

/**
 * Reads the recap as the mentor sari and picks one student's row. The result is undefined when the
 * student is not in it, so a test that reads a field of it fails there.
 */
const recapOf = async (from: string, to: string, user = 's1') => {
  const res = await call(t.app, 'GET', `/api/recap?from=${from}&to=${to}`, { token: await t.token('sari') });
  assert.equal(res.status, 200, res.raw);
  return res.body.data.find((r: { username: string }) => r.username === user);
};

/**
 * Sorted by day so that tests can compare whole lists. `request_id` tells who owns a remark: the
 * id of the request that wrote it, or null when it was set by hand or by an import.
 */
const remarksOf = async (user = 's1') =>
  t.rows<{ day: string; code: string; note: string; request_id: number | null }>(
    'SELECT day, code, note, request_id FROM remarks WHERE student_id = ? ORDER BY day',
    await t.userId(user),
  );

describe('a new request: each rule names its field', () => {
  // Monday 20 July 2026; the period runs from 13 July to 25 August; today + 30 days is 19 August.
  const long = 'x'.repeat(501);
  // Each row holds the test's name, the fields, the photo, the field to be blamed and, where
  // needed, a pattern for the message. Several rows sit just past a limit: 20 July to 3 August is
  // 12 + 3 = 15 days, and 12 July is 8 days before the 20th. Some break two rules, and the pattern
  // fixes which one is reported: 26 August is after the period and also past 19 August, and the
  // period must be named. "constructor" is there because a plain object lookup would find that
  // inherited key.
  const cases: [string, Record<string, string>, Buffer | null, string, RegExp?][] = [
    ['no type', { reason: 'x' }, null, 'type'],
    ['an unknown type', { ...sick('2026-07-20', '2026-07-20'), type: 'holiday' }, IMAGES.jpeg, 'type'],
    ['a type named like a property', { ...sick('2026-07-20', '2026-07-20'), type: 'constructor' }, IMAGES.jpeg, 'type'],
    ['no start', { type: 'permission', date_to: '2026-07-21', reason: 'x' }, null, 'date_from'],
    ['a start that is no day', sick('2026-02-30', '2026-07-21'), IMAGES.jpeg, 'date_from'],
    ['an end that is no day', sick('2026-07-20', '21-07-2026'), IMAGES.jpeg, 'date_to'],
    ['an end before the start', sick('2026-07-22', '2026-07-21'), IMAGES.jpeg, 'date_to', /sebelum/],
    ['15 days', sick('2026-07-20', '2026-08-03'), IMAGES.jpeg, 'date_to', /14 hari/],
    ['before the period', sick('2026-07-10', '2026-07-14'), IMAGES.jpeg, 'date_from', /periode/],
    ['after the period', sick('2026-08-20', '2026-08-26'), IMAGES.jpeg, 'date_to', /periode/],
    ['past today + 30 days', sick('2026-08-15', '2026-08-20'), IMAGES.jpeg, 'date_to', /2026-08-19/],
    ['a blank reason', sick('2026-07-20', '2026-07-20', '   '), IMAGES.jpeg, 'reason'],
    ['a reason of 501 characters', sick('2026-07-20', '2026-07-20', long), IMAGES.jpeg, 'reason', /500/],
    ['sick without the letter', sick('2026-07-20', '2026-07-21'), null, 'photo'],
    ['a correction of today', correction('2026-07-20', 'missing_check_in', '07:00'), null, 'date', /sebelum/],
    ['a correction 8 days back', correction('2026-07-12', 'missing_check_in', '07:00'), null, 'date', /7 hari/],
    ['a correction of no day', correction('2026-07-32', 'missing_check_in', '07:00'), null, 'date'],
    ['an unknown correction', correction('2026-07-17', 'late', '07:00'), null, 'kind'],
    ['a time without its zero', correction('2026-07-17', 'missing_check_in', '7:00'), null, 'time'],
    ['minute 60', correction('2026-07-17', 'missing_check_in', '07:60'), null, 'time'],
    ['a check-out before the check-in', correction('2026-07-16', 'missing_check_out', '06:30'), null, 'time', /07:10/],
  ];
  // Runs after the file's own reset, which clears both the end date and the presence rows. The end
  // date is needed by the row after the period, the check-in at 07:10 by the row whose check-out
  // at 06:30 comes too early.
  beforeEach(async () => {
    await t.sql("UPDATE period SET end_date = '2026-08-25'");
    await event('s1', '2026-07-16', 'Masuk', '07:10:00');
  });
  for (const [name, fields, photo, field, message] of cases) {
    test(`${name} → 422 on "${field}"`, async () => {
      const res = await file(fields, photo);
      assert.equal(res.status, 422, res.raw);
      assert.equal(res.body.field, field);
      // Several rules blame the same field, `date_to` above all, so the field alone would not show
      // that the intended rule refused the form.
      if (message) assert.match(res.body.message, message);
      // A refused form must leave no row; the table was empty before the test.
      assert.equal(await t.value('SELECT COUNT(*) FROM requests'), 0);
    });
  }

  test('a permission without a letter, a sick leave with one and a correction are stored, each listed with its fields', async () => {
    const permission = await file({
      type: 'permission',
      date_from: '2026-08-05',
      date_to: '2026-08-05',
      reason: 'Acara keluarga',
    });
    assert.equal(permission.status, 201, permission.raw);
    // 20 July to 2 August is 12 + 2 = 14 days, the longest range allowed; the table above refuses
    // the same start with one day more.
    const letter = await file(sick('2026-07-20', '2026-08-02'), IMAGES.png);
    assert.equal(letter.status, 201, letter.raw);
    // The stored name is 32 hex digits with the extension of the real image type, png here
    // although the upload was named surat.jpg. The link also carries a query string.
    assert.match(letter.body.request.fotoUrl, /\/media\/[a-f0-9]{32}\.png\?/);
    // Accepted because the hook planted a check-in at 07:10 on that day, and 16:05 comes after it.
    const fixed = await file(correction('2026-07-16', 'missing_check_out', '16:05'));
    assert.equal(fixed.status, 201, fixed.raw);
    // The id and the creation time differ from run to run, so they are overwritten with fixed
    // values and the rest is compared as a whole. An additional or missing field in the answer
    // therefore fails the test.
    assert.deepEqual(
      { ...fixed.body.request, id: 0, created_at: '' },
      {
        id: 0,
        type: 'correction',
        date_from: '2026-07-16',
        date_to: '2026-07-16',
        date: '2026-07-16',
        kind: 'missing_check_out',
        time: '16:05',
        reason: 'HP mati di gerbang',
        fotoUrl: null,
        status: 'pending',
        decision_note: null,
        decided_by: null,
        decided_at: null,
        created_at: '',
      },
    );
    const mine = await call(t.app, 'GET', '/api/requests', { token: await t.token('s1') });
    // The list comes newest first, which is the same as descending ids.
    assert.deepEqual(
      mine.body.data.map((r: { id: number }) => r.id),
      [fixed.body.request.id, letter.body.request.id, permission.body.request.id].sort((a, b) => b - a),
    );
    // The link is opened without a token, with its path and query as the API gave them; dropping
    // the query here would test a different request.
    const photo = await call(
      t.app,
      'GET',
      new URL(letter.body.request.fotoUrl).pathname + new URL(letter.body.request.fotoUrl).search,
    );
    assert.equal(photo.status, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    // Requests are listed per student: s2 has filed none and must see none of s1's.
    assert.deepEqual((await call(t.app, 'GET', '/api/requests', { token: await t.token('s2') })).body.data, []);
  });

  test('a letter that is no image is refused as a photo proof is, and nothing is stored', async () => {
    const res = await file(sick('2026-07-20', '2026-07-21'), IMAGES.html);
    // The status is 415, not the 422 of the field rules, since it is the content of the file that
    // is refused.
    assert.equal(res.status, 415, res.raw);
    assert.equal(await t.value('SELECT COUNT(*) FROM requests'), 0);
  });
});

describe('conflicts', () => {
  test('a pending request covering one of the days stands in the way; a decided one does not', async () => {
    const first = await file(sick('2026-07-21', '2026-07-23'), IMAGES.jpeg);
    assert.equal(first.status, 201, first.raw);
    // Both ranges share just one day with the pending 21 to 23 July, one its last day and the
    // other its first. That pins the comparison as inclusive at both ends.
    for (const fields of [
      { type: 'permission', date_from: '2026-07-23', date_to: '2026-07-24', reason: 'x' },
      { type: 'permission', date_from: '2026-07-20', date_to: '2026-07-21', reason: 'x' },
    ]) {
      const res = await file(fields);
      assert.equal(res.status, 409, res.raw);
      assert.equal(res.body.message, REQUEST_OVERLAP);
    }
    // Another student's days are their own.
    assert.equal((await file(sick('2026-07-21', '2026-07-21'), IMAGES.jpeg, 's2')).status, 201);
    // The 24th is the first day after the pending range, so it touches nothing and is accepted.
    assert.equal(
      (await file({ type: 'permission', date_from: '2026-07-24', date_to: '2026-07-24', reason: 'x' })).status,
      201,
    );
    // Once the request is rejected its days are free again, and the 22nd from the middle of the
    // old range can be asked for.
    assert.equal((await decide(first.body.request.id, 'reject', 'Surat tidak terbaca')).status, 200);
    assert.equal(
      (await file({ type: 'permission', date_from: '2026-07-22', date_to: '2026-07-22', reason: 'x' })).status,
      201,
    );
  });

  test('a correction of what the day already has', async () => {
    // Three states of a day are needed: the 16th has both events, the 17th only its check-in, and
    // the 15th has none.
    await event('s1', '2026-07-16', 'Masuk', '07:00:00');
    await event('s1', '2026-07-16', 'Pulang', '16:00:00');
    await event('s1', '2026-07-17', 'Masuk', '07:00:00');
    // A check-in is refused when one exists, a check-out when one exists or when there is no
    // check-in to close. These clash with what is recorded, hence 409 and not 422.
    const cases: [string, string, string][] = [
      ['2026-07-16', 'missing_check_out', 'Presensi pulang pada tanggal ini sudah tercatat.'],
      ['2026-07-16', 'missing_check_in', 'Presensi masuk pada tanggal ini sudah tercatat.'],
      ['2026-07-17', 'missing_check_in', 'Presensi masuk pada tanggal ini sudah tercatat.'],
      [
        '2026-07-15',
        'missing_check_out',
        'Belum ada presensi masuk pada tanggal ini. Ajukan koreksi presensi masuk terlebih dahulu.',
      ],
    ];
    for (const [day, kind, message] of cases) {
      const res = await file(correction(day, kind, '16:30'));
      assert.equal(res.status, 409, `${day} ${kind}: ${res.raw}`);
      assert.equal(res.body.message, message);
    }
    // The one combination that fits: the 17th has a check-in at 07:00 and no check-out, and 16:30
    // is later.
    assert.equal((await file(correction('2026-07-17', 'missing_check_out', '16:30'))).status, 201);
  });

  // Filing and approving can be days apart, so a check made only at filing could let an approval
  // add a second check-in to the day.
  test('the conflict is looked at again when the mentor approves', async () => {
    const asked = await file(correction('2026-07-17', 'missing_check_in', '07:05'));
    assert.equal(asked.status, 201, asked.raw);
    // Meanwhile the day got its check-in another way (the mentor's import).
    await event('s1', '2026-07-17', 'Masuk', '07:20:00');
    const res = await decide(asked.body.request.id, 'approve');
    assert.equal(res.status, 409, res.raw);
    assert.equal(res.body.message, 'Presensi masuk pada tanggal ini sudah tercatat.');
    // A refused approval must change nothing: the request stays pending, so the mentor can still
    // reject it, and no presence row comes from it.
    assert.equal(await t.value('SELECT status FROM requests WHERE id = ?', asked.body.request.id), 'pending');
    assert.equal(await t.value('SELECT COUNT(*) FROM presence WHERE source = ?', 'correction'), 0);
  });
});

describe('an approved sick leave', () => {
  test('sets the remark on the working days of the range only, the recap shows S; a revision to reject takes it back', async () => {
    // PT Alfa works Monday to Thursday; Wednesday the 22nd is a school holiday.
    await t.sql("UPDATE dudi SET workdays = '1,2,3,4' WHERE code = 'A'");
    // Of Monday the 20th to Sunday the 26th, the work week drops Friday to Sunday and the holiday
    // drops Wednesday. That leaves the 20th, 21st and 23rd, the three days checked below.
    await t.sql("INSERT INTO holidays (day) VALUES ('2026-07-22')");
    // A remark the mentor had set by hand before the letter came.
    await call(t.app, 'POST', '/api/mentor/presensi-manual', {
      token: await t.token('sari'),
      json: { student_id: await t.userId('s1'), keterangan: 'absent', tanggal: '2026-07-21', note: 'Tidak ada kabar' },
    });
    const asked = await file(sick('2026-07-20', '2026-07-26'), IMAGES.jpeg);
    assert.equal(asked.status, 201, asked.raw);
    const id = asked.body.request.id;

    t.setNow(morningOf('2026-07-21'));
    const approved = await decide(id, 'approve', 'Semoga lekas sembuh');
    assert.equal(approved.status, 200, approved.raw);
    assert.equal(approved.body.request.status, 'approved');
    assert.equal(approved.body.request.decided_by, 'Sari');
    assert.equal(approved.body.request.nama, 'Siswa Satu');
    // The remark carries the student's reason, not the mentor's decision note, and the request's
    // id. The 21st is included, so the approval replaces a remark set by hand.
    assert.deepEqual(
      (await remarksOf()).map((r) => [r.day, r.code, r.note, r.request_id]),
      ['2026-07-20', '2026-07-21', '2026-07-23'].map((d) => [d, 'sick', 'Demam, surat dokter terlampir', id]),
    );
    // The replaced remark is audited as a manual change is.
    assert.deepEqual(await t.rows('SELECT day, code, note FROM remarks_audit'), [
      { day: '2026-07-21', code: 'absent', note: 'Tidak ada kabar' },
    ]);
    // Moved past the end of the range, so that all of its days lie behind today when the recap is
    // read.
    t.setNow(morningOf('2026-07-27'));
    const recap = await recapOf('2026-07-20', '2026-07-26');
    // Only the working days have an entry; the holiday and the days off are absent, not shown as
    // present or blank.
    assert.deepEqual(recap.days, { '2026-07-20': 'S', '2026-07-21': 'S', '2026-07-23': 'S' });
    assert.equal(recap.sakit, 3);

    // A decision is not final: an approved request can still be rejected, and its effects have to
    // be undone.
    const rejected = await decide(id, 'reject', 'Surat palsu');
    assert.equal(rejected.status, 200, rejected.raw);
    assert.equal(rejected.body.request.status, 'rejected');
    assert.equal(rejected.body.request.decision_note, 'Surat palsu');
    // Gone where the approval wrote it; the hand-set remark it replaced is back as it was.
    assert.deepEqual(
      (await remarksOf()).map((r) => [r.day, r.code, r.note, r.request_id]),
      [['2026-07-21', 'absent', 'Tidak ada kabar', null]],
    );
    // All three days turn to A, for different reasons: the 21st has its hand-set "absent" remark
    // again, while the 20th and 23rd have neither a remark nor a check-in.
    assert.deepEqual((await recapOf('2026-07-20', '2026-07-26')).days, {
      '2026-07-20': 'A',
      '2026-07-21': 'A',
      '2026-07-23': 'A',
    });
    // Decisions are added, not overwritten. Each row keeps the status it started from, so the
    // chain pending, approved, rejected can be read back.
    assert.deepEqual(
      await t.rows(
        'SELECT decision, note, previous_status FROM request_decisions WHERE request_id = ? ORDER BY id',
        id,
      ),
      [
        { decision: 'approved', note: 'Semoga lekas sembuh', previous_status: 'pending' },
        { decision: 'rejected', note: 'Surat palsu', previous_status: 'approved' },
      ],
    );
    const decided = await call(t.app, 'GET', '/api/mentor/requests?status=decided', { token: await t.token('sari') });
    // Although decided twice, the request is listed once, with its latest status.
    assert.deepEqual(
      decided.body.data.map((r: { id: number; status: string }) => [r.id, r.status]),
      [[id, 'rejected']],
    );
  });

  test('a permission approved again after a rejection sets its remarks again (I in the recap)', async () => {
    // The range has two days and the default work week applies, as no workdays are set for the
    // company in this test.
    const asked = await file({ type: 'permission', date_from: '2026-07-20', date_to: '2026-07-21', reason: 'Lomba' });
    const id = asked.body.request.id;
    assert.equal((await decide(id, 'reject', 'Belum ada surat')).status, 200);
    assert.deepEqual(await remarksOf(), []);
    // An approval needs no note, unlike a rejection, and a rejected request can be approved
    // directly without being filed again.
    assert.equal((await decide(id, 'approve')).status, 200);
    t.setNow(morningOf('2026-07-22'));
    assert.deepEqual((await recapOf('2026-07-20', '2026-07-21')).days, { '2026-07-20': 'I', '2026-07-21': 'I' });
  });

  test("a remark the mentor set by hand after the approval is no longer the request's: the rejection leaves it", async () => {
    const asked = await file(sick('2026-07-20', '2026-07-21'), IMAGES.jpeg);
    const id = asked.body.request.id;
    assert.equal((await decide(id, 'approve')).status, 200);
    // Replaces the request's remark for the 21st only. The new one has no `request_id`, and that
    // is how the later rejection can tell it from the remark of the 20th, which it removes.
    const manual = await call(t.app, 'POST', '/api/mentor/presensi-manual', {
      token: await t.token('sari'),
      json: { student_id: await t.userId('s1'), keterangan: 'present', tanggal: '2026-07-21', note: 'Datang siang' },
    });
    assert.equal(manual.status, 200, manual.raw);
    assert.equal((await decide(id, 'reject', 'Ternyata masuk')).status, 200);
    assert.deepEqual(
      (await remarksOf()).map((r) => [r.day, r.code, r.note, r.request_id]),
      [['2026-07-21', 'present', 'Datang siang', null]],
    );
  });

  test("a remark the school's import set over the request's stays when the request is rejected", async () => {
    const asked = await file(sick('2026-07-20', '2026-07-20'), IMAGES.jpeg);
    const id = asked.body.request.id;
    assert.equal((await decide(id, 'approve')).status, 200);
    // The import works on the store directly and not through a route, so this is a second way of
    // writing remarks that has to cut the tie to the request. Otherwise the rejection would delete
    // what the school had imported.
    await importSchool(
      t.ctx.store,
      { remarks: [{ username: 's1', date: '2026-07-20', keterangan: 'permission', note: 'Dari rekap wali kelas' }] },
      { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta' },
    );
    assert.equal((await decide(id, 'reject', 'Keliru')).status, 200);
    assert.deepEqual(
      (await remarksOf()).map((r) => [r.day, r.code, r.request_id]),
      [['2026-07-20', 'permission', null]],
    );
  });

  test('a rejection needs a note', async () => {
    const asked = await file(sick('2026-07-20', '2026-07-20'), IMAGES.jpeg);
    // A note of spaces counts as no note. The refusal names the field, and the request stays
    // pending.
    const res = await decide(asked.body.request.id, 'reject', '  ');
    assert.equal(res.status, 422, res.raw);
    assert.deepEqual(res.body, { message: REJECTION_NOTE_REQUIRED, field: 'note' });
    assert.equal(await t.value('SELECT status FROM requests'), 'pending');
  });
});

describe('an approved correction', () => {
  test('adds the missing check-out: the recap drops it from tanpa_pulang and the lists mark it; rejecting removes it', async () => {
    await event('s1', '2026-07-20', 'Masuk', '07:05:00');
    t.setNow(morningOf('2026-07-21'));
    // The 20th has a check-in and no check-out, so it counts as a day without one. The clock
    // stands on the 21st because a correction is only taken for a day before today.
    assert.equal((await recapOf('2026-07-20', '2026-07-20')).tanpa_pulang, 1);
    const asked = await file(correction('2026-07-20', 'missing_check_out', '16:10'));
    assert.equal(asked.status, 201, asked.raw);
    const id = asked.body.request.id;
    assert.equal((await decide(id, 'approve')).status, 200);

    // 16:10 in Jakarta (+07:00) is 09:10 UTC, and seconds are filled in as 00. Nobody stood
    // anywhere for this event, so its position is null. It is already approved in the mentor's
    // name, and `request_id` lets a rejection find it again.
    assert.deepEqual(
      await t.row(
        `SELECT type, at, time, lat, lng, flags, review_status, decided_by, source, request_id
         FROM presence WHERE source = 'correction'`,
      ),
      {
        type: 'Pulang',
        at: '2026-07-20T09:10:00.000Z',
        time: '16:10:00',
        lat: null,
        lng: null,
        flags: '',
        review_status: 'approved',
        decided_by: await t.userId('sari'),
        source: 'correction',
        request_id: id,
      },
    );
    assert.equal((await recapOf('2026-07-20', '2026-07-20')).tanpa_pulang, 0);
    const history = await call(t.app, 'GET', '/api/history', { token: await t.token('s1') });
    assert.deepEqual(
      history.body.data.map((r: { tipe: string; waktu: string; source: string }) => [r.tipe, r.waktu, r.source]),
      [
        ['Masuk', '07:05', 'app'],
        ['Pulang', '16:10', 'correction'],
      ],
    );
    const mentorHistory = await call(t.app, 'GET', '/api/mentor/presence-history', { token: await t.token('sari') });
    const day = mentorHistory.body.students.find((s: { nama: string }) => s.nama === 'Siswa Satu').details[0];
    // This list has one `source` for the whole day, and a corrected check-out is enough to mark
    // it.
    assert.deepEqual([day.tanggal, day.check_out, day.source], ['2026-07-20', '16:10', 'correction']);
    const reviews = await call(t.app, 'GET', '/api/mentor/reviews?status=all', { token: await t.token('sari') });
    // Here the row's own `source` is that of the check-in, still "app", and the check-out carries
    // its own mark.
    assert.deepEqual(
      reviews.body.data.map((r: { source: string; check_out: { source: string } }) => [r.source, r.check_out.source]),
      [['app', 'correction']],
    );

    const all = await call(t.app, 'GET', '/api/presence/history', { token: await t.token('admin') });
    assert.deepEqual(
      all.body.data.map((e: { type: string; time: string; source: string }) => [e.type, e.time, e.source]),
      [
        ['Masuk', '07:05', 'app'],
        ['Pulang', '16:10', 'correction'],
      ],
    );

    // Taking the approval back deletes the check-out it had added. The check-in from the app
    // stays, so the day counts as lacking a check-out again.
    assert.equal((await decide(id, 'reject', 'Jam pulang tidak benar')).status, 200);
    assert.equal(await t.value("SELECT COUNT(*) FROM presence WHERE type = 'Pulang'"), 0);
    assert.equal((await recapOf('2026-07-20', '2026-07-20')).tanpa_pulang, 1);
    assert.equal(await t.value('SELECT COUNT(*) FROM request_decisions WHERE request_id = ?', id), 2);
  });

  test("a corrected check-in cannot be taken back while the day's check-out stands on it", async () => {
    t.setNow(morningOf('2026-07-22'));
    const checkIn = await file(correction('2026-07-20', 'missing_check_in', '07:00'));
    // The check-in has to be approved before the check-out is filed, because a check-out is
    // refused on a day without a check-in.
    assert.equal((await decide(checkIn.body.request.id, 'approve')).status, 200);
    const checkOut = await file(correction('2026-07-20', 'missing_check_out', '16:00'));
    assert.equal(checkOut.status, 201, checkOut.raw);
    assert.equal((await decide(checkOut.body.request.id, 'approve')).status, 200);
    // Removing the check-in now would leave a check-out with nothing before it, so the rejection
    // is refused and both rows stay.
    const res = await decide(checkIn.body.request.id, 'reject', 'Salah');
    assert.equal(res.status, 409, res.raw);
    assert.equal(await t.value("SELECT COUNT(*) FROM presence WHERE source = 'correction'"), 2);
    // In the reverse order it works: first the check-out goes, then the check-in that nothing
    // rests on any more.
    assert.equal((await decide(checkOut.body.request.id, 'reject', 'Salah')).status, 200);
    assert.equal((await decide(checkIn.body.request.id, 'reject', 'Salah')).status, 200);
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
  });
});

describe('who sees and decides what', () => {
  test("another mentor's student's request is unknown to a mentor; the administrator reads all and decides none", async () => {
    const mine = await file(sick('2026-07-20', '2026-07-20'), IMAGES.jpeg);
    const theirs = await file(
      { type: 'permission', date_from: '2026-07-20', date_to: '2026-07-20', reason: 'x' },
      null,
      's3',
    );
    const id = mine.body.request.id;
    const other = await decide(id, 'approve', '', 'budi');
    assert.equal(other.status, 404, other.raw);
    // The answer must equal the one for an id that does not exist; a different text would tell
    // budi that the request is there.
    assert.deepEqual(other.body, (await decide(999999, 'approve', '', 'budi')).body);
    assert.deepEqual((await decide(Number.NaN, 'approve', '', 'budi')).status, 404);
    assert.equal(await t.value('SELECT status FROM requests WHERE id = ?', id), 'pending');

    const list = async (user: string, path = '/api/mentor/requests') =>
      (await call(t.app, 'GET', path, { token: await t.token(user) })).body;
    const sari = await list('sari');
    assert.deepEqual(
      sari.data.map((r: { id: number; nama: string; dudi: string }) => [r.id, r.nama, r.dudi]),
      [[id, 'Siswa Satu', 'PT Alfa']],
    );
    assert.equal(sari.pending, 1);
    assert.deepEqual(
      (await list('budi')).data.map((r: { id: number }) => r.id),
      [theirs.body.request.id],
    );
    const everyone = await list('admin', '/api/admin/requests?status=all');
    // The default sort compares numbers as text. That does no harm here, since both sides are
    // sorted the same way and only the set of ids matters.
    assert.deepEqual(everyone.data.map((r: { id: number }) => r.id).sort(), [id, theirs.body.request.id].sort());
    assert.equal(everyone.pending, 2);

    // Each row is a role on a route of another role. They get 403, unlike the 404 for the wrong
    // mentor, whose role does fit the route. `as const` keeps the method a literal type, which the
    // comparison with "POST" and `call` can use.
    for (const [user, method, path] of [
      ['s1', 'POST', `/api/mentor/requests/${id}`],
      ['s1', 'GET', '/api/mentor/requests'],
      ['admin', 'POST', `/api/mentor/requests/${id}`],
      ['sari', 'GET', '/api/admin/requests'],
    ] as const) {
      const res = await call(t.app, method, path, {
        token: await t.token(user),
        ...(method === 'POST' ? { json: { decision: 'approve' } } : {}),
      });
      assert.equal(res.status, 403, `${user} ${method} ${path}`);
    }
    // None of the refused attempts above may have left a decision behind.
    assert.equal(await t.value('SELECT COUNT(*) FROM request_decisions'), 0);
  });
});

describe('the rest of the school knows the requests', () => {
  test('a letter is a photo in use: the start does not sweep it away', async () => {
    const res = await file(sick('2026-07-20', '2026-07-20'), IMAGES.jpeg);
    const name = new URL(res.body.request.fotoUrl).pathname.split('/').pop()!;
    // The set holds bare file names, so the name is cut from the link's path; the query is not
    // part of `pathname`.
    assert.ok((await t.ctx.store.media.inUse()).has(name));
  });

  test("removing the demo school removes its students' requests and their decisions", async () => {
    // Uses an app of its own, because removing the demo school deletes users that the other tests
    // need, and the reset before each test does not bring users back.
    const demo = await makeApp({ settings: { photoUploadsPerHour: 10_000 } });
    try {
      await demo.sql('INSERT INTO demo_users (user_id) VALUES (?)', await demo.userId('s3'));
      // The request is also decided, so that there is a decision row to remove besides the request
      // itself.
      const asked = await call(demo.app, 'POST', '/api/requests', {
        token: await demo.token('s3'),
        form: requestForm({ type: 'permission', date_from: '2026-07-20', date_to: '2026-07-20', reason: 'x' }),
      });
      const decided = await call(demo.app, 'POST', `/api/mentor/requests/${asked.body.request.id}`, {
        token: await demo.token('budi'),
        json: { decision: 'approve' },
      });
      assert.equal(decided.status, 200, decided.raw);
      const removed = await demo.ctx.store.demo.remove();
      assert.ok('removed' in removed);
      assert.equal(await demo.value('SELECT COUNT(*) FROM requests'), 0);
      assert.equal(await demo.value('SELECT COUNT(*) FROM request_decisions'), 0);
    } finally {
      await demo.close();
    }
  });
});

/*
 * Tests the mentor's routes on one app seeded with a small school: today's students, manual
 * remarks, weekly links, presence history and monitoring visits. Most requests go out as the
 * mentor sari and are checked against the seeded days, so the expected values follow from the data
 * in the before hook and from the clock, which stands at 08:00 in Jakarta on Monday 20 July 2026.
 * Tests share that app and clock; the remark tests clean up after themselves, while filed visits
 * remain. The hourly limit on visits is tested on separate apps with a limit of three.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildApp } from '../src/http/app';
import { currentWeek } from '../src/http/routes/mentor';
import { call, IMAGES, makeApp, monitoringForm, SCHOOL, T0, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  // The seed gives the two students different cases. s1 has a full day on 20 July and a check-in
  // on 13 July. s2 has both a check-in and a remark on 17 July, presence alone on the 16th, and a
  // remark alone on the 14th, 15th and 20th.
  t = await makeApp({
    school: {
      ...SCHOOL,
      presence: [
        { username: 's1', date: '2026-07-20', type: 'Masuk', time: '07:05', lat: -6.2001, lng: 106.8002 },
        { username: 's1', date: '2026-07-20', type: 'Pulang', time: '07:45' },
        { username: 's2', date: '2026-07-17', type: 'Masuk', time: '07:10' },
        { username: 's2', date: '2026-07-16', type: 'Masuk', time: '07:20' },
        { username: 's2', date: '2026-07-16', type: 'Pulang', time: '16:00' },
        { username: 's1', date: '2026-07-13', type: 'Masuk', time: '07:00' },
      ],
      remarks: [
        { username: 's2', date: '2026-07-15', keterangan: 'sick', note: 'Demam', by: 'sari' },
        { username: 's2', date: '2026-07-14', keterangan: 'absent', by: 'sari' },
        { username: 's2', date: '2026-07-17', keterangan: 'permission', note: 'Pulang awal', by: 'sari' },
        { username: 's2', date: '2026-07-20', keterangan: 'holiday', by: 'sari' },
      ],
      uploads: [
        { username: 's1', minggu: 1, video_link: 'https://x.org/s1/1' },
        { username: 's2', minggu: 1, video_link: 'https://x.org/s2/1' },
        { username: 's2', minggu: 2, video_link: 'https://x.org/s2/2' },
      ],
    },
  });
});
after(() => t.close());

describe('students of the mentor today', () => {
  test("today's check-in position and times with the offset, today's remark, the DUDI name", async () => {
    const res = await call(t.app, 'GET', '/api/mentor/students', { token: await t.token('sari') });
    // Siswa Dua comes before Siswa Satu in the answer, and the destructuring depends on that
    // order.
    const [dua, satu] = res.body.students;
    // The position is that of the check-in; the check-out was seeded without one. The keys are
    // compared strictly, so an added or renamed field fails the test.
    assert.deepEqual(satu, {
      id: await t.userId('s1'),
      nama: 'Siswa Satu',
      kelas: 'XII A',
      perusahaan: 'PT Alfa',
      lat: -6.2001,
      long: 106.8002,
      fotoUrl: 'http://localhost:80/img/s1.jpg',
      waktu_presensi: '2026-07-20T07:05:00+07:00',
      waktu_pulang: '2026-07-20T07:45:00+07:00',
      keterangan: null,
    });
    // The offset makes the text an exact instant: 07:05 at +07:00 is 00:05 UTC.
    assert.equal(new Date(satu.waktu_presensi).toISOString(), '2026-07-20T00:05:00.000Z');
    // s2 checked in on the 16th and 17th but not today, so times and position are null; older
    // records must not show through. Today's remark is given all the same.
    assert.deepEqual(
      [dua.lat, dua.long, dua.waktu_presensi, dua.waktu_pulang, dua.keterangan, dua.perusahaan],
      [null, null, null, null, 'holiday', 'CV Beta'],
    );
  });
});

describe('manual remarks', () => {
  // The tests write to 21 July and count what is there, so each has to start with that day and the
  // audit table empty.
  beforeEach(async () => {
    await t.sql("DELETE FROM remarks WHERE day = '2026-07-21'");
    await t.sql('DELETE FROM remarks_audit');
  });
  // A valid remark by default; the body is spread last, so a test overrides just the fields it is
  // about.
  const send = async (body: Record<string, unknown>) =>
    call(t.app, 'POST', '/api/mentor/presensi-manual', {
      token: await t.token('sari'),
      json: { student_id: await t.userId('s1'), keterangan: 'present', tanggal: '2026-07-21', note: '', ...body },
    });

  test('sets the day, a new value replaces it and the old one goes to the audit table', async () => {
    assert.equal((await send({ keterangan: 'absent' })).status, 200);
    // The id is sent as text here, which is accepted as well as a number, and the note is stored
    // without the spaces around it.
    assert.equal(
      (await send({ keterangan: 'sick', note: '  Flu  ', student_id: String(await t.userId('s1')) })).status,
      200,
    );
    // One row only: the second remark replaced the first for that day.
    assert.deepEqual(await t.rows("SELECT code, note FROM remarks WHERE day = '2026-07-21'"), [
      { code: 'sick', note: 'Flu' },
    ]);
    // The audit table holds the value that was replaced, not the current one, which is found in
    // remarks.
    assert.deepEqual(await t.rows('SELECT code, note FROM remarks_audit'), [{ code: 'absent', note: '' }]);
  });

  // Malformed input gives 400, well-formed input that breaks a rule 422, and an unknown student
  // 404. A note of blanks counts as none. 2026 is no leap year, so 29 February does not exist.
  const refusals: [string, Record<string, unknown>, number][] = [
    ['sick without a note', { keterangan: 'sick', note: '   ' }, 422],
    ['permission without a note', { keterangan: 'permission', note: '' }, 422],
    ['an unknown code', { keterangan: 'hadir' }, 400],
    ['a day that does not exist', { tanggal: '2026-02-29' }, 400],
    ['a date in another form', { tanggal: '10/07/2026' }, 400],
    ['a note over 500 characters', { keterangan: 'sick', note: 'x'.repeat(501) }, 400],
    ['a student id that is not a number', { student_id: 'abc' }, 400],
    ['an unknown student', { student_id: 987654 }, 404],
    ['a day before the period began', { tanggal: '2026-07-12' }, 422],
    ['a day past today plus 30 days', { tanggal: '2026-08-20' }, 422],
    ['the year 9999', { tanggal: '9999-12-31' }, 422],
  ];
  for (const [name, body, status] of refusals) {
    test(`refused: ${name} → ${status}`, async () => {
      const res = await send(body);
      assert.equal(res.status, status, res.raw);
      assert.ok(res.body.message);
      // A refusal must leave no trace in the table, whatever its status.
      assert.equal(await t.value("SELECT COUNT(*) FROM remarks WHERE day = '2026-07-21'"), 0);
    });
  }

  test('remarks lie between the period start and today plus 30 days, and the refusal names the range', async () => {
    try {
      // Both ends are allowed: 13 July is the start of the period, and 20 July plus 30 days is 19
      // August.
      for (const tanggal of ['2026-07-13', '2026-08-19']) assert.equal((await send({ tanggal })).status, 200, tanggal);
      const late = await send({ tanggal: '2026-08-20' });
      // The message names both ends, so the mentor can see which dates would be accepted.
      assert.match(late.body.message, /2026-07-13.*2026-08-19/);
      // The school's today: 23:30 in Jakarta on the 20th is already the 21st there.
      t.setNow(new Date('2026-07-20T17:30:00Z'));
      // 17:30 UTC is 00:30 on 21 July in Jakarta, so the last allowed day moves on to 20 August,
      // the date refused a moment ago. Counting by the UTC date would still refuse it.
      assert.equal((await send({ tanggal: '2026-08-20' })).status, 200);
    } finally {
      // Done in finally, because a clock left on the 21st or leftover remarks would spoil the
      // tests that follow. The beforeEach hook clears 21 July only, so these three days are
      // deleted here.
      t.setNow(T0);
      await t.sql("DELETE FROM remarks WHERE day IN ('2026-07-13', '2026-08-19', '2026-08-20')");
    }
  });
});

describe('weekly links of the students', () => {
  test('weeks 1 … the current week, null where not handed in', async () => {
    const res = await call(t.app, 'GET', '/api/mentor/students-uploads', { token: await t.token('sari') });
    const byName = Object.fromEntries(res.body.students.map((s: { nama: string }) => [s.nama, s]));
    // 20 July is the first day of week 2, so two weeks are listed. s1 handed in only the first,
    // and the second is still present with a null link.
    assert.deepEqual(byName['Siswa Satu'].uploads, [
      { minggu: 1, videoLink: 'https://x.org/s1/1' },
      { minggu: 2, videoLink: null },
    ]);
    assert.deepEqual(
      byName['Siswa Dua'].uploads.map((u: { videoLink: string }) => u.videoLink),
      ['https://x.org/s2/1', 'https://x.org/s2/2'],
    );
    assert.equal(byName['Siswa Dua'].dudi, 'CV Beta');
  });

  test('the current week of the period', () => {
    // Weeks are runs of seven days from the start: day 0 to 6 is week 1, so 19 July gives 1 and 20
    // July gives 2. No start, or a day before it, gives 0. 2027-07-11 is day 363, the last of week
    // 52, and later days stay at 52.
    const cases: [string | null, string, number][] = [
      [null, '2026-07-20', 0],
      ['2026-07-13', '2026-07-12', 0],
      ['2026-07-13', '2026-07-13', 1],
      ['2026-07-13', '2026-07-19', 1],
      ['2026-07-13', '2026-07-20', 2],
      ['2026-07-13', '2027-07-11', 52],
      ['2026-07-13', '2030-01-01', 52],
    ];
    for (const [start, today, week] of cases) assert.equal(currentWeek(start, today), week, `${start} ${today}`);
  });
});

describe('presence history', () => {
  test("the range's working days, a remark deciding its day, a day without a record absent, and the four counts", async () => {
    const res = await call(t.app, 'GET', '/api/mentor/presence-history?from=2026-07-14&to=2026-07-20', {
      token: await t.token('sari'),
    });
    const dua = res.body.students.find((s: { nama: string }) => s.nama === 'Siswa Dua');
    // Newest first, with Saturday 18 and Sunday 19 July left out. On the 17th the remark decides
    // the status, yet the check-in time is still shown; on the 16th there is no remark, so the
    // check-in makes the day present.
    assert.deepEqual(
      dua.details.map((d: Record<string, unknown>) => [d.tanggal, d.status, d.check_in, d.check_out]),
      [
        ['2026-07-20', 'holiday', null, null],
        ['2026-07-17', 'permission', '07:10', null],
        ['2026-07-16', 'present', '07:20', '16:00'],
        ['2026-07-15', 'sick', null, null],
        ['2026-07-14', 'absent', null, null],
      ],
    );
    // Five days but a sum of four: the holiday goes into none of the counts.
    assert.deepEqual([dua.hadir, dua.izin, dua.sakit, dua.alpha, dua.studentId], [1, 1, 1, 1, await t.userId('s2')]);
    const satu = res.body.students.find((s: { nama: string }) => s.nama === 'Siswa Satu');
    // s1 has no record from the 14th to the 17th, and those working days count as absent without
    // any remark.
    assert.deepEqual(
      satu.details.map((d: { tanggal: string; status: string }) => `${d.tanggal} ${d.status}`),
      ['2026-07-20 present', '2026-07-17 absent', '2026-07-16 absent', '2026-07-15 absent', '2026-07-14 absent'],
      '13 July is outside the range',
    );
    assert.deepEqual([satu.hadir, satu.alpha], [1, 4]);
    const all = await call(t.app, 'GET', '/api/mentor/presence-history', { token: await t.token('sari') });
    // Without a range the check-in of 13 July is included, so the count rises from 1 to 2.
    assert.equal(all.body.students.find((s: { nama: string }) => s.nama === 'Siswa Satu').hadir, 2);
    // A range needs both ends or neither, and month 13 is refused even though the dates have the
    // right form.
    for (const q of ['from=2026-07-14', 'to=2026-07-14', 'from=2026-13-01&to=2026-13-02']) {
      assert.equal(
        (await call(t.app, 'GET', `/api/mentor/presence-history?${q}`, { token: await t.token('sari') })).status,
        400,
        q,
      );
    }
    // A start after the end holds no day: the same students, with no days and zero counts.
    const reversed = await call(t.app, 'GET', '/api/mentor/presence-history?from=2026-07-20&to=2026-07-14', {
      token: await t.token('sari'),
    });
    assert.equal(reversed.status, 200);
    // Both lists are sorted, since only the set of students matters here.
    assert.deepEqual(
      reversed.body.students.map((s: { nama: string }) => s.nama).sort(),
      res.body.students.map((s: { nama: string }) => s.nama).sort(),
    );
    for (const s of reversed.body.students) {
      assert.deepEqual([s.details, s.hadir, s.izin, s.sakit, s.alpha], [[], 0, 0, 0, 0], s.nama);
    }
  });
});

describe('monitoring visits', () => {
  test('places of the students, a report filed with its photo, listed newest first', async () => {
    const token = await t.token('sari');
    const places = await call(t.app, 'GET', '/api/mentor/monitoring', { token });
    // Ordered by name and not by code: CV Beta, code B, stands before PT Alfa, code A.
    assert.deepEqual(places.body, {
      success: true,
      places: [
        { code: 'B', name: 'CV Beta' },
        { code: 'A', name: 'PT Alfa' },
      ],
    });
    const first = await call(t.app, 'POST', '/api/mentor/monitoring', {
      token,
      form: monitoringForm(IMAGES.jpeg, { status: 'Penerjunan' }),
    });
    assert.equal(first.status, 201);
    assert.ok(first.body.message);
    // An hour later, so the two reports have different creation times and newest first has one
    // clear answer. The clock is left there, which is still 20 July at the school.
    t.setNow(new Date('2026-07-20T02:00:00Z'));
    await call(t.app, 'POST', '/api/mentor/monitoring', {
      token,
      form: monitoringForm(IMAGES.webp, { place_code: 'B', status: 'Penarikan' }),
    });
    const list = await call(t.app, 'GET', '/api/mentor/monitoring/list', { token });
    assert.equal(list.body.success, true);
    // created_at comes from the app's clock at filing, not from the visit date in the form.
    assert.deepEqual(
      list.body.data.map((r: Record<string, unknown>) => [r.place_name, r.status, r.created_at]),
      [
        ['CV Beta', 'Penarikan', '2026-07-20T02:00:00.000Z'],
        ['PT Alfa', 'Penerjunan', '2026-07-20T01:00:00.000Z'],
      ],
    );
    // The visit's own date, and no note when none was written.
    assert.deepEqual(
      list.body.data.map((r: Record<string, unknown>) => [r.monitor_date, r.note]),
      [
        ['2026-07-19T03:00:00.000Z', null],
        ['2026-07-19T03:00:00.000Z', null],
      ],
    );
    const photo = list.body.data[0].fotoUrl as string;
    // The photo is served under a generated name with the extension of its real type, and the link
    // carries an expiry and a signature.
    assert.match(photo, /^http:\/\/localhost:80\/media\/[a-f0-9]{32}\.webp\?expires=\d+&sig=[\w-]{43}$/);
    // The query has to be passed along with the path, because it holds the expiry and the
    // signature. No token is sent: the link alone opens the photo.
    const media = await t.app.inject({ url: new URL(photo).pathname + new URL(photo).search });
    assert.equal(media.headers['content-type'], 'image/webp');
  });

  test('a note of up to 1000 characters is kept (trimmed) and listed; a longer one is refused', async () => {
    const token = await t.token('sari');
    // The visit date doubles as a marker: no other test files this one, so the reports made here
    // can be picked out of the shared list.
    const file = (note: string, monitor_date = '2026-07-18T02:30:00.000Z') =>
      call(t.app, 'POST', '/api/mentor/monitoring', {
        token,
        form: monitoringForm(IMAGES.jpeg, { note, monitor_date }),
      });
    // 1000 characters of three bytes each.
    const long = '漢'.repeat(1000);
    // Columns are the note sent, the status and the note kept. The long one takes 3000 bytes in
    // UTF-8 and passes, so the limit counts characters, not bytes. Trimming removes the outer
    // spaces but keeps the line break inside.
    const cases: [string, number, string | null][] = [
      ['  Siswa hadir lengkap.\nPembimbing DUDI ramah.  ', 201, 'Siswa hadir lengkap.\nPembimbing DUDI ramah.'],
      [long, 201, long],
      ['a'.repeat(1001), 400, null],
    ];
    for (const [note, status] of cases) assert.equal((await file(note)).status, status, note.slice(0, 20));
    const listed = (await call(t.app, 'GET', '/api/mentor/monitoring/list', { token })).body.data;
    const notes = listed.filter((r: { monitor_date: string }) => r.monitor_date === '2026-07-18T02:30:00.000Z');
    // The three notes are filed at the same clock time, so both sides are sorted and order plays
    // no part. The refused note must not be listed either.
    assert.deepEqual(
      notes.map((r: { note: string }) => r.note).sort(),
      cases
        .filter(([, status]) => status === 201)
        .map(([, , kept]) => kept)
        .sort(),
    );
  });

  // The forms are wrapped in functions, so each test builds its own when it runs. Stages are
  // matched with exact case, a date needs a zone, and the photo is judged by its bytes: plain text
  // gives 415, while a missing or empty photo gives 400.
  const refusals: [string, () => FormData, number][] = [
    ['an unknown stage', () => monitoringForm(IMAGES.jpeg, { status: 'Monitoring 4' }), 400],
    ['a stage in other case', () => monitoringForm(IMAGES.jpeg, { status: 'penerjunan' }), 400],
    ['no date', () => monitoringForm(IMAGES.jpeg, { monitor_date: undefined }), 400],
    ['a date that is not ISO', () => monitoringForm(IMAGES.jpeg, { monitor_date: 'kemarin' }), 400],
    ['a date in the year 1', () => monitoringForm(IMAGES.jpeg, { monitor_date: '0001-01-01T00:00:00Z' }), 400],
    ['a date in 1999', () => monitoringForm(IMAGES.jpeg, { monitor_date: '1999-12-31T23:59:59+07:00' }), 400],
    ['a date in 2101', () => monitoringForm(IMAGES.jpeg, { monitor_date: '2101-01-01T00:00:00Z' }), 400],
    ['a date without a zone', () => monitoringForm(IMAGES.jpeg, { monitor_date: '2026-07-19T10:00:00' }), 400],
    ['no photo', () => monitoringForm(null), 400],
    ['an empty photo', () => monitoringForm(Buffer.alloc(0)), 400],
    ['a photo that is a text file', () => monitoringForm(Buffer.from('just text, not an image at all')), 415],
    ['an unknown place', () => monitoringForm(IMAGES.jpeg, { place_code: 'ZZZ' }), 404],
  ];
  test('the visit date: any real ISO date-time from 2000 to 2100, with its zone', async () => {
    // The edges of the range, judged by the year as written: the first value is still 1999 in UTC
    // and is accepted. The third leaves out the seconds, which is allowed.
    for (const when of ['2000-01-01T00:00:00+07:00', '2100-12-31T23:59:59Z', '2026-07-19T10:00+07:00']) {
      const res = await call(t.app, 'POST', '/api/mentor/monitoring', {
        token: await t.token('sari'),
        form: monitoringForm(IMAGES.jpeg, { monitor_date: when }),
      });
      assert.equal(res.status, 201, `${when}: ${res.raw}`);
    }
    const wrong = await call(t.app, 'POST', '/api/mentor/monitoring', {
      token: await t.token('sari'),
      form: monitoringForm(IMAGES.jpeg, { monitor_date: '9999-01-01T00:00:00Z' }),
    });
    // The message names the field, so a date out of range is reported like any other invalid
    // value.
    assert.deepEqual([wrong.status, wrong.body.message], [400, 'Isian "monitor_date" tidak valid.']);
    const empty = await call(t.app, 'POST', '/api/mentor/monitoring', {
      token: await t.token('sari'),
      form: monitoringForm(Buffer.alloc(0)),
    });
    // A file of zero bytes is reported as a missing photo, not as one of the wrong type.
    assert.deepEqual([empty.status, empty.body.message], [400, 'Isian "monitor_photo" wajib diisi.']);
  });

  test('reports per mentor and hour are limited, parallel ones included; another mentor is not touched', async () => {
    // An app of its own, because the limit of three would get in the way of the other tests and
    // their reports would be counted here.
    const q = await makeApp({ settings: { monitoringReportsPerHour: 3 } });
    const file = async (username: string) =>
      call(q.app, 'POST', '/api/mentor/monitoring', {
        token: await q.token(username),
        form: monitoringForm(IMAGES.jpeg, { place_code: 'A' }),
      });
    try {
      // Sent together so that the requests overlap. A check that read the count and stored later
      // without guarding the two steps could let more than three through.
      const statuses = (await Promise.all(Array.from({ length: 6 }, () => file('sari')))).map((r) => r.status).sort();
      assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429]);
      const refused = await file('sari');
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /laporan monitoring/);
      // The count is per mentor, so budi can still file while sari is refused.
      assert.equal((await file('budi')).status, 201);
      // Three reports from sari and one from budi; the refused ones left no row.
      assert.equal(await q.value('SELECT COUNT(*) FROM monitoring_reports'), 4);
      assert.deepEqual(fs.readdirSync(q.ctx.tmpDir), [], 'refused uploads leave nothing behind');
      // Exactly one hour after T0 the first three reports no longer count, so the limit looks back
      // over the past hour.
      q.setNow(new Date(T0.getTime() + 3600_000));
      assert.equal((await file('sari')).status, 201, 'an hour later');
    } finally {
      await q.close();
    }
  });

  test('two servers on one database: the stored count decides, not each server on its own', async () => {
    const q = await makeApp({ settings: { monitoringReportsPerHour: 3 } });
    // A second app on the same store and settings, with its own memory, stands in for another
    // server process.
    const second = (await buildApp({ settings: q.ctx.settings, store: q.ctx.store, now: () => T0 })).app;
    try {
      const token = await q.token('sari');
      // Even numbers go to the first app and odd ones to the second, four each. If each app kept
      // its own count, three would pass on both and six reports would be stored; the shared count
      // lets three pass in total.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(i % 2 ? second : q.app, 'POST', '/api/mentor/monitoring', {
            token,
            form: monitoringForm(IMAGES.jpeg, { place_code: 'A' }),
          }),
        ),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 201, 429, 429, 429, 429, 429]);
      assert.equal(await q.value('SELECT COUNT(*) FROM monitoring_reports'), 3);
      const photos = fs.readdirSync(q.ctx.mediaDir).sort();
      // File names and the photo column must match exactly: a refused report leaves no file, and
      // an accepted one does not lose its own.
      assert.deepEqual(
        photos,
        (await q.column<string>('SELECT photo FROM monitoring_reports')).sort(),
        'no photo of a refused report stays',
      );
    } finally {
      // This app was built outside makeApp, so it is closed by itself, before the one whose store
      // it borrows.
      await second.close();
      await q.close();
    }
  });

  for (const [name, form, status] of refusals) {
    test(`refused: ${name} → ${status}`, async () => {
      // Compared with a fresh count, as the tests above have left reports in the shared database.
      const before = await t.value('SELECT COUNT(*) FROM monitoring_reports');
      const res = await call(t.app, 'POST', '/api/mentor/monitoring', { token: await t.token('sari'), form: form() });
      assert.equal(res.status, status, res.raw);
      assert.ok(res.body.message);
      assert.equal(await t.value('SELECT COUNT(*) FROM monitoring_reports'), before);
    });
  }
});

// The app's own server client, run under Node against the real server on 127.0.0.1.
import assert from 'node:assert/strict';
import Module from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REJECTION_NOTE_REQUIRED, REQUEST_OVERLAP } from '../../contract';
import type { RequestFields } from '../../src/session/serverApi';
import { IMAGES, makeApp, SCHOOL, type TestApp } from './helpers';

// The app resolves platform files by suffix (Metro does it); here the web ones stand in.
type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
/**
 * `_resolveFilename` is an internal function of Node's CommonJS loader and absent from its types,
 * hence the cast.
 */
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const STUB = path.join(__dirname, 'stubs', 'expo-constants.ts');
// The replacement must be in place before the client is loaded. That is why `createServerApi`
// comes from a `require` below it: an `import` would run first and resolve the app's files without
// these rules. `typeof import` there brings in types only.
loader._resolveFilename = function (this: unknown, request, parent, ...rest) {
  if (request === 'expo-constants') return resolve.call(this, STUB, parent, ...rest);
  try {
    return resolve.call(this, request, parent, ...rest);
  } catch (err) {
    // Ordinary resolution goes first, so `.web` is tried only for a relative path that wasn't
    // found: `./x` becomes `./x.web`. A package that can't be found keeps its original error.
    if (request.startsWith('.')) return resolve.call(this, `${request}.web`, parent, ...rest);
    throw err;
  }
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createServerApi } = require('../../src/session/serverApi') as typeof import('../../src/session/serverApi');

let t: TestApp;
/**
 * The client reads this variable through `readToken` on its calls, so assigning it switches the
 * user for the tests that follow.
 */
let token: string | null = null;
let api: ReturnType<typeof createServerApi>;
let baseUrl = '';
/**
 * The data URL carries the bytes themselves, so no file is needed. The name ends in .jpg even for
 * a PNG, which leaves `type` as the only correct label.
 */
const photo = (bytes: Buffer, type: string) => ({
  uri: `data:${type};base64,${bytes.toString('base64')}`,
  name: 'bukti.jpg',
  type,
});

// s2's check-in of today and link of week 1 are seeded here because the mentor and admin groups
// look for them; the other records come from the tests themselves, in order.
before(async () => {
  t = await makeApp({
    school: {
      ...SCHOOL,
      presence: [{ username: 's2', date: '2026-07-20', type: 'Masuk', time: '07:10', lat: -6.3, lng: 106.9 }],
      uploads: [{ username: 's2', minggu: 1, video_link: 'https://x.org/s2/1' }],
    },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  // `address()` may also be a string or null by its type. The client can be built only after
  // listening, when the port is known.
  const port = typeof address === 'object' && address ? address.port : 0;
  baseUrl = `http://127.0.0.1:${port}/`;
  api = createServerApi({ baseUrl, readToken: async () => token });
});
after(() => t.close());

/**
 * Logging in through the client doesn't set `token`; this helper does. Expected failures call
 * `api.login` directly, because the assertion here would stop them.
 */
async function loginAs(username: string, password: string) {
  const res = await api.login(username, password);
  assert.equal(res.ok, true);
  token = res.body?.token ?? null;
  return res;
}

describe('session', () => {
  test('login, check-token, user-info, logout', async () => {
    const bad = await api.login('s1', 'nope');
    assert.equal(bad.ok, false);
    assert.equal(bad.body?.message, 'Username atau kata sandi salah.');
    const res = await loginAs('s1', 'pw-s1');
    assert.equal(res.body?.user?.role, 'student');
    assert.equal((await api.checkToken())?.body?.user?.nama, 'Siswa Satu');
    assert.equal((await api.getUserInfo())?.body?.user?.fotoUrl, '/img/s1.jpg');
    const out = await api.logout();
    assert.equal(out?.ok, true);
    // `token` still holds the old value after the logout, so the request is really sent and the
    // server must refuse it. A null result, meaning nothing was sent, would give undefined here
    // and fail.
    assert.equal((await api.checkToken())?.ok, false);
  });

  test('a phone that logged in before is not slowed by guesses from elsewhere: its id goes with the login', async () => {
    // A second client with a device id; the shared `api` has none. Its first login succeeds before
    // the failures are recorded, which is what makes the phone known to the account.
    const phone = createServerApi({
      baseUrl,
      readToken: async () => null,
      readDeviceId: async () => '5f0c0ffee5f0c0ffee5f0c0ffee5f0c0',
    });
    assert.equal((await phone.login('s3', 'pw-s3')).status, 200);
    // Guesses on the account from twenty addresses, failed just now.
    const now = Date.now();
    // The failures are written straight to the table, each from a different address, so the
    // refusal below can come only from the count on the account.
    await t.batch(
      "INSERT INTO login_attempts (account, address, started_ms, ended_ms, outcome) VALUES ('s3', ?, ?, ?, 'failed')",
      Array.from({ length: 20 }, (_, i) => [`10.30.0.${i}`, now, now]),
    );
    // The password is right and the login is still refused. The phone then gets in with the same
    // password from the same machine, so the device id makes the difference.
    const elsewhere = await api.login('s3', 'pw-s3');
    assert.equal(elsewhere.status, 429);
    assert.equal(elsewhere.body?.message, 'Terlalu banyak percobaan login yang gagal. Silakan coba lagi nanti.');
    assert.equal((await phone.login('s3', 'pw-s3')).status, 200);
  });

  test('without a stored token the calls that send anyway are refused', async () => {
    token = null;
    assert.equal(await api.checkToken(), null, 'token-first calls send nothing');
    const lokasi = await api.getLokasi();
    assert.equal(lokasi.status, 401);
    assert.equal(lokasi.body?.lat, undefined);
  });
});

describe('student', () => {
  before(() => loginAs('s1', 'pw-s1'));

  test('status, place, check-in and check-out', async () => {
    // The status names the event due next, not the last one: `Masuk` before the check-in, `Pulang`
    // after it and `Selesai` after both.
    assert.equal((await api.getCheckStatus())?.body?.status, 'Masuk');
    const place = await api.getLokasi();
    assert.deepEqual([place.body?.lat, place.body?.lng, place.body?.radius], [-6.2, 106.8, 100]);
    // 0.01 degrees of latitude is about 1.1 km, far beyond the radius of 100 m.
    const far = await api.checkIn(-6.21, 106.8);
    assert.equal(far.ok, false);
    assert.match(String(far.body?.message), /m dari lokasi/);
    assert.equal(
      (await api.checkIn(-6.2, 106.8, { accuracy: 6, mocked: false, fix_time: '2026-07-20T00:59:59.000Z' })).ok,
      true,
    );
    // Reads the row itself to show that the fix details pass through client and server; `mocked:
    // false` is stored as 0. The review group later uses this same check-in.
    assert.deepEqual(
      await t.row(
        "SELECT accuracy, mocked, fix_time FROM presence WHERE type = 'Masuk' AND student_id = ?",
        await t.userId('s1'),
      ),
      { accuracy: 6, mocked: 0, fix_time: '2026-07-20T00:59:59.000Z' },
    );
    assert.equal((await api.checkIn(-6.2, 106.8)).ok, false);
    assert.equal((await api.checkOut(-6.2, 106.8)).ok, true);
    assert.equal((await api.getCheckStatus())?.body?.status, 'Selesai');
  });

  test('history with and without a range', async () => {
    const all = await api.getHistory();
    assert.deepEqual(
      all.body?.data?.map((e) => e.tipe),
      ['Masuk', 'Pulang'],
    );
    // s1's two events come from the test before this one and lie on 20 July, after this range.
    assert.equal((await api.getHistory('2026-07-01', '2026-07-10')).body?.data?.length, 0);
    assert.equal((await api.getHistory('2026-07-01', null)).body?.data?.length, 2, 'one end only sends no range');
  });

  test('weekly links', async () => {
    assert.deepEqual((await api.getUploads()).body, []);
    assert.equal((await api.postUpload(1, 'https://x.org/s1/1')).ok, true);
    // The period starts on 13 July, so 20 July, seven days later, opens week 2. Week 3 is still
    // ahead and its link is refused.
    assert.equal((await api.postUpload(3, 'https://x.org/s1/3')).ok, false);
    assert.deepEqual((await api.getUploads()).body, [{ minggu: 1, video_link: 'https://x.org/s1/1' }]);
    assert.deepEqual((await api.getPeriod()).body, { start: '2026-07-13', end: null, current_week: 2 });
    assert.equal((await api.replaceUpload(1, 'https://x.org/s1/1-baru')).ok, true);
    // Replacing needs a link that exists. Week 2 is open but has none, so the answer is 404, and
    // the list below still holds one entry.
    const refused = await api.replaceUpload(2, 'https://x.org/s1/2');
    assert.deepEqual([refused.status, refused.body?.message], [404, 'Link minggu 2 belum dikumpulkan.']);
    assert.deepEqual((await api.getUploads()).body, [{ minggu: 1, video_link: 'https://x.org/s1/1-baru' }]);
  });

  test('the photo proof', async () => {
    // s1 has finished the day by now, so the proof needs a student without events today.
    await loginAs('s3', 'pw-s3');
    const res = await api.presenceOutside(photo(IMAGES.jpeg, 'image/jpeg'), -6.25, 106.85, '2026-07-20T01:00:00.000Z');
    assert.equal(res.ok, true);
    // The photo proof counts as the check-in, which leaves the check-out as the next step. Sending
    // it again is refused like a second check-in.
    assert.equal((await api.getCheckStatus())?.body?.status, 'Pulang');
    const again = await api.presenceOutside(
      photo(IMAGES.jpeg, 'image/jpeg'),
      -6.25,
      106.85,
      '2026-07-20T01:00:00.000Z',
    );
    assert.equal(again.ok, false);
  });
});

describe('mentor', () => {
  before(() => loginAs('sari', 'pw-sari'));

  test('students for the map and for the manual input', async () => {
    const map = await api.getMentorStudentsForMap();
    const dua = map?.body?.students?.find((s) => s.nama === 'Siswa Dua');
    assert.equal(dua?.perusahaan, 'CV Beta');
    // The seeded 07:10 comes back as a full timestamp with the school's offset of seven hours.
    assert.equal(dua?.waktu_presensi, '2026-07-20T07:10:00+07:00');
    const list = await api.getMentorStudents();
    assert.ok(Array.isArray(list.body?.students));
  });

  test('a manual remark, the history and the links', async () => {
    const id = await t.userId('s2');
    const refused = await api.postPresensiManual(id, 'sick', '2026-07-17', '');
    assert.equal(refused.ok, false);
    assert.ok(refused.body?.message);
    assert.equal((await api.postPresensiManual(id, 'sick', '2026-07-17', 'Demam')).ok, true);
    const history = await api.getMentorPresenceHistory('2026-07-13', '2026-07-20');
    const dua = history.body?.students?.find((s) => s.studentId === id);
    // 13 to 20 July has six working days, as 18 and 19 July are a weekend: present on the 20th,
    // sick on the 17th through the remark just posted, and absent on the other four. The refused
    // remark without a note left no trace.
    assert.deepEqual([dua?.sakit, dua?.hadir, dua?.alpha], [1, 1, 4]);
    // Every working day of the range: the days without a record are absences.
    assert.deepEqual(
      dua?.details?.map((d) => `${d.tanggal} ${d.status}`),
      [
        '2026-07-20 present',
        '2026-07-17 sick',
        '2026-07-16 absent',
        '2026-07-15 absent',
        '2026-07-14 absent',
        '2026-07-13 absent',
      ],
    );
    const links = await api.getStudentsUploads();
    // Weeks up to the current one are listed, and a week without a link holds null instead of
    // being left out.
    assert.deepEqual(links.body?.students?.find((s) => s.id === id)?.uploads, [
      { minggu: 1, videoLink: 'https://x.org/s2/1' },
      { minggu: 2, videoLink: null },
    ]);
  });

  test('monitoring places, a report and the list', async () => {
    const places = await api.getMonitoringPlaces();
    assert.equal(places?.body?.success, true);
    const code = places?.body?.places?.[0]?.code as string;
    // The bytes are PNG under a .jpg name; the content type checked at the end shows that the name
    // doesn't decide how the image is served.
    const sent = await api.postMonitoring(
      code,
      'Monitoring 2',
      '2026-07-19T03:00:00.000Z',
      photo(IMAGES.png, 'image/png'),
      'Baris satu\nbaris dua',
    );
    assert.equal(sent?.ok, true);
    assert.ok(sent?.body?.message);
    const list = await api.getMonitoringList();
    assert.equal(list.body?.success, true);
    const report = list.body?.data?.[0];
    assert.equal(report?.status, 'Monitoring 2');
    assert.deepEqual([report?.monitor_date, report?.note], ['2026-07-19T03:00:00.000Z', 'Baris satu\nbaris dua']);
    // Fetched without the client or a token, so the list must give a complete address that opens
    // without a login header.
    const image = await fetch(String(report?.fotoUrl));
    assert.equal(image.headers.get('content-type'), 'image/png');
  });
});

describe('admin', () => {
  before(() => loginAs('admin', 'pw-admin'));

  test("today's events and the whole history", async () => {
    const today = await api.getPresenceToday();
    assert.equal(today.body?.status, 'success');
    assert.ok(today.body?.data?.some((e) => e.siswa === 'Siswa Dua' && e.type === 'Masuk' && e.time === '07:10'));
    const history = await api.getPresenceHistory();
    assert.equal(history.body?.status, 'success');
    // At least four: s2's seeded check-in, s1's check-in and check-out, and s3's photo proof. This
    // holds only after the student group has run.
    assert.ok((history.body?.data?.length ?? 0) >= 4);
  });

  test("the school's students today and the statistics of a range", async () => {
    const school = await api.getStudentsToday();
    assert.equal(school.ok, true);
    assert.equal(school.body?.total, school.body?.data?.length);
    const dua = school.body?.data?.find((s) => s.nama === 'Siswa Dua');
    assert.deepEqual([dua?.dudi, dua?.masuk, dua?.pulang], ['CV Beta', '07:10', null]);
    const stats = await api.getAdminStatistics('2026-07-13', '2026-07-20');
    const recap = await api.getRecap('2026-07-13', '2026-07-20');
    const s2 = recap.body?.data?.find((r) => r.username === 's2');
    const row = stats.body?.students?.find((s) => s.nama === 'Siswa Dua');
    // Compares two endpoints with each other rather than with fixed numbers, so statistics and
    // recap must count alike. The field for absences is `alpha` in one and `alpa` in the other.
    assert.deepEqual([row?.hadir, row?.sakit, row?.alpha], [s2?.hadir, s2?.sakit, s2?.alpa]);
  });

  test('the recap as JSON and as the two files', async () => {
    await loginAs('admin', 'pw-admin');
    const recap = await api.getRecap('2026-07-13', '2026-07-20');
    assert.equal(recap.ok, true);
    const s2 = recap.body?.data?.find((r) => r.username === 's2');
    assert.equal(s2?.days['2026-07-20'], 'H');
    const csv = await api.downloadRecap('2026-07-13', '2026-07-20', 'csv');
    assert.ok(csv.body instanceof Uint8Array);
    // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding.
    assert.deepEqual([...csv.body.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const xlsx = await api.downloadRecap('2026-07-13', '2026-07-20', 'xlsx');
    // A zip container, as every .xlsx is.
    assert.ok(xlsx.body instanceof Uint8Array && xlsx.body[0] === 0x50 && xlsx.body[1] === 0x4b);
    // The screen's CSV for Indonesian Excel, grouped by class.
    const semicolon = await api.downloadRecap('2026-07-13', '2026-07-20', 'csv', { group: 'kelas', sep: 'semicolon' });
    assert.ok(semicolon.ok && semicolon.body instanceof Uint8Array);
    // `TextDecoder` drops the byte order mark by default, so the pattern can start at `NIS`.
    assert.match(new TextDecoder().decode(semicolon.body).split('\r\n')[0], /^NIS;Nama;Kelas;DUDI;/);
    // Working days and period keep the values the earlier tests relied on; the school name is what
    // the next line checks.
    await api.putSchoolCalendar({
      workdays: [1, 2, 3, 4, 5],
      holidays: [],
      period: { start: '2026-07-13', end: null },
      school: { name: 'SMK Negeri 7 Contoh' },
    });
    assert.deepEqual((await api.getSchoolCalendar()).body?.school, { name: 'SMK Negeri 7 Contoh' });
    const refused = await api.downloadRecap('2026-07-20', '2026-07-13', 'csv');
    assert.equal(refused.ok, false);
    // A refusal carries an object with a message where a success carries bytes, hence the cast.
    assert.match((refused.body as { message?: string }).message ?? '', /tidak boleh sesudah/);
  });

  test('a student token is refused on the admin calls', async () => {
    // The student's token stays set after this test, so the groups below log in for themselves.
    await loginAs('s1', 'pw-s1');
    const res = await api.getPresenceToday();
    assert.equal(res.ok, false);
    assert.notEqual(res.body?.status, 'success');
  });
});

describe('review', () => {
  test("the mentor's review list and a rejection, through the app's client", async () => {
    // s1 checked in above exactly on place A's stored point, with the fix details the app sends,
    // from the web build (its files stand in here), which says so.
    const row = await t.value(
      "SELECT flags FROM presence WHERE student_id = ? AND type = 'Masuk'",
      await t.userId('s1'),
    );
    // The row keeps the flags as one comma-separated text; the review list returns them as an
    // array.
    assert.equal(row, 'web_client,near_placement_point');
    await loginAs('sari', 'pw-sari');
    const pending = await api.getReviews();
    const item = pending.body?.data?.find((r) => r.nama === 'Siswa Satu' && r.type === 'Masuk');
    assert.deepEqual(
      [item?.flags, item?.status, item?.type],
      [['web_client', 'near_placement_point'], 'pending', 'Masuk'],
    );
    // A note of spaces alone counts as empty, and the event stays pending for the real rejection
    // that follows.
    const noReason = await api.postReview(Number(item?.id), 'reject', ' ');
    assert.deepEqual([noReason.ok, noReason.body?.message], [false, 'Alasan penolakan wajib diisi.']);
    const rejected = await api.postReview(Number(item?.id), 'reject', 'Titik DUDI disalin');
    assert.deepEqual([rejected.ok, rejected.body?.status], [true, 'rejected']);
    // Without an argument the list holds pending events, so the rejected one is looked up under
    // `decided`.
    const decided = await api.getReviews('decided');
    assert.equal(decided.body?.data?.find((r) => r.id === item?.id)?.decision_note, 'Titik DUDI disalin');
  });
});

describe('requests', () => {
  test("a student's sick leave with its letter, decided by her mentor, through the app's client", async () => {
    await loginAs('s2', 'pw-s2');
    // `as const` keeps `type` as the literal `sick`, which the client's parameter type needs.
    const fields = { type: 'sick', date_from: '2026-07-21', date_to: '2026-07-22', reason: 'Demam' } as const;
    const sent = await api.postRequest(fields, photo(IMAGES.jpeg, 'image/jpeg'));
    assert.equal(sent.status, 201);
    // 22 July lies inside the first request's range of 21 to 22 July. A request that is still
    // pending already blocks the day, and the list below shows that the second one wasn't stored.
    const again = await api.postRequest({ ...fields, date_from: '2026-07-22', date_to: '2026-07-22' }, null);
    assert.deepEqual([again.status, again.body?.message], [409, REQUEST_OVERLAP]);
    const mine = await api.getRequests();
    assert.deepEqual(
      mine.body?.data?.map((r) => [r.type, r.date_from, r.date_to, r.status, typeof r.fotoUrl]),
      [['sick', '2026-07-21', '2026-07-22', 'pending', 'string']],
    );

    await loginAs('sari', 'pw-sari');
    const pending = await api.getMentorRequests();
    const row = pending.body?.data?.find((r) => r.nama === 'Siswa Dua');
    assert.equal(pending.body?.pending, 1);
    const noReason = await api.postRequestDecision(Number(row?.id), 'reject', ' ');
    assert.deepEqual([noReason.ok, noReason.body?.message], [false, REJECTION_NOTE_REQUIRED]);
    // An approval goes through with an empty note; only the rejection above needed a reason.
    assert.equal((await api.postRequestDecision(Number(row?.id), 'approve', '')).ok, true);
    assert.deepEqual(
      (await api.getMentorRequests('decided')).body?.data?.map((r) => r.status),
      ['approved'],
    );

    await loginAs('s2', 'pw-s2');
    const decided = (await api.getRequests()).body?.data?.[0];
    // The student sees the mentor's display name, not the username `sari`.
    assert.deepEqual([decided?.status, decided?.decided_by], ['approved', 'Sari']);
  });

  test('a correction without a photo', async () => {
    await loginAs('s2', 'pw-s2');
    const fields = {
      type: 'correction',
      date: '2026-07-17',
      kind: 'missing_check_in',
      time: '07:05',
      reason: 'HP mati',
    };
    // Without `as const` the literals above widen to plain strings, so the cast is needed. The
    // photo is null, and the listed request has a null `fotoUrl` to match.
    const sent = await api.postRequest(fields as RequestFields, null);
    assert.equal(sent.status, 201);
    // Found by type, because s2's list also holds the sick leave from the test before.
    const listed = (await api.getRequests()).body?.data?.find((r) => r.type === 'correction');
    assert.deepEqual(
      [listed?.date, listed?.kind, listed?.time, listed?.fotoUrl],
      ['2026-07-17', 'missing_check_in', '07:05', null],
    );
  });
});

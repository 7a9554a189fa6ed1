/*
 * Drives the attendance server over its HTTP routes and checks three things: which flags a
 * check-in, check-out or photo proof gets, which malformed input is refused, and how a mentor's
 * decision changes a day. One app and its database serve all tests, so the tables are emptied and
 * the clock is set back before each test. The clock is set by hand, and most requests derive their
 * fix time from it, so a test must move the clock before it builds a body. Results are read from
 * the table for stored values and from the routes for what mentors and admins see.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { call, IMAGES, jpegTakenAt, makeApp, north, outsideForm, PLACE_A, T0, type TestApp } from './helpers';

let t: TestApp;
let now = T0;
/**
 * Moves the app's clock and the local copy together. iso() reads the local copy, so setting only
 * one of them would make honest fix times look stale or in the future.
 */
const setNow = (d: Date) => {
  now = d;
  t.setNow(d);
};
before(async () => {
  t = await makeApp();
});
after(() => t.close());
// Review rows refer to presence rows by presence_id, so they are deleted first. The clock is reset
// too, because many tests leave it hours or days away from T0.
beforeEach(async () => {
  await t.sql('DELETE FROM presence_reviews');
  await t.sql('DELETE FROM presence');
  await t.sql('DELETE FROM remarks');
  setNow(T0);
});

const MIN = 60_000;
// 40 m north of place A: inside the radius, not on the point.
const honest = { latitude: PLACE_A.lat + 0.00036, longitude: PLACE_A.lng };
/**
 * Reads one event without filtering by day, so it is only unambiguous while the student has a
 * single row of that type. A test that stores two days of check-ins has to query by day instead.
 */
const stored = async (type = 'Masuk', user = 's1') =>
  (await t.row(
    'SELECT id, flags, review_status AS status, accuracy, mocked, fix_time, distance FROM presence WHERE type = ? AND student_id = ?',
    type,
    await t.userId(user),
  )) as {
    id: number;
    flags: string;
    status: string;
    accuracy: number | null;
    mocked: number | null;
    fix_time: string | null;
    distance: number | null;
  };
/**
 * Counts from the clock at the moment of the call, not from T0: a negative offset is in the past,
 * a positive one in the future.
 */
const iso = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
/** What the Android app sends with a position: a fix of two seconds ago, ±8 m. */
const appFix = () => ({ accuracy: 8, mocked: false, fix_time: iso(-2000) });
const ANDROID = { 'x-client': 'android' };
/** A post as the Android app makes it; `json` may leave out or override what it sends. */
const post = async (path: string, json: object, user = 's1', headers: Record<string, string> = ANDROID) =>
  call(t.app, 'POST', path, { token: await t.token(user), json: { ...appFix(), ...json }, headers });
const checkIn = (json: object, user = 's1') => post('/api/check-in', json, user);
const checkOut = (json: object, user = 's1') => post('/api/check-out', json, user);
/**
 * Adds a timestamp but, unlike post, no fix details. Accuracy, mocked and fix_time are absent
 * unless the caller passes them, which is how an older app is imitated.
 */
const proof = async (photo: Buffer, fields: Record<string, string> = {}, headers: Record<string, string> = ANDROID) =>
  call(t.app, 'POST', '/api/presence-outside', {
    token: await t.token('s1'),
    form: outsideForm(photo, { timestamp: iso(0), ...fields } as never),
    headers,
  });
/**
 * Translates the lat/lng names of places into the latitude/longitude names that the requests use.
 */
const posFrom = (p: { lat: number; lng: number }) => ({ latitude: p.lat, longitude: p.lng });
const point = { lat: PLACE_A.lat, lng: PLACE_A.lng };
/** Monday 20 July 2026 at `clock` in Jakarta. */
const jakarta = (clock: string) => new Date(`2026-07-20T${clock}+07:00`);

describe('flags from real requests', () => {
  /** The body the Android app sends from `honest`, changed; read once the clock of the case is set. */
  const sent =
    (change: () => object = () => ({})) =>
    () => ({ ...appFix(), ...honest, ...change() });
  // Columns: case name, body builder, headers, clock, expected flags joined by commas in stored
  // order. The body is a function because iso() has to run after the case's clock is set; built
  // here, its fix time would belong to T0. A field set to undefined is dropped when the body
  // becomes JSON, so it counts as not sent.
  const cases: [string, () => object, Record<string, string>, Date, string][] = [
    ['an older app sends only the position', () => honest, {}, T0, 'missing_fix,web_client'],
    ['an honest fix from the Android app', sent(), ANDROID, T0, ''],
    ['the iOS app, which knows no mock flag', sent(() => ({ mocked: undefined })), { 'x-client': 'ios' }, T0, ''],
    ['the web app', sent(), { 'x-client': 'web' }, T0, 'web_client'],
    ['a client name no app sends', sent(), { 'x-client': 'curl' }, T0, 'web_client'],
    ['no accuracy', sent(() => ({ accuracy: undefined })), ANDROID, T0, 'missing_fix'],
    ['no fix time', sent(() => ({ fix_time: undefined })), ANDROID, T0, 'missing_fix'],
    ['mocked', sent(() => ({ mocked: true })), ANDROID, T0, 'mock_location'],
    ['accuracy worse than the radius', sent(() => ({ accuracy: 100.5 })), ANDROID, T0, 'low_accuracy'],
    ['accuracy equal to the radius', sent(() => ({ accuracy: 100 })), ANDROID, T0, ''],
    ['exactly the placement point', sent(() => posFrom(point)), ANDROID, T0, 'near_placement_point'],
    ['3 m from the placement point', sent(() => posFrom(north(point, 3))), ANDROID, T0, 'near_placement_point'],
    ['4 m from the placement point', sent(() => posFrom(north(point, 4))), ANDROID, T0, ''],
    ['a fix six minutes old', sent(() => ({ fix_time: iso(-6 * MIN) })), ANDROID, T0, 'fix_time_off'],
    ['a fix exactly five minutes old', sent(() => ({ fix_time: iso(-5 * MIN) })), ANDROID, T0, ''],
    ['a fix two minutes in the future', sent(() => ({ fix_time: iso(2 * MIN) })), ANDROID, T0, 'fix_time_off'],
    ['a second before the attendance hours', sent(), ANDROID, jakarta('04:59:59'), 'outside_hours'],
    ['as the attendance hours begin', sent(), ANDROID, jakarta('05:00:00'), ''],
    ['the last second of the attendance hours', sent(), ANDROID, jakarta('19:59:59'), ''],
    ['as the attendance hours end', sent(), ANDROID, jakarta('20:00:00'), 'outside_hours'],
  ];
  for (const [name, body, headers, when, flags] of cases) {
    test(`check-in: ${name}`, async () => {
      // Comes before both the token and the body, so both are made at the time of the case.
      setNow(when);
      const res = await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: body(), headers });
      assert.equal(res.status, 201, res.raw);
      const row = await stored();
      assert.equal(row.flags, flags);
      // For a check-in, a single flag of whatever kind is enough to make it wait for the mentor;
      // with none it is verified at once.
      assert.equal(row.status, flags ? 'pending' : 'verified');
    });
  }

  // The fix time is sent with a +07:00 offset and must come back as the same moment in UTC:
  // 07:59:58 becomes 00:59:58Z. The 0.00036 degrees of latitude in `honest` are about 40 m, hence
  // distance 40.
  test('the inputs are kept: accuracy, mocked, fix time (as UTC) and distance, on check-out too', async () => {
    await checkIn({ ...honest, accuracy: 7.5, mocked: false, fix_time: '2026-07-20T07:59:58+07:00' });
    // The id is assigned by the database, so it is overwritten with 0 to let the rest be compared
    // as a whole.
    assert.deepEqual(
      { ...(await stored()), id: 0 },
      {
        id: 0,
        flags: '',
        status: 'verified',
        accuracy: 7.5,
        mocked: 0,
        fix_time: '2026-07-20T00:59:58.000Z',
        distance: 40,
      },
    );
    // Eight hours is well past the 120-minute limit, so short_day stays out of the expected flags.
    setNow(new Date(T0.getTime() + 8 * 60 * MIN));
    const out = await checkOut({ ...posFrom(point), mocked: true });
    assert.equal(out.status, 201, out.raw);
    const row = await stored('Pulang');
    // A check-out's flags are shown with its day; it waits for no decision of its own.
    assert.deepEqual(
      [row.flags, row.status, row.mocked, row.distance],
      ['mock_location,near_placement_point', 'verified', 1, 0],
    );
  });

  // Pins both limits as exclusive: 120 minutes is long enough and 100 m is near enough, while a
  // millisecond less or a metre more is flagged. When both apply, short_day comes first.
  test('check-out: how long after the check-in, and how far from the placement', async () => {
    // Columns: case name, minutes since the check-in, check-out position, expected flags. The
    // second case works out to 7,199,999 ms, one short of the 7,200,000 in 120 minutes.
    const cases: [string, number, { lat: number; lng: number }, string][] = [
      ['10 minutes after a clean check-in', 10, north(point, 40), 'short_day'],
      ['a millisecond short of 120 minutes', 120 - 1 / MIN, north(point, 40), 'short_day'],
      ['exactly 120 minutes', 120, north(point, 40), ''],
      ['exactly on the radius', 8 * 60, north(point, 100), ''],
      ['a metre beyond the radius', 8 * 60, north(point, 101), 'checkout_far'],
      ['5.3 km away, 10 minutes after', 10, north(point, 5300), 'short_day,checkout_far'],
    ];
    for (const [name, minutes, at, flags] of cases) {
      // All cases run inside one test, so beforeEach does not clean up between them. Without this
      // delete, stored() could read the row of an earlier case.
      await t.sql('DELETE FROM presence');
      setNow(T0);
      assert.equal((await checkIn(honest)).status, 201);
      setNow(new Date(T0.getTime() + minutes * MIN));
      assert.equal((await checkOut(posFrom(at))).status, 201, name);
      const row = await stored('Pulang');
      assert.deepEqual([row.flags, row.status], [flags, 'verified'], name);
      // Flags on the check-out alone must not put the day in the mentor's queue, even when there
      // are two of them.
      const pending = await call(t.app, 'GET', '/api/mentor/reviews', { token: await t.token('sari') });
      assert.equal(pending.body.pending, 0, `${name}: the day waits for no one`);
    }
  });

  // Compares a position with the student's own earlier days only. Each step removes one reason for
  // a match: first no history, then the same day, then another student.
  test('a position near one of an earlier day, but not of the same day nor of another student', async () => {
    const spot = { latitude: -6.2003612345, longitude: 106.8000123 };
    setNow(new Date(T0.getTime() - 86400000));
    await checkIn(spot);
    assert.equal((await stored()).flags, '');
    // Still the same Jakarta day as the check-in, 08:00 to 16:00, so the identical position is
    // accepted.
    setNow(new Date(T0.getTime() - 86400000 + 8 * 60 * MIN));
    await checkOut(spot);
    assert.equal((await stored('Pulang')).flags, '', 'the same day is no repeat');
    // Leaves yesterday's check-in as the only earlier position, so the match below can come from
    // nothing else.
    await t.sql("DELETE FROM presence WHERE type = 'Pulang'");
    setNow(T0);
    // 1.5 m from yesterday's.
    await checkIn(posFrom(north({ lat: spot.latitude, lng: spot.longitude }, 1.5)));
    // Two check-ins of this student exist by now, so the row is picked by day and not through
    // stored().
    const today = await t.value('SELECT flags FROM presence WHERE day = ?', '2026-07-20');
    assert.equal(today, 'near_repeated_position');
    // Another student at the very same spot on a day of their own is no repeat of theirs.
    setNow(new Date(T0.getTime() + 86400000));
    await checkIn(spot, 's3');
    assert.equal((await stored('Masuk', 's3')).flags, '');
  });

  test('a photo proof beyond the radius is flagged, with the multipart fields read', async () => {
    // Multipart fields arrive as text, so this also shows the conversion: '250' is stored as the
    // number 250 and 'true' as 1. An accuracy of 250 is worse than the radius of 100, which adds
    // low_accuracy.
    const res = await proof(IMAGES.jpeg, { accuracy: '250', mocked: 'true', fix_time: iso(-1000) });
    assert.equal(res.status, 201, res.raw);
    const row = await stored();
    assert.deepEqual([row.flags, row.accuracy, row.mocked], ['mock_location,low_accuracy,outside_radius', 250, 1]);
  });

  test('a photo proof from an older app still goes through', async () => {
    // Neither fix fields nor a client header are sent. The proof is accepted with 201 all the
    // same; the gaps show up as missing_fix and web_client, and the three columns stay null.
    const res = await proof(IMAGES.jpeg, {}, {});
    assert.equal(res.status, 201, res.raw);
    assert.deepEqual(
      [(await stored()).flags, (await stored()).accuracy, (await stored()).mocked, (await stored()).fix_time],
      ['outside_radius,missing_fix,web_client', null, null, null],
    );
  });

  test('the proof photo: a camera JPEG, a screenshot, an old picture', async () => {
    // Together with the fix_time added in the loop, these keep missing_fix and low_accuracy out of
    // the result, so only the photo makes the cases differ.
    const full = { accuracy: '8', mocked: 'false' };
    // At 08:00 in Jakarta; the camera wrote its own wall clock.
    const cases: [string, Buffer, string][] = [
      ['a JPEG without EXIF', IMAGES.jpeg, 'outside_radius'],
      ['a PNG', IMAGES.png, 'outside_radius,not_camera_photo'],
      ['a WebP', IMAGES.webp, 'outside_radius,not_camera_photo'],
      ['taken exactly 10 minutes ago', jpegTakenAt('2026:07:20 07:50:00'), 'outside_radius'],
      ['taken 10 minutes and a second ago', jpegTakenAt('2026:07:20 07:49:59'), 'outside_radius,not_camera_photo'],
      [
        'taken an hour ago, by its offset',
        jpegTakenAt('2026:07:20 07:55:00', '+08:00'),
        'outside_radius,not_camera_photo',
      ],
    ];
    for (const [name, photo, flags] of cases) {
      await t.sql('DELETE FROM presence');
      const res = await proof(photo, { ...full, fix_time: iso(-1000) });
      assert.equal(res.status, 201, `${name}: ${res.raw}`);
      const row = await stored();
      // A proof from beyond the radius always carries outside_radius here, so it is pending
      // whatever the photo looks like.
      assert.deepEqual([row.flags, row.status], [flags, 'pending'], name);
    }
  });
});

describe('malformed fix details', () => {
  // In a JSON body the types are strict: '5' is no number, and neither 'false' nor 0 is a boolean.
  // A fix time needs a zone, since without one it names no single moment.
  const json: [string, object, string][] = [
    ['accuracy as text', { accuracy: '5' }, 'accuracy'],
    ['negative accuracy', { accuracy: -1 }, 'accuracy'],
    ['mocked as text', { mocked: 'false' }, 'mocked'],
    ['mocked as a number', { mocked: 0 }, 'mocked'],
    ['fix_time not a moment', { fix_time: 'kemarin' }, 'fix_time'],
    ['fix_time without a zone', { fix_time: '2026-07-20T08:00:00' }, 'fix_time'],
    ['fix_time as a number', { fix_time: 1784509200000 }, 'fix_time'],
  ];
  for (const [name, extra, field] of json) {
    // No check-in exists when the check-out is posted, yet the answer must still be the 400 that
    // names the bad field.
    for (const path of ['/api/check-in', '/api/check-out']) {
      test(`${path}: ${name} → 400 naming "${field}"`, async () => {
        const res = await call(t.app, 'POST', path, { token: await t.token('s1'), json: { ...honest, ...extra } });
        assert.equal(res.status, 400, res.raw);
        assert.match(res.body.message, new RegExp(`"${field}"`));
      });
    }
  }
  // Form fields are all text, so here it is the content that must be wrong: words that do not
  // parse, a negative number, or a date in another order.
  const form: [string, Record<string, string>, string][] = [
    ['accuracy not a number', { accuracy: 'sepuluh' }, 'accuracy'],
    ['negative accuracy', { accuracy: '-3' }, 'accuracy'],
    ['mocked not true/false', { mocked: 'ya' }, 'mocked'],
    ['fix_time not a moment', { fix_time: '20-07-2026' }, 'fix_time'],
  ];
  for (const [name, extra, field] of form) {
    test(`/api/presence-outside: ${name} → 400, nothing stored`, async () => {
      const res = await call(t.app, 'POST', '/api/presence-outside', {
        token: await t.token('s1'),
        form: outsideForm(IMAGES.jpeg, extra as never),
      });
      assert.equal(res.status, 400, res.raw);
      assert.match(res.body.message, new RegExp(`"${field}"`));
      // The table was empty before the test, so a count of 0 proves that the refused proof left no
      // row behind.
      assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
    });
  }
});

describe("the mentor's review", () => {
  // Leaving out the status sends no query at all, which tests the server's own default. The body
  // holds both the pending count and the rows in data.
  const list = async (user: string, status?: string) => {
    const res = await call(t.app, 'GET', `/api/mentor/reviews${status ? `?status=${status}` : ''}`, {
      token: await t.token(user),
    });
    assert.equal(res.status, 200, res.raw);
    return res.body;
  };
  // Returns the whole response without checking its status, because several tests expect a
  // refusal. The id may be a string so that a non-number can be sent.
  const decide = async (user: string, id: number | string, body: object) =>
    call(t.app, 'POST', `/api/mentor/reviews/${id}`, { token: await t.token(user), json: body });

  // s1 (sari's) on the placement point, s2 (sari's) honest, s3 (budi's) mocked a minute later.
  const seed = async () => {
    await checkIn({ latitude: PLACE_A.lat, longitude: PLACE_A.lng, accuracy: 4 });
    await checkIn({ latitude: -6.3, longitude: 106.9 + 0.0005 }, 's2');
    // Only s3's check-in happens at this later minute; the clock goes back to T0 before the ids
    // are returned, so callers start from a known time.
    setNow(new Date(T0.getTime() + 60_000));
    await checkIn({ ...honest, mocked: true }, 's3');
    setNow(T0);
    return {
      s1: (await stored('Masuk', 's1')).id,
      s2: (await stored('Masuk', 's2')).id,
      s3: (await stored('Masuk', 's3')).id,
    };
  };

  test('pending by default, own students only, with the fields the screen shows', async () => {
    const ids = await seed();
    const body = await list('sari');
    // Two seeded events are pending, but s3's belongs to budi, so sari must see a count of 1.
    assert.equal(body.pending, 1);
    assert.equal(body.data.length, 1);
    // The fields are picked by name for the comparison, so an extra field in the answer does not
    // fail the test. In the answer mocked is a boolean and flags an array, while the table holds 0
    // or 1 and a comma-joined string.
    const item = body.data[0];
    assert.deepEqual(
      {
        id: item.id,
        nama: item.nama,
        kelas: item.kelas,
        tanggal: item.tanggal,
        type: item.type,
        waktu: item.waktu,
        latitude: item.latitude,
        accuracy: item.accuracy,
        mocked: item.mocked,
        distance: item.distance,
        photo_url: item.photo_url,
        flags: item.flags,
        status: item.status,
        decided_by: item.decided_by,
        decided_at: item.decided_at,
        decision_note: item.decision_note,
        radius: item.radius,
        dudi_lat: item.dudi_lat,
      },
      {
        id: ids.s1,
        nama: 'Siswa Satu',
        kelas: 'XII A',
        tanggal: '2026-07-20',
        type: 'Masuk',
        waktu: '08:00',
        latitude: PLACE_A.lat,
        accuracy: 4,
        mocked: false,
        distance: 0,
        photo_url: null,
        flags: ['near_placement_point'],
        status: 'pending',
        decided_by: null,
        decided_at: null,
        decision_note: null,
        radius: 100,
        dudi_lat: PLACE_A.lat,
      },
    );
    assert.equal(item.student_id, await t.userId('s1'));
    // Sorted because the order of the list is not what is tested here. s2 appears only under
    // 'all': it was verified automatically, which counts as neither pending nor decided.
    assert.deepEqual((await list('sari', 'all')).data.map((r: { nama: string }) => r.nama).sort(), [
      'Siswa Dua',
      'Siswa Satu',
    ]);
    assert.deepEqual((await list('sari', 'decided')).data, []);
    assert.deepEqual(
      (await list('budi')).data.map((r: { nama: string }) => r.nama),
      ['Siswa Tiga'],
    );
    // An unknown status must be refused, not quietly treated as the default.
    const bad = await call(t.app, 'GET', '/api/mentor/reviews?status=semua', { token: await t.token('sari') });
    assert.equal(bad.status, 400);
  });

  test('approve, reject with a reason, revise: the audit keeps every decision', async () => {
    const { s1, s2 } = await seed();
    setNow(new Date('2026-07-20T02:00:00.000Z'));
    // A note of blanks counts as no reason, so the rejection gets 422 and, as the audit below
    // shows, leaves no row.
    const noReason = await decide('sari', s1, { decision: 'reject', note: '   ' });
    assert.deepEqual([noReason.status, noReason.body.message], [422, 'Alasan penolakan wajib diisi.']);
    const rejected = await decide('sari', s1, { decision: 'reject', note: 'Koordinat disalin dari titik DUDI' });
    assert.deepEqual([rejected.status, rejected.body.status], [200, 'rejected']);
    assert.equal(typeof rejected.body.message, 'string');
    const decided = (await list('sari', 'decided')).data;
    assert.deepEqual(
      decided.map((r: Record<string, unknown>) => [r.id, r.status, r.decided_by, r.decided_at, r.decision_note]),
      [[s1, 'rejected', 'Sari', '2026-07-20T02:00:00.000Z', 'Koordinat disalin dari titik DUDI']],
    );
    assert.equal((await list('sari')).pending, 0);
    // A verified event may be decided too, and a decision revised.
    assert.equal((await decide('sari', s2, { decision: 'approve' })).body.status, 'approved');
    // An hour after the first decision, so the two audit rows can be told apart by decided_at.
    setNow(new Date('2026-07-20T03:00:00.000Z'));
    assert.equal((await decide('sari', s1, { decision: 'approve', note: 'Dicek di lokasi' })).body.status, 'approved');
    const audit = await t.rows(
      'SELECT decision, note, decided_by, decided_at, previous_status FROM presence_reviews WHERE presence_id = ? ORDER BY id',
      s1,
    );
    // Each row's previous_status is the outcome of the decision before it: pending, then rejected.
    // The audit stores the mentor's user id, whereas the list shows the name.
    assert.deepEqual(audit, [
      {
        decision: 'rejected',
        note: 'Koordinat disalin dari titik DUDI',
        decided_by: await t.userId('sari'),
        decided_at: '2026-07-20T02:00:00.000Z',
        previous_status: 'pending',
      },
      {
        decision: 'approved',
        note: 'Dicek di lokasi',
        decided_by: await t.userId('sari'),
        decided_at: '2026-07-20T03:00:00.000Z',
        previous_status: 'rejected',
      },
    ]);
  });

  test("another mentor's event, an unknown id and a non-number id are all 404; a bad decision is 400", async () => {
    const { s3 } = await seed();
    const other = await decide('sari', s3, { decision: 'approve' });
    const unknown = await decide('sari', 999999, { decision: 'approve' });
    const word = await decide('sari', 'abc', { decision: 'approve' });
    assert.deepEqual([other.status, unknown.status, word.status], [404, 404, 404]);
    // Identical bodies mean that a mentor cannot tell another mentor's event from one that does
    // not exist.
    assert.deepEqual(other.body, unknown.body);
    assert.equal((await stored('Masuk', 's3')).status, 'pending');
    // Sent by budi, who owns s3, so that the 400 comes from the bad decision and not from the
    // ownership check.
    assert.equal((await decide('budi', s3, { decision: 'maybe' })).status, 400);
    assert.equal(await t.value('SELECT COUNT(*) FROM presence_reviews'), 0);
  });

  test('a rejected check-in leaves the presence counts, and the admin sees its status and flags', async () => {
    const { s1 } = await seed();
    const history = async () => {
      const res = await call(t.app, 'GET', '/api/mentor/presence-history', { token: await t.token('sari') });
      return res.body.students.find((s: { nama: string }) => s.nama === 'Siswa Satu');
    };
    const adminHistory = async () =>
      JSON.parse((await call(t.app, 'GET', '/api/presence/history', { token: await t.token('admin') })).raw).data.map(
        (e: { siswa: string }) => e.siswa,
      );
    // Within this test the name hides the imported `before` hook.
    const before = await history();
    // Today's check-in is present; the period's working days before it, without one, are absences.
    assert.deepEqual([before.hadir, before.alpha, before.details[0].status], [1, 5, 'present']);
    assert.ok((await adminHistory()).includes('Siswa Satu'));

    await decide('sari', s1, { decision: 'reject', note: 'Palsu' });
    // The rejected day moves from one count to the other: hadir 1 to 0, alpha 5 to 6. The check-in
    // time is still shown beside the absence.
    const afterReject = await history();
    assert.deepEqual(
      [afterReject.hadir, afterReject.alpha, afterReject.details[0].status, afterReject.details[0].check_in],
      [0, 6, 'absent', '08:00'],
    );
    assert.ok(!(await adminHistory()).includes('Siswa Satu'));
    // s2 serves as the control: its check-in was not rejected, so it must still count on the same
    // day.
    assert.equal(await t.ctx.store.presence.hasCountedCheckIn(await t.userId('s1'), '2026-07-20'), false);
    assert.equal(await t.ctx.store.presence.hasCountedCheckIn(await t.userId('s2'), '2026-07-20'), true);
    // The evidence stays, and the student's day goes on to check-out.
    assert.equal((await call(t.app, 'GET', '/api/check-status', { token: await t.token('s1') })).body.status, 'Pulang');

    const today = (await call(t.app, 'GET', '/api/presence/today', { token: await t.token('admin') })).body.data;
    // Keyed by student name, so the comparison does not depend on the order of the rows. Unlike
    // the history, today's list keeps the rejected check-in.
    const bySiswa = Object.fromEntries(
      today.map((e: { siswa: string; status: string; flags: string[] }) => [e.siswa, [e.status, e.flags]]),
    );
    assert.deepEqual(bySiswa, {
      'Siswa Satu': ['rejected', ['near_placement_point']],
      'Siswa Dua': ['verified', []],
      'Siswa Tiga': ['pending', ['mock_location']],
    });
    // A remark still wins over the rejection.
    await call(t.app, 'POST', '/api/mentor/presensi-manual', {
      token: await t.token('sari'),
      json: { student_id: await t.userId('s1'), keterangan: 'present', tanggal: '2026-07-20', note: '' },
    });
    assert.equal((await history()).hadir, 1);
  });
});

describe('the day is reviewed, not each event', () => {
  const list = async (status = 'pending') =>
    (await call(t.app, 'GET', `/api/mentor/reviews?status=${status}`, { token: await t.token('sari') })).body;
  const decide = async (id: number, body: object) =>
    call(t.app, 'POST', `/api/mentor/reviews/${id}`, { token: await t.token('sari'), json: body });
  // Counts from T0 and not from the current clock, so repeated calls do not add up: later(9 * 60)
  // followed by later(10 * 60) ends ten hours after T0.
  const later = (minutes: number) => setNow(new Date(T0.getTime() + minutes * MIN));
  // 0.045 degrees of latitude is about 5 km, far beyond the 100 m radius.
  const far = { latitude: PLACE_A.lat + 0.045, longitude: PLACE_A.lng };

  // [case, the check-in's extra fields, minutes to the check-out, its position, the day pending, the check-out's flags]
  const cases: [string, object, number, object, boolean, string[]][] = [
    ['a clean check-in, out 10 minutes later', {}, 10, honest, false, ['short_day']],
    ['a mocked check-in, out 10 minutes later', { mocked: true }, 10, honest, true, ['short_day']],
    ['a clean check-in, out 5 km away after a full day', {}, 8 * 60, far, false, ['checkout_far']],
    ['a clean check-in, out after exactly the shortest full day', {}, 120, honest, false, []],
  ];
  // The second case has the same check-out as the first and differs only in the mocked check-in,
  // which shows that the check-in alone decides whether the day waits.
  for (const [name, extra, minutes, out, pending, outFlags] of cases) {
    test(`${name}: the day is ${pending ? '' : 'not '}pending`, async () => {
      await checkIn({ ...honest, ...extra });
      later(minutes);
      assert.equal((await checkOut(out)).status, 201);
      // Check-in and check-out come back as one row of type Masuk, with the check-out nested under
      // check_out. A second row would end up in `more`.
      const [day, ...more] = (await list('all')).data;
      assert.deepEqual(more, [], 'one row for the day');
      assert.deepEqual(
        [day.type, day.status, day.check_out.flags],
        ['Masuk', pending ? 'pending' : 'verified', outFlags],
      );
      assert.equal(day.day_minutes, minutes);
      const waiting = await list();
      assert.deepEqual([waiting.pending, waiting.data.length], pending ? [1, 1] : [0, 0]);
    });
  }

  // Each decision changes both events and writes two audit rows, the check-in's first. The
  // check-out's first previous_status is 'verified', because until then it had never waited for
  // review.
  test("a decision on either event decides the day's two, each kept in the audit", async () => {
    await checkIn({ ...honest, mocked: true });
    later(9 * 60);
    await checkOut(honest);
    const checkInId = (await stored('Masuk')).id;
    const checkOutId = (await stored('Pulang')).id;
    const statuses = async () => [(await stored('Masuk')).status, (await stored('Pulang')).status];

    assert.equal((await decide(checkInId, { decision: 'reject', note: 'Lokasi palsu' })).status, 200);
    assert.deepEqual(await statuses(), ['rejected', 'rejected']);
    assert.equal((await list()).pending, 0);
    // The old app's list named check-outs too: their id still decides the day.
    later(10 * 60);
    assert.equal((await decide(checkOutId, { decision: 'approve' })).body.status, 'approved');
    assert.deepEqual(await statuses(), ['approved', 'approved']);
    const audit = await t.rows('SELECT presence_id, decision, previous_status FROM presence_reviews ORDER BY id');
    assert.deepEqual(audit, [
      { presence_id: checkInId, decision: 'rejected', previous_status: 'pending' },
      { presence_id: checkOutId, decision: 'rejected', previous_status: 'verified' },
      { presence_id: checkInId, decision: 'approved', previous_status: 'rejected' },
      { presence_id: checkOutId, decision: 'approved', previous_status: 'rejected' },
    ]);
    // The day keeps the check-in's id although the last decision named the check-out. That
    // approval had no note, so decision_note is null and the earlier reason survives only in the
    // audit.
    const [day] = (await list('decided')).data;
    assert.deepEqual([day.id, day.decided_by, day.decision_note], [checkInId, 'Sari', null]);
  });

  test('the card: fix, time to the check-out and its distance, the device, the other students of that day', async () => {
    const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9';
    await checkIn({ ...honest, accuracy: 8 });
    // Siswa Dua, at another placement, on the same phone; Siswa Tiga (another mentor's) on the same spot.
    await checkIn({ latitude: -6.3, longitude: 106.9 + 0.0005 }, 's2');
    // 0.000002 degrees is about 20 cm, close enough to count as the same spot without being an
    // identical position.
    await checkIn({ latitude: honest.latitude + 0.000002, longitude: honest.longitude }, 's3');
    // The hash is written straight into the table and before the check-out exists. The check-out
    // row therefore has none, which is why its device is expected to be null below.
    await t.sql(
      'UPDATE presence SET device_hash = ? WHERE student_id IN (?, ?)',
      device,
      await t.userId('s1'),
      await t.userId('s2'),
    );
    later(45);
    await checkOut({ ...honest, accuracy: 12 });
    // The two others are found in different ways: Siswa Dua by device, Siswa Tiga by position,
    // even though the latter is another mentor's student. The card shortens the device to six
    // characters and gives the fix time at +07:00.
    const [day] = (await list('all')).data.filter((r: { nama: string }) => r.nama === 'Siswa Satu');
    assert.deepEqual(
      {
        accuracy: day.accuracy,
        fix_time: day.fix_time,
        device: day.device,
        others: day.others,
        day_minutes: day.day_minutes,
        out: [day.check_out.waktu, day.check_out.distance, day.check_out.accuracy, day.check_out.device],
      },
      {
        accuracy: 8,
        fix_time: '2026-07-20T07:59:58+07:00',
        device: 'a1b2c3',
        others: ['Siswa Dua', 'Siswa Tiga'],
        day_minutes: 45,
        out: ['08:45', 40, 12, null],
      },
    );
    // Siswa Dua shares only the device, and is not on Siswa Tiga's side of the school's days.
    const [dua] = (await list('all')).data.filter((r: { nama: string }) => r.nama === 'Siswa Dua');
    // Without a check-out, both check_out and day_minutes are null, not an empty object or 0.
    assert.deepEqual([dua.others, dua.check_out, dua.day_minutes], [['Siswa Satu'], null, null]);
  });
});

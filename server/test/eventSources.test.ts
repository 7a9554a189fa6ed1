// Where each event came from (device, client, address, photo), as stored, and the flags that
// compare it with the other students' events of the day and with the student's own earlier days.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Point } from '../src/domain/integrity';
import {
  call,
  IMAGES,
  makeApp,
  makeStore,
  north,
  outsideForm,
  PLACE_A,
  PLACE_B,
  T0,
  type TestApp,
  type TestStore,
} from './helpers';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Gives lowercase hex, the form in which the expected device and photo hashes are compared with
 * the stored columns.
 */
const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * The ids are written in lowercase and contain letters, so toUpperCase() yields a different string
 * for the same device. The stored hash is expected to be that of the lowercase form.
 */
const D1 = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const D2 = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const D3 = '00112233445566778899aabbccddeeff';
type Who = 's1' | 's2' | 's3';
type When = 'yesterday' | 'today';
/** Each student's own spot inside their placement's radius, apart from the others'. */
const SPOT: Record<Who, Point> = {
  s1: north(PLACE_A, 40),
  s2: north(PLACE_B, 40),
  s3: north(PLACE_A, 70),
};

/**
 * One app serves the tests of this file, and its clock stays where the last setNow() put it. A
 * test that depends on the time must therefore set it before sending.
 */
let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());
// The flags compare an event with those already stored, so rows left by one test would raise flags
// in the next.
beforeEach(async () => {
  await t.sql('DELETE FROM presence_reviews');
  await t.sql('DELETE FROM presence');
});

/** The school's day at 08:00 plus `minutes`, today or the day before. */
const moment = (when: When, minutes = 0) => new Date(T0.getTime() - (when === 'yesterday' ? DAY : 0) + minutes * MIN);

/** A position as the Android app sends it, with a fresh fix, from `device` (none: no header). */
async function send(
  path: '/api/check-in' | '/api/check-out',
  who: Who,
  at: Point,
  device: string | null,
  headers: Record<string, string> = { 'x-client': 'android' },
) {
  // Read once from the app's clock, so the fix is exactly as old as the request: zero seconds at
  // whatever moment the test has set.
  const now = t.ctx.now();
  const res = await call(t.app, 'POST', path, {
    token: await t.token(who),
    json: { latitude: at.lat, longitude: at.lng, accuracy: 8, mocked: false, fix_time: now.toISOString() },
    headers: { ...headers, ...(device ? { 'x-device-id': device } : {}) },
  });
  // A suspicious event is still stored and answered with 201; only its flags differ. Checking here
  // makes a refusal fail at the request instead of later as a missing row.
  assert.equal(res.status, 201, res.raw);
}

/** A photo proof from far away, as the Android app sends it. */
async function proof(who: Who, photo: Buffer, at: Point) {
  // Form fields travel as text, hence the strings. No device id is sent, so a proof's row has no
  // device hash.
  const now = t.ctx.now();
  const res = await call(t.app, 'POST', '/api/presence-outside', {
    token: await t.token(who),
    form: outsideForm(photo, {
      latitude: String(at.lat),
      longitude: String(at.lng),
      timestamp: now.toISOString(),
      accuracy: '8',
      mocked: 'false',
      fix_time: now.toISOString(),
    } as never),
    headers: { 'x-client': 'android' },
  });
  assert.equal(res.status, 201, res.raw);
}

/**
 * Finds the event by student, day and type. The day is the UTC date of 08:00 school time, so this
 * works as long as that moment has the same date in UTC as at the school.
 */
async function row(who: Who, when: When, type: 'Masuk' | 'Pulang' = 'Masuk') {
  const found = await t.row<Record<string, unknown> & { flags: string }>(
    'SELECT flags, review_status, device_hash, client_kind, client_address, photo_sha256 FROM presence WHERE student_id = ? AND day = ? AND type = ?',
    await t.userId(who),
    moment(when).toISOString().slice(0, 10),
    type,
  );
  assert.ok(found, `${who}'s ${type} of ${when}`);
  return found;
}
/**
 * Compares whole codes, so one code inside a longer one does not match. An event without flags has
 * an empty string, which splits into one empty entry and matches no code.
 */
const has = (flags: string, code: string) => flags.split(',').includes(code);

describe('a device used by another student the same day', () => {
  // Student, device id (null sends no header), day, and check-in or check-out.
  type Step = [Who, string | null, When, 'in' | 'out'];
  // The booleans run parallel to the steps: the expected value at index i says whether step i ends
  // up with shared_device.
  const cases: [string, Step[], boolean[]][] = [
    [
      'one device, three students: the second and third, never the first',
      [
        ['s1', D1, 'today', 'in'],
        ['s2', D1, 'today', 'in'],
        ['s3', D1, 'today', 'in'],
      ],
      [false, true, true],
    ],
    [
      'each with their own device',
      [
        ['s1', D1, 'today', 'in'],
        ['s2', D2, 'today', 'in'],
        ['s3', D3, 'today', 'in'],
      ],
      [false, false, false],
    ],
    [
      'no device id sent',
      [
        ['s1', null, 'today', 'in'],
        ['s2', null, 'today', 'in'],
      ],
      [false, false],
    ],
    [
      'an id that is no device id',
      [
        ['s1', 'ponsel-saya', 'today', 'in'],
        ['s2', 'ponsel-saya', 'today', 'in'],
      ],
      [false, false],
    ],
    [
      'the same id in capitals',
      [
        ['s1', D1, 'today', 'in'],
        ['s2', D1.toUpperCase(), 'today', 'in'],
      ],
      [false, true],
    ],
    [
      'used by another student the day before',
      [
        ['s1', D1, 'yesterday', 'in'],
        ['s2', D1, 'today', 'in'],
      ],
      [false, false],
    ],
    [
      "one student's check-in and check-out",
      [
        ['s1', D1, 'today', 'in'],
        ['s1', D1, 'today', 'out'],
      ],
      [false, false],
    ],
    [
      'a check-out from the device another student checked in with',
      [
        ['s1', D1, 'today', 'in'],
        ['s2', D1, 'today', 'in'],
        ['s1', D1, 'today', 'out'],
      ],
      [false, true, true],
    ],
  ];
  for (const [name, steps, expected] of cases) {
    test(name, async () => {
      for (const [i, [who, device, when, kind]] of steps.entries()) {
        // Check-ins fall at 08:00 plus one minute per step, check-outs at 17:00 (9 * 60 minutes).
        // In the last case the device is used by s1 at 08:00, s2 at 08:01 and s1 again at 17:00,
        // so the check-out is flagged because of s2's event.
        t.setNow(moment(when, kind === 'in' ? i : 9 * 60));
        await send(kind === 'in' ? '/api/check-in' : '/api/check-out', who, SPOT[who], device);
      }
      // Read at the end: an event is not flagged afterwards for a later one.
      const flags = await Promise.all(
        steps.map(async ([who, , when, kind]) => (await row(who, when, kind === 'in' ? 'Masuk' : 'Pulang')).flags),
      );
      assert.deepEqual(
        flags.map((f) => has(f, 'shared_device')),
        expected,
        flags.join(' | '),
      );
      // Holds because the first step has no earlier event to be compared with and is sent from
      // inside the student's own radius.
      assert.equal(flags[0], '', 'the first event raises nothing else either');
    });
  }

  test('the second student waits for review, with the device kept only as its hash', async () => {
    // Both events carry the same clock time, so the order in which they are stored decides which
    // is the second. The two spots are 30 m apart, which leaves the device as the only thing
    // shared.
    t.setNow(moment('today'));
    await send('/api/check-in', 's1', SPOT.s1, D1);
    await send('/api/check-in', 's3', SPOT.s3, D1.toUpperCase(), { 'x-client': 'ios' });
    const [first, second] = [await row('s1', 'today'), await row('s3', 'today')];
    assert.deepEqual(
      [first.review_status, second.review_status, second.flags, second.device_hash, second.client_kind],
      ['verified', 'pending', 'shared_device', sha256(D1), 'ios'],
    );
    const stored = JSON.stringify(await t.rows('SELECT * FROM presence'));
    // The rows are lowercased before the search, so the id would be found in either spelling that
    // was sent.
    assert.ok(!stored.toLowerCase().includes(D1), 'the device id itself is stored nowhere');
  });
});

describe("another student's position the same day, to 5 decimals", () => {
  // 40 m north and 5 m east of place A, in the middle of no rounding.
  const P = { lat: -6.1996449, lng: 106.8000449 };
  // Rounding decides, not distance. Latitudes -6.1996449 and -6.1996351 both round to -6.19964
  // though about 1 m apart, while -6.1996451 becomes -6.19965 only some 2 cm away. Likewise
  // longitudes 106.8000449 and 106.8000351 give 106.80004, and 106.8000451 gives 106.80005.
  const cases: [string, When, Point, boolean][] = [
    ['the very same position', 'today', P, true],
    ['at the other edge of the same rounding', 'today', { lat: -6.1996351, lng: 106.8000351 }, true],
    ['a hair beyond it in latitude', 'today', { lat: -6.1996451, lng: P.lng }, false],
    ['a hair beyond it in longitude', 'today', { lat: P.lat, lng: 106.8000451 }, false],
    ['the same position the day before', 'yesterday', P, false],
  ];
  for (const [name, firstWhen, other, shared] of cases) {
    test(name, async () => {
      t.setNow(moment(firstWhen));
      // The two students use different devices, so shared_device cannot appear and the flags can
      // be compared as a whole string.
      await send('/api/check-in', 's1', P, D1);
      t.setNow(moment('today', 1));
      await send('/api/check-in', 's3', other, D3);
      assert.equal((await row('s3', 'today')).flags, shared ? 'shared_position' : '');
      assert.equal((await row('s1', firstWhen)).flags, '');
    });
  }

  // Position and device both repeat here, but within one student's own day, which must raise
  // neither the flags about other students nor the one about earlier days.
  test("the student's own check-out at their check-in's position", async () => {
    t.setNow(moment('today'));
    await send('/api/check-in', 's1', P, D1);
    t.setNow(moment('today', 9 * 60));
    await send('/api/check-out', 's1', P, D1);
    assert.equal((await row('s1', 'today', 'Pulang')).flags, '');
  });
});

describe('a proof photo stored before', () => {
  const PHOTO = IMAGES.jpeg;
  // One extra byte at the end keeps the JPEG's beginning, so it is still accepted as a photo, but
  // gives it another hash.
  const OTHER = Buffer.concat([IMAGES.jpeg, Buffer.from([7])]);
  // The points differ by 0.01 degrees in each direction, more than 1 km, so two students' proofs
  // never share a position.
  const FAR: Record<Who, Point> = {
    s1: { lat: -6.25, lng: 106.85 },
    s2: { lat: -6.26, lng: 106.86 },
    s3: { lat: -6.27, lng: 106.87 },
  };
  const cases: [string, [Who, Buffer, When][], boolean[]][] = [
    [
      'the same bytes by two students',
      [
        ['s1', PHOTO, 'today'],
        ['s2', PHOTO, 'today'],
      ],
      [false, true],
    ],
    [
      'a different photo',
      [
        ['s1', PHOTO, 'today'],
        ['s2', OTHER, 'today'],
      ],
      [false, false],
    ],
    [
      "the student's own photo of the day before",
      [
        ['s1', PHOTO, 'yesterday'],
        ['s1', PHOTO, 'today'],
      ],
      [false, true],
    ],
  ];
  for (const [name, steps, expected] of cases) {
    test(name, async () => {
      for (const [i, [who, photo, when]] of steps.entries()) {
        t.setNow(moment(when, i));
        await proof(who, photo, FAR[who]);
      }
      const rows = await Promise.all(steps.map(([who, , when]) => row(who, when)));
      // Looks for the one code instead of the whole string: a student who sends from the same far
      // point on two days can collect other flags as well.
      assert.deepEqual(
        rows.map((r) => has(r.flags, 'reused_photo')),
        expected,
        rows.map((r) => r.flags).join(' | '),
      );
      // The stored hash must be that of the bytes as uploaded, for first and repeated photos
      // alike.
      assert.deepEqual(
        rows.map((r) => r.photo_sha256),
        steps.map(([, photo]) => sha256(photo)),
      );
    });
  }
});

describe('where an event came from, on its row', () => {
  test('device hash, client kind and address of a check-in, a check-out and a photo proof', async () => {
    t.setNow(moment('today'));
    await send('/api/check-in', 's1', SPOT.s1, D1, { 'x-client': 'web' });
    t.setNow(moment('today', 9 * 60));
    // The empty object replaces the default headers, so neither client kind nor device id is sent
    // and both columns must stay null.
    await send('/api/check-out', 's1', SPOT.s1, null, {});
    await proof('s3', IMAGES.png, { lat: -6.25, lng: 106.85 });
    const columns = (r: Record<string, unknown>) => [r.device_hash, r.client_kind, r.client_address, r.photo_sha256];
    assert.deepEqual(
      [
        columns(await row('s1', 'today')),
        columns(await row('s1', 'today', 'Pulang')),
        columns(await row('s3', 'today')),
      ],
      [
        [sha256(D1), 'web', '127.0.0.1', null],
        [null, null, '127.0.0.1', null],
        [null, 'android', '127.0.0.1', sha256(IMAGES.png)],
      ],
    );
  });

  test('behind a trusted proxy the address it saw; without one, the peer', async () => {
    const proxied = await makeApp({ env: { TRUST_PROXY: '1' } });
    try {
      for (const p of [t, proxied]) {
        const res = await p.app.inject({
          method: 'POST',
          url: '/api/check-in',
          remoteAddress: '127.0.0.1',
          headers: {
            authorization: `Bearer ${await p.token('s1')}`,
            'x-client': 'android',
            'x-forwarded-for': '198.51.100.9, 203.0.113.5',
          },
          payload: { latitude: SPOT.s1.lat, longitude: SPOT.s1.lng },
        });
        assert.equal(res.statusCode, 201, res.body);
      }
      // Needs no condition because each app holds a single event at this point: one table was
      // emptied before the test, the other app is new.
      const address = (p: TestApp) => p.value('SELECT client_address FROM presence');
      assert.deepEqual([await address(t), await address(proxied)], ['127.0.0.1', '203.0.113.5']);
    } finally {
      await proxied.close();
    }
  });
});

describe("the student's own position of an earlier day, within 2 m", () => {
  const P = { lat: -6.1996449, lng: 106.8000449 };
  /** `metres` due east of `p`: along its parallel, on the sphere the distance uses. */
  const east = (p: Point, metres: number) => ({
    lat: p.lat,
    lng: p.lng + (metres * 180) / (Math.PI * 6_371_000 * Math.cos((p.lat * Math.PI) / 180)),
  });
  // Distances are whole metres, halves rounded up: 2.49 m is 2 m.
  const cases: [string, Point, boolean][] = [
    ['2 m north', north(P, 2), true],
    ['2.49 m north', north(P, 2.49), true],
    ['2.51 m north', north(P, 2.51), false],
    ['2.4 m east', east(P, 2.4), true],
    ['2.6 m east', east(P, 2.6), false],
  ];
  // The earlier day is sent from P and today from the case's point: 2.49 m rounds to 2 and is
  // flagged, 2.51 m rounds to 3 and is not. The device is the same on both days, which raises
  // nothing by itself.
  for (const [name, today, flagged] of cases) {
    test(name, async () => {
      t.setNow(moment('yesterday'));
      await send('/api/check-in', 's1', P, D1);
      t.setNow(moment('today'));
      await send('/api/check-in', 's1', today, D1);
      assert.equal((await row('s1', 'today')).flags, flagged ? 'near_repeated_position' : '');
    });
  }
});

describe("the store's lookup of earlier positions, wherever on the globe", () => {
  let s: TestStore;
  before(async () => {
    // Works on a store without the app, so positions can lie far from any placement.
    s = await makeStore();
  });
  // If makeStore() fails, s is still undefined, and the optional call keeps a second error from
  // hiding the first.
  after(() => s?.close());

  // Each pair about 1 to 2 m apart, across what a box of plain coordinates would split.
  const NEAR_SCHOOL = { lat: -6.1996449, lng: 106.8000449 };
  // At the equator 0.00001 degrees of longitude is about 1.1 m, yet the two numbers differ by
  // almost 360. At the pole the points lie about 1.1 m from it on opposite sides, so 2.2 m apart
  // with longitudes 180 degrees apart.
  const cases: [string, Point, Point][] = [
    ['across the date line', { lat: 0, lng: 179.999995 }, { lat: 0, lng: -179.999995 }],
    ['beside the pole', { lat: 89.99999, lng: 0 }, { lat: 89.99999, lng: 180 }],
    ['near the school', NEAR_SCHOOL, north(NEAR_SCHOOL, 2.4)],
  ];
  for (const [i, [name, earlier, now]] of cases.entries()) {
    test(name, async () => {
      const studentId = await s.userId('s2');
      // Nothing clears this store between cases, so each gets its own day, 1999-01-01 to
      // 1999-01-03, all before the day looked up.
      const event = { studentId, day: `1999-01-0${i + 1}`, at: T0.toISOString(), time: '08:00:00', ...earlier };
      assert.ok(await s.store.presence.checkIn(event));
      const found = await s.store.presence.signals({
        studentId,
        day: '2000-01-01',
        position: now,
        deviceHash: null,
        photoSha256: null,
        withCheckIn: false,
      });
      // The list must hold just this case's point, so the rows left by the other cases, far away,
      // must not be found.
      assert.deepEqual(found.earlierNear, [earlier]);
    });
  }
});

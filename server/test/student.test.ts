/*
 * Exercises the student's routes on one shared app: check-in and check-out, photo proof, history
 * and weekly links. Each request carries a user's token, and the tests compare the answer with
 * what the tables, the media directory and the temporary directory hold afterwards. The clock is
 * set by hand, so days, times and week numbers are fixed values. Since the app is shared, a test
 * that alters a user or a placement puts it back in a finally block or an after hook.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { buildApp } from '../src/http/app';
import { type Answer, call, IMAGES, makeApp, onPg, outsideForm, PLACE_A, T0, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());
// Only these three tables and the clock are reset. Users, placements and photo files carry over
// from one test to the next, so changes to those need their own cleanup.
beforeEach(async () => {
  await t.sql('DELETE FROM presence');
  await t.sql('DELETE FROM weekly_uploads');
  await t.sql('DELETE FROM weekly_uploads_audit');
  t.setNow(T0);
});

// 0.00091° of latitude ≈ 101.2 m on this sphere; 0.00089° ≈ 98.96 m.
const offsetLat = (deg: number) => ({ latitude: PLACE_A.lat + deg, longitude: PLACE_A.lng });

describe('check-in and check-out', () => {
  test('the day goes Masuk → Pulang → Selesai', async () => {
    const token = await t.token('s1');
    // Asks the server anew on each call, so each assertion sees the effect of the request just
    // before it.
    const status = async () => (await call(t.app, 'GET', '/api/check-status', { token })).body.status;
    assert.equal(await status(), 'Masuk');
    assert.equal((await call(t.app, 'POST', '/api/check-in', { token, json: offsetLat(0) })).status, 201);
    assert.equal(await status(), 'Pulang');
    // 0.01° of latitude is about 1.1 km, far outside the 100 m radius, and the check-out is still
    // accepted.
    assert.equal((await call(t.app, 'POST', '/api/check-out', { token, json: offsetLat(0.01) })).status, 201);
    assert.equal(await status(), 'Selesai');
    const row = (await t.row('SELECT day, time, at FROM presence WHERE type = ?', 'Masuk')) as Record<string, string>;
    // The day and time columns hold the school's local date and clock, while `at` holds the same
    // moment in UTC.
    assert.deepEqual(row, { day: '2026-07-20', time: '08:00:00', at: T0.toISOString() });
  });

  test('refusals: out of range with the distance, second check-in, check-out without or after one', async () => {
    const token = await t.token('s1');
    // About 101.2 m, just past the limit; the message gives it in whole metres as 101m.
    const far = await call(t.app, 'POST', '/api/check-in', { token, json: offsetLat(0.00091) });
    assert.equal(far.status, 422);
    assert.match(far.body.message, /101m/);
    // The refused check-in left no event behind, so the day still counts as having none.
    const early = await call(t.app, 'POST', '/api/check-out', { token, json: offsetLat(0) });
    assert.deepEqual([early.status, early.body.message], [409, 'Anda belum melakukan presensi masuk hari ini.']);
    // 98.96 m is accepted where 101.2 m was refused, which pins the limit to a gap of little more
    // than 2 m.
    assert.equal((await call(t.app, 'POST', '/api/check-in', { token, json: offsetLat(0.00089) })).status, 201);
    const again = await call(t.app, 'POST', '/api/check-in', { token, json: offsetLat(0) });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /sudah/);
    // Five degrees of latitude is roughly 556 km.
    assert.equal(
      (await call(t.app, 'POST', '/api/check-out', { token, json: offsetLat(5) })).status,
      201,
      'no radius test on check-out',
    );
    // Sent from the place itself, so the refusal comes from the order of events and not from the
    // distance.
    const late = await call(t.app, 'POST', '/api/check-out', { token, json: offsetLat(0) });
    assert.deepEqual([late.status, late.body.message], [409, 'Anda sudah melakukan presensi pulang hari ini.']);
  });

  test('the radius: exactly on it is inside, and 0 means 100 m', async () => {
    // Move place A so that the student stands exactly 100 m away.
    const meters100 = (100 / (12_742_000 / 2)) * (180 / Math.PI);
    // 100 m divided by the sphere's radius of 6,371,000 m is an angle in radians; times 180/π it
    // is about 0.0008993°. Place A moves north by that much while the student stays at the old
    // position.
    await t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", PLACE_A.lat + meters100);
    try {
      assert.equal(
        (await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: offsetLat(0) })).status,
        201,
      );
    } finally {
      // Other tests measure from place A as well, so its latitude goes back even when the
      // assertion above fails.
      await t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", PLACE_A.lat);
    }
    // s2 is at B, whose radius is stored as 0.
    const token = await t.token('s2');
    // The stored 0 already reaches the client as 100, and the check-in below is judged by the same
    // figure: 98.96 m passes, while a radius taken literally as 0 would refuse it.
    assert.equal((await call(t.app, 'GET', '/api/lokasi', { token })).body.radius, 100);
    const b = { latitude: -6.3 + 0.00089, longitude: 106.9 };
    assert.equal((await call(t.app, 'POST', '/api/check-in', { token, json: b })).status, 201);
  });

  test('"today" is the school day, not the UTC one', async () => {
    // 23:30 UTC on the 19th is 06:30 on the 20th in Jakarta.
    t.setNow(new Date('2026-07-19T23:30:00Z'));
    await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: offsetLat(0) });
    t.setNow(new Date('2026-07-20T16:59:00Z')); // 23:59 the same school day
    // In UTC the check-in fell on the 19th and this moment on the 20th, so a status counted by UTC
    // days would be back at Masuk here.
    assert.equal((await call(t.app, 'GET', '/api/check-status', { token: await t.token('s1') })).body.status, 'Pulang');
    t.setNow(new Date('2026-07-20T17:00:00Z')); // midnight: a new day
    // One minute later it is still the 20th in UTC but 00:00 on the 21st in Jakarta, seven hours
    // ahead, so the status starts over.
    assert.equal((await call(t.app, 'GET', '/api/check-status', { token: await t.token('s1') })).body.status, 'Masuk');
    // The row keeps the school's date and clock of the check-in: 23:30 plus 7 hours is 06:30 on
    // the following day.
    assert.deepEqual(await t.row('SELECT day, time FROM presence'), { day: '2026-07-20', time: '06:30:00' });
  });

  test('50 simultaneous identical check-ins record exactly one event', async () => {
    const token = await t.token('s3');
    // All requests are started before the first answer is awaited, so several may look for an
    // earlier check-in before one is stored. Looking first and inserting afterwards is not enough
    // to pass; the losers must also be told 409 and not end in a server error.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call(t.app, 'POST', '/api/check-in', { token, json: offsetLat(0) })),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    // 1 and 49 account for all 50 answers, which leaves no room for another status such as 500.
    assert.equal(statuses.filter((s) => s === 409).length, 49);
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 1);
  });

  test('lokasi: the placement of the caller, 404 without one', async () => {
    // The place's name is sent under two keys with the same value. deepEqual fails on an extra key
    // too, so this fixes the whole shape of the answer.
    assert.deepEqual((await call(t.app, 'GET', '/api/lokasi', { token: await t.token('s1') })).body, {
      lat: PLACE_A.lat,
      lng: PLACE_A.lng,
      radius: 100,
      nama: PLACE_A.name,
      name: PLACE_A.name,
    });
    await t.sql("UPDATE users SET dudi_id = NULL WHERE username = 's3'");
    try {
      const none = await call(t.app, 'GET', '/api/lokasi', { token: await t.token('s3') });
      assert.equal(none.status, 404);
      assert.ok(none.body.message);
      // Without a placement there is nothing to measure from, so check-in answers 404 as well and
      // not the 422 of a position out of range.
      assert.equal(
        (await call(t.app, 'POST', '/api/check-in', { token: await t.token('s3'), json: offsetLat(0) })).status,
        404,
      );
    } finally {
      // Later tests use s3 again, so the placement returns even after a failure.
      await t.sql("UPDATE users SET dudi_id = (SELECT id FROM dudi WHERE code = 'A') WHERE username = 's3'");
    }
  });
});

describe('a position opposite the placement', () => {
  // At this pair the haversine's rounding lands a hair past 1, where sqrt(1 - a) has no value.
  const PLACE = { lat: -6.1985, lng: 106.8 };
  // The opposite point has the latitude negated and the longitude turned by half a circle: 106.8 -
  // 180 = -73.2.
  const ANTIPODE = { latitude: 6.1985, longitude: -73.2 };
  // Half the circumference, π × 6,371,000 m = 20,015,086.8 m, rounded to whole metres.
  const HALF_GLOBE_M = 20015087;
  const mediaDir = () => path.join(t.dir, 'media');
  let mediaBefore: string[] = [];
  // The file names are noted first, so that the after hook deletes just the photos added here.
  // Only the latitude is written, so PLACE.lng has to equal the longitude place A already has.
  before(async () => {
    mediaBefore = fs.readdirSync(mediaDir());
    await t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", PLACE.lat);
  });
  // The photo proof's file goes too: later tests count the media directory.
  after(async () => {
    await t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", PLACE_A.lat);
    for (const f of fs.readdirSync(mediaDir())) if (!mediaBefore.includes(f)) fs.rmSync(path.join(mediaDir(), f));
  });

  const atPlace = { latitude: PLACE.lat, longitude: PLACE.lng };
  // What is stored: the event's type and whether it is flagged as outside the radius.
  type Stored = { type: string; outside: boolean } | null;
  // Each case gives a name, the request, the expected status and the stored event; null stands for
  // a refusal that stores nothing.
  const cases: [string, (token: string) => Promise<Answer>, number, Stored][] = [
    ['check-in', (token) => call(t.app, 'POST', '/api/check-in', { token, json: ANTIPODE }), 422, null],
    [
      'photo proof',
      (token) =>
        call(t.app, 'POST', '/api/presence-outside', {
          token,
          form: outsideForm(IMAGES.jpeg, { latitude: '6.1985', longitude: '-73.2' }),
        }),
      201,
      { type: 'Masuk', outside: true },
    ],
    [
      'check-out',
      async (token) => {
        // A check-out needs a check-in on the same day, and that one has to be made at the place,
        // because from the antipode it would be refused.
        assert.equal((await call(t.app, 'POST', '/api/check-in', { token, json: atPlace })).status, 201);
        return call(t.app, 'POST', '/api/check-out', { token, json: ANTIPODE });
      },
      201,
      { type: 'Pulang', outside: false },
    ],
  ];
  for (const [name, send, status, stored] of cases) {
    test(`${name} → ${status}, with the distance of half the globe`, async () => {
      const res = await send(await t.token('s1'));
      assert.equal(res.status, status, res.raw);
      if (stored === null) {
        // The square root of a negative number is NaN, and NaN compares false with every radius,
        // so a broken distance could slip past a range check. The full figure in the message shows
        // that a real number was computed.
        assert.match(res.body.message, new RegExp(`${HALF_GLOBE_M}m`));
        assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
        return;
      }
      const row = await t.row<{ distance: number; flags: string }>(
        'SELECT distance, flags FROM presence WHERE type = ?',
        stored.type,
      );
      // With no row the value would be NaN and the comparison would fail, so this also proves that
      // the event exists.
      assert.equal(Number(row?.distance), HALF_GLOBE_M);
      // Photo proof and check-out store the same distance, but only the photo proof is flagged:
      // check-out has no radius to be outside of.
      assert.equal(String(row?.flags).includes('outside_radius'), stored.outside);
    });
  }
});

describe('photo proof outside the radius', () => {
  test('with MEDIA_DIR set the photo goes there, private, and is served from there', async () => {
    const shared = await makeApp({ env: { MEDIA_DIR: 'shared-photos' } });
    try {
      // The relative MEDIA_DIR is expected below the app's own directory, not below the working
      // directory of the process.
      const dir = path.join(shared.dir, 'shared-photos');
      const token = await shared.token('s1');
      const res = await call(shared.app, 'POST', '/api/presence-outside', { token, form: outsideForm(IMAGES.png) });
      assert.equal(res.status, 201, res.raw);
      const photo = String(await shared.value('SELECT photo FROM presence'));
      assert.deepEqual(fs.readdirSync(dir), [photo]);
      // The mask drops the file type bits from the mode and leaves the permissions; 0o700 lets
      // nobody but the owner list or enter the directory.
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      assert.equal(fs.existsSync(path.join(shared.dir, 'media')), false, 'nothing in the default place');
      const media = await shared.app.inject({ url: shared.ctx.media.path(photo, shared.ctx.now()) });
      assert.equal(media.statusCode, 200);
      assert.deepEqual(media.rawPayload, IMAGES.png);
    } finally {
      await shared.close();
    }
  });

  // /dev/shm is its own file system on Linux: a photo cannot be renamed there from the data directory.
  const otherDisk = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;
  // Differing device numbers are what make a rename fail. Where they match, or /dev/shm does not
  // exist, the case would prove nothing, so it is skipped with the reason shown.
  test(
    'a MEDIA_DIR on other storage than the data directory takes the photo whole',
    { skip: otherDisk ? false : 'needs /dev/shm on a file system of its own' },
    async () => {
      const media = fs.mkdtempSync('/dev/shm/lindaru-media-');
      const other = await makeApp({ env: { MEDIA_DIR: media } });
      try {
        const token = await other.token('s1');
        const res = await call(other.app, 'POST', '/api/presence-outside', { token, form: outsideForm(IMAGES.jpeg) });
        assert.equal(res.status, 201, res.raw);
        const photo = String(await other.value('SELECT photo FROM presence'));
        // The listing has to hold exactly one name, so a temporary file used while copying would
        // show up here.
        assert.deepEqual(fs.readdirSync(media), [photo], 'the photo and nothing half-copied beside it');
        assert.deepEqual(fs.readFileSync(path.join(media, photo)), IMAGES.jpeg);
        // Read and write for the owner alone; a file written anew on the other disk has to end
        // with these permissions too.
        assert.equal(fs.statSync(path.join(media, photo)).mode & 0o777, 0o600);
        assert.deepEqual(fs.readdirSync(other.ctx.tmpDir), [], 'the upload is gone from the data directory');
      } finally {
        await other.close();
        // This directory lies outside the app's own one, so it is removed here, after the app has
        // closed.
        fs.rmSync(media, { recursive: true, force: true });
      }
    },
  );

  test('records the check-in with photo, distance and the sent timestamp; the photo is served', async () => {
    const token = await t.token('s1');
    const res = await call(t.app, 'POST', '/api/presence-outside', { token, form: outsideForm(IMAGES.png) });
    assert.equal(res.status, 201);
    const row = (await t.row('SELECT type, photo, distance, client_timestamp, lat FROM presence')) as Record<
      string,
      unknown
    >;
    assert.equal(row.type, 'Masuk');
    // The stored name is 32 hexadecimal digits plus an extension for the image kind.
    assert.match(String(row.photo), /^[a-f0-9]{32}\.png$/);
    assert.ok(Number(row.distance) > 5000);
    // The time sent with the form is kept in a column of its own, apart from the server's time in
    // `at`.
    assert.equal(row.client_timestamp, '2026-07-20T01:00:00.000Z');
    assert.equal(row.lat, -6.25);
    const media = await t.app.inject({ url: t.ctx.media.path(String(row.photo), t.ctx.now()) });
    assert.equal(media.statusCode, 200);
    assert.equal(media.headers['content-type'], 'image/png');
    // nosniff stops a browser from guessing another type from the bytes, so an upload is shown as
    // the declared image or not at all.
    assert.equal(media.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(media.rawPayload, IMAGES.png);
    // Photo proof counts as the day's check-in: the status moves on to Pulang, and a second proof
    // is refused like a second check-in.
    assert.equal((await call(t.app, 'GET', '/api/check-status', { token })).body.status, 'Pulang');
    const second = await call(t.app, 'POST', '/api/presence-outside', { token, form: outsideForm(IMAGES.jpeg) });
    assert.equal(second.status, 409);
    // This counts the whole directory of the shared app, so tests that run earlier must leave no
    // photo in it. The one file is the PNG accepted above.
    assert.equal(fs.readdirSync(path.join(t.dir, 'media')).length, 1, 'the refused photo is not kept');
  });

  // The forms are functions, so each test builds its own. '1e999' parses to Infinity and '9.1e1'
  // to 91, one degree past the pole. 30 February has the shape of a date, but Date can roll it
  // over to 2 March, so parsing alone would not catch it.
  const cases: [string, () => FormData, number][] = [
    ['HTML named .jpg', () => outsideForm(IMAGES.html), 415],
    ['no photo', () => outsideForm(null), 400],
    ['an empty photo', () => outsideForm(Buffer.alloc(0)), 400],
    ['latitude that is not finite', () => outsideForm(IMAGES.jpeg, { latitude: '1e999' }), 400],
    ['latitude out of range in exponent form', () => outsideForm(IMAGES.jpeg, { latitude: '9.1e1' }), 400],
    ['latitude not a number', () => outsideForm(IMAGES.jpeg, { latitude: 'abc' }), 400],
    ['latitude out of range', () => outsideForm(IMAGES.jpeg, { latitude: '91' }), 400],
    ['no timestamp', () => outsideForm(IMAGES.jpeg, { timestamp: undefined }), 400],
    ['timestamp not a date', () => outsideForm(IMAGES.jpeg, { timestamp: '2026-02-30T01:00:00Z' }), 400],
    [
      'a second file part',
      () => {
        // The first file is a valid photo, so the extra file part alone accounts for the 413.
        const f = outsideForm(IMAGES.jpeg);
        f.append('extra', new Blob([new Uint8Array(IMAGES.jpeg)]), 'x.jpg');
        return f;
      },
      413,
    ],
  ];
  for (const [name, form, status] of cases) {
    test(`refused: ${name} → ${status}, nothing stored`, async () => {
      // Accepted photos of earlier tests may still be there, so the count is compared with the one
      // before the request and not with 0.
      const mediaBefore = fs.readdirSync(path.join(t.dir, 'media')).length;
      const res = await call(t.app, 'POST', '/api/presence-outside', { token: await t.token('s1'), form: form() });
      assert.equal(res.status, status, res.raw);
      assert.ok(res.body.message);
      assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
      assert.equal(fs.readdirSync(path.join(t.dir, 'media')).length, mediaBefore);
      // Some refusals can come after the upload has begun, and its temporary file must be gone by
      // then as well.
      assert.deepEqual(fs.readdirSync(t.ctx.tmpDir), []);
    });
  }

  test('an empty photo is a missing one, not a wrong type', async () => {
    const res = await call(t.app, 'POST', '/api/presence-outside', {
      token: await t.token('s1'),
      form: outsideForm(Buffer.alloc(0)),
    });
    // Zero bytes match no image kind either, so emptiness has to be judged before the type;
    // otherwise the answer would be the 415 that HTML gets.
    assert.deepEqual([res.status, res.body.message], [400, 'Isian "photo" wajib diisi.']);
  });

  test('coordinates as String(number) writes them, exponent form included', async () => {
    // JavaScript writes small numbers with an exponent, as String(0.0000005) gives '5e-7', so a
    // pattern of digits and a dot would refuse real positions close to the equator.
    const cases: [string, number][] = [
      ['-6.25', -6.25],
      ['5e-7', 5e-7],
      ['-1.5E-7', -1.5e-7],
      ['0', 0],
      ['1e1', 10],
    ];
    for (const [text, value] of cases) {
      // A student has one check-in a day, so without this the second value would get 409.
      await t.sql('DELETE FROM presence');
      const res = await call(t.app, 'POST', '/api/presence-outside', {
        token: await t.token('s1'),
        form: outsideForm(IMAGES.jpeg, { latitude: text }),
      });
      assert.equal(res.status, 201, `${text}: ${res.raw}`);
      assert.equal(await t.value('SELECT lat FROM presence'), value);
    }
  });

  test('a kept photo is made durable: file and media directory are synced', async () => {
    const synced: string[] = [];
    // The real function is kept before the mock replaces it; calling fs.promises.open inside the
    // wrapper would call the wrapper again. The mock sees opens made through the fs.promises
    // object, not through a reference taken earlier.
    const open = fs.promises.open;
    const spy = mock.method(fs.promises, 'open', async (...args: Parameters<typeof open>) => {
      const fh = await open(...args);
      // bind keeps the handle as `this`, which the original method needs once it is called apart
      // from it.
      const sync = fh.sync.bind(fh);
      fh.sync = async () => {
        // The path is noted when sync is called, not when the file is opened, so the list shows
        // the order of the syncs.
        synced.push(path.relative(t.dir, String(args[0])));
        return sync();
      };
      return fh;
    });
    try {
      const res = await call(t.app, 'POST', '/api/presence-outside', {
        token: await t.token('s1'),
        form: outsideForm(IMAGES.png),
      });
      assert.equal(res.status, 201);
    } finally {
      // fs.promises is shared by the whole process, so the real open has to come back before other
      // tests run.
      spy.mock.restore();
    }
    // The order matters. The bytes are synced under the temporary name first, then the media
    // directory, whose sync makes the new entry survive a crash; the other way round, a name could
    // outlast its contents. The random digits become X so that the paths can be compared.
    assert.deepEqual(
      synced.map((p) => p.replace(/[a-f0-9]{32}/, 'X')),
      [path.join(path.relative(t.dir, t.ctx.tmpDir), 'X.part'), 'media'],
    );
  });

  test('half-written uploads of an earlier run are cleared at start', async () => {
    const stale = path.join(t.dir, 'tmp', 'f00d.part');
    fs.writeFileSync(stale, 'half a photo');
    // A second app starts on the same settings and store while the first stays open, since the
    // clearing belongs to the start of an app.
    const again = await buildApp({ settings: t.ctx.settings, store: t.ctx.store });
    try {
      assert.equal(fs.existsSync(stale), false);
      assert.deepEqual(fs.readdirSync(again.ctx.tmpDir), []);
      // The only server of its data directory clears all of it.
      if (!onPg) assert.deepEqual(fs.readdirSync(path.join(t.dir, 'tmp')), []);
    } finally {
      // Only the second app is closed; the store is also t's, and later tests go on using it.
      await again.app.close();
    }
  });

  test('each image kind is recognised from its bytes', async () => {
    for (const [kind, bytes] of [
      ['jpg', IMAGES.jpeg],
      ['png', IMAGES.png],
      ['webp', IMAGES.webp],
      ['heic', IMAGES.heic],
    ] as const) {
      // All four kinds are sent by the same student on the same day, so each needs the earlier
      // check-in removed.
      await t.sql('DELETE FROM presence');
      const res = await call(t.app, 'POST', '/api/presence-outside', {
        token: await t.token('s2'),
        form: outsideForm(bytes),
      });
      assert.equal(res.status, 201, kind);
      // The extension of the stored name shows which kind was recognised.
      assert.match(String(await t.value('SELECT photo FROM presence')), new RegExp(`\\.${kind}$`));
    }
  });
});

describe('history', () => {
  test('own events only, inclusive range, both dates or neither', async () => {
    const s1 = await t.userId('s1');
    const s3 = await t.userId('s3');
    // Rows are inserted directly because the check-in route records the current day. All share one
    // `at`, so the order checked below has to come from other columns.
    const add = (id: number, day: string, type: string, time: string) =>
      t.sql(
        "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, ?, '2026-07-13T00:00:00.000Z', ?)",
        id,
        day,
        type,
        time,
      );
    await add(s1, '2026-07-13', 'Masuk', '07:00:00');
    await add(s1, '2026-07-13', 'Pulang', '16:00:00');
    await add(s1, '2026-07-15', 'Masuk', '07:10:00');
    await add(s1, '2026-07-17', 'Masuk', '07:20:00');
    await add(s3, '2026-07-15', 'Masuk', '07:30:00');
    const token = await t.token('s1');
    const all = await call(t.app, 'GET', '/api/history', { token });
    // Five rows were added, and the one of s3 must be missing although its day lies among those of
    // s1.
    assert.equal(all.body.data.length, 4);
    // What older apps read is there as it was; the day's review and remark come beside it.
    assert.deepEqual(all.body.data[0], {
      tanggal: '2026-07-17',
      tipe: 'Masuk',
      waktu: '07:20',
      source: 'app',
      status: 'verified',
      decision_note: null,
      keterangan: null,
      keterangan_note: null,
    });
    const range = await call(t.app, 'GET', '/api/history?date_from=2026-07-13&date_to=2026-07-15', { token });
    // Both end days are included, the 17th is left out, and the newest day comes first.
    assert.deepEqual(
      range.body.data.map((e: { tanggal: string }) => e.tanggal),
      ['2026-07-15', '2026-07-13', '2026-07-13'],
    );
    // One date alone is refused rather than read as an open range, and 2026-07-32 fits the pattern
    // without being a date.
    for (const q of [
      'date_from=2026-07-13',
      'date_to=2026-07-13',
      'date_from=2026-07-32&date_to=2026-08-01',
      'date_from=x&date_to=y',
    ]) {
      const res = await call(t.app, 'GET', `/api/history?${q}`, { token });
      assert.equal(res.status, 400, q);
      assert.ok(res.body.message, q);
    }
    // A start after the end, even with events on both days: no day lies in it.
    const reversed = await call(t.app, 'GET', '/api/history?date_from=2026-07-17&date_to=2026-07-13', { token });
    // Reversed dates are each valid, so the answer is an empty list and not a 400.
    assert.equal(reversed.status, 200);
    assert.deepEqual(reversed.body, { data: [] });
  });
});

describe("the student's history: what the school's record says of each day", () => {
  test('the review of the check-in and the remark on every record of the day; a day with only a remark too', async () => {
    const s1 = await t.userId('s1');
    const add = (day: string, type: string, time: string, status = 'verified', note: string | null = null) =>
      t.sql(
        `INSERT INTO presence (student_id, day, type, at, time, review_status, decision_note)
         VALUES (?, ?, ?, '2026-07-13T00:00:00.000Z', ?, ?, ?)`,
        s1,
        day,
        type,
        time,
        status,
        note,
      );
    await add('2026-07-13', 'Masuk', '07:00:00');
    await add('2026-07-13', 'Pulang', '16:00:00');
    await add('2026-07-14', 'Masuk', '07:05:00', 'pending');
    await add('2026-07-15', 'Masuk', '07:10:00', 'rejected', 'Lokasi palsu');
    await add('2026-07-15', 'Pulang', '15:00:00', 'rejected', 'Lokasi palsu');
    // Remarks go through the mentor's route instead of SQL, so this also covers writing them;
    // `tanggal` dates them on days before the current one.
    const remark = async (day: string, code: string, note: string) =>
      call(t.app, 'POST', '/api/mentor/presensi-manual', {
        token: await t.token('sari'),
        json: { student_id: s1, keterangan: code, tanggal: day, note },
      });
    assert.equal((await remark('2026-07-16', 'sick', 'Demam')).status, 200);
    assert.equal((await remark('2026-07-17', 'holiday', '')).status, 200);
    // The 15th already has two rejected events, so this remark has to join them instead of forming
    // a record of its own.
    assert.equal((await remark('2026-07-15', 'permission', 'Surat orang tua')).status, 200);

    const res = await call(t.app, 'GET', '/api/history', { token: await t.token('s1') });
    type Rec = Record<string, unknown>;
    const brief = (r: Rec) => [r.tanggal, r.tipe, r.waktu, r.status, r.decision_note, r.keterangan, r.keterangan_note];
    // Days run from new to old, with Masuk before Pulang inside a day. The 16th and 17th have no
    // event, so each appears as one Keterangan record without time or status. On the 15th the
    // remark is repeated on both events beside the decision, and the empty note of the 17th comes
    // back as null.
    assert.deepEqual(res.body.data.map(brief), [
      ['2026-07-17', 'Keterangan', null, null, null, 'holiday', null],
      ['2026-07-16', 'Keterangan', null, null, null, 'sick', 'Demam'],
      ['2026-07-15', 'Masuk', '07:10', 'rejected', 'Lokasi palsu', 'permission', 'Surat orang tua'],
      ['2026-07-15', 'Pulang', '15:00', 'rejected', 'Lokasi palsu', 'permission', 'Surat orang tua'],
      ['2026-07-14', 'Masuk', '07:05', 'pending', null, null, null],
      ['2026-07-13', 'Masuk', '07:00', 'verified', null, null, null],
      ['2026-07-13', 'Pulang', '16:00', 'verified', null, null, null],
    ]);
    // A range keeps to its days, remarks too.
    const range = await call(t.app, 'GET', '/api/history?date_from=2026-07-14&date_to=2026-07-16', {
      token: await t.token('s1'),
    });
    // The 17th has only a remark and the 13th only events; both fall outside the range and must be
    // absent.
    assert.deepEqual(
      range.body.data.map((r: Rec) => [r.tanggal, r.tipe]),
      [
        ['2026-07-16', 'Keterangan'],
        ['2026-07-15', 'Masuk'],
        ['2026-07-15', 'Pulang'],
        ['2026-07-14', 'Masuk'],
      ],
    );
  });
});

describe('weekly links', () => {
  test('in order, once per week, listed as a bare list', async () => {
    const token = await t.token('s1');
    // An explicit undefined also takes the default link, which the invalid weeks below rely on to
    // send a valid link.
    const post = (minggu: unknown, video_link: unknown = `https://example.org/v/${minggu}`) =>
      call(t.app, 'POST', '/api/uploads', { token, json: { minggu, video_link } });
    const early = await post(2);
    assert.deepEqual(
      [early.status, early.body.message],
      [409, 'Kumpulkan link minggu 1 terlebih dahulu.'],
      'week 2 before week 1',
    );
    assert.equal((await post(1)).status, 201);
    const twice = await post(1, 'https://example.org/other');
    assert.deepEqual([twice.status, twice.body.message], [409, 'Link minggu 1 sudah dikumpulkan.'], 'week 1 twice');
    assert.equal((await post(2)).status, 201);
    const list = await call(t.app, 'GET', '/api/uploads', { token });
    assert.deepEqual(list.body, [
      { minggu: 1, video_link: 'https://example.org/v/1' },
      { minggu: 2, video_link: 'https://example.org/v/2' },
    ]);
    // A student with no links gets an empty array, neither an error nor the links of s1.
    assert.deepEqual((await call(t.app, 'GET', '/api/uploads', { token: await t.token('s3') })).body, []);
    // Weeks 1 and 2 are in, so week 3 would be accepted next and the last four cases fail by their
    // link alone. Week 53 is also out of order but gets 400, not 409, so the range is judged
    // first. The string '3' is refused and not converted, and the long link has 2,062 characters.
    for (const [minggu, link] of [
      [0, undefined],
      [53, undefined],
      [2.5, undefined],
      ['3', undefined],
      [3, 'ftp://x.org/v'],
      [3, 'javascript:alert(1)'],
      [3, `https://x.org/${'a'.repeat(2048)}`],
      [3, 'not a url'],
    ] as const) {
      const res = await post(minggu, link);
      assert.equal(res.status, 400, `${minggu} ${String(link).slice(0, 30)}`);
    }
  });

  test('the period the weeks are dated from, and the week of today', async () => {
    const res = await call(t.app, 'GET', '/api/period', { token: await t.token('s1') });
    // The clock stands on 20 July, seven full days after the start: the 13th to the 19th are week
    // 1, and this is the first day of week 2. A period without an end is sent as null.
    assert.deepEqual(res.body, { start: '2026-07-13', end: null, current_week: 2 });
  });

  test('a link is replaced while the next week has none, the old one kept in the audit', async () => {
    const token = await t.token('s1');
    const s1 = await t.userId('s1');
    const put = (minggu: unknown, video_link: unknown, who = token) =>
      call(t.app, 'PUT', `/api/uploads/${minggu}`, { token: who, json: { video_link } });
    await call(t.app, 'POST', '/api/uploads', { token, json: { minggu: 1, video_link: 'https://x.org/v/1' } });
    await call(t.app, 'POST', '/api/uploads', { token, json: { minggu: 2, video_link: 'https://x.org/v/2' } });

    // The spaces around the link are there on purpose: the list further down shows it stored
    // without them.
    const replaced = await put(2, ' https://x.org/v/2-baru ');
    assert.deepEqual([replaced.status, replaced.body.message], [200, 'Link laporan berhasil diganti.']);
    // Each await finishes before the next element is evaluated, so the requests run one by one in
    // this order while weeks 1 and 2 are in. The path holds a week and no student, so s3 asks for
    // its own week 2, which does not exist, and gets 404.
    const refusals: [string, Awaited<ReturnType<typeof put>>, number, string?][] = [
      [
        'week 1 once week 2 is in',
        await put(1, 'https://x.org/v/1-baru'),
        409,
        'Link minggu 1 tidak dapat diganti: minggu 2 sudah dikumpulkan.',
      ],
      ['a week not handed in', await put(3, 'https://x.org/v/3'), 404, 'Link minggu 3 belum dikumpulkan.'],
      ["another student's week", await put(2, 'https://x.org/v/s3', await t.token('s3')), 404],
      ['not http(s)', await put(2, 'ftp://x.org/v'), 400],
      ['too long', await put(2, `https://x.org/${'a'.repeat(2048)}`), 400],
      ['week 0', await put(0, 'https://x.org/v'), 400],
      ['week 53', await put(53, 'https://x.org/v'), 400],
      ['not a number', await put('dua', 'https://x.org/v'), 400],
    ];
    for (const [name, res, status, message] of refusals) {
      assert.equal(res.status, status, name);
      if (message) assert.equal(res.body.message, message, name);
    }
    // Read after all the refusals, so it also shows that none of them changed a link.
    assert.deepEqual((await call(t.app, 'GET', '/api/uploads', { token })).body, [
      { minggu: 1, video_link: 'https://x.org/v/1' },
      { minggu: 2, video_link: 'https://x.org/v/2-baru' },
    ]);
    // Nine replacements were tried and one succeeded, so there is one audit row, holding the link
    // that was replaced and not the new one.
    assert.deepEqual(await t.rows('SELECT student_id, minggu, video_link FROM weekly_uploads_audit'), [
      { student_id: s1, minggu: 2, video_link: 'https://x.org/v/2' },
    ]);
    // The same link again changes nothing and audits nothing.
    assert.equal((await put(2, 'https://x.org/v/2-baru')).status, 200);
    // Still the single row from before, so repeating a request does not fill the audit with equal
    // links.
    assert.equal(await t.value('SELECT COUNT(*) FROM weekly_uploads_audit'), 1);
  });
});

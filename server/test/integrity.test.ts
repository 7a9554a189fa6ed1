/*
 * Pins down which integrity flags an attendance event earns, what status those flags lead to, and
 * how a capture time is read from a photo's EXIF data. The flag cases lay a small change over one
 * input that earns no flag, so an expected code can be traced to the changed fields. Many cases
 * come in pairs on either side of a limit, which settles whether the limit itself is allowed. The
 * EXIF part tries the text parser first and then whole files on disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { dayPending, type FlagCode } from '../../contract';
import { countsAsPresence, type FlagInput, initialStatus, integrityFlags } from '../src/domain/integrity';
import { captureMoment, exifMoment } from '../src/media/exif';
import { IMAGES, jpegTakenAt, north } from './helpers';

const RECEIVED = new Date('2026-07-20T01:00:00.000Z');
const PLACE = { lat: -6.2, lng: 106.8 };
/**
 * 0.00036 degrees of latitude is about 0.00036 × 111,000 m = 40 m. The input carries `distance` as
 * a field of its own, so a case that changes `position` does not move `distance` with it.
 */
const HERE = { lat: -6.20036, lng: 106.8 };
// A quiet, honest fix from the app 40 m from the placement, at 08:00 school time.
const base: FlagInput = {
  kind: 'check-in',
  position: HERE,
  placement: PLACE,
  radius: 100,
  distance: 40,
  accuracy: 12,
  mocked: false,
  fixTime: new Date(RECEIVED.getTime() - 3000),
  receivedAt: RECEIVED,
  schoolTime: '08:00:00',
  hours: { from: 5 * 60, to: 20 * 60 },
  client: 'android',
  deviceSharedToday: false,
  othersToday: [],
  earlier: [],
  photo: null,
  checkInAt: null,
  minDayMinutes: 120,
};
/**
 * Negative values give a moment after the request: `ago(-MIN)` is 01:01:00 UTC, which is how the
 * fixes and photos from the future are made.
 */
const ago = (ms: number) => new Date(RECEIVED.getTime() - ms);
const MIN = 60_000;
const jpegPhoto = { seenBefore: false, jpeg: true, takenAt: null };
/**
 * The photo is merged here because the test spreads a case over the base only one level deep: a
 * bare `{ seenBefore: true }` would replace the whole photo and lose `jpeg` and `takenAt`.
 */
const proof = (photo: Partial<NonNullable<FlagInput['photo']>>): Partial<FlagInput> => ({
  kind: 'photo-proof',
  photo: { ...jpegPhoto, ...photo },
});
/**
 * The default check-in lies 8 × 60 = 480 minutes back, far above the 120 of `minDayMinutes`.
 * `change` is spread last so that a case can override it.
 */
const checkOut = (change: Partial<FlagInput>): Partial<FlagInput> => ({
  kind: 'check-out',
  checkInAt: ago(8 * 60 * MIN),
  ...change,
});

/**
 * Each row holds a name, the change and the full list of codes expected. With a radius of 100,
 * accuracy 100 passes and 100.01 is flagged. To 5 decimals, 106.800004 becomes 106.80000 and
 * matches the base position, while 106.800006 becomes 106.80001 and does not. The row with several
 * codes also fixes the order they must come back in, so a new flag needs its right place there.
 */
const cases: [string, Partial<FlagInput>, FlagCode[]][] = [
  ['an honest fix', {}, []],
  ['mocked', { mocked: true }, ['mock_location']],
  ['mocked unknown is no flag', { mocked: null }, []],
  ['accuracy equal to the radius', { accuracy: 100 }, []],
  ['accuracy just worse than the radius', { accuracy: 100.01 }, ['low_accuracy']],
  ['fix exactly 5 minutes old', { fixTime: ago(5 * MIN) }, []],
  ['fix 5 minutes and 1 ms old', { fixTime: ago(5 * MIN + 1) }, ['fix_time_off']],
  ['fix exactly 1 minute ahead', { fixTime: ago(-MIN) }, []],
  ['fix 1 minute and 1 ms ahead', { fixTime: ago(-MIN - 1) }, ['fix_time_off']],
  ['photo proof beyond the radius', { ...proof({}), distance: 101 }, ['outside_radius']],
  ['photo proof exactly on the radius', { ...proof({}), distance: 100 }, []],

  ['no accuracy', { accuracy: null }, ['missing_fix']],
  ['no fix time', { fixTime: null }, ['missing_fix']],
  ['nothing known beyond the position', { accuracy: null, mocked: null, fixTime: null }, ['missing_fix']],

  ['the web app', { client: 'web' }, ['web_client']],
  ['no client named', { client: null }, ['web_client']],
  ['the iOS app', { client: 'ios' }, []],

  ['a device another student used today', { deviceSharedToday: true }, ['shared_device']],

  [
    'another student today, equal to 5 decimals',
    { othersToday: [{ lat: -6.200364, lng: 106.800004 }] },
    ['shared_position'],
  ],
  ['another student today, off in the 5th decimal', { othersToday: [{ lat: -6.20036, lng: 106.800006 }] }, []],

  ['on the placement point', { position: { ...PLACE } }, ['near_placement_point']],
  ['3 m from the placement point', { position: north(PLACE, 3) }, ['near_placement_point']],
  ['4 m from the placement point', { position: north(PLACE, 4) }, []],

  ['an earlier day 1 cm away', { earlier: [north(HERE, 0.01)] }, ['near_repeated_position']],
  ['an earlier day 2 m away', { earlier: [{ lat: 0, lng: 0 }, north(HERE, 2)] }, ['near_repeated_position']],
  ['an earlier day 3 m away', { earlier: [north(HERE, 3)] }, []],

  ['at the first second of the hours', { schoolTime: '05:00:00' }, []],
  ['a second before the hours', { schoolTime: '04:59:59' }, ['outside_hours']],
  ['the last second of the hours', { schoolTime: '19:59:59' }, []],
  ['at the end of the hours', { schoolTime: '20:00:00' }, ['outside_hours']],
  ['at 03:00 with the hours 00:00-24:00', { schoolTime: '03:00:00', hours: { from: 0, to: 1440 } }, []],

  ['a photo already stored', proof({ seenBefore: true }), ['reused_photo']],
  ['a JPEG without EXIF', proof({}), []],
  ['a PNG', proof({ jpeg: false }), ['not_camera_photo']],
  ['a photo taken exactly 10 minutes ago', proof({ takenAt: ago(10 * MIN) }), []],
  ['a photo taken 10 minutes and 1 ms ago', proof({ takenAt: ago(10 * MIN + 1) }), ['not_camera_photo']],
  ['a photo dated after the request', proof({ takenAt: ago(-5 * MIN) }), []],

  ['a check-out after a full day, near', checkOut({}), []],
  ['a check-out exactly 120 minutes after the check-in', checkOut({ checkInAt: ago(120 * MIN) }), []],
  [
    'a check-out 1 ms short of 120 minutes after the check-in',
    checkOut({ checkInAt: ago(120 * MIN - 1) }),
    ['short_day'],
  ],
  ['a short check-out with no shortest day set', checkOut({ checkInAt: ago(MIN), minDayMinutes: 0 }), []],
  ['a check-out exactly on the radius', checkOut({ distance: 100 }), []],
  ['a check-out beyond the radius', checkOut({ distance: 5300 }), ['checkout_far']],
  ['a check-in is never a short day', { checkInAt: ago(MIN) }, []],

  [
    'several at once, in table order',
    {
      kind: 'photo-proof',
      distance: 900,
      mocked: true,
      accuracy: 500,
      position: { ...PLACE },
      earlier: [{ ...PLACE }],
      othersToday: [{ ...PLACE }],
      fixTime: ago(3_600_000),
      client: 'web',
      deviceSharedToday: true,
      schoolTime: '03:00:00',
      photo: { seenBefore: true, jpeg: false, takenAt: null },
    },
    [
      'mock_location',
      'low_accuracy',
      'fix_time_off',
      'outside_radius',
      'web_client',
      'shared_device',
      'shared_position',
      'near_placement_point',
      'near_repeated_position',
      'outside_hours',
      'reused_photo',
      'not_camera_photo',
    ],
  ],
];

describe('integrity flags', () => {
  for (const [name, change, expected] of cases) {
    // Strict `deepEqual` compares arrays by position, so a missing code, an extra one or a
    // different order fails.
    test(name, () => assert.deepEqual(integrityFlags({ ...base, ...change }), expected));
  }
  test('status: a check-in with a flag that asks for review waits; a check-out never; a rejection alone leaves presence', () => {
    // The kind decides as much as the codes do: `missing_fix` leaves a check-out verified, while
    // the day test below has the same code on a check-in waiting for review.
    const statuses: [FlagCode[], FlagInput['kind'], string][] = [
      [[], 'check-in', 'verified'],
      [['low_accuracy'], 'check-in', 'pending'],
      [['not_camera_photo'], 'photo-proof', 'pending'],
      [['web_client'], 'check-out', 'verified'],
      [['checkout_far', 'short_day', 'missing_fix'], 'check-out', 'verified'],
    ];
    assert.deepEqual(
      statuses.map(([flags, kind]) => initialStatus(flags, kind)),
      statuses.map(([, , status]) => status),
    );
    assert.deepEqual(['verified', 'pending', 'approved', 'rejected'].map(countsAsPresence), [true, true, true, false]);
  });
  test('a day waits for review on its check-in, never on its check-out alone', () => {
    // Columns are the check-in's codes, the check-out's codes and whether the day waits. In the
    // last row it is `web_client` on the check-in that makes it wait, not the short day.
    const days: [string, FlagCode[], FlagCode[], boolean][] = [
      ['both clean', [], [], false],
      ['a flagged check-in', ['missing_fix'], [], true],
      ['an old code on the check-in', ['placement_point'], [], true],
      ['a short, far check-out after a clean check-in', [], ['short_day', 'checkout_far'], false],
      ['a mocked check-out after a clean check-in', [], ['mock_location'], false],
      ['a short day after a flagged check-in', ['web_client'], ['short_day'], true],
    ];
    for (const [name, checkIn, out, pending] of days) assert.equal(dayPending(checkIn, out), pending, name);
  });
});

describe('when the camera says a photo was taken', () => {
  // Without a usable offset the text is a wall clock in the given zone: 07:55 in Jakarta, 7 hours
  // ahead, is 00:55 UTC. A valid offset replaces the zone: 07:55 at -03:30 is 07:55 + 3:30 = 11:25
  // UTC. A day that does not exist must give null, not roll over as `Date` arithmetic would,
  // turning 30 February 2026 into 2 March.
  const cases: [string, unknown, unknown, string | null][] = [
    ['its wall clock, read in the school zone', '2026:07:20 07:55:00', undefined, '2026-07-20T00:55:00.000Z'],
    ['with the offset the camera wrote', '2026:07:20 07:55:00', '+00:00', '2026-07-20T07:55:00.000Z'],
    ['with a negative offset', '2026:07:20 07:55:00', '-03:30', '2026-07-20T11:25:00.000Z'],
    ['an offset that is no offset', '2026:07:20 07:55:00', 'WIB', '2026-07-20T00:55:00.000Z'],
    ['the zeros of an unset clock', '0000:00:00 00:00:00', undefined, null],
    ['a day that does not exist', '2026:02:30 07:55:00', undefined, null],
    ['another layout', '2026-07-20T07:55:00', undefined, null],
    ['no text at all', 1784509200, undefined, null],
  ];
  for (const [name, text, offset, want] of cases) {
    test(name, () => assert.equal(exifMoment(text, offset, 'Asia/Jakarta')?.toISOString() ?? null, want));
  }
  test('read from the file: a JPEG with EXIF, one without, a broken one', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-exif-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The last file is cut to 30 bytes, too few for the headers and the 19 characters of the time.
    // It has to yield null, since one rejected read would reject `Promise.all` and hide the other
    // results.
    const files: [Buffer, string | null][] = [
      [jpegTakenAt('2026:07:20 07:55:00', '+07:00'), '2026-07-20T00:55:00.000Z'],
      [IMAGES.jpeg, null],
      [jpegTakenAt('2026:07:20 07:55:00').subarray(0, 30), null],
    ];
    // `Promise.all` returns results in input order, whichever read ends first, so they line up
    // with the expected values below.
    const read = await Promise.all(
      files.map(async ([bytes], i) => {
        const file = path.join(dir, `${i}.jpg`);
        fs.writeFileSync(file, bytes);
        return (await captureMoment(file, 'Asia/Jakarta'))?.toISOString() ?? null;
      }),
    );
    assert.deepEqual(
      read,
      files.map(([, want]) => want),
    );
  });
});

// The multi-step flows called straight, without HTTP, against the real store (SQLite, or
// PostgreSQL under npm run test:pg): what they answer, what they refuse, what they leave stored.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RemarkCode } from '../../contract';
import { MSG } from '../src/domain/messages';
import { type MonitoringPlace, monitoringPlace, monitoringService, QUOTA_MESSAGE } from '../src/services/monitoring';
import {
  ALREADY_IN,
  ALREADY_OUT,
  NO_PLACEMENT,
  NOT_IN_YET,
  type Placement,
  presenceService,
  type Reported,
} from '../src/services/presence';
import { Refusal, type RefusalKind } from '../src/services/refusal';
import { remarkService } from '../src/services/remarks';
import { reviewService } from '../src/services/reviews';
import { weeklyLinkService } from '../src/services/weeklyLinks';
import { makeStore, PLACE_A, T0, type TestStore } from './helpers';

/**
 * One hour in milliseconds, the unit in which `at` takes its offsets.
 */
const HOUR = 3600_000;
/**
 * Times are written as offsets from T0, so `at(24 * HOUR)` is the same clock time one day later.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);

/** The outcome a case expects when the service says no. */
class Refused {
  /**
   * Without a message only the kind is compared. Cases that give one also pin the exact text the
   * user reads.
   */
  constructor(
    readonly kind: RefusalKind,
    readonly message?: string,
  ) {}
}
const refusal = (kind: RefusalKind, message?: string) => new Refused(kind, message);

/** One case: a refusal of that kind and message, or else the value it resolves with. */
async function outcome(name: string, run: () => Promise<unknown>, expected: unknown): Promise<void> {
  // Anything that is not a Refused is taken as the value itself, so `undefined` means the call
  // must resolve with nothing. A refusal that comes here unexpectedly rejects `run()` and fails
  // the test with its own error.
  if (!(expected instanceof Refused)) return assert.deepEqual(await run(), expected, name);
  await assert.rejects(
    run(),
    (err) => {
      // An error of another class, such as a TypeError, is thrown on as it is. It then shows its
      // own stack instead of a confusing mismatch of kinds.
      if (!(err instanceof Refusal)) throw err;
      assert.equal(err.kind, expected.kind, name);
      if (expected.message !== undefined) assert.equal(err.message, expected.message, name);
      // `assert.rejects` accepts the error only when this function returns true.
      return true;
    },
    name,
  );
}

/**
 * Gives a student in the shape the presence methods take, with the placement read from the store.
 * An unknown username throws here, so a typo does not turn up later as a refusal for a missing
 * placement.
 */
async function studentOf(t: TestStore, username: string) {
  const user = await t.store.users.findByUsername(username);
  if (!user) throw new Error(`no user ${username}`);
  return { id: user.id, placeId: user.dudi_id };
}

/** A full, fresh fix from the Android app at `when`. */
const fixAt = (when: Date) => ({ accuracy: 8, mocked: false, fixTime: when.toISOString() });
/**
 * Fresh only while the clock stands at T0. A test that moves the clock and wants no flag for the
 * time has to build its own with `fixAt`.
 */
const fix = fixAt(T0);
/** The Android app, with no device id and no address known. */
const client = 'android' as const;
const source = { client, device: null, address: null };
/**
 * A degree of latitude is about 111 km, so 0.0001 of it is about 11 m: well within the 100 m
 * radius, and the 11 that the stored rows show.
 */
const near: Reported = { lat: PLACE_A.lat + 0.0001, lng: PLACE_A.lng, fix, ...source };
/** About 500 m south of place A. */
const far: Reported = { lat: PLACE_A.lat - 0.0045, lng: PLACE_A.lng, fix, ...source };
/** About 500 m east of place A, where s1 has never been. */
const aside: Reported = { lat: PLACE_A.lat, lng: PLACE_A.lng + 0.0045, fix, ...source };
/**
 * NaN as latitude makes any distance computed from it NaN as well, while the other fields stay
 * valid. The refusal can therefore only come from the position.
 */
const nowhere: Reported = { lat: Number.NaN, lng: PLACE_A.lng, fix, ...source };

/** A photo that remembers whether it was put in place. */
function photo(name: string) {
  // The hash is taken from the name, so photos with different names also differ in `sha256`.
  return {
    name,
    jpeg: true,
    takenAt: null,
    sha256: createHash('sha256').update(name).digest('hex'),
    committed: false,
    // Only records the call. It sets the flag through `this`, so it has to be called as a method
    // of the photo.
    async commit() {
      this.committed = true;
    },
  };
}

// The tests share one store and build on each other's days: the first runs at T0, the second 24
// hours later, the third 48 hours later. The once rules count per day, which is why s1 can hand in
// a photo proof after having finished the first day.
describe("the student's day", () => {
  let t: TestStore;
  let presence: ReturnType<typeof presenceService>;
  let s1: { id: number; placeId: number | null };
  let sari: number;
  let placeA: Placement;

  before(async () => {
    t = await makeStore();
    presence = presenceService(t.deps);
    s1 = await studentOf(t, 's1');
    sari = await t.userId('sari');
    placeA = await presence.placement(s1);
  });
  // `t` is still undefined when `makeStore` fails. The `?.` keeps that first error from being
  // followed by a second one here.
  after(() => t?.close());

  test('each step of a day, in order, answers or refuses as the once rules say', async () => {
    // Each step is a function, not a promise already running, because what it answers depends on
    // the steps before it. The refused steps must also leave nothing behind, or the check-in
    // within the radius would meet ALREADY_IN.
    const steps: [string, () => Promise<unknown>, unknown][] = [
      ['the day starts waiting for the check-in', () => presence.status(s1.id), 'Masuk'],
      ['a check-out before the check-in', () => presence.checkOut(s1, near), refusal('conflict', NOT_IN_YET)],
      [
        'a check-in with no placement',
        () => presence.checkIn({ ...s1, placeId: null }, near),
        refusal('notFound', NO_PLACEMENT),
      ],
      [
        'a position no distance comes out for',
        () => presence.checkIn(s1, nowhere),
        refusal('unacceptable', MSG.noDistance),
      ],
      [
        'a check-in outside the radius',
        () => presence.checkIn(s1, far),
        refusal(
          'unacceptable',
          'Anda berada 500m dari lokasi DUDI (batas 100m). Presensi di luar jangkauan harus dengan foto bukti.',
        ),
      ],
      ['the check-in within the radius', () => presence.checkIn(s1, near), { time: '08:00:00' }],
      ['a second check-in', () => presence.checkIn(s1, near), refusal('conflict', ALREADY_IN)],
      ['a photo proof after the check-in', () => presence.proofPlacement(s1), refusal('conflict', ALREADY_IN)],
      ['then it waits for the check-out', () => presence.status(s1.id), 'Pulang'],
      ['a check-out from far away (no radius on the way out)', () => presence.checkOut(s1, far), { time: '08:00:00' }],
      ['a second check-out', () => presence.checkOut(s1, near), refusal('conflict', ALREADY_OUT)],
      ['and the day is done', () => presence.status(s1.id), 'Selesai'],
    ];
    // One at a time and in the order of the table; run in parallel, the steps would race for the
    // same day.
    for (const [name, run, expected] of steps) await outcome(name, run, expected);
    // Read as the student's mentor with 'all', because an event without flags is already
    // 'verified' and would not be among the pending ones.
    const kept = await t.store.reviews.list(sari, 'all');
    // One day: the check-in, with its check-out beside it.
    assert.deepEqual(
      kept.filter((r) => r.student_id === s1.id).map((r) => [r.type, r.distance, r.status, r.check_out?.distance]),
      [['Masuk', 11, 'verified', 500]],
    );
  });

  test('what the fix says is kept beside the flags it raised, and a flagged event waits for a mentor', async () => {
    // A new day on the clock, away from the events of the test before.
    t.setNow(at(24 * HOUR));
    const s3 = await studentOf(t, 's3');
    const budi = await t.userId('budi');
    // Ten minutes behind the clock, which is enough for the `fix_time_off` flag expected below.
    const fixTime = at(24 * HOUR - 10 * 60_000).toISOString();
    await presence.checkIn(s3, { ...near, fix: { accuracy: 250, mocked: true, fixTime } });
    // With no placement a check-out keeps neither a distance nor flags.
    await presence.checkOut({ ...s3, placeId: null }, { ...near, fix: { accuracy: 250, mocked: true, fixTime: null } });
    // Only the compared fields are picked, so ids and times do not matter. The check-out hangs on
    // the check-in's row as `check_out`; it is not a row of its own.
    const rows = (await t.store.reviews.list(budi, 'all')).map((r) => ({
      type: r.type,
      accuracy: r.accuracy,
      distance: r.distance,
      // Joined, whether the store hands them out as a list or as its text.
      flags: String(r.flags),
      status: r.status,
      out: r.check_out && { accuracy: r.check_out.accuracy, distance: r.check_out.distance, flags: r.check_out.flags },
    }));
    // Each of the three flags has its cause in the fix: `mocked` gives mock_location, the accuracy
    // of 250 gives low_accuracy and the ten minutes give fix_time_off. The check-out sent the same
    // accuracy and `mocked`, yet has no flags, since it had no placement.
    assert.deepEqual(rows, [
      {
        type: 'Masuk',
        accuracy: 250,
        distance: 11,
        flags: 'mock_location,low_accuracy,fix_time_off',
        status: 'pending',
        out: { accuracy: 250, distance: null, flags: [] },
      },
    ]);
  });

  test('a photo proof is put in place only once its distance is known, and is kept flagged when outside', async () => {
    // The third day, on which s1 has no event yet.
    t.setNow(at(48 * HOUR));
    // The same place as `aside` but with a fix of this day. The fix from T0 would be two days old
    // and could add a flag for its time to the one expected for the distance.
    const asideThen = { ...aside, fix: fixAt(at(48 * HOUR)) };
    // The early check, made before there is a photo. The place it answers is handed on to
    // `photoProof`, which does not look it up from the student again in these calls.
    const place = await presence.proofPlacement(s1);
    assert.equal(place.id, placeA.id);
    const lost = photo('lost.jpg');
    await outcome(
      'no distance',
      () => presence.photoProof(s1, place, { ...nowhere, clientTimestamp: T0.toISOString() }, lost),
      refusal('unacceptable', MSG.noDistance),
    );
    // The refusal came before `commit`, so a proof that is turned down leaves no photo in place.
    assert.equal(lost.committed, false);
    const kept = photo('kept.jpg');
    // About 500 m away a plain check-in is refused, but with a photo it is accepted. The distance
    // is 497 and not 500 because a degree of longitude is shorter than one of latitude away from
    // the equator.
    assert.deepEqual(await presence.photoProof(s1, place, { ...asideThen, clientTimestamp: T0.toISOString() }, kept), {
      distance: 497,
    });
    assert.equal(kept.committed, true);
    // A second proof that passed the early check before the first was stored.
    await outcome(
      'a second proof',
      () => presence.photoProof(s1, place, { ...asideThen, clientTimestamp: T0.toISOString() }, photo('late.jpg')),
      refusal('conflict', ALREADY_IN),
    );
    // The first day's check-in was stored as verified, so s1 has just this one event among the
    // pending.
    const [row] = (await t.store.reviews.list(sari, 'pending')).filter((r) => r.student_id === s1.id);
    // The photo is still the first one, so the refused second proof replaced nothing. The client
    // timestamp, two days behind the clock, raised no flag either.
    assert.deepEqual([row.photo, row.distance, String(row.flags)], ['kept.jpg', 497, 'outside_radius']);
  });
});

describe('monitoring reports within the hourly quota', () => {
  // Small enough to be filled by one stored report and one still being received.
  const LIMIT = 2;
  let t: TestStore;
  let monitoring: ReturnType<typeof monitoringService>;
  let sari: number;
  let places: MonitoringPlace[];

  before(async () => {
    t = await makeStore({ settings: { monitoringReportsPerHour: LIMIT } });
    monitoring = monitoringService(t.deps);
    sari = await t.userId('sari');
    // Read once and used by all the tests below, since `monitoringPlace` looks a code up in a list
    // that it is given.
    places = await monitoring.places(sari);
  });
  after(() => t?.close());

  // Each call makes a new report with its own photo, so the stored rows can be told apart by photo
  // name. The visit time carries an offset of +07:00 to show below how it is stored.
  const report = (name: string) => ({
    place: monitoringPlace(places, 'A'),
    stage: 'Monitoring 1',
    visitAt: '2026-07-19T10:00:00+07:00',
    photo: photo(name),
  });
  /** One report received and filed; resolves with whether `receive` ran at all. */
  const fileOne = async (name: string) => {
    // Set only inside the callback. When the quota refuses, `withinQuota` rejects and `fileOne`
    // rejects with it.
    let received = false;
    await monitoring.withinQuota(sari, async (file) => {
      received = true;
      await file(report(name));
    });
    return received;
  };

  test("a place is one of the mentor's, by its code", async () => {
    // Sorted, so that the test does not depend on the order in which the store lists the places.
    assert.deepEqual(places.map((p) => p.code).sort(), ['A', 'B']);
    // `monitoringPlace` throws at once instead of answering a promise. The async wrapper turns
    // that into a rejection, which is what `outcome` waits for.
    await outcome(
      'an unknown code',
      async () => monitoringPlace(places, 'Z'),
      refusal('notFound', 'Tempat monitoring tidak ditemukan.'),
    );
  });

  test('the quota counts stored reports of the last hour, and reports still being received', async () => {
    t.setNow(at(0));
    assert.equal(await fileOne('r1.jpg'), true);
    // Two in parallel with one place left: the second is refused before its photo is read.
    let release!: () => void;
    // The executor runs immediately, so `release` is set before the next line. Until it is called,
    // the second report stays in the state of being received.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Deliberately not awaited: one report is stored and this one holds the second place, which
    // makes two of two.
    const first = monitoring.withinQuota(sari, async (file) => {
      await gate;
      return file(report('r2.jpg'));
    });
    await outcome('while one is received', () => fileOne('r3.jpg'), refusal('overQuota', QUOTA_MESSAGE));
    release();
    // `withinQuota` resolves with what its callback returned, here the number that `file` answers.
    assert.equal(typeof (await first), 'number');
    await outcome('once two are stored', () => fileOne('r4.jpg'), refusal('overQuota', QUOTA_MESSAGE));
    // An hour after the first two, there is room again.
    t.setNow(at(HOUR + 1000));
    // r1 and r2 were stored at T0, and the clock is now an hour and one second later, so neither
    // counts any more.
    assert.equal(await fileOne('r5.jpg'), true);
    const stored = await t.store.monitoring.list(sari);
    // The refused r3 and r4 left no row.
    assert.deepEqual(stored.map((m) => m.photo).sort(), ['r1.jpg', 'r2.jpg', 'r5.jpg']);
    // 10:00 at +07:00 is 03:00 in UTC, the form in which the store keeps it.
    assert.ok(stored.every((m) => m.visit_at === '2026-07-19T03:00:00.000Z'));
  });

  test('the stored count decides once more at the insert (another server filed meanwhile)', async () => {
    // Nine hours after the last report of the test before, so the count starts at zero and the
    // report is admitted.
    t.setNow(at(10 * HOUR));
    const late = report('late.jpg');
    await outcome(
      'filed elsewhere meanwhile',
      () =>
        monitoring.withinQuota(sari, async (file) => {
          // These two go straight into the store, past the service, after the report was admitted.
          // They fill the quota of two, so the count at admission no longer holds when `file`
          // runs.
          for (const name of ['elsewhere1.jpg', 'elsewhere2.jpg']) {
            // It is `createdAt` that puts the rows within the last hour. `visitAt` lies ten hours
            // back and does not keep them from counting.
            await t.store.monitoring.insert({
              mentorId: sari,
              dudiId: late.place.id,
              stage: 'Monitoring 1',
              visitAt: T0.toISOString(),
              photo: name,
              createdAt: at(10 * HOUR).toISOString(),
            });
          }
          // The refusal arises in `file` and has to pass out through `withinQuota` unchanged.
          return file(late);
        }),
      refusal('overQuota', QUOTA_MESSAGE),
    );
    assert.equal(
      (await t.store.monitoring.list(sari)).some((m) => m.photo === 'late.jpg'),
      false,
    );
  });
});

describe("a mentor's remarks, review decisions and a student's weekly links", () => {
  let t: TestStore;
  // Keyed by username, so that a case can name its student and the loop can look up the id.
  let ids: Record<'sari' | 'budi' | 's1' | 's2' | 's3', number>;

  before(async () => {
    t = await makeStore();
    ids = {
      sari: await t.userId('sari'),
      budi: await t.userId('budi'),
      s1: await t.userId('s1'),
      s2: await t.userId('s2'),
      s3: await t.userId('s3'),
    };
  });
  after(() => t?.close());

  test("a remark: within the period and 30 days ahead, for one's own student, with a note for sick and permission", async () => {
    const remarks = remarkService(t.deps);
    // Today is 2026-07-20 here: 11 days to the end of July and 19 more make 2026-08-19. Both ends
    // belong to the range, as the cases show: 07-13 and 08-19 are accepted, 07-12 and 08-20
    // refused.
    const RANGE = 'Tanggal harus di antara awal periode (2026-07-13) dan 2026-08-19 (hari ini ditambah 30 hari).';
    const cases: [string, { student: 's1' | 's2' | 's3'; day: string; code: RemarkCode; note: string }, unknown][] = [
      [
        'before the period',
        { student: 's1', day: '2026-07-12', code: 'sick', note: 'demam' },
        refusal('unacceptable', RANGE),
      ],
      [
        'past 30 days ahead',
        { student: 's1', day: '2026-08-20', code: 'absent', note: '' },
        refusal('unacceptable', RANGE),
      ],
      [
        "another mentor's student",
        { student: 's3', day: '2026-07-20', code: 'absent', note: '' },
        refusal('notFound', 'Siswa tidak ditemukan.'),
      ],
      [
        'sick without a note',
        { student: 's1', day: '2026-07-20', code: 'sick', note: '  ' },
        refusal('unacceptable', 'Keterangan sakit atau izin wajib disertai catatan.'),
      ],
      ['the first day of the period', { student: 's1', day: '2026-07-13', code: 'absent', note: '' }, undefined],
      [
        'the last day ahead, with its note',
        { student: 's2', day: '2026-08-19', code: 'permission', note: ' cuti ' },
        undefined,
      ],
    ];
    // A note of blanks counts as no note, and `undefined` stands for a remark that was accepted.
    for (const [name, c, expected] of cases) {
      const { student, ...rest } = c;
      await outcome(name, () => remarks.set({ mentorId: ids.sari, studentId: ids[student], ...rest }), expected);
    }
    // The span is wider than the allowed range on both sides, so a remark that was refused for its
    // day but stored anyway would show up here.
    const kept = [
      ...(await t.store.remarks.ofStudent(ids.s1, '2026-07-01', '2026-09-01')),
      ...(await t.store.remarks.ofStudent(ids.s2, '2026-07-01', '2026-09-01')),
    ].map((r) => [r.day, r.code, r.note]);
    // The note ' cuti ' was kept without its outer blanks.
    assert.deepEqual(kept, [
      ['2026-07-13', 'absent', ''],
      ['2026-08-19', 'permission', 'cuti'],
    ]);
  });

  test("a review decision: a reason for a rejection, only on one's own student's event", async () => {
    const presence = presenceService(t.deps);
    const reviews = reviewService(t.deps);
    // The mocked fix is what makes the event wait for a decision. Without a flag it would be
    // verified at once and missing from the pending list below.
    await presence.checkIn(await studentOf(t, 's1'), { ...near, fix: { ...fix, mocked: true } });
    const [event] = await t.store.reviews.list(ids.sari, 'pending');
    // The three refusals come first and must leave the event undecided for the last case. An id
    // that cannot exist and another mentor's event get the same answer, so the reply does not tell
    // that the event exists.
    const cases: [string, () => Promise<unknown>, unknown][] = [
      [
        'a rejection with a blank reason',
        () => reviews.decide(ids.sari, event.id, 'rejected', ' '),
        refusal('unacceptable', 'Alasan penolakan wajib diisi.'),
      ],
      [
        'an id that cannot exist',
        () => reviews.decide(ids.sari, null, 'approved', ''),
        refusal('notFound', 'Presensi tidak ditemukan.'),
      ],
      [
        'another mentor',
        () => reviews.decide(ids.budi, event.id, 'approved', ''),
        refusal('notFound', 'Presensi tidak ditemukan.'),
      ],
      ['the mentor rejects, with a reason', () => reviews.decide(ids.sari, event.id, 'rejected', ' jauh '), 'rejected'],
    ];
    for (const [name, run, expected] of cases) await outcome(name, run, expected);
    // The decided event carries the mentor's name, not the id, and the reason without its outer
    // blanks.
    const [decided] = await t.store.reviews.list(ids.sari, 'decided');
    assert.deepEqual(
      [decided.id, decided.status, decided.decided_by, decided.decision_note],
      [event.id, 'rejected', 'Sari', 'jauh'],
    );
  });

  test('weekly links: each week once, and only after the week before', async () => {
    const links = weeklyLinkService(t.deps);
    // The same week comes up more than once, so the order matters: week 2 is refused first and
    // accepted only after week 1 is in.
    const steps: [string, number, unknown][] = [
      ['week 2 before week 1', 2, refusal('conflict', 'Kumpulkan link minggu 1 terlebih dahulu.')],
      ['week 1', 1, undefined],
      ['week 1 again', 1, refusal('conflict', 'Link minggu 1 sudah dikumpulkan.')],
      ['then week 2', 2, undefined],
    ];
    for (const [name, week, expected] of steps) {
      await outcome(name, () => links.handIn(ids.s2, week, `https://video.example/${week}`), expected);
    }
    // Four calls, two rows: neither the early week 2 nor the repeated week 1 left a row of its
    // own.
    assert.deepEqual(await t.store.uploads.ofStudent(ids.s2), [
      { minggu: 1, video_link: 'https://video.example/1' },
      { minggu: 2, video_link: 'https://video.example/2' },
    ]);
  });
});

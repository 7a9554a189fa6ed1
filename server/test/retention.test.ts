/*
 * Checks how old positions, device data and photos are removed while the attendance records
 * themselves stay. The date rules are tested as plain functions, then the purge on a filled
 * database, the daily schedule on a fake clock, the command line as a real process, and last the
 * sweep of files that no row names. The tests of the purge share one set of rows and must run in
 * order: the dry run first, then the run that removes.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { purgeLines } from '../src/cli/purge';
import { keptFrom, nextDailyRun } from '../src/domain/retention';
import { sweepOrphanMedia } from '../src/http/plugins/uploads';
import { type RetentionDeps, runPurge, scheduleRetention, type Timers } from '../src/services/retention';
import { call, makeApp, type TestApp } from './helpers';
import { addEvent, mediaFiles, photoFile } from './personalFixture';

describe('the first day still kept', () => {
  // today 2027-01-20, 30 days: the plain cutoff is 2026-12-21.
  const cases: [string, string | null, string | null, string][] = [
    ['no period: 30 days after the event', null, null, '2026-12-21'],
    ['open-ended period begun before the cutoff', '2026-07-13', null, '2026-12-21'],
    ['open-ended period begun after the cutoff: nothing', '2027-01-04', null, ''],
    ['period ended before the cutoff', '2026-07-13', '2026-12-18', '2026-12-21'],
    ['period ended on the cutoff: kept as a whole, earlier periods go', '2026-07-13', '2026-12-21', '2026-07-13'],
    ['period still running: only what came before it', '2026-07-13', '2027-06-30', '2026-07-13'],
    ['period begun after the cutoff: nothing', '2027-01-04', '2027-06-30', ''],
  ];
  // The result is the first day that stays, so a record of 21 December itself is kept. A period
  // that ended before the cutoff no longer counts, as with the 18th; one that ended on the cutoff
  // or later is kept from its first day, 13 July.
  for (const [name, start, end, want] of cases)
    test(name, () => assert.equal(keptFrom('2027-01-20', 30, { start, end }), want));
});

test('the next run is at 02:00 school time', () => {
  const cases: [string, string][] = [
    ['2027-01-20T01:00:00.000Z', '2027-01-20T19:00:00.000Z'], // 08:00 WIB: tonight
    ['2027-01-19T18:59:00.000Z', '2027-01-19T19:00:00.000Z'], // 01:59 WIB: in a minute
    ['2027-01-19T19:00:00.000Z', '2027-01-20T19:00:00.000Z'], // 02:00 WIB itself: tomorrow
  ];
  // 02:00 in Jakarta is 19:00 UTC of the day before. The result is strictly later than `now`: a
  // run at exactly 02:00 must get the next day, or it would be scheduled again at once.
  for (const [now, want] of cases) assert.equal(nextDailyRun(new Date(now), 'Asia/Jakarta').toISOString(), want, now);
});

// 20 January 2027, 08:00 in Jakarta; kept for 30 days after a period that ended on 18 December:
// records dated before 21 December 2026 lose their positions and photos.
const NOW = new Date('2027-01-20T01:00:00.000Z');
/**
 * Mixes the columns a purge clears with those it must leave alone, so one query serves both
 * checks.
 */
const EVENT_COLUMNS =
  'day, type, time, lat, lng, photo, photo_sha256, distance, flags, review_status, device_hash, client_address';

describe('the retention purge', () => {
  let t: TestApp;
  let deps: RetentionDeps;
  const old: string[] = [];
  // The order of the pushes matters, since later checks pick by index: `kept[0]` belongs to an
  // event, `kept[1]` to a request, `kept[2]` to a visit and the last to the consent scan.
  const kept: string[] = [];
  let s1: number;
  let s2: number;

  before(async () => {
    t = await makeApp({ settings: { retentionDays: 30 } });
    t.setNow(NOW);
    // A fixed clock keeps the cutoff at 21 December 2026 on whatever day the tests run.
    deps = { store: t.ctx.store, now: () => NOW, settings: t.ctx.settings };
    await t.sql("UPDATE period SET end_date = '2026-12-18' WHERE id = 1");
    s1 = await t.userId('s1');
    s2 = await t.userId('s2');
    // Creates a real file in the media folder and notes its name in the list that says what should
    // become of it.
    const photo = (list: string[]) => {
      const name = photoFile(t);
      list.push(name);
      return name;
    };
    await addEvent(t, s1, { day: '2026-07-20', photo: photo(old), distance: 300, flags: 'outside_radius' });
    // Has no photo, which is why three old events are expected but only two event photos.
    await addEvent(t, s1, { day: '2026-07-20', type: 'Pulang' });
    // 20 December is the last day that is purged and the 21st, added next, the first that is kept.
    await addEvent(t, s2, { day: '2026-12-20', photo: photo(old), distance: 150, flags: 'outside_radius' });
    await addEvent(t, s1, { day: '2026-12-21', photo: photo(kept), distance: 120 });
    await t.sql(
      "INSERT INTO remarks (student_id, day, code, note, set_at) VALUES (?, '2026-07-21', 'sick', 'Demam', ?)",
      s1,
      NOW.toISOString(),
    );
    // Both requests are created now, so only their dates can set them apart: the age of a letter
    // follows the days asked for, not the day of filing.
    const request = (student: number, to: string, list: string[]) =>
      t.sql(
        `INSERT INTO requests (student_id, type, date_from, date_to, reason, photo, created_at)
         VALUES (?, 'sick', ?, ?, 'Demam', ?, ?)`,
        student,
        to,
        to,
        photo(list),
        NOW.toISOString(),
      );
    await request(s1, '2026-07-22', old);
    await request(s2, '2026-12-22', kept);
    // The day begins at 2026-12-20T17:00Z in Jakarta: a visit a minute before it is old.
    const sari = await t.userId('sari');
    const visit = (at: string, list: string[]) =>
      t.sql(
        `INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at)
         VALUES (?, (SELECT id FROM dudi WHERE code = 'A'), 'Monitoring 1', ?, ?, ?)`,
        sari,
        at,
        photo(list),
        at,
      );
    await visit('2026-12-20T16:59:00.000Z', old);
    await visit('2026-12-20T17:00:00.000Z', kept);
    // The consent scan is the proof of consent: kept, however old.
    await t.sql(
      `INSERT INTO guardian_consents (student_id, guardian_name, relation, given_on, photo, recorded_at)
       VALUES (?, 'Ibu Satu', 'ibu', '2026-07-01', ?, ?)`,
      s1,
      photo(kept),
      NOW.toISOString(),
    );
  });
  after(() => t.close());

  // Takes the files on disk along with the rows, so a dry run that deleted a file but left its row
  // would be noticed too.
  const snapshot = async () => ({
    events: await t.rows(`SELECT ${EVENT_COLUMNS} FROM presence ORDER BY id`),
    requests: await t.rows('SELECT id, photo FROM requests ORDER BY id'),
    visits: await t.rows('SELECT id, photo FROM monitoring_reports ORDER BY id'),
    consents: await t.rows('SELECT id, photo FROM guardian_consents ORDER BY id'),
    files: [...mediaFiles(t)].sort(),
  });
  const recap = async () => {
    const r = await call(t.app, 'GET', '/api/recap?from=2026-07-13&to=2027-01-20', { token: await t.token('admin') });
    assert.equal(r.status, 200);
    return r.body;
  };
  const WANT = { events: 3, event_photos: 2, request_letters: 1, monitoring_photos: 1 };

  test('a dry run counts and changes nothing', async () => {
    const before = await snapshot();
    const result = await runPurge(deps, { dryRun: true });
    assert.deepEqual(result, { keptFrom: '2026-12-21', counts: WANT });
    // Rows and files must be exactly as before, and the audit log must not claim a purge that did
    // not happen.
    assert.deepEqual(await snapshot(), before);
    assert.equal(Number(await t.value("SELECT count(*) FROM audit_log WHERE action = 'retention.purge'")), 0);
    const printed = purgeLines(result, true, 30).join('\n');
    assert.match(printed, /Dry run, nothing changed/);
    // The count has to end its line; without that, a printed 20 would pass for an expected 2.
    for (const [label, n] of [
      ['events with a position, device or address', 3],
      ['event photos', 2],
      ['request letters', 1],
      ['monitoring photos', 1],
    ] as const)
      assert.match(printed, new RegExp(`${label} +${n}\\n|${label} +${n}$`));
  });

  test('removes exactly the old positions and photos, in batches; the recap is unchanged', async () => {
    const recapBefore = await recap();
    const before = (await t.rows<Record<string, unknown>>(`SELECT id, ${EVENT_COLUMNS} FROM presence ORDER BY id`)).map(
      (r) => ({ ...r }),
    );
    // One row of each kind per transaction: the batches have to follow one another.
    const result = await runPurge(deps, { batch: 1 });
    assert.deepEqual(result.counts, WANT);
    const afterRows = await t.rows<Record<string, unknown>>(`SELECT id, ${EVENT_COLUMNS} FROM presence ORDER BY id`);
    // Rows can be paired by position because both lists are sorted by id and the purge clears
    // columns without deleting rows.
    for (const [i, row] of afterRows.entries()) {
      const was = before[i];
      // Days are written as YYYY-MM-DD, so comparing them as text gives the order of the dates.
      if (String(was.day) < '2026-12-21') {
        for (const c of ['lat', 'lng', 'photo', 'photo_sha256', 'device_hash', 'client_address'])
          assert.equal(row[c], null, `${was.day} ${was.type} ${c}`);
        // Distance, flags and review status outlive the position they were judged by, so a
        // reviewed event keeps its outcome.
        for (const c of ['day', 'type', 'time', 'distance', 'flags', 'review_status']) assert.equal(row[c], was[c]);
      } else assert.deepEqual(row, was);
    }
    const files = mediaFiles(t);
    for (const f of old) assert.ok(!files.has(f), `${f} removed`);
    for (const f of kept) assert.ok(files.has(f), `${f} kept`);
    // A purged letter becomes null, while a purged visit photo below becomes an empty string; code
    // that reads these columns has to expect both forms.
    assert.deepEqual(
      (await t.rows<{ photo: string | null }>('SELECT photo FROM requests ORDER BY id')).map((r) => r.photo),
      [null, kept[1]],
    );
    assert.deepEqual(
      (await t.rows<{ photo: string }>('SELECT photo FROM monitoring_reports ORDER BY id')).map((r) => r.photo),
      ['', kept[2]],
    );
    assert.deepEqual(await recap(), recapBefore);
    // Recorded with its counts, never what the rows held.
    const logged = await t.rows<{ actor: string | null; changes: string }>(
      "SELECT actor, changes FROM audit_log WHERE action = 'retention.purge'",
    );
    assert.equal(logged.length, 1);
    // No user starts this purge, so the entry names no actor.
    assert.equal(logged[0].actor, null);
    const changes = JSON.parse(logged[0].changes) as Record<string, { after: unknown }>;
    // Each change is stored as an object with an `after` value; unwrapped, they are the cutoff and
    // the four counts. With batches of one row there is still a single entry, holding the totals.
    assert.deepEqual(Object.fromEntries(Object.entries(changes).map(([k, v]) => [k, v.after])), {
      kept_from: '2026-12-21',
      ...WANT,
    });
    // Nothing left: a second run changes nothing and records nothing.
    assert.deepEqual((await runPurge(deps)).counts, {
      events: 0,
      event_photos: 0,
      request_letters: 0,
      monitoring_photos: 0,
    });
    // Still the one entry of the first run: an empty purge leaves no trace in the log.
    assert.equal(Number(await t.value("SELECT count(*) FROM audit_log WHERE action = 'retention.purge'")), 1);
    // What the list of visits shows of a removed photo: none.
    const list = await call(t.app, 'GET', '/api/mentor/monitoring/list', { token: await t.token('sari') });
    // The kept visit comes first and has a link. The purged one has null, so its empty photo name
    // is not turned into a broken link.
    assert.deepEqual(
      list.body.data.map((r: { fotoUrl: string | null }) => r.fotoUrl === null),
      [false, true],
    );
  });
});

describe('the daily schedule', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ settings: { retentionDays: 30 } });
  });
  after(() => t.close());

  test('runs after the start and then every day at 02:00 school time, on the clock it is given', async () => {
    let now = NOW;
    const pending: { run: () => void; ms: number }[] = [];
    // Nothing is really timed: each request for a timer is stored with its delay, and the test
    // runs it by hand.
    const timers: Timers = {
      setTimeout: (run, ms) => pending.push({ run, ms }),
      clearTimeout: () => {},
    };
    const s1 = await t.userId('s1');
    await addEvent(t, s1, { day: '2026-12-20' });
    await addEvent(t, s1, { day: '2026-12-21' });
    const withPosition = () => t.column<string>('SELECT day FROM presence WHERE lat IS NOT NULL ORDER BY day');
    // The clock is passed as a function that reads `now` anew, so changing the variable later
    // moves the schedule's time as well.
    const schedule = scheduleRetention(
      { store: t.ctx.store, now: () => now, settings: t.ctx.settings },
      (err) => {
        throw err;
      },
      timers,
    );
    // Runs the latest timer and waits for its work. `run` returns nothing to await, so the sign of
    // completion is the next timer being requested. The wait uses the real `setTimeout`, up to 200
    // times 5 ms, about a second.
    const fire = async () => {
      const count = pending.length;
      pending[count - 1].run();
      for (let i = 0; i < 200 && pending.length === count; i++) await new Promise((r) => setTimeout(r, 5));
      assert.equal(pending.length, count + 1, 'the next run was scheduled');
    };
    try {
      assert.deepEqual(
        pending.map((p) => p.ms),
        [0],
      );
      // At the start (20 January): 20 December is past the 30 days, the 21st not yet.
      await fire();
      assert.deepEqual(await withPosition(), ['2026-12-21']);
      // From 08:00 to 02:00 of the next day is 18 hours.
      assert.equal(pending[1].ms, 18 * 3600_000);
      // This is 02:00 on 21 January in Jakarta. The cutoff has moved on to 22 December, so the
      // event of the 21st now loses its position too.
      now = new Date('2027-01-20T19:00:00.000Z');
      await fire();
      assert.deepEqual(await withPosition(), []);
      assert.equal(pending[2].ms, 24 * 3600_000);
    } finally {
      schedule.stop();
    }
  });
});

describe('npm run cli -- purge', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test('--dry-run prints the counts and changes nothing; without it the same are purged', async () => {
    // Years old by any clock the test runs on, and of no period.
    await t.sql('DELETE FROM period');
    const s1 = await t.userId('s1');
    const photo = photoFile(t);
    await addEvent(t, s1, { day: '2020-03-02', photo });
    const { settings } = t.ctx;
    // Points the child process at this test's own folder, database and schema. The inherited
    // environment comes first, so that these values win over it.
    const env = {
      ...process.env,
      DATA_DIR: t.dir,
      DATABASE_URL: settings.databaseUrl ?? '',
      PG_SCHEMA: settings.pgSchema ?? '',
      RETENTION_DAYS: '365',
    };
    // Starts the command line as a separate process, as a user would, and blocks until it ends, so
    // the checks that follow see its finished work.
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli', 'cli.ts'), ...args], {
        env,
        encoding: 'utf8',
      });
    const dry = run(['purge', '--dry-run']);
    assert.equal(dry.status, 0, dry.stderr);
    assert.match(dry.stdout, /Dry run, nothing changed/);
    assert.match(dry.stdout, /event photos +1/);
    // After the dry run both the row and the file are still there; the run without the flag has to
    // change both.
    assert.equal(await t.value('SELECT photo FROM presence WHERE day = ?', '2020-03-02'), photo);
    assert.ok(mediaFiles(t).has(photo));
    const done = run(['purge']);
    assert.equal(done.status, 0, done.stderr);
    assert.match(done.stdout, /Purged records dated before/);
    assert.match(done.stdout, /events with a position, device or address +1/);
    assert.equal(await t.value('SELECT photo FROM presence WHERE day = ?', '2020-03-02'), null);
    assert.ok(!mediaFiles(t).has(photo));
    assert.match(run(['purge']).stdout, /Nothing to purge/);
  });
});

test("the start's sweep of unnamed photos keeps request letters and consent scans", async () => {
  const t = await makeApp();
  try {
    const s1 = await t.userId('s1');
    const letter = photoFile(t);
    const scan = photoFile(t);
    // The name is not kept: this is the file that no row mentions, and the only one the sweep may
    // delete.
    photoFile(t);
    await t.sql(
      `INSERT INTO requests (student_id, type, date_from, date_to, reason, photo, created_at)
       VALUES (?, 'sick', '2026-07-20', '2026-07-20', 'Demam', ?, ?)`,
      s1,
      letter,
      NOW.toISOString(),
    );
    await t.sql(
      `INSERT INTO guardian_consents (student_id, guardian_name, relation, given_on, photo, recorded_at)
       VALUES (?, 'Ibu Satu', 'ibu', '2026-07-01', ?, ?)`,
      s1,
      scan,
      NOW.toISOString(),
    );
    const used = await t.ctx.store.media.inUse();
    // Purged visits leave an empty photo name in their rows, and such a name must not count as a
    // file in use.
    assert.ok(!used.has(''));
    // The sweep returns how many files it deleted: three were created and two are named by rows,
    // so one.
    assert.equal(sweepOrphanMedia(used, t.ctx.mediaDir), 1);
    assert.deepEqual([...mediaFiles(t)].sort(), [letter, scan].sort());
  } finally {
    await t.close();
  }
});

/*
 * Tests the school import from the importSchool function up to the command line, along with JSON
 * error positions and hidden password entry. The first blocks share one SQLite database in a
 * temporary directory and build on the rows earlier tests left, so their order matters. A refused
 * file is proven harmless by comparing a text dump of the tables from before and after. Later
 * blocks use a new app per case, a PostgreSQL schema of their own, or a child process that runs
 * the CLI on the store the test then inspects.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { askNewPassword, InputCancelled, readHidden } from '../src/cli/cli';
import { importSchool, ImportError, type SchoolFile } from '../src/cli/importer';
import { jsonErrorOffset, jsonErrorPlace } from '../src/cli/jsonErrors';
import { verifyPassword } from '../src/security/passwords';
import { openPgStore, type PgStore } from '../src/store/pg/store';
import { openDataDir, type DB } from '../src/store/sqlite/db';
import { createRepos } from '../src/store/sqlite/repos';
import { sqliteImportStore } from '../src/store/sqlite/store';
import type { ImportTx } from '../src/store/types';
import { call, makeApp, onPg, SCHOOL, TEST_SCRYPT_LOG_N, type TestApp } from './helpers';
import { freshPgSchema, pgAccess, type PgSchema } from './pg';

/**
 * One event, one remark and one link for s1, so that later tests can count from known rows.
 */
const FULL: SchoolFile = {
  ...SCHOOL,
  presence: [{ username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:05', lat: -6.2, lng: 106.8 }],
  remarks: [{ username: 's1', date: '2026-07-15', keterangan: 'sick', note: 'Demam', by: 'sari' }],
  uploads: [{ username: 's1', minggu: 1, video_link: 'https://example.org/v/1' }],
};
// The shared fixture's passwords are short; the length rule is tested with `strict`.
const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta', minPasswordLength: 1 };
/**
 * Without minPasswordLength the importer falls back to its own minimum, which the tests below
 * expect to be 8.
 */
const strict = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta' };

/**
 * Sorting by the first two columns keeps the text independent of the order in which SQLite returns
 * rows. Sessions and the audit log are not part of it, so an unchanged dump says nothing about
 * those.
 */
function dump(db: DB): string {
  const tables = ['dudi', 'users', 'period', 'presence', 'remarks', 'remarks_audit', 'weekly_uploads'];
  return JSON.stringify(tables.map((name) => db.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all()));
}

let dir: string;
let db: DB;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-import-'));
  db = openDataDir(dir);
});
after(() => {
  // The database is closed first because some systems refuse to delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('import', () => {
  test('the same file twice: the second run changes nothing', async () => {
    const first = await importSchool(sqliteImportStore(db), FULL, opts);
    // Guards the rest of the test: if the first run wrote nothing, an unchanged second run would
    // prove nothing.
    assert.ok(first.changed > 0);
    const snapshot = dump(db);
    const second = await importSchool(sqliteImportStore(db), FULL, opts);
    assert.equal(second.changed, 0);
    // The dump includes the password hashes, so the second run must recognise the same password
    // and keep the stored hash; hashing again with a new salt would show up here.
    assert.equal(dump(db), snapshot);
    // 07:05 in Asia/Jakarta, seven hours ahead of UTC, is 00:05 UTC on the same day.
    assert.equal(db.prepare('SELECT at FROM presence').pluck().get(), '2026-07-14T00:05:00.000Z');
  });

  test('an update changes what differs, keeps events, audits the remark it replaces', async () => {
    // An event that no import file mentions. It must survive the import below, which has no
    // presence section at all.
    db.prepare(
      "INSERT INTO presence (student_id, day, type, at, time) SELECT id, '2026-07-16', 'Masuk', '', '07:00:00' FROM users WHERE username = 's2'",
    ).run();
    // Entries left out of this file must stay as they are: an import adds and updates, and absence
    // does not delete.
    const changed: SchoolFile = {
      dudi: [{ ...SCHOOL.dudi![0], radius: 150 }],
      users: [{ username: 's1', password: 'new-pass', role: 'student', nama: 'Siswa Satu', dudi: 'B', mentor: 'budi' }],
      remarks: [{ username: 's1', date: '2026-07-15', keterangan: 'permission', note: 'Lomba', by: 'budi' }],
    };
    const res = await importSchool(sqliteImportStore(db), changed, opts);
    // Records are counted, not fields: DUDI A, user s1 and the remark of 15 July. s1 counts once
    // although more than one of its fields is set here.
    assert.equal(res.changed, 3);
    assert.equal(db.prepare("SELECT radius FROM dudi WHERE code = 'A'").pluck().get(), 150);
    const s1 = db
      .prepare("SELECT u.*, d.code FROM users u JOIN dudi d ON d.id = u.dudi_id WHERE username = 's1'")
      .get() as Record<string, string>;
    assert.equal(s1.code, 'B');
    assert.equal(await verifyPassword('new-pass', s1.password_hash), true);
    // One event from the first import and the one inserted above for s2.
    assert.equal(db.prepare('SELECT COUNT(*) FROM presence').pluck().get(), 2, 'existing events kept');
    // The audit row holds the values that were replaced, not the new ones.
    assert.deepEqual(db.prepare('SELECT code, note FROM remarks_audit').all(), [{ code: 'sick', note: 'Demam' }]);
  });

  test("a changed password ends the user's sessions; an unchanged one keeps them", async () => {
    const repos = createRepos(db);
    const [s2, s3] = ['s2', 's3'].map((n) => repos.users.findByUsername(n)!.id);
    repos.sessions.create(s2, new Date(), 1);
    repos.sessions.create(s3, new Date(), 1);
    // Both entries are taken as the fixture has them; below only s2 gets another password, while
    // s3 repeats the one already stored.
    const users = SCHOOL.users!.filter((u) => u.username === 's2' || u.username === 's3');
    await importSchool(
      sqliteImportStore(db),
      { users: users.map((u) => (u.username === 's2' ? { ...u, password: 'pw-s2-new' } : u)) },
      opts,
    );
    const left = db.prepare('SELECT user_id FROM sessions WHERE user_id IN (?, ?)').pluck().all(s2, s3);
    assert.deepEqual(left, [s3]);
    // The passwd test further down expects the whole sessions table to be empty, so the session of
    // s3 must not stay behind.
    db.exec('DELETE FROM sessions');
  });

  // Each case is a name, a file and the message it must be refused with. Users and DUDI are named
  // by index and key, events by index alone, with indexes counted from zero. The case where budi
  // still has students depends on the update test above, which made him the mentor of s1.
  const bad: [string, SchoolFile | unknown, RegExp][] = [
    [
      'unknown DUDI',
      { users: [{ username: 'x1', password: 'p', role: 'student', nama: 'X', dudi: 'NOPE', mentor: 'sari' }] },
      /users\[0\] "x1": field "dudi"/,
    ],
    [
      'mentor that is a student',
      { users: [{ username: 'x1', password: 'p', role: 'student', nama: 'X', dudi: 'A', mentor: 's2' }] },
      /users\[0\] "x1": field "mentor"/,
    ],
    [
      'new user without password',
      { users: [{ username: 'x2', role: 'admin', nama: 'X' }] },
      /users\[0\] "x2": field "password"/,
    ],
    ['bad role', { users: [{ username: 'x3', password: 'p', role: 'teacher', nama: 'X' }] }, /field "role"/],
    ['latitude out of range', { dudi: [{ code: 'C', name: 'C', lat: 95, lng: 1 }] }, /dudi\[0\] "C": field "lat"/],
    [
      'not a calendar day',
      { presence: [{ username: 's1', date: '2026-02-30', type: 'Masuk', time: '07:00' }] },
      /presence\[0\]: field "date"/,
    ],
    [
      'unknown code',
      { remarks: [{ username: 's1', date: '2026-07-01', keterangan: 'ill' }] },
      /remarks\[0\]: field "keterangan"/,
    ],
    [
      'week 53',
      { uploads: [{ username: 's1', minggu: 53, video_link: 'https://x.org' }] },
      /uploads\[0\]: field "minggu"/,
    ],
    [
      'twice the same name',
      { users: [SCHOOL.users![1], SCHOOL.users![1]] },
      /users\[1\] "sari": field "username" appears twice/,
    ],
    ['not an object', [1, 2], /JSON object/],
    [
      'mentor that is an admin',
      { users: [{ username: 'x1', password: 'p', role: 'student', nama: 'X', dudi: 'A', mentor: 'admin' }] },
      /users\[0\] "x1": field "mentor"/,
    ],
    [
      'mentor who stops being one in the same file',
      {
        users: [
          { username: 'sari', role: 'admin', nama: 'Sari' },
          { username: 's2', role: 'student', nama: 'S', dudi: 'B', mentor: 'sari' },
        ],
      },
      /users\[1\] "s2": field "mentor"/,
    ],
    [
      'a mentor whose students would be left without one',
      { users: [{ username: 'budi', role: 'admin', nama: 'Budi' }] },
      /users\[0\] "budi": field "role": still the mentor of "s1", "s3"/,
    ],
    [
      'two remarks of one day',
      {
        remarks: [
          { username: 's1', date: '2026-07-01', keterangan: 'absent' },
          { username: 's1', date: '2026-07-01', keterangan: 'present' },
        ],
      },
      /remarks\[1\]: field "date": a second remark of "s1" on 2026-07-01/,
    ],
    [
      'two links of one week',
      {
        uploads: [
          { username: 's1', minggu: 2, video_link: 'https://x.org/a' },
          { username: 's1', minggu: 2, video_link: 'https://x.org/b' },
        ],
      },
      /uploads\[1\]: field "minggu": a second link of "s1" for week 2/,
    ],
    [
      'sick without a note',
      { remarks: [{ username: 's1', date: '2026-07-01', keterangan: 'sick' }] },
      /remarks\[0\]: field "note" is needed for "sick"/,
    ],
    [
      'permission with a blank note',
      { remarks: [{ username: 's1', date: '2026-07-01', keterangan: 'permission', note: '  ' }] },
      /remarks\[0\]: field "note" is needed for "permission"/,
    ],
  ];
  for (const [name, file, message] of bad) {
    test(`a file with one bad entry changes nothing and names it: ${name}`, async () => {
      const before = dump(db);
      // The bad entry comes after good ones that would otherwise be applied.
      const withGood = Array.isArray(file)
        ? file
        : { dudi: [{ code: 'NEW', name: 'Baru', lat: 1, lng: 1 }], ...(file as object) };
      // assert.rejects accepts the error only when this function returns true, hence the return
      // after the checks.
      await assert.rejects(importSchool(sqliteImportStore(db), withGood, opts), (err: unknown) => {
        assert.ok(err instanceof ImportError);
        assert.match(err.message, message);
        return true;
      });
      // Where the file carries the extra DUDI "NEW", an importer that wrote entries as it went
      // would leave that row behind and change the dump.
      assert.equal(dump(db), before);
    });
  }
});

describe('usernames and passwords', () => {
  // The default password has 13 characters and so passes the minimum of 8, which leaves the
  // username as the only thing wrong.
  const admin = (username: string, password = 'long-enough-1') => ({
    users: [{ username, password, role: 'admin', nama: 'X' }],
  });
  const refused: [string, unknown, RegExp][] = [
    [
      'a 1-character password',
      admin('newadmin', 'p'),
      /users\[0\] "newadmin": field "password" must be a text of at least 8 characters/,
    ],
    ['a 7-character password', admin('newadmin', 'abcdefg'), /field "password"/],
    [
      'a name differing only by case from an existing one',
      admin('Admin'),
      /users\[0\] "Admin": field "username" differs only by case from the user "admin"/,
    ],
    [
      'two new names differing only by case',
      { users: [admin('newbie').users[0], admin('NewBie').users[0]] },
      /users\[1\] "NewBie": field "username" differs only by case from the user "newbie"/,
    ],
    [
      'a zero-width space',
      admin('ad\u200bmin'),
      /users\[0\] "ad\\u\{200B\}min": field "username" must be a text without spaces, control or invisible/,
    ],
    ['a NUL', admin('ad\u0000min'), /field "username" must be a text without spaces, control/],
    ['an escape sequence', admin('x\u001b[2J'), /"x\\u\{1B\}\[2J": field "username"/],
    ['a bidi override', admin('a\u202egp'), /field "username"/],
  ];
  for (const [name, file, message] of refused) {
    test(`refused: ${name}`, async () => {
      const before = dump(db);
      await assert.rejects(importSchool(sqliteImportStore(db), file, strict), (err: unknown) => {
        assert.ok(err instanceof ImportError);
        assert.match(err.message, message);
        // The ranges leave out 000a, the newline, so a message that lists several problems on
        // separate lines still passes.
        assert.doesNotMatch(err.message, /[\u0000-\u0009\u000b-\u001f\u200b\u202e]/, 'no raw control characters');
        return true;
      });
      assert.equal(dump(db), before);
    });
  }

  test('names are stored in NFC, and references in another normal form find them', async () => {
    const decomposed = 'jose\u0301'; // "josé" as e + combining accent
    await importSchool(
      sqliteImportStore(db),
      { users: [{ username: decomposed, password: 'long-enough-1', role: 'mentor', nama: 'José' }] },
      strict,
    );
    // SQLite compares text byte by byte here, so the composed and the decomposed spelling are two
    // different values. Only the composed one may be found.
    assert.equal(db.prepare('SELECT COUNT(*) FROM users WHERE username = ?').pluck().get('jos\u00e9'), 1);
    assert.equal(db.prepare('SELECT COUNT(*) FROM users WHERE username = ?').pluck().get(decomposed), 0);
    // The student names the mentor in the decomposed spelling, so the lookup works only if
    // references are normalised the same way as stored names.
    await importSchool(
      sqliteImportStore(db),
      {
        users: [
          { username: 'nfc1', password: 'long-enough-1', role: 'student', nama: 'N', dudi: 'A', mentor: decomposed },
        ],
      },
      strict,
    );
    assert.equal(
      db
        .prepare("SELECT m.username FROM users s JOIN users m ON m.id = s.mentor_id WHERE s.username = 'nfc1'")
        .pluck()
        .get(),
      'jos\u00e9',
    );
    // Both rows go again, because a later test lists every student in the table and expects only
    // s1, s2 and s3.
    db.prepare("DELETE FROM users WHERE username IN ('nfc1', 'jos\u00e9')").run();
  });

  test('a value typed into the wrong field is not repeated', async () => {
    const file = {
      users: [
        {
          username: 'x9',
          password: 'long-enough-1',
          role: 'student',
          nama: 'X',
          dudi: 'Sup3rDudi!',
          mentor: 'MyS3cretPassw0rd!',
        },
      ],
    };
    await assert.rejects(importSchool(sqliteImportStore(db), file, strict), (err: unknown) => {
      assert.ok(err instanceof ImportError);
      // Both wrong references must appear in one message, so the importer has to collect problems
      // instead of stopping at the first. The entry and the field identify the mistake without the
      // value, which may be a password typed into the wrong place.
      assert.match(err.message, /users\[0\] "x9": field "mentor": no mentor with that username/);
      assert.match(err.message, /users\[0\] "x9": field "dudi": no DUDI with that code/);
      assert.ok(!err.message.includes('MyS3cretPassw0rd!') && !err.message.includes('Sup3rDudi!'));
      return true;
    });
  });
});

describe("the import's one transaction", () => {
  const period = () => db.prepare('SELECT start_date FROM period WHERE id = 1').pluck().get();
  // Each case is a name, the work done in the transaction, the expected refusal or null, and the
  // start date that must remain. The order matters: the first case commits 2027-01-04, and the two
  // failing ones must leave exactly that date.
  const cases: [string, (tx: ImportTx) => Promise<unknown>, RegExp | null, string][] = [
    ['only its own writes: committed', async (tx) => tx.setPeriod('2027-01-04', null), null, '2027-01-04'],
    [
      'a failure after a write: nothing of it stays',
      async (tx) => {
        // The write comes before the throw, so the old date can only return through a rollback.
        await tx.setPeriod('2027-02-01', null);
        throw new Error('entry 7 is wrong');
      },
      /entry 7 is wrong/,
      '2027-01-04',
    ],
    [
      // Another request's batch could run inside the transaction meanwhile.
      'waiting for anything else than its writes: refused, nothing stays',
      async (tx) => {
        await tx.setPeriod('2027-03-01', null);
        // The timer resolves in a later turn of the event loop, unlike the writes of the
        // transaction. The setWorkdays call after it must not rescue the transaction, and the date
        // set before the wait has to vanish as well.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.setWorkdays('1,2,3');
      },
      /waited for something else/,
      '2027-01-04',
    ],
  ];
  for (const [name, apply, refusal, after] of cases) {
    test(name, async () => {
      const store = sqliteImportStore(db);
      if (refusal) await assert.rejects(store.atomically(apply), refusal);
      else await store.atomically(apply);
      // The connection is shared, so a transaction left open would draw later writes of other
      // tests into itself.
      assert.equal(db.inTransaction, false);
      assert.equal(period(), after);
    });
  }
});

describe('a mentor changing role', () => {
  test('is accepted once the same file gives every student of theirs another mentor', async () => {
    // The entry for budi stands first, when the store still has students under him. The check must
    // therefore judge the state after the whole file, not entry by entry. The students carry no
    // password, which is allowed for users who already exist.
    const file: SchoolFile = {
      users: [
        { username: 'budi', role: 'admin', nama: 'Budi' },
        ...SCHOOL.users!.filter((u) => u.role === 'student').map((u) => ({
          ...u,
          password: undefined,
          mentor: 'sari',
          dudi: 'A',
        })),
      ],
    };
    await importSchool(sqliteImportStore(db), file, opts);
    // The query lists every student in the table, so a single one still assigned to budi would
    // fail the comparison.
    assert.deepEqual(
      db
        .prepare(
          "SELECT s.username, m.username AS mentor FROM users s JOIN users m ON m.id = s.mentor_id WHERE s.role = 'student' ORDER BY 1",
        )
        .all(),
      [
        { username: 's1', mentor: 'sari' },
        { username: 's2', mentor: 'sari' },
        { username: 's3', mentor: 'sari' },
      ],
    );
    assert.equal(db.prepare("SELECT role FROM users WHERE username = 'budi'").pluck().get(), 'admin');
  });
});

describe("weekly links and the import, on the server's store", () => {
  const LINK = 'https://example.org/v/file';
  // What the week held before the import, and what the import must leave.
  const cases: [
    name: string,
    before: (t: TestApp, s1: string) => Promise<unknown>,
    stored: string,
    kept: boolean,
    audited: string[],
  ][] = [
    ['no link yet: the file’s is stored', async () => {}, LINK, false, []],
    [
      'the student handed in the same link: nothing changes',
      (t, s1) => call(t.app, 'POST', '/api/uploads', { token: s1, json: { minggu: 1, video_link: LINK } }),
      LINK,
      false,
      [],
    ],
    [
      'the student handed in another link: theirs is kept, and the conflict reported',
      (t, s1) =>
        call(t.app, 'POST', '/api/uploads', {
          token: s1,
          json: { minggu: 1, video_link: 'https://example.org/v/own' },
        }),
      'https://example.org/v/own',
      true,
      [],
    ],
    [
      'an earlier import set another link: replaced, the old one audited',
      (t) =>
        importSchool(
          t.ctx.store,
          { uploads: [{ username: 's1', minggu: 1, video_link: 'https://example.org/v/old' }] },
          opts,
        ),
      LINK,
      false,
      ['https://example.org/v/old'],
    ],
  ];
  for (const [name, before, stored, kept, audited] of cases) {
    test(name, async () => {
      // Every case gets an app of its own, since the outcome depends on what week 1 held before
      // the import.
      const t = await makeApp();
      try {
        const s1 = await t.token('s1');
        await before(t, s1);
        const file: SchoolFile = {
          uploads: [
            { username: 's2', minggu: 1, video_link: 'https://example.org/v/s2' },
            { username: 's1', minggu: 1, video_link: LINK },
          ],
        };
        const res = await importSchool(t.ctx.store, file, opts);
        // The entry for s2 comes first in the file, so the one for s1 is uploads[1]. A kept link
        // is reported by its place in the file, not by its place among the conflicts.
        assert.deepEqual(res.keptLinks, kept ? [{ entry: 'uploads[1]', username: 's1', minggu: 1 }] : []);
        // Read back through the API as the student, so the check covers what s1 is actually shown.
        const links = await call(t.app, 'GET', '/api/uploads', { token: s1 });
        assert.deepEqual(links.body, [{ minggu: 1, video_link: stored }]);
        // Only a replaced link is audited. A link that was kept or was already the same leaves no
        // row.
        assert.deepEqual(await t.column('SELECT video_link FROM weekly_uploads_audit ORDER BY id'), audited);
        // The same file again: the kept link stays kept, nothing else changes.
        const again = await importSchool(t.ctx.store, file, opts);
        // A conflict does not go away by repeating the import: the link is reported as kept once
        // more but never counted as a change.
        assert.deepEqual([again.changed, again.keptLinks.length], [0, kept ? 1 : 0]);
      } finally {
        await t.close();
      }
    });
  }
});

describe('a large import on PostgreSQL', { skip: onPg ? false : 'PostgreSQL only' }, () => {
  test('takes a few statements per section, not one per row', async () => {
    const schema = await freshPgSchema();
    const store = await openPgStore({ databaseUrl: schema.databaseUrl, schema: schema.schema, poolSize: 2 });
    try {
      // With 60 students the file brings 60 extra rows in each of four sections, 240 in all. One
      // statement per row would go far beyond the limit of 20 below.
      const students = Array.from({ length: 60 }, (_, i) => `n${i}`);
      const file: SchoolFile = {
        ...SCHOOL,
        users: [
          ...SCHOOL.users!,
          ...students.map((username) => ({
            username,
            password: 'pw',
            role: 'student' as const,
            nama: username,
            dudi: 'A',
            mentor: 'sari',
          })),
        ],
        presence: students.map((username) => ({ username, date: '2026-07-14', type: 'Masuk' as const, time: '07:00' })),
        remarks: students.map((username) => ({ username, date: '2026-07-15', keterangan: 'absent' })),
        uploads: students.map((username) => ({ username, minggu: 1, video_link: 'https://example.org/v/1' })),
      };
      // Every statement of a transaction (the import's), counted from its BEGIN to its end.
      let statements = 0;
      const pool = store.pool as unknown as { connect: (...args: unknown[]) => unknown };
      const connect = pool.connect.bind(pool);
      // A pool hands the same client out again. Wrapping it a second time would count each of its
      // statements twice, so clients already wrapped are remembered here.
      const counted = new WeakSet<object>();
      pool.connect = (...args: unknown[]) => {
        // Calls with a callback, the form the pool uses for its own query method, pass through
        // untouched. Only clients checked out through a promise are counted.
        if (args.length > 0) return connect(...args);
        return (connect() as Promise<import('pg').PoolClient>).then((client) => {
          if (counted.has(client)) return client;
          counted.add(client);
          const query = client.query.bind(client) as (...a: unknown[]) => unknown;
          let inTransaction = false;
          client.query = ((...a: unknown[]) => {
            // The flag is set before counting and cleared after it, so BEGIN and the closing
            // statement count too: BEGIN, one insert and COMMIT make 3.
            if (a[0] === 'BEGIN') inTransaction = true;
            if (inTransaction) statements++;
            if (a[0] === 'COMMIT' || a[0] === 'ROLLBACK') inTransaction = false;
            return query(...a);
          }) as typeof client.query;
          return client;
        });
      };
      // The first run inserts the rows, the second finds them unchanged. Both must stay within the
      // limit, so comparing with stored rows may not cost a query per row either.
      for (const run of ['first', 'again']) {
        statements = 0;
        await importSchool(store, file, opts);
        assert.ok(statements <= 20, `${run}: ${statements} statements for ${students.length * 4} rows`);
      }
      // Shows that the low statement count did not come from skipped work: all 60 links are there,
      // marked as imported.
      assert.equal(
        Number((await store.pool.query("SELECT count(*) AS n FROM weekly_uploads WHERE source = 'import'")).rows[0].n),
        students.length,
      );
    } finally {
      // The pool is closed before its schema is dropped, so no connection is still using the
      // tables.
      await store.close();
      await schema.drop();
    }
  });
});

describe('cli', () => {
  // On PostgreSQL the commands work on a schema of their own, with the school imported first.
  let pgTarget: { schema: PgSchema; store: PgStore } | null = null;
  before(async () => {
    // On SQLite the commands work on the directory that the blocks above have already filled.
    if (!onPg) return;
    const schema = await freshPgSchema();
    const store = await openPgStore({ databaseUrl: schema.databaseUrl, schema: schema.schema, poolSize: 2 });
    pgTarget = { schema, store };
    await importSchool(store, SCHOOL, opts);
  });
  after(async () => {
    // pgTarget stays null on SQLite and when the setup failed early, so both steps may find
    // nothing to do.
    await pgTarget?.store.close();
    await pgTarget?.schema.drop();
  });
  // Gives the settings that point a command at the store under test, together with sql and value
  // to look into that same store from here. It is called anew each time because pgTarget is set
  // only in the before hook.
  const target = () => {
    if (pgTarget) {
      const { schema, store } = pgTarget;
      return { env: { DATABASE_URL: schema.databaseUrl, PG_SCHEMA: schema.schema }, ...pgAccess(() => store.pool) };
    }
    return {
      env: { DATABASE_URL: '' },
      sql: async (text: string, ...params: unknown[]) => db.prepare(text).run(...params).changes,
      value: async <T>(text: string, ...params: unknown[]) =>
        db
          .prepare(text)
          .pluck()
          .get(...params) as T,
    };
  };
  // Runs the CLI in a child process and waits for it, with input as its stdin. Later entries of
  // env win: the inherited environment first, then the data directory, then the store under test,
  // then what the test passes itself.
  const run = (args: string[], input = '', env: NodeJS.ProcessEnv = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli', 'cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dir, ...target().env, ...env },
      input,
      encoding: 'utf8',
    });

  test('import twice from a file; a bad file exits non-zero naming the entry', async () => {
    const file = path.join(dir, 'school.json');
    fs.writeFileSync(file, JSON.stringify({ dudi: [{ code: 'CLI', name: 'Lewat CLI', lat: 0, lng: 0 }] }));
    const first = run(['import', file]);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /1 record/);
    // The command runs without a logged-in user, hence the null actor. Exactly one row is expected
    // although importSchool has been called directly before, so the record belongs to the command
    // and not to the function.
    const logged = "SELECT COUNT(*) FROM audit_log WHERE action = 'import.apply' AND actor IS NULL";
    assert.equal(Number(await target().value(logged)), 1);
    assert.match(run(['import', file]).stdout, /nothing changed/);
    // An import that changed nothing is no change to record.
    assert.equal(Number(await target().value(logged)), 1);
    // An empty name is refused. The code is new, so the message cannot be about a DUDI that is
    // already stored.
    fs.writeFileSync(file, JSON.stringify({ dudi: [{ code: 'CLI2', name: '', lat: 0, lng: 0 }] }));
    const broken = run(['import', file]);
    assert.equal(broken.status, 1);
    assert.match(broken.stderr, /dudi\[0\] "CLI2": field "name"/);
  });

  test('a link a student handed in through the app is kept, and the CLI names the entry and week', async () => {
    // The row is inserted without a source, and such a link must count as the student's own and
    // not as one from an import.
    await target().sql(
      `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at)
       SELECT id, 5, 'https://example.org/v/app-5', '2026-07-20T01:00:00.000Z' FROM users WHERE username = 's3'`,
    );
    const file = path.join(dir, 'links.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        uploads: [
          { username: 's2', minggu: 7, video_link: 'https://example.org/v/s2-7' },
          { username: 's3', minggu: 5, video_link: 'https://example.org/v/file-5' },
        ],
      }),
    );
    const out = run(['import', file]);
    // A kept link is not a failure: the exit code stays 0, the link for s2 counts as the one
    // imported record, and the conflict is listed after it.
    assert.equal(out.status, 0, out.stderr);
    assert.match(out.stdout, /Imported: 1 record/);
    assert.match(out.stdout, /Kept 1 weekly link\(s\).*\n {2}- uploads\[1\] "s3", week 5\n/);
    assert.equal(
      await target().value(
        "SELECT w.video_link FROM weekly_uploads w JOIN users u ON u.id = w.student_id WHERE u.username = 's3' AND minggu = 5",
      ),
      'https://example.org/v/app-5',
    );
  });

  test('messages reach the terminal with control characters escaped', () => {
    const file = path.join(dir, 'escapes.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ users: [{ username: 'evil\u001b]0;owned\u0007', password: 'p', role: 'admin', nama: 'X' }] }),
    );
    const res = run(['import', file]);
    assert.equal(res.status, 1);
    assert.match(res.stderr, /"evil\\u\{1B\}\]0;owned\\u\{7\}"/);
    // Here the name comes from the command line instead of a file, so it takes another way to the
    // terminal and needs the same escaping.
    const unknown = run(['passwd', 'ghost\u001b[31m'], 'whatever-long\n');
    assert.equal(unknown.status, 1);
    for (const out of [res.stderr, res.stdout, unknown.stderr])
      assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f]/);
  });

  test('a store address that is not PostgreSQL, or a backup with PostgreSQL, is refused with the way out', () => {
    // This path hides the target() function inside the test, while run() still uses the outer one.
    const target = path.join(dir, 'copy.db');
    // The import case names a file that does not exist, yet the message must be about the address,
    // so the address is checked before the file is opened.
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [
        ['passwd', 'admin'],
        { DATABASE_URL: 'mysql://lindaru:rahasia@db/x' },
        /DATABASE_URL must be a PostgreSQL address/,
      ],
      [['import', target], { DATABASE_URL: 'sqlite://x.db' }, /DATABASE_URL must be a PostgreSQL address/],
      [['backup', target], { DATABASE_URL: 'postgresql://db.internal/lindaru' }, /pg_dump/],
    ];
    for (const [args, env, message] of cases) {
      // All three commands get the same stdin, though only passwd asks for a password.
      const res = run(args, 'a-long-new-secret\n', env);
      assert.equal(res.status, 1, `${args.join(' ')}: ${res.stderr}`);
      assert.match(res.stderr, message);
      assert.ok(!res.stderr.includes('rahasia'), 'the address is not repeated');
    }
    assert.equal(fs.existsSync(target), false, 'no backup file is written');
  });

  test('a broken file is reported by line and column, never by quoting it', () => {
    const file = path.join(dir, 'broken.json');
    // Three kinds of break, each close to the password: a missing comma right after it, a misspelt
    // literal behind it and a string that never ends. Error texts of JSON.parse can quote the
    // surroundings, which is how a password could reach the screen.
    const texts = [
      '{"users": [{"username": "u", "password": "Sup3r-Secret!" "role": "admin"}]}',
      '{\n  "users": [\n    {"username": "u", "password": "Sup3r-Secret!", "role": tru}\n  ]\n}',
      '{"users": [{"password": "Sup3r-Secret!',
    ];
    for (const text of texts) {
      fs.writeFileSync(file, text);
      const res = run(['import', file]);
      assert.equal(res.status, 1);
      // Searching for a part of the password in both outputs also catches a message that quotes
      // only a piece of it.
      assert.ok(!`${res.stdout}${res.stderr}`.includes('Secret'), res.stderr);
      assert.match(res.stderr, /not valid JSON at line \d+, column \d+/);
    }
  });

  test('backup on PostgreSQL points to pg_dump and writes nothing', { skip: onPg ? false : 'PostgreSQL only' }, () => {
    const file = path.join(dir, 'copy.db');
    const res = run(['backup', file]);
    assert.equal(res.status, 1);
    assert.match(res.stderr, /pg_dump/);
    assert.equal(fs.existsSync(file), false);
  });

  test('passwd reads the new password from stdin and ends the sessions', async () => {
    const t = target();
    // The expiry lies far ahead, so the row can only disappear because the password was changed.
    await t.sql(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, (SELECT id FROM users WHERE username = 'admin'), ?, ?)",
      Buffer.from([0]),
      '2026-07-20T01:00:00.000Z',
      9e15,
    );
    const res = run(['passwd', 'admin'], 'a-long-new-secret\n');
    assert.equal(res.status, 0, res.stderr);
    assert.ok(!res.stdout.includes('a-long-new-secret') && !res.stderr.includes('a-long-new-secret'));
    // The input ends with a newline that is not part of the password; the check against the stored
    // hash below succeeds only if it was cut off.
    const hash = await t.value<string>("SELECT password_hash FROM users WHERE username = 'admin'");
    // The test hands the command no cost, so the hash must carry the one the CLI chooses itself
    // and not TEST_SCRYPT_LOG_N.
    assert.ok(hash.startsWith('scrypt$15$8$'), 'production cost');
    assert.equal(await verifyPassword('a-long-new-secret', hash), true);
    assert.equal(await t.value('SELECT COUNT(*) FROM sessions'), 0);
    const logged = await t.value<string>(
      "SELECT changes FROM audit_log WHERE action = 'user.reset_password' AND target = 'admin' AND actor IS NULL",
    );
    // The log tells that a reset took place and for whom, but holds no detail of the password.
    assert.equal(logged, '{}');
    // This password is long enough, so the failure comes from the unknown user. The next line
    // reverses that: a known user and a password of 5 characters.
    assert.equal(run(['passwd', 'nobody'], 'whatever-long').status, 1);
    assert.equal(run(['passwd', 'admin'], 'short\n').status, 1);
  });
});

describe('where a JSON text breaks', () => {
  // Null marks a valid text. Lines and columns count from 1: in {"a": 1,} the brace after the
  // comma is the ninth character. When the text ends too early, the place is one past its end, so
  // the 11 characters of {"a": "open give column 12.
  const cases: [string, string | null][] = [
    ['{"a": 1}', null],
    [' [1, -2.5e3, "x\\u00e9\\n", true, false, null, {}] ', null],
    ['{"a": 1,}', ' at line 1, column 9'],
    ['{\n  "a": 1\n  "b": 2\n}', ' at line 3, column 3'],
    ['[1,,2]', ' at line 1, column 4'],
    ['{"a": tru}', ' at line 1, column 7'],
    ['{"a": "open', ' at line 1, column 12'],
    ['', ' at line 1, column 1'],
    ['{} x', ' at line 1, column 4'],
    ['"tab\tinside"', ' at line 1, column 5'],
    ['01', ' at line 1, column 2'],
  ];
  for (const [text, place] of cases) {
    test(JSON.stringify(text), () => {
      assert.equal(jsonErrorPlace(text), place ?? '');
      let parsed = true;
      let message = '';
      try {
        JSON.parse(text);
      } catch (err) {
        parsed = false;
        message = (err as Error).message;
      }
      // JSON.parse acts as the judge: an offset of null must mean that it accepts the text, and
      // any other result that it throws.
      assert.equal(jsonErrorOffset(text) === null, parsed, 'agrees with JSON.parse');
      // Where the parser gives a position, it is the same one.
      const position = /at position (\d+)/.exec(message);
      // The wording of these errors differs between versions of the engine and may lack a
      // position, so the offset is compared only where one is given. It counts from 0, one less
      // than the column on the first line.
      if (position) assert.equal(jsonErrorOffset(text), Number(position[1]));
    });
  }
});

describe('typing a password on a terminal', () => {
  /** A terminal that types each given chunk when it is read. */
  function terminal(chunks: string[]) {
    // The raw list records every switch of raw mode in order, so a test can tell that each switch
    // on was followed by a switch off.
    const tty = Object.assign(new EventEmitter(), {
      raw: [] as boolean[],
      setRawMode(on: boolean) {
        tty.raw.push(on);
      },
      setEncoding() {},
      pause() {},
      resume() {
        const next = chunks.shift();
        // The chunk is sent in a later turn, so the reader may attach its listener before or after
        // calling resume(). Each resume delivers one chunk; when none are left, nothing is sent.
        if (next !== undefined) setImmediate(() => tty.emit('data', next));
      },
    });
    return tty;
  }
  // Collects whatever is written to the output, so a test can compare the whole of it.
  const screen = () => {
    let shown = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        shown += String(chunk);
        done();
      },
    });
    return { stream, shown: () => shown };
  };

  const cases: [string, string[], string | null][] = [
    ['typed twice alike', ['geheim-123\r', 'geheim-123\r'], 'geheim-123'],
    ['Backspace takes back a character', ['geheimx\u007f-123\r', 'geheim-123\n'], 'geheim-123'],
    ['two different entries', ['geheim-123\r', 'geheim-124\r'], null],
  ];
  for (const [name, chunks, expected] of cases) {
    test(`${name}: nothing typed is shown, the terminal is restored`, async () => {
      const tty = terminal(chunks);
      const out = screen();
      assert.equal(await askNewPassword(tty, out.stream), expected);
      // Raw mode goes on and off once for each of the two entries, also when they differ.
      assert.deepEqual(tty.raw, [true, false, true, false]);
      // The comparison is with the complete output, so even a mask character per key would fail
      // it.
      assert.equal(out.shown(), 'New password: \nRepeat the new password: \n');
    });
  }

  test('Ctrl-C cancels and restores the terminal', async () => {
    // Ctrl-C sits in the middle of a chunk that also contains Enter. The characters after it must
    // not complete the entry.
    const tty = terminal(['gehe\u0003im\r']);
    await assert.rejects(readHidden(tty, screen().stream, 'New password: '), InputCancelled);
    assert.deepEqual(tty.raw, [true, false]);
  });
});

/*
 * Exercises the write queue that gathers writes into one SQLite transaction, first alone on a
 * scratch table and then under real HTTP requests. In both halves the tests take over the queue's
 * scheduler, so writes pile up until a test closes the batch by hand. Some tests also wrap the
 * store's commit to make it fail or wait. The usual order is to start the writes without awaiting
 * them, close the batch, then await the results; awaiting first would hang, because nothing else
 * flushes the queue.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { sqliteBatchStore } from '../src/store/sqlite/batchStore';
import { databaseFile, type DB, openDatabase, openDataDir } from '../src/store/sqlite/db';
import { type BatchStore, GroupCommit } from '../src/store/sqlite/groupCommit';
import { type Answer, call, makeApp, onPg, PLACE_A, type TestApp } from './helpers';

/** Batches that close only when the test says so. */
function manualBatches() {
  // Flush callbacks in the order they were scheduled. Each close() takes the oldest one, and
  // throws when none is waiting, so a test that closes too early fails at once instead of hanging.
  const flushes: (() => void)[] = [];
  return {
    schedule: (flush: () => void) => void flushes.push(flush),
    close() {
      const flush = flushes.shift();
      if (!flush) throw new Error('no batch is open');
      flush();
    },
  };
}

/**
 * Lets pending promise callbacks and I/O events run for `n` rounds of the event loop. It proves
 * nothing by itself; it gives something that must not happen a fair chance to happen before the
 * test looks.
 */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/** Waits until `n` writes are queued (a login's password is checked on another thread first, which takes time). */
async function queued(writes: GroupCommit, n: number): Promise<void> {
  // At most 1000 polls of 5 ms, so roughly five seconds before giving up. The exact comparison
  // afterwards also fails when more than `n` writes are waiting.
  for (let i = 0; i < 1000 && writes.pending < n; i++) await new Promise((r) => setTimeout(r, 5));
  assert.equal(writes.pending, n);
}

/**
 * Lets a test look at a promise without awaiting it. The returned object is changed in place
 * later, so read `done` at the moment of the check rather than copying it early.
 */
function settled<T>(p: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  p.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

/**
 * The exact coordinates of place A, where both s1 and s3 are placed: the distance is 0, inside its
 * radius of 100.
 */
const here = { latitude: PLACE_A.lat, longitude: PLACE_A.lng };

describe('the queue on its own', { skip: onPg ? 'SQLite only' : false }, () => {
  let dir: string;
  let db: DB;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-gc-'));
    db = openDataDir(dir);
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The table is shared by these tests and `k` is its primary key, so a leftover 'a' would make
  // the next test's insert conflict.
  afterEach(() => db.exec('DELETE FROM t'));
  // Returns a function and inserts nothing yet; the queue decides when it runs. A successful
  // insert yields 1, the value the tests expect from run().
  const put = (k: string) => () => db.prepare('INSERT INTO t (k) VALUES (?)').run(k).changes;
  const keys = () => db.prepare('SELECT k FROM t ORDER BY k').pluck().all();

  // A single statement runs without a savepoint: SQLite undoes a failed statement by itself.
  for (const single of [false, true])
    test(`a write that throws is undone alone; the others of its batch commit (single statements ${single ? 'without' : 'in'} savepoints)`, async () => {
      const batches = manualBatches();
      const writes = new GroupCommit(sqliteBatchStore(db), { schedule: batches.schedule });
      // The second write is queued without the `single` flag because its insert succeeds before it
      // throws: SQLite has no failed statement to undo there, so only a savepoint can take 'b'
      // back out.
      const results = [
        writes.run(put('a'), single),
        writes.run(() => {
          put('b')();
          throw new Error('rule broken after a change');
        }),
        writes.run(put('a'), single), // unique conflict
        writes.run(put('c'), single),
      ].map((p) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ err: e.message }),
        ),
      );
      batches.close();
      assert.deepEqual(await Promise.all(results), [
        { ok: 1 },
        { err: 'rule broken after a change' },
        { err: 'UNIQUE constraint failed: t.k' },
        { ok: 1 },
      ]);
      assert.equal(writes.batches, 1);
      // No 'b' shows that the change made before the throw was undone, and 'c' shows that the two
      // failures did not stop later writes.
      assert.deepEqual(keys(), ['a', 'c']);
    });

  test('a failed commit fails every write of the batch and keeps none; the next batch works', async () => {
    const batches = manualBatches();
    const real = sqliteBatchStore(db);
    let failNext = true;
    const store: BatchStore = {
      ...real,
      commit() {
        // Throws before the real commit is reached, so the transaction is still open when the
        // queue sees the error.
        if (failNext) {
          failNext = false;
          throw new Error('disk I/O error');
        }
        return real.commit();
      },
    };
    const writes = new GroupCommit(store, { schedule: batches.schedule });
    const first = [writes.run(put('a')), writes.run(put('b'))].map((p) =>
      p.then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    batches.close();
    assert.deepEqual(await Promise.all(first), ['disk I/O error', 'disk I/O error']);
    // The real commit never ran, so the queue itself must have ended the transaction.
    assert.equal(db.inTransaction, false);
    assert.deepEqual(keys(), []);
    // Reuses key 'a' on purpose: had the failed batch kept its row, this insert would hit the
    // primary key.
    const second = writes.run(put('a'));
    batches.close();
    assert.equal(await second, 1);
    assert.deepEqual(keys(), ['a']);
  });

  test('writes queued while a batch commits go into the next batch, in order', async () => {
    const batches = manualBatches();
    const real = sqliteBatchStore(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = true;
    const store: BatchStore = {
      ...real,
      commit: () => {
        // Only the first commit waits at the gate; the second batch commits normally.
        if (!held) return real.commit();
        held = false;
        return gate.then(() => real.commit());
      },
    };
    const writes = new GroupCommit(store, { schedule: batches.schedule });
    const a = writes.run(put('a'));
    batches.close();
    // Queued while the first batch is parked in its commit. It counts rows instead of inserting,
    // so its result of 1 shows that it ran after the insert of 'a'.
    const b = writes.run(() => db.prepare('SELECT COUNT(*) FROM t').pluck().get());
    await turns();
    assert.equal(writes.pending, 1);
    release();
    assert.equal(await a, 1);
    batches.close();
    assert.equal(await b, 1);
    assert.equal(writes.batches, 2);
    await writes.drain();
  });
});

describe('requests in one batch', { skip: onPg ? 'SQLite only' : false }, () => {
  let t: TestApp;
  let batches: ReturnType<typeof manualBatches>;
  let release: (() => void) | null = null;
  let holdCommits = false;
  before(async () => {
    batches = manualBatches();
    t = await makeApp({
      groupCommit: {
        schedule: (flush) => batches.schedule(flush),
        store: (db) => {
          const real = sqliteBatchStore(db);
          return {
            ...real,
            commit: () => {
              // Read at each commit, so a test can start holding commits on an app that is already
              // running.
              if (!holdCommits) return real.commit();
              // `release` is set as soon as the commit is called, so a non-null value tells the
              // test that the batch got that far.
              return new Promise<void>((r) => (release = r)).then(() => real.commit());
            },
          };
        },
      },
    });
  });
  after(() => t.close());
  afterEach(() => {
    t.db.exec('DELETE FROM presence; DELETE FROM weekly_uploads;');
    holdCommits = false;
  });

  const post = (token: string, url: string, json: unknown) => call(t.app, 'POST', url, { token, json });

  test('50 identical check-ins: one 201, 49 × 409, one row', async () => {
    const token = await t.token('s1');
    const answers = Array.from({ length: 50 }, () => post(token, '/api/check-in', here));
    // Every request must be queued before the batch closes; a latecomer would wait for another
    // batch that this test never closes.
    await queued(t.ctx.sqlite!.writes, 50);
    // The app and its counter are shared by the tests in this block, so compare with the count
    // before closing, not with a fixed number.
    const before = t.ctx.sqlite!.writes.batches;
    batches.close();
    const statuses = (await Promise.all(answers)).map((a) => a.status);
    assert.equal(t.ctx.sqlite!.writes.batches, before + 1);
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, 49);
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 1);
  });

  test('a refusal refuses only its own request', async () => {
    const [s1, s3] = [await t.token('s1'), await t.token('s3')];
    // Token, URL, body and expected status, in queue order. The order matters: week 2 is refused
    // because week 1 is uploaded only later in the list, and s3 may check out because its own
    // check-in comes first.
    const cases: [string, string, unknown, number][] = [
      [s1, '/api/check-in', here, 201],
      [s1, '/api/uploads', { minggu: 2, video_link: 'https://v.example/2' }, 409], // week 1 not in yet
      [s3, '/api/check-in', here, 201],
      [s1, '/api/check-in', here, 409],
      [s1, '/api/uploads', { minggu: 1, video_link: 'https://v.example/1' }, 201],
      [s3, '/api/check-out', here, 201],
    ];
    const answers = cases.map(([token, url, json]) => post(token, url, json));
    await queued(t.ctx.sqlite!.writes, cases.length);
    batches.close();
    const got = (await Promise.all(answers)).map((a: Answer) => a.status);
    assert.deepEqual(
      got,
      cases.map((c) => c[3]),
    );
    assert.deepEqual(await t.column('SELECT minggu FROM weekly_uploads'), [1]);
  });

  test("a student's check-in and check-out keep their order inside a batch", async () => {
    const token = await t.token('s1');
    const early = post(token, '/api/check-out', here); // before any check-in: refused
    const masuk = post(token, '/api/check-in', here);
    const pulang = post(token, '/api/check-out', here);
    await queued(t.ctx.sqlite!.writes, 3);
    batches.close();
    assert.deepEqual(
      (await Promise.all([early, masuk, pulang])).map((a) => a.status),
      [409, 201, 201],
    );
    // Ordered by id, the rows show the order of insertion; the refused early check-out left none.
    const types = await t.column('SELECT type FROM presence ORDER BY id');
    assert.deepEqual(types, ['Masuk', 'Pulang']);
  });

  test('nothing is answered before its commit', async () => {
    holdCommits = true;
    const token = await t.token('s1');
    const login = call(t.app, 'POST', '/api/login', { json: { username: 's3', password: 'pw-s3' } });
    const checkIn = post(token, '/api/check-in', here);
    const answers = [settled(login), settled(checkIn)];
    await queued(t.ctx.sqlite!.writes, 2);
    batches.close();
    // Gives an answer sent too early time to show up before `done` is read.
    await turns(20);
    assert.ok(release, 'the batch reached its commit');
    assert.deepEqual(
      answers.map((a) => a.done),
      [false, false],
    );
    // Another connection sees nothing yet: the rows are not committed.
    const other = openDatabase(databaseFile(t.dir), { readonly: true });
    try {
      assert.equal(other.prepare('SELECT COUNT(*) FROM presence').pluck().get(), 0);
      // Must come before the awaits below: both answers depend on the held commit.
      release!();
      assert.equal((await checkIn).status, 201);
      assert.equal((await login).status, 200);
      // The same reader now counts 1, since each query outside a transaction sees the latest
      // committed state.
      assert.equal(other.prepare('SELECT COUNT(*) FROM presence').pluck().get(), 1);
    } finally {
      other.close();
      release = null;
    }
  });
});

/*
 * Checks the long presence reports: the mentor's history streamed in small groups of students, and
 * the administrator's history produced by a worker thread, plain or compressed. One app and its
 * store are shared, so the students inserted by the first test are still there for the later ones.
 * The worker is also pointed at a database it cannot open, to see the failure reach the reader.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../src/http/routes/admin';
import { reportStream } from '../src/reports/inWorker';
import { call, makeApp, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

describe("the mentor's presence history, streamed a few students at a time", () => {
  test('many students: every one, in name order, each with their own days', async () => {
    const sari = await t.userId('sari');
    const count = 75;
    // Names are padded to three digits because they sort as text: `Murid 2` would come after
    // `Murid 10`, while `Murid 002` comes before `Murid 010`.
    await t.batch(
      "INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id) VALUES (?, '!', 'student', ?, 1, ?)",
      Array.from({ length: count }, (_, i) => [`m${i}`, `Murid ${String(i).padStart(3, '0')}`, sari]),
    );
    const ids = await Promise.all(Array.from({ length: count }, (_, i) => t.userId(`m${i}`)));
    // Student i has i % 4 + 1 check-ins from 13 July on: student 6 gets the 13th, 14th and 15th,
    // all at 07:06.
    await t.batch(
      "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '2026-07-01T00:00:00.000Z', ?)",
      ids.flatMap((id, i) =>
        Array.from({ length: (i % 4) + 1 }, (_, d) => [id, `2026-07-1${d + 3}`, `07:0${i % 10}:00`]),
      ),
    );
    await t.batch(
      "INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES (?, ?, 'sick', 'Demam', ?, '2026-07-01T00:00:00.000Z')",
      ids.filter((_, i) => i % 5 === 0).map((id) => [id, '2026-07-13', sari]),
    );
    const res = await call(t.app, 'GET', '/api/mentor/presence-history', { token: await t.token('sari') });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const murid = res.body.students.filter((s: { nama: string }) => s.nama.startsWith('Murid '));
    assert.deepEqual(
      murid.map((s: { nama: string }) => s.nama),
      Array.from({ length: 75 }, (_, i) => `Murid ${String(i).padStart(3, '0')}`),
    );
    // Student 5 traced: 5 % 4 + 1 = 2 check-ins, and sick on the 13th, one of those days. The
    // remark takes the place of the presence, so hadir is 2 - 1 = 1, sakit 1 and alpha 5 - 2 = 3,
    // together the 5 days.
    for (const [i, s] of murid.entries()) {
      const days = (i % 4) + 1;
      const sick = i % 5 === 0 ? 1 : 0;
      // The period's working days so far, 13 to 17 July: those without a check-in are absences.
      assert.deepEqual([s.details.length, s.hadir, s.sakit, s.alpha], [5, days - sick, sick, 5 - days], s.nama);
      assert.equal(s.details[0].tanggal, '2026-07-17', 'latest day first');
      assert.equal(s.details.at(-1).check_in, `07:0${i % 10}`);
    }
  });
});

describe('the administrator history in a worker thread', () => {
  test('the answer is compressed only for a client that takes gzip', () => {
    // A weight of zero refuses an encoding, so `gzip;q=0` is false although gzip is named, and `*`
    // covers gzip without naming it.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['gzip', true],
      ['br, gzip;q=0.5', true],
      ['GZIP', true],
      ['gzip;q=0', false],
      ['deflate, br', false],
      ['*', true],
    ];
    for (const [header, want] of cases) assert.equal(acceptsGzip(header), want, String(header));
  });

  test('gzip from the worker is one valid stream of the same JSON', async () => {
    const token = await t.token('admin');
    const plain = await call(t.app, 'GET', '/api/presence/history', { token });
    const zipped = await t.app.inject({
      url: '/api/presence/history',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br;q=1, gzip;q=0.8' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers.vary, 'accept-encoding');
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.body);
    // Without rows the comparison above would hold for two empty reports and prove little.
    assert.ok(plain.body.data.length > 0);
  });

  test('a worker that cannot read ends the stream with an error instead of hanging', async () => {
    const stream = reportStream({
      report: 'history',
      location: { kind: 'sqlite', dbFile: '/nonexistent/lindaru.db' },
      gzip: false,
      expiredUpTo: '',
    });
    // The failure is expected while reading, so the stream is consumed inside the function that
    // must reject.
    await assert.rejects(async () => {
      for await (const _ of stream) void _;
    }, /unable to open|directory does not exist|SQLITE_CANTOPEN/i);
  });
});

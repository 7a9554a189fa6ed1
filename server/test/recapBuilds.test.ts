/*
 * Tests how recaps are built under load: off the main thread, with the same bytes as a direct
 * build, and with a bound on how many run at once. The first group fills one app with several
 * hundred students, so that a build takes long enough for another request to overtake it. The
 * second group starts a fresh app for each waiting time, since the bound and the wait are settings
 * of the app.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { text } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { MSG } from '../src/domain/messages';
import { recapCsv } from '../src/reports/recapExport';
import { recapReport } from '../src/reports/recapReport';
import { makeApp, T0, type TestApp } from './helpers';

const STUDENTS = 300;
const FROM = '2026-01-05';
const TO = '2026-07-20';
const RANGE = `from=${FROM}&to=${TO}`;

/** Students of both mentors with a check-in on most school days of the range. */
async function fillSchool(t: TestApp) {
  const [sari, budi] = [await t.userId('sari'), await t.userId('budi')];
  await t.batch(
    "INSERT INTO users (username, password_hash, role, nama, kelas, dudi_id, mentor_id) VALUES (?, '!', 'student', ?, ?, 1, ?)",
    Array.from({ length: STUDENTS }, (_, i) => [`r${i}`, `Murid ${i}`, `XI ${i % 3}`, i % 2 ? sari : budi]),
  );
  // The order by id matches the order of insertion, so index i below is student `r${i}` again and
  // the data is the same on every run.
  const ids = await t.column<number>("SELECT id FROM users WHERE username LIKE 'r%' ORDER BY id");
  const days = Array.from({ length: 60 }, (_, d) => new Date(Date.UTC(2026, 4, 1 + d)).toISOString().slice(0, 10));
  // The 60 days run from 1 May to 29 June. Each student misses every seventh day, shifted by the
  // index, which leaves 51 or 52 check-ins. The minutes go from 10 to 49, so they need no padding.
  await t.batch(
    "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '2026-05-01T00:00:00.000Z', ?)",
    ids.flatMap((id, i) =>
      days.filter((_, d) => (i + d) % 7 !== 0).map((day, d) => [id, day, `07:${10 + (d % 40)}:00`]),
    ),
  );
}

describe('the recap built off the main thread', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await fillSchool(t);
  });
  after(() => t.close());

  test('the same answers as a build on the main thread, plain and compressed', async () => {
    const today = '2026-07-20';
    const cases: [string, 'json' | 'csv', boolean][] = [
      ['admin', 'json', false],
      ['sari', 'json', true],
      ['admin', 'csv', true],
      ['budi', 'csv', false],
    ];
    for (const [who, format, gzip] of cases) {
      // Null means no restriction to one mentor, as the administrator's request has it.
      const mentor = who === 'admin' ? null : await t.userId(who);
      const report = await recapReport(t.ctx.store, { from: FROM, to: TO, today, mentor });
      const expected =
        format === 'json'
          ? JSON.stringify({ from: FROM, to: TO, data: [...report.rows] })
          : await text(recapCsv(report.rows));
      const res = await t.app.inject({
        url: `/api/recap?${RANGE}&format=${format}`,
        headers: { authorization: `Bearer ${await t.token(who)}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
      });
      const name = `${who} ${format} ${gzip ? 'gzip' : 'plain'}`;
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers['content-encoding'], gzip ? 'gzip' : undefined, name);
      const body = gzip ? gunzipSync(res.rawPayload) : res.rawPayload;
      // Bytes are compared, not parsed values, so the order of the JSON keys and the CSV line ends
      // must agree too.
      assert.ok(body.equals(Buffer.from(expected)), name);
    }
  });

  test('other requests are answered while a recap is being built', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    // Two sockets let both requests be open together. With one, the second would queue behind the
    // recap and always finish last.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const events: string[] = [];
    const get = (path: string, token: string, label: string) =>
      new Promise<void>((resolve, reject) => {
        http
          .get({ port, host: '127.0.0.1', path, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
            res.once('data', () => events.push(`${label} begins`));
            res.on('end', () => resolve()).resume();
          })
          .once('error', reject);
      });
    const [admin, student] = [await t.token('admin'), await t.token('s1')];
    // The second request is sent once the server has taken in the recap's.
    let sent: Promise<void> | undefined;
    const onRequest = (req: http.IncomingMessage) => {
      // The test on the address keeps the token check from setting off another request when it
      // arrives itself.
      if (req.url?.startsWith('/api/recap')) sent = get('/api/check-token', student, 'check-token');
    };
    t.app.server.on('request', onRequest);
    try {
      await get(`/api/recap?${RANGE}`, admin, 'recap');
      await sent;
    } finally {
      // The agent keeps its sockets alive, so they are destroyed here, also after a failure, and
      // do not linger when the app closes.
      t.app.server.off('request', onRequest);
      agent.destroy();
    }
    // A build on the main thread would hold up the token check until the recap was done, and the
    // two entries would be swapped.
    assert.deepEqual(events, ['check-token begins', 'recap begins']);
  });
});

describe('concurrent recap builds', () => {
  test('past the bound a recap waits for a turn, or is told to come back later', async () => {
    // With one build allowed, a wait of 0 ms refuses the second request at once, while 30 seconds
    // are ample for the first to finish and pass its turn on.
    const cases: [number, number[]][] = [
      [0, [200, 503]],
      [30_000, [200, 200]],
    ];
    for (const [recapWaitMs, statuses] of cases) {
      const t = await makeApp({ settings: { recapMaxBuilds: 1, recapWaitMs } });
      try {
        t.setNow(T0);
        const token = await t.token('admin');
        const recap = () =>
          t.app.inject({ url: `/api/recap?${RANGE}&format=xlsx`, headers: { authorization: `Bearer ${token}` } });
        const answers = await Promise.all([recap(), recap()]);
        // Sorted because it is not fixed which of the two requests gets the turn.
        assert.deepEqual(answers.map((a) => a.statusCode).sort(), statuses, `waiting ${recapWaitMs} ms`);
        const refused = answers.find((a) => a.statusCode === 503);
        if (refused) {
          assert.equal(refused.headers['retry-after'], '5');
          assert.equal(refused.json().message, MSG.busy);
        }
        // Every turn was given back.
        assert.equal((await recap()).statusCode, 200, `waiting ${recapWaitMs} ms, afterwards`);
      } finally {
        await t.close();
      }
    }
  });
});

import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { call, makeApp, SCHOOL, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  t = await makeApp({
    school: {
      ...SCHOOL,
      presence: [
        { username: 's3', date: '2026-07-20', type: 'Masuk', time: '06:50', lat: -6.2, lng: 106.8 },
        { username: 's1', date: '2026-07-20', type: 'Masuk', time: '07:05', lat: -6.2001, lng: 106.8002 },
        { username: 's1', date: '2026-07-20', type: 'Pulang', time: '07:45' },
        { username: 's2', date: '2026-07-17', type: 'Masuk', time: '07:10' },
        { username: 's1', date: '2026-07-13', type: 'Pulang', time: '16:00' },
        { username: 's1', date: '2026-07-13', type: 'Masuk', time: '07:00' },
      ],
    },
  });
});
after(() => t.close());

describe('admin', () => {
  test("today's events of every student in time order", async () => {
    const res = await call(t.app, 'GET', '/api/presence/today', { token: t.token('admin') });
    assert.equal(res.body.status, 'success');
    assert.deepEqual(res.body.data, [
      { siswa: 'Siswa Tiga', kelas: 'XII B', dudi: 'PT Alfa', type: 'Masuk', time: '06:50', latitude: -6.2, longitude: 106.8, fotoUrl: null },
      { siswa: 'Siswa Satu', kelas: 'XII A', dudi: 'PT Alfa', type: 'Masuk', time: '07:05', latitude: -6.2001, longitude: 106.8002, fotoUrl: 'http://localhost:80/img/s1.jpg' },
      { siswa: 'Siswa Satu', kelas: 'XII A', dudi: 'PT Alfa', type: 'Pulang', time: '07:45', latitude: null, longitude: null, fotoUrl: 'http://localhost:80/img/s1.jpg' },
    ]);
  });

  test('the whole history ordered by day and time, the same compressed or not', async () => {
    const plain = await call(t.app, 'GET', '/api/presence/history', { token: t.token('admin') });
    assert.equal(plain.status, 200);
    assert.deepEqual(plain.body.data.map((e: Record<string, string>) => `${e.date} ${e.time} ${e.type} ${e.siswa} ${e.dudi}`), [
      '2026-07-13 07:00 Masuk Siswa Satu PT Alfa',
      '2026-07-13 16:00 Pulang Siswa Satu PT Alfa',
      '2026-07-17 07:10 Masuk Siswa Dua CV Beta',
      '2026-07-20 06:50 Masuk Siswa Tiga PT Alfa',
      '2026-07-20 07:05 Masuk Siswa Satu PT Alfa',
      '2026-07-20 07:45 Pulang Siswa Satu PT Alfa',
    ]);
    const zipped = await t.app.inject({
      url: '/api/presence/history',
      headers: { authorization: `Bearer ${t.token('admin')}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.body);
  });

  test('a long history streams as valid JSON, names escaped, while the API keeps answering', async () => {
    const s2 = t.userId('s2');
    t.ctx.db.prepare(`UPDATE users SET nama = 'Dua "Quote" \\ Ñ' WHERE id = ?`).run(s2);
    const insert = t.ctx.db.prepare("INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '', '07:00:00')");
    t.ctx.db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(s2, `2025-${String((i % 12) + 1).padStart(2, '0')}-${String(i)}`);
    })();
    const [history, today] = await Promise.all([
      call(t.app, 'GET', '/api/presence/history', { token: t.token('admin') }),
      call(t.app, 'GET', '/api/presence/today', { token: t.token('admin') }),
    ]);
    assert.equal(today.status, 200);
    assert.equal(history.body.data.length, 5006);
    assert.equal(history.body.data.filter((e: { siswa: string }) => e.siswa === 'Dua "Quote" \\ Ñ').length, 5001);
    const days: string[] = history.body.data.map((e: { date: string }) => e.date);
    assert.deepEqual(days, [...days].sort());
  });
});

/*
 * Calls the admin's HTTP lists on a real app from `makeApp` and compares the answers with known
 * rows: the day's students, the day's events, the history, and the photo addresses inside them.
 * Most groups share the app `t`, whose seed rows sit on four dates around 2026-07-20, the day the
 * app treats as today. Tests change those rows, so their order matters: the counts in the
 * long-history test rest on the six seeded events. The paging group fills an app of its own, and
 * the PUBLIC_URL test builds a third with different settings.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { call, makeApp, SCHOOL, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  // The events are listed out of order on purpose of the checks below: s3 comes before s1, and the
  // check-out of 13 July before its check-in. A list that merely followed insertion order would
  // fail the ordering assertions.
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

describe('every student today', () => {
  test('the whole school by DUDI and name, with the times, the remark and the count of those with nothing', async () => {
    // This remark is dated 17 July, so it must not show up in today's list. The answer has to
    // filter remarks by day as well as events.
    await t.sql(
      "INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES (?, '2026-07-17', 'sick', 'Demam', NULL, '2026-07-17T01:00:00.000Z')",
      await t.userId('s2'),
    );
    const res = await call(t.app, 'GET', '/api/admin/students/today', { token: await t.token('admin') });
    assert.equal(res.status, 200);
    const rows = (x: {
      nama: string;
      dudi: string;
      kelas: string;
      masuk: string;
      pulang: string;
      keterangan: string;
    }) => [x.dudi, x.nama, x.kelas, x.masuk, x.pulang, x.keterangan];
    // Siswa Dua's check-in and remark are of other days: today she has nothing.
    assert.deepEqual(res.body.data.map(rows), [
      ['CV Beta', 'Siswa Dua', 'XII A', null, null, null],
      ['PT Alfa', 'Siswa Satu', 'XII A', '07:05', '07:45', null],
      ['PT Alfa', 'Siswa Tiga', 'XII B', '06:50', null, null],
    ]);
    // Three students in all, and one of them, Siswa Dua, has neither an event nor a remark today.
    assert.deepEqual([res.body.total, res.body.belum_presensi], [3, 1]);

    // A remark for today takes her out of the count although she still has no check-in, so
    // `belum_presensi` falls from 1 to 0. She stays at index 0 because CV Beta sorts before PT
    // Alfa.
    await t.sql(
      "INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES (?, '2026-07-20', 'permission', 'Lomba', NULL, '2026-07-20T01:00:00.000Z')",
      await t.userId('s2'),
    );
    const later = await call(t.app, 'GET', '/api/admin/students/today', { token: await t.token('admin') });
    assert.deepEqual([later.body.data[0].keterangan, later.body.belum_presensi], ['permission', 0]);
    // Removes both remarks, of 17 and 20 July, so that the tests after this one find the shared
    // app without them.
    await t.sql('DELETE FROM remarks WHERE student_id = ?', await t.userId('s2'));
  });
});

describe('admin', () => {
  // Coordinates that were never given come back as null, as does the photo of a student without
  // one. The photo address carries the host of the injected request, `localhost:80`.
  test("today's events of every student in time order", async () => {
    const res = await call(t.app, 'GET', '/api/presence/today', { token: await t.token('admin') });
    assert.equal(res.body.status, 'success');
    assert.deepEqual(res.body.data, [
      {
        siswa: 'Siswa Tiga',
        kelas: 'XII B',
        dudi: 'PT Alfa',
        type: 'Masuk',
        time: '06:50',
        latitude: -6.2,
        longitude: 106.8,
        fotoUrl: null,
        status: 'verified',
        flags: [],
        source: 'app',
      },
      {
        siswa: 'Siswa Satu',
        kelas: 'XII A',
        dudi: 'PT Alfa',
        type: 'Masuk',
        time: '07:05',
        latitude: -6.2001,
        longitude: 106.8002,
        fotoUrl: 'http://localhost:80/img/s1.jpg',
        status: 'verified',
        flags: [],
        source: 'app',
      },
      {
        siswa: 'Siswa Satu',
        kelas: 'XII A',
        dudi: 'PT Alfa',
        type: 'Pulang',
        time: '07:45',
        latitude: null,
        longitude: null,
        fotoUrl: 'http://localhost:80/img/s1.jpg',
        status: 'verified',
        flags: [],
        source: 'app',
      },
    ]);
  });

  test('the whole history ordered by day and time, the same compressed or not', async () => {
    const plain = await call(t.app, 'GET', '/api/presence/history', { token: await t.token('admin') });
    assert.equal(plain.status, 200);
    assert.deepEqual(
      plain.body.data.map((e: Record<string, string>) => `${e.date} ${e.time} ${e.type} ${e.siswa} ${e.dudi}`),
      [
        '2026-07-13 07:00 Masuk Siswa Satu PT Alfa',
        '2026-07-13 16:00 Pulang Siswa Satu PT Alfa',
        '2026-07-17 07:10 Masuk Siswa Dua CV Beta',
        '2026-07-20 06:50 Masuk Siswa Tiga PT Alfa',
        '2026-07-20 07:05 Masuk Siswa Satu PT Alfa',
        '2026-07-20 07:45 Pulang Siswa Satu PT Alfa',
      ],
    );
    // Goes to `inject` directly because the test needs its own accept-encoding header and the raw
    // bytes of the answer to unzip.
    const zipped = await t.app.inject({
      url: '/api/presence/history',
      headers: { authorization: `Bearer ${await t.token('admin')}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.body);
  });

  test('a long history streams as valid JSON, every value escaped, while the API keeps answering', async () => {
    const s2 = await t.userId('s2');
    // The new name holds a double quote, one backslash (doubled only for the template literal) and
    // a non-ASCII letter. It stays in place for the later tests on `t`, which look up Siswa Satu
    // only.
    await t.sql(`UPDATE users SET nama = 'Dua "Quote" \\ Ñ' WHERE id = ?`, s2);
    // The index ends the day text, so the 5000 rows have 5000 different days: i = 0 gives
    // `2025-01-0` and i = 13 gives `2025-02-13`. They are not real dates, but they sort as text
    // and stay out of today's list.
    await t.batch(
      "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '2026-07-20T00:00:00.000Z', '07:00:00')",
      Array.from({ length: 5000 }, (_, i) => [s2, `2025-${String((i % 12) + 1).padStart(2, '0')}-${String(i)}`]),
    );
    // Whatever text a row holds, the answer stays JSON.
    await t.sql(
      `INSERT INTO presence (student_id, day, type, at, time) VALUES (?, '2024-"\\', 'Masuk', '2026-07-20T00:00:00.000Z', '0"\\:x')`,
      s2,
    );
    // The second request goes out without waiting for the first, so today's list is asked for
    // while the history may still be streaming.
    const [history, today] = await Promise.all([
      call(t.app, 'GET', '/api/presence/history', { token: await t.token('admin') }),
      call(t.app, 'GET', '/api/presence/today', { token: await t.token('admin') }),
    ]);
    assert.equal(today.status, 200);
    assert.equal(history.body.data.length, 5007);
    // 5000 bulk rows, the odd one and the seeded check-in of 17 July make 5002 under the new name.
    // With the five seeded events of the other two students the total is 5007.
    assert.equal(history.body.data.filter((e: { siswa: string }) => e.siswa === 'Dua "Quote" \\ Ñ').length, 5002);
    // `2024-` sorts before the bulk rows of 2025, which puts the odd row first.
    assert.deepEqual(history.body.data[0], {
      date: '2024-"\\',
      dudi: 'CV Beta',
      siswa: 'Dua "Quote" \\ Ñ',
      type: 'Masuk',
      time: '0"\\:x',
      source: 'app',
    });
    const days: string[] = history.body.data.map((e: { date: string }) => e.date);
    // `sort` works in place, so the copy is needed: sorting `days` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(days, [...days].sort());
  });
});

describe("the day's list in pages", () => {
  // More events than the server reads at once, many at the same minute and second.
  const STUDENTS = 560;
  let day: TestApp;
  let admin: string;
  // Asserts status 200 on each call and shows the raw answer when it differs. The refusal tests
  // therefore use `call` directly.
  const today = async (query = '') => {
    const res = await call(day.app, 'GET', `/api/presence/today${query}`, { token: admin });
    assert.equal(res.status, 200, res.raw);
    return res.body as { status: string; data: { siswa: string; type: string; time: string }[]; next?: string | null };
  };
  before(async () => {
    day = await makeApp();
    const names = Array.from({ length: STUDENTS }, (_, i) => [`p${i}`, `Siswa P${String(i).padStart(3, '0')}`]);
    // The ids come from place A and mentor sari through the SELECT. If either row were absent,
    // this would insert nothing and raise no error; the count in the first test would show it.
    await day.batch(
      `INSERT INTO users (username, password_hash, role, nama, kelas, dudi_id, mentor_id)
       SELECT ?, '!', 'student', ?, 'XII C', d.id, m.id FROM dudi d, users m WHERE d.code = 'A' AND m.username = 'sari'`,
      names,
    );
    // Check-ins fall on seven minutes, 80 students on each: student 9 gets 9 % 7 = 2, so 00:02 UTC
    // and 07:02 local time. All 560 check-outs share 16:00. Page borders thus fall between events
    // of equal time, where time alone can't say where to go on.
    const events = names.flatMap(([name], i) => [
      [name, 'Masuk', `2026-07-20T00:${String(i % 7).padStart(2, '0')}:00.000Z`, `07:0${i % 7}:00`],
      [name, 'Pulang', '2026-07-20T09:00:00.000Z', '16:00:00'],
    ]);
    await day.batch(
      `INSERT INTO presence (student_id, day, type, at, time) SELECT id, '2026-07-20', ?, ?, ? FROM users WHERE username = ?`,
      events.map(([name, type, at, time]) => [type, at, time, name]),
    );
    admin = await day.token('admin');
  });
  after(() => day.close());

  test('the whole day comes in time order, past the size of one read', async () => {
    const whole = await today();
    assert.equal(whole.data.length, STUDENTS * 2);
    assert.equal(whole.next, undefined, 'the whole list keeps its form');
    const times = whole.data.map((e) => e.time);
    assert.deepEqual(times, [...times].sort());
  });

  // The day has 1120 events. Pages of 1000 give 1000 and 120, while 160 and 7 divide it exactly.
  // In the exact cases the last full page must already say null, or an empty extra page would make
  // the count wrong.
  const sizes: [limit: number, pages: number][] = [
    [1000, 2],
    [160, 7],
    [7, 160],
  ];
  for (const [limit, pages] of sizes) {
    test(`pages of ${limit}: ${pages} pages, each at most ${limit}, joined the whole day`, async () => {
      const whole = (await today()).data;
      const seen: number[] = [];
      const joined: unknown[] = [];
      let next: string | null | undefined = undefined;
      do {
        const page = await today(`?limit=${limit}${next ? `&after=${encodeURIComponent(next)}` : ''}`);
        assert.equal(page.status, 'success');
        seen.push(page.data.length);
        joined.push(...page.data);
        next = page.next;
        // An undefined `next` would end the loop just as null does, so a missing field has to be
        // caught here.
        assert.notEqual(next, undefined, 'a page names the next one, or null at the end');
      } while (next);
      assert.equal(seen.length, pages);
      assert.ok(Math.max(...seen) <= limit);
      // Equality with the unpaged list shows that no event is lost, repeated or moved at a page
      // border.
      assert.deepEqual(joined, whole);
    });
  }

  // Just outside the range 1 to 1000, not a number, and three broken cursors: a bare time, a time
  // with a letter after the underscore, and one with an encoded quote after the number.
  const refused = ['limit=0', 'limit=1001', 'limit=ten', 'after=07:00', 'after=07:00_x', 'after=07:00_1%27'];
  for (const query of refused) {
    test(`refused: ${query}`, async () => {
      const res = await call(day.app, 'GET', `/api/presence/today?${query}`, { token: admin });
      assert.equal(res.status, 400);
      assert.match(res.body.message, /"(limit|after)"/);
    });
  }
});

describe('photo addresses in the lists', () => {
  // `headers` is spread last, so a `host` given here replaces the default one of the injected
  // request.
  const s1Photo = async (app: TestApp['app'], token: string, headers: Record<string, string>) => {
    const res = await app.inject({
      url: '/api/presence/today',
      headers: { authorization: `Bearer ${token}`, ...headers },
    });
    return JSON.parse(res.body).data.find((e: { siswa: string }) => e.siswa === 'Siswa Satu').fotoUrl;
  };

  /** A request written by hand, so that the Host header can be left out or empty. */
  const rawGet = (port: number, head: string) =>
    new Promise<string>((resolve, reject) => {
      // Written without half-closing: the server drops a request whose client ended its side
      // before the answer, and on PostgreSQL the answer takes a round trip to the database.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n`));
      let text = '';
      socket.on('data', (d) => (text += d.toString('utf8')));
      // The request asks for `Connection: close`, so the end of the stream marks the end of the
      // answer.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });

  // The setting has capitals in the host and a trailing slash; the expected address is lower-case
  // with a single slash before `img`.
  test('PUBLIC_URL wins over whatever Host the request names', async () => {
    const pub = await makeApp({
      env: { PUBLIC_URL: 'https://Absen.Sekolah.sch.id/' },
      school: { ...SCHOOL, presence: [{ username: 's1', date: '2026-07-20', type: 'Masuk', time: '07:05' }] },
    });
    try {
      for (const host of ['evil.example', '']) {
        assert.equal(
          await s1Photo(pub.app, await pub.token('admin'), { host }),
          'https://absen.sekolah.sch.id/img/s1.jpg',
          host,
        );
      }
    } finally {
      await pub.close();
    }
  });

  test('without it: the request origin; a missing, empty or odd Host falls back to the listening address', async () => {
    const token = await t.token('admin');
    assert.equal(await s1Photo(t.app, token, { host: 'absen.local:8080' }), 'http://absen.local:8080/img/s1.jpg');
    // Without a socket address either (an injected request) the path stays server-relative.
    assert.equal(await s1Photo(t.app, token, { host: 'a"b<c>' }), '/img/s1.jpg');
    // Port 0 lets the system pick a free port, which is read back because the expected addresses
    // contain it.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const auth = `Authorization: Bearer ${token}`;
    // The request without Host uses HTTP/1.0, since Node's server answers 400 to an HTTP/1.1
    // request that lacks the header. The other two send it empty and with characters no host name
    // has.
    for (const head of [
      `GET /api/presence/today HTTP/1.0\r\n${auth}`,
      `GET /api/presence/today HTTP/1.1\r\nHost:\r\n${auth}`,
      `GET /api/presence/today HTTP/1.1\r\nHost: a"b<c>\r\n${auth}`,
    ]) {
      const answer = await rawGet(port, head);
      // The body starts four characters after the start of the blank line, past both line ends.
      // Parsing it whole works only while the answer isn't sent in chunks.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      const s1 = body.data.find((e: { siswa: string }) => e.siswa === 'Siswa Satu');
      assert.equal(s1.fotoUrl, `http://127.0.0.1:${port}/img/s1.jpg`, head.split('\r\n')[0]);
    }
  });
});

/*
 * Sends out-of-range numbers, impossible times and control characters to the API and expects a 400
 * whose message names the field. Tables hold the requests and the bad values, and loops turn each
 * pair into a test of its own. All tests share one app and run in order: count queries after the
 * tables show that no row was stored. The last test does store a remark, so it has to stay behind
 * those counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, IMAGES, imageBlob, makeApp, PLACE_A, type TestApp } from './helpers';

// Numbers and texts no client of ours sends, on either store: each is refused with 400 naming
// its field, before it reaches a column that cannot hold it.

let t: TestApp;
before(async () => {
  // The hostile-field table sends more photo proofs than one student's hourly allowance.
  t = await makeApp({ settings: { photoUploadsPerHour: 10_000 } });
});
after(() => t.close());

type Who = 'student' | 'mentor' | 'admin' | '';
/**
 * Leaving the empty caller out of the key type makes the table name a login for every real one;
 * token() gives undefined for the empty one.
 */
const TOKEN_OF: Record<Exclude<Who, ''>, string> = { student: 's1', mentor: 'sari', admin: 'admin' };
const token = async (who: Who) => (who ? await t.token(TOKEN_OF[who]) : undefined);

/**
 * Written bare in a body, this many digits is still valid JSON, but JSON.parse turns it into
 * Infinity, as it does 1e400. In quotes it is just a very long text.
 */
const HUGE_DIGITS = '9'.repeat(5000);
/** JSON texts of values, dropped in place of one field of a valid body. */
const WHOLE_NUMBERS = ['1e21', '9223372036854775808', '-1', '0', '1.5', '"abc"', '"NaN"', '1e400', `"${HUGE_DIGITS}"`];
const FLOATS = ['1e21', '9223372036854775808', '-1e400', '1e400', '"abc"', '"NaN"', '"1.5"', `${HUGE_DIGITS}`, 'null'];

/** [endpoint, caller, valid body, field, hostile JSON texts] */
const JSON_FIELDS: [string, Who, Record<string, unknown>, string, string[]][] = [
  [
    '/api/mentor/presensi-manual',
    'mentor',
    { student_id: 0, keterangan: 'absent', tanggal: '2026-07-20' },
    'student_id',
    [...WHOLE_NUMBERS, '"-1"', '"1e21"', '""'],
  ],
  ['/api/uploads', 'student', { minggu: 1, video_link: 'https://example.org/v' }, 'minggu', [...WHOLE_NUMBERS, '53']],
  ['/api/check-in', 'student', { latitude: PLACE_A.lat, longitude: PLACE_A.lng }, 'latitude', [...FLOATS, '90.5']],
  ['/api/check-out', 'student', { latitude: PLACE_A.lat, longitude: PLACE_A.lng }, 'longitude', [...FLOATS, '-181']],
  ['/api/check-in', 'student', { latitude: PLACE_A.lat, longitude: PLACE_A.lng }, 'accuracy', [...FLOATS, '-1']],
  [
    '/api/check-in',
    'student',
    { latitude: PLACE_A.lat, longitude: PLACE_A.lng },
    'fix_time',
    ['"0000-01-01T00:00:00Z"', '"0001-01-01T00:30:00+01:00"', '"9999-12-31T23:59:59-01:00"', `"${'9'.repeat(60)}"`],
  ],
];

describe('hostile numbers in JSON bodies get 400 naming the field', () => {
  for (const [url, who, valid, field, values] of JSON_FIELDS) {
    for (const raw of values) {
      test(`${url} ${field} = ${raw.slice(0, 24)}`, async () => {
        // The raw text is pasted in after stringify, because a value such as Infinity would be
        // written as null. For minggu and 1e400 the body becomes
        // {"minggu":1e400,"video_link":...}. A field the valid body lacks, such as accuracy, is
        // added at its end.
        const payload = JSON.stringify({ ...valid, [field]: '__hostile__' }).replace('"__hostile__"', raw);
        const res = await call(t.app, 'POST', url, {
          token: await token(who),
          payload,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(res.status, 400, res.raw);
        // The quotes belong to the match, so the message must name the field itself and not merely
        // use the word.
        assert.match(res.body.message, new RegExp(`"${field}"`));
      });
    }
  }

  test('nothing of that was stored', async () => {
    // PostgreSQL's driver gives bigint counts as text by default, so Number lets one expectation
    // hold for either store.
    assert.deepEqual(
      [
        await t.value('SELECT COUNT(*) FROM presence'),
        await t.value('SELECT COUNT(*) FROM remarks'),
        await t.value('SELECT COUNT(*) FROM weekly_uploads'),
      ].map(Number),
      [0, 0, 0],
    );
  });
});

function photoForm(fields: Record<string, string>): FormData {
  const f = new FormData();
  f.append('photo', imageBlob(IMAGES.jpeg), 'bukti.jpg');
  // The overrides are spread last: a field already listed is replaced and one like accuracy is
  // added, so exactly one value in the form is bad.
  const all = { latitude: '-6.25', longitude: '106.85', timestamp: '2026-07-20T01:00:00.000Z', ...fields };
  for (const [k, v] of Object.entries(all)) f.append(k, v);
  return f;
}

describe('hostile numbers in a photo proof form get 400 naming the field', () => {
  // Form values arrive as text, so careless conversion is the risk here: Number('0x10') is 16 and
  // Number('Infinity') is Infinity, yet both must be refused.
  const TEXTS = ['1e21', '9223372036854775808', 'NaN', 'Infinity', '-Infinity', 'abc', '0x10', '1e400', '1,5'];
  // The times with an offset look fine until converted to UTC: 0001-01-01T00:30+01:00 falls at
  // 23:30 in year 0, and 9999-12-31T23:59:59-01:00 falls in year 10000.
  const cases: [string, string[]][] = [
    ['latitude', [...TEXTS, '90.0001']],
    ['longitude', [...TEXTS, '-180.5']],
    ['accuracy', [...TEXTS, '-1']],
    ['timestamp', ['0000-01-01T00:00:00Z', '9999-12-31T23:59:59-01:00', 'NaN', '1e21']],
    ['fix_time', ['0000-01-01T00:00:00Z', '0001-01-01T00:30:00+01:00', 'Infinity']],
  ];
  for (const [field, values] of cases) {
    for (const value of values) {
      test(`${field} = ${value}`, async () => {
        const res = await call(t.app, 'POST', '/api/presence-outside', {
          token: await t.token('s2'),
          form: photoForm({ [field]: value }),
        });
        assert.equal(res.status, 400, res.raw);
        assert.match(res.body.message, new RegExp(`"${field}"`));
      });
    }
  }
});

const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'],
  ['SOH', '\u0001'],
  ['ESC', '\u001b'],
  ['CR', '\r'],
  ['DEL', '\u007f'],
  ['C1 NEL', '\u0085'],
];

/** [what, build the request around one hostile text, the field the refusal names] */
const TEXT_PLACES: [string, (text: string) => Promise<Parameters<typeof call>>, string][] = [
  [
    'login username',
    async (x) => [t.app, 'POST', '/api/login', { json: { username: `s1${x}`, password: 'pw-s1' } }],
    'username',
  ],
  [
    'login password',
    async (x) => [t.app, 'POST', '/api/login', { json: { username: 's1', password: `pw-s1${x}` } }],
    'password',
  ],
  [
    'a remark note',
    async (x) => [
      t.app,
      'POST',
      '/api/mentor/presensi-manual',
      {
        token: await t.token('sari'),
        json: { student_id: await t.userId('s1'), keterangan: 'sick', tanggal: '2026-07-20', note: `Demam${x}` },
      },
    ],
    'note',
  ],
  [
    'a weekly link',
    async (x) => [
      t.app,
      'POST',
      '/api/uploads',
      { token: await t.token('s1'), json: { minggu: 1, video_link: `https://example.org/${x}` } },
    ],
    'video_link',
  ],
  [
    'a review note',
    async (x) => [
      t.app,
      'POST',
      '/api/mentor/reviews/1',
      { token: await t.token('sari'), json: { decision: 'reject', note: `no${x}` } },
    ],
    'note',
  ],
  [
    'a query',
    async (x) => [
      t.app,
      'GET',
      `/api/history?date_from=2026-07-01${encodeURIComponent(x)}&date_to=2026-07-20`,
      { token: await t.token('s1') },
    ],
    'date_from',
  ],
  [
    'a path parameter',
    async (x) => [
      t.app,
      'POST',
      `/api/mentor/reviews/1${encodeURIComponent(x)}`,
      { token: await t.token('sari'), json: { decision: 'approve' } },
    ],
    'id',
  ],
  [
    'a photo proof form field',
    async (x) => [
      t.app,
      'POST',
      '/api/presence-outside',
      { token: await t.token('s1'), form: photoForm({ timestamp: `2026-07-20T01:00:00.000Z${x}` }) },
    ],
    'timestamp',
  ],
  [
    'a monitoring form field',
    async (x) => {
      const f = new FormData();
      f.append('monitor_photo', imageBlob(IMAGES.jpeg), 'visit.jpg');
      f.append('place_code', `A${x}`);
      f.append('status', 'Penerjunan');
      f.append('monitor_date', '2026-07-20T01:00:00.000Z');
      return [t.app, 'POST', '/api/mentor/monitoring', { token: await t.token('sari'), form: f }];
    },
    'place_code',
  ],
];

describe('control characters other than tab and newline get 400 naming the field', () => {
  for (const [place, build, field] of TEXT_PLACES) {
    for (const [name, char] of CONTROLS) {
      test(`${place}: ${name}`, async () => {
        // The request is built inside the test because tokens and user ids exist only once the
        // before hook has made the app. Builders for the query and the path encode the character,
        // so it arrives as part of the value.
        const res = await call(...(await build(char)));
        assert.equal(res.status, 400, res.raw);
        // Matching the wording as well as the field keeps other refusals from passing, such as a
        // wrong password at login or a review that does not exist.
        assert.match(res.body.message, new RegExp(`"${field}" berisi karakter kendali`));
      });
    }
  }

  // U+0085 lies in the Latin-1 range that a header value can carry, so the refusal has to come
  // from the server's own check.
  test('a header the server reads as text', async () => {
    const res = await call(t.app, 'GET', '/api/check-status', {
      token: await t.token('s1'),
      headers: { 'x-forwarded-host': 'sekolah\u0085.id' },
    });
    assert.equal(res.status, 400, res.raw);
    assert.match(res.body.message, /"x-forwarded-host"/);
  });

  test('none of it was stored', async () => {
    assert.deepEqual(
      [
        await t.value('SELECT COUNT(*) FROM remarks'),
        await t.value('SELECT COUNT(*) FROM weekly_uploads'),
        await t.value('SELECT COUNT(*) FROM presence'),
        await t.value('SELECT COUNT(*) FROM monitoring_reports'),
      ].map(Number),
      [0, 0, 0, 0],
    );
  });

  test('tab and newline are kept', async () => {
    const note = 'Demam\ttinggi\nsejak pagi';
    const res = await call(t.app, 'POST', '/api/mentor/presensi-manual', {
      token: await t.token('sari'),
      json: { student_id: await t.userId('s1'), keterangan: 'sick', tanggal: '2026-07-20', note },
    });
    assert.equal(res.status, 200, res.raw);
    // The query has no WHERE clause: it relies on the remarks table having been empty until this
    // request.
    assert.equal(await t.value('SELECT note FROM remarks'), note);
  });
});

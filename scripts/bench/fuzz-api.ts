// Malformed requests against every endpoint of the real server on 127.0.0.1, counting answers
// of 500 and above (the goal is none). Not part of the tests. On PostgreSQL when DATABASE_URL is
// set (a schema of its own, dropped at the end), on SQLite in a temporary directory otherwise.
//
//   npx tsx scripts/bench/fuzz-api.ts [-- --count 12000] [--seconds 300] [--seed 1] [--parallel 8] [--tiny]
import http from 'node:http';
import type net from 'node:net';
import { call, IMAGES, makeApp, onPg, PLACE_A, type TestApp } from '../../server/test/helpers';
import { arg } from './common';

/**
 * The run ends at whichever of COUNT and SECONDS is reached first; the last argument of each is
 * its value under --tiny. PARALLEL has none, so both runs use 8 workers by default.
 */
const COUNT = arg('count', 12_000, 300);
const SECONDS = arg('seconds', 300, 10);
const PARALLEL = arg('parallel', 8);
/**
 * The generator keeps an unsigned 32-bit state, so the argument is brought into that range first:
 * --seed -1 becomes 4294967295.
 */
let seed = arg('seed', 1) >>> 0;

/** mulberry32: the same seed sends the same requests. */
function random(): number {
  // Every draw advances this one shared state, so adding, removing or moving a random() call
  // anywhere changes what a given seed produces from there on.
  seed = (seed + 0x6d2b79f5) >>> 0;
  let x = seed;
  x = Math.imul(x ^ (x >>> 15), x | 1);
  x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
  // The dividend is at most 2^32 - 1 and the divisor is 2^32, so the result stays below 1 and
  // pick() cannot index past the end of its list.
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** Values as JSON texts, so that what JSON.stringify cannot write (1e400, 2^63 exactly) is sent too. */
const HOSTILE_JSON = [
  '1e21',
  '9223372036854775808',
  '-9223372036854775809',
  '1e400',
  '-1e400',
  '-1',
  '0',
  '1.5',
  '2147483648',
  '"abc"',
  '"NaN"',
  '"Infinity"',
  '"1e21"',
  '""',
  '" "',
  'null',
  'true',
  '[]',
  '[1,2]',
  '{}',
  '{"$gt":0}',
  '"\\u0000"',
  '"a\\u0000b"',
  '"\\ud800"',
  '"\\u0085"',
  '"\\u202e\\u200b"',
  '"😀"',
  '"0000-01-01T00:00:00Z"',
  '"9999-12-31T23:59:59-12:00"',
  '"2026-02-30"',
  '"2026-07-20T25:00:00Z"',
  '"javascript:alert(1)"',
  '"https://"',
  '"\'; DROP TABLE users; --"',
  `"${'x'.repeat(3000)}"`,
  `"${'9'.repeat(400)}"`,
];
/**
 * Plain strings for query values, form fields and the review id. Some still pass a bare Number()
 * conversion: '0x1f' gives 31 and ' ' gives 0. '%ZZ' is no valid escape, which matters when
 * queryOf() sends it unencoded.
 */
const HOSTILE_TEXT = [
  '1e21',
  '9223372036854775808',
  'NaN',
  'Infinity',
  '-1',
  '1.5',
  '0x1f',
  '',
  ' ',
  'abc',
  '\u0000',
  'a\u0000b',
  '\u0085',
  '😀',
  '0000-01-01T00:00:00Z',
  '9999-12-31T23:59:59-12:00',
  '2026-02-30',
  'x'.repeat(3000),
  '%00',
  '%ZZ',
  '../../etc/passwd',
];

/**
 * A valid sample request, which the builders copy and then damage, so the table itself stays
 * unchanged during a run. An entry has a body or a form, not both: build() looks at the body first
 * and would ignore the form.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /**
   * The key of the token that build() normally sends; null marks a route called without a session.
   */
  role: 'student' | 'mentor' | 'admin' | 'any' | null;
  /** A valid JSON body, mutated field by field. */
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  /** A multipart form: its file field and its valid text fields. */
  form?: { file: string; fields: Record<string, string> };
}

/**
 * pick() gives each entry the same share of the requests. The samples are complete, so that with
 * only one or two fields damaged the others can still pass and the damaged one gets examined.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'POST', path: '/api/login', role: null, body: { username: 's1', password: 'pw-s1' } },
  { method: 'GET', path: '/api/check-token', role: 'any' },
  { method: 'GET', path: '/api/user-info', role: 'any' },
  { method: 'POST', path: '/api/logout', role: 'any' },
  { method: 'GET', path: '/api/check-status', role: 'student' },
  { method: 'GET', path: '/api/lokasi', role: 'student' },
  {
    method: 'POST',
    path: '/api/check-in',
    role: 'student',
    body: {
      latitude: PLACE_A.lat,
      longitude: PLACE_A.lng,
      accuracy: 10,
      mocked: false,
      fix_time: '2026-07-20T01:00:00Z',
    },
  },
  { method: 'POST', path: '/api/check-out', role: 'student', body: { latitude: PLACE_A.lat, longitude: PLACE_A.lng } },
  {
    method: 'POST',
    path: '/api/presence-outside',
    role: 'student',
    form: {
      file: 'photo',
      fields: {
        latitude: '-6.25',
        longitude: '106.85',
        timestamp: '2026-07-20T01:00:00.000Z',
        accuracy: '12',
        mocked: 'false',
        fix_time: '2026-07-20T01:00:00Z',
      },
    },
  },
  { method: 'GET', path: '/api/history', role: 'student', query: { date_from: '2026-07-01', date_to: '2026-07-31' } },
  { method: 'GET', path: '/api/uploads', role: 'student' },
  { method: 'POST', path: '/api/uploads', role: 'student', body: { minggu: 1, video_link: 'https://example.org/v/1' } },
  { method: 'GET', path: '/api/mentor/students', role: 'mentor' },
  {
    method: 'POST',
    path: '/api/mentor/presensi-manual',
    role: 'mentor',
    body: { student_id: 4, keterangan: 'sick', tanggal: '2026-07-20', note: 'Demam' },
  },
  { method: 'GET', path: '/api/mentor/students-uploads', role: 'mentor' },
  {
    method: 'GET',
    path: '/api/mentor/presence-history',
    role: 'mentor',
    query: { from: '2026-07-01', to: '2026-07-31' },
  },
  { method: 'GET', path: '/api/mentor/monitoring', role: 'mentor' },
  { method: 'GET', path: '/api/mentor/monitoring/list', role: 'mentor' },
  {
    method: 'POST',
    path: '/api/mentor/monitoring',
    role: 'mentor',
    form: {
      file: 'monitor_photo',
      fields: { place_code: 'A', status: 'Penerjunan', monitor_date: '2026-07-20T01:00:00.000Z' },
    },
  },
  { method: 'GET', path: '/api/mentor/reviews', role: 'mentor', query: { status: 'pending' } },
  {
    method: 'POST',
    path: '/api/mentor/reviews/1',
    role: 'mentor',
    body: { decision: 'reject', note: 'Bukan di sini' },
  },
  { method: 'GET', path: '/api/presence/today', role: 'admin' },
  { method: 'GET', path: '/api/presence/history', role: 'admin' },
  {
    method: 'GET',
    path: '/api/recap',
    role: 'admin',
    query: { from: '2026-07-01', to: '2026-07-31', format: 'json' },
  },
];

/**
 * The path includes the query and is passed to http.request as it stands, so whatever needs
 * encoding must be encoded before it gets here.
 */
interface Sent {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const USERS = { student: 's1', mentor: 'sari', admin: 'admin', any: 's1' } as const;

/**
 * Returns the body as text, not as an object, because the hostile values include texts that
 * JSON.stringify cannot produce. About 8% of the bodies are broken or not an object, 4% are
 * form-encoded, and the rest are the valid body with one or two changes.
 */
function jsonBody(valid: Record<string, unknown>): { text: string; type: string } {
  const r = random();
  if (r < 0.08) return { text: pick(['', '{', '{"a":', 'null', '[]', '"x"', '{"__proto__":{"x":1}}']), type: 'json' };
  if (r < 0.12) return { text: 'latitude=1&longitude=2', type: 'form' };
  // Pairs of key and JSON text instead of an object: a key may then occur twice, and '__proto__'
  // is sent as an ordinary key.
  const entries = Object.entries(valid).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]);
  const changes = 1 + Math.floor(random() * 2);
  for (let i = 0; i < changes; i++) {
    // One position more than there are entries: the extra one means "add a field". With two
    // entries, 0 and 1 change or remove an existing one and 2 adds. Once all are removed only 0 is
    // left, which adds, so entries[at] is never read out of range.
    const at = Math.floor(random() * (entries.length + 1));
    if (at === entries.length)
      entries.push([pick(['extra', 'id', 'role', '__proto__', 'x\u0000']), pick(HOSTILE_JSON)]);
    else if (random() < 0.15) entries.splice(at, 1);
    else entries[at] = [entries[at][0], pick(HOSTILE_JSON)];
  }
  // Joined by hand so the values go out untouched: the login sample with its second value replaced
  // by 1e400 becomes {"username":"s1","password":1e400}.
  return { text: `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`, type: 'json' };
}

/**
 * Builds a form body together with the content type that names its boundary; the two belong
 * together and must be sent as a pair.
 */
async function multipart(e: NonNullable<Endpoint['form']>): Promise<{ body: Buffer; type: string }> {
  const r = random();
  if (r < 0.08) {
    const boundary = '----fuzz';
    // Raw bodies that FormData would not write: no boundary at all, a part cut off without its
    // closing boundary, and a file part without a field name.
    const junk = pick([
      'not multipart',
      `--${boundary}\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n1`,
      `--${boundary}\r\nContent-Disposition: form-data; filename="a.jpg"\r\n\r\nxyz\r\n--${boundary}--\r\n`,
    ]);
    return { body: Buffer.from(junk), type: `multipart/form-data; boundary=${boundary}` };
  }
  const f = new FormData();
  const fields = { ...e.fields };
  const names = Object.keys(fields);
  // The bound is drawn again before each pass: the first pass always runs, the second half of the
  // time, a third never. Names come from the original list, so a field deleted in the first pass
  // can return with a hostile value in the second.
  for (let i = 0; i < 1 + Math.floor(random() * 2); i++) {
    const name = random() < 0.1 ? pick(['extra', 'x\u0000', '']) : pick(names);
    if (random() < 0.15) delete fields[name];
    else fields[name] = pick(HOSTILE_TEXT);
  }
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  const photo = pick([IMAGES.jpeg, IMAGES.png, IMAGES.html, Buffer.alloc(0)]);
  // One form in ten has no file, and one in ten of the others carries it under the wrong field
  // name. The file name stays a.jpg even when the content is PNG, HTML or empty.
  if (random() < 0.9) f.append(random() < 0.9 ? e.file : 'other', new Blob([new Uint8Array(photo)]), 'a.jpg');
  // Request is used only to serialise the form and is never sent; its URL has no effect. It
  // chooses the boundary, so body and content type must both be read from this one object.
  const request = new Request('http://x/', { method: 'POST', body: f });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

/**
 * With parameters present, 60% of the calls replace a value, 15% repeat the first key with a
 * second value, 10% drop the first parameter and 15% leave the query valid. Without parameters the
 * result is an empty string.
 */
function queryOf(valid: Record<string, string> | undefined): string {
  const params = Object.entries(valid ?? {}).map(([k, v]) => [k, v]);
  const r = random();
  if (params.length > 0 && r < 0.6) {
    const at = Math.floor(random() * params.length);
    params[at] = [params[at][0], pick(HOSTILE_TEXT)];
  } else if (r < 0.75 && params.length > 0) params.push([params[0][0], pick(HOSTILE_TEXT)]);
  else if (r < 0.85) params.splice(0, 1);
  // In raw mode only characters outside printable ASCII are encoded, so '%ZZ' arrives as it is
  // instead of as '%25ZZ'. The u flag hands an emoji to encodeURIComponent whole; half a surrogate
  // pair would make it throw.
  const raw = random() < 0.1;
  const text = params
    .map(([k, v]) => `${k}=${raw ? v.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c)) : encodeURIComponent(v)}`)
    .join('&');
  return text ? `?${text}` : '';
}

async function build(t: TestApp, tokens: Record<string, string>): Promise<Sent> {
  const e = pick(ENDPOINTS);
  const headers: Record<string, string> = {};
  // One draw decides the whole authorization: below 0.7 the token of the route's role, up to 0.8 a
  // token of a random role, up to 0.9 a malformed header, and above that none.
  const who = random();
  // A logout ends its session: never one of the tokens the other requests use.
  if (e.path === '/api/logout' && who < 0.8) headers.authorization = `Bearer ${await t.token('s2')}`;
  else if (e.role && who < 0.7) headers.authorization = `Bearer ${tokens[e.role]}`;
  else if (who < 0.8) headers.authorization = `Bearer ${pick(Object.values(tokens))}`;
  else if (who < 0.9)
    headers.authorization = pick(['Bearer ', 'Bearer null', `Bearer ${'A'.repeat(43)}`, 'Basic eA==']);
  let path = e.path;
  // Encoded, so the value stays one path segment: '../../etc/passwd' becomes
  // '..%2F..%2Fetc%2Fpasswd' and still reaches the review route.
  if (path.endsWith('/reviews/1') && random() < 0.5)
    path = `/api/mentor/reviews/${encodeURIComponent(pick(HOSTILE_TEXT))}`;
  path += queryOf(e.query);
  // Replaces the query as well, while the headers and body built for the chosen endpoint are still
  // sent.
  if (random() < 0.05) path = pick(['/api//check-in', '/api/check-in/', '/api/%00', '/media/..%2f..%2fetc', '/%ZZ']);
  let body: Buffer | undefined;
  if (e.body) {
    const b = jsonBody(e.body);
    body = Buffer.from(b.text);
    headers['content-type'] = b.type === 'json' ? 'application/json' : 'application/x-www-form-urlencoded';
  } else if (e.form) {
    const m = await multipart(e.form);
    body = m.body;
    headers['content-type'] = m.type;
  }
  if (random() < 0.05) headers['x-forwarded-host'] = pick(['a\u0085b', 'sekolah.id']);
  return { method: random() < 0.03 ? pick(['PUT', 'DELETE', 'PATCH']) : e.method, path, headers, body };
}

/**
 * Resolves with status 0 when no answer comes, so that the caller counts it as a failure and goes
 * on. A path or header that http.request refuses throws instead, which rejects the promise and
 * ends the run.
 */
function send(port: number, s: Sent): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: s.method,
        path: s.path,
        headers: { ...s.headers, ...(s.body ? { 'content-length': s.body.length } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        // The answer is read to its end, or 'end' would not fire, but a chunk adds at most 2000
        // characters to the text.
        res.on('data', (c: string) => (text += c.length < 2000 ? c : c.slice(0, 2000)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('no answer')));
    req.on('error', (err) => resolve({ status: 0, text: err.message }));
    req.end(s.body);
  });
}

async function main() {
  // The login rate is set far above the default 12,000 requests of a run, so that the limit does
  // not take the place of the answers under test.
  const t = await makeApp({ settings: { uploadMaxBytes: 64 * 1024, loginRatePerMinute: 1_000_000 } });
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const tokens = {
      student: await t.token('s1'),
      mentor: await t.token('sari'),
      admin: await t.token('admin'),
      any: await t.token('s3'),
    };
    // A flagged check-in to review, so that the review route reaches the store.
    await call(t.app, 'POST', '/api/check-in', {
      token: await t.token(USERS.student),
      json: { latitude: PLACE_A.lat, longitude: PLACE_A.lng, mocked: true },
    });
    const deadline = Date.now() + SECONDS * 1000;
    const byStatus = new Map<number, number>();
    const failures: string[] = [];
    let sent = 0;
    // The count is checked and raised with no await in between, so the workers together never send
    // more than COUNT. The deadline is checked only before a request starts; one already under way
    // is still awaited.
    const worker = async () => {
      while (sent < COUNT && Date.now() < deadline) {
        sent++;
        const s = await build(t, tokens);
        const res = await send(port, s);
        byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
        if (res.status >= 500 || res.status === 0) {
          // latin1 maps each byte to one character, so binary bodies can be printed too.
          const body = s.body ? s.body.toString('latin1').slice(0, 300) : '';
          failures.push(
            `${res.status} ${s.method} ${s.path.slice(0, 200)} ${JSON.stringify(body)} → ${res.text.slice(0, 200)}`,
          );
        }
      }
    };
    const started = Date.now();
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    const fives = [...byStatus].filter(([s]) => s >= 500 || s === 0).reduce((n, [, c]) => n + c, 0);
    console.log(
      `${sent} malformed requests on ${onPg ? 'PostgreSQL' : 'SQLite'} in ${((Date.now() - started) / 1000).toFixed(1)} s, ${PARALLEL} at a time`,
    );
    console.log(`  answers: ${JSON.stringify(Object.fromEntries([...byStatus].sort((a, b) => a[0] - b[0])))}`);
    console.log(`  5xx or no answer: ${fives}`);
    for (const f of failures.slice(0, 20)) console.log(`  ${f}`);
    // Sets the code instead of calling process.exit(), so that the finally block still closes the
    // app.
    process.exitCode = fives === 0 ? 0 : 1;
  } finally {
    await t.close();
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});

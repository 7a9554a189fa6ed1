/*
 * Checks who may call each /api route and whose data a mentor may reach, by sending requests to a
 * test app. One table pairs every route with the role allowed to call it, and a second lists kinds
 * of caller; crossing the two gives one test for each pair. The route table is then compared both
 * ways with the routes the app registered, so it cannot drift from the app. Small separate Fastify
 * instances show that an /api route without a role stops startup. The last suite swaps the shared
 * app for a fresh one and checks ownership between mentors, counting stored rows, so the order of
 * its tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { installAuth } from '../src/http/plugins/auth';
import { call, IMAGES, makeApp, monitoringForm, outsideForm, T0, type TestApp } from './helpers';

/**
 * Still unset while the suites below are being declared, since the before hook fills it later.
 * That is why the tables hold functions and read it only once a test runs.
 */
let t: TestApp;
let expired: string;
before(async () => {
  t = await makeApp();
  // The token is issued with the clock 31 days (31 * 86400000 ms) before T0, then used at T0. If
  // sessions were made to last longer than that, this token would still be valid and the
  // expired-token rows would fail.
  t.setNow(new Date(T0.getTime() - 31 * 86400000));
  expired = await t.token('s1');
  // The clock has to return to T0 before any test runs; otherwise the token above would be used at
  // the moment it was issued and count as fresh.
  t.setNow(T0);
});
// The arrow function looks up the variable when the hook runs, so it closes the app put there by
// the last suite, not the first one.
after(() => t.close());

type Role = 'student' | 'mentor' | 'admin' | 'any' | 'public';
// Every /api route, each once (the test below holds the app to it).
const endpoints: [string, string, Role | Role[], (() => { json?: unknown; form?: FormData })?][] = [
  // An empty body is refused by its schema: past the gate, and no login attempt counted.
  ['POST', '/api/login', 'public', () => ({ json: {} })],
  ['GET', '/api/check-token', 'any'],
  ['GET', '/api/user-info', 'any'],
  ['POST', '/api/logout', 'any'],
  ['GET', '/api/check-status', 'student'],
  ['GET', '/api/lokasi', 'student'],
  ['POST', '/api/check-in', 'student', () => ({ json: { latitude: -6.2, longitude: 106.8 } })],
  ['POST', '/api/check-out', 'student', () => ({ json: { latitude: -6.2, longitude: 106.8 } })],
  ['POST', '/api/presence-outside', 'student', () => ({ form: outsideForm(IMAGES.jpeg) })],
  ['GET', '/api/history', 'student'],
  ['GET', '/api/uploads', 'student'],
  ['POST', '/api/uploads', 'student', () => ({ json: { minggu: 1, video_link: 'https://x.org/1' } })],
  ['GET', '/api/period', 'student'],
  ['PUT', '/api/uploads/1', 'student', () => ({ json: { video_link: 'https://x.org/1' } })],
  ['GET', '/api/mentor/students', 'mentor'],
  [
    'POST',
    '/api/mentor/presensi-manual',
    'mentor',
    () => ({ json: { student_id: 1, keterangan: 'present', tanggal: '2026-07-20', note: '' } }),
  ],
  ['GET', '/api/mentor/students-uploads', 'mentor'],
  ['GET', '/api/mentor/presence-history', 'mentor'],
  ['GET', '/api/mentor/monitoring', 'mentor'],
  ['GET', '/api/mentor/monitoring/list', 'mentor'],
  ['POST', '/api/mentor/monitoring', 'mentor', () => ({ form: monitoringForm(IMAGES.jpeg) })],
  ['GET', '/api/mentor/reviews', 'mentor'],
  ['POST', '/api/mentor/reviews/1', 'mentor', () => ({ json: { decision: 'approve' } })],
  ['POST', '/api/requests', 'student', () => ({ form: requestForm() })],
  ['GET', '/api/requests', 'student'],
  ['GET', '/api/mentor/requests', 'mentor'],
  ['POST', '/api/mentor/requests/1', 'mentor', () => ({ json: { decision: 'approve' } })],
  ['GET', '/api/admin/requests', 'admin'],
  ['GET', '/api/presence/today', 'admin'],
  ['GET', '/api/presence/history', 'admin'],
  ['GET', '/api/admin/statistics', 'admin'],
  ['GET', '/api/admin/students/today', 'admin'],
  ['GET', '/api/recap?from=2026-07-13&to=2026-07-20', ['admin', 'mentor']],
  // Bodies and ids the service refuses: past the gate, nothing changed.
  ['POST', '/api/password', 'any', () => ({ json: { old_password: 'x', new_password: 'x' } })],
  ['GET', '/api/admin/users', 'admin'],
  ['POST', '/api/admin/users', 'admin', () => ({ json: {} })],
  ['PATCH', '/api/admin/users/999999', 'admin', () => ({ json: { nama: '' } })],
  ['POST', '/api/admin/users/999999/reset-password', 'admin'],
  ['GET', '/api/admin/placements', 'admin'],
  ['POST', '/api/admin/placements', 'admin', () => ({ json: {} })],
  ['PATCH', '/api/admin/placements/ZZ', 'admin', () => ({ json: { name: '' } })],
  ['GET', '/api/admin/calendar', 'admin'],
  ['PUT', '/api/admin/calendar', 'admin', () => ({ json: {} })],
  ['GET', '/api/admin/audit', 'admin'],
  ['GET', '/api/admin/import/template', 'admin'],
  ['GET', '/api/admin/export', 'admin'],
  // A dry run of a file that is no workbook: answered with its problem, nothing changed.
  ['POST', '/api/admin/import?dry_run=true', 'admin', () => ({ form: importForm() })],
  // An unknown account: past the gate, nothing read or erased.
  ['GET', '/api/admin/users/999999/export', 'admin'],
  ['POST', '/api/admin/users/999999/erase', 'admin', () => ({ json: { confirm: 'x' } })],
  ['GET', '/api/me/export', 'student'],
  ['GET', '/api/privacy', 'any'],
  // A version that is not the current one: refused, nothing recorded.
  ['POST', '/api/privacy/ack', 'any', () => ({ json: { version: 999 } })],
  ['PUT', '/api/admin/privacy', 'admin', () => ({ json: { text: '' } })],
  ['GET', '/api/admin/users/999999/consent', 'admin'],
  ['PUT', '/api/admin/users/999999/consent', 'admin', () => ({ form: consentForm() })],
  ['DELETE', '/api/admin/users/999999/consent', 'admin'],
  ['GET', '/api/admin/users/999999/access-log', 'admin'],
];

/**
 * Builds a new form on each call, so no request shares a body with another.
 */
function requestForm(): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    type: 'permission',
    date_from: '2026-07-21',
    date_to: '2026-07-21',
    reason: 'x',
  }))
    form.append(k, v);
  return form;
}

function consentForm(): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries({ guardian_name: 'Ibu', relation: 'Ibu', given_on: '2026-07-01' }))
    form.append(k, v);
  return form;
}

/**
 * The name ends in .xlsx but the bytes are plain text, so the content and not the file name has to
 * be what gets it turned down.
 */
function importForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('bukan xlsx')]), 'data.xlsx');
  return form;
}

/**
 * A null role marks a caller without a valid session. The token functions run inside each test,
 * because neither the app nor the expired token exists when this table is built.
 */
const callers: [string, () => Promise<string | null | undefined>, Role | null][] = [
  ['no header', async () => undefined, null],
  ['"Bearer null"', async () => 'null', null],
  ['a made-up token', async () => 'A'.repeat(43), null],
  ['an expired token', async () => expired, null],
  ['a student', () => t.token('s2'), 'student'],
  ['a mentor', () => t.token('budi'), 'mentor'],
  ['an admin', () => t.token('admin'), 'admin'],
];

describe('who may call what', () => {
  for (const [method, path, role, body] of endpoints) {
    for (const [who, token, callerRole] of callers) {
      // For a null caller this can still be true when the role is 'any'; the next line tests for
      // null first, so the result is not used then.
      const allowed = role === 'any' || (Array.isArray(role) ? role.includes(callerRole as Role) : role === callerRole);
      // The order of the checks matters: public wins over everything, then a missing session gives
      // 401, and only then does the role decide. For /api/recap, open to admin and mentor, a
      // student expects 403, a mentor 'allowed' and an expired token 401.
      const expected = role === 'public' ? 'allowed' : callerRole === null ? 401 : allowed ? 'allowed' : 403;
      test(`${method} ${path} by ${who} → ${expected}`, async () => {
        const tok = await token();
        // An undefined token leaves the key out altogether, which keeps the "no header" case apart
        // from the one that sends the string "null".
        const res = await call(t.app, method, path, { ...(tok === undefined ? {} : { token: tok }), ...body?.() });
        if (expected === 'allowed') {
          // Allowed means only that the gate let the caller through. A 400 or 404 from the handler
          // passes, so rows may use bad bodies and unknown ids, but a handler that answers 401 or
          // 403 for its own reasons would fail here.
          assert.ok(res.status !== 401 && res.status !== 403 && res.status < 500, `${res.status} ${res.raw}`);
        } else {
          assert.equal(res.status, expected, res.raw);
          // The message is fixed as well, so a missing, made-up and expired token must all read
          // the same to the caller.
          assert.equal(
            res.body.message,
            expected === 401 ? 'Sesi tidak valid, silakan login kembali.' : 'Akses ditolak.',
          );
        }
      });
    }
  }
});

describe('the table above is the whole API', () => {
  // The query string is cut off because routes are registered without it: the recap row becomes
  // /api/recap.
  const rows = endpoints.map(([method, path, role]) => ({ method, path: path.split('?')[0], role }));
  // HEAD is each GET's twin, with its role.
  const routes = () => t.app.apiRoutes.filter((r) => r.method !== 'HEAD');
  // Each :parameter in a route's url becomes a pattern for one path segment. A url like
  // /api/uploads/:id turns into ^/api/uploads/[^/]+$, which fits /api/uploads/1 but not
  // /api/uploads.
  const matches = (route: { method: string; url: string }, row: { method: string; path: string }) =>
    route.method === row.method && new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}$`).test(row.path);

  test('every /api route the app registered has a row, with the role it declares', () => {
    const missing = routes().filter((r) => !rows.some((row) => matches(r, row)));
    assert.deepEqual(
      missing.map((r) => `${r.method} ${r.url}`),
      [],
      'routes missing from the table',
    );
    // Roles are compared strictly, so where a route takes a list, the row must give the same roles
    // in the same order.
    for (const r of routes()) {
      const row = rows.find((x) => matches(r, x));
      assert.deepEqual(row?.role, r.role, `${r.method} ${r.url}`);
    }
  });

  // The opposite direction. A row whose route is gone could get a 404, which the access tests
  // accept for an allowed caller, so it has to be caught here.
  test('every row is a route', () => {
    const stale = rows.filter((row) => !routes().some((r) => matches(r, row)));
    assert.deepEqual(
      stale.map((row) => `${row.method} ${row.path}`),
      [],
    );
  });
});

describe('an /api route must name who may call it', () => {
  const handler = async () => ({});
  const cases: [string, (app: FastifyInstance) => unknown, boolean][] = [
    ['without options', (app) => app.get('/api/x', handler), false],
    ['with a config but no role', (app) => app.post('/api/x', { config: {} }, handler), false],
    ['at /api itself', (app) => app.get('/api', handler), false],
    ['under a plugin prefix', (app) => app.register(async (p) => void p.get('/x', handler), { prefix: '/api' }), false],
    ['declared public', (app) => app.get('/api/x', { config: { role: 'public' } }, handler), true],
    ['a page outside /api, without a role', (app) => app.get('/about', handler), true],
  ];
  for (const [name, add, builds] of cases) {
    test(`a route ${name} → ${builds ? 'builds' : 'stops the build'}`, async () => {
      const app = Fastify();
      installAuth(app, t.ctx);
      // The async wrapper turns both an error thrown while adding the route and one raised while
      // plugins load into a rejection of the same promise, so a case passes wherever the refusal
      // comes up.
      const build = (async () => {
        await add(app);
        await app.ready();
      })();
      try {
        if (builds) await build;
        else await assert.rejects(build, /declares no role/);
      } finally {
        // Runs after a refused build too, so no instance is left open.
        await app.close();
      }
    });
  }
});

describe('another owner', () => {
  // A school of its own, untouched by the table above.
  before(async () => {
    // The file's after hook closes only the app held at the end, so the first one must be closed
    // before it is replaced.
    await t.close();
    t = await makeApp();
  });
  // Three ids are tried as sari: a student of another mentor, an id that does not exist and a
  // mentor's id. Equal bodies mean the answer does not reveal which ids exist.
  test("a mentor cannot set the remark of another mentor's student, and gets the unknown-id answer", async () => {
    const send = async (id: number) =>
      call(t.app, 'POST', '/api/mentor/presensi-manual', {
        token: await t.token('sari'),
        json: { student_id: id, keterangan: 'absent', tanggal: '2026-07-20', note: '' },
      });
    const other = await send(await t.userId('s3'));
    const unknown = await send(99999);
    const notStudent = await send(await t.userId('budi'));
    assert.equal(other.status, 404);
    assert.deepEqual(other.body, unknown.body);
    assert.deepEqual(other.body, notStudent.body);
    // Zero holds only on a fresh app, and shows that the refusals came before any write.
    assert.equal(await t.value('SELECT COUNT(*) FROM remarks'), 0);
  });

  test("a mentor cannot file a visit at another mentor's place", async () => {
    // budi's only student is at A; B belongs to sari alone.
    const res = await call(t.app, 'POST', '/api/mentor/monitoring', {
      token: await t.token('budi'),
      form: monitoringForm(IMAGES.jpeg, { place_code: 'B' }),
    });
    assert.equal(res.status, 404);
    // Relies on running before the next test, in which sari files a report.
    assert.equal(await t.value('SELECT COUNT(*) FROM monitoring_reports'), 0);
  });

  test('each mentor lists only their own students, places and reports', async () => {
    const names = async (u: string) =>
      (await call(t.app, 'GET', '/api/mentor/students', { token: await t.token(u) })).body.students.map(
        (s: { nama: string }) => s.nama,
      );
    // The order counts as well: 'Siswa Dua' comes before 'Siswa Satu'.
    assert.deepEqual(await names('sari'), ['Siswa Dua', 'Siswa Satu']);
    assert.deepEqual(await names('budi'), ['Siswa Tiga']);
    for (const path of ['/api/mentor/students-uploads', '/api/mentor/presence-history']) {
      const res = await call(t.app, 'GET', path, { token: await t.token('budi') });
      assert.deepEqual(
        res.body.students.map((s: { nama: string }) => s.nama),
        ['Siswa Tiga'],
        path,
      );
    }
    assert.deepEqual(
      (await call(t.app, 'GET', '/api/mentor/monitoring', { token: await t.token('budi') })).body.places,
      [{ code: 'A', name: 'PT Alfa' }],
    );
    // One report by sari gives both lists below something to show: she must see exactly one, and
    // budi none. Without it, budi's empty list would prove nothing.
    await call(t.app, 'POST', '/api/mentor/monitoring', {
      token: await t.token('sari'),
      form: monitoringForm(IMAGES.png),
    });
    assert.equal(
      (await call(t.app, 'GET', '/api/mentor/monitoring/list', { token: await t.token('sari') })).body.data.length,
      1,
    );
    assert.deepEqual(
      (await call(t.app, 'GET', '/api/mentor/monitoring/list', { token: await t.token('budi') })).body.data,
      [],
    );
  });
});

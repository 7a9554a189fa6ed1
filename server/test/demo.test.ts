import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DEMO_DATA_MESSAGE, loadDemoSchool } from '../src/cli/demo';
import { importSchool, type SchoolFile } from '../src/cli/importer';
import { loadSettings, type Settings } from '../src/config/settings';
import { openStore } from '../src/store/open';
import { clientConfig } from '../src/store/pg/pool';
import { databaseFile } from '../src/store/sqlite/db';
import { onPg, SCHOOL, T0, TEST_SCRYPT_LOG_N } from './helpers';
import { freshPgSchema, type PgSchema } from './pg';

const ROOT = path.resolve(__dirname, '..', '..');

// The real school, imported over the demo: it takes over the demo's "admin" and one demo place.
const REAL: SchoolFile = {
  ...SCHOOL,
  dudi: [...(SCHOOL.dudi ?? []), { code: 'DUDI-01', name: 'PT Sinar Jaya Teknologi', lat: -6.2001, lng: 106.8166 }],
  users: [
    ...(SCHOOL.users ?? []).map((u) => (u.username === 'admin' ? { ...u, nama: 'Admin SMK' } : u)),
    { username: 's9', password: 'pw-s9', role: 'student', nama: 'Siswa Sembilan', dudi: 'DUDI-01', mentor: 'budi' },
  ],
  presence: [{ username: 's1', date: '2026-07-17', type: 'Masuk', time: '07:10' }],
  remarks: [{ username: 's2', date: '2026-07-17', keterangan: 'sick', note: 'Demam', by: 'sari' }],
  uploads: [{ username: 's3', minggu: 1, video_link: 'https://example.org/s3/1' }],
};

/** Each table with the rows of the real school, before the removal (the demo's rows left out). */
const REAL_ROWS: [string, string][] = [
  ['users', 'id NOT IN (SELECT user_id FROM demo_users)'],
  ['dudi', "code NOT LIKE 'DUDI-02'"],
  ['presence', 'student_id NOT IN (SELECT user_id FROM demo_users)'],
  ['remarks', 'student_id NOT IN (SELECT user_id FROM demo_users)'],
  ['weekly_uploads', 'student_id NOT IN (SELECT user_id FROM demo_users)'],
  ['sessions', 'user_id NOT IN (SELECT user_id FROM demo_users)'],
  ['period', 'true'],
];

let dir: string;
let schema: PgSchema | null = null;
let settings: Settings;
let env: NodeJS.ProcessEnv;

/** Runs a command of the project to its end, or (`until`) until its output says so. */
function run(args: string[], until?: RegExp): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (until?.test(out)) {
        child.kill('SIGTERM');
        resolve({ code: 0, out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // A server that should have refused is stopped instead of holding the test forever.
    const stop = setTimeout(() => child.kill('SIGTERM'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, out });
    });
  });
}

async function query(sql: string): Promise<Record<string, unknown>[]> {
  if (schema) {
    const client = new pg.Client(clientConfig({ databaseUrl: schema.databaseUrl, schema: schema.schema }));
    await client.connect();
    try {
      return (await client.query(sql)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(databaseFile(settings.dataDir), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const snapshot = async (real: boolean) =>
  Object.fromEntries(
    await Promise.all(
      REAL_ROWS.map(async ([table, where]) => [
        table,
        await query(`SELECT * FROM ${table}${real ? ` WHERE ${where}` : ''} ORDER BY 1, 2`),
      ]),
    ),
  );

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-demo-'));
  // A web build the start finds up to date, so it builds nothing.
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'app.js.br'), '');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  schema = onPg ? await freshPgSchema() : null;
  env = {
    ...process.env,
    DATA_DIR: path.join(dir, 'data'),
    DIST_DIR: dist,
    PORT: '0',
    HOST: '127.0.0.1',
    // One process, as every test unless it asks for more (serve's default on SQLite is the cores).
    WORKERS: '1',
    ...(schema ? { DATABASE_URL: schema.databaseUrl, PG_SCHEMA: schema.schema } : { DATABASE_URL: '' }),
  };
  settings = { ...loadSettings(env, dir), scryptLogN: TEST_SCRYPT_LOG_N };
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // What `npm start` leaves on a new data directory, then the school imported over it.
  const store = await openStore(settings);
  try {
    await loadDemoSchool(store, { ...settings, now: T0 });
    await importSchool(store, REAL, { ...settings, now: T0, minPasswordLength: 1 });
    for (const username of ['s1', '21001', 'admin']) {
      const user = await store.users.findByUsername(username);
      await store.sessions.create(user!.id, T0, 30);
    }
    // A demo student who read the notice, has a consent and was looked at by the school's administrator.
    const demoStudent = (await store.users.findByUsername('21001'))!.id;
    const admin = (await store.users.findByUsername('admin'))!.id;
    await store.privacy.acknowledge(demoStudent, 1, T0.toISOString());
    const at = T0.toISOString();
    const audit = { at, actor: 'admin', action: 'consent.record', target: '21001', changes: {} };
    await store.privacy.recordConsent(
      {
        studentId: demoStudent,
        guardianName: 'Wali',
        relation: 'Ayah',
        givenOn: '2026-07-01',
        photo: null,
        by: admin,
        at,
      },
      '2026-07-20',
      audit,
    );
    await store.privacy.logAccess([{ at, actorId: admin, subjectId: demoStudent, what: 'review' }]);
  } finally {
    await store.close();
  }
});
after(async () => {
  await schema?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('serve refuses the demo; remove-demo takes it away and leaves the school; then serve starts', async () => {
  const refused = await run(['scripts/serve.ts']);
  assert.notEqual(refused.code, 0);
  assert.equal(refused.out.trim().split('\n').at(-1), DEMO_DATA_MESSAGE);
  assert.equal(
    DEMO_DATA_MESSAGE,
    'Database ini berisi data demo. Hapus data demo dengan `npm run cli -- remove-demo` sebelum dipakai sekolah.',
  );

  const school = await snapshot(true);
  assert.equal(school.users.length, 7);
  const removed = await run(['server/src/cli/cli.ts', 'remove-demo']);
  assert.equal(removed.code, 0, removed.out);
  assert.match(removed.out, /Demo data removed: .*users 16/);

  assert.deepEqual(await snapshot(false), school);
  // The demo's students and mentors are gone, with their events; the place a real student uses stays.
  assert.deepEqual(
    (await query('SELECT username FROM users ORDER BY username')).map((r) => r.username),
    ['admin', 'budi', 's1', 's2', 's3', 's9', 'sari'],
  );
  assert.deepEqual(
    (await query('SELECT code FROM dudi ORDER BY code')).map((r) => r.code),
    ['A', 'B', 'DUDI-01'],
  );

  for (const table of ['privacy_acks', 'guardian_consents', 'access_log'])
    assert.deepEqual(await query(`SELECT 1 FROM ${table}`), [], table);

  const again = await run(['server/src/cli/cli.ts', 'remove-demo']);
  assert.equal(again.code, 0);
  assert.match(again.out, /No demo data was left\./);
  const started = await run(['scripts/serve.ts'], /Lindaru server on http/);
  assert.match(started.out, /Lindaru server on http/);
});

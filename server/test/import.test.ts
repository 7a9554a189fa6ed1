import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDataDir, type DB } from '../src/db';
import { importSchool, ImportError, type SchoolFile } from '../src/importer';
import { verifyPassword } from '../src/passwords';
import { SCHOOL, TEST_SCRYPT_LOG_N } from './helpers';

const FULL: SchoolFile = {
  ...SCHOOL,
  presence: [{ username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:05', lat: -6.2, lng: 106.8 }],
  remarks: [{ username: 's1', date: '2026-07-15', keterangan: 'sick', note: 'Demam', by: 'sari' }],
  uploads: [{ username: 's1', minggu: 1, video_link: 'https://example.org/v/1' }],
};
const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta' };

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
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('import', () => {
  test('the same file twice: the second run changes nothing', async () => {
    const first = await importSchool(db, FULL, opts);
    assert.ok(first.changed > 0);
    const snapshot = dump(db);
    const second = await importSchool(db, FULL, opts);
    assert.equal(second.changed, 0);
    assert.equal(dump(db), snapshot);
    assert.equal(db.prepare("SELECT at FROM presence").pluck().get(), '2026-07-14T00:05:00.000Z');
  });

  test('an update changes what differs, keeps events, audits the remark it replaces', async () => {
    db.prepare("INSERT INTO presence (student_id, day, type, at, time) SELECT id, '2026-07-16', 'Masuk', '', '07:00:00' FROM users WHERE username = 's2'").run();
    const changed: SchoolFile = {
      dudi: [{ ...SCHOOL.dudi![0], radius: 150 }],
      users: [{ username: 's1', password: 'new-pass', role: 'student', nama: 'Siswa Satu', dudi: 'B', mentor: 'budi' }],
      remarks: [{ username: 's1', date: '2026-07-15', keterangan: 'permission', note: 'Lomba', by: 'budi' }],
    };
    const res = await importSchool(db, changed, opts);
    assert.equal(res.changed, 3);
    assert.equal(db.prepare("SELECT radius FROM dudi WHERE code = 'A'").pluck().get(), 150);
    const s1 = db.prepare("SELECT u.*, d.code FROM users u JOIN dudi d ON d.id = u.dudi_id WHERE username = 's1'").get() as Record<string, string>;
    assert.equal(s1.code, 'B');
    assert.equal(await verifyPassword('new-pass', s1.password_hash), true);
    assert.equal(db.prepare('SELECT COUNT(*) FROM presence').pluck().get(), 2, 'existing events kept');
    assert.deepEqual(db.prepare('SELECT code, note FROM remarks_audit').all(), [{ code: 'sick', note: 'Demam' }]);
  });

  const bad: [string, SchoolFile | unknown, RegExp][] = [
    ['unknown DUDI', { users: [{ username: 'x1', password: 'p', role: 'student', nama: 'X', dudi: 'NOPE', mentor: 'sari' }] }, /users\[0\] "x1": field "dudi"/],
    ['mentor that is a student', { users: [{ username: 'x1', password: 'p', role: 'student', nama: 'X', dudi: 'A', mentor: 's2' }] }, /users\[0\] "x1": field "mentor"/],
    ['new user without password', { users: [{ username: 'x2', role: 'admin', nama: 'X' }] }, /users\[0\] "x2": field "password"/],
    ['bad role', { users: [{ username: 'x3', password: 'p', role: 'teacher', nama: 'X' }] }, /field "role"/],
    ['latitude out of range', { dudi: [{ code: 'C', name: 'C', lat: 95, lng: 1 }] }, /dudi\[0\] "C": field "lat"/],
    ['not a calendar day', { presence: [{ username: 's1', date: '2026-02-30', type: 'Masuk', time: '07:00' }] }, /presence\[0\]: field "date"/],
    ['unknown code', { remarks: [{ username: 's1', date: '2026-07-01', keterangan: 'ill' }] }, /remarks\[0\]: field "keterangan"/],
    ['week 53', { uploads: [{ username: 's1', minggu: 53, video_link: 'https://x.org' }] }, /uploads\[0\]: field "minggu"/],
    ['twice the same name', { users: [SCHOOL.users![1], SCHOOL.users![1]] }, /users\[1\] "sari": field "username" appears twice/],
    ['not an object', [1, 2], /JSON object/],
  ];
  for (const [name, file, message] of bad) {
    test(`a file with one bad entry changes nothing and names it: ${name}`, async () => {
      const before = dump(db);
      // The bad entry comes after good ones that would otherwise be applied.
      const withGood = Array.isArray(file) ? file : { dudi: [{ code: 'NEW', name: 'Baru', lat: 1, lng: 1 }], ...(file as object) };
      await assert.rejects(importSchool(db, withGood, opts), (err: unknown) => {
        assert.ok(err instanceof ImportError);
        assert.match(err.message, message);
        return true;
      });
      assert.equal(dump(db), before);
    });
  }
});

describe('cli', () => {
  const run = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli.ts'), ...args], {
      env: { ...process.env, DATA_DIR: dir },
      input,
      encoding: 'utf8',
    });

  test('import twice from a file; a bad file exits non-zero naming the entry', () => {
    const file = path.join(dir, 'school.json');
    fs.writeFileSync(file, JSON.stringify({ dudi: [{ code: 'CLI', name: 'Lewat CLI', lat: 0, lng: 0 }] }));
    const first = run(['import', file]);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /1 record/);
    assert.match(run(['import', file]).stdout, /nothing changed/);
    fs.writeFileSync(file, JSON.stringify({ dudi: [{ code: 'CLI2', name: '', lat: 0, lng: 0 }] }));
    const broken = run(['import', file]);
    assert.equal(broken.status, 1);
    assert.match(broken.stderr, /dudi\[0\] "CLI2": field "name"/);
  });

  test('passwd reads the new password from stdin and ends the sessions', async () => {
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT X'00', id, '', 9e15 FROM users WHERE username = 'admin'").run();
    const res = run(['passwd', 'admin'], 'a-long-new-secret\n');
    assert.equal(res.status, 0, res.stderr);
    assert.ok(!res.stdout.includes('a-long-new-secret') && !res.stderr.includes('a-long-new-secret'));
    const hash = db.prepare("SELECT password_hash FROM users WHERE username = 'admin'").pluck().get() as string;
    assert.ok(hash.startsWith('scrypt$15$8$'), 'production cost');
    assert.equal(await verifyPassword('a-long-new-secret', hash), true);
    assert.equal(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(), 0);
    assert.equal(run(['passwd', 'nobody'], 'whatever-long').status, 1);
    assert.equal(run(['passwd', 'admin'], 'short\n').status, 1);
  });
});

// `cli import` of a large school on both stores: a first import into an empty database, then
// the same file again (nothing changes) and a file that changes part of every section. Password
// hashing is made cheap here, so what is timed is the database's work.
// Run: npx tsx scripts/bench/import.ts [--students 2000] [--tiny]; PostgreSQL too when DATABASE_URL is set
// (a schema of its own in that database, dropped at the end).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { importSchool, type SchoolFile } from '../../server/src/cli/importer';
import { clientConfig } from '../../server/src/store/pg/pool';
import { openPgStore } from '../../server/src/store/pg/store';
import { openDataDir } from '../../server/src/store/sqlite/db';
import { sqliteImportStore } from '../../server/src/store/sqlite/store';
import type { ImportStore } from '../../server/src/store/types';
import { arg } from './common';

const STUDENTS = arg('students', 2000, 20);
const DUDI = 40;
const MENTORS = 40;
const DAYS = 5;
const WEEKS = 4;
const opts = { scryptLogN: 4, schoolTz: 'Asia/Jakarta', minPasswordLength: 1 };

const pad = (n: number) => String(n).padStart(2, '0');

/** `version` 1: the first file; 2: a tenth of names, remarks and links changed. */
function school(version: 1 | 2): SchoolFile {
  const changed = (i: number) => version === 2 && i % 10 === 0;
  const students = Array.from({ length: STUDENTS }, (_, i) => `2${String(i).padStart(5, '0')}`);
  return {
    period: { start: '2026-07-13' },
    dudi: Array.from({ length: DUDI }, (_, i) => ({
      code: `D${i}`,
      name: `PT Mitra ${i}${changed(i) ? ' Baru' : ''}`,
      lat: -6.2 + i / 1000,
      lng: 106.8,
    })),
    users: [
      { username: 'admin', password: 'pw', role: 'admin', nama: 'Admin' },
      ...Array.from({ length: MENTORS }, (_, i) => ({
        username: `guru${i}`,
        password: 'pw',
        role: 'mentor' as const,
        nama: `Guru ${i}`,
      })),
      ...students.map((username, i) => ({
        username,
        password: 'pw',
        role: 'student' as const,
        nama: `Siswa ${i}${changed(i) ? ' Baru' : ''}`,
        kelas: `XII ${i % 8}`,
        dudi: `D${i % DUDI}`,
        mentor: `guru${i % MENTORS}`,
      })),
    ],
    presence: students.flatMap((username, i) =>
      Array.from({ length: DAYS }, (_, d) => [
        { username, date: `2026-07-${pad(13 + d)}`, type: 'Masuk' as const, time: `07:${pad(i % 60)}` },
        { username, date: `2026-07-${pad(13 + d)}`, type: 'Pulang' as const, time: `16:${pad(i % 60)}` },
      ]).flat(),
    ),
    remarks: students.map((username, i) => ({
      username,
      date: '2026-07-20',
      keterangan: changed(i) ? 'permission' : 'sick',
      note: 'Demam',
      by: `guru${i % MENTORS}`,
    })),
    uploads: students.flatMap((username, i) =>
      Array.from({ length: WEEKS }, (_, w) => ({
        username,
        minggu: w + 1,
        video_link: `https://v.example/${username}/${w + 1}${changed(i) ? '?v=2' : ''}`,
      })),
    ),
  };
}

async function timed(store: ImportStore, file: SchoolFile): Promise<number> {
  const start = performance.now();
  await importSchool(store, file, opts);
  return performance.now() - start;
}

async function run(name: string, store: ImportStore): Promise<number[]> {
  const first = await timed(store, school(1));
  const same = await timed(store, school(1));
  const update = await timed(store, school(2));
  console.log(
    `${name.padEnd(10)} first ${first.toFixed(0).padStart(6)} ms   same file ${same.toFixed(0).padStart(6)} ms   ` +
      `changed file ${update.toFixed(0).padStart(6)} ms`,
  );
  return [first, same, update];
}

async function main() {
  const rows = STUDENTS * (DAYS * 2 + 1 + WEEKS) + STUDENTS + MENTORS + DUDI;
  console.log(`${STUDENTS} students, about ${rows} rows per file`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-import-'));
  const db = openDataDir(dir);
  let sqlite: number[];
  try {
    sqlite = await run('SQLite', sqliteImportStore(db));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return;
  const schema = `bench_import_${crypto.randomBytes(4).toString('hex')}`;
  const store = await openPgStore({ databaseUrl: url, schema, poolSize: 2, tokenCacheTtlMs: 0 });
  try {
    const onPg = await run('PostgreSQL', store.importer);
    console.log(`PostgreSQL / SQLite: ${onPg.map((v, i) => (v / sqlite[i]).toFixed(1)).join(' / ')}`);
  } finally {
    await store.close();
    const c = new pg.Client(clientConfig({ databaseUrl: url }));
    await c.connect();
    await c.query(`DROP SCHEMA ${schema} CASCADE`);
    await c.end();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// The PostgreSQL side of the benchmarks: a database of its own per run (created and dropped
// here), seeded with students and live tokens, and the real server on it with WORKERS processes.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { newToken, tokenHash } from '../../server/src/security/tokens';
import { migratePg } from '../../server/src/store/pg/migrate';
import { clientConfig, createPool } from '../../server/src/store/pg/pool';
import { ROOT } from '../webBuild';

/** The server's socket (and login) from DATABASE_URL, or the machine's local default. */
const BASE_URL = process.env.DATABASE_URL?.trim() || 'postgresql:///postgres?host=/var/run/postgresql';

/** `base` with another database name. */
export function withDatabase(base: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?]*)(?:\/[^?]*)?(\?.*)?$/i.exec(base);
  if (!m) throw new Error('DATABASE_URL is not a PostgreSQL address');
  return `${m[1]}/${name}${m[2] ?? ''}`;
}

export interface PgBenchDb {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client(clientConfig({ databaseUrl: withDatabase(BASE_URL, 'postgres') }));
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh database for one run; `drop` removes it (and any connection still open to it). */
export async function createBenchDb(): Promise<PgBenchDb> {
  const name = `lindaru_bench_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await onServer((c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(BASE_URL, name),
    drop: () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** The schema, one place, a mentor and `groups` of students with a live token each. */
export async function seedPg(
  url: string,
  place: { lat: number; lng: number },
  groups: Record<string, number>,
): Promise<Record<string, string[]>> {
  const pool = createPool({ databaseUrl: url, poolSize: 2 });
  try {
    await migratePg(pool);
    const tokens: Record<string, string[]> = {};
    const now = new Date();
    const expires = now.getTime() + 86400000;
    await pool.query("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'PT Bench', $1, $2, 100)", [
      place.lat,
      place.lng,
    ]);
    const mentor = (
      await pool.query<{ id: number }>(
        "INSERT INTO users (username, password_hash, role, nama) VALUES ('m', '!', 'mentor', 'Guru Bench') RETURNING id",
      )
    ).rows[0].id;
    for (const [group, n] of Object.entries(groups)) {
      const names = Array.from({ length: n }, (_, i) => `${group}${i}`);
      const ids = (
        await pool.query<{ id: number }>(
          `INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id)
           SELECT u, '!', 'student', 'Siswa ' || u, (SELECT id FROM dudi WHERE code = 'B'), $2
           FROM unnest($1::text[]) WITH ORDINALITY AS t(u, n) ORDER BY n RETURNING id`,
          [names, mentor],
        )
      ).rows.map((r) => r.id);
      tokens[group] = ids.map(() => newToken());
      await pool.query(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
         SELECT h, u, $3, $4 FROM unnest($1::bytea[], $2::bigint[]) AS t(h, u)`,
        [tokens[group].map(tokenHash), ids, now.toISOString(), expires],
      );
    }
    return tokens;
  } finally {
    await pool.end();
  }
}

export interface PgServer {
  port: number;
  child: ChildProcess;
  exited: Promise<unknown>;
  dataDir: string;
}

/**
 * The real server on `url` with `workers` processes (node:cluster), logging at `logLevel` into
 * a file; resolves once every process listens.
 */
export async function startPgServer(url: string, port: number, workers: number, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-pg-'));
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/runtime/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      MAX_CONNECTIONS: '2000',
      // Every client of the benchmark comes from 127.0.0.1: the per-address cap would refuse most.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      DIST_DIR: path.join(dataDir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', log],
  });
  fs.closeSync(log);
  const exited = new Promise((r) => child.once('exit', r));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (/Lindaru server on http/.test(out)) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  return { port, child, exited, dataDir } satisfies PgServer;
}

/** The server processes the primary forked (its command line; not the TypeScript loader's helper), from /proc. */
export function workerPids(primaryPid: number): number[] {
  const pids: number[] = [];
  const command = fs.readFileSync(`/proc/${primaryPid}/cmdline`, 'utf8');
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: the name may hold spaces, so read after its closing parenthesis.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === primaryPid && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8') === command)
        pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Every check-in the run acknowledged, looked up by username, and the consistency of what is stored. */
export async function checkStored(url: string, acknowledged: string[]) {
  const pool = createPool({ databaseUrl: url, poolSize: 1 });
  try {
    const stored = new Set(
      (
        await pool.query<{ username: string }>(
          "SELECT u.username FROM presence p JOIN users u ON u.id = p.student_id WHERE p.type = 'Masuk'",
        )
      ).rows.map((r) => r.username),
    );
    const missing = acknowledged.filter((u) => !stored.has(u));
    const twice = Number(
      (
        await pool.query<{ n: number }>(
          'SELECT count(*) AS n FROM (SELECT 1 FROM presence GROUP BY student_id, day, type HAVING count(*) > 1) d',
        )
      ).rows[0].n,
    );
    const orphans = Number(
      (
        await pool.query<{ n: number }>(
          'SELECT count(*) AS n FROM presence p WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = p.student_id)',
        )
      ).rows[0].n,
    );
    return { stored: stored.size, missing: missing.length, twice, orphans };
  } finally {
    await pool.end();
  }
}

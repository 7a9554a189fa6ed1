/*
 * Runs the real server through one whole life on a fresh temporary data directory: seeding in the
 * onStore hook, a login over HTTP, then close. A second process is spawned on the same directory
 * twice, inside the hook and after close; the first must be refused and the second must come up,
 * which shows when the hold on the directory begins and ends. On PostgreSQL a fresh schema is used
 * and both of these probes are left out.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { importSchool } from '../src/cli/importer';
import { loadSettings } from '../src/config/settings';
import { start } from '../src/runtime/main';
import { onPg, SCHOOL, TEST_SCRYPT_LOG_N } from './helpers';
import { freshPgSchema } from './pg';

/** Another server process on `dataDir`: whether it came up (then it is stopped) or refused, and what it said. */
function otherServer(dataDir: string): Promise<{ up: boolean; out: string }> {
  // Port 0 takes any free port, so the child cannot clash with the port of the server already
  // running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'childServer.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve) => {
    let out = '';
    let up = false;
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Output comes in arbitrary chunks, so the pattern is tried on all text so far.
      if (!up && /Lindaru server on http/.test(out)) {
        up = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => resolve({ up, out }));
  });
}

test('start: the store is seeded while the data directory is held, then served; close lets both go', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-start-'));
  const schema = onPg ? await freshPgSchema() : null;
  const pgEnv = schema ? { DATABASE_URL: schema.databaseUrl, PG_SCHEMA: schema.schema } : {};
  const settings = {
    ...loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), LOG_LEVEL: 'warn', ...pgEnv }, dir),
    port: 0,
    host: '127.0.0.1',
    scryptLogN: TEST_SCRYPT_LOG_N,
  };
  try {
    // No count can be -1, so the later check for 0 also proves that the hook ran.
    let usersBefore = -1;
    let whileSeeding: { up: boolean; out: string } | null = null;
    const started = await start(settings, {
      onStore: async (store) => {
        usersBefore = await store.users.count();
        await importSchool(store, SCHOOL, {
          scryptLogN: TEST_SCRYPT_LOG_N,
          schoolTz: 'Asia/Jakarta',
          minPasswordLength: 1,
        });
        // start() has not returned here, so the hold must precede the seeding.
        if (!schema) whileSeeding = await otherServer(dir);
      },
    });
    assert.ok(started);
    assert.equal(usersBefore, 0);
    if (!schema) {
      assert.equal(whileSeeding!.up, false);
      assert.match(whileSeeding!.out, /DATA_DIR sedang dipakai oleh server lain/);
    }
    const user = SCHOOL.users![0];
    const login = await fetch(`${started.address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.username, password: user.password }),
    });
    assert.equal(login.status, 200);
    await started.close();
    // fetch rejects when nothing listens; an HTTP error status would resolve.
    await assert.rejects(fetch(`${started.address}/api/check-token`));
    if (!schema) {
      const after = await otherServer(dir);
      assert.equal(after.up, true, after.out);
    }
  } finally {
    await schema?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Checks on real files what processes starting on one data directory may remove and what they must
 * agree on. Each test gets an empty temporary directory in dir, calls the function concerned and
 * reads the outcome back from the file system. The upload and photo tests run inside this process,
 * while the key test starts six child processes, because it is about a race between them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { processTempDir, sweepOrphanMedia } from '../src/http/plugins/uploads';
import { MEDIA_KEY_FILE } from '../src/media/signing';

// Several server processes on one data directory (PostgreSQL): what each may clear at start.

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-shared-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Dots separate host, process id and random part in a directory name, so a host such as a.b has to
 * become a_b. The replacement also leaves nothing that needs escaping in the pattern built from it
 * below.
 */
const host = os.hostname().replace(/[^A-Za-z0-9-]/g, '_') || 'host';

/** A process id that is not running: a child that has exited. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // The id counts as dead only after the exit event; before that the child could still be running.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('the uploads directory of each process', () => {
  test('a process clears only what no live process can be writing', async () => {
    const dead = await deadPid();
    // The last field says whether the entry must still be there afterwards. The same dead id
    // appears under two hosts: it condemns the directory of this host, but says nothing about a
    // process elsewhere.
    const entries: [string, 'file' | 'dir', boolean][] = [
      ['f00d.part', 'file', false], // a loose file of a one-process run
      [`${host}.${dead}.0badc0de`, 'dir', false], // a process of this host that is gone
      [`${host}.${process.ppid}.00c0ffee`, 'dir', true], // a live process of this host
      [`${host}.${process.pid}.0000beef`, 'dir', true], // another server in this very process
      [`other-host.${dead}.12345678`, 'dir', true], // another host's: not ours to judge
      ['notes', 'dir', true], // not a process directory at all
    ];
    for (const [name, kind] of entries) {
      const full = path.join(dir, name);
      if (kind === 'file') fs.writeFileSync(full, 'half a photo');
      else {
        fs.mkdirSync(full);
        // With a file inside, the directory is not empty, so clearing it has to be recursive.
        fs.writeFileSync(path.join(full, 'upload.part'), 'half a photo');
      }
    }
    const own = processTempDir(dir);
    for (const [name, , kept] of entries) assert.equal(fs.existsSync(path.join(dir, name)), kept, name);
    assert.equal(path.dirname(own), dir);
    assert.match(path.basename(own), new RegExp(`^${host}\\.${process.pid}\\.[a-f0-9]{8}$`));
    assert.equal(fs.statSync(own).mode & 0o777, 0o700);
    assert.deepEqual(fs.readdirSync(own), []);
    // Host and process id are the same for both calls, so the eight hex digits at the end have to
    // tell them apart.
    assert.notEqual(processTempDir(dir), own, 'two servers of one process get two directories');
  });
});

describe('photos without a row', () => {
  const hour = 3600_000;
  const now = Date.now();
  // Being in use wins over age: the last row is 7 hours old with a minimum of 0 and stays. Among
  // orphans 7 hours against 6 is removed and 0 against 6 is kept, which spares a photo whose row
  // may not be written yet.
  const cases: [string, number, boolean, number, boolean][] = [
    // name, age, referred to by a row, minimum age, kept
    ['a'.repeat(32) + '.jpg', 0, false, 0, false],
    ['b'.repeat(32) + '.jpg', 0, false, 6 * hour, true],
    ['c'.repeat(32) + '.png', 7 * hour, false, 6 * hour, false],
    ['d'.repeat(32) + '.jpg', 7 * hour, true, 6 * hour, true],
    ['e'.repeat(32) + '.jpg', 7 * hour, true, 0, true],
  ];
  for (const [name, age, used, minAge, kept] of cases) {
    test(`${name.slice(0, 4)}…: ${age / hour} h old, ${used ? 'in use' : 'orphan'}, minimum age ${minAge / hour} h → ${kept ? 'kept' : 'removed'}`, () => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, 'photo');
      const at = new Date(now - age);
      // The age is faked through the file's modification time, and the same now goes to the sweep,
      // so the run time of the test doesn't shift it.
      fs.utimesSync(file, at, at);
      const removed = sweepOrphanMedia(new Set(used ? [name] : []), dir, minAge, now);
      assert.equal(fs.existsSync(file), kept);
      assert.equal(removed, kept ? 0 : 1);
    });
  }
});

describe('the media signing key', () => {
  test('processes starting at once on an empty data directory all use one key', { timeout: 60_000 }, async () => {
    const script = `
      const { loadMediaKey } = require(${JSON.stringify(path.join(__dirname, '../src/media/signing.ts'))});
      process.stdout.write(loadMediaKey(process.argv[1], null).toString('hex'));`;
    const keys = await Promise.all(
      Array.from(
        { length: 6 },
        () =>
          new Promise<string>((resolve, reject) => {
            // With -e there is no script path in the arguments, so dir arrives as process.argv[1].
            const child = spawn(process.execPath, ['--import', 'tsx', '-e', script, dir], {
              stdio: ['ignore', 'pipe', 'pipe'],
            });
            let out = '';
            let err = '';
            child.stdout.on('data', (c) => (out += c));
            child.stderr.on('data', (c) => (err += c));
            child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(err))));
          }),
      ),
    );
    assert.equal(new Set(keys).size, 1, 'one key');
    assert.match(keys[0], /^[a-f0-9]{64}$/);
    // The listing must be exactly the key file, so a temporary file left by a process that lost
    // the race would fail the test.
    assert.deepEqual(fs.readdirSync(dir), [MEDIA_KEY_FILE], 'no half-made key file is left');
    assert.equal(fs.statSync(path.join(dir, MEDIA_KEY_FILE)).mode & 0o777, 0o600);
  });
});

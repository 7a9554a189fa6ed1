/*
 * Checks how webBuildState judges the age of a web build, using empty files in a temporary project
 * whose modification times are set by hand. Each case dates one source, or none, after the build
 * and expects 'stale' or 'fresh'.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { webBuildState } from '../../scripts/webBuild';

describe('whether the web build is fresh', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-webbuild-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const dist = path.join(root, 'dist');
  const BUILT = new Date('2026-07-20T01:00:00Z');
  const BEFORE = new Date('2026-07-19T01:00:00Z');
  const LATER = new Date('2026-07-21T01:00:00Z');
  // A folder's own time counts too: every folder is dated before the build.
  const write = (rel: string, at: Date) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.utimesSync(file, at, at);
    // Creating a file also changes its folder's time, so the climb from that folder up to root
    // puts them back to BEFORE. It ends at root's parent, whose path no longer starts with root.
    for (let dir = path.dirname(file); dir.startsWith(root); dir = path.dirname(dir))
      fs.utimesSync(dir, BEFORE, BEFORE);
  };
  const sources = ['src/app/App.tsx', 'contract/geo.ts', 'index.ts', 'app.json', 'assets/icon.png', 'metro.config.js'];

  const cases: [string, string | null, 'stale' | 'fresh'][] = [
    ['no source changed since the build', null, 'fresh'],
    ...sources.map((s): [string, string, 'stale'] => [`${s} changed after the build`, s, 'stale']),
  ];
  for (const [name, changed, state] of cases) {
    test(`${name} → ${state}`, () => {
      // Rewriting every source resets the one that an earlier case dated LATER.
      for (const s of sources) write(s, s === changed ? LATER : BEFORE);
      write('dist/_expo/static/js/web/index.js.br', BUILT);
      write('dist/index.html', BUILT);
      assert.equal(webBuildState(dist, root), state);
    });
  }
});

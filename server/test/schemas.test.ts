import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { EVENT_TYPES, MAX_WEEKS, REMARK_CODES, ROLES, STAGES } from '../../contract';
import { openDataDir } from '../src/store/sqlite/db';

// The tables keep their own copy of each list in a CHECK; a code added on one side only
// would be accepted by the routes and refused by the database, or the other way round.
test('the tables check the same codes as the routes and the importer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-schemas-'));
  const db = openDataDir(dir);
  try {
    const tableSql = db
      .prepare<[string], string>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck();
    const checked = (table: string, column: string): string[] => {
      const m = new RegExp(`CHECK \\(${column} IN \\(([^)]*)\\)\\)`).exec(tableSql.get(table) ?? '');
      assert.ok(m, `${table}.${column} has a CHECK list`);
      return [...m[1].matchAll(/'([^']*)'/g)].map((q) => q[1]);
    };
    const cases: [string, string, readonly string[]][] = [
      ['remarks', 'code', REMARK_CODES],
      ['monitoring_reports', 'stage', STAGES],
      ['users', 'role', ROLES],
      ['presence', 'type', EVENT_TYPES],
    ];
    for (const [table, column, codes] of cases)
      assert.deepEqual(checked(table, column), [...codes], `${table}.${column}`);
    assert.match(tableSql.get('weekly_uploads') ?? '', new RegExp(`CHECK \\(minggu BETWEEN 1 AND ${MAX_WEEKS}\\)`));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

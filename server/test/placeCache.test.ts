// A check-in's placement comes from memory on SQLite: every way a placement changes must reach it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { importSchool } from '../src/cli/importer';
import { openDatabase } from '../src/store/sqlite/db';
import { call, makeApp, onPg, PLACE_A, type TestApp } from './helpers';

let t: TestApp;
let student = '';
let admin = '';
before(async () => {
  t = await makeApp();
  student = await t.token('s1');
  admin = await t.token('admin');
});
after(() => t.close());

/**
 * Reads the latitude as the app answers it to the student over HTTP, so whatever the server holds
 * in memory is part of what is compared.
 */
const lokasi = async () => (await call(t.app, 'GET', '/api/lokasi', { token: student })).body.lat as number;

test('the placement of a check-in is read again after every kind of change', async () => {
  const cases: [string, (lat: number) => Promise<unknown>][] = [
    [
      "the administrator's edit",
      async (lat) => {
        const res = await call(t.app, 'PATCH', '/api/admin/placements/A', {
          token: admin,
          json: { name: PLACE_A.name, lat, lng: PLACE_A.lng, radius: PLACE_A.radius, start_time: null, end_time: null },
        });
        assert.equal(res.status, 200, res.raw);
      },
    ],
    [
      'an import',
      (lat) => importSchool(t.ctx.store, { dudi: [{ ...PLACE_A, lat }] }, { ...t.ctx.settings, minPasswordLength: 1 }),
    ],
    [
      'a statement on the server’s own connection, around the store',
      (lat) => t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", lat),
    ],
    [
      'another program on the database (the command line)',
      async (lat) => {
        if (onPg) return t.sql("UPDATE dudi SET lat = ? WHERE code = 'A'", lat);
        // A second connection on the same file plays the other program: its write passes neither
        // the app's store nor the app's own connection.
        const other = openDatabase(t.ctx.sqlite!.dbFile);
        other.prepare("UPDATE dudi SET lat = ? WHERE code = 'A'").run(lat);
        other.close();
        // Another connection's commit is seen at most a millisecond late.
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
    ],
  ];
  let lat = PLACE_A.lat;
  // The cases run in order on one app, each starting from the latitude the one before it left. The
  // read before the change matters: it lets the server remember the old value, without which a
  // stale answer could not show.
  for (const [name, change] of cases) {
    assert.equal(await lokasi(), lat, `${name}: before`);
    // Each case writes a value not used before, so an answer left over from an earlier step cannot
    // pass.
    lat -= 0.001;
    await change(lat);
    assert.equal(await lokasi(), lat, name);
  }
});

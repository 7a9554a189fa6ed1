/*
 * Holds a token whose user lookup the server has cached, changes the data behind it, and demands
 * that the very next request shows the change. One app serves all the tests here, so users and
 * clock carry over from one to the next. warm prepares a token, the table in the suite lists ways
 * to end a session, and the tests after it cover changed user data and expiry by time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { importSchool } from '../src/cli/importer';
import { databaseFile, openDatabase } from '../src/store/sqlite/db';
import { createRepos } from '../src/store/sqlite/repos';
import { call, makeApp, onPg, SCHOOL, T0, TEST_SCRYPT_LOG_N, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const me = async (token: string) => call(t.app, 'GET', '/api/check-token', { token });

/** A token the server has already answered once, so its user sits in the cache. */
async function warm(username: string): Promise<string> {
  const token = await t.token(username);
  assert.equal((await me(token)).status, 200);
  // The first request may still read the store. The second one runs with whatever entry the first
  // left behind, so a later 401 is a refusal in spite of the cache.
  assert.equal((await me(token)).status, 200);
  return token;
}

describe('the cached token → user lookup forgets at once', () => {
  // The third field: only SQLite (another connection's change shows in data_version).
  const cases: [string, (token: string, userId: number) => Promise<unknown> | unknown, boolean?][] = [
    ['logout', (token) => call(t.app, 'POST', '/api/logout', { token })],
    [
      'a password change from the command line (another connection)',
      (_token, userId) => {
        const other = openDatabase(databaseFile(t.dir));
        try {
          const repos = createRepos(other);
          // One transaction commits the new hash and the revocation together, so the server can't
          // read the one without the other.
          other.transaction(() => {
            repos.users.setPasswordHash(userId, '!');
            repos.sessions.revokeAllOf(userId);
          })();
        } finally {
          other.close();
        }
      },
      true,
    ],
    [
      'a password change through this server',
      (_token, userId) =>
        Promise.all([t.ctx.store.users.setPasswordHash(userId, '!'), t.ctx.store.sessions.revokeAllOf(userId)]),
    ],
    [
      'an import that changes the password',
      () =>
        importSchool(
          t.ctx.store,
          {
            users: [
              { username: 's2', password: 'a-new-one', role: 'student', nama: 'Siswa Dua', dudi: 'B', mentor: 'sari' },
            ],
          },
          { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: t.ctx.settings.schoolTz },
        ),
    ],
  ];
  for (const [name, revoke, sqliteOnly] of cases) {
    // Cases without a third field give undefined here, which ends as false, so they run on both
    // databases.
    test(name, { skip: sqliteOnly && onPg ? 'SQLite only' : false }, async () => {
      const token = await warm('s2');
      // A second warmed user is the control: a revocation that ended everybody's sessions would
      // pass the 401 check but fail here.
      const other = await warm('s1');
      await revoke(token, await t.userId('s2'));
      assert.equal((await me(token)).status, 401);
      assert.equal((await me(other)).status, 200, "another user's session stays");
    });
  }

  test('an import that renames or moves a user is seen by the next request', async () => {
    const token = await warm('s3');
    const s3 = SCHOOL.users!.find((u) => u.username === 's3')!;
    // With the password undefined the session has to survive the import, as the same token is used
    // again below. The 403 then shows that the new role counts as well as the new name.
    await importSchool(
      t.ctx.store,
      {
        users: [
          {
            ...s3,
            password: undefined,
            nama: 'Siswa Tiga Baru',
            role: 'mentor',
            dudi: undefined,
            mentor: undefined,
            kelas: undefined,
          },
        ],
      },
      { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: t.ctx.settings.schoolTz },
    );
    const answer = await me(token);
    assert.equal(answer.body.user.nama, 'Siswa Tiga Baru');
    assert.equal((await call(t.app, 'GET', '/api/check-status', { token })).status, 403);
  });

  test('an expired token is refused even when cached', async () => {
    const token = await warm('s1');
    // Nothing is revoked here, only the app's clock moves, by 400 days from the real time. The
    // finally block sets it back because the app is shared.
    const later = new Date(Date.now() + 400 * 86400000);
    t.setNow(later);
    try {
      assert.equal((await me(token)).status, 401);
    } finally {
      t.setNow(T0);
    }
  });
});

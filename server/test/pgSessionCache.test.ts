import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { PgNotices, sessionChannel } from '../src/store/pg/notices';
import { clientConfig } from '../src/store/pg/pool';
import { openPgStore } from '../src/store/pg/store';
import { noticeText, type SessionNotice } from '../src/store/sql/users';
import { TokenCache } from '../src/store/tokenCache';
import type { UserRow } from '../src/store/types';
import { call, makeApp } from './helpers';
import { freshPgSchema, NEEDS_PG, type PgSchema } from './pg';

// The token cache of one process on PostgreSQL, told of changes by other connections.

const user = (id: number) => ({ id, username: `u${id}`, role: 'student' }) as UserRow;
const FAR = Date.now() + 86400000;
// Tokens are keyed by their hash in base64, as a notice names them.
const hash = (n: number) => Buffer.alloc(32, n);
const [t1, t2, t3] = [1, 2, 3].map((n) => hash(n).toString('base64'));

/** Waits (bounded) until `done` holds; notices arrive a moment after they are sent. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 25));
}

describe('the token cache on PostgreSQL', { skip: NEEDS_PG }, () => {
  let s: PgSchema;
  let other: pg.Client;
  let notices: PgNotices;
  let cache: TokenCache;

  before(async () => {
    s = await freshPgSchema();
    other = new pg.Client(clientConfig({ databaseUrl: s.databaseUrl }));
    await other.connect();
    notices = new PgNotices({ databaseUrl: s.databaseUrl, schema: s.schema });
    cache = new TokenCache(notices, { ttlMs: 600_000 });
    await notices.start();
  });
  after(async () => {
    await notices.close();
    await other.end();
    await s.drop();
  });

  const notify = (notice: SessionNotice) =>
    other.query('SELECT pg_notify($1, $2)', [sessionChannel(s.schema), noticeText(notice)]);
  const fill = () => {
    cache.put(t1, user(1), FAR, cache.ticket());
    cache.put(t2, user(1), FAR, cache.ticket());
    cache.put(t3, user(2), FAR, cache.ticket());
  };
  const names = new Map([
    [t1, 't1'],
    [t2, 't2'],
    [t3, 't3'],
  ]);
  const kept = () => [t1, t2, t3].filter((k) => cache.get(k, Date.now()) !== undefined).map((k) => names.get(k));

  const cases: [string, SessionNotice, string[]][] = [
    ['a logout elsewhere forgets that token only', { token: hash(1) }, ['t2', 't3']],
    ["a password change elsewhere forgets all of the user's tokens", { user: 1 }, ['t3']],
    ['an import elsewhere forgets everything', 'all', []],
  ];
  for (const [name, notice, left] of cases) {
    test(name, async () => {
      fill();
      assert.deepEqual(kept(), ['t1', 't2', 't3']);
      await notify(notice);
      await until(() => kept().length === left.length);
      assert.deepEqual(kept(), left);
    });
  }

  test('a read that began before a notice is not kept', async () => {
    const ticket = cache.ticket();
    await notify({ user: 7 });
    await until(() => cache.ticket() !== ticket);
    cache.put('late', user(3), FAR, ticket);
    assert.equal(cache.get('late', Date.now()), undefined);
  });

  test('while the listening connection is down nothing is answered; back up, it starts empty', async () => {
    fill();
    const channel = sessionChannel(s.schema);
    const { rowCount } = await other.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()',
      [`LISTEN ${channel}`],
    );
    assert.equal(rowCount, 1);
    await until(() => !notices.live);
    assert.equal(notices.live, false);
    assert.deepEqual(kept(), []);
    cache.put(t1, user(1), FAR, cache.ticket());
    assert.equal(cache.get(t1, Date.now()), undefined, 'nothing is kept while no notice can come');
    await until(() => notices.live);
    assert.equal(notices.live, true, 'listening again');
    fill();
    assert.deepEqual(kept(), ['t1', 't2', 't3']);
    await notify('all');
    await until(() => kept().length === 0);
    assert.deepEqual(kept(), [], 'notices arrive again');
  });

  test("an entry is forgotten after its short life even without a notice, and with its session's end", async () => {
    let now = Date.now();
    const source = new PgNotices({ databaseUrl: s.databaseUrl, schema: s.schema });
    const short = new TokenCache(source, { ttlMs: 1000, now: () => now });
    await source.start();
    try {
      short.put('a', user(1), FAR, short.ticket());
      short.put('b', user(1), now + 500, short.ticket());
      assert.equal(short.get('a', now)?.id, 1);
      assert.equal(short.get('b', now + 500), undefined, "the session's end");
      now += 1000;
      assert.equal(short.get('a', now), undefined, 'the time to live');
    } finally {
      await source.close();
    }
  });
});

describe('a server told by the command line', { skip: NEEDS_PG }, () => {
  test('a password change by another connection (passwd) ends the sessions the server had cached', async () => {
    // A time to live far longer than the test: only the notice can make the server forget.
    const t = await makeApp({ env: { TOKEN_CACHE_TTL_SECONDS: '600' } });
    try {
      const [token, other] = [await t.token('s2'), await t.token('s1')];
      const me = async (tok: string) => (await call(t.app, 'GET', '/api/user-info', { token: tok })).status;
      assert.deepEqual([await me(token), await me(other)], [200, 200]);
      const location = t.ctx.store.location;
      assert.equal(location.kind, 'pg');
      if (location.kind !== 'pg') return;
      const cli = await openPgStore({ databaseUrl: location.databaseUrl, schema: location.schema, poolSize: 1 });
      try {
        const id = await t.userId('s2');
        await cli.users.setPasswordHash(id, '!');
        await cli.sessions.revokeAllOf(id);
      } finally {
        await cli.close();
      }
      let status = 200;
      for (let i = 0; i < 200 && status === 200; i++) {
        status = await me(token);
        if (status === 200) await new Promise((r) => setTimeout(r, 25));
      }
      assert.equal(status, 401);
      assert.equal(await me(other), 200, "another user's session stays");
    } finally {
      await t.close();
    }
  });
});

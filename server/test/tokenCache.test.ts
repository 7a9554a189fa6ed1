import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { SessionNotice } from '../src/store/sql/users';
import { type Invalidation, TokenCache } from '../src/store/tokenCache';
import type { UserRow } from '../src/store/types';

// The cache with a source whose state each case sets by hand: what SQLite's data_version and
// PostgreSQL's notices tell it, without either database.

function source() {
  const listeners: ((n: SessionNotice) => void)[] = [];
  const s = {
    live: true,
    changed: false,
    changedElsewhere: () => {
      const c = s.changed;
      s.changed = false;
      return c;
    },
    subscribe: (l: (n: SessionNotice) => void) => void listeners.push(l),
    close: async () => {},
    tell: (n: SessionNotice) => listeners.forEach((l) => l(n)),
  };
  return s satisfies Invalidation;
}

const user = (id: number) => ({ id }) as UserRow;
const FAR = Date.now() + 86400000;
const key = (n: number) => Buffer.alloc(32, n).toString('base64');

const cases: [string, (s: ReturnType<typeof source>, c: TokenCache) => void, number[]][] = [
  ['nothing happened: every entry is answered', () => {}, [1, 2, 3]],
  ['another connection committed (data_version moved): everything is forgotten', (s) => (s.changed = true), []],
  ['the source cannot hear changes: nothing is answered', (s) => (s.live = false), []],
  ['a notice of one token', (s) => s.tell({ token: Buffer.alloc(32, 2) }), [1, 3]],
  ["a notice of a user: all of that user's tokens", (s) => s.tell({ user: 1 }), [3]],
  ['this process forgets a user', (_s, c) => c.forget({ user: 2 }), [1, 2]],
];

for (const [name, act, kept] of cases) {
  test(`the token cache: ${name}`, () => {
    const s = source();
    const c = new TokenCache(s, { ttlMs: Infinity });
    // Tokens 1 and 2 are user 1's, token 3 user 2's.
    for (const [n, id] of [
      [1, 1],
      [2, 1],
      [3, 2],
    ])
      c.put(key(n), user(id), FAR, c.ticket());
    act(s, c);
    assert.deepEqual(
      [1, 2, 3].filter((n) => c.get(key(n), Date.now()) !== undefined),
      kept,
    );
  });
}

test('the token cache keeps no read that began before something was forgotten, nor one while deaf', () => {
  const s = source();
  const c = new TokenCache(s, { ttlMs: Infinity });
  const ticket = c.ticket();
  s.tell({ user: 9 });
  c.put(key(1), user(1), FAR, ticket);
  s.live = false;
  c.put(key(2), user(1), FAR, c.ticket());
  s.live = true;
  assert.deepEqual([c.get(key(1), Date.now()), c.get(key(2), Date.now())], [undefined, undefined]);
});

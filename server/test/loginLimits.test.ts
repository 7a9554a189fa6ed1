/*
 * Drives the login endpoint through its limits: delays after failed passwords, one password check
 * per account at a time, and a bounded queue for the checks. Requests are injected with a chosen
 * remote address and device id, and the tests read the status, `Retry-After` and stored rows. The
 * table cases first build up a history of logins and then look at the answers that follow. Further
 * groups run two apps on one store and fill the queue by hand.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Settings } from '../src/config/settings';
import { buildApp } from '../src/http/app';
import { hashPassword } from '../src/security/passwords';
import { makeApp, type TestApp } from './helpers';

type App = TestApp['app'];

interface Who {
  user: string;
  password: string;
  ip: string;
  device?: string;
}

/**
 * `inject` passes the request to the app without a socket, so `remoteAddress` can name any
 * address, IPv6 included. Without a device the header is left out entirely.
 */
const send = (app: App, w: Who) =>
  app
    .inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: w.user, password: w.password },
      remoteAddress: w.ip,
      headers: w.device ? { 'x-device-id': w.device } : {},
    })
    .then((r) => ({ status: r.statusCode, retryAfter: r.headers['retry-after'], body: JSON.parse(r.body) }));

const OWNER_DEVICE = crypto.randomBytes(16).toString('hex');
const OTHER_DEVICE = crypto.randomBytes(16).toString('hex');

/** Wrong guesses on `user`, each from a new address, until six of them have been checked. */
async function attack(app: App, user: string, device?: string) {
  // Only a 401 counts as a checked password; after any other answer the loop pauses 50 ms and goes
  // on from a new address. The counter spreads over two octets: i = 300 gives 10.9.1.44. The cap
  // of 500 keeps it from looping forever.
  let failed = 0;
  for (let i = 0; failed < 6 && i < 500; i++) {
    const { status } = await send(app, { user, password: `guess-${i}`, ip: `10.9.${i >> 8}.${i & 255}`, device });
    if (status === 401) failed++;
    else await sleep(50);
  }
  assert.equal(failed, 6, 'the attack got its guesses checked');
}

/**
 * Three failures per account are fewer than the six an attack gets checked, so the account limit
 * is the one that acts. The other counts are set far above what an attack normally needs.
 */
const BASE: Partial<Settings> = {
  loginMaxFailuresPerAccount: 3,
  loginMaxFailuresPerAddress: 100,
  loginRatePerMinute: 1000,
  loginMaxDelayMs: 5 * 60_000,
  // Any wait for the account is answered at once with when to come back.
  loginMaxWaitMs: 0,
};

interface LimitCase {
  name: string;
  settings?: Partial<Settings>;
  before: (Who | { attack: string; device?: string })[];
  /** Sent one after another after `before`, each with the status it must get; `later`: 429 that says when to come back. */
  then: [Who, number | 'later'][];
}

const owner = (ip: string, device?: string): Who => ({ user: 's1', password: 'pw-s1', ip, device });

/**
 * The first 64 bits decide the IPv6 case: `2001:db8:5:6::1` and `2001:db8:5:6:ffff::9` share them,
 * `2001:db8:5:7::1` does not. The last case sends 15 junk logins from one address, more than its
 * rate of 10 and its failure limit of 3, and still wants 200 for four other accounts there.
 */
const cases: LimitCase[] = [
  {
    name: "the owner's known device is not delayed while an attacker fails from many addresses",
    before: [owner('10.0.0.1', OWNER_DEVICE), { attack: 's1' }],
    then: [
      [owner('10.0.0.3'), 'later'],
      [owner('10.0.0.4', OTHER_DEVICE), 'later'],
      [owner('10.0.0.2', OWNER_DEVICE), 200],
    ],
  },
  {
    name: "a known device's guesses end its exemption",
    before: [owner('10.0.0.1', OWNER_DEVICE), { attack: 's1', device: OWNER_DEVICE }],
    then: [[owner('10.0.0.2', OWNER_DEVICE), 'later']],
  },
  {
    name: 'IPv6 addresses of one /64 count together',
    settings: { loginMaxWaitMs: 10_000 },
    before: [1, 2, 3].map((i) => ({ user: 's2', password: 'wrong', ip: `2001:db8:5:6::${i}` })),
    then: [
      [{ user: 's2', password: 'pw-s2', ip: '2001:db8:5:6:ffff::9' }, 429],
      [{ user: 's2', password: 'pw-s2', ip: '2001:db8:5:7::1' }, 200],
    ],
  },
  {
    name: "one account's junk logins behind a NAT do not get the others from that address a 429",
    settings: { loginRatePerMinute: 10, loginMaxFailuresPerAddress: 3, loginMaxWaitMs: 10_000 },
    before: Array.from({ length: 15 }, (_, i) => ({ user: 's3', password: `junk-${i}`, ip: '10.4.4.4' })),
    then: ['sari', 'budi', 's1', 's2'].map((user) => [{ user, password: `pw-${user}`, ip: '10.4.4.4' }, 200]),
  },
];

describe('login limits', () => {
  for (const c of cases) {
    test(c.name, async () => {
      const t = await makeApp({ settings: { ...BASE, ...c.settings } });
      try {
        // Steps run strictly in turn: the owner's device has to log in before the attack starts,
        // or it would not be known.
        for (const step of c.before) {
          if ('attack' in step) await attack(t.app, step.attack, step.device);
          else await send(t.app, step);
        }
        const answers = [];
        for (const [w] of c.then) answers.push(await send(t.app, w));
        // A 429 becomes `later` only with a `Retry-After` of at least 1. Without the header
        // `Number(undefined)` is NaN, the comparison fails and the bare 429 stays, so a case that
        // expects 429 fails if a usable header is there.
        assert.deepEqual(
          answers.map((a) => (a.status === 429 && Number(a.retryAfter) >= 1 ? 'later' : a.status)),
          c.then.map(([, status]) => status),
        );
      } finally {
        await t.close();
      }
    });
  }

  test('a device is remembered only as the hash of its id, and only after a success', async () => {
    const t = await makeApp({ settings: BASE });
    try {
      assert.equal((await send(t.app, { ...owner('10.0.0.1', OTHER_DEVICE), password: 'wrong' })).status, 401);
      assert.equal((await send(t.app, owner('10.0.0.1', OWNER_DEVICE))).status, 200);
      const rows = await t.rows<{ account: string; device: string }>('SELECT account, device FROM login_devices');
      const hash = crypto.createHash('sha256').update(OWNER_DEVICE).digest('hex');
      // Strict `deepEqual` compares prototypes as well, so the rows are copied into plain objects
      // first. The single row shows that the failed login with the other device was not
      // remembered.
      assert.deepEqual(
        rows.map((r) => ({ ...r })),
        [{ account: 's1', device: hash }],
      );
      const all = JSON.stringify(await t.rows('SELECT * FROM login_attempts'));
      assert.ok(!all.includes(OWNER_DEVICE) && !all.includes(OTHER_DEVICE));
    } finally {
      await t.close();
    }
  });
});

describe('one check per account at a time', () => {
  // Two servers on one store: the turn is taken in the database, so it holds across processes.
  let p: TestApp;
  let other: App;
  const inFlight = new Map<string, number>();
  const most = new Map<string, number>();
  before(async () => {
    // The failure limits are far above the 12 failures each spread test makes. The wait of 2000 ms
    // leaves room for 12 checks in a row, whose added sleeps alone take 12 × 20 = 240 ms.
    p = await makeApp({
      settings: {
        loginMaxFailuresPerAccount: 100,
        loginMaxFailuresPerAddress: 1000,
        loginRatePerMinute: 1000,
        loginMaxDelayMs: 0,
        loginMaxWaitMs: 2000,
        passwordThreads: 4,
        passwordQueue: 100,
      },
    });
    const built = await buildApp({ settings: p.ctx.settings, store: p.ctx.store });
    other = built.app;
    // Each check takes a while, so checks that may overlap do.
    for (const pool of [p.ctx.passwords, built.ctx.passwords]) {
      // Bound before the mock replaces the method; looked up later, `verify` would be the wrapper
      // calling itself.
      const verify = pool.verify.bind(pool);
      mock.method(pool, 'verify', async (password: string, stored: string) => {
        // Passwords look like `k1/7`; the part before the slash keeps the counts of the two spread
        // tests apart.
        const key = password.split('/')[0];
        inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
        most.set(key, Math.max(most.get(key) ?? 0, inFlight.get(key)!));
        try {
          await sleep(20);
          return await verify(password, stored);
        } finally {
          inFlight.set(key, inFlight.get(key)! - 1);
        }
      });
    }
  });
  after(async () => {
    await other.close();
    await p.close();
  });

  const spread: [string, (i: number) => string, number][] = [
    ['guesses on one account from many addresses are checked one after another', () => 's1', 1],
    ['guesses on many accounts are checked side by side', (i) => `ghost${i}`, 12],
  ];
  for (const [name, user, expected] of spread) {
    test(name, async () => {
      const key = `k${expected}`;
      // Odd requests go to the second server and even ones to the first, so a turn kept in one
      // process's memory would not be enough to pass.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          send(i % 2 ? other : p.app, { user: user(i), password: `${key}/${i}`, ip: `10.20.${expected}.${i}` }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(12).fill(401),
      );
      if (expected === 1) assert.equal(most.get(key), 1);
      else assert.ok(most.get(key)! > 1, `at most ${most.get(key)} at once`);
    });
  }

  test('a turn held elsewhere keeps the account waiting; one past its time is taken', async () => {
    const now = Date.now();
    // This turn ends in 60 seconds, beyond the 2 seconds a login may wait, so the answer is a 429
    // and not a slow success.
    await p.sql(
      'INSERT INTO login_attempts (account, address, started_ms, turn_until_ms) VALUES (?, ?, ?, ?)',
      'sari',
      '10.21.0.1',
      now,
      now + 60_000,
    );
    const held = await send(p.app, { user: 'sari', password: 'pw-sari', ip: '10.21.0.2' });
    assert.equal(held.status, 429);
    assert.ok(Number(held.retryAfter) >= 1);
    // The server holding it died: its turn lapses.
    await p.sql('UPDATE login_attempts SET turn_until_ms = ? WHERE address = ?', now - 1, '10.21.0.1');
    assert.equal((await send(p.app, { user: 'sari', password: 'pw-sari', ip: '10.21.0.2' })).status, 200);
  });
});

describe('password checks on threads of their own', () => {
  test('a full queue answers 503 with Retry-After at once, and the attempt counts as no failure', async () => {
    const t = await makeApp({ settings: { ...BASE, passwordThreads: 1, passwordQueue: 1 } });
    try {
      // Both checks must still be unfinished when the login arrives, hence a slow hash. They
      // compare `y` with the hash of `x`, so each ends in false.
      const slow = await hashPassword('x', 17);
      // One check running, one waiting: the queue is full.
      const busy = [t.ctx.passwords.verify('y', slow), t.ctx.passwords.verify('y', slow)];
      const refused = await send(t.app, owner('10.0.0.1'));
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.body, { message: 'Server sedang sibuk, silakan coba lagi.' });
      assert.ok(Number(refused.retryAfter) >= 1);
      // Waiting for both empties the queue; without it the next login could be refused as well.
      assert.deepEqual(await Promise.all(busy), [false, false]);
      assert.equal((await send(t.app, owner('10.0.0.1'))).status, 200);
      assert.deepEqual(await t.column("SELECT outcome FROM login_attempts WHERE account = 's1' ORDER BY id"), [
        'refused',
        'ok',
      ]);
    } finally {
      await t.close();
    }
  });
});

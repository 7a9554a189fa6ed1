/*
 * Exercises the way from a login to a session and out again: attempts counted per account and
 * address, the password check, the token, its expiry and its revocation, and what the logs show of
 * it. Most tests send requests into an app in the same process, through `inject`, with the client
 * address chosen by the test. They share the app `t`, so the login tests take different addresses
 * to keep their counts apart. Groups that need other limits, a second server or a captured log
 * build an app of their own and close it. The guard and the password functions are also called
 * directly.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, mock, test } from 'node:test';
import { loadSettings, PRODUCTION_SCRYPT_LOG_N } from '../src/config/settings';
import { buildApp, loggerOptions } from '../src/http/app';
import { addressKey, type GuardLimits, LoginGuard } from '../src/security/loginGuard';
import { hashParams, hashPassword, verifyPassword } from '../src/security/passwords';
import { tokenHash } from '../src/security/tokens';
import { call, makeApp, T0, type TestApp } from './helpers';

/**
 * Shared by the whole file: its sessions, counted attempts and clock carry over from one test to
 * the next, so a test that changes the clock or wraps a method has to put it back.
 */
let t: TestApp;
before(async () => {
  // The low failure limits are what the login tests run into. The high rate and the delay of zero
  // keep the other two brakes out of the way, and the password queue is larger than the 40 logins
  // sent at once below.
  t = await makeApp({
    env: { LOGIN_URL: 'https://sso.example.sch.id/login', TOKEN_TTL_DAYS: '2' },
    settings: {
      loginMaxFailuresPerAccount: 3,
      loginMaxFailuresPerAddress: 5,
      loginRatePerMinute: 1000,
      loginMaxDelayMs: 0,
      passwordQueue: 100,
    },
  });
});
after(() => t.close());

/**
 * The address is a parameter because failures are counted by it. A test that causes failures
 * passes one of its own.
 */
const login = (username: string, password: string, ip = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress: ip })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));

describe('login', () => {
  test('answers a token and the profile; a student profile carries kelas and dudi', async () => {
    const res = await login('s1', 'pw-s1');
    assert.equal(res.status, 200);
    // 43 characters of base64url are what 32 bytes come to without padding.
    assert.match(res.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(res.body.user, {
      id: await t.userId('s1'),
      username: 's1',
      nama: 'Siswa Satu',
      role: 'student',
      fotoUrl: '/img/s1.jpg',
      kelas: 'XII A',
      dudi: 'PT Alfa',
      must_change_password: false,
    });
    const mentor = await login('sari', 'pw-sari');
    // The two student fields are absent from a mentor's profile, not present with a null.
    assert.deepEqual(Object.keys(mentor.body.user).sort(), [
      'fotoUrl',
      'id',
      'must_change_password',
      'nama',
      'role',
      'username',
    ]);
  });

  test('the token is stored only as its SHA-256 hash', async () => {
    const { body } = await login('s2', 'pw-s2');
    const rows = (await t.rows('SELECT * FROM sessions')) as Record<string, unknown>[];
    const dump = JSON.stringify(rows, (_k, v) => (Buffer.isBuffer(v) ? v.toString('base64url') : v));
    assert.ok(!dump.includes(body.token));
    // The column holds the raw digest of the token's text, so it is compared as bytes.
    assert.ok(
      rows.some((r) => (r.token_hash as Buffer).equals(crypto.createHash('sha256').update(body.token).digest())),
    );
    // No salt is involved: the same token gives the same hash each time.
    assert.deepEqual(tokenHash(body.token), crypto.createHash('sha256').update(body.token).digest());
  });

  test('a wrong name or password: 401 with the message and login_url', async () => {
    for (const [u, p] of [
      ['s1', 'wrong'],
      ['nobody', 'pw-s1'],
      ['S1 ', 'pw-s1x'],
    ]) {
      const res = await login(u, p, `10.1.0.${u.length}`);
      assert.equal(res.status, 401);
      // An unknown name gets exactly the same body as a wrong password, so the answer does not
      // tell which names exist.
      assert.deepEqual(res.body, {
        message: 'Username atau kata sandi salah.',
        login_url: 'https://sso.example.sch.id/login',
      });
    }
  });

  test('failures of one account from one address stop that pair without hashing; the owner elsewhere logs in', async () => {
    // Three failures are the limit of this app for one account from one address. All three are
    // still answered 401; the refusal begins with the next attempt.
    for (let i = 0; i < 3; i++) assert.equal((await login('s3', 'bad', '10.2.0.1')).status, 401);
    // Without a replacement function the mock still calls the real method and only counts the
    // calls.
    const checks = mock.method(t.ctx.passwords, 'verify');
    try {
      const blocked = await login('s3', 'pw-s3', '10.2.0.1');
      assert.equal(blocked.status, 429, 'the guessing address is refused even the right password');
      assert.match(blocked.body.message, /Terlalu banyak/);
      // The refusal comes before the password check, so a blocked pair costs the server no
      // hashing.
      assert.equal(checks.mock.callCount(), 0);
    } finally {
      // The wrapped method belongs to the shared app and would stay wrapped for the tests that
      // follow.
      checks.mock.restore();
    }
    // The owner, from another address, is not locked out by the guesser.
    assert.equal((await login('s3', 'pw-s3', '10.2.0.9')).status, 200);
    // Another account from the guessing address is unaffected.
    assert.equal((await login('sari', 'pw-sari', '10.2.0.1')).status, 200);
  });

  test("an attacker's failures on admin from one address do not stop the owner from another", async () => {
    // More than the limit of three, and the answers are not looked at: what counts is the state
    // they leave behind.
    for (let i = 0; i < 10; i++) await login('admin', `guess-${i}`, '10.7.0.1');
    assert.equal((await login('admin', 'pw-admin', '10.7.0.1')).status, 429);
    assert.equal((await login('admin', 'pw-admin', '10.7.0.2')).status, 200);
  });

  // Many guesses sent at once must not all be hashed before the first of them fails; the
  // address alone (a NAT) is only slowed, never refused.
  const parallel: [string, (i: number) => [string, string], number][] = [
    ['one account from one address', () => ['s2', '10.5.0.1'], 3],
    ['many accounts from one address', (i) => [`ghost${i}`, '10.6.0.1'], 40],
  ];
  // In the first case the pair's limit of 3 decides. In the second each name fails once, so no
  // pair reaches its limit, and the address limit of 5 refuses none of the 40.
  for (const [name, who, limit] of parallel) {
    test(`parallel wrong guesses, ${name}: ${limit} hashed, the rest 429`, async () => {
      const checks = mock.method(t.ctx.passwords, 'verify');
      // Sent at once: every guess has been counted in before the first of them is answered
      // (the database's count is asynchronous, so without this the order is left to chance).
      const logins = t.ctx.store.logins;
      // The originals are kept both for the wrappers to call and for putting them back at the end.
      const { begin, end } = logins;
      let begun = 0;
      let allBegun!: () => void;
      const counted = new Promise<void>((resolve) => (allBegun = resolve));
      // Counts an attempt only after the store has answered, so the 40th call proves that all 40
      // are recorded.
      logins.begin = async (...args) => {
        const answer = await begin(...args);
        // Has to equal the number of logins sent below. With fewer of them `counted` would never
        // resolve, and the logins waiting to end would hang.
        if (++begun === 40) allBegun();
        return answer;
      };
      // Holds back each result until all attempts have begun. No guess can then be finished while
      // others have yet to be counted.
      logins.end = async (...args) => {
        await counted;
        return end(...args);
      };
      try {
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) => {
            const [username, ip] = who(i);
            return login(username, 'wrong', ip);
          }),
        );
        const statuses = answers.map((a) => a.status);
        // Counts the real password checks, so it shows that the refused guesses were turned away
        // before hashing and not after. For one account that is 3 checks, 3 answers of 401 and 37
        // of 429.
        assert.equal(checks.mock.callCount(), limit);
        assert.equal(statuses.filter((s) => s === 401).length, limit);
        assert.equal(statuses.filter((s) => s === 429).length, 40 - limit);
      } finally {
        checks.mock.restore();
        // The store is the shared app's, so its own methods go back even when an assertion has
        // failed.
        Object.assign(logins, { begin, end });
      }
    });
  }

  test('over the address limit, logins from that address are slowed, not refused', async () => {
    const ip = '10.3.0.1';
    // Five different names, so that the address reaches its limit of 5 while each pair stays at
    // one failure.
    for (let i = 0; i < 5; i++) assert.equal((await login(`user${i}`, 'x', ip)).status, 401);
    // The longest delay is set to zero in this app, so being slowed costs the test no time.
    assert.equal((await login('budi', 'pw-budi', ip)).status, 200);
    assert.equal((await login('budi', 'pw-budi', '10.3.0.2')).status, 200);
  });

  test('the login rate of an account from one address is capped too', async () => {
    // An app of its own, because the shared one allows 1000 logins a minute.
    const limited = await makeApp({ settings: { loginRatePerMinute: 2 } });
    try {
      const statuses = [];
      // Sent one after another with the right password, so the third 429 can only come from the
      // rate and not from failures.
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await call(limited.app, 'POST', '/api/login', { json: { username: 'admin', password: 'pw-admin' } })).status,
        );
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

/** The guard's limits in these tests, each case changing what it is about. */
const LIMITS: GuardLimits = {
  perPair: 3,
  perAddress: 100,
  windowMs: 15 * 60_000,
  maxDelayMs: 5 * 60_000,
  ratePerMinute: 1000,
  maxWaitMs: 0,
};

describe('login guard', () => {
  // Each case counts in a database of its own.
  let fresh: TestApp[] = [];
  // Closes the apps a case has opened even when it failed, and empties the list so that none is
  // closed twice.
  afterEach(async () => {
    for (const own of fresh) await own.close();
    fresh = [];
  });

  test("the account's wait doubles with each failure from anywhere, up to minutes", async () => {
    const own = await makeApp({ school: null });
    fresh.push(own);
    // The guard takes its time from this variable, so minutes of waiting pass without any real
    // delay.
    let now = 1_000_000;
    const guard = new LoginGuard(own.ctx.store.logins, { ...LIMITS, perPair: 1 }, () => now);
    const waits: number[] = [];
    // Each round fails from a new address, so no pair repeats and only the account's own count
    // grows. The thirteenth failure comes 813 seconds after the first, still within the window of
    // 15 minutes.
    for (let i = 0; i < 13; i++) {
      const address = `10.0.${i}.1`;
      // Admitted as soon as the wait is over: the guess fails.
      assert.deepEqual(await guard.attempt({ account: 'Admin', address, device: null }, async () => false), {
        checked: false,
      });
      // Sent before the wait is over, from yet another address and with a check that would
      // succeed. It has to be refused all the same, and 'admin' has to count as the same account
      // as 'Admin'.
      const early = await guard.attempt({ account: 'admin', address: `10.1.${i}.1`, device: null }, async () => true);
      assert.ok('refused' in early, `attempt ${i + 2} waits`);
      const wait = early.refused.retryAfterSeconds ?? 0;
      waits.push(wait);
      // Moves the clock by exactly the time announced, so the next round also shows that the wait
      // ends when the guard said it would.
      now += wait * 1000;
    }
    // From the third failure on the wait is 1 second doubled each time: the fourth gives 2, the
    // eleventh 256. The twelfth would give 512 but stops at 300, the five minutes of `maxDelayMs`.
    assert.deepEqual(waits, [1, 1, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300]);
  });

  // An IPv6 address counts by its first four groups, because one subscriber usually holds a whole
  // /64 and could change address at will within it. The key is normalised: 2001:DB8:0001:0002::9
  // loses its capitals and leading zeros, `::` is filled with zeros and a zone such as %eth0 is
  // dropped. An IPv4 address written as IPv6 counts as the plain IPv4 one.
  const addresses: [string, string][] = [
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
  ];
  for (const [ip, key] of addresses) {
    test(`the address ${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});

describe('login attempts live in the database', () => {
  // Two servers on one store: what one of them counted, the other one sees.
  let p: TestApp;
  let other: Awaited<ReturnType<typeof buildApp>>['app'];
  before(async () => {
    // A pair is stopped after 2 failures, while the rate allows 3 logins a minute, so the two
    // rules can be reached separately.
    p = await makeApp({
      settings: {
        loginMaxFailuresPerAccount: 2,
        loginMaxFailuresPerAddress: 4,
        loginRatePerMinute: 3,
        loginMaxDelayMs: 0,
      },
    });
    // The second server shares nothing but the settings and the store, so a count it knows of must
    // have come through the store.
    other = (await buildApp({ settings: p.ctx.settings, store: p.ctx.store })).app;
  });
  after(async () => {
    // The second server borrows its store from `p`, so it is closed first.
    await other.close();
    await p.close();
  });
  const via = (app: typeof other, username: string, password: string, ip: string) =>
    app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress: ip });

  // Each attempt names its server, 0 or 1, then the user and the password. The status and the
  // message are expected of one further login.
  const cases: [string, [0 | 1, string, string][], number, RegExp][] = [
    [
      'failures of a pair on one server stop it on the other',
      [
        [0, 's1', 'bad'],
        [1, 's1', 'bad'],
      ],
      429,
      /login yang gagal/,
    ],
    [
      'the login rate of an account from an address is one budget for both servers',
      [
        [0, 's2', 'pw-s2'],
        [1, 's2', 'pw-s2'],
        [0, 's2', 'pw-s2'],
      ],
      429,
      /Terlalu banyak permintaan/,
    ],
  ];
  for (const [name, before, status, message] of cases) {
    test(name, async () => {
      const ip = `10.8.0.${before.length}`;
      const apps = [p.app, other];
      // The attempts that lead up to the limit must not be refused themselves, or the last one
      // would prove nothing about where the limit lies.
      for (const [n, user, pw] of before) assert.notEqual((await via(apps[n], user, pw, ip)).statusCode, 429);
      // Goes to the second server with the right password. After one failure on each server this
      // is only the third login of the minute, so the failures stop it; after three good logins it
      // is the fourth, so the rate does.
      const last = await via(other, before[0][1], `pw-${before[0][1]}`, ip);
      assert.equal(last.statusCode, status);
      // Both rules answer 429, and only the message tells which of them refused.
      assert.match(JSON.parse(last.body).message, message);
    });
  }

  test('over the rate the answer says when to come back', async () => {
    // Uses up the budget of three on one server. The fourth login goes to the other one.
    for (let i = 0; i < 3; i++) await via(p.app, 'budi', 'pw-budi', '10.8.1.1');
    const res = await via(other, 'budi', 'pw-budi', '10.8.1.1');
    assert.equal(res.statusCode, 429);
    const wait = Number(res.headers['retry-after']);
    // The rate is counted per minute, so the wait in seconds can be neither zero nor more than 60.
    assert.ok(wait >= 1 && wait <= 60, `retry-after ${wait}`);
  });

  test('an attempt left pending by a server that died counts as a failure within the window', async () => {
    const now = Date.now();
    // The rows have no end and no outcome, just as an attempt looks that began and was never
    // finished. Two of them reach the pair's limit of 2.
    await p.sql(
      'INSERT INTO login_attempts (account, address, started_ms) VALUES (?, ?, ?), (?, ?, ?)',
      's3',
      '10.8.2.1',
      now - 1000,
      's3',
      '10.8.2.1',
      now - 2000,
    );
    // The password is right, so only the two pending rows can be the cause of the refusal.
    assert.equal((await via(p.app, 's3', 'pw-s3', '10.8.2.1')).statusCode, 429);
    // Begun before the window: no longer counted.
    await p.sql('UPDATE login_attempts SET started_ms = ? WHERE address = ?', now - 16 * 60_000, '10.8.2.1');
    assert.equal((await via(p.app, 's3', 'pw-s3', '10.8.2.1')).statusCode, 200);
  });

  test('pruning removes the attempts that count for nothing and keeps the others', async () => {
    const now = Date.now();
    const guard = new LoginGuard(p.ctx.store.logins, { ...LIMITS, perPair: 2, perAddress: 4 });
    // The rows of the tests before would otherwise be pruned and counted too.
    await p.sql('DELETE FROM login_attempts');
    await p.batch(
      "INSERT INTO login_attempts (account, address, started_ms, ended_ms, outcome) VALUES (?, '10.8.3.1', ?, ?, 'failed')",
      [
        ['old', now - 60 * 60_000, now - 60 * 60_000],
        ['recent', now - 14 * 60_000, now - 14 * 60_000],
      ],
    );
    // `prune` answers how many rows it removed. The window is 15 minutes, so the failure from 60
    // minutes ago goes and the one from 14 minutes ago stays.
    assert.equal(await guard.prune(now), 1);
    assert.deepEqual(await p.column('SELECT account FROM login_attempts'), ['recent']);
  });
});

describe('behind a proxy', () => {
  test('a forged leftmost X-Forwarded-For entry does not change the counted address', async () => {
    // With TRUST_PROXY at 1 only the nearest hop is believed, so the client address is the last
    // entry of the header, the one the proxy adds itself.
    const p = await makeApp({
      env: { TRUST_PROXY: '1' },
      settings: { loginMaxFailuresPerAccount: 2, loginMaxDelayMs: 0, loginRatePerMinute: 1000 },
    });
    const via = (password: string, forwarded: string) =>
      p.app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: 's1', password },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        })
        .then((r) => r.statusCode);
    try {
      // The first entry changes with each request while the last stays at 203.0.113.5. The two
      // failures therefore fall on one address and reach the limit of 2.
      assert.equal(await via('bad', '1.1.1.1, 203.0.113.5'), 401);
      assert.equal(await via('bad', '1.1.1.2, 203.0.113.5'), 401);
      assert.equal(await via('pw-s1', '1.1.1.3, 203.0.113.5'), 429, 'the address the proxy saw is counted');
      // The other way round: the same first entry as before but another last one, and the login
      // goes through.
      assert.equal(await via('pw-s1', '1.1.1.3, 203.0.113.6'), 200);
    } finally {
      await p.close();
    }
  });

  // A value is a number of hops, or a list of addresses and networks; empty and 0 mean that no
  // proxy is believed. A pattern stands for a value that must stop the start with an error naming
  // the variable: words, host names, a hop count of 11, or a prefix longer than the 32 bits of an
  // IPv4 address.
  const values: [string, false | number | string[] | RegExp][] = [
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['true', /TRUST_PROXY/],
    ['yes', /TRUST_PROXY/],
    ['*', /TRUST_PROXY/],
    ['11', /TRUST_PROXY/],
    ['10.0.0.0/33', /TRUST_PROXY/],
    ['proxy.local', /TRUST_PROXY/],
  ];
  for (const [raw, want] of values) {
    test(`TRUST_PROXY="${raw}"`, () => {
      if (want instanceof RegExp) assert.throws(() => loadSettings({ TRUST_PROXY: raw }), want);
      else assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, want);
    });
  }
});

describe('tokens', () => {
  test('check-token and user-info answer the user; logout revokes the token', async () => {
    const { body } = await login('admin', 'pw-admin', '10.4.0.1');
    const token = body.token;
    // The school's zone, in which the app shows its clocks and times.
    assert.equal(body.school_tz, 'Asia/Jakarta');
    for (const path of ['/api/check-token', '/api/user-info']) {
      const res = await call(t.app, 'GET', path, { token });
      assert.equal(res.status, 200);
      assert.equal(res.body.user.username, 'admin');
    }
    // The token check carries the zone as well, so an app that starts with a stored token learns
    // it without a new login.
    assert.equal((await call(t.app, 'GET', '/api/check-token', { token })).body.school_tz, 'Asia/Jakarta');
    // The app sends the JSON content type on logout without a body.
    const out = await call(t.app, 'POST', '/api/logout', { token, headers: { 'content-type': 'application/json' } });
    assert.equal(out.status, 200);
    // The token itself has not changed or expired; it is refused because its session was ended.
    const after = await call(t.app, 'GET', '/api/check-token', { token });
    assert.equal(after.status, 401);
    assert.equal(after.body.message, 'Sesi tidak valid, silakan login kembali.');
  });

  test('a token expires after TOKEN_TTL_DAYS', async () => {
    const token = await t.token('s1');
    // One second before the two days are over the token still holds.
    t.setNow(new Date(T0.getTime() + 2 * 86400000 - 1000));
    assert.equal((await call(t.app, 'GET', '/api/user-info', { token })).status, 200);
    // At exactly two days it is refused, so the moment of expiry no longer belongs to its
    // lifetime.
    t.setNow(new Date(T0.getTime() + 2 * 86400000));
    assert.equal((await call(t.app, 'GET', '/api/user-info', { token })).status, 401);
    // The clock belongs to the shared app, so it goes back for the tests that follow.
    t.setNow(T0);
  });
});

describe('password hashes', () => {
  test('scrypt with its parameters stored; production cost is at least 2^15 with r = 8', async () => {
    // The cost is given as a power of two: 15 means 32768, which with r = 8 takes 32 MiB of memory
    // for each hash.
    assert.ok(PRODUCTION_SCRYPT_LOG_N >= 15);
    // An empty environment has to give the production cost, so a forgotten setting cannot weaken
    // the hashes.
    assert.equal(loadSettings({}).scryptLogN, PRODUCTION_SCRYPT_LOG_N);
    const hash = await hashPassword('rahasia', PRODUCTION_SCRYPT_LOG_N);
    // The parameters are read back from the hash itself. A hash made with an older cost can thus
    // still be checked after the setting has changed.
    assert.deepEqual(hashParams(hash), { logN: PRODUCTION_SCRYPT_LOG_N, r: 8, p: 1 });
    assert.ok(!hash.includes('rahasia'));
    assert.equal(await verifyPassword('rahasia', hash), true);
    assert.equal(await verifyPassword('rahasiA', hash), false);
    // The low cost of 4 keeps this quick. Two hashes of one password differ only through their
    // salt.
    assert.notEqual(await hashPassword('rahasia', 4), await hashPassword('rahasia', 4), 'salted');
  });

  test('stored hashes of imported users use the stored parameters', async () => {
    const stored = (await t.value("SELECT password_hash FROM users WHERE username = 's1'")) as string;
    // These users were hashed at cost 4, and the logins above accept them, so the check goes by
    // the stored parameters and not by the production cost.
    assert.deepEqual(hashParams(stored), { logN: 4, r: 8, p: 1 });
  });

  test('a malformed stored hash never matches', async () => {
    // The call has to resolve with false for each of these. If it threw, a damaged row would turn
    // a login into a server error instead of a refused password.
    for (const bad of ['', '!', 'scrypt$99$8$1$AA==$AA==', 'bcrypt$x', 'scrypt$4$8$1$']) {
      assert.equal(await verifyPassword('x', bad), false, bad);
    }
  });
});

describe('logs', () => {
  test('a photo address is logged without its signature; other queries stay', async () => {
    const lines: string[] = [];
    // Takes the place of the log output and keeps each piece written. `done` has to be called, or
    // the stream would hold back all that follows.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second app on the same settings and store, because the logger is chosen when the app is
    // built.
    const { app, ctx } = await buildApp({
      settings: t.ctx.settings,
      store: t.ctx.store,
      logger: loggerOptions('info', sink),
    });
    try {
      const name = 'aabbccddeeff00112233445566778899.jpg';
      // The file has to exist, or the signed address could not answer 200.
      fs.writeFileSync(path.join(ctx.mediaDir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      // Signed from the present time, so the address is still valid when it is requested just
      // below.
      const signed = ctx.media.path(name, new Date());
      // `URL` needs a full address to parse a path; the host is a filler and is not used.
      const sig = new URL(signed, 'http://x').searchParams.get('sig')!;
      // The second case puts a real signature beside a different expiry time. It is refused, and
      // its signature must stay out of the log just the same.
      const cases: [url: string, logged: string, status: number][] = [
        [signed, `/media/${name}`, 200],
        [`/media/${name}?expires=1&sig=${sig}`, `/media/${name}`, 403],
        [
          '/api/history?date_from=2026-07-01&date_to=2026-07-02',
          '/api/history?date_from=2026-07-01&date_to=2026-07-02',
          401,
        ],
      ];
      // One after another, because the logged addresses are compared in this order.
      for (const [url, , status] of cases) assert.equal((await app.inject({ url })).statusCode, status, url);
      // A request may write more than one line, so those that carry no address are left out.
      const urls = lines.map((l) => JSON.parse(l).req?.url).filter(Boolean);
      assert.deepEqual(
        urls,
        cases.map(([, logged]) => logged),
      );
      // Looks through the whole log, since the signature could also turn up in a field other than
      // the address.
      assert.ok(!lines.join('').includes(sig));
    } finally {
      await app.close();
    }
  });

  test('no password or token in any log line, even at the most verbose level', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // At 'trace' nothing is held back because of its level, so what is absent here is absent at
    // the other levels too.
    const { app } = await buildApp({
      settings: t.ctx.settings,
      store: t.ctx.store,
      logger: loggerOptions('trace', sink),
    });
    try {
      const ok = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'admin', password: 'pw-admin' },
      });
      const token = JSON.parse(ok.body).token as string;
      // A failed login is tried as well, since a mistyped password is often close to the real one.
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'sari', password: 'secret-typo-123' },
      });
      // From here on the secret travels in a header instead of the body, once on a plain request
      // and once on the logout.
      await app.inject({ url: '/api/user-info', headers: { authorization: `Bearer ${token}` } });
      await app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${token}` } });
      const all = lines.join('');
      // Without this the test would also pass if the logger had written nothing at all.
      assert.ok(lines.length >= 4, 'requests were logged');
      for (const secret of ['pw-admin', 'secret-typo-123', token]) assert.ok(!all.includes(secret), secret);
    } finally {
      await app.close();
    }
  });
});

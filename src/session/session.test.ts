import { schoolTimeZone, setSchoolTimeZone } from '../common/dates';
import { deferred } from '../common/deferred';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage, type FakeStorage, type StorageOp } from '../platform/storage/fake';
import { entryRouteOf, homeRouteOf } from './roleRoute';
import { createServerApi } from './serverApi';
import { completeLogin, logoutAdmin, logoutMentor, logoutStudent, restoreSession } from './session';
import { createSessionStore } from './sessionStore';

/**
 * What the scripted server does with a request: reply with this status and raw text, or fail
 * without replying.
 */
type Answer = { status: number; body: string } | 'offline';

/**
 * Differs from every user record the scripted server sends, so a row can tell an old record left
 * alone from a new one saved over it.
 */
const STORED_USER = '{"nama":"Lama","role":"student"}';

/** A session on a fake storage, and the real client over a scripted server. */
function setup({ token = 'tok' as string | null, answer = { status: 200, body: '{}' } as Answer } = {}) {
  // The `other` key belongs to no session function; it shows whether a logout cleared the whole
  // storage or just the session's own keys. A `token` of null leaves the protected store empty,
  // while undefined falls back to `tok`.
  const storage: FakeStorage = createFakeStorage({
    plain: { user: STORED_USER, other: 'x' },
    secure: token === null ? {} : { userToken: token },
  });
  const session = createSessionStore(storage);
  const requests: string[] = [];
  const auths: (string | null)[] = [];
  // The client reads its token through the same store as the code under test. A storage failure on
  // `get` therefore stops a call before `fetch`, and the header shows whether the token was still
  // stored when the request was built.
  const api = createServerApi({
    baseUrl: 'https://srv.test',
    readToken: session.readToken,
    fetch: (async (url: string, init: RequestInit) => {
      // Recorded before the offline throw, so a request that never got a reply still counts as
      // sent.
      requests.push(`${init.method} ${url.replace('https://srv.test', '')}`);
      auths.push(new Headers(init.headers).get('authorization'));
      // Inside an async function the throw becomes a rejected promise, which is how `fetch`
      // reports a network failure.
      if (answer === 'offline') throw new TypeError('Network request failed');
      return { status: answer.status, text: async () => answer.body } as Response;
    }) as unknown as typeof fetch,
  });
  const replace = jest.fn();
  const alerts = createFakeAlerts();
  return { storage, session, api, requests, auths, replace, alerts };
}

/**
 * Lets promise chains finish that a test has no handle on. Each zero timer gives all queued
 * promise callbacks a turn, and ten of them end long before the 3000 ms that a logout waits for
 * the server.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('homeRouteOf', () => {
  it.each([
    ['mentor', 'MentorMap'],
    ['admin', 'AdminHomeScreen'],
    ['Mentor', 'Home'],
    ['ADMIN', 'Home'],
    [' admin', 'Home'],
    ['student', 'Home'],
    ['', 'Home'],
    [null, 'Home'],
    [undefined, 'Home'],
  ])('%p goes to %s', (role, route) => {
    // The match is exact: a capital letter or a leading space is enough to fall back to `Home`, as
    // is a missing role.
    expect(homeRouteOf(role)).toBe(route);
  });
});

describe('entryRouteOf', () => {
  it.each([
    [{ role: 'admin', must_change_password: true }, 'ChangePasswordScreen'],
    [{ role: 'student', must_change_password: true }, 'ChangePasswordScreen'],
    [{ role: 'mentor', must_change_password: false }, 'MentorMap'],
    [{ role: 'admin', must_change_password: null }, 'AdminHomeScreen'],
    [{ role: 'student' }, 'Home'],
  ])('%p goes to %s', (user, route) => {
    expect(entryRouteOf(user)).toBe(route);
  });
});

describe('a temporary password', () => {
  it('a login with it lands on the password form, the session stored', async () => {
    const { storage, session, replace } = setup({ token: null });
    await completeLogin({ session, replace }, 't', { role: 'mentor', must_change_password: true });
    expect(storage.secureData.get('userToken')).toBe('t');
    expect(replace.mock.calls).toEqual([['ChangePasswordScreen']]);
  });

  it('a restored session with it lands on the password form', async () => {
    const body = JSON.stringify({ user: { role: 'admin', must_change_password: true } });
    const { api, session, replace } = setup({ answer: { status: 200, body } });
    await restoreSession({ api, session, replace });
    expect(replace.mock.calls).toEqual([['ChangePasswordScreen']]);
  });
});

describe('restoreSession', () => {
  // A case name, what to change in the setup, and what must be left afterwards. A null `route`
  // means that no navigation happens.
  type Row = [
    string,
    { token?: string | null; answer?: Answer; fail?: [StorageOp, string] },
    { token: string | null; user: string | null; route: string | null },
  ];
  // The rows follow the branches of `restoreSession`. A refusal or a thrown error removes both
  // keys, but an accepted answer without a usable `user` removes the token alone. That is why a
  // body of `{}` leaves the old record in place while `<html>`, which cannot be parsed, does not.
  const rows: Row[] = [
    ['no stored token: nothing happens', { token: null }, { token: null, user: STORED_USER, route: null }],
    [
      'refused token',
      { answer: { status: 401, body: '{"message":"expired"}' } },
      { token: null, user: null, route: null },
    ],
    [
      'refused with a body that is not JSON',
      { answer: { status: 502, body: 'Bad Gateway' } },
      { token: null, user: null, route: null },
    ],
    [
      'confirmed mentor',
      { answer: { status: 200, body: '{"user":{"nama":"Bu Sari","role":"mentor"}}' } },
      { token: 'tok', user: '{"nama":"Bu Sari","role":"mentor"}', route: 'MentorMap' },
    ],
    [
      'confirmed admin',
      { answer: { status: 200, body: '{"user":{"role":"admin"}}' } },
      { token: 'tok', user: '{"role":"admin"}', route: 'AdminHomeScreen' },
    ],
    [
      'confirmed user whose role differs only in case',
      { answer: { status: 200, body: '{"user":{"role":"Admin"}}' } },
      { token: 'tok', user: '{"role":"Admin"}', route: 'Home' },
    ],
    [
      'ok without user: only the token goes',
      { answer: { status: 200, body: '{}' } },
      { token: null, user: STORED_USER, route: null },
    ],
    [
      'ok with user null',
      { answer: { status: 200, body: '{"user":null}' } },
      { token: null, user: STORED_USER, route: null },
    ],
    [
      'ok with a body that is not JSON',
      { answer: { status: 200, body: '<html>' } },
      { token: null, user: null, route: null },
    ],
    ['ok with an empty body', { answer: { status: 200, body: '' } }, { token: null, user: null, route: null }],
    ['server unreachable', { answer: 'offline' }, { token: null, user: null, route: null }],
    [
      'saving the user fails',
      { answer: { status: 200, body: '{"user":{"role":"mentor"}}' }, fail: ['set', 'user'] },
      { token: null, user: null, route: null },
    ],
    ['reading the token fails', { fail: ['get', 'userToken'] }, { token: null, user: null, route: null }],
    [
      'removing the token fails after a refusal: the user still goes',
      { answer: { status: 401, body: '{}' }, fail: ['remove', 'userToken'] },
      { token: 'tok', user: null, route: null },
    ],
  ];

  it.each(rows)('%s', async (_, given, expected) => {
    const { storage, session, api, replace, requests } = setup(given);
    // Set after `setup` and before the call, so the failure hits the function under test.
    if (given.fail) storage.fail(...given.fail);
    await expect(restoreSession({ api, session, replace })).resolves.toBeUndefined();
    // A missing key reads as undefined; `?? null` makes it comparable with the null in the rows.
    expect(storage.secureData.get('userToken') ?? null).toBe(expected.token);
    expect(storage.plainData.get('user') ?? null).toBe(expected.user);
    expect(replace.mock.calls).toEqual(expected.route ? [[expected.route]] : []);
    // No request goes out when there is no token to send or when reading it fails. For example,
    // `fail: ['get', 'userToken']` expects an empty list, while `fail: ['set', 'user']` still
    // expects the one check.
    expect(requests).toEqual(given.token === null || given.fail?.[0] === 'get' ? [] : ['GET /api/check-token']);
  });

  // The two ways into the clean-up: an answer that is not ok, and an exception caught around the
  // request.
  const ENDINGS: Record<string, Answer> = {
    'a refusal': { status: 401, body: '{}' },
    'an unreachable server': 'offline',
  };
  it.each([
    ['a refusal', 'succeeds'],
    ['a refusal', 'fails'],
    ['an unreachable server', 'succeeds'],
    ['an unreachable server', 'fails'],
  ])('after %s the user is removed only once the token removal %s', async (ending, outcome) => {
    const { storage, session, api, replace } = setup({ answer: ENDINGS[ending] });
    const held = deferred<void>();
    const order: string[] = [];
    // The copy replaces just the two removals. The first hangs on `held` and never touches
    // storage; the second records itself and then does the real removal, which the last assertion
    // looks for.
    const sequenced = {
      ...session,
      removeToken: () => {
        order.push('token');
        return held.promise;
      },
      removeUser: () => {
        order.push('user');
        return session.removeUser();
      },
    };
    const restoring = restoreSession({ api, session: sequenced, replace });
    // Gives a removal that did not wait its chance to run, so that the next assertion would catch
    // `user` appearing too early.
    await settle();
    expect(order).toEqual(['token']);
    // A rejected removal is swallowed before the user's removal starts, so both outcomes must end
    // in the same order.
    if (outcome === 'succeeds') held.resolve();
    else held.reject(new Error('secure store locked'));
    await expect(restoring).resolves.toBeUndefined();
    expect(order).toEqual(['token', 'user']);
    expect(storage.plainData.has('user')).toBe(false);
  });

  it('a navigation failure after the confirmation keeps the session', async () => {
    const { storage, session, api } = setup({ answer: { status: 200, body: '{"user":{"role":"mentor"}}' } });
    // Throws synchronously, after the user was saved. Navigation has its own `try`; if it shared
    // the one around the request, this error would wipe a session the server had just confirmed.
    const replace = jest.fn(() => {
      throw new Error('navigator not ready');
    });
    await expect(restoreSession({ api, session, replace })).resolves.toBeUndefined();
    expect(replace.mock.calls).toEqual([['MentorMap']]);
    expect(storage.secureData.get('userToken')).toBe('tok');
    expect(storage.plainData.get('user')).toBe('{"role":"mentor"}');
  });

  it.each([
    ['a refusal', { status: 401, body: '{}' }],
    ['a confirmation', { status: 200, body: '{"user":{"role":"admin"}}' }],
    ['an unreachable server', 'offline' as const],
  ])('an answer after the screen gave way changes nothing: %s', async (_, answer) => {
    const { storage, session, api, replace } = setup({ answer });
    // `isCurrent` is consulted both after an answer and in the `catch`. The unreachable server
    // takes the second path, the other two cases the first.
    await restoreSession({ api, session, replace, isCurrent: () => false });
    expect(storage.secureData.get('userToken')).toBe('tok');
    expect(storage.plainData.get('user')).toBe(STORED_USER);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('completeLogin', () => {
  it('stores the token, then the user, then goes to the role home', async () => {
    const { storage, session, replace } = setup({ token: null });
    await completeLogin({ session, replace }, 'new-token', { nama: 'Andi', role: 'mentor' });
    // The exact list pins the order and also shows that nothing else touched the storage.
    expect(storage.calls).toEqual(['secure.set userToken', 'plain.set user']);
    expect(storage.secureData.get('userToken')).toBe('new-token');
    expect(JSON.parse(storage.plainData.get('user') ?? 'null')).toEqual({ nama: 'Andi', role: 'mentor' });
    expect(replace.mock.calls).toEqual([['MentorMap']]);
  });

  it.each([
    ['token', 'userToken'],
    ['user', 'user'],
  ])('a failure saving the %s reaches the caller and leaves the screen', async (_, key) => {
    const { storage, session, replace } = setup({ token: null });
    // Both writes are awaited before `replace`, so a failure of either one rejects the call with
    // the screen unchanged.
    storage.fail('set', key);
    await expect(completeLogin({ session, replace }, 't', { role: 'admin' })).rejects.toThrow();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('logoutStudent', () => {
  // Starts the logout at once, so the confirmation is already showing when this returns. Without
  // an `answer` the server replies 200 with `{}`.
  const start = (answer?: Answer) => {
    const given = setup({ answer });
    const log = createFakeLog();
    logoutStudent({
      api: given.api,
      session: given.session,
      showAlert: given.alerts.showAlert,
      replace: given.replace,
      log,
    });
    return { ...given, log };
  };

  it('asks first; "Batal" changes nothing', async () => {
    const { storage, replace, alerts, log } = start();
    // `toMatchObject` ignores the extra `onPress` on "Keluar", but the array must still hold
    // exactly these two buttons in this order.
    expect(alerts.last()).toMatchObject({
      title: 'Keluar Sesi',
      message: 'Apakah Anda ingin mengakhiri sesi presensi ini?',
      buttons: [
        { text: 'Batal', style: 'cancel' },
        { text: 'Keluar', style: 'destructive' },
      ],
    });
    alerts.press('Batal');
    await settle();
    // Not even the token was read, so no logout request was being prepared either.
    expect(storage.calls).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['the server ends the session', { status: 200, body: '{}' }],
    ['the server fails', { status: 500, body: 'oops' }],
    ['the server is unreachable', 'offline'],
  ] as [string, Answer][])(
    '"Keluar" ends the session on the server with the token, removes everything stored, goes to "Login" (%s)',
    async (_, answer) => {
      const { storage, replace, alerts, requests, auths, log } = start(answer);
      alerts.press('Keluar');
      await settle();
      expect(requests).toEqual(['POST /api/logout']);
      // Proves the order: the header can carry `tok` only if the token was read before `clearAll`
      // emptied the store.
      expect(auths).toEqual(['Bearer tok']);
      // `other` has to go too, unlike in the other logouts, which remove named keys.
      expect([...storage.plainData.keys(), ...storage.secureData.keys()]).toEqual([]);
      expect(replace.mock.calls).toEqual([['Login']]);
      expect(alerts.alerts).toHaveLength(1);
      // A failed server logout is swallowed before the local steps begin, so it does not reach the
      // log even when offline.
      expect(log.lines).toEqual([]);
    },
  );

  it('a storage failure goes to the debug log only: the screen stays, no further alert', async () => {
    const { storage, replace, alerts, log } = start();
    const failure = new Error('storage locked');
    // Passing the error in lets the log be checked for this very object and not just for a similar
    // message.
    storage.fail('clear', undefined, failure);
    alerts.press('Keluar');
    await settle();
    // The rejected `clearAll` skips the step that calls `replace` and lands in the `catch`.
    expect(replace).not.toHaveBeenCalled();
    expect(alerts.alerts).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].level).toBe('error');
    expect(log.lines[0].args).toContain(failure);
  });
});

describe('logoutAdmin', () => {
  it.each([
    ['the server ends the session', { status: 200, body: '{}' }],
    ['the server is unreachable', 'offline'],
  ] as [string, Answer][])(
    '"Keluar" tells the server, removes the token and the user record (%s)',
    async (_, answer) => {
      const { api, storage, session, replace, alerts, requests, auths } = setup({ answer });
      logoutAdmin({ api, session, showAlert: alerts.showAlert, replace });
      expect(alerts.last()).toMatchObject({
        title: 'Keluar Sesi',
        message: 'Apakah Anda ingin mengakhiri sesi pemantauan ini?',
        buttons: [
          { text: 'Batal', style: 'cancel' },
          { text: 'Keluar', style: 'destructive' },
        ],
      });
      alerts.press('Keluar');
      await settle();
      expect(storage.secureData.has('userToken')).toBe(false);
      expect(storage.plainData.has('user')).toBe(false);
      expect(replace.mock.calls).toEqual([['Login']]);
      expect(requests).toEqual(['POST /api/logout']);
      expect(auths).toEqual(['Bearer tok']);
      expect(alerts.alerts).toHaveLength(1);
    },
  );

  it.each([
    ['"Batal"', 'Batal', false],
    ['a storage failure', 'Keluar', true],
  ])('%s leaves the session and the screen', async (_, button, failing) => {
    const { api, storage, session, replace, alerts } = setup();
    // No key is given, as the token is the one thing this logout removes. Its failure is
    // swallowed, so the confirmation stays the only alert.
    if (failing) storage.fail('remove');
    logoutAdmin({ api, session, showAlert: alerts.showAlert, replace });
    alerts.press(button);
    await settle();
    expect(storage.secureData.get('userToken')).toBe('tok');
    expect(replace).not.toHaveBeenCalled();
    expect(alerts.alerts).toHaveLength(1);
  });
});

describe('logoutMentor', () => {
  // The rows hold these same objects, and the test later picks its branch by comparing identity
  // with `SUCCESS`.
  const SUCCESS = { title: 'Keluar', message: 'Anda berhasil dilepaskan dari sistem.' };
  const FAILURE = { title: 'Gagal', message: 'Sistem gagal melakukan logout otomatis.' };

  type Row = [
    string,
    { token?: string | null; answer?: Answer; fail?: [StorageOp, string] },
    { requests: string[]; token: string | null; user: string | null; alert: { title: string; message: string } },
  ];
  // All three steps share one `try`, run in order and are not undone. Failing to remove the token
  // therefore leaves both keys, while failing to remove the user leaves the token already gone.
  // Being offline counts as a failure here, unlike in the other two logouts, but a 500 does not,
  // because the server did answer.
  const rows: Row[] = [
    ['stored token', {}, { requests: ['POST /api/logout'], token: null, user: null, alert: SUCCESS }],
    [
      'the server refuses, with a body that is not JSON',
      { answer: { status: 500, body: 'oops' } },
      { requests: ['POST /api/logout'], token: null, user: null, alert: SUCCESS },
    ],
    ['no stored token: no request', { token: null }, { requests: [], token: null, user: null, alert: SUCCESS }],
    [
      'offline',
      { answer: 'offline' },
      { requests: ['POST /api/logout'], token: 'tok', user: STORED_USER, alert: FAILURE },
    ],
    [
      'reading the token fails',
      { fail: ['get', 'userToken'] },
      { requests: [], token: 'tok', user: STORED_USER, alert: FAILURE },
    ],
    [
      'removing the token fails',
      { fail: ['remove', 'userToken'] },
      { requests: ['POST /api/logout'], token: 'tok', user: STORED_USER, alert: FAILURE },
    ],
    [
      'removing the user fails',
      { fail: ['remove', 'user'] },
      { requests: ['POST /api/logout'], token: null, user: STORED_USER, alert: FAILURE },
    ],
  ];

  it.each(rows)('%s', async (_, given, expected) => {
    const { storage, session, api, replace, alerts, requests } = setup(given);
    if (given.fail) storage.fail(...given.fail);
    const closeMenu = jest.fn();
    await logoutMentor({ api, session, showAlert: alerts.showAlert, replace, closeMenu });
    expect(requests).toEqual(expected.requests);
    expect(storage.secureData.get('userToken') ?? null).toBe(expected.token);
    expect(storage.plainData.get('user') ?? null).toBe(expected.user);
    // One alert in total: this logout reports its result and asks nothing beforehand.
    expect(alerts.alerts).toHaveLength(1);
    expect(alerts.last()).toMatchObject(expected.alert);
    // The screen changes only through the alert's button.
    expect(replace).not.toHaveBeenCalled();
    // Only a completed logout closes the menu and offers the button that leads to `Login`; after a
    // failure the user stays where they were.
    if (expected.alert === SUCCESS) {
      expect(closeMenu).toHaveBeenCalledTimes(1);
      expect(alerts.last()?.buttons?.map((b) => b.text)).toEqual(['Selesai']);
      alerts.press('Selesai');
      expect(replace.mock.calls).toEqual([['Login']]);
    } else {
      expect(closeMenu).not.toHaveBeenCalled();
    }
  });
});

describe('every logout', () => {
  // Whatever the role, the next person on this phone finds neither the token nor the user record.
  const logouts: [string, (deps: ReturnType<typeof setup>) => Promise<void>][] = [
    [
      'student',
      async ({ api, session, alerts, replace }) => {
        logoutStudent({ api, session, showAlert: alerts.showAlert, replace, log: createFakeLog() });
        alerts.press('Keluar');
      },
    ],
    [
      'admin',
      async ({ api, session, alerts, replace }) => {
        logoutAdmin({ api, session, showAlert: alerts.showAlert, replace });
        alerts.press('Keluar');
      },
    ],
    [
      'mentor',
      async ({ api, session, alerts, replace }) => {
        await logoutMentor({ api, session, showAlert: alerts.showAlert, replace, closeMenu: () => undefined });
        alerts.press('Selesai');
      },
    ],
  ];

  it.each(logouts)('of the %s removes "userToken" and "user"', async (_, logout) => {
    const given = setup();
    await logout(given);
    await settle();
    expect(given.storage.secureData.has('userToken')).toBe(false);
    expect(given.storage.plainData.has('user')).toBe(false);
    expect(given.replace.mock.calls).toEqual([['Login']]);
  });
});

describe("the school's time zone from the server", () => {
  afterEach(() => setSchoolTimeZone(undefined));

  it.each([
    [
      'login',
      async (zone: string) => {
        const { session, replace } = setup({ token: null });
        await completeLogin({ session, replace }, 't', { role: 'admin' }, zone);
      },
    ],
    [
      'restore',
      async (zone: string) => {
        const { session, api, replace } = setup({
          answer: { status: 200, body: JSON.stringify({ user: { role: 'admin' }, school_tz: zone }) },
        });
        await restoreSession({ api, session, replace });
      },
    ],
  ])('is taken at %s', async (_, start) => {
    await start('Asia/Makassar');
    expect(schoolTimeZone()).toBe('Asia/Makassar');
  });
});

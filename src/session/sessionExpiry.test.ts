/*
 * Checks what happens when the server answers 401, by wiring the real expiry handler into a real
 * client over a fixed reply. A refusal travels from the client to the handler, which compares the
 * refused token with the stored one, shows the alert, removes the keys and resets the navigation.
 * The tests cover refusals arriving together, late, or for a replaced token, and the statuses that
 * must not end a session.
 */
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { createServerApi } from './serverApi';
import { createSessionExpiry } from './sessionExpiry';
import { createSessionStore } from './sessionStore';

function setup({ status = 401, body = '{"message":"Token kedaluwarsa."}' } = {}) {
  const storage = createFakeStorage({
    secure: { userToken: 'tok-old' },
    plain: { user: '{"role":"student"}', other: 'x' },
  });
  const session = createSessionStore(storage);
  const alerts = createFakeAlerts();
  const replace = jest.fn();
  // One list shared by the alert and the navigation, because two separate fakes could not show
  // which of them came first.
  const events: string[] = [];
  const showAlert: typeof alerts.showAlert = (title, message, buttons) => {
    events.push(`alert ${title}`);
    alerts.showAlert(title, message, buttons);
  };
  const api = createServerApi({
    fetch: (async () => ({ status, text: async () => body }) as Response) as typeof fetch,
    baseUrl: 'https://srv.test',
    readToken: session.readToken,
    onUnauthorized: createSessionExpiry({
      session,
      showAlert,
      resetTo: (route) => {
        events.push(`replace ${route}`);
        replace(route);
      },
    }),
  });
  return { api, storage, alerts, replace, events };
}

/**
 * Runs pending promise callbacks without timers. The tests use it where awaiting the call would
 * hang, since a call whose refusal ended the session stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

describe('a refused session ends in the login form', () => {
  it('several refusals together: one alert with the server text, both keys removed, one move to Login', async () => {
    const { api, storage, alerts, replace, events } = setup();
    const outcomes: string[] = [];
    // All four start before any reply is handled, so they are refused with the same `tok-old`. The
    // handler keeps one promise per refused token, so the later three share the first one's
    // result.
    for (const call of [api.getHistory(), api.getLokasi(), api.getCheckStatus(), api.getUploads()]) {
      // Both handlers are attached so that settling in either way would leave a trace in
      // `outcomes`.
      call.then(
        () => outcomes.push('answered'),
        () => outcomes.push('failed'),
      );
    }
    await settle();
    expect(alerts.alerts).toEqual([{ title: 'Sesi Berakhir', message: 'Token kedaluwarsa.', buttons: undefined }]);
    expect(storage.secureData.has('userToken')).toBe(false);
    expect(storage.plainData.has('user')).toBe(false);
    // Only the session's keys go.
    expect(storage.plainData.get('other')).toBe('x');
    expect(replace.mock.calls).toEqual([['Login']]);
    // The alert comes first, the removal of the keys, then the login form.
    expect(events).toEqual(['alert Sesi Berakhir', 'replace Login']);
    // Four refusals, yet each key is removed once, the token before the user.
    const removals = storage.calls.filter((c) => c.includes('remove'));
    expect(removals).toEqual(['secure.remove userToken', 'plain.remove user']);
    // No screen hears of the refusal: it would report it as its own empty list or failure.
    expect(outcomes).toEqual([]);
  });

  it('a late refusal after the session ended does nothing more', async () => {
    const { api, alerts, replace } = setup();
    void api.getHistory();
    await settle();
    // The token was removed by now, so this call has none to send. The handler resolves to false
    // for a refusal without a token, and the caller gets its 401 back.
    const late = api.getLokasi();
    await settle();
    expect(alerts.alerts).toHaveLength(1);
    expect(replace).toHaveBeenCalledTimes(1);
    // Its screen is gone; the answer goes back to it unchanged.
    await expect(late).resolves.toMatchObject({ ok: false, status: 401 });
  });

  it('a refusal of a token that is no longer stored (a new login since) keeps the new session', async () => {
    // The store holds `tok-new` while the client sends `tok-old`. The handler finds that they
    // differ and stops before the alert, so the newer login survives.
    const storage = createFakeStorage({ secure: { userToken: 'tok-new' }, plain: { user: '{}' } });
    const session = createSessionStore(storage);
    const alerts = createFakeAlerts();
    const replace = jest.fn();
    const api = createServerApi({
      fetch: (async () => ({ status: 401, text: async () => '{}' }) as Response) as typeof fetch,
      baseUrl: 'https://srv.test',
      // The request went out with the old token.
      readToken: async () => 'tok-old',
      onUnauthorized: createSessionExpiry({ session, showAlert: alerts.showAlert, resetTo: replace }),
    });
    // This call can be awaited: nothing was ended, so the answer goes back to the caller.
    await expect(api.getHistory()).resolves.toMatchObject({ status: 401 });
    expect(alerts.alerts).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
    expect(storage.secureData.get('userToken')).toBe('tok-new');
  });

  it('the default text, and the keys still go when removing the token fails', async () => {
    const { api, storage, alerts, replace } = setup({ body: '' });
    // The handler swallows each removal's failure separately, so a stuck token blocks neither the
    // user's removal nor the move to `Login`.
    storage.fail('remove', 'userToken');
    void api.postUpload(2, 'https://v.test/2');
    await settle();
    expect(alerts.messages()).toEqual(['Sesi tidak valid, silakan login kembali.']);
    expect(storage.plainData.has('user')).toBe(false);
    expect(replace).toHaveBeenCalledWith('Login');
  });

  // Only a 401 ends the session. The 403 carries a message as well, yet it must reach the caller
  // as an ordinary answer with the token kept.
  it.each([403, 500])('a %i is not a refused session', async (status) => {
    const { api, alerts, storage } = setup({ status, body: '{"message":"Akses ditolak."}' });
    await expect(api.getHistory()).resolves.toMatchObject({ ok: false, status });
    expect(alerts.alerts).toEqual([]);
    expect(storage.secureData.get('userToken')).toBe('tok-old');
  });
});

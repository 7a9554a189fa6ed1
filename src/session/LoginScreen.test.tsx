/*
 * Runs the login screen against a fake storage, log and link opener, with the session store itself
 * not mocked, and checks the form, the login and the restore of a stored session that starts with
 * the screen. Each test gives setup the answers for checkToken and getPrivacy before rendering,
 * since the restore asks without any press, while the login answer is queued afterwards. Deferred
 * promises hold an answer back where a test is about timing. Navigation goes to a module-wide
 * mock, whose replace calls show which screen the user was sent to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeLog } from '../platform/log/fake';
import { createFakeOpenUrl } from '../platform/openUrl/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import LoginScreen from './LoginScreen';
import type { ApiResult, ServerApi } from './serverApi';
import { createSessionStore } from './sessionStore';

/**
 * The mock prefix is what lets the hoisted jest.mock factory below refer to this object. One
 * object serves the whole module, so the replace calls must be reset between tests.
 */
const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

/**
 * Derived from the api's own signature, so a changed answer type shows up in these tests as a type
 * error.
 */
type LoginResult = Awaited<ReturnType<ServerApi['login']>>;
type CheckResult = Awaited<ReturnType<ServerApi['checkToken']>>;

type PrivacyResult = Awaited<ReturnType<ServerApi['getPrivacy']>>;

/**
 * By default checkToken answers null, which restores nothing, and getPrivacy rejects, which lets a
 * login go straight to the role's home. A test overrides only the answer it is about.
 */
function setup({
  checkToken = async (): Promise<CheckResult> => null,
  getPrivacy = (): Promise<PrivacyResult> => Promise.reject(new Error('no notice here')),
} = {}) {
  const storage = createFakeStorage();
  const session = createSessionStore(storage);
  // Has no answer of its own: a test that gets as far as sending must set one first.
  const login = jest.fn<Promise<LoginResult>, [string, string]>();
  const api = { login, checkToken: jest.fn(checkToken), getPrivacy: jest.fn(getPrivacy) };
  const openUrl = createFakeOpenUrl();
  const log = createFakeLog();
  renderScreen(<LoginScreen />, { api, session, openUrl: openUrl.openUrl, log });
  return { storage, login, api, openUrl };
}

/**
 * The cast is needed because no real object has the type never, and that type lets the refusal
 * pass where a login answer is expected.
 */
const refused = (body: Record<string, unknown>): ApiResult<never> => ({ ok: false, status: 401, body: body as never });

async function typeAndLogin(username = 'budi', password = 'rahasia') {
  fireEvent.changeText(screen.getByTestId('username'), username);
  fireEvent.changeText(screen.getByTestId('password'), password);
  await pressLogin();
}

/** Presses "LOG IN" and lets an answer that is already there arrive. */
async function pressLogin() {
  // The button is found by its accessibility label, which stays LOG IN even while a spinner
  // replaces the text.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LOG IN' })));
}

beforeEach(() => {
  mockNavigation.replace.mockReset();
});

describe('LoginScreen', () => {
  it('shows the brand and the empty form', async () => {
    setup();
    expect(screen.getByText('SISTEM MONITORING PRESENSI DIGITAL')).toBeTruthy();
    expect(screen.getByPlaceholderText('Masukkan username atau NIS')).toBeTruthy();
    expect(screen.getByPlaceholderText('Masukkan kata sandi')).toBeTruthy();
    // An unfocused, empty field renders a blank in place of its label, so the label text is absent
    // here.
    expect(screen.queryByText('Username / NIS')).toBeNull();
    expect(screen.queryByText('Gunakan Alternatif Web Login')).toBeNull();
    await waitFor(() => expect(screen.getByText('LOG IN')).toBeTruthy());
  });

  it('with both fields empty shows both errors and sends nothing', async () => {
    const { login } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    expect(await screen.findByText('Username wajib diisi.')).toBeTruthy();
    expect(screen.getByText('Password wajib diisi.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['user name', 'username', 'Username wajib diisi.'],
    ['password', 'password', 'Password wajib diisi.'],
  ])('re-validates the %s at each change', async (_, testID, message) => {
    setup();
    // Typing a letter first makes the empty text that follows a real change.
    fireEvent.changeText(screen.getByTestId(testID), 'a');
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.changeText(screen.getByTestId(testID), '');
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(testID), 'b');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('sends the user name unchanged, spaces included', async () => {
    const { login } = setup();
    login.mockResolvedValue(refused({}));
    // Three spaces count as a filled-in name, so nothing may be trimmed, neither in the check nor
    // before sending.
    await typeAndLogin('   ', ' pw ');
    await waitFor(() => expect(login).toHaveBeenCalledWith('   ', ' pw '));
  });

  it.each([
    ['its message', { message: 'Akun Anda belum aktif.' }, 'Akun Anda belum aktif.'],
    ['the default without message', {}, 'Username atau kata sandi salah.'],
  ])('a refusal shows %s under the password', async (_, body, shown) => {
    const { login } = setup();
    login.mockResolvedValue(refused(body));
    await typeAndLogin();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  it('the web login link comes with a refusal that has login_url and goes with one that has not', async () => {
    const { login, openUrl } = setup();
    login.mockResolvedValueOnce(refused({ login_url: 'https://sso.sekolah.test/masuk' }));
    await typeAndLogin();
    fireEvent.press(await screen.findByText('Gunakan Alternatif Web Login'));
    await waitFor(() => expect(openUrl.opened).toEqual(['https://sso.sekolah.test/masuk']));

    // The typed text is still in the form, so a second press is enough to send again; this answer
    // has no login_url and must take the earlier link away.
    login.mockResolvedValueOnce(refused({ message: 'Salah lagi.' }));
    await pressLogin();
    expect(await screen.findByText('Salah lagi.')).toBeTruthy();
    expect(screen.queryByText('Gunakan Alternatif Web Login')).toBeNull();
  });

  // Three different failures end in the same message: two rejected calls, and an answer with
  // status 200 that lacks the user needed to go on.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    [
      'an ok answer without user',
      () => Promise.resolve({ ok: true, status: 200, body: { token: 't' } } as LoginResult),
    ],
  ])('%s shows the connection failure and drops the link', async (_, answer) => {
    const { login } = setup();
    // This refusal brings the link up first, so its absence at the end shows that it was removed
    // and not that it never appeared.
    login.mockResolvedValueOnce(refused({ login_url: 'https://sso.test' }));
    await typeAndLogin();
    expect(await screen.findByText('Gunakan Alternatif Web Login')).toBeTruthy();
    login.mockImplementationOnce(answer);
    await pressLogin();
    expect(await screen.findByText('Gagal terhubung ke server.')).toBeTruthy();
    expect(screen.queryByText('Gunakan Alternatif Web Login')).toBeNull();
    expect(screen.queryByText('Username wajib diisi.')).toBeNull();
  });

  it('a storage failure after an accepted login shows the connection failure and stays', async () => {
    const { login, storage } = setup();
    // Only the write of userToken fails. The server has accepted the login by then, yet the user
    // must not leave the form without a stored token.
    storage.fail('set', 'userToken');
    login.mockResolvedValue({ ok: true, status: 200, body: { token: 't', user: { role: 'admin' } } } as LoginResult);
    await typeAndLogin();
    expect(await screen.findByText('Gagal terhubung ke server.')).toBeTruthy();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  it('a success clears the earlier error, stores the session and goes to the role home', async () => {
    const { login, storage } = setup();
    login.mockResolvedValueOnce(refused({ message: 'Salah.' }));
    await typeAndLogin();
    expect(await screen.findByText('Salah.')).toBeTruthy();
    login.mockResolvedValueOnce({
      ok: true,
      status: 200,
      body: { token: 'tok-9', user: { role: 'mentor' } },
    } as LoginResult);
    await pressLogin();
    await waitFor(() => expect(mockNavigation.replace).toHaveBeenCalledWith('MentorMap'));
    expect(screen.queryByText('Salah.')).toBeNull();
    expect(storage.secureData.get('userToken')).toBe('tok-9');
    // The user is kept as JSON text in plain storage, apart from the token in secure storage.
    expect(storage.plainData.get('user')).toBe('{"role":"mentor"}');
  });

  it('the button is disabled while a login is under way', async () => {
    const { login } = setup();
    // Held open so that the busy state lasts until the test resolves it.
    const answer = deferred<LoginResult>();
    login.mockReturnValue(answer.promise);
    await typeAndLogin();
    const button = screen.getByRole('button', { name: 'LOG IN' });
    await waitFor(() => expect(button).toBeDisabled());
    // The text gives way to the spinner, while the button keeps its accessible name.
    expect(screen.queryByText('LOG IN')).toBeNull();
    fireEvent.press(button);
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(refused({})));
    await waitFor(() => expect(button).not.toBeDisabled());
    expect(screen.getByText('LOG IN')).toBeTruthy();
  });

  it('two presses within one frame log in once', async () => {
    const { login } = setup();
    const answer = deferred<LoginResult>();
    login.mockReturnValue(answer.promise);
    fireEvent.changeText(screen.getByTestId('username'), 'budi');
    fireEvent.changeText(screen.getByTestId('password'), 'rahasia');
    // Both presses come before a re-render can disable the button, so the disabled prop alone
    // would not stop the second one.
    pressTwiceInOneFrame(() => screen.getByRole('button', { name: 'LOG IN' }));
    await act(async () => answer.resolve(refused({})));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('Enter in the password field logs in like "LOG IN"', async () => {
    const { login } = setup();
    login.mockResolvedValue(refused({ message: 'Akun dikunci.' }));
    fireEvent.changeText(screen.getByTestId('username'), 'budi');
    fireEvent.changeText(screen.getByTestId('password'), 'rahasia');
    await act(async () => fireEvent(screen.getByTestId('password'), 'submitEditing'));
    expect(login).toHaveBeenCalledWith('budi', 'rahasia');
    expect(screen.getByText('Akun dikunci.')).toBeTruthy();
  });

  it('both fields are named by their labels, even while the label is hidden', () => {
    setup();
    expect(screen.queryByText('Kata Sandi')).toBeNull();
    // Compared as the same element, so the label must name the input itself and not a wrapper
    // around it.
    expect(screen.getByLabelText('Username / NIS')).toBe(screen.getByTestId('username'));
    expect(screen.getByLabelText('Kata Sandi')).toBe(screen.getByTestId('password'));
  });

  it('the eye button shows and hides the password', async () => {
    setup();
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
  });

  it('the label floats above a focused field and the placeholder goes', async () => {
    setup();
    fireEvent(screen.getByTestId('username'), 'focus');
    expect(await screen.findByText('Username / NIS')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Masukkan username atau NIS')).toBeNull();
    fireEvent(screen.getByTestId('username'), 'blur');
    expect(screen.queryByText('Username / NIS')).toBeNull();
  });

  it('a confirmed stored session goes home without any typing', async () => {
    setup({ checkToken: async () => ({ ok: true, status: 200, body: { user: { role: 'admin' } } }) });
    await waitFor(() => expect(mockNavigation.replace).toHaveBeenCalledWith('AdminHomeScreen'));
  });

  it('a failed restore leaves the form without a message', async () => {
    const { api } = setup({ checkToken: () => Promise.reject(new TypeError('Network request failed')) });
    await waitFor(() => expect(api.checkToken).toHaveBeenCalled());
    // Gives the rejected check time to run its course; without this the two absence checks could
    // pass before an error had a chance to appear.
    await act(async () => undefined);
    expect(screen.queryByText('Gagal terhubung ke server.')).toBeNull();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });

  it('a restore answering after a typed login succeeded changes nothing', async () => {
    // The check stays pending while the typed login completes, then answers 401. If that late
    // answer were acted on, it could wipe the fresh token or navigate a second time.
    const check = deferred<CheckResult>();
    const { login, storage } = setup({ checkToken: () => check.promise });
    login.mockResolvedValue({
      ok: true,
      status: 200,
      body: { token: 'fresh', user: { role: 'mentor' } },
    } as LoginResult);
    await typeAndLogin();
    await waitFor(() => expect(mockNavigation.replace).toHaveBeenCalledWith('MentorMap'));
    await act(async () => check.resolve({ ok: false, status: 401 }));
    expect(storage.secureData.get('userToken')).toBe('fresh');
    expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
  });

  describe('the privacy notice', () => {
    // Returns a getPrivacy function, ready for setup, that answers with the given reading state.
    const notice = (acknowledged: boolean) => async (): Promise<PrivacyResult> => ({
      ok: true,
      status: 200,
      body: { version: 2, text: 'Teks', acknowledged },
    });
    const user = (u: Record<string, unknown>) => ({ ok: true, status: 200, body: { token: 't', user: u } });
    // The last column is how often getPrivacy is asked: once for the admin, whether the notice is
    // read or not, and 0 times when must_change_password is true, because the password screen
    // comes before the notice. In that row the acknowledged value has no effect.
    it.each([
      ['an unread notice comes before the home', { role: 'admin' }, false, 'PrivacyNoticeScreen', 1],
      ['a read one goes straight home', { role: 'admin' }, true, 'AdminHomeScreen', 1],
      [
        'a temporary password comes first; the notice is not asked for',
        { role: 'student', must_change_password: true },
        false,
        'ChangePasswordScreen',
        0,
      ],
    ])('a typed login: %s', async (_, u, acknowledged, route, asked) => {
      const { login, api } = setup({ getPrivacy: notice(acknowledged) });
      login.mockResolvedValue(user(u) as LoginResult);
      await typeAndLogin();
      await waitFor(() => expect(mockNavigation.replace.mock.calls).toEqual([[route]]));
      expect(api.getPrivacy).toHaveBeenCalledTimes(asked);
    });

    it.each([
      ['unread', 'PrivacyNoticeScreen', false],
      ['read', 'Home', true],
    ])('a restored session whose notice is %s goes to %s', async (_, route, acknowledged) => {
      setup({
        // No login is typed here: the user comes from the answer of checkToken, and the notice
        // decides the route just as it does after a login.
        checkToken: async () => ({ ok: true, status: 200, body: { user: { role: 'student' } } }),
        getPrivacy: notice(acknowledged),
      });
      await waitFor(() => expect(mockNavigation.replace.mock.calls).toEqual([[route]]));
    });

    it('a notice that cannot be read does not keep the user out', async () => {
      // Unlike the default of setup, which rejects, this is a regular answer with ok false; both
      // must lead to the home.
      const { login } = setup({ getPrivacy: async () => ({ ok: false, status: 404, body: {} }) });
      login.mockResolvedValue(user({ role: 'mentor' }) as LoginResult);
      await typeAndLogin();
      await waitFor(() => expect(mockNavigation.replace.mock.calls).toEqual([['MentorMap']]));
    });
  });
});

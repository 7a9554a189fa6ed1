/*
 * Renders the password change screen with faked alerts, storage and server calls, fills it in
 * through its field labels and presses the save button. The session store itself is not mocked and
 * writes to the fake storage, so a test can look up what a change left stored. The server's answer
 * goes in through setup, and the result is read from the rows of the form, the last alert, the
 * stored user or the recorded navigation calls. The navigation mock is shared by the whole module,
 * so its replace and back calls are cleared before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { renderScreen } from '../testing/renderScreen';
import ChangePasswordScreen from './ChangePasswordScreen';
import { createSessionStore } from './sessionStore';

/**
 * Jest lifts the mock call below above the imports and refuses outer variables in its factory
 * unless their names begin with mock. The object is read only when the hook is called, so it is
 * initialised by then. A false from back means there is no screen to return to.
 */
const mockNav = { replace: jest.fn(), navigate: jest.fn(), back: jest.fn(() => false) };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNav }));

beforeEach(() => {
  mockNav.replace.mockClear();
  // mockReset, unlike mockClear, also drops a return value, so the true set by one test cannot
  // leak into the next.
  mockNav.back.mockReset().mockReturnValue(false);
});

type Answer = { status: number; body?: unknown } | Error;

/**
 * An Error as answer makes changePassword reject, and an Error as user does the same to
 * checkToken. With acknowledged left null the privacy call fails, which still lets the user
 * through to the role's home.
 */
function setup(answer: Answer, user: unknown = { role: 'student' }, acknowledged: boolean | null = null) {
  const alerts = createFakeAlerts();
  const storage = createFakeStorage({ secure: { userToken: 'tok' } });
  const changePassword = jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    return { ok: answer.status < 300, ...answer };
  });
  const checkToken = jest.fn(async () =>
    user instanceof Error ? Promise.reject(user) : { ok: true, status: 200, body: { user } },
  );
  const getPrivacy = jest.fn(async () =>
    acknowledged === null
      ? Promise.reject(new Error('no notice here'))
      : { ok: true, status: 200, body: { version: 1, text: 'Teks', acknowledged } },
  );
  renderScreen(<ChangePasswordScreen />, {
    api: { changePassword, checkToken, getPrivacy },
    session: createSessionStore(storage),
    showAlert: alerts.showAlert,
  });
  return { alerts, storage, changePassword, checkToken };
}

function fill(old: string, next: string, repeat = next) {
  fireEvent.changeText(screen.getByLabelText('Password Lama'), old);
  fireEvent.changeText(screen.getByLabelText('Password Baru'), next);
  fireEvent.changeText(screen.getByLabelText('Ulangi Password Baru'), repeat);
}
/**
 * The async act lets the promises started by the press settle, so tests can check results right
 * after it.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByText('Simpan Password')));
};

describe('ChangePasswordScreen', () => {
  // Each row breaks just one rule: pendek has 6 characters, under the minimum of 8, lama-1234 has
  // 9 but equals the old one, and baru-12345 has one character more than baru-1234.
  it.each([
    ['a short new one', 'lama-123', 'pendek', 'pendek', 'next', 'Password baru minimal 8 karakter.'],
    [
      'the old one again',
      'lama-1234',
      'lama-1234',
      'lama-1234',
      'next',
      'Password baru tidak boleh sama dengan password lama.',
    ],
    ['a repeat that differs', 'lama-123', 'baru-1234', 'baru-12345', 'repeat', 'Ulangi password baru: tidak sama.'],
  ])('%s is refused beside its field, nothing is sent', async (_, old, next, repeat, field, message) => {
    const { changePassword } = setup({ status: 200 });
    fill(old, next, repeat);
    await save();
    expect(within(screen.getByTestId(`password-field-${field}`)).getByText(message)).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('the server’s "Password lama salah." stands beside the old password, and goes when it is edited', async () => {
    setup({ status: 422, body: { message: 'Password lama salah.', field: 'old_password' } });
    fill('salah-123', 'baru-1234');
    await save();
    expect(within(screen.getByTestId('password-field-old')).getByText('Password lama salah.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password Lama'), 'benar-123');
    expect(screen.queryByText('Password lama salah.')).toBeNull();
  });

  it.each([
    ['student', 'Home'],
    ['mentor', 'MentorMap'],
    ['admin', 'AdminHomeScreen'],
  ])('shown in place of the home screen, a change goes on to the %s home', async (role, route) => {
    // The answer to the change carries no user, so the role found in storage can only come from
    // checkToken.
    const { changePassword, alerts, storage } = setup({ status: 200, body: {} }, { role, must_change_password: false });
    fill('sementara1', 'baru-1234');
    await save();
    expect(changePassword).toHaveBeenCalledWith('sementara1', 'baru-1234');
    expect(alerts.last()).toMatchObject({ title: 'Berhasil', message: 'Password berhasil diganti.' });
    expect(mockNav.replace.mock.calls).toEqual([[route]]);
    expect(JSON.parse(storage.plainData.get('user') ?? '{}')).toMatchObject({ role });
  });

  it('pushed from a home screen, a change goes back to it without asking the server again', async () => {
    mockNav.back.mockReturnValue(true);
    const { checkToken } = setup({ status: 200, body: {} });
    fill('lama-1234', 'baru-1234');
    await save();
    expect(mockNav.back).toHaveBeenCalledTimes(1);
    expect(checkToken).not.toHaveBeenCalled();
    expect(mockNav.replace).not.toHaveBeenCalled();
  });

  it('a lost connection says so and keeps what was typed', async () => {
    const { alerts } = setup(new TypeError('Network request failed'));
    fill('lama-1234', 'baru-1234');
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Error' });
    expect(screen.getByLabelText('Password Baru').props.value).toBe('baru-1234');
    expect(screen.getByText('Simpan Password')).toBeTruthy();
  });

  it('each eye button shows and hides its own field', () => {
    setup({ status: 200 });
    // Rows render in the order old, next, repeat, so the first match is the eye of the old
    // password.
    const [first] = screen.getAllByLabelText('Tampilkan kata sandi');
    expect(screen.getAllByLabelText('Tampilkan kata sandi')).toHaveLength(3);
    fireEvent.press(first);
    expect(screen.getByLabelText('Password Lama').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password Baru').props.secureTextEntry).toBe(true);
    expect(screen.getAllByLabelText('Sembunyikan kata sandi')).toHaveLength(1);
  });

  it.each([
    [false, 'PrivacyNoticeScreen'],
    [true, 'Home'],
  ])('after the change, a notice read: %s, goes on to %s', async (acknowledged, route) => {
    setup({ status: 200, body: {} }, { role: 'student', must_change_password: false }, acknowledged);
    fill('sementara1', 'baru-1234');
    await save();
    expect(mockNav.replace.mock.calls).toEqual([[route]]);
  });
});

/*
 * Drives the privacy notice screen with scripted server answers and checks what it shows, what it
 * sends and where it navigates. A test hands its endpoints to setup, lets the first load settle
 * with flush, then presses a button by its text and reads the recorded calls. One navigation
 * object serves all the tests, so its replace and back records are reset before each of them,
 * while alerts and endpoint fakes are built anew.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createFakeAlerts } from '../platform/alerts/fake';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen, type FakeEndpoints } from '../testing/renderScreen';
import PrivacyNoticeScreen from './PrivacyNoticeScreen';

/**
 * The `mock` prefix is required: Jest lifts jest.mock above the imports and rejects a factory that
 * uses an outer variable without that prefix. The factory reads the object when the hook is
 * called, after this line has run.
 */
const mockNav = { replace: jest.fn(), navigate: jest.fn(), back: jest.fn(() => false) };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNav }));

beforeEach(() => {
  mockNav.replace.mockClear();
  // mockReset also drops the return value, so false is set again; otherwise the true of the
  // "opened over another screen" case would reach later tests.
  mockNav.back.mockReset().mockReturnValue(false);
});

const notice = (version: number, acknowledged = false) => ({
  ok: true,
  status: 200,
  body: { version, text: `Teks versi ${version}`, acknowledged },
});
/**
 * An empty async act lets waiting promise callbacks and the state updates they cause finish before
 * the next check.
 */
const flush = () => act(async () => undefined);

function setup(api: FakeEndpoints) {
  const alerts = createFakeAlerts();
  const checkToken = jest.fn(async () => ({ ok: true, status: 200, body: { user: { role: 'mentor' } } }));
  // The spread comes last, so a test can replace the default checkToken with its own.
  renderScreen(<PrivacyNoticeScreen />, { api: { checkToken, ...api }, showAlert: alerts.showAlert });
  return { alerts, checkToken };
}

describe('PrivacyNoticeScreen', () => {
  it.each([
    ['shown in place of the home screen: on to the role’s home', false, [['MentorMap']]],
    ['opened over another screen: back to it', true, []],
  ])('"Saya Mengerti" records the version read, then %s', async (_, pushed, replaced) => {
    // With false there is nothing to go back to, so the role "mentor" from checkToken leads to
    // MentorMap; with true no replace may follow.
    mockNav.back.mockReturnValue(pushed);
    const ackPrivacy = jest.fn(async () => ({ ok: true, status: 204 }));
    setup({ getPrivacy: async () => notice(3), ackPrivacy });
    await flush();
    expect(screen.getByText('Pemberitahuan Privasi')).toBeTruthy();
    expect(screen.getByTestId('privacy-text').props.children).toBe('Teks versi 3');
    await act(async () => fireEvent.press(screen.getByText('Saya Mengerti')));
    expect(ackPrivacy.mock.calls).toEqual([[3]]);
    expect(mockNav.replace.mock.calls).toEqual(replaced);
  });

  it('a version already read shows "Tutup", which leaves without a request', async () => {
    const ackPrivacy = jest.fn();
    setup({ getPrivacy: async () => notice(2, true), ackPrivacy });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Tutup')));
    expect(ackPrivacy).not.toHaveBeenCalled();
    expect(mockNav.replace.mock.calls).toEqual([['MentorMap']]);
  });

  it('a version replaced while it was open: the new one is loaded and must be read', async () => {
    // The first load takes version 3 and the reload after the 422 takes version 4. A third load
    // would get undefined.
    const answers = [notice(3), notice(4)];
    const ackPrivacy = jest.fn(async () => ({
      ok: false,
      status: 422,
      body: { message: 'Versi bukan yang berlaku.', field: 'version' },
    }));
    const { alerts } = setup({ getPrivacy: async () => answers.shift(), ackPrivacy });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Saya Mengerti')));
    expect(alerts.last()?.title).toBe('Pemberitahuan Privasi');
    expect(screen.getByTestId('privacy-text').props.children).toBe('Teks versi 4');
    expect(screen.getByText('Saya Mengerti')).toBeTruthy();
    expect(mockNav.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', () => Promise.reject(new Error('offline')), 'Error'],
    ['a refusal', async () => ({ ok: false, status: 500, body: { message: 'Rusak.' } }), 'Gagal'],
  ])('%s: the screen stays and says so', async (_, answer, title) => {
    const { alerts } = setup({ getPrivacy: async () => notice(1), ackPrivacy: answer });
    await flush();
    await act(async () => fireEvent.press(screen.getByText('Saya Mengerti')));
    expect(alerts.last()?.title).toBe(title);
    expect(mockNav.replace).not.toHaveBeenCalled();
    expect(screen.getByText('Saya Mengerti')).toBeTruthy();
  });

  it('two taps in one frame record it once', async () => {
    const ackPrivacy = jest.fn(async () => ({ ok: true, status: 204 }));
    setup({ getPrivacy: async () => notice(1), ackPrivacy });
    await flush();
    pressTwiceInOneFrame(() => screen.getByText('Saya Mengerti'));
    // Lets everything the presses started settle first, so a late second request would be counted
    // too.
    await flush();
    expect(ackPrivacy).toHaveBeenCalledTimes(1);
  });

  it('a notice that could not be loaded can be loaded again', async () => {
    // The first load gets the 500 and the retry gets the notice, in that order.
    const answers = [{ ok: false, status: 500, body: {} }, notice(1)];
    setup({ getPrivacy: async () => answers.shift() });
    await flush();
    expect(screen.getByText('Pemberitahuan privasi tidak dapat dimuat.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Coba Lagi')));
    expect(screen.getByTestId('privacy-text').props.children).toBe('Teks versi 1');
  });
});

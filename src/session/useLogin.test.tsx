/*
 * Exercises the login hook with scripted `login` and `checkToken` replies, a fake storage and a
 * mocked navigator. Typed values go in through the change handlers, `handleLogin` sends them, and
 * the result shows in the hook's state, the stored keys and the `replace` calls. The last test
 * makes a restored session and a typed login compete for the same screen.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeStorage } from '../platform/storage/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { PASSWORD_REQUIRED, USERNAME_REQUIRED } from './loginForm';
import { createSessionStore } from './sessionStore';
import { useLogin } from './useLogin';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way.
 */
const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

/**
 * By default `checkToken` yields null, as with no stored token, so no restored session interferes.
 */
function setup(login: () => Promise<unknown>, checkToken: () => Promise<unknown> = async () => null) {
  const storage = createFakeStorage();
  const hook = renderServicesHook(() => useLogin(), {
    api: { login: jest.fn(login), checkToken },
    session: createSessionStore(storage),
  });
  return { ...hook, storage };
}

// The navigator is shared by all tests here, so its recorded calls would otherwise carry over into
// the next one.
beforeEach(() => mockNavigation.replace.mockReset());

describe('useLogin', () => {
  it('empty fields name what is missing and send nothing', async () => {
    const { result, services } = setup(async () => ({ ok: true, status: 200, body: {} }));
    await act(async () => result.current.handleLogin());
    expect(result.current).toMatchObject({ usernameError: USERNAME_REQUIRED, passwordError: PASSWORD_REQUIRED });
    expect(services.api.login).not.toHaveBeenCalled();
  });

  it("a success stores the session and replaces the screen with the role's home", async () => {
    const { result, storage } = setup(async () => ({
      ok: true,
      status: 200,
      body: { token: 'tok-1', user: { role: 'admin' } },
    }));
    await act(async () => undefined);
    // Typing gets its own `act`, so the hook renders again and `result.current.handleLogin` below
    // sees the new values.
    act(() => {
      result.current.changeUsername('admin');
      result.current.changePassword('rahasia');
    });
    await act(async () => result.current.handleLogin());
    expect(storage.secureData.get('userToken')).toBe('tok-1');
    expect(mockNavigation.replace.mock.calls).toEqual([['AdminHomeScreen']]);
  });

  it('a login answered after a restored session took over goes nowhere', async () => {
    // Two replies released by hand, so the test decides which one arrives first.
    const answer = deferred<unknown>();
    const restored = deferred<unknown>();
    const { result } = setup(
      () => answer.promise,
      () => restored.promise,
    );
    act(() => {
      result.current.changeUsername('budi');
      result.current.changePassword('rahasia');
    });
    // Started but not awaited, as the login reply is still held back.
    act(() => void result.current.handleLogin());
    await act(async () => restored.resolve({ ok: true, status: 200, body: { user: { role: 'mentor' } } }));
    // Taken at face value this reply would lead to `AdminHomeScreen`; the mentor's screen must
    // remain the only move, and `busy` must still be cleared.
    await act(async () => answer.resolve({ ok: true, status: 200, body: { token: 'tok-2', user: { role: 'admin' } } }));
    expect(mockNavigation.replace.mock.calls).toEqual([['MentorMap']]);
    expect(result.current.busy).toBe(false);
  });
});

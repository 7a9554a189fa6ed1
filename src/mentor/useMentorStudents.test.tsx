/*
 * Tests the two hooks behind the mentor's map. For the students it checks what each kind of answer
 * leaves in the state and that quick refreshes share one request; for the theme it checks how the
 * hourly rule and a manual switch take turns. Navigation is mocked, so the hooks run without a
 * navigator.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { renderServicesHook } from '../testing/renderScreen';
import { useMapMode, useMentorStudents } from './useMentorStudents';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // One focus: when the screen is first shown.
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
/**
 * Jest lifts `jest.mock` above the imports and lets a factory refer to outside variables only if
 * their names start with `mock`. The object is read when the hook is called, by which time it
 * exists.
 */
const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

const profile = async () => ({ ok: true, status: 200, body: { user: { nama: 'Sari' } } });

describe('useMentorStudents', () => {
  it.each([
    ['students', async () => ({ ok: true, status: 200, body: { students: [{ id: 1 }, null] } }), null, [{ id: 1 }]],
    ['no session', async () => null, 'Sesi habis, login kembali.', []],
    ['a refusal', async () => ({ ok: false, status: 500, body: {} }), 'Gagal memuat status siswa.', []],
    ['a failed request', async () => Promise.reject(new TypeError('offline')), 'Koneksi terganggu.', []],
  ])(
    '%s: loading until the answer, then its error and students',
    async (_name, getMentorStudentsForMap, error, students) => {
      const { result } = renderServicesHook(() => useMentorStudents(), {
        api: { getMentorStudentsForMap, getUserInfo: profile },
      });
      // Checked before any answer has been handled.
      expect(result.current).toMatchObject({ loading: true, busy: true });
      await act(async () => undefined);
      expect(result.current).toMatchObject({ loading: false, busy: false, error, students, profile: { nama: 'Sari' } });
    },
  );

  it('two refreshes within one frame load once; "Muat Ulang" is not held back', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    // The load on mount is answered at once with null. The second call gets `answers[0]` and the
    // third `answers[1]`, because `calls` has already been raised when the index is worked out.
    const getMentorStudentsForMap = jest.fn(() => (calls++ === 0 ? Promise.resolve(null) : answers[calls - 2].promise));
    const { result } = renderServicesHook(() => useMentorStudents(), {
      api: { getMentorStudentsForMap, getUserInfo: profile },
    });
    await act(async () => undefined);
    // Both calls come from the same render, so state could not tell the second one that a load is
    // running; the ref can.
    act(() => {
      void result.current.refresh();
      void result.current.refresh();
    });
    // One load on mount plus one for both refreshes.
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(2);
    act(() => void result.current.retry());
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(3);
    // Settles the open loads inside `act`, so their state updates don't land after the test.
    await act(async () => answers.forEach((a) => a.resolve(null)));
  });
});

describe('useMapMode', () => {
  afterEach(() => jest.useRealTimers());

  it('follows the hour each minute; a hand switch holds until the next check', () => {
    // Thirty seconds before 18:00, so the single check after 60000 ms falls at 18:00:30.
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 17, 59, 30) });
    const { result } = renderServicesHook(() => useMapMode());
    expect(result.current.mapMode).toBe('light');
    act(() => result.current.flip());
    expect(result.current.mapMode).toBe('dark');
    // Flipping back to light first means the dark theme at the end can only come from the check.
    act(() => result.current.flip());
    expect(result.current.mapMode).toBe('light');
    act(() => void jest.advanceTimersByTime(60000));
    expect(result.current.mapMode).toBe('dark');
  });
});

/*
 * Tests the loader that shows the splash while the app's code is fetched. The load function is
 * passed in, so each test decides when the app arrives or whether the first attempt fails. Fake
 * timers drive both the retry delay and the splash's own time, and navigation is mocked because
 * the real splash route is rendered in the last test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import Root from './Root';
import SplashScreen from './SplashScreen';

const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

/**
 * A promise settled from outside. The executor runs at once inside the Promise constructor, so
 * both functions are assigned before they are returned, which is what the "!" marks tell the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FakeApp = () => <Text>aplikasi</Text>;

beforeEach(() => {
  jest.useFakeTimers();
  mockNavigation.replace.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('Root', () => {
  it('shows the splash until the app is loaded, then the app', async () => {
    const app = deferred<{ default: typeof FakeApp }>();
    render(<Root load={() => app.promise} />);
    expect(screen.getByText('Sistem Monitoring Presensi Digital')).toBeTruthy();
    expect(screen.queryByText('aplikasi')).toBeNull();
    await act(async () => app.resolve({ default: FakeApp }));
    expect(screen.getByText('aplikasi')).toBeTruthy();
  });

  it('tries a failed load again', async () => {
    // The first attempt fails and the second succeeds, so exactly two calls are expected.
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: FakeApp });
    render(<Root load={load} />);
    // Lets the rejection reach its handler, which sets the retry timer; the clock can only fire a
    // timer that already exists.
    await act(async () => undefined);
    expect(screen.queryByText('aplikasi')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('aplikasi')).toBeTruthy();
  });

  // The app arrives after 2000 ms and 1199 more make 3199, still one short; the last millisecond
  // completes 3200. A splash that began its time again on the hand-over would not leave until
  // 5200.
  it('hands its splash to the route: the login form comes 3.2 s after the splash first showed', async () => {
    const app = deferred<{ default: typeof SplashScreen }>();
    render(<Root load={() => app.promise} />);
    act(() => jest.advanceTimersByTime(2000));
    await act(async () => app.resolve({ default: SplashScreen }));
    act(() => jest.advanceTimersByTime(1199));
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockNavigation.replace.mock.calls).toEqual([['Login']]);
  });
});

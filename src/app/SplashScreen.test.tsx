/*
 * Checks the move to "Login" under fake timers: its exact moment, that it happens once, and that
 * unmounting cancels it.
 */
import { act, render, screen } from '@testing-library/react-native';
import SplashScreen from './SplashScreen';

const mockNavigation = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNavigation }));

beforeEach(() => {
  // Must be in place before each render, because the component sets its timer on mount.
  jest.useFakeTimers();
  mockNavigation.replace.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the brand and replaces itself with "Login" after 3200 ms, once', () => {
    render(<SplashScreen />);
    expect(screen.getByText('Sistem Monitoring Presensi Digital')).toBeTruthy();
    expect(screen.getByText('SECURE GEOFENCING SYSTEM')).toBeTruthy();
    expect(screen.getByText('v2.0.0')).toBeTruthy();
    // 3199 ms and then 1 more pin the delay to exactly 3200.
    act(() => jest.advanceTimersByTime(3199));
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockNavigation.replace.mock.calls).toEqual([['Login']]);
    act(() => jest.advanceTimersByTime(20000));
    expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
  });

  it('does nothing once it is gone before the delay', () => {
    const { unmount } = render(<SplashScreen />);
    // Stops 200 ms short of the delay, so the timer is still pending when the cleanup has to clear
    // it.
    act(() => jest.advanceTimersByTime(3000));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(mockNavigation.replace).not.toHaveBeenCalled();
  });
});

/*
 * Tests the Android path of the native location code with the Expo provider mocked and time under
 * the test's control. Permission answers must come back unchanged, and a provider fix must be
 * reduced to the app's flat position. The time-out cases check both the moment of rejection and
 * that no timer is left once the provider has settled.
 */
import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid } from 'react-native';
import { location } from './location.native';

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const getCurrentPositionAsync = jest.mocked(ExpoLocation.getCurrentPositionAsync);
/**
 * Has no mocked field, which makes it the case where the platform reports nothing; tests add the
 * flag by spreading over it.
 */
const fix = { coords: { latitude: -6.2, longitude: 106.8, accuracy: 5 }, timestamp: 0 } as ExpoLocation.LocationObject;

beforeEach(() => {
  jest.useFakeTimers();
  getCurrentPositionAsync.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('native location (Android)', () => {
  it.each(['granted', 'denied', 'never_ask_again'])(
    'returns the fine-location answer "%s" as it is',
    async (answer) => {
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(answer as never);
      await expect(location.requestFinePermission()).resolves.toBe(answer);
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
    },
  );

  it('asks for a high-accuracy fix and gives its coordinates, leaving no timer behind', async () => {
    getCurrentPositionAsync.mockResolvedValueOnce(fix);
    await expect(location.getCurrentPosition({ timeoutMs: 15000 })).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 5,
      timestamp: 0,
    });
    expect(getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.High });
    // A pending timer here would mean the time-out was not cleared after the fix arrived.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes on the mock flag where the platform reports one, and leaves it out where not', async () => {
    getCurrentPositionAsync.mockResolvedValueOnce({ ...fix, mocked: true, timestamp: 1784509200000 });
    await expect(location.getCurrentPosition({ timeoutMs: 15000 })).resolves.toMatchObject({
      mocked: true,
      timestamp: 1784509200000,
    });
    getCurrentPositionAsync.mockResolvedValueOnce({ ...fix, mocked: false });
    await expect(location.getCurrentPosition({ timeoutMs: 15000 })).resolves.toMatchObject({ mocked: false });
    // An absent flag must stay absent: a false here would claim that the platform had ruled out a
    // mock provider.
    getCurrentPositionAsync.mockResolvedValueOnce(fix);
    expect(await location.getCurrentPosition({ timeoutMs: 15000 })).not.toHaveProperty('mocked');
  });

  it('rejects when no fix arrives within the time-out, and not before', async () => {
    // A promise that never settles leaves the time-out as the one way for the call to end.
    getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    const result = location.getCurrentPosition({ timeoutMs: 15000 });
    const settled = jest.fn();
    // Passed for both outcomes, so any settling is noticed; it also gives the rejection a handler
    // before the timers advance, so it is not reported as unhandled.
    result.then(settled, settled);

    // The async form lets promise callbacks run too. 14,999 ms is one short of the limit, and the
    // next 1 ms reaches 15,000.
    await jest.advanceTimersByTimeAsync(14999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('15000 ms');
  });

  it('passes on the failure of the provider', async () => {
    getCurrentPositionAsync.mockRejectedValueOnce(new Error('Location services are disabled'));
    await expect(location.getCurrentPosition({ timeoutMs: 15000 })).rejects.toThrow('Location services are disabled');
    // The timer must be cleared on failure as well as on success.
    expect(jest.getTimerCount()).toBe(0);
  });
});

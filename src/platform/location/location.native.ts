import * as ExpoLocation from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';
import type { Location } from './types';
import { withTimeout } from './withTimeout';

export const location: Location = {
  requestFinePermission: async () => {
    if (Platform.OS !== 'android') return 'skipped';
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
  },

  getCurrentPosition: async ({ timeoutMs }) => {
    if (Platform.OS !== 'android') {
      // Outside Android the system asks on first use; without a grant there is no fix.
      const { granted } = await ExpoLocation.requestForegroundPermissionsAsync();
      if (!granted) throw new Error('Location permission not granted');
    }
    // expo-location has no time-out of its own.
    const fix = await withTimeout(
      ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.High }),
      timeoutMs,
      `No location fix within ${timeoutMs} ms`,
    );
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      // Only Android reports it; elsewhere it stays unknown rather than "not mocked".
      ...(typeof fix.mocked === 'boolean' ? { mocked: fix.mocked } : {}),
      timestamp: fix.timestamp,
    };
  },
};

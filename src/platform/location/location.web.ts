/*
 * Wraps the browser's callback-style geolocation in a promise for one fresh, high-accuracy fix,
 * with the time-out left to the browser.
 */
import type { Location } from './types';

export const location: Location = {
  // The browser asks by itself on the first fix.
  requestFinePermission: async () => 'skipped',

  getCurrentPosition: ({ timeoutMs }) =>
    new Promise((resolve, reject) => {
      // The typeof test comes first because reading an undeclared navigator would throw a
      // ReferenceError.
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    }),
};

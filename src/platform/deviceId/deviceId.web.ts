import { createDeviceIdSource, type DeviceIdSource } from './types';

// A browser has no protected store: localStorage, as for the token.
function local(): globalThis.Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage is not available');
  return window.localStorage;
}

export const deviceId: DeviceIdSource = createDeviceIdSource(
  {
    getItem: async (key) => local().getItem(key),
    setItem: async (key, value) => local().setItem(key, value),
  },
  (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
);

import { DEVICE_ID_KEY } from '../deviceId/types';
import type { KeyValueStore, Storage } from './types';

// A browser has no protected store: the token sits in localStorage beside the user record.
function local(): globalThis.Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage is not available');
  return window.localStorage;
}

const store: KeyValueStore = {
  getItem: async (key) => local().getItem(key),
  setItem: async (key, value) => local().setItem(key, value),
  removeItem: async (key) => local().removeItem(key),
};

export const storage: Storage = {
  plain: store,
  secure: store,
  // The installation's device id is not the session's: it stays.
  clearAll: async () => {
    const ls = local();
    const keys = Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null);
    for (const key of keys) if (key !== DEVICE_ID_KEY) ls.removeItem(key);
  },
};

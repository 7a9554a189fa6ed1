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
  clearAll: async () => local().clear(),
};

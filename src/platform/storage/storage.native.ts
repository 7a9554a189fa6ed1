import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore, Storage } from './types';

// Secure store has no way to list its keys: clear-all deletes the keys the app is known
// to use plus any written since start.
const KNOWN_SECURE_KEYS = ['userToken'];
const writtenSecureKeys = new Set<string>(KNOWN_SECURE_KEYS);

const plain: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const secure: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: async (key, value) => {
    writtenSecureKeys.add(key);
    await SecureStore.setItemAsync(key, value);
  },
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

export const storage: Storage = {
  plain,
  secure,
  clearAll: async () => {
    // Both stores are cleared even when one of them fails; the first failure is reported.
    const results = await Promise.allSettled([
      AsyncStorage.clear(),
      ...[...writtenSecureKeys].map((key) => SecureStore.deleteItemAsync(key)),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
};

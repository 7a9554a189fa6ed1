import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createDeviceIdSource, type DeviceIdSource } from './types';

// In the secure store, written directly: the storage adapter's clear-all does not know this key.
export const deviceId: DeviceIdSource = createDeviceIdSource(
  { getItem: (key) => SecureStore.getItemAsync(key), setItem: (key, value) => SecureStore.setItemAsync(key, value) },
  getRandomBytes,
);

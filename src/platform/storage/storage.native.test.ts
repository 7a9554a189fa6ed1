/*
 * Checks which of the phone's two stores a record lands in and what clear-all removes from both.
 * The secure store is a map inside the mock, and the tests read or fill that map directly to see
 * past the storage module. That module is loaded once, so a secure key written through it in one
 * test stays known to clear-all in the later ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { storage } from './storage.native';

jest.mock('expo-secure-store', () => {
  // The map is made inside the factory because Jest runs the factory ahead of this module's own
  // constants; __data is how the tests reach it.
  const data = new Map<string, string>();
  return {
    __data: data,
    getItemAsync: jest.fn(async (k: string) => data.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void data.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void data.delete(k)),
  };
});
const secureData: Map<string, string> = (SecureStore as unknown as { __data: Map<string, string> }).__data;

beforeEach(async () => {
  secureData.clear();
  await AsyncStorage.clear();
  // This clears the recorded calls but keeps the implementations, so the secure store still works
  // on its map.
  jest.clearAllMocks();
});

describe('native storage', () => {
  it('keeps plain records in AsyncStorage and credentials in the secure store', async () => {
    await storage.plain.setItem('user', '{"nama":"Budi"}');
    await storage.secure.setItem('userToken', 'abc');
    expect(await AsyncStorage.getItem('user')).toBe('{"nama":"Budi"}');
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(secureData.get('userToken')).toBe('abc');
    await storage.secure.removeItem('userToken');
    expect(await storage.secure.getItem('userToken')).toBeNull();
  });

  it('clear-all empties both stores, the token included', async () => {
    await storage.plain.setItem('user', '{}');
    await storage.plain.setItem('other', 'x');
    await storage.secure.setItem('userToken', 'abc');
    await storage.secure.setItem('refresh', 'r');

    await storage.clearAll();

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([...secureData.keys()]).toEqual([]);
  });

  it('clear-all deletes the token written by an earlier run of the app', async () => {
    // Written straight to the map, so the module does not see the write; clear-all finds the key
    // through its fixed list of known keys.
    secureData.set('userToken', 'from-last-start');
    await storage.clearAll();
    expect(secureData.has('userToken')).toBe(false);
  });

  it("clear-all leaves the installation's device id", async () => {
    secureData.set('deviceId', 'd'.repeat(32));
    await storage.secure.setItem('userToken', 'abc');
    await storage.clearAll();
    expect([...secureData.keys()]).toEqual(['deviceId']);
  });

  it('clear-all still clears AsyncStorage when the secure store fails, and reports the failure', async () => {
    await storage.plain.setItem('user', '{}');
    // Just the next delete fails. Clear-all waits for every deletion to settle before it throws,
    // which is why AsyncStorage is empty afterwards.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore'));
    await expect(storage.clearAll()).rejects.toThrow('keystore');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});

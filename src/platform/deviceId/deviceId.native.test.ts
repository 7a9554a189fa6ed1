/*
 * Checks that the native device id is built from the platform's random bytes and lands in the
 * secure store, with both Expo modules mocked.
 */
import * as SecureStore from 'expo-secure-store';
import { deviceId } from './deviceId.native';

jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __data: data,
    getItemAsync: jest.fn(async (k: string) => data.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void data.set(k, v)),
  };
});
// Bytes count up from 0xa0, so 16 of them give the hex a0 to af expected below.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((n: number) => Uint8Array.from({ length: n }, (_, i) => 0xa0 + i)),
}));
const secureData: Map<string, string> = (SecureStore as unknown as { __data: Map<string, string> }).__data;

it('keeps the id in the secure store, made from the platform random source', async () => {
  const id = await deviceId.get();
  expect(id).toBe('a0a1a2a3a4a5a6a7a8a9aaabacadaeaf');
  expect(secureData.get('deviceId')).toBe(id);
});

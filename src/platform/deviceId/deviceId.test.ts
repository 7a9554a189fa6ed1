/*
 * Tests the shared device id logic against an in-memory store and a predictable random source: one
 * creation for parallel calls, reuse after a restart, replacement of invalid values, and recovery
 * from a failing store.
 */
import { createDeviceIdSource, DEVICE_ID_KEY } from './types';

function memory(initial?: string) {
  const data = new Map<string, string>(initial ? [[DEVICE_ID_KEY, initial]] : []);
  // Reads `store.fail` at each call, so a test can switch the failure on and off midway.
  const store = {
    fail: false,
    getItem: jest.fn(async (k: string) => {
      if (store.fail) throw new Error('keystore');
      return data.get(k) ?? null;
    }),
    setItem: jest.fn(async (k: string, v: string) => void data.set(k, v)),
  };
  return { data, store };
}

let counter = 0;
/**
 * Each counter value gives other bytes: 1 starts at 16 (hex 10), 2 at 32 (hex 20). The mask keeps
 * them within a byte.
 */
const random = (n: number) => Uint8Array.from({ length: n }, (_, i) => (counter * 16 + i) & 255);

describe('device id', () => {
  beforeEach(() => {
    counter++;
  });

  it('is created once, 128 bits as hex, and the same for requests sent together and after a restart', async () => {
    const { data, store } = memory();
    const first = createDeviceIdSource(store, random);
    const ids = await Promise.all([first.get(), first.get(), first.get()]);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(1);
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(data.get(DEVICE_ID_KEY)).toBe(ids[0]);
    // From here a newly made id would differ, so an equal one must come from the store.
    counter++;
    expect(await createDeviceIdSource(store, random).get()).toBe(ids[0]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a damaged value', 'not-an-id'],
    ['upper-case hex', 'ABCDEF0123456789ABCDEF0123456789'],
  ])('with %s a new id is made and kept', async (_, stored) => {
    const { data, store } = memory(stored);
    const id = await createDeviceIdSource(store, random).get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(data.get(DEVICE_ID_KEY)).toBe(id);
  });

  it('a failing storage answers null and is asked again next time', async () => {
    const { store } = memory('0123456789abcdef0123456789abcdef');
    store.fail = true;
    const source = createDeviceIdSource(store, random);
    expect(await source.get()).toBeNull();
    store.fail = false;
    expect(await source.get()).toBe('0123456789abcdef0123456789abcdef');
  });
});

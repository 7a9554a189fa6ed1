/**
 * The installation's own random id, sent with every request so that the server knows the
 * device that has logged in before (its guess limits spare it). Created once, kept in the
 * platform's protected storage; a logout does not remove it.
 */
export interface DeviceIdSource {
  /** The id (128 bits as 32 hex digits), created on first use; null when the storage fails. */
  get(): Promise<string | null>;
}

/** Where the id is kept; every logout's clear-all leaves this key alone. */
export const DEVICE_ID_KEY = 'deviceId';

export interface DeviceIdStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const VALID = /^[0-9a-f]{32}$/;

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The id from `store`, or a new one from `randomBytes` written there first. One lookup at a
 * time, and the answer kept: requests sent together on a first start all get the same id. A
 * failed storage is asked again next time.
 */
export function createDeviceIdSource(store: DeviceIdStore, randomBytes: (n: number) => Uint8Array): DeviceIdSource {
  let known: Promise<string> | null = null;
  const load = async () => {
    const stored = await store.getItem(DEVICE_ID_KEY);
    if (stored && VALID.test(stored)) return stored;
    const id = hex(randomBytes(16));
    await store.setItem(DEVICE_ID_KEY, id);
    return id;
  };
  return {
    get: async () => {
      known ??= load();
      try {
        return await known;
      } catch {
        known = null;
        return null;
      }
    },
  };
}

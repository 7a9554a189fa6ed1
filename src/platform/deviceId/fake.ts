import type { DeviceIdSource } from './types';

export interface FakeDeviceId extends DeviceIdSource {
  /** Makes `get` fail (answer null) from now on, or succeed again. */
  failing: boolean;
  calls: number;
}

export function createFakeDeviceId(id = '0123456789abcdef0123456789abcdef'): FakeDeviceId {
  const fake: FakeDeviceId = {
    failing: false,
    calls: 0,
    get: async () => {
      fake.calls++;
      return fake.failing ? null : id;
    },
  };
  return fake;
}

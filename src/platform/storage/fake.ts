/*
 * Keeps two in-memory maps behind the Storage interface, so tests can inspect the data, read the
 * order of calls and make chosen operations fail. Each operation is logged first, then checked
 * against the failure rules, and only then touches its map.
 */
import type { KeyValueStore, Storage } from './types';

export type StorageOp = 'get' | 'set' | 'remove' | 'clear';

export interface FakeStorage extends Storage {
  plainData: Map<string, string>;
  secureData: Map<string, string>;
  /** Makes the operation reject from now on, for every key or for one key. */
  fail(op: StorageOp, key?: string, error?: Error): void;
  /** Every operation succeeds again. */
  heal(): void;
  /** Operations in call order, e.g. "secure.get userToken", "clear". */
  calls: string[];
}

export function createFakeStorage(initial?: {
  plain?: Record<string, string>;
  secure?: Record<string, string>;
}): FakeStorage {
  const plainData = new Map(Object.entries(initial?.plain ?? {}));
  const secureData = new Map(Object.entries(initial?.secure ?? {}));
  // Shared by both stores, so a rule for one key hits that key in the plain and the secure store
  // alike.
  const failures: { op: StorageOp; key?: string; error: Error }[] = [];
  const calls: string[] = [];

  const check = (op: StorageOp, key?: string) => {
    // A rule without a key matches every key. The earliest matching rule wins, so a later fail for
    // the same operation and key does not replace its error.
    const f = failures.find((x) => x.op === op && (x.key === undefined || x.key === key));
    if (f) throw f.error;
  };

  const kv = (name: 'plain' | 'secure', data: Map<string, string>): KeyValueStore => ({
    getItem: async (key) => {
      // Logged before the check, so failed attempts appear in calls too.
      calls.push(`${name}.get ${key}`);
      check('get', key);
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      calls.push(`${name}.set ${key}`);
      check('set', key);
      data.set(key, value);
    },
    removeItem: async (key) => {
      calls.push(`${name}.remove ${key}`);
      check('remove', key);
      data.delete(key);
    },
  });

  return {
    plainData,
    secureData,
    calls,
    plain: kv('plain', plainData),
    secure: kv('secure', secureData),
    clearAll: async () => {
      calls.push('clear');
      // Throws before either map is touched, so a failed clear leaves both stores as they were.
      check('clear');
      plainData.clear();
      secureData.clear();
    },
    fail: (op, key, error = new Error(`storage ${op} failed`)) => void failures.push({ op, key, error }),
    heal: () => void failures.splice(0),
  };
}

/*
 * Gives the web storage an in-memory localStorage on a replaced window and checks what ends up in
 * it. Both stores share that one localStorage, so a plain and a secure record are told apart by
 * key alone. The swap works after the import because the module looks up window on each operation.
 */
import { storage } from './storage.web';

class MemoryStorage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  /**
   * Positions follow the map's current keys and shift after a removal, which is why clear-all
   * gathers the keys before it deletes.
   */
  key = (i: number) => [...this.data.keys()][i] ?? null;
  getItem = (k: string) => this.data.get(k) ?? null;
  setItem = (k: string, v: string) => void this.data.set(k, String(v));
  removeItem = (k: string) => void this.data.delete(k);
  clear = () => this.data.clear();
}

const g = globalThis as unknown as { window?: { localStorage?: MemoryStorage } };
let saved: typeof g.window;
let local: MemoryStorage;
beforeEach(() => {
  saved = g.window;
  local = new MemoryStorage();
  g.window = { ...(saved ?? {}), localStorage: local };
});
afterEach(() => {
  g.window = saved;
});

describe('web storage', () => {
  it('keeps both stores in localStorage under their own keys', async () => {
    await storage.plain.setItem('user', '{"nama":"Budi"}');
    await storage.secure.setItem('userToken', 'abc');
    expect(local.getItem('user')).toBe('{"nama":"Budi"}');
    expect(local.getItem('userToken')).toBe('abc');
    expect(await storage.secure.getItem('userToken')).toBe('abc');
    await storage.secure.removeItem('userToken');
    expect(await storage.secure.getItem('userToken')).toBeNull();
  });

  it('clear-all removes every key of the app', async () => {
    await storage.plain.setItem('user', '{}');
    await storage.secure.setItem('userToken', 'abc');
    // Put there without the storage module: clear-all goes by what localStorage holds, not by a
    // list of written keys.
    local.setItem('anything-else', 'x');
    await storage.clearAll();
    expect(local.length).toBe(0);
  });

  it("clear-all leaves the installation's device id", async () => {
    local.setItem('deviceId', 'd'.repeat(32));
    await storage.secure.setItem('userToken', 'abc');
    await storage.clearAll();
    expect([local.key(0), local.length]).toEqual(['deviceId', 1]);
  });

  it('rejects instead of throwing where the browser gives no localStorage', async () => {
    // The lookup throws inside async functions, so callers get a rejected promise and need no try
    // block around the call itself.
    g.window = {};
    await expect(storage.plain.getItem('user')).rejects.toThrow('localStorage');
    await expect(storage.clearAll()).rejects.toThrow('localStorage');
  });
});

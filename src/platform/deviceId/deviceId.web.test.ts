/*
 * Runs the web device id against a Map posing as localStorage.
 */
import { deviceId } from './deviceId.web';

const g = globalThis as unknown as { window?: { localStorage?: globalThis.Storage } };

it('keeps the id in localStorage, made by the browser random source', async () => {
  const data = new Map<string, string>();
  const saved = g.window;
  // Works after the import because the adapter looks up `window` at each call.
  g.window = {
    localStorage: {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    } as globalThis.Storage,
  };
  try {
    const id = await deviceId.get();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(data.get('deviceId')).toBe(id);
  } finally {
    // Restored even when an expectation fails, so the stub does not outlive this test.
    g.window = saved;
  }
});

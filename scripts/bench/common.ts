// What the benchmarks share: their arguments, the tiny run CI makes of each, medians, a free port.
import net from 'node:net';

/** `--tiny`: a few rows and a few seconds, only to show that the benchmark still runs; no target is checked. */
export const TINY = process.argv.includes('--tiny');

export const flag = (name: string) => process.argv.includes(`--${name}`);

/** `--name N`; without it the full run's value, or the tiny run's one under --tiny. */
export function arg(name: string, full: number, tiny = full): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : TINY ? tiny : full;
}

/** The full run's value, or the tiny run's one under --tiny. */
export const scale = <T>(full: T, tiny: T): T => (TINY ? tiny : full);

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

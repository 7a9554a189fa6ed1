// The benchmark's HTTP client: one check-in request, the new-connection peak of one process, and
// that peak spread over several client processes (forked once, reused) whose latencies are merged.
import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { sleep } from './common';

export const PLACE = { lat: -6.2001, lng: 106.8166 };
export const REQUEST_TIMEOUT_MS = 30_000;

/** The id the app of student `i` sends as X-Device-Id: 128 bits as hex, one per installation. */
export const deviceId = (i: number) => i.toString(16).padStart(32, '0');

/** Where student `i` stands: spread over a square of about 65 m around the place, inside its radius. */
export const positionOf = (i: number) => ({
  lat: PLACE.lat + (i % 40) * 1.5e-5,
  lng: PLACE.lng + (Math.floor(i / 40) % 40) * 1.5e-5,
});

export interface Answer {
  status: number;
  /** Seconds, from a 503's Retry-After. */
  retryAfter: number;
}

export function checkIn(agent: http.Agent | false, port: number, token: string, i: number): Promise<Answer> {
  // With every fix detail and the app's headers, so each check-in runs every flag check.
  const at = positionOf(i);
  const body = JSON.stringify({
    latitude: at.lat,
    longitude: at.lng,
    accuracy: 12,
    mocked: false,
    fix_time: new Date().toISOString(),
  });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/check-in',
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'x-client': 'android',
          'x-device-id': deviceId(i),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? NaN) }),
        );
      },
    );
    // A connection handed to a server process just as it is killed is never answered.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

export interface Latency {
  p50: number;
  p99: number;
}

export const latency = (values: number[]): Latency => {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

/** What one client process saw: counts and every latency (ms), for the merge. */
export interface FreshPart {
  ok: number;
  /** Requests that got no HTTP answer (a reset, a refused connect). */
  failed: number;
  /** 503 answers with Retry-After, each followed by a new attempt after that wait. */
  busy: number;
  /** Answers other than 2xx and 503. */
  other: number;
  all: number[];
  /** The first request of each of the connections that connect at the very start. */
  first: number[];
}

export interface FreshPeak {
  connections: number;
  ok: number;
  failed: number;
  busy: number;
  other: number;
  rate: number;
  all: Latency;
  first: Latency;
}

/**
 * `connections` phones at a time in this process, each student on a new connection of its own
 * with one check-in (Connection: close). A 503 is retried on a new connection after its
 * Retry-After, as the app's user would tap again; the wait counts in the rate, not in a latency.
 * `from` is the index of tokens[0] among all the students (their device and position).
 */
export async function freshPart(port: number, tokens: string[], from: number, connections: number): Promise<FreshPart> {
  const part: FreshPart = { ok: 0, failed: 0, busy: 0, other: 0, all: [], first: [] };
  let next = 0;
  const client = async () => {
    let isFirst = true;
    while (next < tokens.length) {
      const i = next++;
      for (;;) {
        const t0 = process.hrtime.bigint();
        let answer: Answer | null = null;
        try {
          answer = await checkIn(false, port, tokens[i], from + i);
        } catch {
          part.failed++;
        }
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        part.all.push(ms);
        if (isFirst) part.first.push(ms);
        isFirst = false;
        if (answer?.status === 503 && Number.isFinite(answer.retryAfter)) {
          part.busy++;
          await sleep(answer.retryAfter * 1000);
          continue;
        }
        if (answer && answer.status >= 200 && answer.status < 300) part.ok++;
        else if (answer) part.other++;
        break;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  return part;
}

/** The parts of several client processes as one peak: counts summed, percentiles over every latency. */
export function mergeFresh(connections: number, parts: FreshPart[], seconds: number): FreshPeak {
  const sum = (pick: (p: FreshPart) => number) => parts.reduce((n, p) => n + pick(p), 0);
  const ok = sum((p) => p.ok);
  return {
    connections,
    ok,
    failed: sum((p) => p.failed),
    busy: sum((p) => p.busy),
    other: sum((p) => p.other),
    rate: ok / seconds,
    all: latency(parts.flatMap((p) => p.all)),
    first: latency(parts.flatMap((p) => p.first)),
  };
}

/** `total` split into `k` shares as even as they go, the larger ones first. */
export const split = (total: number, k: number) =>
  Array.from({ length: k }, (_, i) => Math.floor(total / k) + (i < total % k ? 1 : 0));

/** The client processes of this run, forked at their first use and kept until closeClients(). */
let pool: ChildProcess[] = [];
let asked = 0;

async function clients(k: number): Promise<ChildProcess[]> {
  if (pool.length === k) return pool;
  closeClients();
  pool = await Promise.all(
    Array.from({ length: k }, async () => {
      const child = fork(__filename, ['--fresh-client'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      await new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        child.once('exit', () => reject(new Error('a client process ended at its start')));
      });
      return child;
    }),
  );
  return pool;
}

export function closeClients(): void {
  for (const child of pool) child.kill();
  pool = [];
}

/**
 * The new-connection peak: `connections` at once over `k` client processes (k = 1: in this
 * process), the students and the connections split between them; the rate from the start signal
 * to the last answer of any of them.
 */
export async function freshPeak(port: number, tokens: string[], connections: number, k: number): Promise<FreshPeak> {
  if (k <= 1) {
    const start = process.hrtime.bigint();
    const part = await freshPart(port, tokens, 0, connections);
    return mergeFresh(connections, [part], Number(process.hrtime.bigint() - start) / 1e9);
  }
  const children = await clients(k);
  const shares = split(tokens.length, k);
  const conns = split(connections, k);
  const id = ++asked;
  let from = 0;
  const start = process.hrtime.bigint();
  const parts = await Promise.all(
    children.map((child, c) => {
      const slice = tokens.slice(from, from + shares[c]);
      const job = { id, port, tokens: slice, from, connections: Math.max(1, conns[c]) };
      from += shares[c];
      return new Promise<FreshPart>((resolve, reject) => {
        const onExit = () => reject(new Error('a client process ended during a peak'));
        child.once('exit', onExit);
        const onMessage = (m: { id: number; part: FreshPart }) => {
          if (m.id !== id) return;
          child.off('message', onMessage);
          child.off('exit', onExit);
          resolve(m.part);
        };
        child.on('message', onMessage);
        child.send(job);
      });
    }),
  );
  return mergeFresh(connections, parts, Number(process.hrtime.bigint() - start) / 1e9);
}

/** The default number of client processes: a quarter of the cores, at most 4. */
export const defaultClientProcs = () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

if (process.argv.includes('--fresh-client') && process.send) {
  process.on('disconnect', () => process.exit(0));
  process.on(
    'message',
    async (job: { id: number; port: number; tokens: string[]; from: number; connections: number }) => {
      const part = await freshPart(job.port, job.tokens, job.from, job.connections);
      process.send!({ id: job.id, part });
    },
  );
  process.send('ready');
}

// The writes of several HTTP processes handed to the one process that writes SQLite: frames of a
// length and a v8-serialized value over a Unix socket in the private data directory.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { StoreBusy, StoreFull, StoreReadOnly } from '../failures';
import type { Invalidation, SessionNotice } from '../tokenCache';

export interface WriteCall {
  id: number;
  repo: string;
  method: string;
  args: unknown[];
}

type WriteReply = { id: number; value: unknown } | { id: number; error: { name: string; message: string } };

/** Sent to every HTTP process: what their caches (tokens, placements) must forget. */
type Notice = { notice: SessionNotice };

/** How often the writer looks for commits of other connections (the command line, an import). */
const ELSEWHERE_CHECK_MS = 1;

/** Longest Unix socket path Linux takes (sun_path less its terminating zero). */
const MAX_SOCKET_PATH = 107;

/**
 * Where the writer listens: in the data directory (700, so no other local user reaches it),
 * or, when that path is too long for a socket, in a fresh 700 directory of the system's temp.
 */
export function writerSocketPath(dataDir: string): string {
  const inDataDir = path.resolve(dataDir, 'writer.sock');
  if (Buffer.byteLength(inDataDir) <= MAX_SOCKET_PATH) return inDataDir;
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-')), 'writer.sock');
}

/** Splits a byte stream into frames; calls `onFrame` with each decoded value. */
function frameReader(onFrame: (value: unknown) => void): (chunk: Buffer) => void {
  let buffered: Buffer = Buffer.alloc(0);
  return (chunk) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    let at = 0;
    while (buffered.length - at >= 4) {
      const size = buffered.readUInt32LE(at);
      if (buffered.length - at - 4 < size) break;
      onFrame(v8.deserialize(buffered.subarray(at + 4, at + 4 + size)));
      at += 4 + size;
    }
    buffered = at === buffered.length ? Buffer.alloc(0) : buffered.subarray(at);
  };
}

function frame(value: unknown): Buffer {
  const body = v8.serialize(value);
  const head = Buffer.allocUnsafe(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

/** Writes sent within one turn leave in one write (one system call, one wake-up on the other side). */
function corked(socket: net.Socket): (data: Buffer) => void {
  let open = false;
  return (data) => {
    if (!open) {
      open = true;
      socket.cork();
      process.nextTick(() => {
        open = false;
        socket.uncork();
      });
    }
    socket.write(data);
  };
}

/** The answer's error as the store's failures (503, 507 stay what they are), or a plain Error. */
function rebuilt(error: { name: string; message: string }): Error {
  if (error.name === 'StoreBusy') return new StoreBusy();
  if (error.name === 'StoreFull') return new StoreFull();
  if (error.name === 'StoreReadOnly') return new StoreReadOnly();
  return Object.assign(new Error(error.message), { name: error.name });
}

export type WriteTarget = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

export interface ServeOptions {
  /** The writes that change nothing the HTTP processes keep in memory (sessions, users, placements). */
  quiet(repo: string, method: string): boolean;
  /** True when another connection committed since the last call (data_version). */
  changedElsewhere(): boolean;
}

/**
 * The writer's side: each call runs `target[repo][method]` (only the methods `allowed` names)
 * and is answered once it resolved, which for a write is after its commit. A write that may
 * change what the HTTP processes cache, and any commit by another connection, is announced to
 * every HTTP process (before the write's own answer).
 */
export function serveWrites(
  target: WriteTarget,
  allowed: Readonly<Record<string, readonly string[]>>,
  socketPath: string,
  options: ServeOptions,
): Promise<net.Server> {
  const links = new Set<(data: Buffer) => void>();
  const announce = (notice: Notice) => {
    const data = frame(notice);
    for (const send of links) send(data);
  };
  const watch = setInterval(() => {
    if (links.size > 0 && options.changedElsewhere()) announce({ notice: 'all' });
  }, ELSEWHERE_CHECK_MS);
  watch.unref();
  const server = net.createServer((socket) => {
    const send = corked(socket);
    links.add(send);
    socket.on(
      'data',
      frameReader((value) => {
        const { id, repo, method, args } = value as WriteCall;
        const answer = (reply: WriteReply) => {
          if (!socket.destroyed) send(frame(reply));
        };
        if (!allowed[repo]?.includes(method)) {
          answer({ id, error: { name: 'Error', message: `not a write: ${repo}.${method}` } });
          return;
        }
        target[repo][method](...args).then(
          (result) => {
            if (!options.quiet(repo, method)) announce({ notice: 'all' });
            answer({ id, value: result });
          },
          (err: unknown) => {
            const e = err instanceof Error ? err : new Error(String(err));
            answer({ id, error: { name: e.name, message: e.message } });
          },
        );
      }),
    );
    socket.on('close', () => links.delete(send));
    // A HTTP process that went away: what it sent is still committed, its answers are dropped.
    socket.on('error', () => {});
  });
  server.on('close', () => clearInterval(watch));
  fs.rmSync(socketPath, { force: true });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

interface InFlight {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Waiting {
  call: Omit<WriteCall, 'id'>;
  since: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const FIRST_RETRY_MS = 20;
const LAST_RETRY_MS = 250;

/**
 * A HTTP process's side. A call made while the writer is down waits for it up to `waitMs`, then
 * is refused as busy (503); a call whose answer the lost link took is refused as busy too: the
 * client sends it again, and a check-in that was stored after all is then refused as a second one.
 */
export class WriterLink {
  private socket: net.Socket | null = null;
  private send: ((data: Buffer) => void) | null = null;
  private nextId = 1;
  private inFlight = new Map<number, InFlight>();
  private waiting: Waiting[] = [];
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private idle: (() => void)[] = [];
  private listeners = new Set<(notice: SessionNotice) => void>();

  constructor(
    private readonly socketPath: string,
    private readonly waitMs: number,
  ) {
    this.connect();
  }

  /** Calls in flight or waiting for the writer. */
  get pending(): number {
    return this.inFlight.size + this.waiting.length;
  }

  call(repo: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new StoreBusy());
    return new Promise((resolve, reject) => {
      if (this.send) this.dispatch({ repo, method, args }, resolve, reject);
      else {
        this.waiting.push({ call: { repo, method, args }, since: Date.now(), resolve, reject });
        this.expireLater();
      }
    });
  }

  /** Whether the writer is reachable now (its notices are heard). */
  get connected(): boolean {
    return this.send !== null;
  }

  /** `listener` hears the writer's notices, and 'all' whenever some may have been missed (the link was down). */
  onNotice(listener: (notice: SessionNotice) => void): void {
    this.listeners.add(listener);
  }

  private tell(notice: SessionNotice): void {
    for (const listener of this.listeners) listener(notice);
  }

  /** Resolves once no call is in flight or waiting. */
  drain(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.expiry) clearTimeout(this.expiry);
    for (const w of this.waiting.splice(0)) w.reject(new StoreBusy());
    this.socket?.end();
  }

  private dispatch(call: Omit<WriteCall, 'id'>, resolve: InFlight['resolve'], reject: InFlight['reject']): void {
    const id = this.nextId++;
    this.inFlight.set(id, { resolve, reject });
    this.send!(frame({ id, ...call }));
  }

  private settled(): void {
    if (this.pending === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  private connect(): void {
    this.retry = null;
    if (this.closed) return;
    const socket = net.createConnection(this.socketPath);
    socket.setNoDelay(true);
    socket.on('connect', () => {
      this.socket = socket;
      this.send = corked(socket);
      this.retryMs = FIRST_RETRY_MS;
      // Whatever changed while the writer was out of reach went unheard.
      this.tell('all');
      for (const w of this.waiting.splice(0)) this.dispatch(w.call, w.resolve, w.reject);
    });
    socket.on(
      'data',
      frameReader((value) => {
        if (typeof value === 'object' && value !== null && 'notice' in value) {
          this.tell((value as Notice).notice);
          return;
        }
        const reply = value as WriteReply;
        const call = this.inFlight.get(reply.id);
        if (!call) return;
        this.inFlight.delete(reply.id);
        if ('error' in reply) call.reject(rebuilt(reply.error));
        else call.resolve(reply.value);
        this.settled();
      }),
    );
    socket.on('error', () => {});
    socket.on('close', () => {
      const wasUp = this.send !== null;
      this.socket = null;
      this.send = null;
      if (wasUp) this.tell('all');
      // Whether these were committed is unknown: busy, and the client's retry meets the database's rules.
      const lost = [...this.inFlight.values()];
      this.inFlight.clear();
      for (const call of lost) call.reject(new StoreBusy());
      this.settled();
      if (this.closed) return;
      this.retry = setTimeout(() => this.connect(), this.retryMs);
      this.retry.unref();
      this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    });
  }

  private expiry: NodeJS.Timeout | null = null;

  /** Refuses the calls that waited `waitMs` for the writer. */
  private expireLater(): void {
    if (this.expiry || this.waiting.length === 0) return;
    const due = this.waiting[0].since + this.waitMs - Date.now();
    this.expiry = setTimeout(
      () => {
        this.expiry = null;
        const now = Date.now();
        while (this.waiting.length > 0 && now - this.waiting[0].since >= this.waitMs) {
          this.waiting.shift()!.reject(new StoreBusy());
        }
        this.settled();
        this.expireLater();
      },
      Math.max(0, due),
    );
  }
}

/**
 * The caches' source in a HTTP process: the writer's notices. While the writer is out of reach
 * nothing is answered from a cache (`live` is false), and everything is forgotten when it is back.
 */
export function writerNotices(link: WriterLink): Invalidation & { watcher(): () => boolean } {
  let notices = 0;
  link.onNotice(() => notices++);
  return {
    get live() {
      return link.connected;
    },
    changedElsewhere: () => false,
    subscribe: (listener) => link.onNotice(listener),
    close: async () => {},
    /** For a cache of its own: true when a notice came since the last call, or the writer is out of reach. */
    watcher() {
      let seen = notices;
      return () => {
        const changed = notices !== seen || !link.connected;
        seen = notices;
        return changed;
      };
    },
  };
}

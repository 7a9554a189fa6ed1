// The token cache on PostgreSQL. Every process keeps its own; a logout, a password change or an
// import in any process (or the command line) is announced with NOTIFY, and every listening
// process forgets what the notice names. Entries also live only a short time, in case a notice
// is lost; and while the listening connection is down nothing is served from the cache.
import pg from 'pg';
import type { UserRow } from '../sqlite/repos/users';
import { clientConfig, type PgOptions } from './pool';

export const DEFAULT_TOKEN_CACHE_TTL_MS = 5_000;
const MAX_ENTRIES = 50_000;
const RECONNECT_MS = 1_000;

/** The channel of one database (and schema: each test app has its own). */
export function sessionChannel(schema: string | undefined): string {
  return schema ? `lindaru_sessions_${schema}` : 'lindaru_sessions';
}

/** What a notice names: one token (its hash), all tokens of a user, or everything. */
export type SessionNotice = { token: Buffer } | { user: number } | 'all';

export function noticeText(notice: SessionNotice): string {
  if (notice === 'all') return '*';
  if ('token' in notice) return `t:${notice.token.toString('base64')}`;
  return `u:${notice.user}`;
}

interface Entry {
  user: UserRow;
  /** The session's own end, and the end of the entry's short life. */
  expiresAt: number;
  staleAt: number;
}

export class PgSessionCache {
  private entries = new Map<string, Entry>();
  /** Counts notices and connection changes: an entry read before one of them is not put. */
  private generation = 0;
  private isListening = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly options: PgOptions,
    private readonly ttlMs = DEFAULT_TOKEN_CACHE_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Connects the listening connection; resolves once it listens (or failed: then it retries). */
  async start(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client(clientConfig(this.options));
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.forgetAll();
      this.isListening = false;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (!this.closed) {
        this.retry = setTimeout(() => void this.start(), RECONNECT_MS);
        this.retry.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (msg: pg.Notification) => this.notice(msg.payload ?? '*'));
    try {
      await client.connect();
      await client.query(`LISTEN ${sessionChannel(this.options.schema)}`);
      // Whatever changed while nobody listened is forgotten: everything.
      this.forgetAll();
      this.isListening = true;
    } catch {
      lost();
    }
  }

  /** A read starts here; `put` takes the token passed back. */
  ticket(): number {
    return this.generation;
  }

  /** `nowMs`: the server's clock, for the session's end; the entry's short life runs on the real one. */
  get(key: string, nowMs: number): UserRow | undefined {
    if (!this.isListening) return undefined;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= nowMs || entry.staleAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.user;
  }

  /** Keeps what a read found, unless a notice came (or the connection changed) since `ticket`. */
  put(key: string, user: UserRow, expiresAt: number, ticket: number): void {
    if (!this.isListening || ticket !== this.generation) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { user, expiresAt, staleAt: this.now() + this.ttlMs });
  }

  /** This process's own change: forgotten at once, before any notice comes back. */
  forget(notice: SessionNotice): void {
    this.notice(noticeText(notice));
  }

  private notice(text: string): void {
    this.generation++;
    if (text.startsWith('t:')) this.entries.delete(text.slice(2));
    else if (text.startsWith('u:')) {
      const id = Number(text.slice(2));
      for (const [key, entry] of this.entries) if (entry.user.id === id) this.entries.delete(key);
    } else this.entries.clear();
  }

  private forgetAll(): void {
    this.generation++;
    this.entries.clear();
  }

  /** Whether notices can arrive now (else nothing is answered from the cache). */
  get listening(): boolean {
    return this.isListening;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.isListening = false;
    this.entries.clear();
    if (client) await client.end().catch(() => {});
  }
}

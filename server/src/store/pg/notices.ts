// The token cache's source on PostgreSQL. Every process keeps its own cache; a logout, a
// password change or an import in any process (or the command line) is announced with NOTIFY,
// and every listening process forgets what the notice names. While the listening connection is
// down nothing is answered from the cache, and whatever happened meanwhile is forgotten.
import pg from 'pg';
import type { SessionNotice } from '../sql/users';
import type { Invalidation } from '../tokenCache';
import { clientConfig, type PgOptions } from './pool';

export const DEFAULT_TOKEN_CACHE_TTL_MS = 5_000;
const RECONNECT_MS = 1_000;

/** The channel of one database (and schema: each test app has its own). */
export function sessionChannel(schema: string | undefined): string {
  return schema ? `lindaru_sessions_${schema}` : 'lindaru_sessions';
}

/** A notice's text as the sessions channel carries it (see sql/users: noticeText). */
export function parseNotice(text: string): SessionNotice {
  if (text.startsWith('t:')) return { token: Buffer.from(text.slice(2), 'base64') };
  if (text.startsWith('u:')) return { user: Number(text.slice(2)) };
  return 'all';
}

export class PgNotices implements Invalidation {
  private listeners: ((n: SessionNotice) => void)[] = [];
  private isListening = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly options: PgOptions) {}

  get live(): boolean {
    return this.isListening;
  }

  changedElsewhere(): boolean {
    return false;
  }

  subscribe(listener: (n: SessionNotice) => void): void {
    this.listeners.push(listener);
  }

  private tell(n: SessionNotice): void {
    for (const l of this.listeners) l(n);
  }

  /** Connects the listening connection; resolves once it listens (or failed: then it retries). */
  async start(): Promise<void> {
    if (this.closed || this.client) return;
    const client = new pg.Client(clientConfig(this.options));
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.isListening = false;
      this.tell('all');
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (!this.closed) {
        this.retry = setTimeout(() => void this.start(), RECONNECT_MS);
        this.retry.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (msg: pg.Notification) => this.tell(parseNotice(msg.payload ?? '*')));
    try {
      await client.connect();
      await client.query(`LISTEN ${sessionChannel(this.options.schema)}`);
      // Whatever changed while nobody listened is forgotten: everything.
      this.tell('all');
      this.isListening = true;
    } catch {
      lost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.isListening = false;
    this.tell('all');
    if (client) await client.end().catch(() => {});
  }
}

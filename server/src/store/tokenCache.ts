// The token → user cache, for the lookup every authenticated request repeats: a decorator over
// a store. This process's own changes (logout, password change, import, demo removal) forget
// entries directly, before and after the write; changes by other connections or processes reach
// it through the driver's source: SQLite's data_version, PostgreSQL's notices.
import { tokenHash } from '../security/tokens';
import type { SessionNotice } from './sql/users';
import type { ImportTx, Store, UserRow } from './types';

export type { SessionNotice };

/** Where the cache hears of changes made elsewhere. */
export interface Invalidation {
  /** False while a change elsewhere could go unheard: nothing is answered from the cache or kept then. */
  readonly live: boolean;
  /** Asked before a hit is answered: true when anything changed elsewhere since the last time. */
  changedElsewhere(): boolean;
  /** `listener` hears each notice from elsewhere, and 'all' whenever the source may have missed some. */
  subscribe(listener: (notice: SessionNotice) => void): void;
  close(): Promise<void>;
}

export interface TokenCacheOptions {
  /** How long an entry is answered at most (in case a notice is lost); Infinity: until its session ends. */
  ttlMs: number;
  maxEntries?: number;
  /** The real clock for the entries' short life (the session's end runs on the server's). */
  now?: () => number;
}

const MAX_ENTRIES = 50_000;

interface Entry {
  user: UserRow;
  /** The session's own end, and the end of the entry's life. */
  expiresAt: number;
  staleAt: number;
}

export class TokenCache {
  private entries = new Map<string, Entry>();
  /** Counts what forgot entries: a read that began before one of them is not kept. */
  private generation = 0;
  private readonly now: () => number;
  private readonly maxEntries: number;

  constructor(
    private readonly source: Invalidation,
    private readonly options: TokenCacheOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    source.subscribe((n) => this.forget(n));
  }

  /** A read starts here; `put` takes the ticket back. */
  ticket(): number {
    return this.generation;
  }

  /** `nowMs`: the server's clock, for the session's end. */
  get(key: string, nowMs: number): UserRow | undefined {
    // A miss goes to the database anyway; only a hit must know nothing changed elsewhere.
    if (this.entries.size === 0 || !this.source.live) return undefined;
    if (this.source.changedElsewhere()) this.forget('all');
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= nowMs || entry.staleAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.user;
  }

  /** Keeps what a read found, unless something was forgotten since `ticket`. */
  put(key: string, user: UserRow, expiresAt: number, ticket: number): void {
    if (!this.source.live || ticket !== this.generation) return;
    // The oldest entry goes; a miss only costs a database lookup.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { user, expiresAt, staleAt: this.now() + this.options.ttlMs });
  }

  forget(n: SessionNotice): void {
    this.generation++;
    if (n === 'all') this.entries.clear();
    else if ('token' in n) this.entries.delete(n.token.toString('base64'));
    else for (const [key, entry] of this.entries) if (entry.user.id === n.user) this.entries.delete(key);
  }
}

/** `write`, with what it changes forgotten before it runs and again once it is done (or failed). */
async function forgetting<T>(cache: TokenCache, n: SessionNotice, write: () => Promise<T>): Promise<T> {
  cache.forget(n);
  try {
    return await write();
  } finally {
    cache.forget(n);
  }
}

/** The store with its token lookups answered from a cache that `source` keeps honest. */
export function withTokenCache<S extends Store>(store: S, source: Invalidation, options: TokenCacheOptions): S {
  const cache = new TokenCache(source, options);
  const { sessions, users, importer, demo, admin } = store;
  return {
    ...store,
    sessions: {
      ...sessions,
      async userFor(token: string, now: Date) {
        const key = tokenHash(token).toString('base64');
        const cached = cache.get(key, now.getTime());
        if (cached) return cached;
        const ticket = cache.ticket();
        const found = await sessions.session(token, now);
        if (!found) return undefined;
        cache.put(key, found.user, found.expiresAt, ticket);
        return found.user;
      },
      revoke: (token: string) => forgetting(cache, { token: tokenHash(token) }, () => sessions.revoke(token)),
      revokeAllOf: (userId: number) => forgetting(cache, { user: userId }, () => sessions.revokeAllOf(userId)),
    },
    users: {
      ...users,
      setPasswordHash: (id: number, hash: string) =>
        forgetting(cache, { user: id }, () => users.setPasswordHash(id, hash)),
    },
    // Names, roles, placements and passwords may have changed under live sessions.
    importer: {
      ...importer,
      atomically: <T>(apply: (tx: ImportTx) => Promise<T>) =>
        forgetting(cache, 'all', () => importer.atomically(apply)),
    },
    // Accounts, passwords and placements change under live sessions.
    admin: {
      ...admin,
      createUser: (a, audit) => forgetting(cache, 'all', () => admin.createUser(a, audit)),
      updateUser: (id, f, audit) => forgetting(cache, { user: id }, () => admin.updateUser(id, f, audit)),
      setTemporaryPassword: (id, hash, audit) =>
        forgetting(cache, { user: id }, () => admin.setTemporaryPassword(id, hash, audit)),
      setOwnPassword: (id, hash, keep, audit) =>
        forgetting(cache, { user: id }, () => admin.setOwnPassword(id, hash, keep, audit)),
      updatePlacement: (code, f, audit) => forgetting(cache, 'all', () => admin.updatePlacement(code, f, audit)),
    },
    // The demo accounts' sessions are gone.
    demo: { ...demo, remove: () => forgetting(cache, 'all', () => demo.remove()) },
    async close() {
      await store.close();
      await source.close();
    },
  };
}

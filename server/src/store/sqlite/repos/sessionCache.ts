import type { DB } from '../db';
import type { UserRow } from './users';

interface Entry {
  user: UserRow;
  expiresAt: number;
}

const MAX_ENTRIES = 50_000;

/**
 * Token (hash) → user, for the lookups every authenticated request repeats. This server's own
 * changes forget entries directly (logout, import, password change); a commit by any other
 * connection (the command line) changes `data_version`, and then everything is forgotten.
 * Entries put while another connection's change is not yet noticed are forgotten with it.
 */
class SessionCache {
  private entries = new Map<string, Entry>();
  private version: number;
  private readonly dataVersion;

  constructor(db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.version = this.dataVersion.get() as number;
  }

  get(key: string, nowMs: number): UserRow | undefined {
    // A miss goes to the database anyway; only a hit must know nothing changed elsewhere.
    if (this.entries.size === 0) return undefined;
    this.check();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= nowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.user;
  }

  put(key: string, user: UserRow, expiresAt: number): void {
    if (this.entries.size >= MAX_ENTRIES) {
      // The oldest entry goes; a miss only costs a database lookup.
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, { user, expiresAt });
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  forgetUser(userId: number): void {
    for (const [key, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  private check(): void {
    const version = this.dataVersion.get() as number;
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
    }
  }
}

const caches = new WeakMap<DB, SessionCache>();

/** The one cache of a connection, shared by every repository built on it. */
export function sessionCacheOf(db: DB): SessionCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new SessionCache(db)));
  return cache;
}

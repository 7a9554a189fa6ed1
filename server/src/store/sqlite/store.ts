// The store on SQLite: the synchronous repositories, their reads answered at the call and their
// writes queued on the group commit.
import { withTokenCache } from '../tokenCache';
import type { HistoryCursor, ImportStore, ImportTx, RecapStore, Store } from '../types';
import { changeWatcher, dataVersion, dataVersionReader } from './dataVersion';
import { asStoreFailure, closeDatabase, type DB, isDiskFull, openDatabase, truncateWal } from './db';
import type { GroupCommit } from './groupCommit';
import { cachedPlaces } from './placeCache';
import { createRepos } from './repos';
import { ADMIN_WRITES } from './repos/admin';
import { openHistory } from './repos/history';
import { importRepo } from './repos/import';
import { PERSONAL_WRITES } from './repos/personal';
import { PRIVACY_WRITES } from './repos/privacy';
import { recapRepo } from './repos/recap';

/** A repository whose methods answer through promises: same names, parameters and values. */
type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<T> : never;
};

/** What only the SQLite store has: its connection, its file and its write queue. */
export interface SqliteParts {
  db: DB;
  dbFile: string;
  writes: GroupCommit;
}

export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  readonly sqlite: SqliteParts;
}

type Method = (...args: never[]) => unknown;

/** What a store call that failed is shown to before its caller gets the error. */
type Failure = (err: unknown) => void;

/** `run` as a promise; a failure is shown to `failed` on its way to the caller. */
function settled<T>(run: () => Promise<T>, failed: Failure): Promise<T> {
  return run().catch((err: unknown) => {
    failed(err);
    throw asStoreFailure(err);
  });
}

/**
 * The repository's methods as promises: a read runs at once and resolves with its value, a
 * write (named in `writes`) runs in the next batch and resolves once that batch is committed.
 */
function asAsync<R extends object>(
  repo: R,
  writes: readonly (keyof R)[],
  queue: GroupCommit | null,
  failed: Failure = () => {},
  /** Writes of a single statement: SQLite undoes a failed statement by itself, no savepoint needed. */
  single: readonly (keyof R)[] = [],
): Async<R> {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(repo) as [string, Method][]) {
    if (writes.includes(name as keyof R)) {
      const one = single.includes(name as keyof R);
      out[name] = (...args: never[]) => settled(() => queue!.run(() => fn(...args), one), failed);
    } else {
      out[name] = (...args: never[]) => settled(async () => fn(...args), failed);
    }
  }
  return out as Async<R>;
}

/** Every method of `repo` as a promise of the value it computes at the call. */
function resolved<R extends object>(repo: R, failed: Failure = () => {}): Async<R> {
  return asAsync(repo, [], null, failed);
}

/** Between tries to cut the WAL back while a reader holds it. */
const WAL_RETRY_MS = 1000;

/**
 * After a write refused for space the WAL is cut to nothing at once: left as it is, its file
 * keeps the space and fills whatever little is freed, and writes stay refused. A reader holding
 * it back means another try a moment later.
 */
function walReclaimer(db: DB): Failure {
  let retry: NodeJS.Timeout | null = null;
  const attempt = () => {
    retry = null;
    if (!db.open || truncateWal(db)) return;
    retry = setTimeout(attempt, WAL_RETRY_MS);
    retry.unref();
  };
  return (err) => {
    if (isDiskFull(err) && retry === null) attempt();
  };
}

/**
 * A sync iterator read step by step through an async one, each step already resolved (lighter
 * than an async generator over a long range); an early end stops the statement.
 */
function streamed<T>(rows: () => Iterator<T>): AsyncIterable<T> {
  return {
    [Symbol.asyncIterator]() {
      let it: Iterator<T> | null = null;
      return {
        next: async () => (it ??= rows()).next(),
        return: async () => it?.return?.() ?? { done: true, value: undefined },
      };
    },
  };
}

function sqliteRecap(repo: ReturnType<typeof recapRepo>): RecapStore {
  return {
    calendar: async () => repo.calendar(),
    schoolName: async () => repo.schoolName(),
    students: async (mentor, group) => repo.students(mentor, group),
    events: (from, to, mentor) => streamed(() => repo.events(from, to, mentor)),
    remarks: (from, to, mentor) => streamed(() => repo.remarks(from, to, mentor)),
  };
}

/**
 * The importer's store. Its transaction is a plain BEGIN … COMMIT on the connection, so `apply`
 * must await nothing but the transaction's own methods: they resolve at once, and the whole
 * transaction then runs in one turn of the event loop, with no batch of the write queue inside it.
 */
export function sqliteImportStore(db: DB): ImportStore {
  const repo = importRepo(db);
  const { dudiCodes, roles, studentsOf, passwordHash, userId, atomically: _sync, ...writes } = repo;
  const reads = resolved({ dudiCodes, roles, studentsOf, passwordHash, userId });
  const tx: ImportTx = resolved({ ...writes, userId });
  return {
    dudiCodes: reads.dudiCodes,
    roles: reads.roles,
    studentsOf: reads.studentsOf,
    passwordHash: reads.passwordHash,
    userId: reads.userId,
    async atomically<T>(apply: (t: ImportTx) => Promise<T>): Promise<T> {
      if (db.inTransaction) throw new Error('the import cannot run inside another transaction');
      let sameTurn = true;
      const turn = setImmediate(() => (sameTurn = false));
      const guarded = Object.fromEntries(
        Object.entries(tx).map(([name, fn]) => [
          name,
          (...args: never[]) => {
            if (!sameTurn) throw new Error('the import transaction waited for something else than its own writes');
            return (fn as Method)(...args);
          },
        ]),
      ) as unknown as ImportTx;
      db.exec('BEGIN');
      try {
        const result = await apply(guarded);
        if (!sameTurn) throw new Error('the import transaction waited for something else than its own writes');
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        clearImmediate(turn);
      }
    },
  };
}

/**
 * The store over an open database. `ownsDb`: `close` also closes the connection (folding the
 * WAL back into the file); otherwise the caller does.
 */
export function sqliteStore(db: DB, dbFile: string, writes: GroupCommit, ownsDb = true): SqliteStore {
  const repos = createRepos(db);
  const failed = walReclaimer(db);
  let closed = false;
  const version = dataVersionReader(db);
  const placeCache = cachedPlaces(db, resolved(repos.places, failed), changeWatcher(version));
  const importer = sqliteImportStore(db);
  const store: SqliteStore = {
    kind: 'sqlite',
    location: { kind: 'sqlite', dbFile },
    sqlite: { db, dbFile, writes },
    users: asAsync(repos.users, ['setPasswordHash'], writes, failed),
    sessions: asAsync(
      repos.sessions,
      ['create', 'createIfPasswordIs', 'revoke', 'revokeAllOf', 'purgeExpired'],
      writes,
      failed,
    ),
    places: placeCache.places,
    // A check-in is one INSERT: it needs no savepoint of its own in the batch.
    presence: asAsync(repos.presence, ['checkIn', 'checkOut'], writes, failed, ['checkIn']),
    remarks: asAsync(repos.remarks, ['set'], writes, failed),
    uploads: asAsync(repos.uploads, ['handIn', 'replaceLink'], writes, failed),
    students: resolved(repos.students, failed),
    monitoring: asAsync(repos.monitoring, ['insert', 'insertWithinQuota'], writes, failed),
    reviews: asAsync(repos.reviews, ['decide'], writes, failed),
    requests: asAsync(repos.requests, ['create', 'decide'], writes, failed),
    recap: sqliteRecap(repos.recap),
    // Not queued: the rows need no commit on disk of their own (see the repository).
    logins: resolved(repos.logins, failed),
    media: resolved(repos.media, failed),
    personal: asAsync(repos.personal, PERSONAL_WRITES, writes, failed),
    demo: asAsync(repos.demo, ['remove'], writes, failed),
    admin: asAsync(repos.admin, ADMIN_WRITES, writes, failed),
    privacy: asAsync(repos.privacy, PRIVACY_WRITES, writes, failed),
    importer: { ...importer, atomically: placeCache.forgetting(importer.atomically) },
    drain: () => writes.drain(),
    async close() {
      await writes.drain();
      if (closed) return;
      closed = true;
      if (ownsDb) closeDatabase(db);
    },
  };
  // No time to live: data_version tells of every change by another connection.
  return withTokenCache(store, dataVersion(db, version), { ttlMs: Infinity });
}

/** The recap's reads on a read-only connection of their own; `close` closes it. */
export async function openSqliteRecap(dbFile: string): Promise<{ recap: RecapStore; close(): Promise<void> }> {
  const db = openDatabase(dbFile, { readonly: true });
  return { recap: sqliteRecap(recapRepo(db)), close: async () => void db.close() };
}

/** The whole-history read on its own read-only connection, as an async cursor. */
export async function openSqliteHistory(dbFile: string, expiredUpTo = ''): Promise<HistoryCursor> {
  const rows = openHistory(dbFile, expiredUpTo);
  return {
    next: async () => rows.next(),
    close: async () => rows.close(),
  };
}

// The store on SQLite: the synchronous repositories, their reads answered at the call and their
// writes queued on the group commit.
import type { Server } from 'node:net';
import { withTokenCache } from '../tokenCache';
import type { HistoryCursor, ImportStore, ImportTx, RecapStore, Store } from '../types';
import { retryWhileBusy } from './busy';
import { changeWatcher, dataVersion, dataVersionReader } from './dataVersion';
import { asStoreFailure, closeDatabase, type DB, isDiskFull, openDatabase, truncateWal } from './db';
import type { GroupCommit } from './groupCommit';
import { cachedPlaces } from './placeCache';
import { createRepos, type Repos } from './repos';
import { ADMIN_WRITES } from './repos/admin';
import { openHistory } from './repos/history';
import { importRepo } from './repos/import';
import { PERSONAL_WRITES } from './repos/personal';
import { PRIVACY_WRITES } from './repos/privacy';
import { recapRepo } from './repos/recap';
import { serveWrites, type WriteTarget, type WriterLink, writerNotices } from './writerLink';

/** A repository whose methods answer through promises: same names, parameters and values. */
type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<T> : never;
};

/** What only the SQLite store has: its connection, its file and its write queue. */
export interface SqliteParts {
  db: DB;
  dbFile: string;
  writes: GroupCommit;
  /** The writes go to the writer process; this process only reads. */
  remote: boolean;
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

/** Where a write runs: the local queue, or the writer process (by repository and method name). */
type Writer = (repo: string, method: string, args: unknown[], run: () => unknown, single: boolean) => Promise<unknown>;

/**
 * The repository's methods as promises: a read runs at once and resolves with its value, a
 * write (named in `writes`) goes to `writer` and resolves once it is committed.
 */
function asAsync<R extends object>(
  name: string,
  repo: R,
  writes: readonly PropertyKey[],
  writer: Writer | null,
  failed: Failure = () => {},
  /** Writes of a single statement: SQLite undoes a failed statement by itself, no savepoint needed. */
  single: readonly PropertyKey[] = [],
): Async<R> {
  const out: Record<string, unknown> = {};
  for (const [method, fn] of Object.entries(repo) as [string, Method][]) {
    if (writes.includes(method)) {
      const one = single.includes(method);
      out[method] = (...args: never[]) => settled(() => writer!(name, method, args, () => fn(...args), one), failed);
    } else {
      out[method] = (...args: never[]) => settled(async () => fn(...args), failed);
    }
  }
  return out as Async<R>;
}

/** Every method of `repo` as a promise of the value it computes at the call. */
function resolved<R extends object>(repo: R, failed: Failure = () => {}): Async<R> {
  return asAsync('', repo, [], null, failed);
}

/** The methods that write, by repository: queued on the group commit, or sent to the writer process. */
export const WRITES = {
  users: ['setPasswordHash'],
  sessions: ['create', 'createIfPasswordIs', 'revoke', 'revokeAllOf', 'purgeExpired'],
  presence: ['checkIn', 'checkOut'],
  remarks: ['set'],
  uploads: ['handIn', 'replaceLink'],
  monitoring: ['insert', 'insertWithinQuota'],
  reviews: ['decide'],
  requests: ['create', 'decide'],
  demo: ['remove'],
  admin: ADMIN_WRITES,
  personal: PERSONAL_WRITES,
  privacy: PRIVACY_WRITES,
} as const satisfies { [K in keyof Repos]?: readonly (keyof Repos[K])[] };

/** Writes of a single statement: SQLite undoes a failed statement by itself, no savepoint needed. */
const SINGLE: Partial<Record<string, readonly string[]>> = {
  // A check-in is one INSERT: it needs no savepoint of its own in the batch.
  presence: ['checkIn'],
};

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
export function sqliteImportStore(db: DB, lockWaitMs?: number): ImportStore {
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
      // Beside a writer process: the write lock is taken first, waiting between turns as its batches do.
      if (lockWaitMs !== undefined) await retryWhileBusy(() => db.exec('BEGIN IMMEDIATE'), lockWaitMs);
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
      if (lockWaitMs === undefined) db.exec('BEGIN');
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
 * WAL back into the file); otherwise the caller does. `remote`: the writes go to the writer
 * process, and this connection only reads (and takes the lock for the logins' rows and an import).
 */
export function sqliteStore(
  db: DB,
  dbFile: string,
  writes: GroupCommit,
  ownsDb = true,
  remote?: { link: WriterLink; busyWaitMs: number },
): SqliteStore {
  const repos = createRepos(db);
  const failed = walReclaimer(db);
  const writer: Writer = remote
    ? (repo, method, args) => remote.link.call(repo, method, args)
    : (_repo, _method, _args, run, single) => writes.run(run, single);
  const queued = <K extends keyof typeof WRITES>(name: K) =>
    asAsync(name, repos[name], WRITES[name], writer, failed, SINGLE[name]);
  const logins = remote ? remoteLogins(remote.link, failed) : resolved(repos.logins, failed);
  let closed = false;
  const version = dataVersionReader(db);
  // Beside a writer process (whose every commit changes data_version) the caches hear its notices.
  const notices = remote ? writerNotices(remote.link) : null;
  const placeCache = cachedPlaces(db, resolved(repos.places, failed), notices?.watcher() ?? changeWatcher(version));
  const importer = sqliteImportStore(db, remote?.busyWaitMs);
  const store: SqliteStore = {
    kind: 'sqlite',
    location: { kind: 'sqlite', dbFile },
    sqlite: { db, dbFile, writes, remote: remote !== undefined },
    users: queued('users'),
    sessions: queued('sessions'),
    places: placeCache.places,
    presence: queued('presence'),
    remarks: queued('remarks'),
    uploads: queued('uploads'),
    students: resolved(repos.students, failed),
    monitoring: queued('monitoring'),
    reviews: queued('reviews'),
    requests: queued('requests'),
    recap: sqliteRecap(repos.recap),
    // Not queued: the rows need no commit on disk of their own (see the repository).
    logins,
    media: resolved(repos.media, failed),
    personal: queued('personal'),
    demo: queued('demo'),
    admin: queued('admin'),
    privacy: queued('privacy'),
    importer: { ...importer, atomically: placeCache.forgetting(importer.atomically) },
    drain: () => (remote ? remote.link.drain() : writes.drain()),
    async close() {
      await (remote ? remote.link.drain() : writes.drain());
      if (closed) return;
      closed = true;
      remote?.link.close();
      // A reader's close leaves the WAL to the writer.
      if (!ownsDb) return;
      if (remote) db.close();
      else closeDatabase(db);
    },
  };
  // No time to live: data_version tells of every change by another connection; beside a writer
  // process (whose every commit changes it) the writer's notices do.
  return withTokenCache(store, notices ?? dataVersion(db, version), { ttlMs: Infinity });
}

/** Writes that change nothing a HTTP process keeps in memory (tokens' users, placements): not announced. */
const QUIET: Partial<Record<string, readonly string[]>> = {
  presence: ['checkIn', 'checkOut'],
  remarks: ['set'],
  uploads: ['handIn', 'replaceLink'],
  monitoring: ['insert', 'insertWithinQuota'],
  reviews: ['decide'],
  requests: ['create', 'decide'],
  sessions: ['create', 'createIfPasswordIs', 'purgeExpired'],
  admin: ['record'],
  logins: ['begin', 'turn', 'end', 'prune'],
};

/**
 * The writer process: serves the HTTP processes' writes on `socketPath` through `store`, their
 * login attempts through `logins` (the store's, with the rules' choices filled in).
 */
export function serveSqliteWrites(store: SqliteStore, socketPath: string, logins: Store['logins']): Promise<Server> {
  const { db } = store.sqlite;
  const read = db.prepare('PRAGMA data_version').pluck();
  let version = read.get();
  const target = { ...store, logins } as unknown as WriteTarget;
  const allowed = { ...WRITES, logins: ['begin', 'turn', 'end', 'prune'] };
  return serveWrites(target, allowed, socketPath, {
    quiet: (repo, method) => QUIET[repo]?.includes(method) ?? false,
    changedElsewhere() {
      if (!db.open) return false;
      const now = read.get();
      if (now === version) return false;
      version = now;
      return true;
    },
  });
}

/**
 * Beside a writer process the logins' rows are the writer's too: only the attempt goes over, and
 * the writer's own guard (the same settings) makes the choices the callbacks here would make.
 */
function remoteLogins(link: WriterLink, failed: Failure): Store['logins'] {
  const call = <T>(method: string, args: unknown[]) =>
    settled(() => link.call('logins', method, args) as Promise<T>, failed);
  return {
    begin: (attempt) => call('begin', [attempt]),
    turn: (request) => call('turn', [request]),
    end: (e) => call('end', [e]),
    prune: (beforeMs, devicesBeforeMs) => call('prune', [beforeMs, devicesBeforeMs]),
  };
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

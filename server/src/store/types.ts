// store/: the port (these types), its opening (open.ts) and its failures (failures.ts). Its drivers,
// sqlite/ and pg/, never import each other or http/; nothing outside store/ imports a database driver.
import type { Repos } from './sqlite/repos';
import type { HistoryRow } from './sqlite/repos/history';
import type { ImportRepo } from './sqlite/repos/import';
import type { mediaRepo } from './sqlite/repos/media';
import type { RecapEventRow, RecapRemarkRow } from './sqlite/repos/recap';

export type { HistoryRow };

/** A repository whose methods answer through promises: same names, parameters and values. */
export type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<T> : never;
};

/** The recap reads stream their rows: a long range is never held in memory at once. */
export interface RecapStore extends Omit<Async<Repos['recap']>, 'events' | 'remarks'> {
  events(from: string, to: string, mentor: number | null): AsyncIterable<RecapEventRow>;
  remarks(from: string, to: string, mentor: number | null): AsyncIterable<RecapRemarkRow>;
}

/**
 * Every read and write of the server, whichever database holds the data. Write methods
 * (checkIn, checkOut, handIn, remarks.set, reviews.decide, monitoring.insert, the sessions'
 * writes, users.setPasswordHash) resolve only once the write is durable.
 */
export interface Store {
  readonly kind: 'sqlite' | 'pg';
  /** Where the data lives, for a worker thread that opens its own connection (the history report). */
  readonly location: StoreLocation;
  users: Async<Repos['users']>;
  sessions: Async<Repos['sessions']>;
  places: Async<Repos['places']>;
  presence: Async<Repos['presence']>;
  remarks: Async<Repos['remarks']>;
  uploads: Async<Repos['uploads']>;
  students: Async<Repos['students']>;
  monitoring: Async<Repos['monitoring']>;
  reviews: Async<Repos['reviews']>;
  recap: RecapStore;
  /** Login attempts, counted for the login limits of every process on the database. */
  logins: Async<Repos['logins']>;
  /** The photos rows refer to (the start removes the others from the media directory). */
  media: Async<ReturnType<typeof mediaRepo>>;
  /** What the demo school left: the production start refuses to run over it. */
  demo: Async<Repos['demo']>;
  /** The importer's reads and its one transaction (the CLI import, the demo school). */
  importer: ImportStore;
  /** Resolves once every write queued so far is durable (or has failed). */
  drain(): Promise<void>;
  close(): Promise<void>;
}

type ImportReadNames = 'dudiCodes' | 'roles' | 'studentsOf' | 'passwordHash' | 'userId';
type ImportWriteNames = Exclude<keyof ImportRepo, ImportReadNames | 'atomically'>;

/** The importer's writes (and the look-up it needs between them), inside one transaction. */
export type ImportTx = Async<Pick<ImportRepo, ImportWriteNames | 'userId'>>;

/** The importer's side of a store: reads, and one all-or-nothing transaction for the writes. */
export interface ImportStore extends Async<Pick<ImportRepo, ImportReadNames>> {
  /** Runs `apply` as one transaction: all of it is committed, or (when it throws) none of it. */
  atomically<T>(apply: (tx: ImportTx) => Promise<T>): Promise<T>;
}

/** The admin's whole-history report, read row by row through a connection of its own. */
export interface HistoryCursor {
  next(): Promise<IteratorResult<HistoryRow>>;
  /** Ends the read and closes its connection; safe to call twice. */
  close(): Promise<void>;
}

/** Where a store's data lives; passed to a worker thread, so plain data only. */
export type StoreLocation =
  | { kind: 'sqlite'; dbFile: string }
  /** `schema`: a schema of its own to read from (each test app has one). */
  | { kind: 'pg'; databaseUrl: string; schema?: string };

/** Opens the whole-history read; on SQLite the file read-only, on PostgreSQL a client with a cursor. */
export type OpenHistory = (location: StoreLocation) => Promise<HistoryCursor>;

// Who looked at a student's personal data. Reads are many at the morning peak (every card of a
// review list), so they are kept in memory and written together: one multi-row INSERT a second,
// or at once when a batch is full, and whatever is left when the server closes.
import type { AccessKind, Role } from '../../../contract';
import type { AccessEntry, Store } from '../store/types';

/** Rows of one INSERT: a full batch is written at once. */
export const ACCESS_BATCH = 200;
export const ACCESS_FLUSH_MS = 1000;
/** Rows kept for another try while the database refuses them; older ones beyond are dropped. */
const MAX_QUEUED = 50_000;

/** Only these readers are recorded: a student reading their own data is no access by someone else. */
const RECORDED: readonly Role[] = ['mentor', 'admin'];

export interface Reader {
  id: number;
  role: Role;
}

export interface AccessLogOptions {
  now: () => Date;
  batch?: number;
  flushMs?: number;
  /** Told of a batch the database refused (the rows are kept for the next flush). */
  onError?: (err: unknown) => void;
}

export class AccessLog {
  private queue: AccessEntry[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly batch: number;
  private readonly flushMs: number;

  constructor(
    private readonly store: Pick<Store, 'privacy'>,
    private readonly options: AccessLogOptions,
  ) {
    this.batch = options.batch ?? ACCESS_BATCH;
    this.flushMs = options.flushMs ?? ACCESS_FLUSH_MS;
  }

  /** Records that `reader` read `what` of each student (each once). */
  record(reader: Reader, subjects: Iterable<number>, what: AccessKind): void {
    if (!RECORDED.includes(reader.role)) return;
    const at = this.options.now().toISOString();
    for (const subjectId of new Set(subjects)) this.queue.push({ at, actorId: reader.id, subjectId, what });
    if (this.queue.length >= this.batch) void this.flush();
    else if (this.queue.length > 0 && !this.timer && !this.closed) {
      this.timer = setTimeout(() => void this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** How many rows wait to be written. */
  get pending(): number {
    return this.queue.length;
  }

  /** Writes what is queued; resolves once it (and any write before it) is done. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const taken = this.queue;
    this.queue = [];
    // One write at a time, in order.
    this.writing = this.writing.then(async () => {
      if (taken.length === 0) return;
      try {
        await this.store.privacy.logAccess(taken);
      } catch (err) {
        this.queue = [...taken, ...this.queue].slice(-MAX_QUEUED);
        this.options.onError?.(err);
        if (!this.timer && !this.closed) {
          this.timer = setTimeout(() => void this.flush(), this.flushMs);
          this.timer.unref();
        }
      }
    });
    return this.writing;
  }

  /** The last write: no timer is set after it, also when it fails. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }
}

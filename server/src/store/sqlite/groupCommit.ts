/**
 * What a batch needs from a store: one transaction, a savepoint per write. A commit may
 * finish later (a network store); the SQLite one is synchronous.
 */
export interface BatchStore {
  begin(): void;
  /** Runs `write` in its own savepoint: when it throws, only its own changes are undone. */
  inSavepoint<T>(write: () => T): T;
  commit(): void | Promise<void>;
  rollback(): void;
  /** False once the store itself ended the transaction (a full disk, an I/O error). */
  active(): boolean;
}

export interface GroupCommitOptions {
  /**
   * How long a batch stays open after its first write. 0 closes it once the writes queued in
   * the same turn of the event loop are in.
   */
  windowMs?: number;
  /** Largest batch; the rest waits for the next one. */
  maxBatch?: number;
  /** Replaces the timer that closes a batch (tests close batches by hand). */
  schedule?: (flush: () => void) => void;
  /**
   * When another connection holds the write lock (an import), the batch waits between turns of
   * the event loop, pausing `pauseMs` between attempts; a write that waited `waitMs` is refused.
   */
  busy?: { isBusy(err: unknown): boolean; waitMs: number; pauseMs: number; refusal(): Error };
}

interface Pending {
  write: () => unknown;
  /** One statement: its failure undoes only itself, without a savepoint. */
  single: boolean;
  queuedAt: number;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Every durable write goes through here: the writes queued at one moment run in one
 * transaction with one commit, and each is answered only after that commit returned.
 * A write that throws is rolled back alone and its caller gets the error.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  private running = false;
  private readonly windowMs: number;
  private readonly maxBatch: number;
  private readonly schedule: (flush: () => void) => void;
  private idle: (() => void)[] = [];
  private paused = false;
  private readonly busy: GroupCommitOptions['busy'];
  /** Batches committed so far; for tests and the benchmark. */
  batches = 0;

  constructor(
    private readonly store: BatchStore,
    options: GroupCommitOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 0;
    this.maxBatch = options.maxBatch ?? 1000;
    this.busy = options.busy;
    this.schedule =
      options.schedule ??
      ((flush) => {
        if (this.windowMs > 0) setTimeout(flush, this.windowMs);
        else setImmediate(flush);
      });
  }

  /** Writes waiting for a batch. */
  get pending(): number {
    return this.queue.length;
  }

  /**
   * Queues a synchronous write; resolves with its result once it is durable. `single`: the write
   * is one statement, which the database undoes alone when it fails, so it runs without a savepoint.
   */
  run<T>(write: () => T, single = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, single, queuedAt: Date.now(), resolve: resolve as (value: unknown) => void, reject });
      this.arm();
    });
  }

  /** Resolves once every queued write is answered. */
  drain(): Promise<void> {
    if (!this.scheduled && !this.running && !this.paused && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private arm(): void {
    if (this.scheduled || this.running || this.paused) return;
    if (this.queue.length === 0) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.running) return;
    const batch = this.queue.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    this.running = true;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.store.begin();
    } catch (err) {
      this.running = false;
      if (this.busy?.isBusy(err)) return this.wait(batch);
      for (const p of batch) p.reject(err);
      this.arm();
      return;
    }
    try {
      for (const p of batch) {
        try {
          outcomes.push({ ok: true, value: p.single ? p.write() : this.store.inSavepoint(p.write) });
        } catch (err) {
          // Some errors end the whole transaction; what ran before it is undone, so all fail.
          if (!this.store.active()) throw err;
          outcomes.push({ ok: false, value: err });
        }
      }
      const done = this.store.commit();
      // Only a store whose commit is asynchronous lets the loop run before it is durable.
      if (done) await done;
      this.batches++;
    } catch (err) {
      try {
        this.store.rollback();
      } catch {
        // the transaction is gone already
      }
      for (const p of batch) p.reject(err);
      this.running = false;
      this.arm();
      return;
    }
    this.running = false;
    batch.forEach((p, i) => (outcomes[i].ok ? p.resolve(outcomes[i].value) : p.reject(outcomes[i].value)));
    this.arm();
  }

  /** The lock is taken elsewhere: the writes that waited long enough are refused, the rest try again later. */
  private wait(batch: Pending[]): void {
    const busy = this.busy!;
    const now = Date.now();
    const waiting = batch.filter((p) => {
      if (now - p.queuedAt < busy.waitMs) return true;
      p.reject(busy.refusal());
      return false;
    });
    this.queue.unshift(...waiting);
    this.paused = true;
    setTimeout(() => {
      this.paused = false;
      this.arm();
    }, busy.pauseMs);
  }
}

import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MSG } from '../domain/messages';
import { HttpError } from '../http/httpError';
import type { PasswordTask } from './passwordWorker';

const ENTRY = path.join(__dirname, `passwordWorker${path.extname(__filename)}`);
// Under tsx the worker needs the TypeScript loader too; the hooks of the main thread do not reach it.
const BOOT = `${ENTRY.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` : ''}require(${JSON.stringify(ENTRY)});`;

interface Job {
  task: PasswordTask;
  resolve(ok: boolean): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/**
 * Password checks on threads of their own. On Node's shared thread pool a flood of logins
 * would queue the server's file reads behind it; here it queues only behind other logins, and
 * past `queueLimit` waiting checks a login is told at once to come back (503).
 */
export class PasswordPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
  ) {}

  /** Checks waiting for a thread, beyond those being checked. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether `password` matches `stored`; a full queue throws the 503 refusal. */
  verify(password: string, stored: string): Promise<boolean> {
    if (this.closed) return Promise.reject(new HttpError(503, MSG.busy));
    const idle = this.idleThread();
    if (!idle && this.waiting.length >= this.queueLimit) return Promise.reject(new HttpError(503, MSG.busy));
    return new Promise<boolean>((resolve, reject) => {
      const job = { task: { password, stored }, resolve, reject };
      if (idle) this.run(idle, job);
      else this.waiting.push(job);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new HttpError(503, MSG.busy));
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((t) => t.job === null);
    if (idle || this.threads.length >= this.size) return idle;
    return this.spawn();
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(BOOT, { eval: true }), job: null };
    // An idle pool does not keep the process alive.
    thread.worker.unref();
    thread.worker.on('message', (ok: boolean) => {
      const job = thread.job;
      thread.job = null;
      job?.resolve(ok === true);
      this.next(thread);
    });
    const lost = (err: unknown) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      thread.job?.reject(err);
      thread.job = null;
      // The waiting checks go on in a fresh thread.
      if (!this.closed && this.waiting.length > 0) this.next(this.spawn());
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`password thread stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }

  private next(thread: Thread): void {
    const job = this.waiting.shift();
    if (job) this.run(thread, job);
  }

  private run(thread: Thread, job: Job): void {
    thread.job = job;
    thread.worker.postMessage(job.task);
  }
}

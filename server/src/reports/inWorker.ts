// reports/: the long answers (recap, history, mentor history), built from the store in a worker thread.
import path from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { CsvSeparator, RecapGroup } from '../../../contract';
import { HttpError } from '../http/httpError';
import type { StoreLocation } from '../store/types';

export type RecapFormat = 'json' | 'csv' | 'xlsx';

export interface RecapRange {
  from: string;
  to: string;
  today: string;
  mentor: number | null;
  /** Days after which a check-in still pending counts as absent; null: never. */
  pendingAfterDays: number | null;
  /** The rows' order, and the workbook's groups. */
  group: RecapGroup;
}

/** `location`: the worker opens its own connection there. */
export type ReportJob =
  | { report: 'history'; location: StoreLocation; gzip: boolean; expiredUpTo: string }
  | {
      report: 'recap';
      location: StoreLocation;
      gzip: boolean;
      range: RecapRange;
      format: RecapFormat;
      sep: CsvSeparator;
    };

/** `status`: the answer a refusal carries (503 when the database is out of reach). */
export type WorkerAnswer = { piece: Uint8Array } | { done: true } | { error: string; status?: number };

const ENTRY = path.join(__dirname, `worker${path.extname(__filename)}`);
// Under tsx the worker needs the TypeScript loader too; the hooks of the main thread do not reach it.
const BOOT = `${ENTRY.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` : ''}require(${JSON.stringify(ENTRY)});`;

const failure = (answer: { error: string; status?: number }) =>
  answer.status === undefined ? new Error(answer.error) : new HttpError(answer.status, answer.error);

/**
 * A report built and (when asked) compressed in a worker thread, so that its CPU time does not
 * hold up check-ins. The worker makes one piece each time the stream wants more. `first` hears
 * once of the first answer: a piece (or the end), or the error that came instead.
 */
export function reportStream(job: ReportJob, first: (err?: Error) => void = () => {}): Readable {
  const worker = new Worker(BOOT, { eval: true, workerData: job });
  let asked = false;
  let finished = false;
  let started = false;
  const start = (err?: Error) => {
    if (started) return;
    started = true;
    first(err);
  };
  const end = () => {
    if (finished) return;
    finished = true;
    void worker.terminate();
  };
  const stream = new Readable({
    read() {
      if (asked || finished) return;
      asked = true;
      worker.postMessage('more');
    },
    destroy(err, cb) {
      end();
      start(err ?? new Error('report ended before it began'));
      cb(err);
    },
  });
  worker.on('message', (answer: WorkerAnswer) => {
    asked = false;
    if ('done' in answer) {
      end();
      stream.push(null);
      start();
    } else if ('error' in answer) {
      stream.destroy(failure(answer));
    } else {
      stream.push(Buffer.from(answer.piece.buffer, answer.piece.byteOffset, answer.piece.byteLength));
      start();
    }
  });
  worker.on('error', (err) => stream.destroy(err));
  worker.on('exit', (code) => {
    if (!finished) stream.destroy(new Error(`report worker stopped (${code})`));
  });
  return stream;
}

/**
 * The report once its first piece is made: a failure before it (the database out of reach, a
 * file that cannot be opened) is still an answer of its own, not a cut-off download.
 */
export function startReport(job: ReportJob): Promise<Readable> {
  return new Promise((resolve, reject) => {
    const stream = reportStream(job, (err) => (err ? reject(err) : resolve(stream)));
    // A later error reaches the stream's reader; until it has one, it must not end the process.
    stream.on('error', () => {});
    stream.read(0);
  });
}

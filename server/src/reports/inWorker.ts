import path from 'node:path';
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../httpError';
import { MSG } from '../messages';
import type { StoreLocation } from '../store/types';

/** `location`: the worker opens its own connection there. */
export type ReportJob = { report: 'history'; location: StoreLocation; gzip: boolean };

/** `unreachable`: the database could not be reached, so the caller is told to come back (503). */
export type WorkerAnswer = { piece: Uint8Array } | { done: true } | { error: string; unreachable?: boolean };

const ENTRY = path.join(__dirname, `worker${path.extname(__filename)}`);
// Under tsx the worker needs the TypeScript loader too; the hooks of the main thread do not reach it.
const BOOT = `${ENTRY.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` : ''}require(${JSON.stringify(ENTRY)});`;

/**
 * A report built and (when asked) compressed in a worker thread, so that its CPU time does not
 * hold up check-ins. The worker makes one piece each time the stream wants more.
 */
export function reportStream(job: ReportJob): Readable {
  const worker = new Worker(BOOT, { eval: true, workerData: job });
  let asked = false;
  let finished = false;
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
      cb(err);
    },
  });
  worker.on('message', (answer: WorkerAnswer) => {
    asked = false;
    if ('done' in answer) {
      end();
      stream.push(null);
    } else if ('error' in answer) {
      stream.destroy(answer.unreachable ? new HttpError(503, MSG.busy) : new Error(answer.error));
    } else {
      stream.push(Buffer.from(answer.piece.buffer, answer.piece.byteOffset, answer.piece.byteLength));
    }
  });
  worker.on('error', (err) => stream.destroy(err));
  worker.on('exit', (code) => {
    if (!finished) stream.destroy(new Error(`report worker stopped (${code})`));
  });
  return stream;
}

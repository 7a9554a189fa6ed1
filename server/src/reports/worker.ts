// A long report produced off the main thread, one piece per request from the main thread.
import { Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { historyJson } from '../historyJson';
import { isPgUnavailable } from '../pg/pool';
import { openHistoryAt } from '../store/history';
import type { ReportJob, WorkerAnswer } from './inWorker';

const job = workerData as ReportJob;
const port = parentPort!;

async function source(j: ReportJob): Promise<Readable> {
  switch (j.report) {
    case 'history':
      return historyJson(await openHistoryAt(j.location));
  }
}
const send = (answer: WorkerAnswer) => port.postMessage(answer);

// Opening may fail (no such file): the first piece asked for then carries the error.
const pieces = source(job).then((text) => {
  const out: Readable = job.gzip ? text.pipe(zlib.createGzip({ level: 6 })) : text;
  text.on('error', (err) => out.destroy(err));
  return out[Symbol.asyncIterator]();
});

port.on('message', () => {
  pieces
    .then((p) => p.next())
    .then(
      ({ value, done }) => {
        if (done) send({ done: true });
        else send({ piece: typeof value === 'string' ? Buffer.from(value) : (value as Buffer) });
      },
      (err: Error) => send({ error: err.message, unreachable: isPgUnavailable(err) }),
    );
});

// A long report produced off the main thread, one piece per request from the main thread.
import { Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { historyJson } from '../historyJson';
import { openHistory } from '../repos/history';
import type { ReportJob, WorkerAnswer } from './inWorker';

const job = workerData as ReportJob;
const port = parentPort!;

function source(j: ReportJob): Readable {
  switch (j.report) {
    case 'history':
      return historyJson(openHistory(j.dbFile));
  }
}

const text = source(job);
const out: Readable = job.gzip ? text.pipe(zlib.createGzip({ level: 6 })) : text;
const pieces = out[Symbol.asyncIterator]();
text.on('error', (err) => out.destroy(err));

const send = (answer: WorkerAnswer) => port.postMessage(answer);

port.on('message', () => {
  pieces.next().then(
    ({ value, done }) => {
      if (done) send({ done: true });
      else send({ piece: typeof value === 'string' ? Buffer.from(value) : (value as Buffer) });
    },
    (err: Error) => send({ error: err.message }),
  );
});

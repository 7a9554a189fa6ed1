// A long report produced off the main thread, one piece per request from the main thread.
import { PassThrough, Readable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { MSG } from '../domain/messages';
import { HttpError } from '../http/httpError';
import { StoreBusy } from '../store/failures';
import { openHistoryAt } from '../store/history';
import { openRecapAt } from '../store/recap';
import { historyJson } from './historyJson';
import type { ReportJob, WorkerAnswer } from './inWorker';
import { recapCsv, recapJson, recapXlsx } from './recapExport';
import { holidaysIn, recapReport } from './recapReport';

const job = workerData as ReportJob;
const port = parentPort!;

/** Pieces are gathered up to this size before they are sent: fewer messages between the threads. */
const PIECE_BYTES = 64 * 1024;

async function recapSource(j: Extract<ReportJob, { report: 'recap' }>): Promise<Readable> {
  const reads = await openRecapAt(j.location);
  let report;
  let schoolName: string | null = null;
  try {
    report = await recapReport(reads, j.range);
    if (j.format === 'xlsx') schoolName = await reads.recap.schoolName();
  } finally {
    // Every read is done once the report has its rows; what is left is CPU.
    await reads.close();
  }
  if (j.format === 'json') return Readable.from(recapJson(report));
  if (j.format === 'csv') return recapCsv(report.rows, j.sep);
  const info = {
    from: j.range.from,
    to: j.range.to,
    today: j.range.today,
    group: j.range.group,
    schoolName,
    holidays: holidaysIn(report.calendar, j.range),
    workdays: report.calendar.workdays.map((d) => d % 7),
  };
  const out = new PassThrough();
  recapXlsx(report.rows, info, out).catch((err: Error) => out.destroy(err));
  return out;
}

async function source(j: ReportJob): Promise<Readable> {
  switch (j.report) {
    case 'history':
      return historyJson(await openHistoryAt(j.location, j.expiredUpTo));
    case 'recap':
      return recapSource(j);
  }
}
const send = (answer: WorkerAnswer) => port.postMessage(answer);

// Opening may fail (no such file): the first piece asked for then carries the error.
const pieces = source(job).then((text) => {
  const out: Readable = job.gzip ? text.pipe(zlib.createGzip({ level: 6 })) : text;
  text.on('error', (err) => out.destroy(err));
  return out[Symbol.asyncIterator]();
});

async function nextPiece(): Promise<Buffer | null> {
  const it = await pieces;
  const parts: Buffer[] = [];
  let size = 0;
  while (size < PIECE_BYTES) {
    const { value, done } = await it.next();
    if (done) break;
    const part = typeof value === 'string' ? Buffer.from(value) : (value as Buffer);
    parts.push(part);
    size += part.length;
  }
  return parts.length === 0 ? null : Buffer.concat(parts);
}

port.on('message', () => {
  nextPiece().then(
    (piece) => send(piece === null ? { done: true } : { piece }),
    (err: Error) => {
      // A refusal keeps its status; an unreachable database asks the client to come back.
      if (err instanceof HttpError) send({ error: err.message, status: err.statusCode });
      else if (err instanceof StoreBusy) send({ error: MSG.busy, status: 503 });
      else send({ error: err.message });
    },
  );
});

/*
 * Turns a row cursor into a JSON stream, so a long history never sits in memory as one string.
 * Each pull by the consumer takes the next batch of rows and pushes it as one chunk. The stream
 * owns the cursor: it is released when the rows run out, a row fails, or the consumer leaves
 * early.
 */
import { Readable } from 'node:stream';
import type { HistoryCursor } from './repos/history';

const ROWS_PER_CHUNK = 2000;

/** The whole history as one JSON text, produced row by row; the cursor is closed at the end or on an error. */
export function historyJson(rows: HistoryCursor): Readable {
  let first = true;
  let done = false;
  // The end, an error and destroy can each come here for the same stream; the flag lets only the
  // first call reach the cursor.
  const close = () => {
    if (done) return;
    done = true;
    rows.close();
  };
  return new Readable({
    read() {
      if (done) return;
      try {
        const parts: string[] = [];
        // `first` holds until a row is written, so an empty history still gives
        // {"status":"success","data":[]}.
        if (first) parts.push('{"status":"success","data":[');
        for (let i = 0; i < ROWS_PER_CHUNK; i++) {
          const next = rows.next();
          if (next.done) {
            parts.push(']}');
            this.push(parts.join(''));
            close();
            this.push(null);
            return;
          }
          const [date, dudi, siswa, type, time] = next.value;
          parts.push(
            `${first ? '' : ','}{"date":${JSON.stringify(date)},"dudi":${JSON.stringify(dudi)},"siswa":${JSON.stringify(siswa)},"type":${JSON.stringify(type)},"time":${JSON.stringify(time)}}`,
          );
          first = false;
        }
        // With exactly 2000 rows this chunk leaves the array open, and the next read pushes just
        // the closing brackets.
        this.push(parts.join(''));
      } catch (err) {
        close();
        this.destroy(err as Error);
      }
    },
    destroy(err, cb) {
      close();
      cb(err);
    },
  });
}

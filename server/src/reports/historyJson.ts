/*
 * Turns a cursor of history rows into a readable stream of JSON text, fetching up to 2000 rows per
 * request from the consumer and sharing flags so that reads never overlap and the cursor closes
 * once.
 */
import { Readable } from 'node:stream';
import type { HistoryCursor } from '../store/types';

const ROWS_PER_CHUNK = 2000;

/** The whole history as one JSON text, produced row by row; the cursor is closed at the end or on an error. */
export function historyJson(rows: HistoryCursor): Readable {
  let first = true;
  let done = false;
  let reading = false;
  const close = () => {
    if (done) return;
    done = true;
    void rows.close().catch(() => {});
  };
  return new Readable({
    read() {
      if (done || reading) return;
      reading = true;
      void (async () => {
        try {
          const parts: string[] = [];
          if (first) parts.push('{"status":"success","data":[');
          for (let i = 0; i < ROWS_PER_CHUNK; i++) {
            const next = await rows.next();
            // The stream may have been destroyed during the await; nothing may be pushed after
            // that.
            if (done) return;
            if (next.done) {
              // With exactly 2000 rows, the second read sends only this ending; with none, head
              // and ending leave together as an empty list.
              parts.push(']}');
              this.push(parts.join(''));
              close();
              this.push(null);
              return;
            }
            const [date, dudi, siswa, type, time, source] = next.value;
            parts.push(
              `${first ? '' : ','}{"date":${JSON.stringify(date)},"dudi":${JSON.stringify(dudi)},"siswa":${JSON.stringify(siswa)},"type":${JSON.stringify(type)},"time":${JSON.stringify(time)},"source":${JSON.stringify(source)}}`,
            );
            first = false;
          }
          // Cleared before the push, which can prompt another read(); with the flag still set that
          // call would return empty-handed and the stream could stall.
          reading = false;
          this.push(parts.join(''));
        } catch (err) {
          close();
          this.destroy(err as Error);
        }
      })();
    },
    destroy(err, cb) {
      close();
      cb(err);
    },
  });
}

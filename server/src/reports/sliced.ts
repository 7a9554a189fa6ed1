import { Readable } from 'node:stream';

/**
 * A stream of the pieces `source` yields, `perSlice` at a time, each slice made in its own turn
 * of the event loop: a long report then never holds up other requests by more than one slice.
 */
export function slicedStream(source: Iterator<string>, perSlice: number): Readable {
  let busy = false;
  return new Readable({
    read() {
      if (busy) return;
      busy = true;
      setImmediate(() => {
        busy = false;
        try {
          const parts: string[] = [];
          for (let i = 0; i < perSlice; i++) {
            const next = source.next();
            if (next.done) {
              if (parts.length) this.push(parts.join(''));
              this.push(null);
              return;
            }
            parts.push(next.value);
          }
          this.push(parts.join(''));
        } catch (err) {
          this.destroy(err as Error);
        }
      });
    },
    destroy(err, cb) {
      source.return?.();
      cb(err);
    },
  });
}

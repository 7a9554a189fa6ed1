import { Readable } from 'node:stream';

/**
 * A stream of the pieces `source` yields, `perSlice` at a time, each slice made in its own turn
 * of the event loop: a long report then never holds up other requests by more than one slice.
 */
export function slicedStream(source: AsyncIterator<string>, perSlice: number): Readable {
  let busy = false;
  let ended = false;
  return new Readable({
    read() {
      if (busy || ended) return;
      busy = true;
      setImmediate(async () => {
        try {
          const parts: string[] = [];
          for (let i = 0; i < perSlice; i++) {
            const next = await source.next();
            if (ended) return;
            if (next.done) {
              ended = true;
              if (parts.length) this.push(parts.join(''));
              this.push(null);
              return;
            }
            parts.push(next.value);
          }
          busy = false;
          this.push(parts.join(''));
        } catch (err) {
          ended = true;
          this.destroy(err as Error);
        }
      });
    },
    destroy(err, cb) {
      const wasEnded = ended;
      ended = true;
      if (!wasEnded) void source.return?.()?.catch(() => {});
      cb(err);
    },
  });
}

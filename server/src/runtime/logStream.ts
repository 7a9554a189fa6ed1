/**
 * Log lines gathered during one turn of the event loop and written together: one write per
 * turn instead of one per line. Lines still pending at exit are written then.
 */
export function batchedLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
} {
  let parts: string[] = [];
  let size = 0;
  let armed = false;
  const flush = () => {
    armed = false;
    if (parts.length === 0) return;
    const text = parts.join('');
    parts = [];
    size = 0;
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      parts.push(line);
      size += line.length;
      if (size >= 256 * 1024) flush();
      else if (!armed) {
        armed = true;
        setImmediate(flush);
      }
    },
  };
}

import { openDatabase } from '../db';

const HISTORY_SQL = `
  SELECT p.day, d.name, u.nama, p.type, substr(p.time, 1, 5)
  FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
  ORDER BY p.day, p.time, p.id`;

const ROWS_PER_CHUNK = 2000;

/**
 * The whole history as one JSON text, in pieces of a few thousand rows. It reads through its
 * own connection: an open iterator would keep a shared one busy while a slow client drains.
 */
export function* historyJson(dbFile: string): Generator<string> {
  const db = openDatabase(dbFile, { readonly: true });
  try {
    const rows = db.prepare(HISTORY_SQL).raw(true).iterate() as IterableIterator<[string, string | null, string, string, string]>;
    let parts: string[] = ['{"status":"success","data":['];
    let first = true;
    for (const [date, dudi, siswa, type, time] of rows) {
      parts.push(
        `${first ? '' : ','}{"date":${JSON.stringify(date)},"dudi":${JSON.stringify(dudi)},"siswa":${JSON.stringify(siswa)},"type":${JSON.stringify(type)},"time":${JSON.stringify(time)}}`,
      );
      first = false;
      if (parts.length >= ROWS_PER_CHUNK) {
        yield parts.join('');
        parts = [];
      }
    }
    parts.push(']}');
    yield parts.join('');
  } finally {
    db.close();
  }
}

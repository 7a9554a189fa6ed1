// The importer's writes on PostgreSQL: each list in one statement, its fields sent as arrays
// (`unnest`), so that a whole school costs a few round trips.
import type pg from 'pg';
import { ADMIN_SQL, auditParams } from '../sql/admin';
import { IMPORT_SQL } from '../sql/import';
import type { ImportTx } from '../types';
import { query } from './rules';

/** The fields of a list of records as one array per field, for `unnest`: one parameter per column, not per row. */
function columns<T extends object>(list: readonly T[], fields: readonly (keyof T)[]): unknown[][] {
  // Row i of the list stands at index i of each array, so `unnest` puts the record back together:
  // two records with fields code and name give [[code1, code2], [name1, name2]]. The order of
  // `fields` must match the $1, $2, … casts in the statement. A field left undefined is sent as
  // null, which keeps the arrays equally long.
  return fields.map((f) => list.map((row) => row[f] ?? null));
}

const q = query;
/**
 * PostgreSQL counts the rows the outer statement inserted, updated or deleted. A conflicting row
 * that DO NOTHING or a false WHERE skips is not counted, nor are rows written inside a WITH.
 */
const changes = async (c: pg.PoolClient, sql: string, params: unknown[] = []) =>
  (await query(c, sql, params)).rowCount ?? 0;

/**
 * All statements run on the one client `c`, and none begins or commits here: the caller must hold
 * a transaction open, or the FOR UPDATE locks taken below end with their own statement. Order
 * matters too. `upsertUsers` looks up dudi and mentors as stored when its statement starts, so a
 * dudi or mentor not stored by then leaves a null id; events, remarks and links join on users and
 * drop names that have none.
 */
export const importTx = (c: pg.PoolClient): ImportTx => ({
  setPeriod: (start, end) => changes(c, IMPORT_SQL.period, [start, end]),
  setWorkdays: (workdays) => changes(c, IMPORT_SQL.school, [workdays]),
  replaceHolidays: async (days) => {
    const wanted = [...new Set(days)];
    // Days already stored and still wanted are left untouched. With an empty list nothing equals
    // ANY of it, so every holiday is deleted.
    const removed = await changes(c, 'DELETE FROM holidays WHERE NOT (day = ANY ($1::text[]))', [wanted]);
    const added = await changes(
      c,
      'INSERT INTO holidays (day) SELECT unnest($1::text[]) ON CONFLICT (day) DO NOTHING',
      [wanted],
    );
    // With a and b stored and b and c wanted, a is removed and c added: 2 changes. The same list
    // again gives 0.
    return removed + added;
  },
  // IS DISTINCT FROM treats null as a comparable value, so a radius going from null to 100 is an
  // update, while null to null is not. An unchanged dudi is neither rewritten nor counted. A code
  // listed twice makes PostgreSQL fail the statement if the first occurrence has already inserted
  // or changed the row.
  upsertDudis: (list) =>
    list.length === 0
      ? Promise.resolve(0)
      : changes(
          c,
          `INSERT INTO dudi (code, name, lat, lng, radius, workdays, start_time)
           SELECT * FROM unnest($1::text[], $2::text[], $3::float8[], $4::float8[], $5::float8[], $6::text[], $7::text[])
           ON CONFLICT (code) DO UPDATE SET name = excluded.name, lat = excluded.lat, lng = excluded.lng,
             radius = excluded.radius, workdays = excluded.workdays, start_time = excluded.start_time
           WHERE dudi.name IS DISTINCT FROM excluded.name OR dudi.lat IS DISTINCT FROM excluded.lat
             OR dudi.lng IS DISTINCT FROM excluded.lng OR dudi.radius IS DISTINCT FROM excluded.radius
             OR dudi.workdays IS DISTINCT FROM excluded.workdays OR dudi.start_time IS DISTINCT FROM excluded.start_time`,
          columns(list, ['code', 'name', 'lat', 'lng', 'radius', 'workdays', 'startTime']),
        ),
  // A user the file gives no password keeps the stored one; ids are given in the file's order.
  upsertUsers: (list) =>
    list.length === 0
      ? Promise.resolve(0)
      : changes(
          c,
          `INSERT INTO users (username, password_hash, role, nama, foto_url, kelas, dudi_id, mentor_id)
           SELECT t.username, COALESCE(t.hash, old.password_hash, '!'), t.role, t.nama, t.foto_url, t.kelas, d.id, m.id
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
             WITH ORDINALITY AS t (username, hash, role, nama, foto_url, kelas, dudi, mentor, n)
           LEFT JOIN users old ON old.username = t.username
           LEFT JOIN dudi d ON d.code = t.dudi LEFT JOIN users m ON m.username = t.mentor
           ORDER BY t.n
           ON CONFLICT (username) DO UPDATE SET
             password_hash = excluded.password_hash, role = excluded.role, nama = excluded.nama,
             foto_url = excluded.foto_url, kelas = excluded.kelas, dudi_id = excluded.dudi_id, mentor_id = excluded.mentor_id
           WHERE users.password_hash IS DISTINCT FROM excluded.password_hash
             OR users.role IS DISTINCT FROM excluded.role OR users.nama IS DISTINCT FROM excluded.nama
             OR users.foto_url IS DISTINCT FROM excluded.foto_url OR users.kelas IS DISTINCT FROM excluded.kelas
             OR users.dudi_id IS DISTINCT FROM excluded.dudi_id OR users.mentor_id IS DISTINCT FROM excluded.mentor_id`,
          columns(list, ['username', 'hash', 'role', 'nama', 'fotoUrl', 'kelas', 'dudi', 'mentor']),
        ),
  // Undefined when the query finds no row.
  userId: async (username) => (await query<{ id: number }>(c, IMPORT_SQL.userId, [username])).rows[0]?.id,
  flagTemporary: async (usernames) => {
    let n = 0;
    for (const name of usernames) n += await changes(c, IMPORT_SQL.flagTemporary, [name]);
    return n;
  },
  record: async (audit) => void (await changes(c, ADMIN_SQL.audit, auditParams(audit))),
  // The result counts sessions, not users: one user signed in three times adds 3. Names without a
  // user match nothing.
  endSessionsOf: (usernames) =>
    changes(c, 'DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE username = ANY ($1::text[]))', [
      usernames,
    ]),
  // An event already stored for the same student, day and type wins over the imported one, so
  // importing the same list twice adds 0 the second time. Of duplicates within the list, ORDER BY
  // lets the first one in.
  addEvents: (list) =>
    list.length === 0
      ? Promise.resolve(0)
      : changes(
          c,
          `INSERT INTO presence (student_id, day, type, at, time, lat, lng)
           SELECT u.id, t.day, t.type, t.at, t.time, t.lat, t.lng
           FROM unnest($1::text[], $2::text[], $3::text[], $4::timestamptz[], $5::text[], $6::float8[], $7::float8[])
             WITH ORDINALITY AS t (username, day, type, at, time, lat, lng, n)
           JOIN users u ON u.username = t.username
           ORDER BY t.n
           ON CONFLICT (student_id, day, type) DO NOTHING`,
          columns(list, ['username', 'day', 'type', 'at', 'time', 'lat', 'lng']),
        ),
  // The remarks that differ: the stored ones go to the audit table, then are replaced. They are
  // locked first: the statement that audits and replaces them then reads their latest version.
  setRemarks: async (list, at) => {
    if (list.length === 0) return 0;
    const params = columns(list, ['username', 'day', 'code', 'note', 'by']);
    // Shared by the locking query and the write, so both pick the same rows from $1 to $5; the
    // write adds `at` as $6. An unknown student drops the remark, while an unknown `by` only
    // leaves set_by null.
    const input = `SELECT u.id AS student_id, t.day, t.code, t.note, b.id AS set_by, t.n
      FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
        WITH ORDINALITY AS t (username, day, code, note, by, n)
      JOIN users u ON u.username = t.username LEFT JOIN users b ON b.username = t.by`;
    await q(c, `SELECT 1 FROM remarks r JOIN (${input}) i USING (student_id, day) FOR UPDATE OF r`, params);
    // All parts of the WITH see the table as it was before the statement, so `replaced` still
    // reads the old remarks while the INSERT overwrites them, and `audit` runs although nothing
    // selects from it. One new remark, one identical and one with another note return 2 and add
    // one audit row.
    return changes(
      c,
      `WITH input AS (${input}),
       replaced AS (
         SELECT r.*, i.set_by AS replaced_by FROM remarks r JOIN input i USING (student_id, day)
         WHERE r.code <> i.code OR r.note <> i.note),
       audit AS (
         INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, request_id, replaced_by, replaced_at)
         SELECT student_id, day, code, note, set_by, set_at, request_id, replaced_by, $6 FROM replaced)
       INSERT INTO remarks (student_id, day, code, note, set_by, set_at)
       SELECT student_id, day, code, note, set_by, $6 FROM input ORDER BY n
       ON CONFLICT (student_id, day) DO UPDATE SET code = excluded.code, note = excluded.note,
         set_by = excluded.set_by, set_at = excluded.set_at, request_id = NULL
       WHERE remarks.code <> excluded.code OR remarks.note <> excluded.note`,
      [...params, at],
    );
  },
  upsertLinks: async (list, at) => {
    if (list.length === 0) return { changed: 0, kept: [] };
    const params = columns(list, ['username', 'minggu', 'link']);
    // A FROM fragment rather than a whole query, because the three statements below select
    // different columns from it.
    const input = `unnest($1::text[], $2::integer[], $3::text[]) WITH ORDINALITY AS t (username, minggu, link, n)
      JOIN users u ON u.username = t.username`;
    // Only a link the import set itself is replaced, the old one audited (locked first, as the remarks).
    await q(
      c,
      `SELECT 1 FROM ${input} JOIN weekly_uploads w ON w.student_id = u.id AND w.minggu = t.minggu FOR UPDATE OF w`,
      params,
    );
    // A stored link whose source is 'app' fails both conditions, so it is neither audited nor
    // overwritten. The update need not set source, since it only reaches rows that already have
    // 'import'.
    const changed = await changes(
      c,
      `WITH input AS (SELECT u.id AS student_id, t.minggu, t.link, t.n FROM ${input}),
       replaced AS (
         SELECT w.* FROM weekly_uploads w JOIN input i USING (student_id, minggu)
         WHERE w.source = 'import' AND w.video_link <> i.link),
       audit AS (
         INSERT INTO weekly_uploads_audit (student_id, minggu, video_link, created_at, replaced_at)
         SELECT student_id, minggu, video_link, created_at, $4 FROM replaced)
       INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at, source)
       SELECT student_id, minggu, link, $4, 'import' FROM input ORDER BY n
       ON CONFLICT (student_id, minggu) DO UPDATE SET video_link = excluded.video_link, created_at = excluded.created_at
       WHERE weekly_uploads.source = 'import' AND weekly_uploads.video_link <> excluded.video_link`,
      [...params, at],
    );
    // After the write, so that a link handed in meanwhile is reported too.
    const kept = await q<{ n: number }>(
      c,
      `SELECT t.n FROM ${input} JOIN weekly_uploads w ON w.student_id = u.id AND w.minggu = t.minggu
       WHERE w.source = 'app' AND w.video_link <> t.link ORDER BY t.n`,
      params,
    );
    // ORDINALITY counts from 1 and arrives as a bigint, which pg returns as a string: '3' becomes
    // index 2 of `list`. An app link equal to the imported one is not reported.
    return { changed, kept: kept.rows.map((r) => Number(r.n) - 1) };
  },
  markDemo: async (usernames, codes, demo) => {
    const users = demo
      ? 'INSERT INTO demo_users (user_id) SELECT id FROM users WHERE username = ANY ($1::text[]) ON CONFLICT DO NOTHING'
      : 'DELETE FROM demo_users WHERE user_id IN (SELECT id FROM users WHERE username = ANY ($1::text[]))';
    const dudi = demo
      ? 'INSERT INTO demo_dudi (dudi_id) SELECT id FROM dudi WHERE code = ANY ($1::text[]) ON CONFLICT DO NOTHING'
      : 'DELETE FROM demo_dudi WHERE dudi_id IN (SELECT id FROM dudi WHERE code = ANY ($1::text[]))';
    // The outer array is the parameter list, the inner one the single value of $1. Marks already
    // in place, or already gone, add nothing: two users newly marked, one marked before and one
    // new dudi give 3.
    return (await changes(c, users, [[...usernames]])) + (await changes(c, dudi, [[...codes]]));
  },
});

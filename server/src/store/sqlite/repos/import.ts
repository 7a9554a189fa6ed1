/*
 * Gives the importer its lookups and its writes over one connection, mostly as statements prepared
 * once and run per row. The order of calls matters: DUDIs and mentors are stored before the users
 * who refer to them, and users before their events, links, remarks and demo marks, because rows
 * are joined by username or code at the moment of writing. The statements open no transaction
 * themselves; `atomically` groups the writes of a synchronous callback. The counts returned let a
 * caller tell a repeated import from one that changed something.
 */
import type { EventType, Role } from '../../../../../contract';
import { ADMIN_SQL, auditParams } from '../../sql/admin';
import { IMPORT_SQL } from '../../sql/import';
import { setRemark } from '../../sql/remarks';
import type {
  AuditRecord,
  DudiUpsert,
  LinksImported,
  LinkImport,
  UserUpsert,
  EventImport,
  RemarkImport,
} from '../../types';
import type { DB } from '../db';
import { prepared, runRule } from '../statements';

/** The importer's reads and upserts, by DUDI code and username. Every write counts only real changes. */
export function importRepo(db: DB) {
  // SQLite compiles a statement against the schema, so the tables must exist before the repo is
  // built: migrations come first.
  const dudiCodes = db.prepare<[], string>(IMPORT_SQL.dudiCodes).pluck();
  const roles = db.prepare<[], { username: string; role: Role }>(IMPORT_SQL.roles);
  const studentsOf = db.prepare<[string], string>(IMPORT_SQL.studentsOf).pluck();
  const passwordHash = db.prepare<[string], string>(IMPORT_SQL.passwordHash).pluck();
  const period = prepared(db, IMPORT_SQL.period);
  const school = prepared(db, IMPORT_SQL.school);
  const holidayIn = db.prepare<[string]>('INSERT OR IGNORE INTO holidays (day) VALUES (?)');
  const holidaysNow = db.prepare<[], string>('SELECT day FROM holidays').pluck();
  const holidayOut = db.prepare<[string]>('DELETE FROM holidays WHERE day = ?');
  // The WHERE skips a row in which nothing differs, so `changes` stays 0 for it. IS NOT treats
  // null as a value: null against null is no change, null against 100 is one, where `<>` would
  // give null for both and miss the second.
  const dudi = db.prepare<DudiUpsert>(
    `INSERT INTO dudi (code, name, lat, lng, radius, workdays, start_time)
     VALUES (@code, @name, @lat, @lng, @radius, @workdays, @startTime)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, lat = excluded.lat, lng = excluded.lng, radius = excluded.radius,
       workdays = excluded.workdays, start_time = excluded.start_time
     WHERE name IS NOT excluded.name OR lat IS NOT excluded.lat OR lng IS NOT excluded.lng OR radius IS NOT excluded.radius
       OR workdays IS NOT excluded.workdays OR start_time IS NOT excluded.start_time`,
  );
  // A null hash means no new password: a new user gets '!', an existing one keeps the stored hash,
  // and the WHERE then compares that hash with itself. The other columns take the file's values
  // even when those are null. A DUDI code or mentor name that is not stored resolves to NULL,
  // which also clears an existing user's reference.
  const user = db.prepare<UserUpsert>(
    `INSERT INTO users (username, password_hash, role, nama, foto_url, kelas, dudi_id, mentor_id)
     VALUES (@username, COALESCE(@hash, '!'), @role, @nama, @fotoUrl, @kelas,
             (SELECT id FROM dudi WHERE code = @dudi), (SELECT id FROM users WHERE username = @mentor))
     ON CONFLICT (username) DO UPDATE SET
       password_hash = COALESCE(@hash, password_hash), role = excluded.role, nama = excluded.nama,
       foto_url = excluded.foto_url, kelas = excluded.kelas, dudi_id = excluded.dudi_id, mentor_id = excluded.mentor_id
     WHERE password_hash IS NOT COALESCE(@hash, password_hash) OR role IS NOT excluded.role OR nama IS NOT excluded.nama
       OR foto_url IS NOT excluded.foto_url OR kelas IS NOT excluded.kelas OR dudi_id IS NOT excluded.dudi_id
       OR mentor_id IS NOT excluded.mentor_id`,
  );
  const userId = db.prepare<[string], number>(IMPORT_SQL.userId).pluck();
  const endSessions = db.prepare<[string]>(
    'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
  );
  // OR IGNORE skips a row that breaks a uniqueness or NOT NULL rule instead of failing the import;
  // such a row counts 0.
  const event = db.prepare<[string, string, EventType, string, string, number | null, number | null]>(
    `INSERT OR IGNORE INTO presence (student_id, day, type, at, time, lat, lng)
     VALUES ((SELECT id FROM users WHERE username = ?), ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare<[string, number], { video_link: string; source: 'app' | 'import' }>(IMPORT_SQL.link);
  // A plain INSERT, so `upsertLinks` first looks up whether the week has a link. The source
  // 'import' is what lets a later import replace it.
  const linkIn = db.prepare<[string, number, string, string]>(
    `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at, source)
     VALUES ((SELECT id FROM users WHERE username = ?), ?, ?, ?, 'import')`,
  );
  // Copies the row as it stands, so it has to run before `linkSet`. The first parameter is
  // `replaced_at`, ahead of the username and week.
  const linkAudit = db.prepare<[string, string, number]>(
    `INSERT INTO weekly_uploads_audit (student_id, minggu, video_link, created_at, replaced_at)
     SELECT student_id, minggu, video_link, created_at, ? FROM weekly_uploads
     WHERE student_id = (SELECT id FROM users WHERE username = ?) AND minggu = ?`,
  );
  const linkSet = db.prepare<[string, string, string, number]>(
    `UPDATE weekly_uploads SET video_link = ?, created_at = ?
     WHERE student_id = (SELECT id FROM users WHERE username = ?) AND minggu = ?`,
  );
  // The whole list is bound as one JSON array, so one prepared statement serves any length; `[]`
  // matches nothing.
  const NAMES = 'SELECT value FROM json_each(?)';
  const demoUsersIn = db.prepare<[string]>(
    `INSERT OR IGNORE INTO demo_users (user_id) SELECT id FROM users WHERE username IN (${NAMES})`,
  );
  const demoDudiIn = db.prepare<[string]>(
    `INSERT OR IGNORE INTO demo_dudi (dudi_id) SELECT id FROM dudi WHERE code IN (${NAMES})`,
  );
  const demoUsersOut = db.prepare<[string]>(
    `DELETE FROM demo_users WHERE user_id IN (SELECT id FROM users WHERE username IN (${NAMES}))`,
  );
  const demoDudiOut = db.prepare<[string]>(
    `DELETE FROM demo_dudi WHERE dudi_id IN (SELECT id FROM dudi WHERE code IN (${NAMES}))`,
  );
  return {
    dudiCodes: () => new Set(dudiCodes.all()),
    /** Role by username, of every user in the database. */
    roles: () => new Map(roles.all().map((u) => [u.username, u.role])),
    /** Usernames of the mentor's students. */
    studentsOf: (mentor: string) => studentsOf.all(mentor),
    passwordHash: (username: string) => passwordHash.get(username),
    /** Runs `apply` as one transaction: all of it or nothing. */
    atomically: <T>(apply: () => T): T => db.transaction(apply)(),
    setPeriod: (start: string, end: string | null) => period.run(start, end).changes,
    /** The school's weekdays, stored as "1,2,3,4,5". */
    setWorkdays: (workdays: string) => school.run(workdays).changes,
    setSchoolName: (name: string | null) => prepared(db, IMPORT_SQL.schoolName).run(name).changes,
    /** The given days become the whole list of holidays. */
    replaceHolidays: (days: readonly string[]) => {
      // An empty list clears the table. With A and B stored and B and C wanted, A is deleted (1),
      // B is ignored (0) and C is added (1), giving 2. `all()` finishes reading before the first
      // delete, since better-sqlite3 refuses a write while a query is still being iterated.
      const wanted = new Set(days);
      let changed = 0;
      for (const day of holidaysNow.all()) if (!wanted.has(day)) changed += holidayOut.run(day).changes;
      for (const day of wanted) changed += holidayIn.run(day).changes;
      return changed;
    },
    upsertDudis: (list: readonly DudiUpsert[]) => list.reduce((n, d) => n + dudi.run(d).changes, 0),
    /** A user's mentor must be stored already (by an earlier call): mentors go first. */
    upsertUsers: (list: readonly UserUpsert[]) => list.reduce((n, u) => n + user.run(u).changes, 0),
    userId: (username: string) => userId.get(username),
    /** Logs the users out everywhere. */
    flagTemporary: (usernames: readonly string[]) =>
      usernames.reduce((n, u) => n + prepared(db, IMPORT_SQL.flagTemporary).run(u).changes, 0),
    record: (audit: AuditRecord) => void prepared(db, ADMIN_SQL.audit).run(...auditParams(audit)),
    // Counts deleted sessions, not users: one user with three sessions adds 3.
    endSessionsOf: (usernames: readonly string[]) => usernames.reduce((n, u) => n + endSessions.run(u).changes, 0),
    /** Keeps an event the student already has. */
    addEvents: (list: readonly EventImport[]) =>
      list.reduce((n, e) => n + event.run(e.username, e.day, e.type, e.at, e.time, e.lat, e.lng).changes, 0),
    /** The remarks that changed, each replaced one kept in the audit table; the count of changed ones. */
    setRemarks: (list: readonly RemarkImport[], at: string) =>
      list.reduce((n, r) => {
        // An author who is not stored is recorded as null, the same as a remark without one.
        const by = r.by === null ? null : (userId.get(r.by) ?? null);
        // The cast relies on the student being stored already.
        const studentId = userId.get(r.username) as number;
        return n + Number(runRule(db, setRemark({ studentId, day: r.day, code: r.code, note: r.note, by, at })));
      }, 0),
    /**
     * A week without a link gets the file's; a link the import set before is replaced (the old
     * one audited); a link the student handed in through the app is kept.
     */
    upsertLinks: (list: readonly LinkImport[], at: string): LinksImported => {
      // `kept` holds positions in `list`, not week numbers, so the caller can point back to its
      // own rows.
      const out: LinksImported = { changed: 0, kept: [] };
      list.forEach((l, i) => {
        // Looked up per row, so a repeated week sees the earlier row's result: link a is inserted
        // (1), then b for the same week audits a and replaces it (2), and a second b changes
        // nothing. A file link equal to the app's is neither changed nor kept.
        const now = link.get(l.username, l.minggu);
        if (!now) out.changed += linkIn.run(l.username, l.minggu, l.link, at).changes;
        else if (now.video_link === l.link) return;
        else if (now.source === 'app') out.kept.push(i);
        else {
          linkAudit.run(at, l.username, l.minggu);
          out.changed += linkSet.run(l.link, at, l.username, l.minggu).changes;
        }
      });
      return out;
    },
    /** Marks the users and DUDIs as the demo school's, or (a real school's file names them) as real. */
    markDemo: (usernames: readonly string[], codes: readonly string[], demo: boolean) => {
      // The local `dudi` hides the upsert statement of that name. Names not stored yet select no
      // row, so marking comes after the upserts.
      const [users, dudi] = demo ? [demoUsersIn, demoDudiIn] : [demoUsersOut, demoDudiOut];
      return users.run(JSON.stringify(usernames)).changes + dudi.run(JSON.stringify(codes)).changes;
    },
  };
}

export type ImportRepo = ReturnType<typeof importRepo>;

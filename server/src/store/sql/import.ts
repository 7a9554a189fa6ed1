// The importer's reads and the upserts both drivers run alike. The bulk upserts of DUDIs,
// users, events, remarks and links are each driver's own: PostgreSQL sends a list as arrays in
// one statement (one round trip), SQLite runs one prepared statement per row.
export const IMPORT_SQL = {
  dudiCodes: 'SELECT code FROM dudi',
  roles: 'SELECT username, role FROM users',
  studentsOf: `SELECT s.username FROM users s JOIN users m ON m.id = s.mentor_id
       WHERE m.username = ? AND s.role = 'student' ORDER BY s.username`,
  passwordHash: 'SELECT password_hash FROM users WHERE username = ?',
  userId: 'SELECT id FROM users WHERE username = ?',
  /** The week's link as stored, and who set it. */
  link: `SELECT w.video_link, w.source FROM weekly_uploads w JOIN users u ON u.id = w.student_id
     WHERE u.username = ? AND w.minggu = ?`,
  flagTemporary: 'UPDATE users SET must_change_password = 1 WHERE username = ?',
  // Each counts a row only when it changed.
  period: `INSERT INTO period (id, start_date, end_date) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET start_date = excluded.start_date, end_date = excluded.end_date
     WHERE period.start_date IS DISTINCT FROM excluded.start_date OR period.end_date IS DISTINCT FROM excluded.end_date`,
  schoolName: `INSERT INTO school (id, name) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name WHERE school.name IS DISTINCT FROM excluded.name`,
  school: `INSERT INTO school (id, workdays) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET workdays = excluded.workdays WHERE school.workdays IS DISTINCT FROM excluded.workdays`,
};

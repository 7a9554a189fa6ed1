// Placements (DUDI), the mentors' students, the period, and the photos rows refer to.
export const PLACES_SQL = {
  byId: 'SELECT * FROM dudi WHERE id = ?',
  ofMentor: `SELECT DISTINCT d.* FROM dudi d JOIN users s ON s.dudi_id = d.id
     WHERE s.role = 'student' AND s.mentor_id = ? ORDER BY d.name, d.code`,
  periodStart: 'SELECT start_date FROM period WHERE id = 1',
};

/**
 * A student without a placement is still listed, with a null dudi_name. isOfMentor answers by
 * giving a row or none.
 */
export const STUDENTS_SQL = {
  ofMentor: `SELECT u.id, u.username, u.nama, u.kelas, u.foto_url, u.dudi_id, d.name AS dudi_name
     FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE u.role = 'student' AND u.mentor_id = ? ORDER BY u.nama, u.id`,
  isOfMentor: `SELECT 1 AS one FROM users WHERE id = ? AND role = 'student' AND mentor_id = ?`,
};

/**
 * Each name comes once, as UNION drops duplicates. Visits need no null check, but a purged one
 * adds the empty name.
 */
export const MEDIA_IN_USE_SQL = `SELECT photo FROM presence WHERE photo IS NOT NULL UNION SELECT photo FROM monitoring_reports
  UNION SELECT photo FROM requests WHERE photo IS NOT NULL`;

import type { EventType, ReviewStatus } from '../../../../../contract';
import type { DB } from '../db';

export type ReviewFilter = 'pending' | 'decided' | 'all';

export interface ReviewRow {
  id: number;
  student_id: number;
  nama: string;
  kelas: string | null;
  tanggal: string;
  type: EventType;
  time: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  mocked: 0 | 1 | null;
  distance: number | null;
  photo: string | null;
  flags: string;
  status: ReviewStatus;
  decided_by: string | null;
  decided_at: string | null;
  decision_note: string | null;
  dudi_name: string | null;
  dudi_lat: number | null;
  dudi_lng: number | null;
  dudi_radius: number | null;
}

const FILTERS: Record<ReviewFilter, string> = {
  pending: "p.review_status = 'pending'",
  decided: "p.review_status IN ('approved', 'rejected')",
  all: '1 = 1',
};

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const REVIEWS_SQL = {
  list: (filter: ReviewFilter) =>
    `SELECT p.id, p.student_id, u.nama, u.kelas, p.day AS tanggal, p.type, p.time, p.lat AS latitude, p.lng AS longitude,
            p.accuracy, p.mocked, p.distance, p.photo, p.flags, p.review_status AS status,
            m.nama AS decided_by, p.decided_at, p.decision_note,
            d.name AS dudi_name, d.lat AS dudi_lat, d.lng AS dudi_lng, d.radius AS dudi_radius
     FROM presence p JOIN users u ON u.id = p.student_id
     LEFT JOIN users m ON m.id = p.decided_by LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE u.mentor_id = ? AND ${FILTERS[filter]} ORDER BY p.at DESC, p.id DESC`,
  pendingCount: `SELECT COUNT(*) FROM presence p JOIN users u ON u.id = p.student_id
     WHERE u.mentor_id = ? AND p.review_status = 'pending'`,
  update: 'UPDATE presence SET review_status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ?',
  audit: `INSERT INTO presence_reviews (presence_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  history:
    'SELECT decision, note, decided_by, decided_at, previous_status FROM presence_reviews WHERE presence_id = ? ORDER BY id',
};

export function reviewsRepo(db: DB) {
  const lists = {
    pending: db.prepare(REVIEWS_SQL.list('pending')),
    decided: db.prepare(REVIEWS_SQL.list('decided')),
    all: db.prepare(REVIEWS_SQL.list('all')),
  };
  const pendingCount = db.prepare(REVIEWS_SQL.pendingCount).pluck();
  const statusOfOwn = db
    .prepare(
      `SELECT p.review_status FROM presence p JOIN users u ON u.id = p.student_id WHERE p.id = ? AND u.mentor_id = ?`,
    )
    .pluck();
  const update = db.prepare(REVIEWS_SQL.update);
  const audit = db.prepare(REVIEWS_SQL.audit);
  const history = db.prepare(REVIEWS_SQL.history);

  /**
   * Records a mentor's decision on an event of one of their students, and keeps it in the audit.
   * Returns null when the event is unknown or not the mentor's to decide.
   */
  const decide = db.transaction(
    (
      eventId: number,
      mentorId: number,
      decision: 'approved' | 'rejected',
      note: string,
      at: string,
    ): ReviewStatus | null => {
      const previous = statusOfOwn.get(eventId, mentorId) as ReviewStatus | undefined;
      if (previous === undefined) return null;
      update.run(decision, mentorId, at, note === '' ? null : note, eventId);
      audit.run(eventId, decision, note, mentorId, at, previous);
      return decision;
    },
  );

  return {
    list: (mentorId: number, filter: ReviewFilter) => lists[filter].all(mentorId) as ReviewRow[],
    pendingCount: (mentorId: number) => pendingCount.get(mentorId) as number,
    decide,
    history: (eventId: number) =>
      history.all(eventId) as {
        decision: string;
        note: string;
        decided_by: number;
        decided_at: string;
        previous_status: string;
      }[],
  };
}

import type { DB } from '../db';

/** Every photo a row refers to; the same statement on both stores. */
export const MEDIA_IN_USE_SQL =
  'SELECT photo FROM presence WHERE photo IS NOT NULL UNION SELECT photo FROM monitoring_reports';

/** The stored photos rows refer to. */
export function mediaRepo(db: DB) {
  const used = db.prepare<[], string>(MEDIA_IN_USE_SQL).pluck();
  return {
    inUse: () => new Set(used.all()),
  };
}

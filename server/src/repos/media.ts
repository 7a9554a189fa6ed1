import type { DB } from '../db';

/** The stored photos rows refer to. */
export function mediaRepo(db: DB) {
  const used = db
    .prepare<[], string>(
      'SELECT photo FROM presence WHERE photo IS NOT NULL UNION SELECT photo FROM monitoring_reports',
    )
    .pluck();
  return {
    inUse: () => new Set(used.all()),
  };
}

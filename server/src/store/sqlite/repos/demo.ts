/*
 * Tells whether the demo marks query gives more than zero, and runs `removeDemo` transactionally.
 */
import { DEMO_SQL, removeDemo } from '../../sql/demo';
import type { DB } from '../db';
import { inTransaction, value } from '../statements';

export function demoRepo(db: DB) {
  return {
    present: () => Number(value(db, DEMO_SQL.marks)) > 0,
    remove: () => inTransaction(db, removeDemo),
  };
}

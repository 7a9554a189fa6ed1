import * as rules from '../../sql/logins';
import type { Rule } from '../../sql/tx';
import type {
  LoginAttempt,
  LoginCounts,
  LoginDecision,
  LoginEnd,
  TurnCounts,
  TurnDecision,
  TurnRequest,
} from '../../types';
import type { DB } from '../db';
import { runRule } from '../statements';

/**
 * The login attempts on SQLite. One process writes the database, so `begin` (count, decide,
 * record) and `turn` are atomic as one synchronous step each. The rows skip the write queue:
 * they need no commit of their own on disk (a crash that loses the last few only forgets some
 * failures), and the next durable commit syncs them along with its own WAL frames.
 */
export function loginsRepo(db: DB) {
  /** `rule` in its own transaction without waiting for the disk; inside an open one, part of it. */
  function unsynced<T>(rule: () => Rule<T>): T {
    const write = () => runRule(db, rule());
    if (db.inTransaction) return db.transaction(write)();
    db.pragma('synchronous = NORMAL');
    try {
      return db.transaction(write).immediate();
    } finally {
      db.pragma('synchronous = FULL');
    }
  }
  return {
    begin: (attempt: LoginAttempt, decide: (counts: LoginCounts) => LoginDecision) =>
      unsynced(() => rules.begin(attempt, decide)),
    turn: (request: TurnRequest, decide: (counts: TurnCounts) => TurnDecision) =>
      unsynced(() => rules.turn(request, decide)),
    end: (e: LoginEnd) => unsynced(() => rules.end(e)),
    prune: (beforeMs: number, devicesBeforeMs: number) => unsynced(() => rules.prune(beforeMs, devicesBeforeMs)),
  };
}

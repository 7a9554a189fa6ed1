// Login attempts on PostgreSQL: several server processes count the same rows. Each rule runs
// as one transaction under its advisory locks (see sql/logins), so two processes cannot both
// let through the attempt that reaches a limit, nor check one account at once.
import type pg from 'pg';
import * as rules from '../sql/logins';
import type { Rule } from '../sql/tx';
import type { LoginsRepo } from '../types';
import { inTransaction } from './pool';
import { runRule } from './rules';

export function pgLogins(pool: pg.Pool): LoginsRepo {
  // The rows need no wait for the disk: a crash that loses the last few only forgets some failures.
  const transaction = <T>(rule: Rule<T>) => inTransaction(pool, (c) => runRule(c, rule, ''), { durable: false });
  return {
    begin: (attempt, decide) => transaction(rules.begin(attempt, decide)),
    turn: (request, decide) => transaction(rules.turn(request, decide)),
    end: (e) => transaction(rules.end(e)),
    prune: (beforeMs, devicesBeforeMs) => runRule(pool, rules.prune(beforeMs, devicesBeforeMs), ''),
  };
}

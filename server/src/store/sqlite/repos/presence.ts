/*
 * Records check-ins and check-outs and reads them back by day, range or page. Single statements go
 * straight to the cached texts, while a check-out and the types of a day are rules stepped through
 * by `runRule`. Some stored rows are converted on the way out.
 */
import type { EventType } from '../../../../../contract';
import {
  checkOut,
  eventParams,
  PRESENCE_SQL,
  signalsRead,
  type StoredSignal,
  type StoredTodayRow,
  toSignals,
  toTodayRow,
  typesOfDay,
} from '../../sql/presence';
import type { EventRow, HistoryEntry, NewEvent, SignalQuery, TodayPage } from '../../types';
import type { DB } from '../db';
import { allRows, inTransaction, prepared, runRule, value } from '../statements';

export function presenceRepo(db: DB) {
  return {
    // `type` comes after the spread, so it is fixed here. True means exactly one row was inserted.
    checkIn: (e: Omit<NewEvent, 'type'>) =>
      prepared(db, PRESENCE_SQL.insert).run(...eventParams({ ...e, type: 'Masuk' })).changes === 1,
    checkOut: (e: Omit<NewEvent, 'type'>) => inTransaction(db, () => checkOut(e)),
    typesOfDay: (studentId: number, day: string): Set<EventType> => runRule(db, typesOfDay(studentId, day)),
    // Text and parameters depend on the query and belong together, so both come from one
    // `signalsRead` call.
    signals: (q: SignalQuery) => {
      const { sql, params } = signalsRead(q);
      return toSignals(allRows<StoredSignal>(db, sql, params));
    },
    hasCountedCheckIn: (studentId: number, day: string) =>
      value(db, PRESENCE_SQL.countedCheckIn, [studentId, day]) === 1,
    history: (studentId: number, from: string, to: string) =>
      allRows<HistoryEntry>(db, PRESENCE_SQL.history, [studentId, from, to]),
    // Parameters bind by position: this order must match the placeholders in the text.
    today: (p: TodayPage) =>
      allRows<StoredTodayRow>(db, PRESENCE_SQL.today, [p.day, p.afterTime, p.afterId, p.limit]).map(toTodayRow),
    dayOfMentor: (mentorId: number, day: string) => allRows<EventRow>(db, PRESENCE_SQL.dayOfMentor, [mentorId, day]),
    rangeOfStudent: (studentId: number, from: string, to: string) =>
      allRows<EventRow>(db, PRESENCE_SQL.rangeOfStudent, [studentId, from, to]),
  };
}

// The store on PostgreSQL: every read one statement on a pooled connection, every write one
// statement or one transaction, committed (synchronous_commit on) before its promise resolves.
// The texts and rules are the shared ones of sql/; the "once" rules are decided by the tables'
// unique constraints, as on SQLite.
import type pg from 'pg';
import type { EventType, Role } from '../../../../contract';
import { newToken, tokenHash } from '../../security/tokens';
import * as admin from '../sql/admin';
import { DEMO_SQL, removeDemo } from '../sql/demo';
import { IMPORT_SQL } from '../sql/import';
import { insertWithinQuota, MONITORING_SQL, reportParams } from '../sql/monitoring';
import * as personal from '../sql/personal';
import { MEDIA_IN_USE_SQL, PLACES_SQL, STUDENTS_SQL } from '../sql/places';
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
} from '../sql/presence';
import * as privacy from '../sql/privacy';
import { REMARKS_SQL, setRemark } from '../sql/remarks';
import {
  createRequest,
  decideRequest,
  listParams,
  listText,
  oneText,
  pendingCountText,
  REQUESTS_SQL,
  type StoredRequestToDecide,
  toRequestToDecide,
} from '../sql/requests';
import {
  decide,
  REVIEWS_SQL,
  type StoredCompanionRow,
  type StoredReviewRow,
  toCompanion,
  toReviewRows,
} from '../sql/reviews';
import type { Rule } from '../sql/tx';
import { handIn, replaceLink, UPLOADS_SQL } from '../sql/uploads';
import * as users from '../sql/users';
import { noticeText } from '../sql/users';
import { withTokenCache } from '../tokenCache';
import type {
  DayReviewRow,
  DudiRow,
  EventRow,
  HistoryEntry,
  ImportStore,
  MentorUploadRow,
  MonitoringRow,
  RemarkRow,
  RequestAuditRow,
  RequestRecord,
  ReviewAuditRow,
  Store,
  StudentRow,
  UploadRow,
} from '../types';
import { importTx } from './import';
import { pgLogins } from './logins';
import { migratePg } from './migrate';
import { DEFAULT_TOKEN_CACHE_TTL_MS, PgNotices, sessionChannel } from './notices';
import { createPool, inTransaction, isPgUnavailable, type PgOptions } from './pool';
import { pgRecap } from './recap';
import { query, runRule } from './rules';

/** What only the PostgreSQL store has: its pool. */
export interface PgParts {
  pool: pg.Pool;
}

export interface PgStore extends Store, PgParts {
  readonly kind: 'pg';
  /** Starts listening for other processes' session notices (the token cache works only then). */
  listen(): Promise<void>;
}

/** Opens the pool and brings the schema up to date. */
export async function openPgStore(options: PgOptions): Promise<PgStore> {
  // Opening the pool makes no connection yet: pg connects when a client is first asked for, so the
  // first contact with the database is inside migratePg.
  const pool = createPool(options);
  try {
    // Repeating the whole migration is harmless to what is done: each file commits together with
    // its row in schema_migrations, so if the connection breaks after file 3, the next attempt
    // skips 1 to 3 and goes on with 4.
    await untilReachable(() => migratePg(pool, options.schema), options.onUnreachable);
  } catch (err) {
    // The pool is ended before the error leaves, since the caller gets no store to close and idle
    // connections would otherwise stay open.
    await pool.end();
    // The address is not repeated: it may hold a password.
    throw new Error(`PostgreSQL (DATABASE_URL) cannot be used: ${(err as Error).message}`, { cause: err });
  }
  const store = pgStore(pool, options);
  try {
    // A listening connection that cannot be made does not fail the start: PgNotices.start catches
    // that, sets a timer and resolves.
    await store.listen();
  } catch (err) {
    // The migration has succeeded by now, so the pool may hold open connections; close ends them
    // before the error goes on.
    await store.close();
    throw err;
  }
  return store;
}

/** The first wait after a failed attempt at start; it doubles up to the last. */
const START_RETRY_MS = { first: 500, last: 30_000 } as const;

/**
 * `attempt` again, with a growing delay, while the database cannot be reached (restarting, not
 * yet up after a reboot); any other failure (a wrong password, no such database) at once.
 */
async function untilReachable<T>(attempt: () => Promise<T>, onUnreachable: PgOptions['onUnreachable']): Promise<T> {
  // The waits run 500, 1000, 2000, 4000, 8000, 16000 ms, then 30000 ms each time, without a limit
  // on the number of attempts.
  let delay: number = START_RETRY_MS.first;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      // With no onUnreachable the first failure is final, whatever it is. migratePg passes pg's
      // own errors on without asServerError, so their codes can still be tested here: ECONNREFUSED
      // is waited out, 28P01 (wrong password) is thrown at once.
      if (!onUnreachable || !isPgUnavailable(err)) throw err;
      // Told before the wait, with the delay about to start, not the one just over.
      onUnreachable(err, delay);
      await new Promise((resolve) => setTimeout(resolve, delay));
      // The doubling of 16000 would give 32000, which is cut to 30000.
      delay = Math.min(delay * 2, START_RETRY_MS.last);
    }
  }
}

/**
 * Builds the store's methods on a pool that already exists. It neither connects nor migrates, so
 * the tables must be up to date before the first call; openPgStore sees to that order.
 */
export function pgStore(pool: pg.Pool, options: PgOptions): PgStore {
  // Writes that have started and not yet settled: filled by `write`, emptied as they settle,
  // watched by `drain`. Reads are not in it.
  const pending = new Set<Promise<unknown>>();
  let closed = false;
  // Sender and listener must agree on this name: the rules announce on it here, and PgNotices
  // derives its own from the same options.schema.
  const channel = sessionChannel(options.schema);
  const notices = new PgNotices(options);

  // Every read helper below goes through this one, so each gets numbered placeholders and has its
  // errors turned into the store's failures by asServerError.
  const rows = async <R extends pg.QueryResultRow>(sql: string, params: readonly unknown[] = []) =>
    (await query<R>(pool, sql, params)).rows;
  // The cast adds undefined for an empty result. All rows the statement returns are still fetched,
  // so a text used here should itself yield few.
  const first = async <R extends pg.QueryResultRow>(sql: string, params: readonly unknown[] = []) =>
    (await rows<R>(sql, params))[0] as R | undefined;
  /** The named column of the first row (a count, one field), or undefined. */
  const value = async <T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> => {
    const row = await first(sql, params);
    // undefined means no row at all; a row whose column is NULL gives null. Callers that write `??
    // 0` or `?? null` cover both. A count is already a number, as the pool's type parsers turn
    // int8 into one.
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  };
  const column = async <T>(sql: string, params: readonly unknown[] = []): Promise<T[]> =>
    (await rows(sql, params)).map((r) => Object.values(r)[0] as T);

  /** Counts the write until it settles, for `drain`. */
  function write<T>(run: () => Promise<T>): Promise<T> {
    // Started and recorded in the same turn, so a drain called right after this sees the write.
    const p = run();
    pending.add(p);
    const done = () => pending.delete(p);
    // Both outcomes get a handler, so this side promise never rejects. With `finally` a failed
    // write would also reject here, where nobody catches it; the caller gets the failure through
    // `p` alone.
    p.then(done, done);
    return p;
  }

  /** A rule as one transaction (its locks held and its notices sent at the commit). */
  const transaction = <T>(rule: () => Rule<T>) => write(() => inTransaction(pool, (c) => runRule(c, rule(), channel)));
  /** A rule whose statements need no transaction together: each on the pool. */
  const onPool = <T>(rule: Rule<T>) => runRule(pool, rule, channel);

  // The lookups run on the pool, outside the transaction of `atomically`: they see committed data
  // only, not what a running import has written so far.
  const importer: ImportStore = {
    dudiCodes: async () => new Set(await column<string>(IMPORT_SQL.dudiCodes)),
    roles: async () =>
      new Map(
        (await rows<{ username: string; role: Role }>(IMPORT_SQL.roles)).map((u) => [u.username, u.role] as const),
      ),
    studentsOf: (mentor) => column<string>(IMPORT_SQL.studentsOf, [mentor]),
    passwordHash: (username) => value<string>(IMPORT_SQL.passwordHash, [username]),
    userId: async (username) => (await first<{ id: number }>(IMPORT_SQL.userId, [username]))?.id,
    atomically: (apply) =>
      write(() =>
        inTransaction(pool, async (c) => {
          // The import must write through importTx(c), bound to this transaction's client. If it
          // throws, the notice below is not sent and everything rolls back; PostgreSQL delivers a
          // notice only at the commit, so no process forgets its cache before the new rows can be
          // read.
          const done = await apply(importTx(c));
          // Names, roles, placements and passwords may have changed under live sessions everywhere.
          await query(c, 'SELECT pg_notify(?, ?)', [channel, noticeText('all')]);
          return done;
        }),
      ),
  };

  // The lookup is by the token's hash, the same form the inserts below store, with the time in
  // milliseconds since 1970. An unknown token gives no row, which toSession receives as undefined.
  const session = async (token: string, now: Date) =>
    users.toSession(
      await first<users.StoredUserRow & { session_expires_at: number }>(users.SESSIONS_SQL.find, [
        tokenHash(token),
        now.getTime(),
      ]),
    );

  const store: PgStore = {
    kind: 'pg',
    location: { kind: 'pg', databaseUrl: options.databaseUrl, ...(options.schema ? { schema: options.schema } : {}) },
    pool,
    users: {
      findByUsername: async (username) =>
        users.toUserRow(await first<users.StoredUserRow>(users.USERS_SQL.byUsername, [username])),
      findById: async (id) => users.toUserRow(await first<users.StoredUserRow>(users.USERS_SQL.byId, [id])),
      // A rule is a generator and is used up by one run, so `transaction` takes a function that
      // makes it and calls that once the transaction is open.
      setPasswordHash: (id, hash) => transaction(() => users.setPasswordHash(id, hash)),
      count: async () => (await value<number>(users.USERS_SQL.count)) ?? 0,
    },
    sessions: {
      create: (userId, now, ttlDays) =>
        write(async () => {
          // The plain token exists only here and in the answer; the table gets its hash, so a lost
          // token cannot be read back.
          const token = newToken();
          // sessionParams puts the hash first, then the two times, but this insert wants the
          // user's id second, hence the taking apart and new order.
          const [hash, createdAt, expiresAt] = users.sessionParams(tokenHash(token), now, ttlDays);
          await query(pool, users.SESSIONS_SQL.insert, [hash, userId, createdAt, expiresAt]);
          return token;
        }),
      createIfPasswordIs: (login) =>
        write(async () => {
          const token = newToken();
          // Here the order is the three session values, then the user and the hash that was
          // verified. The check and the insert are one statement, so no password change can slip
          // in between a check and an insert made apart.
          const done = await query(pool, users.SESSIONS_SQL.insertIfHash, [
            ...users.sessionParams(tokenHash(token), login.now, login.ttlDays),
            login.userId,
            login.verifiedHash,
          ]);
          // No row inserted means no session: the token just made is dropped and the caller gets
          // null.
          return done.rowCount === 1 ? token : null;
        }),
      session,
      userFor: async (token, now) => (await session(token, now))?.user,
      // Every change to sessions or users is announced to every process.
      revoke: (token) => transaction(() => users.revoke(tokenHash(token))),
      revokeAllOf: (userId) => transaction(() => users.revokeAllOf(userId)),
      purgeExpired: (now) =>
        write(async () => (await query(pool, users.SESSIONS_SQL.purge, [now.getTime()])).rowCount ?? 0),
    },
    places: {
      byId: (id) => first<DudiRow>(PLACES_SQL.byId, [id]),
      ofMentor: (mentorId) => rows<DudiRow>(PLACES_SQL.ofMentor, [mentorId]),
      periodStart: async () => (await value<string>(PLACES_SQL.periodStart)) ?? null,
    },
    presence: {
      // `type` comes after the spread, so it wins over one in `e`. The answer is true only when
      // exactly one row went in.
      checkIn: (e) =>
        write(
          async () => (await query(pool, PRESENCE_SQL.insert, eventParams({ ...e, type: 'Masuk' }))).rowCount === 1,
        ),
      // Counted for `drain`, but each statement commits by itself on whichever connection is free.
      // A rule run this way must not rely on locks: pg_advisory_xact_lock would be released as
      // soon as its own statement ended.
      checkOut: (e) => write(() => onPool(checkOut(e))),
      typesOfDay: (studentId: number, day: string): Promise<Set<EventType>> => onPool(typesOfDay(studentId, day)),
      signals: async (q) => {
        // The text and its parameters are chosen together from the query, so they must be used as
        // a pair.
        const { sql, params } = signalsRead(q);
        return toSignals(await rows<StoredSignal>(sql, params));
      },
      hasCountedCheckIn: async (studentId, day) =>
        (await first(PRESENCE_SQL.countedCheckIn, [studentId, day])) !== undefined,
      history: (studentId, from, to) => rows<HistoryEntry>(PRESENCE_SQL.history, [studentId, from, to]),
      today: async (p) =>
        (await rows<StoredTodayRow>(PRESENCE_SQL.today, [p.day, p.afterTime, p.afterId, p.limit])).map(toTodayRow),
      dayOfMentor: (mentorId, day) => rows<EventRow>(PRESENCE_SQL.dayOfMentor, [mentorId, day]),
      rangeOfStudent: (studentId, from, to) => rows<EventRow>(PRESENCE_SQL.rangeOfStudent, [studentId, from, to]),
    },
    remarks: {
      set: (r) => transaction(() => setRemark(r)),
      dayOfMentor: (mentorId, day) => rows<RemarkRow>(REMARKS_SQL.dayOfMentor, [mentorId, day]),
      ofStudent: (studentId, from, to) => rows<RemarkRow>(REMARKS_SQL.ofStudent, [studentId, from, to]),
    },
    uploads: {
      ofStudent: (studentId) => rows<UploadRow>(UPLOADS_SQL.ofStudent, [studentId]),
      handIn: (h) => write(() => onPool(handIn(h))),
      replaceLink: (h) => write(() => onPool(replaceLink(h))),
      ofMentor: (mentorId) => rows<MentorUploadRow>(UPLOADS_SQL.ofMentor, [mentorId]),
    },
    students: {
      ofMentor: (mentorId) => rows<StudentRow>(STUDENTS_SQL.ofMentor, [mentorId]),
      isOfMentor: async (studentId, mentorId) =>
        (await first(STUDENTS_SQL.isOfMentor, [studentId, mentorId])) !== undefined,
    },
    monitoring: {
      countSince: async (mentorId, sinceIso) =>
        (await value<number>(MONITORING_SQL.countSince, [mentorId, sinceIso])) ?? 0,
      insertWithinQuota: (r, q) => transaction(() => insertWithinQuota(r, q)),
      // The statement has to return the new row's id; the `!` relies on it, and an empty answer
      // would throw a TypeError after the insert.
      insert: (r) =>
        write(async () => Number((await first<{ id: number }>(MONITORING_SQL.insert, reportParams(r)))!.id)),
      list: (mentorId) => rows<MonitoringRow>(MONITORING_SQL.list, [mentorId]),
    },
    reviews: {
      list: async (mentorId, filter) => {
        // Neither read needs the other, so both run at once on up to two connections. The same
        // filter picks both texts, which keeps the days and companions to one selection.
        const [days, companions] = await Promise.all([
          rows<StoredReviewRow>(REVIEWS_SQL.list[filter], [mentorId]),
          rows<StoredCompanionRow>(REVIEWS_SQL.companions[filter], [mentorId]),
        ]);
        return toReviewRows(days, companions.map(toCompanion));
      },
      pendingCount: async (mentorId) => (await value<number>(REVIEWS_SQL.pendingCount, [mentorId])) ?? 0,
      decide: (d) => transaction(() => decide(d)),
      history: (eventId) => rows<ReviewAuditRow>(REVIEWS_SQL.history, [eventId]),
      ofStudent: (studentId, from, to) => rows<DayReviewRow>(REVIEWS_SQL.ofStudent, [studentId, from, to]),
    },
    requests: {
      create: (r) => transaction(() => createRequest(r)),
      // The scope decides how many placeholders the text has, so listText and listParams must be
      // given the same scope; the count below follows the same rule.
      list: (scope, filter) => rows<RequestRecord>(listText(scope, filter), listParams(scope)),
      pendingCount: async (scope) => (await value<number>(pendingCountText(scope), listParams(scope))) ?? 0,
      one: async (id, scope) => {
        // Placeholders are numbered from left to right, so the id must be the first `?` in the
        // text and the scope's own values follow it.
        const row = await first<StoredRequestToDecide>(oneText(scope), [id, ...listParams(scope)]);
        return row && toRequestToDecide(row);
      },
      pendingDays: (studentId) => rows<{ from: string; to: string }>(REQUESTS_SQL.pendingDays, [studentId]),
      decide: (d) => transaction(() => decideRequest(d)),
      history: (requestId) => rows<RequestAuditRow>(REQUESTS_SQL.history, [requestId]),
    },
    admin: {
      // These reads are rules too, generators that yield statements, so they go through onPool and
      // not through `rows`.
      users: (q) => onPool(admin.userPage(q)),
      user: (id) => onPool(admin.user(id)),
      dudiExists: (code) => onPool(admin.dudiExists(code)),
      mentorExists: (name) => onPool(admin.mentorExists(name)),
      createUser: (account, audit) => transaction(() => admin.createUser(account, audit)),
      updateUser: (id, fields, audit) => transaction(() => admin.updateUser(id, fields, audit)),
      setTemporaryPassword: (id, hash, audit) => transaction(() => admin.setTemporaryPassword(id, hash, audit)),
      setOwnPassword: (id, hash, keep, audit) => transaction(() => admin.setOwnPassword(id, hash, keep, audit)),
      placements: () => onPool(admin.placements()),
      placement: (code) => onPool(admin.placement(code)),
      createPlacement: (code, fields, audit) => transaction(() => admin.createPlacement(code, fields, audit)),
      updatePlacement: (code, fields, audit) => transaction(() => admin.updatePlacement(code, fields, audit)),
      calendar: () => onPool(admin.calendar()),
      setCalendar: (c, audit) => transaction(() => admin.setCalendar(c, audit)),
      record: (audit) => transaction(() => admin.record(audit)),
      audit: (offset, limit) => onPool(admin.auditPage(offset, limit)),
    },
    recap: pgRecap(pool),
    privacy: {
      notice: () => onPool(privacy.notice()),
      acknowledged: (userId, version) => onPool(privacy.acknowledged(userId, version)),
      publishNotice: (text, by, defaultVersion, audit) =>
        transaction(() => privacy.publishNotice(text, by, defaultVersion, audit)),
      acknowledge: (userId, version, at) => write(() => onPool(privacy.acknowledge(userId, version, at))),
      consents: (studentId) => onPool(privacy.consents(studentId)),
      consentHolds: (studentId) => onPool(privacy.consentHolds(studentId)),
      recordConsent: (c, closedOn, audit) => transaction(() => privacy.recordConsent(c, closedOn, audit)),
      withdrawConsent: (w, audit) => transaction(() => privacy.withdrawConsent(w, audit)),
      accessPage: (subjectId, before, limit) => onPool(privacy.accessPage(subjectId, before, limit)),
      logAccess: (list) => transaction(() => privacy.logAccess(list)),
    },
    media: {
      inUse: async () => new Set(await column<string>(MEDIA_IN_USE_SQL)),
    },
    personal: {
      purgeable: (s) => onPool(personal.purgeable(s)),
      purgeBatch: (s) => transaction(() => personal.purgeBatch(s)),
      // One transaction on one connection, but not through `write`: drain does not wait for it.
      // Its commit does not wait for the disk either.
      exportOf: (studentId) =>
        inTransaction(pool, (c) => runRule(c, personal.exportOf(studentId), channel), { durable: false }),
      recordOwnExport: (e) => transaction(() => personal.recordOwnExport(e)),
      erase: (e) => transaction(() => personal.erase(e)),
    },
    demo: {
      // No row gives Number(undefined), which is NaN, and NaN > 0 is false, so an empty answer
      // counts as no demo data.
      present: async () => Number(await value(DEMO_SQL.marks)) > 0,
      // removeDemo takes no arguments, so it is itself the function that makes the rule.
      remove: () => transaction(removeDemo),
    },
    importer,
    async drain() {
      // Repeated because new writes may start during the wait. allSettled keeps a failed write
      // from failing the drain. Each write's own removal was registered earlier and runs first, so
      // the set has shrunk when the loop looks again.
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    logins: pgLogins(pool),
    listen: () => notices.start(),
    async close() {
      // Waiting comes before ending the pool: a write still about to ask for a connection would be
      // refused by an ended one. Both methods are reached through `this`, so close has to be
      // called on the object, not as a loose function.
      await this.drain();
      // Tested after the wait, with nothing awaited between test and set, so of two overlapping
      // calls just one reaches pool.end, which pg rejects the second time.
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
  // `??` replaces only an unset value: unset gives 5000 ms, while 0 stays 0 and turns the cache
  // off below.
  const ttlMs = options.tokenCacheTtlMs ?? DEFAULT_TOKEN_CACHE_TTL_MS;
  // Without a time to live there is no cache (and no listening connection).
  if (ttlMs <= 0) return { ...store, listen: async () => {} };
  // The cache gets the same `notices` object that store.listen starts, so what arrives on that
  // connection can reach it.
  return withTokenCache(store, notices, { ttlMs });
}

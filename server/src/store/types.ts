// store/: the port (these types), its opening (open.ts), its failures (failures.ts), the token
// cache over it (tokenCache.ts) and the SQL texts and rules both drivers run (sql/). Its drivers,
// sqlite/ and pg/, never import each other or http/; nothing outside store/ imports a database
// driver. Rows come back decoded: lists as lists, booleans as booleans, never as stored.
import type {
  AccessKind,
  ClientKind,
  CorrectionKind,
  EventSource,
  EventType,
  FlagCode,
  RecapGroup,
  RemarkCode,
  RequestListFilter,
  RequestStatus,
  RequestType,
  ReviewStatus,
  Role,
} from '../../../contract';
import type { Point } from '../domain/integrity';

// ---- rows ----

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  nama: string;
  foto_url: string | null;
  kelas: string | null;
  dudi_id: number | null;
  mentor_id: number | null;
  dudi_name: string | null;
  /** A switched-off account keeps its records but can no longer log in. */
  active: boolean;
  /** The password is a temporary one: nothing but changing it until then. */
  must_change_password: boolean;
}

/** A live session: its user, and when it ends (ms). */
export interface SessionRow {
  user: UserRow;
  expiresAt: number;
}

export interface DudiRow {
  id: number;
  code: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

export interface NewEvent {
  studentId: number;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
  photo?: string | null;
  distance?: number | null;
  clientTimestamp?: string | null;
  /** What the fix said about itself, kept beside the flags they led to. */
  accuracy?: number | null;
  mocked?: boolean | null;
  fixTime?: string | null;
  flags?: readonly FlagCode[];
  reviewStatus?: ReviewStatus;
  /** Where it came from: the SHA-256 hex of the app's device id (never the id), the client kind, the address. */
  deviceHash?: string | null;
  clientKind?: ClientKind | null;
  clientAddress?: string | null;
  /** The proof photo's SHA-256 hex. */
  photoSha256?: string | null;
}

/** What a new event is compared with: who, which day, where, from which device, with which photo. */
export interface SignalQuery {
  studentId: number;
  day: string;
  position: Point;
  deviceHash: string | null;
  photoSha256: string | null;
  /** The day's check-in moment is wanted too (for a check-out). */
  withCheckIn: boolean;
}

/** What the stored events say about a new one; each list may hold more than the rule takes. */
export interface EventSignals {
  /** The device was used for an event of another student that day. */
  deviceSharedToday: boolean;
  /** Other students' positions that day that may equal the position to 5 decimals (a few at most). */
  othersToday: Point[];
  /** The student's own position of an earlier day nearest to it, when within about 3 m (a list of one at most). */
  earlierNear: Point[];
  /** A stored event's photo has the same SHA-256. */
  photoSeenBefore: boolean;
  /** The moment of the student's check-in that day, if there is one and it was asked for. */
  checkInAt: string | null;
}

export interface EventRow {
  student_id: number;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
  photo: string | null;
  review_status: ReviewStatus;
  source: EventSource;
}

export interface HistoryEntry {
  tanggal: string;
  tipe: EventType;
  waktu: string;
  source: EventSource;
}

export interface TodayRow {
  id: number;
  student_id: number;
  /** The event's full time, for the cursor of the next page. */
  sort_time: string;
  siswa: string;
  kelas: string | null;
  dudi: string | null;
  type: EventType;
  time: string;
  latitude: number | null;
  longitude: number | null;
  photo: string | null;
  foto_url: string | null;
  status: ReviewStatus;
  flags: FlagCode[];
  source: EventSource;
}

export interface TodayPage {
  day: string;
  /** After the event at (`afterTime`, `afterId`); ('', 0) for the first page. */
  afterTime: string;
  afterId: number;
  limit: number;
}

export type CheckOutResult = 'done' | 'notCheckedIn' | 'alreadyOut';

export interface RemarkRow {
  student_id: number;
  day: string;
  code: string;
  note: string;
}

export interface RemarkSet {
  studentId: number;
  day: string;
  code: string;
  note: string;
  /** Who set it (a mentor, an admin), or null. */
  by: number | null;
  at: string;
  /** The approved request that set it; none for a remark set by hand (or by the import). */
  requestId?: number | null;
}

export interface UploadRow {
  minggu: number;
  video_link: string;
}

export interface MentorUploadRow extends UploadRow {
  student_id: number;
}

export interface HandIn {
  studentId: number;
  minggu: number;
  link: string;
  at: string;
}

export type HandInResult = 'done' | 'alreadyIn' | 'previousMissing';

export type ReplaceResult = 'done' | 'missing' | 'nextIn';

export interface StudentRow {
  id: number;
  username: string;
  nama: string;
  kelas: string | null;
  foto_url: string | null;
  dudi_name: string | null;
  dudi_id: number | null;
}

export interface MonitoringRow {
  id: number;
  place_name: string;
  place_code: string;
  status: string;
  visit_at: string;
  created_at: string;
  photo: string;
  /** The mentor's note; empty for none. */
  note: string;
}

export interface NewReport {
  mentorId: number;
  dudiId: number;
  stage: string;
  visitAt: string;
  photo: string;
  createdAt: string;
  /** The mentor's note; empty or left out for none. */
  note?: string;
}

/** At most `limit` reports of the mentor created after `since`. */
export interface ReportQuota {
  since: string;
  limit: number;
}

export type ReviewFilter = 'pending' | 'decided' | 'all';

/** The day's check-out, shown beside its check-in and decided with it. */
export interface ReviewCheckOut {
  id: number;
  time: string;
  at: string;
  accuracy: number | null;
  fix_time: string | null;
  distance: number | null;
  flags: FlagCode[];
  device_hash: string | null;
  source: EventSource;
}

/** A day to review: its check-in (`id`, the fields beside it), with the day's check-out. */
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
  mocked: boolean | null;
  distance: number | null;
  photo: string | null;
  flags: FlagCode[];
  status: ReviewStatus;
  decided_by: string | null;
  decided_at: string | null;
  decision_note: string | null;
  dudi_name: string | null;
  dudi_lat: number | null;
  dudi_lng: number | null;
  dudi_radius: number | null;
  at: string;
  fix_time: string | null;
  /** SHA-256 hex of the device id; null on events from before it was kept. */
  device_hash: string | null;
  source: EventSource;
  check_out: ReviewCheckOut | null;
  /** Names of the other students whose event that day shared a device or a position (5 decimals) with this day's. */
  others: string[];
}

/** An event of another student on a listed day, with what it shares with one of the day's own events. */
export interface ReviewCompanionRow {
  id: number;
  nama: string;
  same_device: boolean;
  own: Point;
  theirs: Point;
}

export interface Decision {
  eventId: number;
  mentorId: number;
  decision: 'approved' | 'rejected';
  note: string;
  at: string;
}

/** Where the review of a student's day stands: its check-in's status and the mentor's note. */
export interface DayReviewRow {
  day: string;
  status: ReviewStatus;
  decision_note: string | null;
}

export interface ReviewAuditRow {
  decision: string;
  note: string;
  decided_by: number;
  decided_at: string;
  previous_status: string;
}

export interface RecapStudentRow {
  id: number;
  username: string;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
  /** The placement's own weekdays (1 = Monday), or null for the school's. */
  workdays: number[] | null;
  start_time: string | null;
}

export interface RecapEventRow {
  student_id: number;
  day: string;
  type: EventType;
  time: string;
  /** Whether the event counts as presence. */
  counted: boolean;
  /** Whether it still waits for a mentor's decision. */
  pending: boolean;
}

export interface RecapRemarkRow {
  student_id: number;
  day: string;
  code: RemarkCode;
}

export interface SchoolCalendar {
  workdays: readonly number[];
  holidays: Set<string>;
  periodStart: string | null;
  periodEnd: string | null;
}

/** date, DUDI name, student name, type, HH:MM, source: one event of the whole history. */
export type HistoryRow = [
  date: string,
  dudi: string | null,
  siswa: string,
  type: EventType,
  time: string,
  source: EventSource,
];

/** What `remove-demo` did: refused because school rows point at demo accounts, or the rows removed per table. */
export type DemoRemoval = { linked: number } | { removed: { table: string; rows: number }[] };

// ---- students' requests ----

export interface NewRequest {
  studentId: number;
  type: RequestType;
  from: string;
  to: string;
  kind: CorrectionKind | null;
  time: string | null;
  reason: string;
  photo: string | null;
  at: string;
}

/** Stored, or refused: a pending request covers one of its days, or the day's events contradict the correction. */
export type RequestCreated = { id: number } | { overlap: true } | { conflict: string };

/** A request with its student, as the lists show it. */
export interface RequestRecord {
  id: number;
  student_id: number;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  type: RequestType;
  date_from: string;
  date_to: string;
  kind: CorrectionKind | null;
  time: string | null;
  reason: string;
  photo: string | null;
  status: RequestStatus;
  decision_note: string | null;
  /** The deciding mentor's name. */
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
}

/** Whose requests a list holds: a student's, a mentor's students', or (null) everyone's. */
export type RequestScope = { student: number } | { mentor: number } | null;

export interface RequestDecision {
  requestId: number;
  mentorId: number;
  decision: 'approved' | 'rejected';
  note: string;
  at: string;
  /** The days an approved sick or permission request sets its remark on. */
  days: readonly string[];
  /** A correction's event: its moment and the school's clock time (HH:MM:SS). */
  eventAt: string | null;
  eventTime: string | null;
}

/** Done, or refused: unknown or another mentor's, or its records cannot be written (or taken back) now. */
export type RequestDecided = 'done' | 'notFound' | { conflict: string };

export interface RequestAuditRow {
  decision: 'approved' | 'rejected';
  note: string;
  decided_by: number;
  decided_at: string;
  previous_status: RequestStatus;
}

/** The request a mentor decides on, with what the approval needs to know about its student. */
export interface RequestToDecide extends RequestRecord {
  /** The placement's own weekdays, or null for the school's. */
  workdays: number[] | null;
}

// ---- login attempts ----

/** What the login limits are decided on: one account from one address, the account, its device, the address. */
export interface LoginCounts {
  /** Failures of the account from this address in the window (not cleared by a success). */
  pairFailed: number;
  pairPending: number;
  /** Every attempt of the account from this address in the last minute, for the login rate. */
  pairLastMinute: number;
  /** When the oldest of those began (ms), or null. */
  pairLastMinuteFirst: number | null;
  accountFailed: number;
  /** When the account's last counted failure ended (ms), or null. */
  accountLastFailed: number | null;
  /** Whether the device has logged in to the account before. */
  deviceKnown: boolean;
  /** Failures of the account from this device (and its attempts still being checked). */
  deviceFailed: number;
  addressFailed: number;
  addressPending: number;
}

/** What decides whether an attempt may take its account's turn now. */
export interface TurnCounts {
  /** Another attempt of the account holds the turn. */
  held: boolean;
  accountFailed: number;
  accountLastFailed: number | null;
}

/** `pending`: admitted and being checked (pending until `end`); `refused`: turned away, counted for the rate only; `skip`: not recorded. */
export type LoginRecord = 'pending' | 'refused' | 'skip';

/**
 * A login let through (after `delayMs`; `exempt` skips the account's turn and delay), or
 * refused: for the rate, or for failures; `retryAfterSeconds` when the client is told when to come back.
 */
export type Admission =
  | { ok: false; cause: 'rate' | 'failures'; retryAfterSeconds?: number }
  | { ok: true; delayMs: number; exempt: boolean };

/** What the rules decided for one attempt, and how it is recorded. */
export interface LoginDecision {
  admission: Admission;
  record: LoginRecord;
}

/** The turn taken until `untilMs`, or not yet: ask again after `waitMs`. */
export type TurnDecision = { take: true; untilMs: number } | { take: false; waitMs: number };

export interface LoginAttempt {
  account: string;
  address: string;
  /** The hash of the device id, or null. */
  device: string | null;
  nowMs: number;
  windowMs: number;
}

export interface TurnRequest {
  id: number;
  account: string;
  nowMs: number;
  windowMs: number;
}

export type LoginOutcome = 'ok' | 'failed' | 'refused';

export interface LoginEnd {
  id: number;
  account: string;
  address: string;
  device: string | null;
  nowMs: number;
  outcome: LoginOutcome;
}

/** The window of the login rate. */
export const RATE_WINDOW_MS = 60_000;

// ---- the importer ----

export interface DudiUpsert {
  code: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  /** The placement's own weekdays ("1,2,3,4,5,6"), null for the school's. */
  workdays: string | null;
  /** HH:MM by which a check-in is on time, or null. */
  startTime: string | null;
}

export interface UserUpsert {
  username: string;
  /** null keeps the stored hash (a new user gets none that matches). */
  hash: string | null;
  role: Role;
  nama: string;
  fotoUrl: string | null;
  kelas: string | null;
  /** DUDI code and mentor username, looked up here. */
  dudi: string | null;
  mentor: string | null;
}

export interface EventImport {
  username: string;
  day: string;
  type: EventType;
  at: string;
  time: string;
  lat: number | null;
  lng: number | null;
}

export interface RemarkImport {
  username: string;
  day: string;
  code: string;
  note: string;
  /** The mentor's or admin's username, or null. */
  by: string | null;
}

export interface LinkImport {
  username: string;
  minggu: number;
  link: string;
}

export interface LinksImported {
  changed: number;
  /** Positions (in the list given) of the weeks whose link the student handed in through the app: kept. */
  kept: number[];
}

// ---- the school's administration ----

/** One account as the administrator's lists show it: DUDI by code, mentor by username. */
export interface AdminUserRow {
  id: number;
  username: string;
  nama: string;
  role: Role;
  active: boolean;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
  /** A student's guardian consent holds. */
  consent: boolean;
}

/** `role` null: every role; `q`: a part of the name, username or class, any case; `consentMissing`: only students without a consent that holds. */
export interface UserQuery {
  role: Role | null;
  q: string;
  consentMissing?: boolean;
  offset: number;
  limit: number;
}

export interface NewAccount {
  username: string;
  hash: string;
  role: Role;
  nama: string;
  kelas: string | null;
  /** DUDI code and mentor username. */
  dudi: string | null;
  mentor: string | null;
}

/** Every field an administrator edits, as it is to be stored. */
export interface UserFields {
  nama: string;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
  active: boolean;
}

export interface PlacementFields {
  name: string;
  lat: number;
  lng: number;
  radius: number;
  /** ISO weekdays; null: the school's. */
  workdays: number[] | null;
  start_time: string | null;
  end_time: string | null;
}

export interface PlacementRow extends PlacementFields {
  code: string;
  /** Students placed there. */
  students: number;
}

/** The school's calendar as stored; `workdays` null while the school has set none. */
export interface CalendarRow {
  workdays: number[] | null;
  /** The school's name; null while not set. */
  name: string | null;
  holidays: string[];
  start: string | null;
  end: string | null;
}

/** Each changed field, before and after. */
export type FieldChanges = Record<string, { before: unknown; after: unknown }>;

/** One change to record; `actor` null: the command line. */
/** Who published a notice, and when; the versions come from the store. */
export type NoticeAudit = Pick<AuditRecord, 'at' | 'actor'>;

export interface AuditRecord {
  at: string;
  actor: string | null;
  action: string;
  target: string | null;
  changes: FieldChanges;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string | null;
  action: string;
  target: string | null;
  changes: FieldChanges;
}

// ---- privacy ----

export interface NoticeRow {
  version: number;
  text: string;
}

export interface ConsentRow {
  id: number;
  guardian_name: string;
  relation: string;
  given_on: string;
  /** The scan's file name in the media directory, or null. */
  photo: string | null;
  /** The administrator's username. */
  recorded_by: string | null;
  recorded_at: string;
  withdrawn_on: string | null;
}

export interface NewConsent {
  studentId: number;
  guardianName: string;
  relation: string;
  givenOn: string;
  photo: string | null;
  by: number;
  at: string;
}

export interface Withdrawal {
  studentId: number;
  on: string;
  by: number;
  at: string;
}

/** One read of a student's personal data: by whom, whose, what, when. */
export interface AccessEntry {
  at: string;
  actorId: number;
  subjectId: number;
  what: AccessKind;
}

export interface AccessRow {
  id: number;
  at: string;
  actor: string;
  actor_role: string;
  what: AccessKind;
}

export interface Page<R> {
  rows: R[];
  total: number;
}

// ---- a student's personal data: retention, export, erasure ----

/** What is purged: the records dated before `day` (monitoring visits before the moment `moment`). */
export interface PurgeScope {
  day: string;
  /** The start of `day` in the school's time, as an ISO moment. */
  moment: string;
  /** Rows of each kind in one transaction. */
  batch: number;
  /** Where the batch before ended: each kind's last id (none: from the first). */
  after?: PurgeCursor;
}

export interface PurgeCursor {
  events: number;
  letters: number;
  visits: number;
}

/** How many records lost their positions or photos; never what they held. */
export interface PurgeCounts {
  /** Events whose position, device or address were removed. */
  events: number;
  event_photos: number;
  request_letters: number;
  monitoring_photos: number;
}

/** One batch of the purge: its counts, the photo files its rows no longer name, and where it ended. */
export interface PurgeBatch {
  counts: PurgeCounts;
  files: string[];
  next: PurgeCursor;
}

/** A student's rows, table by table, as stored (a photo by its file name). */
export type PersonalRows = Record<string, Record<string, unknown>[]>;

export interface StudentExport {
  rows: PersonalRows;
  /** The photo files the rows name. */
  files: string[];
}

/** The student's own export, recorded unless the last one was after `since`. */
export interface OwnExport {
  studentId: number;
  since: string;
  audit: AuditRecord;
}

export interface Erasure {
  studentId: number;
  /** The name and username the account gets. */
  label: string;
  at: string;
  /** Recorded once the data is gone; its target is the new label. */
  audit: AuditRecord;
}

/** Not a student: nothing erased. Else the photo files its rows named, to be removed. */
export type ErasureResult = { erased: false; role: Role } | { erased: true; files: string[] };

// ---- the repositories ----

export interface UsersRepo {
  findByUsername(username: string): Promise<UserRow | undefined>;
  findById(id: number): Promise<UserRow | undefined>;
  /** A new password ends every session of the old one, in the same transaction; the rows changed. */
  setPasswordHash(id: number, hash: string): Promise<number>;
  count(): Promise<number>;
}

export interface CreateIfPasswordIs {
  userId: number;
  /** The hash the login checked: no session when the password changed meanwhile. */
  verifiedHash: string;
  now: Date;
  ttlDays: number;
}

export interface SessionsRepo {
  /** Issues a token; only its hash is kept. */
  create(userId: number, now: Date, ttlDays: number): Promise<string>;
  /** As `create`, but null when the user's password hash is no longer `verifiedHash`. */
  createIfPasswordIs(login: CreateIfPasswordIs): Promise<string | null>;
  /** The user of a live token. */
  userFor(token: string, now: Date): Promise<UserRow | undefined>;
  /** The live session of a token, with its end (what the token cache keeps). */
  session(token: string, now: Date): Promise<SessionRow | undefined>;
  revoke(token: string): Promise<number>;
  revokeAllOf(userId: number): Promise<number>;
  purgeExpired(now: Date): Promise<number>;
}

export interface PlacesRepo {
  byId(id: number): Promise<DudiRow | undefined>;
  ofMentor(mentorId: number): Promise<DudiRow[]>;
  periodStart(): Promise<string | null>;
}

export interface PresenceRepo {
  /** The day's check-in; false when there is one already. */
  checkIn(e: Omit<NewEvent, 'type'>): Promise<boolean>;
  /** The day's check-out, only after the day's check-in and only once. */
  checkOut(e: Omit<NewEvent, 'type'>): Promise<CheckOutResult>;
  typesOfDay(studentId: number, day: string): Promise<Set<EventType>>;
  /** The lookups a new event's flags need, in one read. */
  signals(q: SignalQuery): Promise<EventSignals>;
  /** Whether the student's check-in of the day counts as presence (there is one, and it was not rejected). */
  hasCountedCheckIn(studentId: number, day: string): Promise<boolean>;
  history(studentId: number, from: string, to: string): Promise<HistoryEntry[]>;
  /** A page of the day's events in time order. */
  today(page: TodayPage): Promise<TodayRow[]>;
  dayOfMentor(mentorId: number, day: string): Promise<EventRow[]>;
  rangeOfStudent(studentId: number, from: string, to: string): Promise<EventRow[]>;
}

export interface RemarksRepo {
  /** Sets the day's remark, keeping the one it replaces in the audit table; false when nothing changed. */
  set(remark: RemarkSet): Promise<boolean>;
  dayOfMentor(mentorId: number, day: string): Promise<RemarkRow[]>;
  ofStudent(studentId: number, from: string, to: string): Promise<RemarkRow[]>;
}

export interface UploadsRepo {
  ofStudent(studentId: number): Promise<UploadRow[]>;
  /** A week's link, once, and only after the week before. */
  handIn(h: HandIn): Promise<HandInResult>;
  /** A handed-in link replaced (the old one audited) while the next week has none. */
  replaceLink(h: HandIn): Promise<ReplaceResult>;
  ofMentor(mentorId: number): Promise<MentorUploadRow[]>;
}

export interface StudentsRepo {
  ofMentor(mentorId: number): Promise<StudentRow[]>;
  isOfMentor(studentId: number, mentorId: number): Promise<boolean>;
}

export interface MonitoringRepo {
  countSince(mentorId: number, sinceIso: string): Promise<number>;
  /** The new report's id. */
  insert(report: NewReport): Promise<number>;
  /** As `insert`, unless the quota is used up: then null. */
  insertWithinQuota(report: NewReport, quota: ReportQuota): Promise<number | null>;
  list(mentorId: number): Promise<MonitoringRow[]>;
}

export interface ReviewsRepo {
  /** The mentor's students' days, one row per check-in, newest first. */
  list(mentorId: number, filter: ReviewFilter): Promise<ReviewRow[]>;
  /** The days waiting for a decision. */
  pendingCount(mentorId: number): Promise<number>;
  /**
   * Records a mentor's decision on the day of an event (either of the day's two) of one of their
   * students: every event of that day gets it, each kept in the audit. Null when the event is
   * unknown or not the mentor's to decide.
   */
  decide(d: Decision): Promise<ReviewStatus | null>;
  history(eventId: number): Promise<ReviewAuditRow[]>;
  /** The review of each of the student's days in [from, to] that has a check-in. */
  ofStudent(studentId: number, from: string, to: string): Promise<DayReviewRow[]>;
}

/** The recap reads stream their rows: a long range is never held in memory at once. */
export interface RecapStore {
  calendar(): Promise<SchoolCalendar>;
  /** The name the recap's title carries; null while the school has set none. */
  schoolName(): Promise<string | null>;
  /**
   * Sorted by DUDI name, class and name, as the recap lists them (`group` "kelas": by class and
   * name); `mentor` null: every student.
   */
  students(mentor: number | null, group?: RecapGroup): Promise<RecapStudentRow[]>;
  events(from: string, to: string, mentor: number | null): AsyncIterable<RecapEventRow>;
  remarks(from: string, to: string, mentor: number | null): AsyncIterable<RecapRemarkRow>;
}

export interface RequestsRepo {
  /** Under the student's lock: refused when a pending request covers one of its days. */
  create(r: NewRequest): Promise<RequestCreated>;
  /** Newest first. */
  list(scope: RequestScope, filter: RequestListFilter): Promise<RequestRecord[]>;
  pendingCount(scope: RequestScope): Promise<number>;
  /** One request, if it is in the scope. */
  one(id: number, scope: RequestScope): Promise<RequestToDecide | undefined>;
  /** The days of the student's requests still waiting for a decision. */
  pendingDays(studentId: number): Promise<{ from: string; to: string }[]>;
  /**
   * The mentor's decision: an approval writes the request's remarks or event, a rejection after
   * an approval takes exactly them back; every decision is kept.
   */
  decide(d: RequestDecision): Promise<RequestDecided>;
  history(requestId: number): Promise<RequestAuditRow[]>;
}

export interface LoginsRepo {
  /** Counts, lets `decide` choose, and records the attempt as it chose, in one step; `id` of the row recorded. */
  begin(
    attempt: LoginAttempt,
    decide: (counts: LoginCounts) => LoginDecision,
  ): Promise<{ admission: Admission; id: number | null }>;
  /** Lets `decide` say whether the pending attempt takes its account's turn, and gives it the turn if so. */
  turn(request: TurnRequest, decide: (counts: TurnCounts) => TurnDecision): Promise<TurnDecision>;
  /** Ends an attempt that `begin` recorded as pending, and gives back its turn. */
  end(e: LoginEnd): Promise<void>;
  /** Removes the attempts begun before `beforeMs`, and devices not seen since `devicesBeforeMs`. */
  prune(beforeMs: number, devicesBeforeMs: number): Promise<number>;
}

/** The administrator's reads and writes; every write records its change in the same transaction. */
export interface AdminRepo {
  users(query: UserQuery): Promise<Page<AdminUserRow>>;
  user(id: number): Promise<AdminUserRow | undefined>;
  dudiExists(code: string): Promise<boolean>;
  mentorExists(username: string): Promise<boolean>;
  /** The new account's id (its password temporary), or null when the username is taken in any case. */
  createUser(account: NewAccount, audit: AuditRecord): Promise<number | null>;
  /** Switched off, the account's sessions end in the same transaction; false (nothing changed) when that would leave no active administrator. */
  updateUser(id: number, fields: UserFields, audit: AuditRecord): Promise<boolean>;
  /** A temporary password; every session ends. `audit` null: nothing to record. */
  setTemporaryPassword(id: number, hash: string, audit: AuditRecord | null): Promise<number>;
  /** The user's own password: the flag cleared, every session but `keep` (a token hash) ended. */
  setOwnPassword(id: number, hash: string, keep: Buffer, audit: AuditRecord | null): Promise<number>;
  placements(): Promise<PlacementRow[]>;
  placement(code: string): Promise<PlacementRow | undefined>;
  /** False when the code is taken. */
  createPlacement(code: string, fields: PlacementFields, audit: AuditRecord): Promise<boolean>;
  updatePlacement(code: string, fields: PlacementFields, audit: AuditRecord): Promise<void>;
  calendar(): Promise<CalendarRow>;
  /** The holidays given become the whole list. */
  setCalendar(calendar: CalendarRow & { workdays: number[] }, audit: AuditRecord): Promise<void>;
  /** A change made elsewhere (the command line, the import). */
  record(audit: AuditRecord): Promise<void>;
  /** Newest first. */
  audit(offset: number, limit: number): Promise<Page<AuditRow>>;
}

/** The retention purge, a student's export and erasure, over every table that holds a student's data. */
export interface PersonalDataRepo {
  /** What the purge would remove now. */
  purgeable(scope: PurgeScope): Promise<PurgeCounts>;
  /** Removes at most `scope.batch` rows of each kind (one transaction). */
  purgeBatch(scope: PurgeScope): Promise<PurgeBatch>;
  /** The student's rows in every table, or undefined for no such student. */
  exportOf(studentId: number): Promise<StudentExport | undefined>;
  /** Records the student's own export; the moment of the last one instead when it was too recent. */
  recordOwnExport(e: OwnExport): Promise<string | null>;
  /** Removes the student's personal data in one transaction, keeping the rows the counts need. */
  erase(e: Erasure): Promise<ErasureResult | undefined>;
}

/** The privacy notice, guardians' consents and the access record. */
export interface PrivacyRepo {
  /** The newest stored notice, or undefined while the school has written none. */
  notice(): Promise<NoticeRow | undefined>;
  acknowledged(userId: number, version: number): Promise<boolean>;
  /**
   * Stores the next version (after `defaultVersion` while none is stored) with its audit, which
   * names the versions before and after (plain data: a write may be sent to another process).
   */
  publishNotice(text: string, by: number, defaultVersion: number, audit: NoticeAudit): Promise<NoticeRow>;
  /** Once per user and version; a second time changes nothing. */
  acknowledge(userId: number, version: number, at: string): Promise<void>;
  /** Newest first. */
  consents(studentId: number): Promise<ConsentRow[]>;
  /** Whether a consent that was not withdrawn is on record. */
  consentHolds(studentId: number): Promise<boolean>;
  /** The new consent; one still holding is closed on `closedOn`. */
  recordConsent(consent: NewConsent, closedOn: string, audit: AuditRecord): Promise<void>;
  /** False when no consent held. */
  withdrawConsent(withdrawal: Withdrawal, audit: AuditRecord): Promise<boolean>;
  /** Newest first, ids below `before`. */
  accessPage(subjectId: number, before: number, limit: number): Promise<AccessRow[]>;
  /** Many rows in few statements. */
  logAccess(list: readonly AccessEntry[]): Promise<number>;
}

export interface MediaRepo {
  /** Every photo a row refers to. */
  inUse(): Promise<Set<string>>;
}

export interface DemoRepo {
  /** True while anything the demo school created is still in the database. */
  present(): Promise<boolean>;
  /** Removes the demo accounts with everything that belongs to them, in one transaction. */
  remove(): Promise<DemoRemoval>;
}

/** The importer's writes (and the look-up it needs between them), inside one transaction. */
export interface ImportTx {
  setPeriod(start: string, end: string | null): Promise<number>;
  /** The school's weekdays, stored as "1,2,3,4,5". */
  setWorkdays(workdays: string): Promise<number>;
  /** null: no name. */
  setSchoolName(name: string | null): Promise<number>;
  /** The given days become the whole list of holidays. */
  replaceHolidays(days: readonly string[]): Promise<number>;
  upsertDudis(list: readonly DudiUpsert[]): Promise<number>;
  /** A user's mentor must be stored already (by an earlier call): mentors go first. */
  upsertUsers(list: readonly UserUpsert[]): Promise<number>;
  userId(username: string): Promise<number | undefined>;
  /** Logs the users out everywhere. */
  endSessionsOf(usernames: readonly string[]): Promise<number>;
  /** Keeps an event the student already has. */
  addEvents(list: readonly EventImport[]): Promise<number>;
  /** The remarks that changed, each replaced one kept in the audit table; the count of changed ones. */
  setRemarks(list: readonly RemarkImport[], at: string): Promise<number>;
  /**
   * A week without a link gets the file's; a link the import set before is replaced (the old
   * one audited); a link the student handed in through the app is kept.
   */
  upsertLinks(list: readonly LinkImport[], at: string): Promise<LinksImported>;
  /** Their passwords are temporary ones: to be changed at the next login. */
  flagTemporary(usernames: readonly string[]): Promise<number>;
  record(audit: AuditRecord): Promise<void>;
  /** Marks the users and DUDIs as the demo school's, or (a real school's file names them) as real. */
  markDemo(usernames: readonly string[], codes: readonly string[], demo: boolean): Promise<number>;
}

/** The importer's side of a store: reads, and one all-or-nothing transaction for the writes. */
export interface ImportStore {
  dudiCodes(): Promise<Set<string>>;
  /** Role by username, of every user in the database. */
  roles(): Promise<Map<string, Role>>;
  /** Usernames of the mentor's students. */
  studentsOf(mentor: string): Promise<string[]>;
  passwordHash(username: string): Promise<string | undefined>;
  userId(username: string): Promise<number | undefined>;
  /** Runs `apply` as one transaction: all of it is committed, or (when it throws) none of it. */
  atomically<T>(apply: (tx: ImportTx) => Promise<T>): Promise<T>;
}

/**
 * Every read and write of the server, whichever database holds the data. Write methods
 * (checkIn, checkOut, handIn, replaceLink, remarks.set, reviews.decide, monitoring.insert, the sessions'
 * writes, users.setPasswordHash) resolve only once the write is durable.
 */
export interface Store {
  readonly kind: 'sqlite' | 'pg';
  /** Where the data lives, for a worker thread that opens its own connection (the history report). */
  readonly location: StoreLocation;
  users: UsersRepo;
  sessions: SessionsRepo;
  places: PlacesRepo;
  presence: PresenceRepo;
  remarks: RemarksRepo;
  uploads: UploadsRepo;
  students: StudentsRepo;
  monitoring: MonitoringRepo;
  reviews: ReviewsRepo;
  /** Students' sick and permission requests and corrections, and the mentors' decisions. */
  requests: RequestsRepo;
  recap: RecapStore;
  /** Login attempts, counted for the login limits of every process on the database. */
  logins: LoginsRepo;
  /** The administrator's accounts, placements, calendar and change log. */
  admin: AdminRepo;
  /** The privacy notice, guardians' consents and who looked at a student's data. */
  privacy: PrivacyRepo;
  /** The photos rows refer to (the start removes the others from the media directory). */
  media: MediaRepo;
  /** A student's personal data: the retention purge, the export and erasure. */
  personal: PersonalDataRepo;
  /** What the demo school left: the production start refuses to run over it. */
  demo: DemoRepo;
  /** The importer's reads and its one transaction (the CLI import, the demo school). */
  importer: ImportStore;
  /** Resolves once every write queued so far is durable (or has failed). */
  drain(): Promise<void>;
  close(): Promise<void>;
}

/** The admin's whole-history report, read row by row through a connection of its own. */
export interface HistoryCursor {
  next(): Promise<IteratorResult<HistoryRow>>;
  /** Ends the read and closes its connection; safe to call twice. */
  close(): Promise<void>;
}

/** Where a store's data lives; passed to a worker thread, so plain data only. */
export type StoreLocation =
  | { kind: 'sqlite'; dbFile: string }
  /** `schema`: a schema of its own to read from (each test app has one). */
  | { kind: 'pg'; databaseUrl: string; schema?: string };

/** Opens the whole-history read; on SQLite the file read-only, on PostgreSQL a client with a cursor. */
export type OpenHistory = (location: StoreLocation) => Promise<HistoryCursor>;

import {
  PASSWORD_CHANGE_REQUIRED,
  type AccessLogPage,
  type AdminUserPage,
  type Consent,
  type AuditPage,
  type ClientKind,
  type CorrectionKind,
  type FieldRefusal,
  type ImportResult,
  type NewUser,
  type Placement,
  type PlacementChanges,
  type PlacementList,
  type PrivacyNotice,
  type RecapAnswer,
  type RecapFileFormat,
  type RecapGroup,
  type CsvSeparator,
  type RequestDecision,
  type RequestListFilter,
  type RequestRow,
  type StudentRequestList,
  type StudentRequestRow,
  type Role,
  type SchoolCalendar,
  type TemporaryPassword,
  type UserChanges,
  type UserCreated,
} from '../../contract';
import { serverBaseUrl } from '../common/settings';
import type {
  FixDetails,
  HistoryPresenceEvent,
  MonitoringPlace,
  MonitoringReport,
  PlacementPeriod,
  ReviewItem,
  SchoolStudentToday,
  StudentHistoryEvent,
  StudentPresenceHistory,
  StudentRecord,
  StudentUploads,
  TodayPresenceEvent,
  UserProfile,
  WeeklyUpload,
  NumberLike,
} from '../common/types';
import { appConfig } from '../platform/config/config';
import { deviceId as defaultDeviceId } from '../platform/deviceId/deviceId';
import type { AppendFile, FilePart } from '../platform/upload/types';
import { appendFile as defaultAppendFile } from '../platform/upload/upload';
import { NoAnswerError } from './failures';
import { sessionStore } from './sessionStore';

/**
 * The outcome of a request that got an answer. `body` is set only where the endpoint's
 * body is read. A lost connection, or a body that had to be read and is not JSON, throws.
 */
export interface ApiResult<T> {
  ok: boolean;
  status: number;
  body?: T;
}

/** Returned instead of a result by the calls that look for a stored token first and found none. */
export type NoToken = null;

/** How long a request may take, answer included, before it fails like a lost connection. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** A photo upload over a slow mobile link gets longer. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/** The server's text for a refused session, when its answer carries none. */
const SESSION_INVALID_MESSAGE = 'Sesi tidak valid, silakan login kembali.';

/**
 * Told of a 401 to a request that carried `refusedToken`. True when it ended the session:
 * the request then never settles, so that no screen reports the refusal as its own failure.
 */
export type OnUnauthorized = (refusedToken: string | null, message: string) => Promise<boolean>;

/**
 * Told of a 403 that asks for a new password first. True when it took the user to the
 * password form: the request then never settles, like a refused session's.
 */
export type OnPasswordChangeRequired = () => Promise<boolean>;

/** A file of the server's: its bytes when ok, otherwise the refusal's JSON body. */
export type FileAnswer = ApiResult<Uint8Array | { message?: string | null }>;

/** 'refusal': a refused answer's body is read for its message, and one that is not JSON is no body. */
type BodyRule = 'always' | 'ok' | 'notOk' | 'refusal' | 'never';
type HeaderKey = 'A' | 'J' | 'C';

interface Deps {
  fetch?: typeof fetch;
  baseUrl?: string;
  readToken?: () => Promise<string | null>;
  appendFile?: AppendFile;
  onUnauthorized?: OnUnauthorized;
  onPasswordChangeRequired?: OnPasswordChangeRequired;
  /** The installation's id, sent as X-Device-Id with every request; null sends none. */
  readDeviceId?: () => Promise<string | null>;
  /** Sent as X-Client with every request: the server flags a browser's positions, which anyone can set. */
  clientKind?: ClientKind;
}

interface RequestSpec {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: string;
  headers: HeaderKey[];
  body?: BodyRule;
  json?: Record<string, unknown>;
  form?: FormData;
  /** The token already read by a token-first call; otherwise it is read just before sending. */
  token?: string;
  timeoutMs?: number;
  /** A file: a 2xx answer's body is its bytes; any other answer's is read as JSON. */
  bytes?: boolean;
  /**
   * False for the login (a 401 there is a wrong password) and the logout (which ends the
   * session itself): only these may answer 401 without ending the session.
   */
  endsSessionOn401?: boolean;
}

/** The `message` of a JSON answer, or null. */
function messageIn(text: string | undefined): string | null {
  try {
    const message = (JSON.parse(text ?? '') as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/** The `message` of a JSON answer, or the default when there is none. */
const refusedSessionMessage = (text: string | undefined) => messageIn(text) ?? SESSION_INVALID_MESSAGE;

/**
 * Runs `run` with a signal that aborts after `ms`; past that it rejects as a lost connection
 * would, even when the fetch in use ignores the signal.
 */
function withTimeout<T>(ms: number, run: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller?.abort();
      reject(new NoAnswerError('Network request timed out'));
    }, ms);
    run(controller?.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function lenientJson(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
}

/** A fetch, or the reading of its body, that failed: the server's answer never came. */
function noAnswer(error: unknown): never {
  throw new NoAnswerError(error instanceof Error ? error.message : String(error));
}

/** Only the details the fix gave, in a fixed order; an unknown one is left out. */
function knownDetails(fix: FixDetails): FixDetails {
  const known: FixDetails = {};
  if (typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy >= 0)
    known.accuracy = fix.accuracy;
  if (typeof fix.mocked === 'boolean') known.mocked = fix.mocked;
  if (typeof fix.fix_time === 'string' && fix.fix_time !== '') known.fix_time = fix.fix_time;
  return known;
}

/** The text parts of a request's form, in the order they are sent. */
export type RequestFields =
  | { type: 'sick' | 'permission'; date_from: string; date_to: string; reason: string }
  | { type: 'correction'; date: string; kind: CorrectionKind; time: string; reason: string };

export function createServerApi(deps: Deps = {}) {
  const baseUrl = () => (deps.baseUrl ?? serverBaseUrl).replace(/\/+$/, '');
  const readToken = () => (deps.readToken ?? sessionStore.readToken)();
  const readDeviceId = () => (deps.readDeviceId ?? defaultDeviceId.get)().catch(() => null);
  const doFetch: typeof fetch = (input, init) => (deps.fetch ?? globalThis.fetch)(input, init);
  const appendFile = (form: FormData, field: string, file: FilePart) =>
    (deps.appendFile ?? defaultAppendFile)(form, field, file);

  async function request<T>(req: RequestSpec): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {};
    let sentToken: string | null | undefined;
    for (const key of req.headers) {
      if (key === 'A') {
        sentToken = req.token !== undefined ? req.token : await readToken();
        // Without a stored token the header still goes out and the server refuses it.
        headers.Authorization = `Bearer ${sentToken}`;
      } else if (key === 'J') {
        headers.Accept = 'application/json';
      } else {
        headers['Content-Type'] = 'application/json';
      }
    }
    // The server spares a device that has logged in before from the delays others' guesses cause.
    const device = await readDeviceId();
    if (device) headers['X-Device-Id'] = device;
    headers['X-Client'] = deps.clientKind ?? appConfig.clientKind;
    const rule = req.body ?? 'always';
    const watch401 = sentToken !== undefined && req.endsSessionOn401 !== false && deps.onUnauthorized !== undefined;
    // The logout must still end a session whose password was never changed.
    const watch403 =
      sentToken !== undefined && req.endsSessionOn401 !== false && deps.onPasswordChangeRequired !== undefined;
    const answer = await withTimeout(req.timeoutMs ?? REQUEST_TIMEOUT_MS, async (signal) => {
      const init: RequestInit = { method: req.method, headers };
      if (signal) init.signal = signal;
      if (req.json) init.body = JSON.stringify(req.json);
      else if (req.form) init.body = req.form;
      const response = await doFetch(`${baseUrl()}${req.path}`, init).catch(noAnswer);
      const ok = response.status >= 200 && response.status <= 299;
      const read = rule === 'always' || (rule === 'ok' && ok) || ((rule === 'notOk' || rule === 'refusal') && !ok);
      const refused = (watch401 && response.status === 401) || (watch403 && response.status === 403);
      // A refused session's message is read even where the endpoint's body is not.
      let text: string | undefined;
      let bytes: Uint8Array | undefined;
      if (req.bytes && ok) bytes = new Uint8Array(await response.arrayBuffer().catch(noAnswer));
      else if (read) text = await response.text().catch(noAnswer);
      else if (refused) text = await response.text().catch(() => undefined);
      return { ok, status: response.status, read, text, bytes };
    });
    if (watch401 && answer.status === 401 && deps.onUnauthorized) {
      if (await deps.onUnauthorized(sentToken ?? null, refusedSessionMessage(answer.text))) {
        return new Promise<never>(() => undefined);
      }
    }
    if (
      watch403 &&
      answer.status === 403 &&
      deps.onPasswordChangeRequired &&
      messageIn(answer.text) === PASSWORD_CHANGE_REQUIRED
    ) {
      if (await deps.onPasswordChangeRequired()) return new Promise<never>(() => undefined);
    }
    if (answer.bytes) return { ok: answer.ok, status: answer.status, body: answer.bytes as T };
    if (!answer.read) return { ok: answer.ok, status: answer.status };
    if (rule === 'refusal') return { ok: answer.ok, status: answer.status, body: lenientJson(answer.text) as T };
    return { ok: answer.ok, status: answer.status, body: JSON.parse(answer.text ?? '') as T };
  }

  /** For the calls that send nothing when no token is stored. */
  async function withToken<T>(run: (token: string) => Promise<T>): Promise<T | NoToken> {
    const token = await readToken();
    if (!token) return null;
    return run(token);
  }

  const dateQuery = (a: string, b: string, from?: string | null, to?: string | null) =>
    from && to ? `?${a}=${from}&${b}=${to}` : '';

  return {
    // Session
    checkToken: () =>
      withToken((token) =>
        request<{ user?: UserProfile | null; school_tz?: string | null }>({
          method: 'GET',
          path: '/api/check-token',
          headers: ['A'],
          body: 'ok',
          token,
        }),
      ),
    login: (username: string, password: string) =>
      request<{
        token?: string;
        user?: UserProfile | null;
        school_tz?: string | null;
        message?: string | null;
        login_url?: string | null;
      }>({
        method: 'POST',
        path: '/api/login',
        headers: ['C', 'J'],
        json: { username, password },
        endsSessionOn401: false,
      }),
    logout: () =>
      withToken((token) =>
        request<never>({
          method: 'POST',
          path: '/api/logout',
          headers: ['A', 'C'],
          body: 'never',
          token,
          endsSessionOn401: false,
        }),
      ),
    getUserInfo: () =>
      withToken((token) =>
        request<{ user?: UserProfile | null }>({
          method: 'GET',
          path: '/api/user-info',
          headers: ['C', 'J', 'A'],
          token,
        }),
      ),

    // Student
    getCheckStatus: () =>
      withToken((token) =>
        request<{ status?: string | null }>({
          method: 'GET',
          path: '/api/check-status',
          headers: ['A', 'J'],
          body: 'ok',
          token,
        }),
      ),
    getLokasi: () =>
      request<{ lat?: NumberLike; lng?: NumberLike; radius?: NumberLike; name?: string | null }>({
        method: 'GET',
        path: '/api/lokasi',
        headers: ['A', 'J'],
      }),
    checkIn: (latitude: number, longitude: number, fix: FixDetails = {}) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/check-in',
        headers: ['A', 'J', 'C'],
        body: 'notOk',
        json: { latitude, longitude, ...knownDetails(fix) },
      }),
    checkOut: (latitude: number, longitude: number, fix: FixDetails = {}) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/check-out',
        headers: ['A', 'J', 'C'],
        body: 'notOk',
        json: { latitude, longitude, ...knownDetails(fix) },
      }),
    presenceOutside: async (
      photo: FilePart,
      latitude: number,
      longitude: number,
      timestamp: string,
      fix: FixDetails = {},
    ) => {
      const form = new FormData();
      await appendFile(form, 'photo', photo);
      form.append('latitude', String(latitude));
      form.append('longitude', String(longitude));
      form.append('timestamp', timestamp);
      for (const [name, value] of Object.entries(knownDetails(fix))) form.append(name, String(value));
      return request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/presence-outside',
        headers: ['A', 'J'],
        body: 'refusal',
        form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    },
    getHistory: (dateFrom?: string | null, dateTo?: string | null) =>
      request<{ data?: StudentHistoryEvent[] | null }>({
        method: 'GET',
        path: `/api/history${dateQuery('date_from', 'date_to', dateFrom, dateTo)}`,
        headers: ['A', 'J'],
      }),
    getRequests: () =>
      request<{ data?: RequestRow[] | null; message?: string | null }>({
        method: 'GET',
        path: '/api/requests',
        headers: ['A', 'J'],
      }),
    /** The text fields first and the letter last, so that a refusal can come before the photo is read. */
    postRequest: async (fields: RequestFields, photo: FilePart | null) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (photo) await appendFile(form, 'photo', photo);
      return request<{ request?: RequestRow | null; message?: string | null; field?: string | null }>({
        method: 'POST',
        path: '/api/requests',
        headers: ['A', 'J'],
        body: 'refusal',
        form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    },
    getUploads: () => request<WeeklyUpload[] | unknown>({ method: 'GET', path: '/api/uploads', headers: ['A'] }),
    postUpload: (minggu: number, videoLink: string) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/uploads',
        headers: ['A', 'C'],
        body: 'refusal',
        json: { minggu, video_link: videoLink },
      }),

    replaceUpload: (minggu: number, videoLink: string) =>
      request<{ message?: string | null }>({
        method: 'PUT',
        path: `/api/uploads/${minggu}`,
        headers: ['A', 'C'],
        body: 'refusal',
        json: { video_link: videoLink },
      }),
    getPeriod: () => request<PlacementPeriod>({ method: 'GET', path: '/api/period', headers: ['A', 'J'] }),

    // Mentor
    /** The map's load: nothing is sent without a token, and the body is read only when ok. */
    getMentorStudentsForMap: () =>
      withToken((token) =>
        request<{ students?: StudentRecord[] | null }>({
          method: 'GET',
          path: '/api/mentor/students',
          headers: ['A', 'J'],
          body: 'ok',
          token,
        }),
      ),
    /** The manual input's load: always sent, body always read. */
    getMentorStudents: () =>
      request<{ students?: StudentRecord[] | null }>({
        method: 'GET',
        path: '/api/mentor/students',
        headers: ['A', 'J'],
      }),
    postPresensiManual: (studentId: number | string, keterangan: string, tanggal: string, note: string) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/mentor/presensi-manual',
        headers: ['A', 'C', 'J'],
        json: { student_id: studentId, keterangan, tanggal, note },
      }),
    getStudentsUploads: () =>
      request<{ students?: StudentUploads[] | null }>({
        method: 'GET',
        path: '/api/mentor/students-uploads',
        headers: ['A', 'J'],
      }),
    getMentorPresenceHistory: (from?: string | null, to?: string | null) =>
      request<{ students?: StudentPresenceHistory[] | null }>({
        method: 'GET',
        path: `/api/mentor/presence-history${dateQuery('from', 'to', from, to)}`,
        headers: ['A', 'J'],
      }),
    getMonitoringPlaces: () =>
      withToken((token) =>
        request<{ success?: boolean; places?: MonitoringPlace[] | null }>({
          method: 'GET',
          path: '/api/mentor/monitoring',
          headers: ['A'],
          token,
        }),
      ),
    getMonitoringList: () =>
      request<{ success?: boolean; data?: MonitoringReport[] | null }>({
        method: 'GET',
        path: '/api/mentor/monitoring/list',
        headers: ['A'],
      }),
    postMonitoring: (placeCode: string, status: string, monitorDate: string, photo: FilePart, note = '') =>
      withToken(async (token) => {
        const form = new FormData();
        form.append('place_code', placeCode);
        form.append('status', status);
        form.append('monitor_date', monitorDate);
        if (note.trim() !== '') form.append('note', note);
        await appendFile(form, 'monitor_photo', photo);
        return request<{ message?: string | null }>({
          method: 'POST',
          path: '/api/mentor/monitoring',
          headers: ['A', 'J'],
          form,
          token,
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      }),

    getReviews: (status: 'pending' | 'decided' | 'all' = 'pending') =>
      request<{ data?: ReviewItem[] | null; pending?: number | null }>({
        method: 'GET',
        path: `/api/mentor/reviews?status=${status}`,
        headers: ['A', 'J'],
      }),
    postReview: (id: number, decision: 'approve' | 'reject', note: string) =>
      request<{ message?: string | null; status?: string | null }>({
        method: 'POST',
        path: `/api/mentor/reviews/${encodeURIComponent(String(id))}`,
        headers: ['A', 'C', 'J'],
        json: { decision, note },
      }),

    getMentorRequests: (status: RequestListFilter = 'pending') =>
      request<Partial<StudentRequestList> & { message?: string | null }>({
        method: 'GET',
        path: `/api/mentor/requests?status=${status}`,
        headers: ['A', 'J'],
      }),
    postRequestDecision: (id: number, decision: RequestDecision, note: string) =>
      request<{ request?: StudentRequestRow | null; message?: string | null; field?: string | null }>({
        method: 'POST',
        path: `/api/mentor/requests/${encodeURIComponent(String(id))}`,
        headers: ['A', 'C', 'J'],
        body: 'refusal',
        json: { decision, note },
      }),

    // Administrator
    getPresenceToday: () =>
      request<{ status?: string | null; data?: TodayPresenceEvent[] | null }>({
        method: 'GET',
        path: '/api/presence/today',
        headers: ['A', 'J'],
      }),
    getRecap: (from: string, to: string) =>
      request<Partial<RecapAnswer> & { message?: string | null }>({
        method: 'GET',
        path: `/api/recap?from=${from}&to=${to}`,
        headers: ['A', 'J'],
      }),
    /** The recap as a file; the token goes in the header as always, never in the address. */
    downloadRecap: (
      from: string,
      to: string,
      format: RecapFileFormat,
      options: { group?: RecapGroup; sep?: CsvSeparator } = {},
    ) =>
      request<Uint8Array | { message?: string | null }>({
        method: 'GET',
        path:
          `/api/recap?from=${from}&to=${to}&format=${format}` +
          (options.group ? `&group=${options.group}` : '') +
          (options.sep ? `&sep=${options.sep}` : ''),
        headers: ['A'],
        bytes: true,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    getStudentsToday: () =>
      request<{ total?: number | null; belum_presensi?: number | null; data?: SchoolStudentToday[] | null }>({
        method: 'GET',
        path: '/api/admin/students/today',
        headers: ['A', 'J'],
      }),
    getAdminStatistics: (from?: string | null, to?: string | null) =>
      request<{ students?: StudentPresenceHistory[] | null; message?: string | null }>({
        method: 'GET',
        path: `/api/admin/statistics${dateQuery('from', 'to', from, to)}`,
        headers: ['A', 'J'],
      }),
    getPresenceHistory: () =>
      request<{ status?: string | null; data?: HistoryPresenceEvent[] | null }>({
        method: 'GET',
        path: '/api/presence/history',
        headers: ['A', 'J'],
      }),

    // The school's administration
    /** `consentMissing`: only the students without a guardian's consent. */
    getAdminUsers: (role: Role, q: string, page: number, consentMissing = false) =>
      request<Partial<AdminUserPage> & { message?: string | null }>({
        method: 'GET',
        path: `/api/admin/users?role=${role}&q=${encodeURIComponent(q)}&page=${page}${consentMissing ? '&consent=missing' : ''}`,
        headers: ['A', 'J'],
      }),
    createAdminUser: (user: NewUser) =>
      request<Partial<UserCreated> & Partial<FieldRefusal>>({
        method: 'POST',
        path: '/api/admin/users',
        headers: ['A', 'C', 'J'],
        json: { ...user },
      }),
    updateAdminUser: (id: number, changes: UserChanges) =>
      request<Partial<UserCreated> & Partial<FieldRefusal>>({
        method: 'PATCH',
        path: `/api/admin/users/${encodeURIComponent(String(id))}`,
        headers: ['A', 'C', 'J'],
        json: { ...changes },
      }),
    resetAdminUserPassword: (id: number) =>
      request<Partial<TemporaryPassword> & Partial<FieldRefusal>>({
        method: 'POST',
        path: `/api/admin/users/${encodeURIComponent(String(id))}/reset-password`,
        headers: ['A', 'J'],
      }),
    getPlacements: () =>
      request<Partial<PlacementList> & { message?: string | null }>({
        method: 'GET',
        path: '/api/admin/placements',
        headers: ['A', 'J'],
      }),
    createPlacement: (placement: Placement) =>
      request<{ placement?: Placement } & Partial<FieldRefusal>>({
        method: 'POST',
        path: '/api/admin/placements',
        headers: ['A', 'C', 'J'],
        json: { ...placement },
      }),
    updatePlacement: (code: string, changes: PlacementChanges) =>
      request<{ placement?: Placement } & Partial<FieldRefusal>>({
        method: 'PATCH',
        path: `/api/admin/placements/${encodeURIComponent(code)}`,
        headers: ['A', 'C', 'J'],
        json: { ...changes },
      }),
    getSchoolCalendar: () =>
      request<Partial<SchoolCalendar> & { message?: string | null }>({
        method: 'GET',
        path: '/api/admin/calendar',
        headers: ['A', 'J'],
      }),
    putSchoolCalendar: (calendar: SchoolCalendar) =>
      request<Partial<SchoolCalendar> & Partial<FieldRefusal>>({
        method: 'PUT',
        path: '/api/admin/calendar',
        headers: ['A', 'C', 'J'],
        json: {
          workdays: calendar.workdays,
          holidays: calendar.holidays,
          period: calendar.period,
          school: { name: calendar.school.name },
        },
      }),
    downloadImportTemplate: (): Promise<FileAnswer> =>
      request({ method: 'GET', path: '/api/admin/import/template', headers: ['A'], bytes: true }),
    downloadSchoolExport: (): Promise<FileAnswer> =>
      request({
        method: 'GET',
        path: '/api/admin/export',
        headers: ['A'],
        bytes: true,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    /** The file as multipart `file`; a dry run reports what an apply would do and changes nothing. */
    postImport: async (file: FilePart, dryRun: boolean) => {
      const form = new FormData();
      await appendFile(form, 'file', file);
      return request<Partial<ImportResult> & { message?: string | null }>({
        method: 'POST',
        path: `/api/admin/import?dry_run=${dryRun ? 'true' : 'false'}`,
        headers: ['A', 'J'],
        form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    },
    getAudit: (page: number) =>
      request<Partial<AuditPage> & { message?: string | null }>({
        method: 'GET',
        path: `/api/admin/audit?page=${page}`,
        headers: ['A', 'J'],
      }),

    // Any role
    changePassword: (oldPassword: string, newPassword: string) =>
      request<Partial<FieldRefusal>>({
        method: 'POST',
        path: '/api/password',
        headers: ['A', 'C', 'J'],
        json: { old_password: oldPassword, new_password: newPassword },
      }),

    // Privacy: the notice, a student's guardian consent, export, erasure and who looked
    getPrivacy: () =>
      request<Partial<PrivacyNotice> & { message?: string | null }>({
        method: 'GET',
        path: '/api/privacy',
        headers: ['A', 'J'],
      }),
    /** 204 when read; a refusal's body is read for its message. */
    ackPrivacy: (version: number) =>
      request<Partial<FieldRefusal>>({
        method: 'POST',
        path: '/api/privacy/ack',
        headers: ['A', 'C', 'J'],
        body: 'refusal',
        json: { version },
      }),
    getConsent: (userId: number) =>
      request<{ consent?: Consent | null; history?: Consent[] | null; message?: string | null }>({
        method: 'GET',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/consent`,
        headers: ['A', 'J'],
      }),
    /** The signed form's scan, when there is one, goes as the part `photo` after the fields. */
    putConsent: async (
      userId: number,
      consent: { guardian_name: string; relation: string; given_on: string },
      scan: FilePart | null,
    ) => {
      const form = new FormData();
      form.append('guardian_name', consent.guardian_name);
      form.append('relation', consent.relation);
      form.append('given_on', consent.given_on);
      if (scan) await appendFile(form, 'photo', scan);
      return request<{ consent?: Consent | null } & Partial<FieldRefusal>>({
        method: 'PUT',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/consent`,
        headers: ['A', 'J'],
        form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
    },
    /** Without a day the server takes the school's today. */
    withdrawConsent: (userId: number, withdrawnOn?: string) =>
      request<{ consent?: Consent | null } & Partial<FieldRefusal>>({
        method: 'DELETE',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/consent`,
        headers: ['A', 'C', 'J'],
        json: withdrawnOn ? { withdrawn_on: withdrawnOn } : {},
      }),
    getAccessLog: (userId: number, before: number | null = null) =>
      request<Partial<AccessLogPage> & { message?: string | null }>({
        method: 'GET',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/access-log${before === null ? '' : `?before=${before}`}`,
        headers: ['A', 'J'],
      }),
    /** The student's data as a ZIP archive. */
    downloadUserExport: (userId: number): Promise<FileAnswer> =>
      request({
        method: 'GET',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/export`,
        headers: ['A'],
        bytes: true,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    eraseUser: (userId: number, confirm: string) =>
      request<{ id?: number; nama?: string } & Partial<FieldRefusal>>({
        method: 'POST',
        path: `/api/admin/users/${encodeURIComponent(String(userId))}/erase`,
        headers: ['A', 'C', 'J'],
        json: { confirm },
      }),
  };
}

export type ServerApi = ReturnType<typeof createServerApi>;

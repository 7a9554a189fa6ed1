import { serverBaseUrl } from '../common/settings';
import type {
  HistoryPresenceEvent,
  MonitoringPlace,
  MonitoringReport,
  StudentHistoryEvent,
  StudentPresenceHistory,
  StudentRecord,
  StudentUploads,
  TodayPresenceEvent,
  UserProfile,
  WeeklyUpload,
  NumberLike,
} from '../common/types';
import { appendFile as defaultAppendFile } from '../platform/upload/upload';
import type { AppendFile, FilePart } from '../platform/upload/types';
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

type BodyRule = 'always' | 'ok' | 'notOk' | 'never';
type HeaderKey = 'A' | 'J' | 'C';

interface Deps {
  fetch?: typeof fetch;
  baseUrl?: string;
  readToken?: () => Promise<string | null>;
  appendFile?: AppendFile;
}

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  headers: HeaderKey[];
  body?: BodyRule;
  json?: Record<string, unknown>;
  form?: FormData;
  /** The token already read by a token-first call; otherwise it is read just before sending. */
  token?: string;
}

export function createServerApi(deps: Deps = {}) {
  const baseUrl = () => (deps.baseUrl ?? serverBaseUrl).replace(/\/+$/, '');
  const readToken = () => (deps.readToken ?? sessionStore.readToken)();
  const doFetch: typeof fetch = (input, init) => (deps.fetch ?? globalThis.fetch)(input, init);
  const appendFile = (form: FormData, field: string, file: FilePart) =>
    (deps.appendFile ?? defaultAppendFile)(form, field, file);

  async function request<T>(req: RequestSpec): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {};
    for (const key of req.headers) {
      if (key === 'A') {
        const token = req.token !== undefined ? req.token : await readToken();
        // Without a stored token the header still goes out and the server refuses it.
        headers.Authorization = `Bearer ${token}`;
      } else if (key === 'J') {
        headers.Accept = 'application/json';
      } else {
        headers['Content-Type'] = 'application/json';
      }
    }
    const init: RequestInit = { method: req.method, headers };
    if (req.json) init.body = JSON.stringify(req.json);
    else if (req.form) init.body = req.form;
    const response = await doFetch(`${baseUrl()}${req.path}`, init);
    const ok = response.status >= 200 && response.status <= 299;
    const rule = req.body ?? 'always';
    const read = rule === 'always' || (rule === 'ok' && ok) || (rule === 'notOk' && !ok);
    if (!read) return { ok, status: response.status };
    const text = await response.text();
    return { ok, status: response.status, body: JSON.parse(text) as T };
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
        request<{ user?: UserProfile | null }>({ method: 'GET', path: '/api/check-token', headers: ['A'], body: 'ok', token }),
      ),
    login: (username: string, password: string) =>
      request<{ token?: string; user?: UserProfile | null; message?: string | null; login_url?: string | null }>({
        method: 'POST',
        path: '/api/login',
        headers: ['C', 'J'],
        json: { username, password },
      }),
    logout: () =>
      withToken((token) =>
        request<never>({ method: 'POST', path: '/api/logout', headers: ['A', 'C'], body: 'never', token }),
      ),
    getUserInfo: () =>
      withToken((token) =>
        request<{ user?: UserProfile | null }>({ method: 'GET', path: '/api/user-info', headers: ['C', 'J', 'A'], token }),
      ),

    // Student
    getCheckStatus: () =>
      withToken((token) =>
        request<{ status?: string | null }>({ method: 'GET', path: '/api/check-status', headers: ['A', 'J'], body: 'ok', token }),
      ),
    getLokasi: () =>
      request<{ lat?: NumberLike; lng?: NumberLike; radius?: NumberLike }>({
        method: 'GET',
        path: '/api/lokasi',
        headers: ['A', 'J'],
      }),
    checkIn: (latitude: number, longitude: number) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/check-in',
        headers: ['A', 'J', 'C'],
        body: 'notOk',
        json: { latitude, longitude },
      }),
    checkOut: (latitude: number, longitude: number) =>
      request<{ message?: string | null }>({
        method: 'POST',
        path: '/api/check-out',
        headers: ['A', 'J', 'C'],
        body: 'notOk',
        json: { latitude, longitude },
      }),
    presenceOutside: async (photo: FilePart, latitude: number, longitude: number, timestamp: string) => {
      const form = new FormData();
      await appendFile(form, 'photo', photo);
      form.append('latitude', String(latitude));
      form.append('longitude', String(longitude));
      form.append('timestamp', timestamp);
      return request<never>({ method: 'POST', path: '/api/presence-outside', headers: ['A', 'J'], body: 'never', form });
    },
    getHistory: (dateFrom?: string | null, dateTo?: string | null) =>
      request<{ data?: StudentHistoryEvent[] | null }>({
        method: 'GET',
        path: `/api/history${dateQuery('date_from', 'date_to', dateFrom, dateTo)}`,
        headers: ['A', 'J'],
      }),
    getUploads: () => request<WeeklyUpload[] | unknown>({ method: 'GET', path: '/api/uploads', headers: ['A'] }),
    postUpload: (minggu: number, videoLink: string) =>
      request<never>({
        method: 'POST',
        path: '/api/uploads',
        headers: ['A', 'C'],
        body: 'never',
        json: { minggu, video_link: videoLink },
      }),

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
      request<{ students?: StudentRecord[] | null }>({ method: 'GET', path: '/api/mentor/students', headers: ['A', 'J'] }),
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
    postMonitoring: (placeCode: string, status: string, monitorDate: string, photo: FilePart) =>
      withToken(async (token) => {
        const form = new FormData();
        form.append('place_code', placeCode);
        form.append('status', status);
        form.append('monitor_date', monitorDate);
        await appendFile(form, 'monitor_photo', photo);
        return request<{ message?: string | null }>({
          method: 'POST',
          path: '/api/mentor/monitoring',
          headers: ['A', 'J'],
          form,
          token,
        });
      }),

    // Administrator
    getPresenceToday: () =>
      request<{ status?: string | null; data?: TodayPresenceEvent[] | null }>({
        method: 'GET',
        path: '/api/presence/today',
        headers: ['A', 'J'],
      }),
    getPresenceHistory: () =>
      request<{ status?: string | null; data?: HistoryPresenceEvent[] | null }>({
        method: 'GET',
        path: '/api/presence/history',
        headers: ['A', 'J'],
      }),
  };
}

export type ServerApi = ReturnType<typeof createServerApi>;

export const serverApi: ServerApi = createServerApi();

/*
 * Pins down what the server client puts on the wire and how it treats each kind of answer, using a
 * fake fetch and no network. The ENDPOINTS table holds one row per call, and the suites for
 * requests, answers, time-outs and refused sessions run over it, so a row states a call's whole
 * contract. Multipart bodies and file downloads have suites of their own. Calls that are meant
 * never to settle are examined with stateOf, since awaiting them would hang the test.
 */
import type { FilePart } from '../platform/upload/types';
import { NoAnswerError } from './failures';
import { createServerApi, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, type ServerApi } from './serverApi';

interface SentRequest {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body: RequestInit['body'];
}

const DEVICE = '00112233445566778899aabbccddeeff';

/**
 * The defaults replace undefined only, so an explicit null for the token or the device id gets
 * through and stands for "nothing stored".
 */
function setup({ token = 'tok-1' as string | null, status = 200, body = '{}', device = DEVICE as string | null } = {}) {
  const sent: SentRequest[] = [];
  // The answer and the store are objects read at the moment of each request, so a test can change
  // them between two calls of the same client.
  const answer = { status, body };
  const store = { token };
  const fetchFake = jest.fn(async (url: string, init: RequestInit) => {
    // The headers are copied, so the record keeps what was sent even if the object is changed
    // afterwards.
    sent.push({ url, method: init.method, headers: { ...(init.headers as Record<string, string>) }, body: init.body });
    // The fake response has no ok property, so the client's ok has to come from the status number.
    return { status: answer.status, text: async () => answer.body } as Response;
  });
  // Writes the file as plain text, for example "file:bukti.jpg:image/jpeg", so that a form's parts
  // can be compared as strings without reading a real file.
  const appendFile = jest.fn(async (form: FormData, field: string, file: FilePart) => {
    form.append(field, `file:${file.name}:${file.type}`);
  });
  // The base address ends in a slash here and the paths start with one, yet the expected address
  // has a single slash between them, so the client must join the two without doubling it.
  const api = createServerApi({
    fetch: fetchFake as unknown as typeof fetch,
    baseUrl: 'https://srv.test/',
    readToken: async () => store.token,
    appendFile,
    readDeviceId: async () => device,
  });
  return { api, sent, answer, store, fetchFake, appendFile };
}

const photo: FilePart = { uri: 'file:///tmp/p.jpg', name: 'bukti.jpg', type: 'image/jpeg' };

/**
 * When a call reads its answer as JSON: on both outcomes, on success, on failure, or not at all.
 * Both "notOk" and "refusal" read failures, but they differ on a body that is not JSON: "notOk"
 * rejects, while "refusal" still resolves with the status and no body.
 */
type Rule = 'always' | 'ok' | 'notOk' | 'refusal' | 'never';
/**
 * The contract of one call. The headers leave out X-Device-Id and X-Client, which are expected on
 * every row. With tokenFirst the call answers null and sends nothing when no token is stored. A
 * row without json must send no body, unless its name is on the list of form uploads in the wire
 * test.
 */
interface Endpoint {
  name: string;
  call: (api: ServerApi) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: string;
  headers: string[];
  tokenFirst: boolean;
  read: Rule;
  json?: string;
}

const A = 'Authorization';
const J = 'Accept';
const C = 'Content-Type';

/**
 * A new row is picked up by the table-driven suites by itself. A row that uploads a form must also
 * be named in two lists: the one of bodies that are not JSON in the wire test, and the one of long
 * time-outs.
 */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'check-token',
    call: (a) => a.checkToken(),
    method: 'GET',
    path: '/api/check-token',
    headers: [A],
    tokenFirst: true,
    read: 'ok',
  },
  {
    name: 'login',
    // The spaces around the username go out as typed; the client does not trim them. With no
    // Authorization header and no token check, this row belongs to neither token group below.
    call: (a) => a.login(' budi ', 'rahasia'),
    method: 'POST',
    path: '/api/login',
    headers: [C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"username":" budi ","password":"rahasia"}',
  },
  {
    name: 'logout',
    // The body of the answer is ignored for both outcomes, so even an HTML error page resolves
    // with just ok and status.
    call: (a) => a.logout(),
    method: 'POST',
    path: '/api/logout',
    headers: [A, C],
    tokenFirst: true,
    read: 'never',
  },
  {
    name: 'user-info',
    call: (a) => a.getUserInfo(),
    method: 'GET',
    path: '/api/user-info',
    headers: [C, J, A],
    tokenFirst: true,
    read: 'always',
  },
  {
    name: 'check-status',
    call: (a) => a.getCheckStatus(),
    method: 'GET',
    path: '/api/check-status',
    headers: [A, J],
    tokenFirst: true,
    read: 'ok',
  },
  {
    name: 'lokasi',
    // No token check comes first here: without a stored token the request still goes out, and the
    // server decides.
    call: (a) => a.getLokasi(),
    method: 'GET',
    path: '/api/lokasi',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'check-in',
    // A successful body is not read, so a 200 with any text resolves. A 422 that is not JSON
    // rejects with a parse error.
    call: (a) => a.checkIn(-6.2, 106.8),
    method: 'POST',
    path: '/api/check-in',
    headers: [A, J, C],
    tokenFirst: false,
    read: 'notOk',
    json: '{"latitude":-6.2,"longitude":106.8}',
  },
  {
    name: 'check-in with the fix details, unknown ones left out',
    // The expected string fixes the key order: the coordinates first, then the details. The false
    // of mocked must survive, so leaving out unknown details cannot rest on a plain truthiness
    // test.
    call: (a) => a.checkIn(-6.2, 106.8, { accuracy: 12.5, mocked: false, fix_time: '2026-01-05T01:02:03.004Z' }),
    method: 'POST',
    path: '/api/check-in',
    headers: [A, J, C],
    tokenFirst: false,
    read: 'notOk',
    json: '{"latitude":-6.2,"longitude":106.8,"accuracy":12.5,"mocked":false,"fix_time":"2026-01-05T01:02:03.004Z"}',
  },
  {
    name: 'check-out with only an accuracy',
    call: (a) => a.checkOut(-6.2, 106.8, { accuracy: 30 }),
    method: 'POST',
    path: '/api/check-out',
    headers: [A, J, C],
    tokenFirst: false,
    read: 'notOk',
    json: '{"latitude":-6.2,"longitude":106.8,"accuracy":30}',
  },
  {
    name: 'check-out',
    call: (a) => a.checkOut(-6.2, 106.8),
    method: 'POST',
    path: '/api/check-out',
    headers: [A, J, C],
    tokenFirst: false,
    read: 'notOk',
    json: '{"latitude":-6.2,"longitude":106.8}',
  },
  {
    name: 'presence-outside',
    // A form goes out without a Content-Type of the client's own, because fetch has to add the one
    // that carries the multipart boundary. The parts are checked in the multipart suite.
    call: (a) => a.presenceOutside(photo, -6.2, 106.8, '2026-01-05T01:02:03.004Z'),
    method: 'POST',
    path: '/api/presence-outside',
    headers: [A, J],
    tokenFirst: false,
    read: 'refusal',
  },
  {
    name: 'history',
    call: (a) => a.getHistory(),
    method: 'GET',
    path: '/api/history',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'uploads',
    call: (a) => a.getUploads(),
    method: 'GET',
    path: '/api/uploads',
    headers: [A],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'post uploads',
    call: (a) => a.postUpload(3, 'https://v.test/3'),
    method: 'POST',
    path: '/api/uploads',
    headers: [A, C],
    tokenFirst: false,
    read: 'refusal',
    json: '{"minggu":3,"video_link":"https://v.test/3"}',
  },
  {
    name: 'mentor students (map)',
    // Shares its address with the manual-input call below but not its behaviour: this one needs a
    // stored token and reads a success only, while the other one is always sent and always read.
    call: (a) => a.getMentorStudentsForMap(),
    method: 'GET',
    path: '/api/mentor/students',
    headers: [A, J],
    tokenFirst: true,
    read: 'ok',
  },
  {
    name: 'mentor students (manual input)',
    call: (a) => a.getMentorStudents(),
    method: 'GET',
    path: '/api/mentor/students',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'presensi-manual',
    // An empty note is sent as an empty string rather than left out.
    call: (a) => a.postPresensiManual(7, 'sick', '2026-01-05', ''),
    method: 'POST',
    path: '/api/mentor/presensi-manual',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"student_id":7,"keterangan":"sick","tanggal":"2026-01-05","note":""}',
  },
  {
    name: 'reviews',
    call: (a) => a.getReviews('decided'),
    method: 'GET',
    path: '/api/mentor/reviews?status=decided',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'review decision',
    call: (a) => a.postReview(42, 'reject', 'Foto tidak sesuai'),
    method: 'POST',
    path: '/api/mentor/reviews/42',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"decision":"reject","note":"Foto tidak sesuai"}',
  },
  {
    name: 'own requests',
    call: (a) => a.getRequests(),
    method: 'GET',
    path: '/api/requests',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'new request',
    call: (a) =>
      a.postRequest({ type: 'sick', date_from: '2026-01-05', date_to: '2026-01-06', reason: 'Demam' }, photo),
    method: 'POST',
    path: '/api/requests',
    headers: [A, J],
    tokenFirst: false,
    read: 'refusal',
  },
  {
    name: 'mentor requests',
    call: (a) => a.getMentorRequests('decided'),
    method: 'GET',
    path: '/api/mentor/requests?status=decided',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'request decision',
    // Unlike the review decision, this call tolerates a refusal whose body is not JSON, and it
    // does not read the body of a success.
    call: (a) => a.postRequestDecision(9, 'reject', 'Surat tidak terbaca'),
    method: 'POST',
    path: '/api/mentor/requests/9',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'refusal',
    json: '{"decision":"reject","note":"Surat tidak terbaca"}',
  },
  {
    name: 'students-uploads',
    call: (a) => a.getStudentsUploads(),
    method: 'GET',
    path: '/api/mentor/students-uploads',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'mentor presence-history',
    call: (a) => a.getMentorPresenceHistory(),
    method: 'GET',
    path: '/api/mentor/presence-history',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'monitoring places',
    call: (a) => a.getMonitoringPlaces(),
    method: 'GET',
    path: '/api/mentor/monitoring',
    headers: [A],
    tokenFirst: true,
    read: 'always',
  },
  {
    name: 'monitoring list',
    call: (a) => a.getMonitoringList(),
    method: 'GET',
    path: '/api/mentor/monitoring/list',
    headers: [A],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'post monitoring',
    // A form upload that checks the token first, so without a token the file must not even be
    // added to a form.
    call: (a) => a.postMonitoring('P1', 'Monitoring 1', '2026-01-05T01:00:00.000Z', photo),
    method: 'POST',
    path: '/api/mentor/monitoring',
    headers: [A, J],
    tokenFirst: true,
    read: 'always',
  },
  {
    name: 'presence today',
    call: (a) => a.getPresenceToday(),
    method: 'GET',
    path: '/api/presence/today',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'recap',
    call: (a) => a.getRecap('2026-12-01', '2026-12-31'),
    method: 'GET',
    path: '/api/recap?from=2026-12-01&to=2026-12-31',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'presence history',
    call: (a) => a.getPresenceHistory(),
    method: 'GET',
    path: '/api/presence/history',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'admin users, the search text encoded',
    // The space becomes %20 and the ampersand %26. Unencoded, the ampersand would end the q
    // parameter and "1" would become a parameter of its own.
    call: (a) => a.getAdminUsers('student', 'xii rpl&1', 2),
    method: 'GET',
    path: '/api/admin/users?role=student&q=xii%20rpl%261&page=2',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'create user',
    call: (a) => a.createAdminUser({ username: 'sari', nama: 'Sari', role: 'student', kelas: 'XII', dudi: 'D1' }),
    method: 'POST',
    path: '/api/admin/users',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"username":"sari","nama":"Sari","role":"student","kelas":"XII","dudi":"D1"}',
  },
  {
    name: 'update user, only the changed fields',
    // Just the given key goes into the body, so fields that were not changed cannot be overwritten
    // by accident.
    call: (a) => a.updateAdminUser(7, { active: false }),
    method: 'PATCH',
    path: '/api/admin/users/7',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"active":false}',
  },
  {
    name: 'reset password',
    // A POST without a body, hence without a Content-Type.
    call: (a) => a.resetAdminUserPassword(7),
    method: 'POST',
    path: '/api/admin/users/7/reset-password',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'placements',
    call: (a) => a.getPlacements(),
    method: 'GET',
    path: '/api/admin/placements',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'create placement',
    call: (a) => a.createPlacement({ code: 'D1', name: 'PT A', lat: -6.2, lng: 106.8, radius: 80 }),
    method: 'POST',
    path: '/api/admin/placements',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"code":"D1","name":"PT A","lat":-6.2,"lng":106.8,"radius":80}',
  },
  {
    name: 'update placement, its code in the path encoded',
    // The slash inside the code has to become %2F, otherwise "PT/1" would read as two path
    // segments and address something else.
    call: (a) => a.updatePlacement('PT/1', { radius: 120 }),
    method: 'PATCH',
    path: '/api/admin/placements/PT%2F1',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"radius":120}',
  },
  {
    name: 'calendar',
    call: (a) => a.getSchoolCalendar(),
    method: 'GET',
    path: '/api/admin/calendar',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'put calendar',
    // The null end of the period stays in the JSON. JSON.stringify keeps null but drops undefined,
    // so an open end has to be passed as null to reach the server.
    call: (a) =>
      a.putSchoolCalendar({
        workdays: [1, 2],
        holidays: ['2026-08-17'],
        period: { start: '2026-07-13', end: null },
        school: { name: 'SMK 7' },
      }),
    method: 'PUT',
    path: '/api/admin/calendar',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"workdays":[1,2],"holidays":["2026-08-17"],"period":{"start":"2026-07-13","end":null},"school":{"name":"SMK 7"}}',
  },
  {
    name: 'import',
    // The dry-run choice travels in the address, not in the form, whose one part is the file.
    call: (a) => a.postImport({ uri: 'file:///tmp/s.xlsx', name: 's.xlsx', type: 'application/x' }, true),
    method: 'POST',
    path: '/api/admin/import?dry_run=true',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'audit',
    call: (a) => a.getAudit(3),
    method: 'GET',
    path: '/api/admin/audit?page=3',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'users without consent',
    // An empty search is still sent as "q=", while the consent parameter appears only when asked
    // for: the search row above, called without the flag, has none.
    call: (a) => a.getAdminUsers('student', '', 1, true),
    method: 'GET',
    path: '/api/admin/users?role=student&q=&page=1&consent=missing',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'privacy notice',
    call: (a) => a.getPrivacy(),
    method: 'GET',
    path: '/api/privacy',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'privacy ack',
    call: (a) => a.ackPrivacy(3),
    method: 'POST',
    path: '/api/privacy/ack',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'refusal',
    json: '{"version":3}',
  },
  {
    name: 'consent',
    call: (a) => a.getConsent(7),
    method: 'GET',
    path: '/api/admin/users/7/consent',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'withdraw consent',
    call: (a) => a.withdrawConsent(7, '2026-09-01'),
    method: 'DELETE',
    path: '/api/admin/users/7/consent',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"withdrawn_on":"2026-09-01"}',
  },
  {
    name: 'withdraw consent today',
    // Without a date the DELETE still carries a body, an empty object, together with its
    // Content-Type.
    call: (a) => a.withdrawConsent(7),
    method: 'DELETE',
    path: '/api/admin/users/7/consent',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{}',
  },
  {
    name: 'access log, next page',
    call: (a) => a.getAccessLog(7, 120),
    method: 'GET',
    path: '/api/admin/users/7/access-log?before=120',
    headers: [A, J],
    tokenFirst: false,
    read: 'always',
  },
  {
    name: 'erase',
    call: (a) => a.eraseUser(7, 'sari'),
    method: 'POST',
    path: '/api/admin/users/7/erase',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"confirm":"sari"}',
  },
  {
    name: 'change password',
    // These key names are also the ones a refusal names in its field, which refusalPlacement maps
    // back: old_password to old and new_password to next.
    call: (a) => a.changePassword('lama1234', 'baru12345'),
    method: 'POST',
    path: '/api/password',
    headers: [A, C, J],
    tokenFirst: false,
    read: 'always',
    json: '{"old_password":"lama1234","new_password":"baru12345"}',
  },
];

/**
 * Header values as functions of the token, since Authorization depends on it. A null token turns
 * into the text "Bearer null" through the template string.
 */
const VALUES: Record<string, (token: string | null) => string> = {
  [A]: (token) => `Bearer ${token}`,
  [J]: () => 'application/json',
  [C]: () => 'application/json',
};

/**
 * The full set of headers for a row. It is compared with toEqual, so an extra header fails the
 * test just as a missing one does.
 */
const expectedHeaders = (e: Endpoint, token: string | null) => ({
  ...Object.fromEntries(e.headers.map((h) => [h, VALUES[h](token)])),
  'X-Device-Id': DEVICE,
  // The platform's own kind: Jest runs as Android.
  'X-Client': 'android',
});

const tokenFirst = ENDPOINTS.filter((e) => e.tokenFirst);
/**
 * Calls that carry a token but do not insist on one. Login has no Authorization header and so
 * falls out of both lists.
 */
const alwaysSent = ENDPOINTS.filter((e) => !e.tokenFirst && e.headers.includes(A));

describe('requests on the wire', () => {
  it.each(ENDPOINTS.map((e) => [e.name, e] as const))(
    '%s: method, address, exactly its headers and body',
    async (_, e) => {
      const { api, sent } = setup();
      await e.call(api);
      expect(sent).toHaveLength(1);
      expect(sent[0].method).toBe(e.method);
      expect(sent[0].url).toBe(`https://srv.test${e.path}`);
      expect(sent[0].headers).toEqual(expectedHeaders(e, 'tok-1'));
      // The body is compared as a string, not as parsed JSON, so key order and left-out keys count
      // too.
      if (e.json !== undefined) expect(sent[0].body).toBe(e.json);
      else if (!['presence-outside', 'post monitoring', 'import', 'put consent', 'new request'].includes(e.name))
        expect(sent[0].body).toBeUndefined();
    },
  );

  it.each(tokenFirst.map((e) => [e.name, e] as const))(
    '%s sends nothing and answers null without a stored token',
    async (_, e) => {
      const { api, fetchFake, appendFile } = setup({ token: null });
      await expect(e.call(api)).resolves.toBeNull();
      expect(fetchFake).not.toHaveBeenCalled();
      // Checked as well as fetch, because the token has to be looked up before any work on the
      // form begins.
      expect(appendFile).not.toHaveBeenCalled();
    },
  );

  it.each(alwaysSent.map((e) => [e.name, e] as const))(
    '%s still goes out with "Bearer null" without a stored token',
    async (_, e) => {
      const { api, sent } = setup({ token: null });
      await e.call(api);
      expect(sent).toHaveLength(1);
      expect(sent[0].headers.Authorization).toBe('Bearer null');
    },
  );

  it.each(ENDPOINTS.map((e) => [e.name, e] as const))(
    '%s goes out without X-Device-Id when the device id cannot be read',
    async (_, e) => {
      const { api, sent } = setup({ device: null });
      await e.call(api);
      expect(sent).toHaveLength(1);
      // A device id that cannot be read must not block the request; the header is left out rather
      // than sent empty.
      expect(sent[0].headers).not.toHaveProperty('X-Device-Id');
    },
  );

  it('reads the token again before every request', async () => {
    const { api, sent, store } = setup();
    await api.getLokasi();
    // A client that kept the first token in memory would send "tok-1" twice and fail here.
    store.token = 'tok-2';
    await api.getLokasi();
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });
});

describe('date queries', () => {
  // A range needs both ends: with just one date the query is dropped altogether. The two calls
  // also name their parameters differently, date_from and date_to against from and to.
  it.each([
    [
      'both dates',
      '2026-01-05',
      '2026-01-31',
      '?date_from=2026-01-05&date_to=2026-01-31',
      '?from=2026-01-05&to=2026-01-31',
    ],
    ['only the first', '2026-01-05', null, '', ''],
    ['only the second', null, '2026-01-31', '', ''],
    ['neither', undefined, undefined, '', ''],
  ])('%s', async (_, from, to, studentQuery, mentorQuery) => {
    const { api, sent } = setup();
    await api.getHistory(from, to);
    await api.getMentorPresenceHistory(from, to);
    expect(sent.map((s) => s.url)).toEqual([
      `https://srv.test/api/history${studentQuery}`,
      `https://srv.test/api/mentor/presence-history${mentorQuery}`,
    ]);
  });
});

describe('answers', () => {
  // Turns a rule and an outcome into whether the body is read: "refusal" gives false for a 200 and
  // true for a 422, and "never" gives false for both.
  const reads = (rule: Rule, ok: boolean) =>
    rule === 'always' || (rule === 'ok' && ok) || ((rule === 'notOk' || rule === 'refusal') && !ok);

  // Each row appears twice, once as a success and once as a refusal. The tuple order matters,
  // because the test titles fill %s, %i and %p from it in turn.
  const cases = ENDPOINTS.flatMap((e) =>
    [200, 422].map((status) => [e.name, status, reads(e.read, status === 200), e] as const),
  );

  it.each(cases)(
    '%s answering %i with a body that is not JSON: fails only if the body is read strictly (%p)',
    async (_, status, read, e) => {
      const { api } = setup({ status, body: '<html>Bad Gateway</html>' });
      // A check-in answered with 422 rejects here, while presence-outside with the same answer
      // resolves to its status. toEqual ignores a body that is undefined, so the expected object
      // does not name one.
      if (read && e.read !== 'refusal') await expect(e.call(api)).rejects.toThrow();
      else await expect(e.call(api)).resolves.toEqual({ ok: status === 200, status });
    },
  );

  // Here "refusal" rows are included for the 422, since a body that is valid JSON must reach the
  // caller under that rule too.
  it.each(cases.filter(([, , read]) => read))(
    '%s answering %i hands over the parsed body',
    async (_, status, __, e) => {
      const { api } = setup({ status, body: '{"message":"x","user":{"role":"admin"}}' });
      await expect(e.call(api)).resolves.toEqual({
        ok: status === 200,
        status,
        body: { message: 'x', user: { role: 'admin' } },
      });
    },
  );

  // Tests both edges of the success range: 199 and 300 are out, 200 and 299 are in. The 401
  // reaches the caller because this client is given no onUnauthorized handler.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %i is ok: %p', async (status, ok) => {
    const { api } = setup({ status, body: '{}' });
    await expect(api.getLokasi()).resolves.toMatchObject({ ok, status });
  });

  // The connection can be lost in two places: before any answer, or after a status of 200 while
  // the body is still arriving. Both must look the same to the caller.
  it.each([
    ['the fetch fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body breaks off',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as unknown as Response,
    ],
  ])('%s: the caller gets a no-answer failure', async (_, fetchImpl) => {
    // No file appender and no device-id reader are given, so a plain GET has to work without them.
    const api = createServerApi({
      fetch: fetchImpl as typeof fetch,
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok',
    });
    await expect(api.getLokasi()).rejects.toBeInstanceOf(NoAnswerError);
  });

  it('a body that is not JSON is not a lost connection', async () => {
    const { api } = setup({ status: 200, body: '<html>' });
    // Turns the rejection into a value so that two checks can look at it. If the call resolved
    // instead, its result would fail the first check.
    const failure = await api.getLokasi().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    // The difference decides what the user reads: failureText shows the connection text for a
    // NoAnswerError and the screen's own text for a SyntaxError.
    expect(failure).not.toBeInstanceOf(NoAnswerError);
  });
});

describe('multipart bodies', () => {
  // Lists a form's parts as name and value pairs in the order they were added. The cast is needed
  // because the declared type of the body offers no entries method.
  const partsOf = (body: RequestInit['body']) => [
    ...(body as unknown as { entries(): Iterable<[string, unknown]> }).entries(),
  ];

  // The flag is written out in both cases, so a real import says dry_run=false rather than leaving
  // the parameter away.
  it.each([
    [true, '/api/admin/import?dry_run=true'],
    [false, '/api/admin/import?dry_run=false'],
  ])('the import (dry run %s) sends the picked file as its one part "file"', async (dryRun, path) => {
    const { api, sent } = setup();
    const file = { uri: 'file:///tmp/s.xlsx', name: 'sekolah.xlsx', type: 'application/vnd.ms-excel' };
    await api.postImport(file, dryRun);
    expect(sent[0].url).toBe(`https://srv.test${path}`);
    expect(partsOf(sent[0].body)).toEqual([['file', 'file:sekolah.xlsx:application/vnd.ms-excel']]);
  });

  it('presence-outside sends photo, latitude, longitude, timestamp in this order', async () => {
    const { api, sent } = setup();
    await api.presenceOutside(photo, -6.25, 106.5, '2026-01-05T01:02:03.004Z');
    // Numbers arrive as strings, since a form part holds text or a file. Comparing the whole array
    // checks the order as well.
    expect(partsOf(sent[0].body)).toEqual([
      ['photo', 'file:bukti.jpg:image/jpeg'],
      ['latitude', '-6.25'],
      ['longitude', '106.5'],
      ['timestamp', '2026-01-05T01:02:03.004Z'],
    ]);
  });

  it('presence-outside sends the known fix details after those, mocked as "true"/"false"', async () => {
    const { api, sent } = setup();
    await api.presenceOutside(photo, -6.25, 106.5, '2026-01-05T01:02:03.004Z', {
      accuracy: 18,
      mocked: true,
      fix_time: '2026-01-05T01:02:00.000Z',
    });
    // With mocked alone known, one extra part is expected: false is sent as "false", while the
    // unknown accuracy and time leave no part at all.
    await api.presenceOutside(photo, -6.25, 106.5, '2026-01-05T01:02:03.004Z', { mocked: false });
    // Skips the four fixed parts, photo, latitude, longitude and timestamp, which the test above
    // covers.
    expect(partsOf(sent[0].body).slice(4)).toEqual([
      ['accuracy', '18'],
      ['mocked', 'true'],
      ['fix_time', '2026-01-05T01:02:00.000Z'],
    ]);
    expect(partsOf(sent[1].body).slice(4)).toEqual([['mocked', 'false']]);
  });

  it.each([
    ['with its scan', photo, [['photo', 'file:bukti.jpg:image/jpeg']]],
    ['without a scan', null, []],
  ])('a consent %s sends guardian_name, relation, given_on, then the scan as "photo"', async (_, scan, last) => {
    const { api, sent } = setup();
    await api.putConsent(7, { guardian_name: 'Budi', relation: 'Ayah', given_on: '2026-07-10' }, scan);
    // The method and address are asserted here because this call is not a row of ENDPOINTS.
    expect(sent[0]).toMatchObject({ method: 'PUT', url: 'https://srv.test/api/admin/users/7/consent' });
    expect(partsOf(sent[0].body)).toEqual([
      ['guardian_name', 'Budi'],
      ['relation', 'Ayah'],
      ['given_on', '2026-07-10'],
      ...last,
    ]);
  });

  it.each([
    [
      'a sick request with its letter',
      { type: 'sick', date_from: '2026-01-05', date_to: '2026-01-06', reason: 'Demam' } as const,
      photo,
      [
        ['type', 'sick'],
        ['date_from', '2026-01-05'],
        ['date_to', '2026-01-06'],
        ['reason', 'Demam'],
        ['photo', 'file:bukti.jpg:image/jpeg'],
      ],
    ],
    [
      'a correction without a photo',
      {
        type: 'correction',
        date: '2026-01-05',
        kind: 'missing_check_out',
        time: '16:00',
        reason: 'HP mati',
      } as const,
      null,
      [
        ['type', 'correction'],
        ['date', '2026-01-05'],
        ['kind', 'missing_check_out'],
        ['time', '16:00'],
        ['reason', 'HP mati'],
      ],
    ],
  ])('%s: the text fields first, the photo (if any) last', async (_name, fields, file, parts) => {
    const { api, sent } = setup();
    // Without a file the form simply ends after the text fields; there must be no empty photo
    // part.
    await api.postRequest(fields, file);
    expect(partsOf(sent[0].body)).toEqual(parts);
  });

  it('monitoring sends place_code, status, monitor_date, monitor_photo in this order', async () => {
    const { api, sent } = setup();
    // A name and type other than the usual photo's show that the picked file's own values are
    // passed on, not fixed ones.
    const picked: FilePart = { uri: 'file:///tmp/m.png', name: 'monitor.png', type: 'image/png' };
    await api.postMonitoring('P1', 'Penarikan', '2026-01-05T01:00:00.000Z', picked);
    expect(partsOf(sent[0].body)).toEqual([
      ['place_code', 'P1'],
      ['status', 'Penarikan'],
      ['monitor_date', '2026-01-05T01:00:00.000Z'],
      ['monitor_photo', 'file:monitor.png:image/png'],
    ]);
  });
});

/** Settles to 'pending' when the promise has not settled after every queued callback ran. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  // Both handlers are attached at once, so a later rejection of the promise counts as handled and
  // does not fail the test run.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // Each turn lets one round of promise callbacks run. No timer is involved, so this works under
  // fake timers too, but a chain needing more than 20 rounds would still be reported as pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return state;
}

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers are put back after each test so that the suites below do not run on a stopped
  // clock.
  afterEach(() => jest.useRealTimers());

  // Rows that send a file get the longer limit. A new upload row missing here would be tested
  // against 20 seconds instead of 60.
  const uploads = ['presence-outside', 'post monitoring', 'import', 'new request'];
  const cases = ENDPOINTS.map(
    (e) => [e.name, uploads.includes(e.name) ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS, e] as const,
  );

  it('a photo upload waits 60 s, every other request 20 s', () => {
    expect([UPLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS]).toEqual([60_000, 20_000]);
  });

  it.each(cases)(
    '%s that never answers fails as a lost connection after %i ms and aborts the fetch',
    async (_, limit, e) => {
      const signals: (AbortSignal | null | undefined)[] = [];
      const api = createServerApi({
        fetch: ((_url: string, init: RequestInit) => {
          signals.push(init.signal);
          // This fetch never settles and ignores its abort signal, so the failure has to come from
          // the client's own time limit and not from fetch reacting to the abort.
          return new Promise<Response>(() => undefined);
        }) as unknown as typeof fetch,
        baseUrl: 'https://srv.test',
        readToken: async () => 'tok',
        appendFile: async (form, field) => form.append(field, 'file'),
      });
      const call = e.call(api);
      // Stops one millisecond short: at 19,999 ms an ordinary request must still be pending, and
      // the next step brings it to 20,000. The async form also runs promise callbacks, which the
      // token read needs before fetch is called.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(await stateOf(call)).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      // stateOf attached its handlers before the last millisecond passed, so the rejection was
      // never unhandled, and it can still be examined here.
      await expect(call).rejects.toBeInstanceOf(NoAnswerError);
      expect(signals).toHaveLength(1);
      expect(signals[0]?.aborted).toBe(true);
    },
  );

  it('an answer whose body never arrives times out too', async () => {
    const api = createServerApi({
      fetch: (async () =>
        ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response) as typeof fetch,
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok',
    });
    // The expectation is attached before the clock moves, so the rejection finds a handler when it
    // comes. NoAnswerError extends TypeError, which is why this check accepts it.
    const failed = expect(api.getHistory()).rejects.toThrow(TypeError);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await failed;
  });

  it('an answer in time leaves no timer behind', async () => {
    const { api } = setup();
    await api.getHistory();
    // A timer left running after the answer would still fire later and keep the request's state
    // alive until then.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a refused session (401)', () => {
  // The ended flag is what the handler resolves to: true means the session was closed and the call
  // stays pending, false hands the 401 back to the caller.
  function setup401(body: string, ended: boolean) {
    const onUnauthorized = jest.fn(async () => ended);
    const api = createServerApi({
      fetch: (async () => ({ status: 401, text: async () => body }) as Response) as typeof fetch,
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok-1',
      appendFile: async (form, field) => form.append(field, 'file'),
      onUnauthorized,
    });
    return { api, onUnauthorized };
  }

  // A 401 from login means wrong credentials and must reach the form. Logout is already leaving
  // the session, so there is nothing more to end.
  const exempt = ['login', 'logout'];
  const watched = ENDPOINTS.filter((e) => !exempt.includes(e.name));

  it.each(watched.map((e) => [e.name, e] as const))(
    '%s hands the token and the message over, then never settles',
    async (_, e) => {
      const { api, onUnauthorized } = setup401('{"message":"Sesi habis."}', true);
      const call = e.call(api);
      // The call stays open on purpose: the code waiting for it does not run on and show an error
      // of its own while the session is being closed.
      expect(await stateOf(call)).toBe('pending');
      expect(onUnauthorized).toHaveBeenCalledTimes(1);
      expect(onUnauthorized).toHaveBeenCalledWith('tok-1', 'Sesi habis.');
    },
  );

  it.each(exempt.map((name) => [name, ENDPOINTS.find((e) => e.name === name) as Endpoint] as const))(
    '%s answers its 401 to the caller as before',
    async (_, e) => {
      const { api, onUnauthorized } = setup401('{"message":"Username atau kata sandi salah."}', true);
      // Login hands over the parsed body and logout does not, so just the part common to both is
      // compared.
      await expect(e.call(api)).resolves.toMatchObject({ ok: false, status: 401 });
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no message', '{}'],
    ['an empty message', '{"message":""}'],
    ['a body that is not JSON', '<html>401</html>'],
  ])('with %s the default text is used', async (_, body) => {
    const { api, onUnauthorized } = setup401(body, true);
    // Not awaited, because with the session ended this call never settles.
    void api.postUpload(1, 'https://v.test/1');
    // The promise passed in does not matter; the call is used for its 20 rounds of callbacks,
    // which give the handler time to be reached.
    await stateOf(Promise.resolve());
    expect(onUnauthorized).toHaveBeenCalledWith('tok-1', 'Sesi tidak valid, silakan login kembali.');
  });

  it('when the session was not ended (a stale token), the caller gets the answer', async () => {
    const { api } = setup401('{"message":"x"}', false);
    await expect(api.getHistory()).resolves.toEqual({ ok: false, status: 401, body: { message: 'x' } });
  });
});

describe('a password that must be changed first (403)', () => {
  // The took flag is the gate's answer: true when the password form is on the screen, so the call
  // stays pending, and false when it could not be shown, so the caller gets the 403.
  function setup403(body: string, took = true) {
    const onPasswordChangeRequired = jest.fn(async () => took);
    const api = createServerApi({
      fetch: (async () => ({ status: 403, text: async () => body }) as Response) as typeof fetch,
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok-1',
      appendFile: async (form, field) => form.append(field, 'file'),
      onPasswordChangeRequired,
    });
    return { api, onPasswordChangeRequired };
  }
  // The message is what tells this 403 from others: "Akses ditolak." with the same status goes to
  // the caller and does not open the form.
  const GATE = '{"message":"Silakan ganti password terlebih dahulu."}';
  const exempt = ['login', 'logout'];

  it.each(ENDPOINTS.filter((e) => !exempt.includes(e.name)).map((e) => [e.name, e] as const))(
    '%s leads to the password form and never settles',
    async (_, e) => {
      const { api, onPasswordChangeRequired } = setup403(GATE);
      expect(await stateOf(e.call(api))).toBe('pending');
      expect(onPasswordChangeRequired).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['another 403 message', '{"message":"Akses ditolak."}', 'getHistory'],
    ['a 403 that is not JSON', '<html>403</html>', 'postUpload'],
    ['the logout', GATE, 'logout'],
  ] as const)('%s reaches the caller as before', async (_, body, name) => {
    const { api, onPasswordChangeRequired } = setup403(body);
    // postUpload needs arguments, while the other two can be called by name without any.
    const call = name === 'postUpload' ? api.postUpload(1, 'https://v.test') : api[name]();
    await expect(call).resolves.toMatchObject({ ok: false, status: 403 });
    expect(onPasswordChangeRequired).not.toHaveBeenCalled();
  });

  it('when the form could not be shown, the caller gets the answer', async () => {
    const { api } = setup403(GATE, false);
    await expect(api.getAudit(1)).resolves.toMatchObject({ ok: false, status: 403 });
  });
});

describe('the recap as a file', () => {
  // Offers the answer both as bytes and as text, so a test shows which of the two the client
  // reads: bytes for a success, text for a refusal.
  function setupFile(status: number, answer: { bytes?: Uint8Array; text?: string }) {
    const sent: SentRequest[] = [];
    const onUnauthorized = jest.fn(async () => true);
    const api = createServerApi({
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({
          url,
          method: init.method,
          headers: { ...(init.headers as Record<string, string>) },
          body: init.body,
        });
        return {
          status,
          // Hands over the whole buffer under the array, which matches the bytes here because each
          // test array owns a buffer of exactly its own length.
          arrayBuffer: async () => (answer.bytes ?? new Uint8Array()).buffer,
          text: async () => answer.text ?? '',
        } as Response;
      }) as unknown as typeof fetch,
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok-1',
      onUnauthorized,
      // With no device id, the exact header checks below expect just Authorization and X-Client.
      readDeviceId: async () => null,
    });
    return { api, sent, onUnauthorized };
  }

  it.each(['csv', 'xlsx'] as const)(
    '%s: the token in the header only, the bytes handed over as they came',
    async (format) => {
      const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
      const { api, sent } = setupFile(200, { bytes });
      await expect(api.downloadRecap('2026-12-01', '2026-12-31', format)).resolves.toEqual({
        ok: true,
        status: 200,
        body: bytes,
      });
      expect(sent[0].url).toBe(`https://srv.test/api/recap?from=2026-12-01&to=2026-12-31&format=${format}`);
      // Addresses tend to be kept in logs and histories, so the token must stay out of them.
      expect(sent[0].url).not.toContain('tok-1');
      expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1', 'X-Client': 'android' });
    },
  );

  it('a refusal is read as JSON, for its message', async () => {
    const { api } = setupFile(400, { text: '{"message":"Rentang rekap paling panjang 366 hari."}' });
    // The status decides how the body is read: at 400 it is parsed as JSON, so the screen can show
    // the server's message instead of saving an error as a file.
    await expect(api.downloadRecap('2025-01-01', '2026-12-31', 'csv')).resolves.toEqual({
      ok: false,
      status: 400,
      body: { message: 'Rentang rekap paling panjang 366 hari.' },
    });
  });

  // These downloads take no format or dates, but they keep the same contract as the recap: a GET,
  // the token in the header and the bytes unchanged.
  it.each([
    ['the import template', (a: ServerApi) => a.downloadImportTemplate(), '/api/admin/import/template'],
    ['the school export', (a: ServerApi) => a.downloadSchoolExport(), '/api/admin/export'],
    ["a student's data", (a: ServerApi) => a.downloadUserExport(7), '/api/admin/users/7/export'],
  ])('%s comes as bytes, with the token in the header', async (_, call, path) => {
    const bytes = new Uint8Array([0x50, 0x4b]);
    const { api, sent } = setupFile(200, { bytes });
    await expect(call(api)).resolves.toEqual({ ok: true, status: 200, body: bytes });
    expect(sent[0]).toMatchObject({ method: 'GET', url: `https://srv.test${path}` });
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok-1', 'X-Client': 'android' });
  });

  it('a 401 ends the session like every other request', async () => {
    const { api, onUnauthorized } = setupFile(401, { text: '{"message":"Sesi habis."}' });
    const call = api.downloadRecap('2026-12-01', '2026-12-31', 'xlsx');
    // Downloads go through the same session check as the JSON calls, so this one stays pending as
    // well once the handler has ended the session.
    expect(await stateOf(call)).toBe('pending');
    expect(onUnauthorized).toHaveBeenCalledWith('tok-1', 'Sesi habis.');
  });
});

/*
 * Serves the mentor's pages: today's students, manual remarks, weekly uploads, presence history
 * and monitoring reports. Each handler takes the mentor from the request and passes that id to the
 * repositories, so the answers hold only that mentor's students, places and reports. Days are
 * worked out in the school's time zone, while stored moments are UTC text. Listings load their
 * rows once, index them in maps by student, and then build one entry per student; writes go
 * through `ctx.write`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { countsAsPresence } from '../integrity';
import { fieldMessage } from '../messages';
import { caller } from '../plugins/auth';
import { readImageForm } from '../plugins/uploads';
import { STAGES } from '../repos/monitoring';
import type { EventRow } from '../repos/presence';
import type { RemarkRow } from '../repos/remarks';
import { addDays, daysBetween, isCalendarDate, isoWithOffset, zoned } from '../time';
import { isIsoMoment } from './student';
import { absoluteUrl, mediaUrl } from './urls';

/**
 * `holiday` can be entered like the others, but the presence history adds it to none of its four
 * counts.
 */
const KETERANGAN = ['present', 'sick', 'permission', 'absent', 'holiday'] as const;
/**
 * Checks the shape only: 2025-02-30 passes here, which is why handlers also call `isCalendarDate`.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const MAX_WEEKS = 52;
/** Remarks may be entered ahead for planned leave, this many days past today. */
export const REMARK_DAYS_AHEAD = 30;

/** A visit is dated in this century; a year like 0001 or 9999 is a typing slip. */
function isVisitYear(isoMoment: string): boolean {
  // Text that is not a number gives NaN, which fails both comparisons below and so counts as no
  // valid year.
  const year = Number(isoMoment.slice(0, 4));
  return year >= 2000 && year <= 2100;
}

/** Week of the period that contains `today`: 1 on the start day, 0 before it, at most 52. */
export function currentWeek(periodStart: string | null, today: string): number {
  if (!periodStart) return 0;
  // Day 0 to 6 after the start is week 1 and day 7 begins week 2; day 400 would be week 58 and is
  // cut to 52.
  const days = daysBetween(periodStart, today);
  if (days < 0) return 0;
  return Math.min(MAX_WEEKS, Math.floor(days / 7) + 1);
}

export async function mentorRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings } = ctx;
  // Every route below carries this role in its config; a new mentor route needs it too.
  const mentor = { config: { role: 'mentor' } } as const;
  // A function, not a value, because the date changes while the server runs.
  const today = () => zoned(ctx.now(), settings.schoolTz).date;

  app.get('/api/mentor/students', mentor, async (req) => {
    const me = caller(req);
    const day = today();
    const events = new Map<string, EventRow>();
    // Keys look like `12:Masuk`, so both events of a student's day can be looked up without a
    // search.
    for (const e of repos.presence.dayOfMentor(me.id, day)) events.set(`${e.student_id}:${e.type}`, e);
    const remarks = new Map(repos.remarks.dayOfMentor(me.id, day).map((r) => [r.student_id, r]));
    const students = repos.students.ofMentor(me.id).map((s) => {
      const masuk = events.get(`${s.id}:Masuk`);
      const pulang = events.get(`${s.id}:Pulang`);
      return {
        id: s.id,
        nama: s.nama,
        kelas: s.kelas,
        perusahaan: s.dudi_name,
        lat: masuk?.lat ?? null,
        long: masuk?.lng ?? null,
        fotoUrl: absoluteUrl(req, settings.publicUrl, s.foto_url),
        waktu_presensi: masuk ? isoWithOffset(masuk.at, settings.schoolTz) : null,
        waktu_pulang: pulang ? isoWithOffset(pulang.at, settings.schoolTz) : null,
        keterangan: remarks.get(s.id)?.code ?? null,
      };
    });
    return { students };
  });

  app.post<{ Body: { student_id: number | string; keterangan: string; tanggal: string; note?: string | null } }>(
    '/api/mentor/presensi-manual',
    {
      ...mentor,
      schema: {
        body: {
          type: 'object',
          required: ['student_id', 'keterangan', 'tanggal'],
          properties: {
            student_id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[0-9]{1,15}$' }] },
            keterangan: { type: 'string', enum: KETERANGAN },
            tanggal: DATE,
            note: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (req) => {
      const me = caller(req);
      const { keterangan, tanggal } = req.body;
      // The body may hold 12 or "12". The limit of 15 digits keeps a text id within the integers a
      // number holds exactly.
      const studentId = Number(req.body.student_id);
      if (!isCalendarDate(tanggal)) throw new HttpError(400, fieldMessage('tanggal', 'invalid'));
      const first = repos.places.periodStart();
      const last = addDays(today(), REMARK_DAYS_AHEAD);
      // Dates in this form compare as text in calendar order, and both limits are allowed. With
      // today 2025-03-10 the last day is 2025-04-09; without a period start only that upper limit
      // applies.
      if ((first !== null && tanggal < first) || tanggal > last) {
        throw new HttpError(
          422,
          first !== null
            ? `Tanggal harus di antara awal periode (${first}) dan ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`
            : `Tanggal paling lambat ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`,
        );
      }
      // Another mentor's student gets the same answer as one that does not exist.
      if (!repos.students.isOfMentor(studentId, me.id)) throw new HttpError(404, 'Siswa tidak ditemukan.');
      // Trimmed before the check, so a note of spaces does not satisfy the rule for sick and
      // permission. A missing or null note becomes empty text.
      const note = (req.body.note ?? '').trim();
      if ((keterangan === 'sick' || keterangan === 'permission') && note === '') {
        throw new HttpError(422, 'Keterangan sakit atau izin wajib disertai catatan.');
      }
      await ctx.write(() => repos.remarks.set(studentId, tanggal, keterangan, note, me.id, ctx.now().toISOString()));
      return { message: 'Data presensi berhasil disimpan.' };
    },
  );

  app.get('/api/mentor/students-uploads', mentor, async (req) => {
    const me = caller(req);
    const weeks = currentWeek(repos.places.periodStart(), today());
    const links = new Map<string, string>();
    let highest = 0;
    for (const u of repos.uploads.ofMentor(me.id)) {
      links.set(`${u.student_id}:${u.minggu}`, u.video_link);
      highest = Math.max(highest, u.minggu);
    }
    // Every student gets the same number of weeks. In week 3, one upload for week 5 makes all
    // lists five long, with null where no link exists, so work handed in early is still shown.
    const shown = Math.max(weeks, highest);
    const students = repos.students.ofMentor(me.id).map((s) => ({
      id: s.id,
      nama: s.nama,
      kelas: s.kelas,
      dudi: s.dudi_name,
      uploads: Array.from({ length: shown }, (_, i) => ({ minggu: i + 1, videoLink: links.get(`${s.id}:${i + 1}`) ?? null })),
    }));
    return { students };
  });

  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/api/mentor/presence-history',
    { ...mentor, schema: { querystring: { type: 'object', properties: { from: DATE, to: DATE } } } },
    async (req) => {
      const me = caller(req);
      const { from, to } = req.query;
      // Either both ends or neither: leaving out both asks for the whole history.
      if ((from === undefined) !== (to === undefined)) {
        throw new HttpError(400, 'Isian "from" dan "to" harus diisi bersama-sama.');
      }
      for (const [name, value] of [['from', from], ['to', to]] as const) {
        if (value !== undefined && !isCalendarDate(value)) throw new HttpError(400, fieldMessage(name, 'invalid'));
      }
      // A start after the end holds no day: every student comes with no days and zero counts.
      const lo = from ?? '0000-01-01';
      // As text, the two defaults enclose the four-digit dates a record can carry, so one range
      // query serves both cases.
      const hi = to ?? '9999-12-31';
      const days = new Map<number, Map<string, { events: Partial<Record<string, EventRow>>; remark?: RemarkRow }>>();
      // Finds or creates the entry of a student's day. Events and remarks share it, so a day with
      // only a remark is listed as well.
      const slot = (studentId: number, day: string) => {
        let perStudent = days.get(studentId);
        if (!perStudent) days.set(studentId, (perStudent = new Map()));
        let entry = perStudent.get(day);
        if (!entry) perStudent.set(day, (entry = { events: {} }));
        return entry;
      };
      for (const e of repos.presence.rangeOfMentor(me.id, lo, hi)) slot(e.student_id, e.day).events[e.type] = e;
      for (const r of repos.remarks.rangeOfMentor(me.id, lo, hi)) slot(r.student_id, r.day).remark = r;
      const students = repos.students.ofMentor(me.id).map((s) => {
        const counts = { hadir: 0, izin: 0, sakit: 0, alpha: 0 };
        const details = [...(days.get(s.id) ?? new Map()).entries()]
          .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
          .map(([day, entry]) => {
            // A check-in the mentor rejected is no presence: without a remark the day is an absence.
            const checkIn = entry.events.Masuk;
            // A remark outranks the events: a day with a check-in and the remark `sick` counts
            // under `sakit`, not `hadir`.
            const status = entry.remark?.code ?? (checkIn && !countsAsPresence(checkIn.review_status) ? 'absent' : 'present');
            if (status === 'present') counts.hadir++;
            else if (status === 'permission') counts.izin++;
            else if (status === 'sick') counts.sakit++;
            else if (status === 'absent') counts.alpha++;
            return {
              tanggal: day,
              status,
              check_in: entry.events.Masuk?.time.slice(0, 5) ?? null,
              check_out: entry.events.Pulang?.time.slice(0, 5) ?? null,
              note: entry.remark?.note || null,
            };
          });
        return { studentId: s.id, nama: s.nama, kelas: s.kelas, dudi: s.dudi_name, ...counts, details };
      });
      return { students };
    },
  );

  app.get('/api/mentor/monitoring', mentor, async (req) => ({
    success: true,
    places: repos.places.ofMentor(caller(req).id).map((d) => ({ code: d.code, name: d.name })),
  }));

  app.get('/api/mentor/monitoring/list', mentor, async (req) => ({
    success: true,
    data: repos.monitoring.list(caller(req).id).map((m) => ({
      id: m.id,
      place_code: m.place_code,
      place_name: m.place_name,
      status: m.status,
      monitor_date: m.visit_at,
      created_at: m.created_at,
      fotoUrl: mediaUrl(req, settings.publicUrl, m.photo, ctx.media, ctx.now()),
    })),
  }));

  // Reports being received count toward the quota, so parallel uploads cannot all slip past it.
  const filing = new Map<number, number>();
  app.post('/api/mentor/monitoring', mentor, async (req, reply) => {
    const me = caller(req);
    // A sliding hour, written in the same UTC form as the stored `created_at` it is compared with.
    const since = new Date(ctx.now().getTime() - 3600_000).toISOString();
    const inFlight = filing.get(me.id) ?? 0;
    // With a limit of 5, three stored reports and two in flight refuse the next one. Nothing is
    // awaited between this check and the `filing.set` below, so no other request can come in
    // between and read the old count.
    if (repos.monitoring.countSince(me.id, since) + inFlight >= settings.monitoringReportsPerHour) {
      throw new HttpError(429, 'Terlalu banyak laporan monitoring dalam satu jam. Silakan coba lagi nanti.');
    }
    filing.set(me.id, inFlight + 1);
    try {
      // The `await` matters: with a plain return, `finally` would give up the place in the quota
      // while the upload was still being received.
      return await fileReport(req, reply, me.id);
    } finally {
      // Read again, since other requests of this mentor may have started or ended meanwhile.
      // Removing the key at zero keeps the map to mentors with an upload in progress.
      const left = (filing.get(me.id) ?? 1) - 1;
      if (left > 0) filing.set(me.id, left);
      else filing.delete(me.id);
    }
  });

  async function fileReport(req: FastifyRequest, reply: FastifyReply, mentorId: number) {
    // The form is read before its fields are checked, so an image may already be held when a check
    // fails; the checks therefore sit inside the `try`.
    const form = await readImageForm(req, ctx, 'monitor_photo', ['place_code', 'status', 'monitor_date']);
    const image = form.image;
    try {
      const { place_code: code, status, monitor_date: when } = form.fields;
      if (!code?.trim()) throw new HttpError(400, fieldMessage('place_code', 'required'));
      if (!status) throw new HttpError(400, fieldMessage('status', 'required'));
      if (!(STAGES as readonly string[]).includes(status)) throw new HttpError(400, fieldMessage('status', 'invalid'));
      if (!when) throw new HttpError(400, fieldMessage('monitor_date', 'required'));
      if (!isIsoMoment(when) || !isVisitYear(when)) throw new HttpError(400, fieldMessage('monitor_date', 'invalid'));
      if (!image) throw new HttpError(400, fieldMessage('monitor_photo', 'required'));
      // Searching only the mentor's own places gives another mentor's place the same 404 as an
      // unknown code.
      const place = repos.places.ofMentor(mentorId).find((d) => d.code === code.trim());
      if (!place) throw new HttpError(404, 'Tempat monitoring tidak ditemukan.');
      // Committed before the row is inserted, so a stored report does not name a photo that failed
      // to commit.
      await image.commit();
      // The visit is stored in UTC: 2025-03-10T08:00:00+07:00 becomes 2025-03-10T01:00:00.000Z.
      await ctx.write(() =>
        repos.monitoring.insert(mentorId, place.id, status, new Date(when).toISOString(), image.name, ctx.now().toISOString()),
      );
      return reply.code(201).send({ message: 'Laporan monitoring berhasil dikirim.' });
    } catch (err) {
      // Reached from a refused field as well as from a failed insert after the commit; the
      // original error is then passed on.
      await image?.discard();
      throw err;
    }
  }
}

/*
 * Serves a mentor's requests: the day's attendance of their students, manual remarks, weekly
 * uploads, presence history and monitoring visits. Reads start from the caller's id, and rows
 * fetched separately are joined in memory through maps keyed by student. Dates are reckoned in the
 * school's time zone. A visit report passes through nested steps: quota, upload count, form
 * reading, then storing. Its fields are checked twice, first those that precede the photo and then
 * all of them, and a photo already taken in is discarded when a later step fails.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { MAX_WEEKS, STAGES } from '../../../../contract';
import { fieldMessage } from '../../domain/messages';
import { daysBetween, isCalendarDate, isoWithOffset, zoned } from '../../domain/time';
import { mentorHistoryJson } from '../../reports/mentorHistoryJson';
import { slicedStream } from '../../reports/sliced';
import { monitoringPlace, monitoringService } from '../../services/monitoring';
import { remarkService } from '../../services/remarks';
import type { EventRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { manualRemarkBody, mentorHistoryQuery } from '../schemas';
import { dayRange, isIsoMoment, isVisitYear } from '../validate';
import { absoluteUrl, mediaUrl } from './urls';

/**
 * The administrator's statistics stream uses this number too, so a change here alters the slices
 * of both.
 */
export const STUDENTS_PER_SLICE = 20;

/** Week of the period that contains `today`: 1 on the start day, 0 before it, at most 52. */
export function currentWeek(periodStart: string | null, today: string): number {
  // Without a start date no week has begun; the uploads list then shows only as many weeks as
  // there are uploads for.
  if (!periodStart) return 0;
  const days = daysBetween(periodStart, today);
  if (days < 0) return 0;
  // Days 0 to 6 give week 1 and day 7 gives week 2, since floor(7 / 7) + 1 = 2. Past the last week
  // the number stays at the maximum.
  return Math.min(MAX_WEEKS, Math.floor(days / 7) + 1);
}

/**
 * The text fields named to the form reader. `reportFields` takes the same names apart, so a new
 * field belongs in both.
 */
const REPORT_FIELDS = ['place_code', 'status', 'monitor_date', 'note'];

/** The longest note a visit's report keeps. */
export const MONITORING_NOTE_MAX = 1000;

/**
 * A monitoring report's fields; with `all` false only those already sent (the ones before the
 * photo), so that a bad one is refused before the photo is written.
 */
function reportFields(fields: Readonly<Record<string, string>>, all: boolean) {
  // With `all` true a missing field counts as sent, falls to its empty default and is refused as
  // required. With `all` false it is passed over.
  const sent = (name: string) => all || fields[name] !== undefined;
  const { place_code: code = '', status = '', monitor_date: when = '', note = '' } = fields;
  if (sent('place_code') && !code.trim()) throw new HttpError(400, fieldMessage('place_code', 'required'));
  if (sent('status')) {
    if (!status) throw new HttpError(400, fieldMessage('status', 'required'));
    // The cast widens the list's type so that `includes` accepts any string.
    if (!(STAGES as readonly string[]).includes(status)) throw new HttpError(400, fieldMessage('status', 'invalid'));
  }
  if (sent('monitor_date')) {
    if (!when) throw new HttpError(400, fieldMessage('monitor_date', 'required'));
    if (!isIsoMoment(when) || !isVisitYear(when)) throw new HttpError(400, fieldMessage('monitor_date', 'invalid'));
  }
  // No `sent` test is needed, because a missing note is empty and passes. The length is taken
  // before trimming, so surrounding spaces count towards the limit.
  if (note.length > MONITORING_NOTE_MAX) throw new HttpError(400, fieldMessage('note', 'invalid'));
  // After a partial check, fields not yet sent come back as empty strings; the caller must test
  // for presence before using one.
  return { code: code.trim(), status, when, note: note.trim() };
}

export async function mentorRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const mentor = { config: { role: 'mentor' } } as const;
  // A function, so that each request gets its own day; a value worked out at registration would
  // stay at the day the server started.
  const today = () => zoned(ctx.now(), settings.schoolTz).date;
  const manualRemarks = remarkService(ctx);
  const monitoring = monitoringService(ctx);

  app.get('/api/mentor/students', mentor, async (req) => {
    const me = caller(req);
    const day = today();
    // Keyed by student and type, such as `7:Masuk`, so that check-in and check-out are found
    // separately. A second event with the same key would replace the first.
    const events = new Map<string, EventRow>();
    for (const e of await store.presence.dayOfMentor(me.id, day)) events.set(`${e.student_id}:${e.type}`, e);
    const remarks = new Map((await store.remarks.dayOfMentor(me.id, day)).map((r) => [r.student_id, r]));
    // The list is built from the students, not the events: one with nothing recorded today still
    // appears, with nulls. The position is that of the check-in alone.
    const students = (await store.students.ofMentor(me.id)).map((s) => {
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

  app.post('/api/mentor/presensi-manual', { ...mentor, schema: { body: manualRemarkBody } }, async (req) => {
    const me = caller(req);
    const { keterangan: code, tanggal: day } = req.body;
    if (!isCalendarDate(day)) throw new HttpError(400, fieldMessage('tanggal', 'invalid'));
    // The mentor's id comes from the session, not the body. The success message is reached only
    // when `set` has not thrown.
    await manualRemarks.set({
      mentorId: me.id,
      studentId: Number(req.body.student_id),
      day,
      code,
      note: req.body.note ?? '',
    });
    return { message: 'Data presensi berhasil disimpan.' };
  });

  app.get('/api/mentor/students-uploads', mentor, async (req) => {
    const me = caller(req);
    const weeks = currentWeek(await store.places.periodStart(), today());
    const links = new Map<string, string>();
    let highest = 0;
    for (const u of await store.uploads.ofMentor(me.id)) {
      links.set(`${u.student_id}:${u.minggu}`, u.video_link);
      highest = Math.max(highest, u.minggu);
    }
    // An upload may be for a week still ahead: in week 3 with an upload for week 5, every student
    // gets five entries, and those without a link hold null.
    const shown = Math.max(weeks, highest);
    const students = (await store.students.ofMentor(me.id)).map((s) => ({
      id: s.id,
      nama: s.nama,
      kelas: s.kelas,
      dudi: s.dudi_name,
      uploads: Array.from({ length: shown }, (_, i) => ({
        minggu: i + 1,
        videoLink: links.get(`${s.id}:${i + 1}`) ?? null,
      })),
    }));
    return { students };
  });

  app.get(
    '/api/mentor/presence-history',
    { ...mentor, schema: { querystring: mentorHistoryQuery } },
    async (req, reply) => {
      const me = caller(req);
      const { from: lo, to: hi } = dayRange(req.query, 'from', 'to');
      // Each of the mentor's students' history is read.
      ctx.accessLog.record(
        me,
        (await store.students.ofMentor(me.id)).map((s) => s.id),
        'history',
      );
      // Streamed a few students per turn of the loop: a mentor of a thousand students neither
      // fills the memory nor holds up check-ins.
      reply.type('application/json; charset=utf-8');
      const range = { from: lo, to: hi, today: today(), pendingAfterDays: settings.pendingAfterDays };
      // The mentor's id limits the report to their own students; the administrator's statistics
      // pass null in its place.
      return reply.send(slicedStream(mentorHistoryJson(store, me.id, range), STUDENTS_PER_SLICE));
    },
  );

  app.get('/api/mentor/monitoring', mentor, async (req) => ({
    success: true,
    places: (await store.places.ofMentor(caller(req).id)).map((d) => ({ code: d.code, name: d.name })),
  }));

  // An empty note goes out as null, and the photo's address is made anew for each answer.
  app.get('/api/mentor/monitoring/list', mentor, async (req) => ({
    success: true,
    data: (await store.monitoring.list(caller(req).id)).map((m) => ({
      id: m.id,
      place_code: m.place_code,
      place_name: m.place_name,
      status: m.status,
      monitor_date: m.visit_at,
      created_at: m.created_at,
      note: m.note || null,
      fotoUrl: mediaUrl(req, settings.publicUrl, m.photo, ctx.media, ctx.now()),
    })),
  }));

  // `withinQuota` hands in `file`, the function that stores the report. It is called last, once
  // the form has been read and every field has passed.
  app.post('/api/mentor/monitoring', mentor, async (req, reply) => {
    const me = caller(req);
    return monitoring.withinQuota(me.id, (file) =>
      countedUpload(ctx, reply, me.id, async () => {
        // The mentor's places are known before the form arrives: the fields sent ahead of the
        // photo are checked before it is written.
        const places = await monitoring.places(me.id);
        const form = await readImageForm(
          req,
          ctx,
          'monitor_photo',
          REPORT_FIELDS,
          (sent) => {
            // Runs on the fields that came ahead of the photo. The place is looked up only if its
            // code was among them, since otherwise `code` is just the empty default.
            const { code } = reportFields(sent, false);
            if (sent.place_code !== undefined) monitoringPlace(places, code);
          },
          ['note'],
        );
        const image = form.image;
        // From here a photo that was taken in belongs to this handler, so each failure up to the
        // answer must pass through the catch.
        try {
          const { code, status, when, note } = reportFields(form.fields, true);
          if (!image) throw new HttpError(400, fieldMessage('monitor_photo', 'required'));
          // The place is looked up again because its code may have come after the photo, where the
          // earlier check did not see it.
          await file({ place: monitoringPlace(places, code), stage: status, visitAt: when, photo: image, note });
          return reply.code(201).send({ message: 'Laporan monitoring berhasil dikirim.' });
        } catch (err) {
          // There may be no image at all, as when the missing photo is itself the error.
          await image?.discard();
          throw err;
        }
      }),
    );
  });
}

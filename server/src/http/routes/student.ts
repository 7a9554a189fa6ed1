/*
 * Serves the student's side: checking in and out, sending a photo proof, reading the history and
 * handing in weekly links. Handlers check and normalise the input, then pass the caller's id or a
 * small `Student` object to a service or the store. The routes that record a position wait for the
 * consent gate first and send the client kind, hashed device and address along with the
 * coordinates. The photo proof checks its fields twice, once on what came before the photo and
 * once on the complete form.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CLIENT_KINDS, type ClientKind, MAX_WEEKS } from '../../../../contract';
import { effectiveRadius } from '../../domain/geo';
import { fieldMessage } from '../../domain/messages';
import { zoned } from '../../domain/time';
import { captureMoment } from '../../media/exif';
import { studentHistory } from '../../reports/studentHistory';
import { deviceHash } from '../../security/loginGuard';
import { presenceService, type Student } from '../../services/presence';
import { weeklyLinkService } from '../../services/weeklyLinks';
import type { UserRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { positionBody, replacedLinkBody, studentHistoryQuery, weekParams, weeklyLinkBody } from '../schemas';
import { dayRange, decimalField, fixDetailsOf, formFixDetails, isIsoMoment, isWebAddress } from '../validate';
import { currentWeek } from './mentor';

/**
 * The photo proof's fields; with `all` false only those already sent (the ones before the
 * photo), so that a bad one is refused before the photo is written.
 */
function proofFields(fields: Readonly<Record<string, string>>, all: boolean) {
  // In the early pass a field not yet sent is skipped. With only latitude "-6.2" sent, it is
  // checked against 90 while longitude stays 0 and the timestamp stays empty. Those are fillers,
  // so the early result must not be used as a position.
  const sent = (name: string) => all || fields[name] !== undefined;
  const latitude = sent('latitude') ? decimalField(fields, 'latitude', 90) : 0;
  const longitude = sent('longitude') ? decimalField(fields, 'longitude', 180) : 0;
  const timestamp = fields.timestamp?.trim() ?? '';
  // A timestamp of spaces alone trims to nothing and is refused as missing, even in the early
  // pass, because the field itself was sent.
  if (sent('timestamp')) {
    if (!timestamp) throw new HttpError(400, fieldMessage('timestamp', 'required'));
    if (!isIsoMoment(timestamp)) throw new HttpError(400, fieldMessage('timestamp', 'invalid'));
  }
  return { lat: latitude, lng: longitude, clientTimestamp: timestamp, fix: formFixDetails(fields) };
}

const PROOF_FIELDS = ['latitude', 'longitude', 'timestamp', 'accuracy', 'mocked', 'fix_time'];

const studentOf = (user: UserRow): Student => ({ id: user.id, placeId: user.dudi_id });

/** What `X-Client` says the client is; anything else, or nothing, is no app we know. */
function clientOf(req: FastifyRequest): ClientKind | null {
  // Only a plain string is read, trimmed and lower-cased, so " WEB " would match a kind spelled
  // "web". Returning the list's own entry gives the result its type without a cast.
  const said = req.headers['x-client'];
  const text = typeof said === 'string' ? said.trim().toLowerCase() : '';
  return CLIENT_KINDS.find((kind) => kind === text) ?? null;
}

/** Where a request came from: the client kind, the device (its id kept only as a hash) and the address. */
const sourceOf = (req: FastifyRequest) => ({
  client: clientOf(req),
  device: deviceHash(req.headers['x-device-id']),
  address: req.ip,
});

export async function studentRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store } = ctx;
  const student = { config: { role: 'student' } } as const;
  const presence = presenceService(ctx);
  const weeklyLinks = weeklyLinkService(ctx);

  app.get('/api/check-status', student, async (req) => ({ status: await presence.status(caller(req).id) }));

  app.get('/api/lokasi', student, async (req) => {
    const dudi = await presence.placement(studentOf(caller(req)));
    // The name goes out under both `nama` and `name`, and the radius is the effective one rather
    // than the stored value.
    return { lat: dudi.lat, lng: dudi.lng, radius: effectiveRadius(dudi.radius), nama: dudi.name, name: dudi.name };
  });

  // A new position record needs the guardian's consent when the school asks for it.
  const consented = (req: FastifyRequest) => ctx.consentGate.require(caller(req).id);

  app.post('/api/check-in', { ...student, schema: { body: positionBody } }, async (req, reply) => {
    // The gate's result is not looked at, so a refusal stops the check-in only by throwing. It
    // must be awaited before `checkIn`, or the position could be recorded without consent.
    await consented(req);
    const at = { lat: req.body.latitude, lng: req.body.longitude, fix: fixDetailsOf(req.body), ...sourceOf(req) };
    const { time } = await presence.checkIn(studentOf(caller(req)), at);
    return reply.code(201).send({ message: 'Presensi Masuk berhasil.', waktu: time });
  });

  app.post('/api/check-out', { ...student, schema: { body: positionBody } }, async (req, reply) => {
    await consented(req);
    const at = { lat: req.body.latitude, lng: req.body.longitude, fix: fixDetailsOf(req.body), ...sourceOf(req) };
    const { time } = await presence.checkOut(studentOf(caller(req)), at);
    return reply.code(201).send({ message: 'Presensi Pulang berhasil.', waktu: time });
  });

  app.post('/api/presence-outside', student, async (req, reply) => {
    const me = studentOf(caller(req));
    // What the session tells is checked before a byte of the photo is taken in.
    await consented(req);
    // The placement found here is handed to `photoProof` after the upload, so a student without a
    // usable one can be refused before sending the photo.
    const place = await presence.proofPlacement(me);
    return countedUpload(ctx, reply, me.id, async () => {
      // Only the throwing matters in this pass; `void` drops the returned values, which may hold
      // fillers.
      const form = await readImageForm(req, ctx, 'photo', PROOF_FIELDS, (sent) => void proofFields(sent, false));
      const image = form.image;
      try {
        if (!image) throw new HttpError(400, fieldMessage('photo', 'required'));
        // The capture time is looked for only in JPEG files; other kinds carry null. EXIF times
        // often have no zone, so the school's is passed along to read them by.
        const jpeg = image.kind.ext === 'jpg';
        const takenAt = jpeg ? await captureMoment(image.tmpPath, ctx.settings.schoolTz) : null;
        // The second pass runs with `all` true, so fields that came after the photo, or never
        // came, are now checked too. Its values are the ones recorded.
        const at = { ...proofFields(form.fields, true), ...sourceOf(req) };
        const { distance } = await presence.photoProof(me, place, at, { ...image, jpeg, takenAt });
        return reply.code(201).send({ message: 'Bukti presensi berhasil dikirim.', distance });
      } catch (err) {
        // Any failure above, from a bad field to a refusal by the service, drops the uploaded
        // image before the error goes on. The missing-photo error passes through here as well,
        // hence the optional call.
        await image?.discard();
        throw err;
      }
    });
  });

  app.get('/api/history', { ...student, schema: { querystring: studentHistoryQuery } }, async (req) => {
    const { from, to } = dayRange(req.query, 'date_from', 'date_to');
    const me = caller(req).id;
    // The three reads do not depend on one another and share the same student and day range, so
    // they run together and are then merged into one history.
    const [events, reviews, remarks] = await Promise.all([
      store.presence.history(me, from, to),
      store.reviews.ofStudent(me, from, to),
      store.remarks.ofStudent(me, from, to),
    ]);
    return { data: studentHistory(events, reviews, remarks) };
  });

  app.get('/api/uploads', student, async (req) =>
    (await store.uploads.ofStudent(caller(req).id)).map((u) => ({ minggu: u.minggu, video_link: u.video_link })),
  );

  app.post('/api/uploads', { ...student, schema: { body: weeklyLinkBody } }, async (req, reply) => {
    // The trimmed link is both what gets checked and what gets stored.
    const link = req.body.video_link.trim();
    if (!isWebAddress(link)) throw new HttpError(400, 'Isian "video_link" harus berupa alamat http atau https.');
    await weeklyLinks.handIn(caller(req).id, req.body.minggu, link);
    return reply.code(201).send({ message: 'Link laporan berhasil disimpan.' });
  });

  // What the weekly links' screen dates its weeks from.
  app.get('/api/period', student, async () => {
    const { periodStart, periodEnd } = await store.recap.calendar();
    // Today is the date in the school's zone, not in UTC: at 18:00 UTC on 5 May, a school at UTC+7
    // is already on 6 May, which can fall in the next week.
    const today = zoned(ctx.now(), ctx.settings.schoolTz).date;
    return { start: periodStart, end: periodEnd, current_week: currentWeek(periodStart, today) };
  });

  app.put(
    '/api/uploads/:minggu',
    { ...student, schema: { params: weekParams, body: replacedLinkBody } },
    async (req) => {
      const week = Number(req.params.minggu);
      // The path gives text, so "abc" becomes NaN and fails the integer test, as "2.5" does; "0"
      // falls below the range. `MAX_WEEKS` itself is still accepted.
      if (!Number.isInteger(week) || week < 1 || week > MAX_WEEKS)
        throw new HttpError(400, fieldMessage('minggu', 'invalid'));
      const link = req.body.video_link.trim();
      if (!isWebAddress(link)) throw new HttpError(400, 'Isian "video_link" harus berupa alamat http atau https.');
      await weeklyLinks.replace(caller(req).id, week, link);
      return { message: 'Link laporan berhasil diganti.' };
    },
  );
}

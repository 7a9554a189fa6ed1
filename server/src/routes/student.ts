/*
 * Serves a student's day at the placement: the next step due, check-in, check-out, check-in by
 * photo, the history, and the weekly report links. The presence routes turn the input into one
 * position and one set of fix details, take a single reading of the server clock, measure the
 * distance to the placement and record an event with its integrity flags. JSON bodies and
 * multipart text fields have separate parsers that end in the same `FixDetails`. Writes go through
 * `ctx.write`, and a unique violation there becomes a 409 with a message for the student.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { distanceMetres, effectiveRadius } from '../geo';
import { HttpError } from '../httpError';
import { type FlagInput, initialStatus, integrityFlags } from '../integrity';
import { fieldMessage } from '../messages';
import { caller } from '../plugins/auth';
import { readImageForm } from '../plugins/uploads';
import type { EventType } from '../repos/presence';
import type { UserRow } from '../repos/users';
import { isCalendarDate, zoned } from '../time';

const position = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // What the fix says about itself; older apps send none of them.
    accuracy: { type: 'number', minimum: 0 },
    mocked: { type: 'boolean' },
    fix_time: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * Checks the shape only: 2024-02-31 matches, so the history route tests the value again with
 * `isCalendarDate`.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * The offset is mandatory, because without one the moment would depend on the time zone of whoever
 * parses it. Seconds and fractions may be left out.
 */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
// Plain or exponent notation: String(5e-7) is "5e-7".
const DECIMAL = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

/**
 * The pattern only counts digits, so the other two tests must agree as well: 2024-05-10T25:00Z
 * matches it but parses to NaN. Callers can pass accepted text to `new Date(...).toISOString()`
 * without a RangeError.
 */
export function isIsoMoment(text: string): boolean {
  return ISO_MOMENT.test(text) && isCalendarDate(text.slice(0, 10)) && !Number.isNaN(Date.parse(text));
}

/**
 * Reads a required coordinate from a form, where every value is text; `limit` bounds both signs,
 * so 90 admits -90 to 90. The pattern is needed beside `Number`, which would also take "0x10" as
 * 16. The finite test catches "1e400", which fits the pattern but becomes Infinity.
 */
function decimalField(fields: Record<string, string>, name: string, limit: number): number {
  const raw = fields[name]?.trim();
  if (raw === undefined || raw === '') throw new HttpError(400, fieldMessage(name, 'required'));
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, fieldMessage(name, 'invalid'));
  return value;
}

type Position = { latitude: number; longitude: number; accuracy?: number; mocked?: boolean; fix_time?: string };

/**
 * Null means the app did not send the value, which is kept apart from a sent `false` or 0.
 */
interface FixDetails {
  accuracy: number | null;
  mocked: boolean | null;
  fixTime: string | null;
}

/**
 * The schema limits only the length of `fix_time`, so its format is tested here. The result is
 * normalised to UTC: 2024-05-01T07:00:00+07:00 becomes 2024-05-01T00:00:00.000Z.
 */
function fixDetailsOf(p: Position): FixDetails {
  if (p.fix_time !== undefined && !isIsoMoment(p.fix_time)) throw new HttpError(400, fieldMessage('fix_time', 'invalid'));
  return {
    accuracy: p.accuracy ?? null,
    mocked: p.mocked ?? null,
    fixTime: p.fix_time !== undefined ? new Date(p.fix_time).toISOString() : null,
  };
}

/** The same three as multipart text fields; each may be left out. */
function formFixDetails(fields: Record<string, string>): FixDetails {
  // A blank field counts as left out, so an empty `accuracy` gives null rather than the 0 that
  // `Number('')` would return.
  const text = (name: string) => {
    const raw = fields[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const accuracyText = text('accuracy');
  let accuracy: number | null = null;
  if (accuracyText !== undefined) {
    accuracy = Number(accuracyText);
    if (!DECIMAL.test(accuracyText) || !Number.isFinite(accuracy) || accuracy < 0) throw new HttpError(400, fieldMessage('accuracy', 'invalid'));
  }
  const mockedText = text('mocked');
  // Only these two spellings pass; "1" or "True" gets a 400 instead of being read silently as
  // false.
  if (mockedText !== undefined && mockedText !== 'true' && mockedText !== 'false') throw new HttpError(400, fieldMessage('mocked', 'invalid'));
  const fixTime = text('fix_time');
  if (fixTime !== undefined && !isIsoMoment(fixTime)) throw new HttpError(400, fieldMessage('fix_time', 'invalid'));
  return {
    accuracy,
    mocked: mockedText === undefined ? null : mockedText === 'true',
    fixTime: fixTime !== undefined ? new Date(fixTime).toISOString() : null,
  };
}

export async function studentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings, db } = ctx;
  const student = { config: { role: 'student' } } as const;

  // An account without a placement and one whose placement id finds no row get the same 404.
  // Callers may rely on a place being returned.
  const placeOf = (user: UserRow) => {
    const dudi = user.dudi_id !== null ? repos.places.byId(user.dudi_id) : undefined;
    if (!dudi) throw new HttpError(404, 'Lokasi DUDI untuk akun ini belum diatur.');
    return dudi;
  };
  // One call gives the instant and the school's local date and time together. Handlers take it
  // once and pass it on, so that an event near midnight cannot get its day from one reading and
  // its time from another.
  const clock = () => {
    const now = ctx.now();
    return { now, ...zoned(now, settings.schoolTz) };
  };

  /** The flags of an event and the status it starts with, from what the request carried. */
  const integrity = (
    studentId: number,
    kind: FlagInput['kind'],
    at: { lat: number; lng: number },
    dudi: { lat: number; lng: number; radius: number | null },
    distance: number,
    fix: FixDetails,
    c: ReturnType<typeof clock>,
  ) => {
    const flags = integrityFlags({
      kind,
      position: at,
      placement: { lat: dudi.lat, lng: dudi.lng },
      radius: effectiveRadius(dudi.radius),
      distance,
      accuracy: fix.accuracy,
      mocked: fix.mocked,
      fixTime: fix.fixTime ? new Date(fix.fixTime) : null,
      receivedAt: c.now,
      earlier: repos.presence.earlierPositionsNear(studentId, c.date, at),
    });
    // Shaped to be spread into `presence.record`: the fix details travel with the flags and the
    // status derived from them.
    return { ...fix, flags, reviewStatus: initialStatus(flags) };
  };

  app.get('/api/check-status', student, async (req) => {
    const types = repos.presence.typesOfDay(caller(req).id, clock().date);
    // A missing 'Masuk' is reported first, whatever else the day holds. With only 'Masuk' recorded
    // the answer is 'Pulang', and with both it is 'Selesai'.
    const status = !types.has('Masuk') ? 'Masuk' : !types.has('Pulang') ? 'Pulang' : 'Selesai';
    return { status };
  });

  app.get('/api/lokasi', student, async (req) => {
    const dudi = placeOf(caller(req));
    return { lat: dudi.lat, lng: dudi.lng, radius: effectiveRadius(dudi.radius), nama: dudi.name };
  });

  app.post<{ Body: Position }>('/api/check-in', { ...student, schema: { body: position } }, async (req, reply) => {
    const user = caller(req);
    const fix = fixDetailsOf(req.body);
    const dudi = placeOf(user);
    const { latitude, longitude } = req.body;
    const distance = distanceMetres(latitude, longitude, dudi.lat, dudi.lng);
    const radius = effectiveRadius(dudi.radius);
    // The edge belongs to the area: with a radius of 100, a distance of 100 is accepted and 101 is
    // refused.
    if (distance > radius) {
      throw new HttpError(
        422,
        `Anda berada ${distance}m dari lokasi DUDI (batas ${radius}m). Presensi di luar jangkauan harus dengan foto bukti.`,
      );
    }
    const c = clock();
    try {
      // No lookup for an earlier check-in comes first; a repeat is recognised by the unique
      // violation caught below. `integrity` is called inside the callback, so the earlier
      // positions are read as part of the write and not while the request is being prepared.
      await ctx.write(() =>
        repos.presence.record({
          studentId: user.id, day: c.date, type: 'Masuk', at: c.now.toISOString(), time: c.time,
          lat: latitude, lng: longitude, distance,
          ...integrity(user.id, 'check-in', { lat: latitude, lng: longitude }, dudi, distance, fix, c),
        }),
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi masuk hari ini.');
      throw err;
    }
    return reply.code(201).send({ message: 'Presensi Masuk berhasil.', waktu: c.time });
  });

  // The look at the day's events and the insert share one transaction, so the decision and the row
  // rest on the same state. A check-out needs a 'Masuk' on the same school day; one from the day
  // before does not count.
  const checkOut = db.transaction((user: UserRow, p: Position, fix: FixDetails, c: ReturnType<typeof clock>) => {
    const studentId = user.id;
    const types = repos.presence.typesOfDay(studentId, c.date);
    if (!types.has('Masuk')) throw new HttpError(409, 'Anda belum melakukan presensi masuk hari ini.');
    if (types.has('Pulang')) throw new HttpError(409, 'Anda sudah melakukan presensi pulang hari ini.');
    // No radius test on the way out, but the distance and the flags are kept.
    const dudi = user.dudi_id !== null ? repos.places.byId(user.dudi_id) : undefined;
    const at = { lat: p.latitude, lng: p.longitude };
    // A student without a placement can still check out. The distance is then null and the record
    // gets the bare fix details, with no flags or review status, since there is nothing to measure
    // against.
    const distance = dudi ? distanceMetres(at.lat, at.lng, dudi.lat, dudi.lng) : null;
    repos.presence.record({
      studentId, day: c.date, type: 'Pulang', at: c.now.toISOString(), time: c.time, lat: p.latitude, lng: p.longitude,
      distance,
      ...(dudi && distance !== null ? integrity(studentId, 'check-out', at, dudi, distance, fix, c) : fix),
    });
  });

  app.post<{ Body: Position }>('/api/check-out', { ...student, schema: { body: position } }, async (req, reply) => {
    const fix = fixDetailsOf(req.body);
    // Read before the write is queued, so any wait for `ctx.write` does not move the recorded
    // time.
    const c = clock();
    try {
      const user = caller(req);
      await ctx.write(() => checkOut(user, req.body, fix, c));
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi pulang hari ini.');
      throw err;
    }
    return reply.code(201).send({ message: 'Presensi Pulang berhasil.', waktu: c.time });
  });

  // Records the same 'Masuk' type as an ordinary check-in, so it satisfies check-out and
  // `/api/check-status` alike. The distance is measured and stored but not held against the
  // radius.
  app.post('/api/presence-outside', student, async (req, reply) => {
    const user = caller(req);
    const form = await readImageForm(req, ctx, 'photo', ['latitude', 'longitude', 'timestamp', 'accuracy', 'mocked', 'fix_time']);
    const image = form.image;
    try {
      if (!image) throw new HttpError(400, fieldMessage('photo', 'required'));
      const latitude = decimalField(form.fields, 'latitude', 90);
      const longitude = decimalField(form.fields, 'longitude', 180);
      // The client's own time is required, yet it is only stored as `clientTimestamp`; the day and
      // time of the event come from the server clock.
      const timestamp = form.fields.timestamp?.trim();
      if (!timestamp) throw new HttpError(400, fieldMessage('timestamp', 'required'));
      if (!isIsoMoment(timestamp)) throw new HttpError(400, fieldMessage('timestamp', 'invalid'));
      const fix = formFixDetails(form.fields);
      const dudi = placeOf(user);
      const c = clock();
      const distance = distanceMetres(latitude, longitude, dudi.lat, dudi.lng);
      // The commit waits until the fields and the placement have been checked, and precedes the
      // record because the row refers to `image.name`. If the write then fails, the error reaches
      // the outer catch, which discards the image.
      await image.commit();
      try {
        await ctx.write(() =>
          repos.presence.record({
            studentId: user.id, day: c.date, type: 'Masuk', at: c.now.toISOString(), time: c.time,
            lat: latitude, lng: longitude, photo: image.name, distance, clientTimestamp: timestamp,
            ...integrity(user.id, 'photo-proof', { lat: latitude, lng: longitude }, dudi, distance, fix, c),
          }),
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi masuk hari ini.');
        throw err;
      }
      return reply.code(201).send({ message: 'Bukti presensi berhasil dikirim.', distance });
    } catch (err) {
      await image?.discard();
      throw err;
    }
  });

  app.get<{ Querystring: { date_from?: string; date_to?: string } }>(
    '/api/history',
    { ...student, schema: { querystring: { type: 'object', properties: { date_from: DATE, date_to: DATE } } } },
    async (req) => {
      const { date_from: from, date_to: to } = req.query;
      if ((from === undefined) !== (to === undefined)) {
        throw new HttpError(400, 'Isian "date_from" dan "date_to" harus diisi bersama-sama.');
      }
      // Plain string comparison orders the dates correctly afterwards, because the schema has
      // fixed them as zero-padded year, month, day.
      for (const [name, value] of [['date_from', from], ['date_to', to]] as const) {
        if (value !== undefined && !isCalendarDate(value)) throw new HttpError(400, fieldMessage(name, 'invalid'));
      }
      // A start after the end is a range with no day in it: an empty list, not an error.
      if (from && to && from > to) return { data: [] };
      // With neither date given, the widest four-digit bounds stand in, so the query needs no
      // separate form without a range.
      const rows = repos.presence.history(caller(req).id, from ?? '0000-01-01', to ?? '9999-12-31');
      return { data: rows.map((r) => ({ tanggal: r.tanggal, tipe: r.tipe as EventType, waktu: r.waktu })) };
    },
  );

  // Answers with a bare array, unlike the history route, which wraps its rows in `data`.
  app.get('/api/uploads', student, async (req) =>
    repos.uploads.ofStudent(caller(req).id).map((u) => ({ minggu: u.minggu, video_link: u.video_link })),
  );

  // Weeks are handed in without gaps: week 3 is refused until week 2 exists, while week 1 needs no
  // predecessor. Both lookups and the insert run in one transaction.
  const handIn = db.transaction((studentId: number, minggu: number, link: string, at: string) => {
    if (repos.uploads.has(studentId, minggu)) throw new HttpError(409, `Link minggu ${minggu} sudah dikumpulkan.`);
    if (minggu > 1 && !repos.uploads.has(studentId, minggu - 1)) {
      throw new HttpError(409, `Kumpulkan link minggu ${minggu - 1} terlebih dahulu.`);
    }
    repos.uploads.insert(studentId, minggu, link, at);
  });

  app.post<{ Body: { minggu: number; video_link: string } }>(
    '/api/uploads',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['minggu', 'video_link'],
          properties: {
            minggu: { type: 'integer', minimum: 1, maximum: 52 },
            video_link: { type: 'string', minLength: 1, maxLength: 2048 },
          },
        },
      },
    },
    async (req, reply) => {
      // The schema counts characters before trimming, so a link of spaces passes it; trimmed to
      // nothing, it fails `isWebAddress` and gets a 400.
      const link = req.body.video_link.trim();
      if (!isWebAddress(link)) throw new HttpError(400, 'Isian "video_link" harus berupa alamat http atau https.');
      try {
        const studentId = caller(req).id;
        await ctx.write(() => handIn(studentId, req.body.minggu, link, ctx.now().toISOString()));
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, `Link minggu ${req.body.minggu} sudah dikumpulkan.`);
        throw err;
      }
      return reply.code(201).send({ message: 'Link laporan berhasil disimpan.' });
    },
  );
}

/**
 * `new URL` throws on text without a scheme, such as "example.com/a", and the catch turns that
 * into false. Other schemes parse but fail the protocol test. Nothing is fetched, so a true result
 * says nothing about whether the page exists.
 */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

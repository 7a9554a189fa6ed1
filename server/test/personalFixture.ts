// A student's rows in every table that holds a student's data, written straight through SQL (some
// of the tables are written by parts of the server these tests do not drive), with photo files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IMAGES, type TestApp } from './helpers';

/**
 * What a test needs to know about a filled student. The files are in a fixed order: check-in
 * photo, request letter, consent scan.
 */
export interface Filled {
  id: number;
  /** Photo files the student's rows name. */
  files: string[];
}

/** A new photo file in the media directory; its name. */
export function photoFile(t: TestApp): string {
  // Sixteen random bytes give 32 hex digits. The content is the same JPEG each time, so only the
  // name tells two photos apart.
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  fs.mkdirSync(t.ctx.mediaDir, { recursive: true });
  fs.writeFileSync(path.join(t.ctx.mediaDir, name), IMAGES.jpeg);
  return name;
}

/**
 * A snapshot taken at the time of the call. It throws when the media directory does not exist yet.
 */
export const mediaFiles = (t: TestApp) => new Set(fs.readdirSync(t.ctx.mediaDir));

/**
 * Only the day is required. The note goes to decision_note and the status to review_status, which
 * is 'verified' unless given.
 */
export interface EventFields {
  day: string;
  type?: 'Masuk' | 'Pulang';
  time?: string;
  photo?: string | null;
  note?: string | null;
  distance?: number | null;
  flags?: string;
  status?: string;
}

/** One event with a position, device, address and (when given) a photo. */
export async function addEvent(t: TestApp, studentId: number, e: EventFields): Promise<number> {
  const type = e.type ?? 'Masuk';
  // Local time at +07:00, with a default that suits the type of event.
  const time = e.time ?? (type === 'Masuk' ? '07:10' : '16:05');
  // The moment is stored twice: 07:10 on 2026-07-14 is kept as that local time and as
  // 2026-07-14T00:10:00.000Z. The photo hash is random, not computed from the file, so it cannot
  // be used to verify the photo; without a photo it is null.
  await t.sql(
    `INSERT INTO presence (student_id, day, type, at, time, lat, lng, photo, distance, flags, review_status,
       device_hash, client_address, photo_sha256, decision_note, client_kind)
     VALUES (?, ?, ?, ?, ?, -6.2001, 106.8002, ?, ?, ?, ?, ?, '203.0.113.7', ?, ?, 'android')`,
    studentId,
    e.day,
    type,
    new Date(`${e.day}T${time}:00+07:00`).toISOString(),
    time,
    e.photo ?? null,
    e.distance ?? null,
    e.flags ?? '',
    e.status ?? 'verified',
    crypto.randomBytes(32).toString('hex'),
    e.photo ? crypto.randomBytes(32).toString('hex') : null,
    e.note ?? null,
  );
  // The id is read back by student, day and type, which identifies the new row only while there is
  // one such event.
  return Number(
    await t.value('SELECT id FROM presence WHERE student_id = ? AND day = ? AND type = ?', studentId, e.day, type),
  );
}

/** Rows of `username` in every table that holds a student's data, on and around `day`. */
export async function fillStudent(t: TestApp, username: string, day: string): Promise<Filled> {
  const id = await t.userId(username);
  const mentor = await t.userId('sari');
  // The name is worked into the free-text notes below, so a search for it finds a row that ended
  // up with the wrong student.
  const { nama } = (await t.row<{ nama: string }>('SELECT nama FROM users WHERE id = ?', id))!;
  const at = new Date(`${day}T09:00:00+07:00`).toISOString();
  // The following day, reckoned in UTC where a day always has 86400000 ms: 2026-07-14 gives
  // 2026-07-15, also across the end of a month.
  const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);
  const files = [photoFile(t), photoFile(t), photoFile(t)];
  const [eventPhoto, letter, scan] = files;
  // The id is kept because the review row below belongs to the student only through this event.
  const checkIn = await addEvent(t, id, {
    day,
    photo: eventPhoto,
    distance: 420,
    flags: 'outside_radius',
    status: 'approved',
    note: `Foto ${nama} jelas`,
  });
  // Has no photo, so the student's files stay at three.
  await addEvent(t, id, { day, type: 'Pulang' });
  await t.sql(
    `INSERT INTO presence_reviews (presence_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, 'approved', ?, ?, ?, 'pending')`,
    checkIn,
    `Diterima, ${nama} di lokasi`,
    mentor,
    at,
  );
  // A request for a single day: both dates are the day after the events.
  await t.sql(
    `INSERT INTO requests (student_id, type, date_from, date_to, reason, photo, status, decision_note, decided_by,
       decided_at, created_at) VALUES (?, 'sick', ?, ?, ?, ?, 'approved', 'Semoga lekas sembuh', ?, ?, ?)`,
    id,
    next,
    next,
    `${nama} demam`,
    letter,
    mentor,
    at,
    at,
  );
  // The highest id is the request just inserted, provided nothing else adds one for this student
  // meanwhile. The decision and the remark below both point to it.
  const request = Number(await t.value('SELECT max(id) FROM requests WHERE student_id = ?', id));
  await t.sql(
    `INSERT INTO request_decisions (request_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, 'approved', ?, ?, ?, 'pending')`,
    request,
    `Surat ${nama} diterima`,
    mentor,
    at,
  );
  await t.sql(
    `INSERT INTO remarks (student_id, day, code, note, set_by, set_at, request_id) VALUES (?, ?, 'sick', ?, ?, ?, ?)`,
    id,
    next,
    `${nama} sakit`,
    mentor,
    at,
    request,
  );
  // An earlier remark for the same day, replaced by the 'sick' one above.
  await t.sql(
    `INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, replaced_by, replaced_at)
     VALUES (?, ?, 'absent', ?, ?, ?, ?, ?)`,
    id,
    next,
    `${nama} tanpa kabar`,
    mentor,
    at,
    mentor,
    at,
  );
  await t.sql(
    `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (?, 1, ?, ?)`,
    id,
    `https://video.example/${username}/1`,
    at,
  );
  // The replaced link of the same week 1, so the current and the former link differ in their text.
  await t.sql(
    `INSERT INTO weekly_uploads_audit (student_id, minggu, video_link, created_at, replaced_at) VALUES (?, 1, ?, ?, ?)`,
    id,
    `https://video.example/${username}/lama`,
    at,
    at,
  );
  await t.sql(
    `INSERT INTO guardian_consents (student_id, guardian_name, relation, given_on, photo, recorded_by, recorded_at)
     VALUES (?, ?, 'ibu', ?, ?, ?, ?)`,
    id,
    `Ibu dari ${nama}`,
    day,
    scan,
    await t.userId('admin'),
    at,
  );
  await t.sql('INSERT INTO privacy_acks (user_id, version, at) VALUES (?, 1, ?)', id, at);
  await t.sql("INSERT INTO access_log (at, actor_id, subject_id, what) VALUES (?, ?, ?, 'review')", at, mentor, id);
  // The account is written in lower case, matching the lower(?) with which the export test looks
  // it up. The times are epoch milliseconds, 50 ms apart.
  await t.sql(
    `INSERT INTO login_attempts (account, address, started_ms, ended_ms, outcome, device) VALUES (?, '203.0.113.7', ?, ?, 'ok', ?)`,
    username.toLowerCase(),
    Date.parse(at),
    Date.parse(at) + 50,
    'd'.repeat(64),
  );
  // The same device value as in the login attempt above.
  await t.sql(
    'INSERT INTO login_devices (account, device, last_ms) VALUES (?, ?, ?)',
    username.toLowerCase(),
    'd'.repeat(64),
    Date.parse(at),
  );
  // The target is the username, not the id, and the name appears inside the JSON as well.
  await t.sql(
    `INSERT INTO audit_log (at, actor, action, target, changes) VALUES (?, 'admin', 'user.update', ?, ?)`,
    at,
    username,
    JSON.stringify({ nama: { before: `${nama} Lama`, after: nama } }),
  );
  // No statement above inserts into sessions; signing in here supplies the student's row there.
  await t.token(username);
  return { id, files };
}

/**
 * One column of one table, so a table appears as often as it has columns.
 */
export interface CatalogueColumn {
  table: string;
  column: string;
  /** Holds text (TEXT, text, varchar). */
  text: boolean;
}

/** Every column of every table, from the database's own catalogue. */
export async function catalogue(t: TestApp): Promise<CatalogueColumn[]> {
  if (t.ctx.store.kind === 'pg') {
    // Limited to the current schema, because each PostgreSQL test schema lives beside others in
    // the same database.
    const rows = await t.rows<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    );
    // These are the spellings information_schema uses; a varchar column is reported as 'character
    // varying'.
    return rows.map((r) => ({
      table: r.table_name,
      column: r.column_name,
      text: ['text', 'character varying', 'character'].includes(r.data_type),
    }));
  }
  // Leaves out SQLite's internal tables, such as sqlite_sequence.
  const tables = await t.column<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: CatalogueColumn[] = [];
  for (const table of tables) {
    // SQLite reports the type as declared, so it is matched by part of its name: VARCHAR(20)
    // counts through CHAR. A column declared without a type can hold text too and is counted as
    // such.
    for (const c of await t.rows<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info(?)`, table))
      out.push({ table, column: c.name, text: /TEXT|CHAR|CLOB/i.test(c.type) || c.type === '' });
  }
  return out;
}

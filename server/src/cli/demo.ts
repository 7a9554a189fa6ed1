/*
 * Makes up a small school whose history ends today and loads it through importSchool, so demo data
 * passes the same file checks as a real one, password length aside. One moment, now, serves both
 * the generator and the import. refuseDemoData is the counterpart: it asks the store whether demo
 * data is present, and if so closes the store and throws.
 */
import { addDays, weekday, zoned } from '../domain/time';
import type { ImportStore, Store } from '../store/types';
import { importSchool, type SchoolFile } from './importer';

/**
 * Has to match the accounts demoSchool creates: the student row stands for the whole range of
 * usernames, not for one, and ends at 21014 because NAMES has 14 entries.
 */
export const DEMO_LOGINS = [
  { role: 'admin', username: 'admin', password: 'admin123' },
  { role: 'mentor', username: 'guru.sari', password: 'guru123' },
  { role: 'mentor', username: 'guru.budi', password: 'guru123' },
  { role: 'student', username: '21001 … 21014', password: 'siswa123' },
] as const;

const NAMES = [
  'Budi Santoso',
  'Siti Rahmawati',
  'Agus Pratama',
  'Dewi Lestari',
  'Rizky Ramadhan',
  'Putri Anggraini',
  'Fajar Nugroho',
  'Intan Permatasari',
  'Dimas Saputra',
  'Nur Aisyah',
  'Yoga Firmansyah',
  'Ayu Kartika',
  'Hendra Wijaya',
  'Maya Sari',
];

/** A small deterministic generator, so every demo school looks alike. */
function random(seed: number) {
  // The >>> 0 keeps the state an unsigned 32-bit number, and dividing by 2 to the 32nd gives a
  // value from 0 up to, but not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(Math.floor(minutes % 60))}`;

/** A school whose placement began five weeks ago, with history up to today. */
function demoSchool(now: Date, tz: string): SchoolFile {
  // Every draw comes from this one sequence, so adding, removing or moving a rnd() call changes
  // what is generated after it.
  const rnd = random(20260713);
  const today = zoned(now, tz);
  // Weekdays count from Sunday as 0. On a Wednesday, (3 + 6) % 7 is 2, so start is 37 days back, a
  // Monday; a Sunday gives 6.
  const sinceMonday = (weekday(today.date) + 6) % 7;
  const start = addDays(today.date, -sinceMonday - 35);
  const dudi = [
    { code: 'DUDI-01', name: 'PT Sinar Jaya Teknologi', lat: -6.2001, lng: 106.8166, radius: 100 },
    { code: 'DUDI-02', name: 'CV Karya Mandiri Digital', lat: -6.1754, lng: 106.8272, radius: 250 },
  ];
  const users: NonNullable<SchoolFile['users']> = [
    { username: 'admin', password: 'admin123', role: 'admin', nama: 'Admin Sekolah' },
    { username: 'guru.sari', password: 'guru123', role: 'mentor', nama: 'Sari Wulandari' },
    { username: 'guru.budi', password: 'guru123', role: 'mentor', nama: 'Budi Hartono' },
  ];
  const students = NAMES.map((nama, i) => ({
    username: String(21001 + i),
    password: 'siswa123',
    role: 'student' as const,
    nama,
    kelas: i % 3 === 0 ? 'XII TKJ 1' : 'XII RPL 1',
    dudi: dudi[i % 2].code,
    mentor: i < 7 ? 'guru.sari' : 'guru.budi',
  }));
  users.push(...students);

  const presence: NonNullable<SchoolFile['presence']> = [];
  const remarks: NonNullable<SchoolFile['remarks']> = [];
  const uploads: NonNullable<SchoolFile['uploads']> = [];
  // At most 0.0004 degrees off in each direction, about 45 m, so that even the corner, some 63 m
  // away, is inside the smaller radius of 100 m.
  const near = (d: (typeof dudi)[number]) => ({
    lat: +(d.lat + (rnd() - 0.5) * 0.0008).toFixed(6),
    lng: +(d.lng + (rnd() - 0.5) * 0.0008).toFixed(6),
  });

  students.forEach((s, i) => {
    const place = dudi[i % 2];
    for (let day = start; day < today.date; day = addDays(day, 1)) {
      const wd = weekday(day);
      if (wd === 0 || wd === 6) continue;
      // One draw decides the day: 84% present, 6% sick, 5% permission, 3% absent, and the last 2%
      // leave no entry at all.
      const roll = rnd();
      if (roll < 0.84) {
        presence.push({
          username: s.username,
          date: day,
          type: 'Masuk',
          time: clock(405 + rnd() * 50),
          ...near(place),
        });
        if (rnd() < 0.95)
          presence.push({
            username: s.username,
            date: day,
            type: 'Pulang',
            time: clock(960 + rnd() * 60),
            ...near(place),
          });
      } else if (roll < 0.9) {
        remarks.push({
          username: s.username,
          date: day,
          keterangan: 'sick',
          note: 'Demam, surat dokter menyusul',
          by: s.mentor,
        });
      } else if (roll < 0.95) {
        remarks.push({
          username: s.username,
          date: day,
          keterangan: 'permission',
          note: 'Acara keluarga',
          by: s.mentor,
        });
      } else if (roll < 0.98) {
        remarks.push({ username: s.username, date: day, keterangan: 'absent', note: '', by: s.mentor });
      }
    }
    const doneWeeks = 5;
    // From 0 to 5 weeks without gaps: a draw of 0.6 gives floor(3.6) = 3, hence links for weeks 1,
    // 2 and 3.
    const handedIn = Math.floor(rnd() * (doneWeeks + 1));
    for (let w = 1; w <= handedIn; w++) {
      uploads.push({
        username: s.username,
        minggu: w,
        video_link: `https://example.org/laporan/${s.username}/minggu-${w}`,
      });
    }
  });

  // Today: about half are in, a few already left; the times lie before now.
  const [hh, mm] = today.time.split(':').map(Number);
  const nowMin = hh * 60 + mm;
  for (let j = 0; j < 8; j++) {
    // Gives 0, 2, 4, 6, 8, 10, 12 and 1: eight different students, so nobody checks in twice, and
    // never 13, who is reported sick below.
    const idx = (j * 2) % 13;
    const s = students[idx];
    const place = dudi[idx % 2];
    // At 10:00 (600) the first came at 510, 08:30, and the eighth at 566, 09:26. The lower bound j
    // keeps the minutes from going negative soon after midnight.
    const inAt = Math.max(j, nowMin - 90 + j * 8);
    presence.push({ username: s.username, date: today.date, type: 'Masuk', time: clock(inAt), ...near(place) });
    if (j < 3 && inAt + 30 <= nowMin) {
      presence.push({ username: s.username, date: today.date, type: 'Pulang', time: clock(inAt + 30), ...near(place) });
    }
  }
  remarks.push({
    username: students[13].username,
    date: today.date,
    keterangan: 'sick',
    note: 'Izin sakit hari ini',
    by: students[13].mentor,
  });

  return { period: { start }, dudi, users, presence, remarks, uploads };
}

export async function loadDemoSchool(
  store: Store | ImportStore,
  opts: { scryptLogN: number; schoolTz: string; now?: Date },
) {
  const now = opts.now ?? new Date();
  // The demo's documented logins (guru123) are shorter than the rule for real passwords.
  return importSchool(store, demoSchool(now, opts.schoolTz), { ...opts, now, minPasswordLength: 1, demo: true });
}

export const DEMO_DATA_MESSAGE =
  'Database ini berisi data demo. Hapus data demo dengan `npm run cli -- remove-demo` sebelum dipakai sekolah.';

export class DemoDataError extends Error {}

/** The production start: the demo's well-known passwords must never reach a school. Closes the store when it refuses. */
export async function refuseDemoData(store: Store): Promise<void> {
  if (!(await store.demo.present())) return;
  await store.close();
  throw new DemoDataError(DEMO_DATA_MESSAGE);
}

/*
 * Checks how a student's record for today becomes a state, a count and a row in a grouped list.
 * The expected order of precedence is check-out, then check-in, then remark, then missing, and the
 * section tests rely on these same states for sorting. Records come from one small builder, and
 * the times carry a +07:00 offset.
 */
import type { StudentRecord } from '../common/types';
import { clockOf, missingCount, todaySections, todayStateOf, unplacedCount } from './mentorToday';

/**
 * extra is spread last, so a test can replace the default name as well as add fields.
 */
const rec = (id: number, extra: Partial<StudentRecord> = {}): StudentRecord => ({ id, nama: `S${id}`, ...extra });

describe('todayStateOf', () => {
  // Seconds are dropped, not rounded: 16:02:10 reads 16:02. An unknown remark keeps its own text
  // but still counts as a remark, not as missing.
  it.each<[string, Partial<StudentRecord>, string, string]>([
    ['nothing today', {}, 'missing', 'Belum presensi'],
    ['checked in', { waktu_presensi: '2026-05-04T07:15:00+07:00' }, 'in', 'Masuk 07:15'],
    [
      'checked in and out',
      { waktu_presensi: '2026-05-04T07:15:00+07:00', waktu_pulang: '2026-05-04T16:02:10+07:00' },
      'out',
      'Pulang 16:02',
    ],
    ['sick', { keterangan: 'sick' }, 'remark', 'Sakit'],
    ['absent is spelled one way', { keterangan: 'absent' }, 'remark', 'Alpa'],
    ['an unknown code as it came', { keterangan: 'dinas' }, 'remark', 'dinas'],
    ['an empty remark is none', { keterangan: '' }, 'missing', 'Belum presensi'],
    [
      'a check-in beats a remark',
      { keterangan: 'present', waktu_presensi: '2026-05-04T06:59:00+07:00' },
      'in',
      'Masuk 06:59',
    ],
  ])('%s', (_, extra, kind, state) => {
    expect(todayStateOf(rec(1, extra))).toEqual({ kind, state });
  });

  it('reads the clock the server wrote, not the phone zone', () => {
    expect([clockOf('2026-05-04T23:59:00+07:00'), clockOf('bad')]).toEqual(['23:59', '--:--']);
  });
});

describe('counts for the map', () => {
  // Only student 1 has neither check-in nor remark. Students 1 and 2 have no coordinates and
  // student 5 has the number 0, which makes three without a marker.
  const students = [
    rec(1),
    rec(2, { keterangan: 'sick' }),
    rec(3, { waktu_presensi: '2026-05-04T07:00:00+07:00', lat: -6.2, long: 106.8 }),
    rec(4, { waktu_presensi: '2026-05-04T07:00:00+07:00', lat: '0', long: '106.8' }),
    rec(5, { waktu_presensi: '2026-05-04T07:00:00+07:00', lat: 0, long: 106.8 }),
  ];
  it('missing: no check-in and no remark; unplaced: no marker on the map', () => {
    expect(missingCount(students)).toBe(1);
    // Only 3 and 4 (the text "0" is a real coordinate) get a marker.
    expect(unplacedCount(students)).toBe(3);
  });
});

describe('todaySections', () => {
  // PT B holds one student of each kind, entered in almost the reverse of the expected order, and
  // its section comes before CV A's. An empty perusahaan puts Fajar under "Tanpa Instansi".
  const students = [
    rec(1, { nama: 'Dewi', perusahaan: 'PT B', waktu_presensi: '2026-05-04T07:00:00+07:00' }),
    rec(2, {
      nama: 'Budi',
      perusahaan: 'PT B',
      waktu_pulang: '2026-05-04T16:00:00+07:00',
      waktu_presensi: '2026-05-04T07:00:00+07:00',
    }),
    rec(3, { nama: 'Citra', perusahaan: 'PT B' }),
    rec(4, { nama: 'Andi', perusahaan: 'PT B', keterangan: 'permission' }),
    rec(5, { nama: 'Eka', perusahaan: 'CV A' }),
    rec(6, { nama: 'Fajar', perusahaan: '' }),
  ];

  it('groups by DUDI, missing first, then remarks, in, out; names within a kind', () => {
    expect(todaySections(students).map((s) => [s.title, s.missing, s.data.map((r) => `${r.nama}:${r.state}`)])).toEqual(
      [
        ['CV A', 1, ['Eka:Belum presensi']],
        ['PT B', 1, ['Citra:Belum presensi', 'Andi:Izin', 'Dewi:Masuk 07:00', 'Budi:Pulang 16:00']],
        ['Tanpa Instansi', 1, ['Fajar:Belum presensi']],
      ],
    );
  });

  // Blanks around the search text and its case do not matter. The names are collected across all
  // sections, so 'zz' expects an empty list.
  it.each([
    ['dew', ['Dewi']],
    ['  BUDI ', ['Budi']],
    ['zz', []],
  ])('search %p', (search, names) => {
    expect(todaySections(students, search).flatMap((s) => s.data.map((r) => r.nama))).toEqual(names);
  });
});

/*
 * Covers the rules of the manual attendance form: what stops a save, which text a failed save
 * shows, what the recent list records and which calendar day is sent. Most cases call the
 * functions in this process. The day rule depends on the zone of the process, so it is also run in
 * child processes, each started with its own TZ.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { failureText, NO_CONNECTION, NoAnswerError, refusalText } from '../session/failures';
import {
  formatLocalDate,
  formProblem,
  NO_STUDENT,
  NOTE_REQUIRED,
  recentEntry,
  REMARK_OPTIONS,
  SAVE_FAILED,
  SAVE_REFUSED,
} from './presensiManual';

const budi = { id: 7, name: 'Budi' };

describe('form check', () => {
  // The missing student is reported before the note is looked at. A note of blanks or tabs counts
  // as empty, and only sick and permission ask for one.
  it.each([
    [null, 'present', 'x', NO_STUDENT],
    [budi, 'sick', '', NOTE_REQUIRED],
    [budi, 'sick', '   \t', NOTE_REQUIRED],
    [budi, 'permission', ' ', NOTE_REQUIRED],
    [budi, 'sick', '  Demam ', null],
    [budi, 'present', '', null],
    [budi, 'absent', '', null],
    [budi, 'holiday', '', null],
  ] as const)('student %p, %s, note %p', (student, remark, note, problem) => {
    expect(formProblem(student, remark, note)).toBe(problem);
  });
});

describe('messages of a failed save', () => {
  // Only a non-empty string is taken from the body; a number, a missing message or a null body
  // gives the fallback.
  it.each([
    [{ message: 'Siswa tidak ditemukan' }, 'Siswa tidak ditemukan'],
    [{ message: '' }, 'Gagal menyimpan data'],
    [{ message: 42 }, 'Gagal menyimpan data'],
    [{}, 'Gagal menyimpan data'],
    [null, 'Gagal menyimpan data'],
  ])('refusal body %p', (body, message) => {
    expect(refusalText(body, SAVE_REFUSED)).toBe(message);
  });

  // The first two errors carry the same text, so it is the error's class, not its message, that
  // selects the no-connection text.
  it.each([
    [new NoAnswerError('Network request failed'), NO_CONNECTION],
    [new TypeError('Network request failed'), 'Gagal menyimpan data ke server'],
    [new Error(''), 'Gagal menyimpan data ke server'],
    [undefined, 'Gagal menyimpan data ke server'],
  ])("failure %p: never the exception's own text", (error, message) => {
    expect(failureText(error, SAVE_FAILED)).toBe(message);
  });
});

it("records the label and the school's time of saving", () => {
  // 09.07.59 WIB
  const savedAt = new Date('2026-01-05T02:07:59.000Z');
  // The id is the time of saving in milliseconds. Seconds are cut, not rounded: 09.07.59 stays
  // 09.07.
  expect(recentEntry(budi, 'permission', savedAt)).toEqual({
    id: savedAt.getTime(),
    name: 'Budi',
    keterangan: 'Izin',
    waktu: '09.07',
  });
  expect(REMARK_OPTIONS.map((o) => o.label)).toEqual(['Hadir', 'Sakit', 'Izin', 'Alpha', 'Libur']);
});

describe('formatLocalDate', () => {
  // Date counts months from 0, so 8 is September; that row also needs the zero before both month
  // and day. The first two rows lie close to midnight, on either side of it.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 1), '2026-12-31'],
    [new Date(2026, 8, 9, 12), '2026-09-09'],
  ])('%p → %s', (date, day) => {
    expect(formatLocalDate(date)).toBe(day);
  });

  // The zone of a Jest worker cannot be changed, so the rule runs in node processes in zones far from UTC.
  const root = path.resolve(__dirname, '../..');
  // Gives, for each of two moments, the local day and the UTC day. The moments are built inside
  // the script because their local clock times must be read in the child's zone; a Date made here
  // would carry this process's zone.
  const inZone = (tz: string) => {
    const script = `
      const { formatLocalDate } = require('./src/mentor/presensiManual.ts');
      const moments = [new Date(2026, 0, 5, 23, 45), new Date(2026, 0, 6, 0, 10)];
      console.log(JSON.stringify(moments.map((d) => [formatLocalDate(d), d.toISOString().slice(0, 10)])));`;
    // The tsx import lets node load the .ts module, and cwd makes the script's relative path
    // resolve. A script that exits with an error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: root,
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    return JSON.parse(out) as [string, string][];
  };

  // The number is the index of the moment whose UTC day differs. At UTC+14, 00:10 on the 6th is
  // 10:10 UTC on the 5th, so index 1; at UTC-11, 23:45 on the 5th is 10:45 UTC on the 6th, so
  // index 0.
  it.each([
    ['Pacific/Kiritimati', 1],
    ['Pacific/Pago_Pago', 0],
    ['Asia/Jakarta', 1],
  ])('late evening and just after midnight in %s stay on the local day', (tz, shifted) => {
    const [evening, midnight] = inZone(tz);
    expect([evening[0], midnight[0]]).toEqual(['2026-01-05', '2026-01-06']);
    // The UTC day differs for one of the two moments: proof that the zone is far enough.
    expect([evening, midnight][shifted][1]).not.toBe([evening, midnight][shifted][0]);
  });
});

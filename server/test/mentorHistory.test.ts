import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mentorPresenceHistory } from '../src/reports/mentorPresenceHistory';

type Ev = Parameters<typeof mentorPresenceHistory>[1][number];
type Rm = Parameters<typeof mentorPresenceHistory>[2][number];

const ana = { id: 1, nama: 'Ana', kelas: 'XII A', dudi_name: 'PT Alfa' };
const bima = { id: 2, nama: 'Bima', kelas: null, dudi_name: null };
const masuk = (student_id: number, day: string, time = '07:05:09'): Ev => ({ student_id, day, type: 'Masuk', time });
const pulang = (student_id: number, day: string, time = '16:01:00'): Ev => ({ student_id, day, type: 'Pulang', time });
const remark = (student_id: number, day: string, code: string, note = ''): Rm => ({ student_id, day, code, note });

describe("a mentor's presence history", () => {
  const cases: [string, Ev[], Rm[], { counts: [number, number, number, number]; details: unknown[] }][] = [
    ['no events, no remarks: no days', [], [], { counts: [0, 0, 0, 0], details: [] }],
    [
      'a day with events is present, times cut to HH:MM',
      [masuk(1, '2026-07-20'), pulang(1, '2026-07-20')],
      [],
      {
        counts: [1, 0, 0, 0],
        details: [{ tanggal: '2026-07-20', status: 'present', check_in: '07:05', check_out: '16:01', note: null }],
      },
    ],
    [
      'a rejected check-in without a remark is an absence; with a remark the remark decides',
      [
        { ...masuk(1, '2026-07-20'), review_status: 'rejected' },
        { ...masuk(1, '2026-07-21'), review_status: 'rejected' },
      ],
      [remark(1, '2026-07-21', 'sick', 'Demam')],
      {
        counts: [0, 0, 1, 1],
        details: [
          { tanggal: '2026-07-21', status: 'sick', check_in: '07:05', check_out: null, note: 'Demam' },
          { tanggal: '2026-07-20', status: 'absent', check_in: '07:05', check_out: null, note: null },
        ],
      },
    ],
    [
      'a check-out alone still makes the day',
      [pulang(1, '2026-07-20')],
      [],
      {
        counts: [1, 0, 0, 0],
        details: [{ tanggal: '2026-07-20', status: 'present', check_in: null, check_out: '16:01', note: null }],
      },
    ],
    [
      'a remark wins over present and keeps the times and its note',
      [masuk(1, '2026-07-17')],
      [remark(1, '2026-07-17', 'permission', 'Pulang awal')],
      {
        counts: [0, 1, 0, 0],
        details: [
          { tanggal: '2026-07-17', status: 'permission', check_in: '07:05', check_out: null, note: 'Pulang awal' },
        ],
      },
    ],
    [
      'days of remarks alone, newest first; an empty note is null; a holiday counts toward none',
      [],
      [
        remark(1, '2026-07-14', 'absent'),
        remark(1, '2026-07-16', 'holiday'),
        remark(1, '2026-07-15', 'sick', 'Demam'),
        remark(1, '2026-07-13', 'present'),
      ],
      {
        counts: [1, 0, 1, 1],
        details: [
          { tanggal: '2026-07-16', status: 'holiday', check_in: null, check_out: null, note: null },
          { tanggal: '2026-07-15', status: 'sick', check_in: null, check_out: null, note: 'Demam' },
          { tanggal: '2026-07-14', status: 'absent', check_in: null, check_out: null, note: null },
          { tanggal: '2026-07-13', status: 'present', check_in: null, check_out: null, note: null },
        ],
      },
    ],
    [
      'a rejected check-in is an absence; approved and pending ones stay present',
      [
        { ...masuk(1, '2026-07-20'), review_status: 'rejected' },
        pulang(1, '2026-07-20'),
        { ...masuk(1, '2026-07-17'), review_status: 'approved' },
        { ...masuk(1, '2026-07-16'), review_status: 'pending' },
      ],
      [],
      {
        counts: [2, 0, 0, 1],
        details: [
          { tanggal: '2026-07-20', status: 'absent', check_in: '07:05', check_out: '16:01', note: null },
          { tanggal: '2026-07-17', status: 'present', check_in: '07:05', check_out: null, note: null },
          { tanggal: '2026-07-16', status: 'present', check_in: '07:05', check_out: null, note: null },
        ],
      },
    ],
    [
      'a remark still wins over a rejected check-in',
      [{ ...masuk(1, '2026-07-20'), review_status: 'rejected' }],
      [remark(1, '2026-07-20', 'sick', 'Demam')],
      {
        counts: [0, 0, 1, 0],
        details: [{ tanggal: '2026-07-20', status: 'sick', check_in: '07:05', check_out: null, note: 'Demam' }],
      },
    ],
    [
      "another student's rows stay theirs, and rows of no listed student are left out",
      [masuk(2, '2026-07-20'), masuk(9, '2026-07-20')],
      [remark(2, '2026-07-19', 'sick', 'Flu'), remark(9, '2026-07-19', 'absent')],
      { counts: [0, 0, 0, 0], details: [] },
    ],
  ];
  for (const [name, events, remarks, expected] of cases) {
    test(name, () => {
      const [first] = mentorPresenceHistory([ana, bima], events, remarks);
      const { hadir, izin, sakit, alpha, details } = first;
      // Where the events came from has its own case below.
      const shown = details.map(({ source: _source, ...day }) => day);
      assert.deepEqual({ counts: [hadir, izin, sakit, alpha], details: shown }, expected);
    });
  }

  test('a day is marked as corrected when one of its events came from a correction', () => {
    const [first] = mentorPresenceHistory(
      [ana],
      [
        masuk(1, '2026-07-22'),
        masuk(1, '2026-07-21'),
        { ...pulang(1, '2026-07-21'), source: 'correction' },
        { ...masuk(1, '2026-07-20'), source: 'app' },
      ],
      [remark(1, '2026-07-19', 'sick', 'Flu')],
    );
    assert.deepEqual(
      first.details.map((d) => [d.tanggal, d.source]),
      [
        ['2026-07-22', 'app'],
        ['2026-07-21', 'correction'],
        ['2026-07-20', 'app'],
        ['2026-07-19', null],
      ],
    );
  });

  test('every student is listed, in the given order, with their own days', () => {
    const result = mentorPresenceHistory(
      [bima, ana],
      [masuk(1, '2026-07-20'), masuk(2, '2026-07-19')],
      [remark(2, '2026-07-18', 'absent')],
    );
    assert.deepEqual(
      result.map((s) => [s.studentId, s.nama, s.kelas, s.dudi, s.details.map((d) => d.tanggal), s.hadir, s.alpha]),
      [
        [2, 'Bima', null, null, ['2026-07-19', '2026-07-18'], 1, 1],
        [1, 'Ana', 'XII A', 'PT Alfa', ['2026-07-20'], 1, 0],
      ],
    );
  });
});

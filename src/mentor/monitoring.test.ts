/*
 * Checks the helpers behind the monitoring form and its history against literal values: the
 * photo's upload part, the grouping by place, the shown time and the picked day. The photo helper
 * takes the platform's name and the clock as arguments, so one process covers ios, android and web
 * without a mock.
 */
import { groupHistoryByPlace, monitorFilePart, reportTime, withDay } from './monitoring';

describe('monitorFilePart', () => {
  // Handed in as the clock, so a photo without a name has an exact result:
  // monitor_1767225600123.jpg.
  const NOW = 1767225600123;
  // Each row is platform, picked photo, wanted part. A missing, a null and an empty name or type
  // must all fall back; the web row, with '' for both, would fail if the fallback caught only null
  // and undefined.
  it.each([
    [
      'ios',
      { uri: 'file:///var/a.jpg', fileName: 'a.jpg', mimeType: 'image/png' },
      { uri: '/var/a.jpg', name: 'a.jpg', type: 'image/png' },
    ],
    // Only the first "file://" goes.
    [
      'ios',
      { uri: 'file:///x/file://b.jpg', fileName: 'b.jpg', mimeType: 'image/jpeg' },
      { uri: '/x/file://b.jpg', name: 'b.jpg', type: 'image/jpeg' },
    ],
    ['ios', { uri: 'ph://asset/1' }, { uri: 'ph://asset/1', name: `monitor_${NOW}.jpg`, type: 'image/jpeg' }],
    [
      'android',
      { uri: 'file:///cache/c.jpg', fileName: 'c.jpg', mimeType: 'image/heic' },
      { uri: 'file:///cache/c.jpg', name: 'c.jpg', type: 'image/heic' },
    ],
    [
      'android',
      { uri: 'content://media/9', fileName: null, mimeType: null },
      { uri: 'content://media/9', name: `monitor_${NOW}.jpg`, type: 'image/jpeg' },
    ],
    [
      'web',
      { uri: 'blob:http://x/1', fileName: '', mimeType: '' },
      { uri: 'blob:http://x/1', name: `monitor_${NOW}.jpg`, type: 'image/jpeg' },
    ],
  ])('%s %j', (os, photo, want) => {
    expect(monitorFilePart(photo, os, NOW)).toEqual(want);
  });
});

describe('groupHistoryByPlace', () => {
  it('groups A, B, A into A (two rows) then B, rows in the order received', () => {
    const groups = groupHistoryByPlace([
      { id: 1, place_name: 'A' },
      { id: 2, place_name: 'B' },
      { id: 3, place_name: 'A' },
    ]);
    // A stays first because its group is made at the first record; the third record joins it and
    // does not move it.
    expect(groups.map((g) => [g.title, g.data.map((r) => r.id)])).toEqual([
      ['A', [1, 3]],
      ['B', [2]],
    ]);
  });

  it('no history, no groups', () => {
    expect(groupHistoryByPlace([])).toEqual([]);
  });
});

describe('reportTime', () => {
  it("shows the moment in the school's time with the full weekday, short month and hh.mm", () => {
    // 01:05 UTC is 08.05 at UTC+7. No zone is passed, so this also holds the default zone in
    // place.
    expect(reportTime('2026-05-06T01:05:00.000Z')).toBe('Rabu, 6 Mei, 08.05');
  });

  it.each([['bukan tanggal'], [''], [null]])('an unreadable %p is shown as it came', (text) => {
    expect(reportTime(text)).toBe(text ?? '');
  });
});

describe('withDay', () => {
  it('takes the picked day and keeps the time of day', () => {
    // The day comes from the first date and the time from the second. Starting from 31 May,
    // setting the month alone would give 31 February, which rolls over to 3 March, so year, month
    // and day have to be set in one call.
    const got = withDay(new Date(2026, 1, 28), new Date(2026, 4, 31, 9, 45, 12, 5));
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes()]).toEqual([
      2026, 1, 28, 9, 45,
    ]);
  });
});

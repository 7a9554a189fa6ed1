/*
 * Runs the mentor presence history screen against a fake endpoint, a fake alert sink and a fake
 * date picker, and checks what a user would see. The three fakes sit in module variables: the
 * endpoint mock and the alerts are rebuilt before each test, while the picker exists only once
 * show() has run, so answers are queued after rendering. A typical test waits for 'Ayu' to know
 * the first load is over, drives the date pill, then checks the endpoint arguments and the visible
 * texts. The later tests hold replies back or make them fail, to pin down stale answers, odd
 * bodies and unmounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { StudentPresenceHistory } from '../common/types';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker, type FakeDatePicker } from '../platform/datePicker/fake';
import { renderScreen } from '../testing/renderScreen';
import MentorPresenceHistoryScreen from './MentorPresenceHistoryScreen';

/**
 * Months count from zero, so this is 20 May 2026, 10:00 local time. It is what an unset bound
 * opens the picker on, and the inline calendar shows it as '2026-05-20'.
 */
const NOW = new Date(2026, 4, 20, 10, 0);

/**
 * The rows differ on purpose in what they exercise. Ayu has two May days and one April day, so she
 * yields two month groups; Bima's empty dudi lands in the 'TANPA INSTANSI' section; Citra's four
 * counters are all different, so a swapped letter would show, and her 'holiday' status has no
 * translated label and is drawn as it stands.
 */
const students: StudentPresenceHistory[] = [
  {
    studentId: 11,
    nama: 'Ayu',
    kelas: 'XII TKJ 1',
    dudi: 'PT Zebra',
    hadir: 2,
    izin: 0,
    sakit: 1,
    alpha: 0,
    details: [
      { tanggal: '2026-05-06', status: 'present', check_in: '07.01', check_out: '' },
      { tanggal: '2026-05-07', status: 'sick' },
      { tanggal: '2026-04-30', status: 'present', check_in: '07.15', check_out: '16.00' },
    ],
  },
  {
    studentId: 12,
    nama: 'Bima',
    kelas: 'XII TKJ 2',
    dudi: '',
    hadir: 0,
    izin: 0,
    sakit: 0,
    alpha: 1,
    details: [{ tanggal: '2026-05-08', status: 'absent' }],
  },
  {
    studentId: 13,
    nama: 'Citra',
    kelas: 'XII RPL',
    dudi: 'CV Abadi',
    hadir: 3,
    izin: 4,
    sakit: 5,
    alpha: 6,
    details: [{ tanggal: '2026-05-01', status: 'holiday' }],
  },
];

/**
 * A refusal gets status 401 but still carries a body, so a test can tell a refused answer from a
 * rejected promise.
 */
const answer = (body: unknown, ok = true) => ({ ok, status: ok ? 200 : 401, body });

let getMentorPresenceHistory: jest.Mock;
let alerts: FakeAlerts;
let picker: FakeDatePicker;

/**
 * Call this after beforeEach has made the mock and the alerts, and before queueing picker answers,
 * because it replaces the picker. Passing false makes the fake report no system dialog, which
 * sends the screen to its inline calendar.
 */
function show(hasSystemDialog = true) {
  picker = createFakeDatePicker({ hasSystemDialog });
  return renderScreen(<MentorPresenceHistoryScreen />, {
    api: { getMentorPresenceHistory },
    showAlert: alerts.showAlert,
    datePicker: picker,
    // A fixed clock keeps the default day of the picker independent of the day the tests run.
    now: () => NOW,
  });
}

/**
 * Gives the children of the matching texts in render order, which is what lets a test compare the
 * order of sections. getAllByText throws when nothing matches, so an empty result fails right
 * here.
 */
const visibleTexts = (pattern: RegExp) => screen.getAllByText(pattern).map((t) => t.props.children);

beforeEach(() => {
  // The default answer reads the students fixture at each call. Tests override this same mock,
  // even after rendering, and the screen picks the override up on its next load.
  getMentorPresenceHistory = jest.fn(async () => answer({ students }));
  alerts = createFakeAlerts();
});

describe('MentorPresenceHistoryScreen', () => {
  it('a pull to refresh reads the same (whole) history again; the search narrows the list', async () => {
    show();
    await screen.findByText('Ayu');
    // The refresh handler is called through the list's refreshControl prop, since there is no pull
    // gesture to fire here. The act wrapper lets the reload settle before the calls are compared.
    await act(async () => screen.getByTestId('presence-history-list').props.refreshControl.props.onRefresh());
    expect(getMentorPresenceHistory.mock.calls).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'ayu');
    expect(screen.getByText('Ayu')).toBeTruthy();
    expect(screen.queryByText('XII TKJ 2')).toBeNull();
  });

  it('loads without a range and lists sections in the order their first students arrive', async () => {
    show();
    expect(await screen.findByText('PT ZEBRA')).toBeTruthy();
    expect(getMentorPresenceHistory).toHaveBeenCalledWith(undefined, undefined);
    // The pattern also lets other all-capital texts through, so the result is filtered down to the
    // three known titles before the order is compared. The expected order follows the fixture and
    // is not alphabetical: CV ABADI comes last because Citra does.
    expect(visibleTexts(/^[A-Z ]+$/).filter((t) => ['PT ZEBRA', 'TANPA INSTANSI', 'CV ABADI'].includes(t))).toEqual([
      'PT ZEBRA',
      'TANPA INSTANSI',
      'CV ABADI',
    ]);
    expect(screen.getByText('XII TKJ 2')).toBeTruthy();
    // Citra's counters, letter and number together.
    for (const text of ['H 3', 'I 4', 'S 5', 'A 6']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Hapus filter')).toBeNull();
  });

  // Both days are complete and present, and differ in source: 'correction' against 'app'. Finding
  // exactly one 'Koreksi' shows that the label depends on that field and not on having a check-out
  // time.
  it('a day whose check-out an approved correction wrote says "Koreksi"; the others do not', async () => {
    const [ayu] = students;
    getMentorPresenceHistory.mockImplementation(async () =>
      answer({
        students: [
          {
            ...ayu,
            details: [
              {
                tanggal: '2026-05-06',
                status: 'present',
                check_in: '07.01',
                check_out: '16.00',
                source: 'correction',
              },
              {
                tanggal: '2026-05-05',
                status: 'present',
                check_in: '07.02',
                check_out: '16.01',
                source: 'app',
              },
            ],
          },
        ],
      }),
    );
    show();
    fireEvent.press(await screen.findByText('Ayu'));
    expect(screen.getAllByText('Koreksi')).toHaveLength(1);
    expect(screen.getByText('In: 07.01  Out: 16.00')).toBeTruthy();
  });

  it('expands one student at a time and draws months, days, times and remarks', async () => {
    show();
    fireEvent.press(await screen.findByText('Ayu'));
    expect(screen.getByText('MEI 2026')).toBeTruthy();
    expect(screen.getByText('APRIL 2026')).toBeTruthy();
    // The badge counts entries of the month whatever their status: 6 May (present) and 7 May
    // (sick) make '2 Hari', and 30 April alone makes '1 Hari'.
    expect(screen.getByText('2 Hari')).toBeTruthy();
    expect(screen.getByText('1 Hari')).toBeTruthy();
    expect(screen.getByText('Rab, 6 Mei')).toBeTruthy();
    // Ayu's 6 May has an empty check_out, which is drawn as '--:--' instead of a blank.
    expect(screen.getByText('In: 07.01  Out: --:--')).toBeTruthy();
    expect(screen.getByText('In: 07.15  Out: 16.00')).toBeTruthy();
    expect(screen.getByText('Sakit')).toBeTruthy();

    fireEvent.press(screen.getByText('Bima'));
    // The May header is still there because Bima's one absence is on 8 May. Ayu's row having
    // closed is shown by 'Sakit' disappearing on the next line.
    expect(screen.queryByText('MEI 2026')).toBeTruthy();
    expect(screen.queryByText('Sakit')).toBeNull();
    expect(screen.getByText('Alfa')).toBeTruthy();

    fireEvent.press(screen.getByText('Citra'));
    expect(screen.queryByText('Alfa')).toBeNull();
    expect(screen.getByText('holiday')).toBeTruthy();

    // A second press on the open student closes it, so afterwards no month header is left at all.
    fireEvent.press(screen.getByText('Citra'));
    expect(screen.queryByText('holiday')).toBeNull();
    expect(screen.queryByText('MEI 2026')).toBeNull();
  });

  it('loads the range only once both ends are set, again on each later pick, and the reset clears it', async () => {
    show(true);
    await screen.findByText('Ayu');
    // The times lie close to midnight to show that the local calendar day is sent. In a zone seven
    // hours ahead of UTC, 9 May 00:05 is still 8 May in UTC, so a conversion through UTC would
    // send '2026-05-08'.
    picker.queueAnswer(new Date(2026, 4, 1, 23, 50), new Date(2026, 4, 9, 0, 5), new Date(2026, 4, 9, 12, 0));

    fireEvent.press(screen.getByText('Mulai'));
    expect(await screen.findByText('1 Mei')).toBeTruthy();
    expect(picker.openedAt[0]).toEqual(NOW);
    // One bound alone does not load: the single call is the one from mounting. The reset button is
    // already offered, though.
    expect(getMentorPresenceHistory).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Hapus filter')).toBeTruthy();

    fireEvent.press(screen.getByText('Akhir'));
    expect(await screen.findByText('9 Mei')).toBeTruthy();
    await waitFor(() => expect(getMentorPresenceHistory).toHaveBeenLastCalledWith('2026-05-01', '2026-05-09'));

    // Picking the same end day again loads again.
    fireEvent.press(screen.getByText('9 Mei'));
    // The count so far is one for mounting, one when the range became complete and one for this
    // repeated pick. The reset below makes it four.
    await waitFor(() => expect(getMentorPresenceHistory).toHaveBeenCalledTimes(3));
    // A bound that is set reopens the picker on the stored Date, including its time of day, and
    // not on the current time.
    expect(picker.openedAt[2]).toEqual(new Date(2026, 4, 9, 0, 5));
    expect(getMentorPresenceHistory).toHaveBeenLastCalledWith('2026-05-01', '2026-05-09');

    fireEvent.press(screen.getByLabelText('Hapus filter'));
    await waitFor(() => expect(getMentorPresenceHistory).toHaveBeenCalledTimes(4));
    expect(getMentorPresenceHistory).toHaveBeenLastCalledWith(undefined, undefined);
    expect(screen.getByText('Mulai')).toBeTruthy();
    expect(screen.getByText('Akhir')).toBeTruthy();
    expect(screen.queryByLabelText('Hapus filter')).toBeNull();
  });

  // The arrange functions touch the picker only when called. The table is built before any test
  // runs, when the variable is still undefined.
  it.each([
    ['dismissed', () => picker.queueAnswer(null)],
    ['failing', () => picker.fail()],
  ])('a system dialog that is %s leaves the bound unset', async (_name, arrange) => {
    show(true);
    await screen.findByText('Ayu');
    arrange();
    fireEvent.press(screen.getByText('Mulai'));
    // Nothing visible changes after a dismissal or a failure, so there is no text to wait for; the
    // empty act lets pending promises finish first.
    await act(async () => {});
    expect(screen.getByText('Mulai')).toBeTruthy();
    expect(getMentorPresenceHistory).toHaveBeenCalledTimes(1);
  });

  it('with the inline calendar, a day counts on "Selesai" and a dismissal keeps the old value', async () => {
    show(false);
    await screen.findByText('Ayu');
    fireEvent.press(screen.getByText('Mulai'));
    expect(screen.getByTestId('calendar-value').props.children).toBe('2026-05-20');
    // The pick stays set on the fake, so the second opening below taps the same 3 May without
    // setting it again.
    picker.setCalendarPick(new Date(2026, 4, 3));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    // A tapped day is only a draft until 'Selesai'. Dismissing drops it, and the pill goes back to
    // its unset text.
    fireEvent.press(screen.getByTestId('calendar-dismiss'));
    expect(screen.queryByTestId('calendar-modal')).toBeNull();
    expect(screen.getByText('Mulai')).toBeTruthy();

    fireEvent.press(screen.getByText('Mulai'));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByText('Selesai'));
    expect(screen.getByText('3 Mei')).toBeTruthy();
    expect(getMentorPresenceHistory).toHaveBeenCalledTimes(1);

    // "Selesai" without a tap takes the day it opened on: today for an unset end.
    fireEvent.press(screen.getByText('Akhir'));
    fireEvent.press(screen.getByText('Selesai'));
    await waitFor(() => expect(getMentorPresenceHistory).toHaveBeenLastCalledWith('2026-05-03', '2026-05-20'));
    expect(screen.getByText('20 Mei')).toBeTruthy();
  });

  // Both replies reject, one as a network failure and one as a parsing failure, and the user is
  // told the same in either case.
  it.each([
    ['a lost connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', () => Promise.reject(new SyntaxError('Unexpected token <'))],
  ])('%s shows "Gagal memuat data" and keeps the students', async (_name, reply) => {
    show(true);
    await screen.findByText('Ayu');
    // Set after the first load has finished, so the one failing reply goes to the range load that
    // starts with the second pick.
    getMentorPresenceHistory.mockImplementationOnce(reply);
    picker.queueAnswer(new Date(2026, 4, 1), new Date(2026, 4, 2));
    fireEvent.press(screen.getByText('Mulai'));
    await screen.findByText('1 Mei');
    fireEvent.press(screen.getByText('Akhir'));
    // Comparing the whole list of titles also proves that one failure raises a single alert.
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last()?.message).toBe('Gagal memuat data');
    expect(screen.getByText('Ayu')).toBeTruthy();
    expect(screen.queryByTestId('presence-history-busy')).toBeNull();
  });

  it.each([
    ['an answer without students', answer({})],
    ['a refusal without students', answer({ message: 'Unauthorized' }, false)],
    ['an object for the list', answer({ students: { studentId: 11, nama: 'Ayu' } })],
    ['a text for the list', answer({ students: 'Ayu' })],
  ])('%s empties the list without an alert', async (_name, reply) => {
    // The first reply serves the mount and the second serves the load started by the reset.
    // Picking one bound in between uses up neither, as half a range does not load.
    getMentorPresenceHistory.mockResolvedValueOnce(answer({ students })).mockResolvedValueOnce(reply);
    show(true);
    await screen.findByText('Ayu');
    picker.queueAnswer(new Date(2026, 4, 1));
    fireEvent.press(screen.getByText('Mulai'));
    fireEvent.press(await screen.findByLabelText('Hapus filter'));
    await waitFor(() => expect(screen.queryByText('Ayu')).toBeNull());
    expect(screen.queryByTestId('presence-history-busy')).toBeNull();
    // An answer that arrives but holds no usable list counts as an empty history, even with a
    // refused status. The alert is kept for requests that reject.
    expect(alerts.alerts).toEqual([]);
  });

  // Bad entries are dropped one by one, not the whole answer. null and 7 vanish; Ayu stays
  // although her details are a text and so give no months; of Bima's three details only the real
  // day counts, hence '1 Hari'.
  it('drops entries that are not students and days that are not days', async () => {
    getMentorPresenceHistory.mockResolvedValue(
      answer({
        students: [
          null,
          { ...students[0], details: 'bukan daftar' },
          7,
          { ...students[1], details: [null, 'x', { tanggal: '2026-05-08', status: 'absent' }] },
        ],
      }),
    );
    show();
    fireEvent.press(await screen.findByText('Ayu'));
    expect(screen.queryByText('MEI 2026')).toBeNull();
    fireEvent.press(screen.getByText('Bima'));
    expect(screen.getByText('1 Hari')).toBeTruthy();
    expect(screen.getByText('Alfa')).toBeTruthy();
  });

  it('a reset during a filtered load: the filtered answer arriving last is ignored', async () => {
    show(true);
    await screen.findByText('Ayu');
    // Each new load parks its resolve function here, so the test decides the order of the answers.
    // The mount load is already over, which makes index 0 the range load and index 1 the reset's
    // load.
    const replies: ((value: unknown) => void)[] = [];
    getMentorPresenceHistory.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    picker.queueAnswer(new Date(2026, 4, 1), new Date(2026, 4, 9));
    fireEvent.press(screen.getByText('Mulai'));
    await screen.findByText('1 Mei');
    fireEvent.press(screen.getByText('Akhir'));
    await screen.findByText('9 Mei');
    fireEvent.press(screen.getByLabelText('Hapus filter'));
    // The list is replaced by the indicator while a load is open, so the test waits on the pill
    // text and not on a student's name.
    await screen.findByText('Mulai');
    expect(getMentorPresenceHistory.mock.calls).toEqual([[], ['2026-05-01', '2026-05-09'], [undefined, undefined]]);

    // The reset's answer comes first; the indicator ends with it.
    await act(async () => replies[1](answer({ students: [students[1]] })));
    expect(screen.getByText('Bima')).toBeTruthy();
    expect(screen.queryByTestId('presence-history-busy')).toBeNull();
    // The older range answer arrives last and carries Ayu. If answers were applied by arrival, it
    // would replace Bima with data for a range that is no longer set.
    await act(async () => replies[0](answer({ students: [students[0]] })));
    expect(screen.getByText('Bima')).toBeTruthy();
    expect(screen.queryByText('Ayu')).toBeNull();
    expect(screen.getByText('Mulai')).toBeTruthy();
  });

  it('while a later load runs, an earlier answer keeps the indicator', async () => {
    show(true);
    await screen.findByText('Ayu');
    const replies: ((value: unknown) => void)[] = [];
    getMentorPresenceHistory.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    picker.queueAnswer(new Date(2026, 4, 1), new Date(2026, 4, 9));
    fireEvent.press(screen.getByText('Mulai'));
    await screen.findByText('1 Mei');
    fireEvent.press(screen.getByText('Akhir'));
    await screen.findByText('9 Mei');
    fireEvent.press(screen.getByLabelText('Hapus filter'));
    await screen.findByText('Mulai');
    await act(async () => replies[0](answer({ students: [students[0]] })));
    // The mirror case: the outdated answer comes first. It may neither show its student nor end
    // the indicator, because the reset's load is still open.
    expect(screen.getByTestId('presence-history-busy')).toBeTruthy();
    await act(async () => replies[1](answer({ students: [students[2]] })));
    expect(screen.getByText('Citra')).toBeTruthy();
    expect(screen.queryByText('Ayu')).toBeNull();
  });

  it('changes nothing when the answer comes after the screen is gone', async () => {
    // Starts as an empty function so that the variable is assigned from the start; the mock swaps
    // in the real reject once the screen calls it on mounting.
    let fail: (e: Error) => void = () => {};
    getMentorPresenceHistory.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const view = show();
    expect(screen.getByTestId('presence-history-busy')).toBeTruthy();
    view.unmount();
    // The rejection arrives after unmounting. The same failure on a mounted screen would raise the
    // 'Error' alert, so an empty alert list shows that it was ignored.
    await act(async () => fail(new Error('offline')));
    expect(alerts.alerts).toEqual([]);
  });
});

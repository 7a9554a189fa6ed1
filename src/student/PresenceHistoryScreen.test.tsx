/*
 * Exercises the attendance history screen through its rendered text, with a mocked getHistory,
 * fake alerts, a fake date picker and a fixed clock. The tests cover how events become months and
 * days, when picking dates triggers a load and with which range, and what stays visible after a
 * failure. Later groups hold replies open and settle them by hand to check overlapping loads, an
 * unmounted screen and a pull to refresh. Each test prepares the mock, calls show, waits for the
 * first load and then queues picker answers, because show creates the picker.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { StudentHistoryEvent } from '../common/types';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker, type FakeDatePicker } from '../platform/datePicker/fake';
import { renderScreen } from '../testing/renderScreen';
import PresenceHistoryScreen from './PresenceHistoryScreen';

/**
 * Months count from 0, so 11 is December: 22 December 2026, 10:00 local time. Pickers without a
 * chosen date are expected to start from this day.
 */
const NOW = new Date(2026, 11, 22, 10, 0);

/**
 * Four events on three dates: 30 November and 2 December lack a check-out, and 1 December has both
 * halves. The slice(1) used further down drops the November event.
 */
const records: StudentHistoryEvent[] = [
  { tanggal: '2026-11-30', tipe: 'Masuk', waktu: '07:10' },
  { tanggal: '2026-12-01', tipe: 'Masuk', waktu: '07:05' },
  { tanggal: '2026-12-01', tipe: 'Pulang', waktu: '16:02' },
  { tanggal: '2026-12-02', tipe: 'Masuk', waktu: '06:58' },
];

let getHistory: jest.Mock;
let alerts: FakeAlerts;
let picker: FakeDatePicker;

/**
 * A successful reply as the mocked API gives it; the events sit under body.data.
 */
const answer = (body: unknown) => ({ ok: true, status: 200, body });

/**
 * Reads getHistory and alerts as beforeEach left them. The picker is replaced on each call, so
 * answers can be queued only after show has run.
 */
function show(options: { hasSystemDialog?: boolean } = {}) {
  picker = createFakeDatePicker(options);
  return renderScreen(<PresenceHistoryScreen />, {
    api: { getHistory },
    showAlert: alerts.showAlert,
    datePicker: picker,
    now: () => NOW,
  });
}

// A new mock for each test starts its call count at zero, which the exact toHaveBeenCalledTimes
// checks need.
beforeEach(() => {
  getHistory = jest.fn(async () => answer({ data: records }));
  alerts = createFakeAlerts();
});

describe('PresenceHistoryScreen', () => {
  it('loads the whole history and draws months with their days', async () => {
    show();
    expect(await screen.findByText('DESEMBER 2026')).toBeTruthy();
    expect(getHistory).toHaveBeenCalledTimes(1);
    // No arguments at all stands for the whole history; a filtered load passes two date strings.
    expect(getHistory).toHaveBeenCalledWith();
    expect(screen.getByText('NOVEMBER 2026')).toBeTruthy();
    // Days are counted, not events: December has three events on two dates.
    expect(screen.getByText('2 Hari')).toBeTruthy();
    expect(screen.getByText('1 Hari')).toBeTruthy();
    // November comes first, as in the records, while inside December the 2nd stands before the
    // 1st. A day without a check-out still gets its "Out" text, with dashes. Comparing
    // props.children also pins each text to a single string.
    expect(screen.getAllByText(/^In: |^Out: /).map((t) => t.props.children)).toEqual([
      'In: 07:10',
      'Out: --:--',
      'In: 06:58',
      'Out: --:--',
      'In: 07:05',
      'Out: 16:02',
    ]);
    // The reset exists only once a date is chosen.
    expect(screen.queryByLabelText('Hapus filter')).toBeNull();
  });

  it("shows each day's review and remark: waiting, rejected with the reason, a remark's label", async () => {
    getHistory.mockImplementation(async () =>
      answer({
        data: [
          { tanggal: '2026-12-04', tipe: 'Keterangan', waktu: null, keterangan: 'sick', keterangan_note: 'Demam' },
          { tanggal: '2026-12-03', tipe: 'Masuk', waktu: '07:00', status: 'rejected', decision_note: 'Lokasi palsu' },
          { tanggal: '2026-12-03', tipe: 'Pulang', waktu: '09:00', status: 'rejected', decision_note: 'Lokasi palsu' },
          { tanggal: '2026-12-02', tipe: 'Masuk', waktu: '06:58', status: 'pending' },
          { tanggal: '2026-12-01', tipe: 'Masuk', waktu: '07:05', status: 'verified' },
        ],
      }),
    );
    show();
    // findByText fails on more than one match, so this also proves that the reason appears once
    // for 3 December, although its check-in and check-out both carry it.
    expect(await screen.findByText('Ditolak: Lokasi palsu')).toBeTruthy();
    // One pending event gives one mark; the verified day adds none.
    expect(screen.getAllByText('Menunggu tinjauan')).toHaveLength(1);
    // The stored code "sick" is shown as its label, and the free note "Demam" as a text of its
    // own.
    expect(screen.getByText('Sakit')).toBeTruthy();
    expect(screen.getByText('Demam')).toBeTruthy();
    // Five events on four dates, and the day that has only a remark counts too.
    expect(screen.getByText('4 Hari')).toBeTruthy();
  });

  it('marks "Koreksi" on the day whose check-out an approved correction wrote, and only there', async () => {
    getHistory.mockImplementation(async () =>
      answer({
        data: [
          { tanggal: '2026-12-02', tipe: 'Masuk', waktu: '07:00', source: 'app' },
          { tanggal: '2026-12-01', tipe: 'Masuk', waktu: '07:05', source: 'app' },
          { tanggal: '2026-12-01', tipe: 'Pulang', waktu: '16:00', source: 'correction' },
        ],
      }),
    );
    // The check-in of 1 December has source "app", so the mark must come from the check-out alone.
    // 2 December has no corrected event and must stay unmarked.
    show();
    expect(await screen.findByText('Koreksi')).toBeTruthy();
    expect(screen.getAllByText('Koreksi')).toHaveLength(1);
    expect(screen.getByText('Out: 16:00')).toBeTruthy();
  });

  // A refusal here is a resolved reply with ok false and no data, and it ends in the same empty
  // view as an empty list. Only a rejected promise leads to an alert, as the next test shows.
  it.each([
    ['an empty list', async () => answer({ data: [] })],
    ['a refusal without data', async () => ({ ok: false, status: 401, body: { message: 'Sesi tidak valid' } })],
  ])('shows the empty view for %s without an alert', async (_name, reply) => {
    getHistory.mockImplementation(reply);
    show();
    expect(await screen.findByText('Data Belum Tersedia')).toBeTruthy();
    expect(screen.getByText('📅')).toBeTruthy();
    expect(alerts.alerts).toEqual([]);
  });

  it('keeps the list shown before when a load fails', async () => {
    show();
    await screen.findByText('DESEMBER 2026');
    // Set after the first load has finished, so the one rejection hits the load started by the
    // reset.
    getHistory.mockRejectedValueOnce(new SyntaxError('Unexpected token <'));
    // A start alone does not load; a reset does.
    picker.queueAnswer(new Date(2026, 11, 1));
    fireEvent.press(screen.getByText('Mulai'));
    // Lets the picker's promise settle, so that the start is stored and the reset button exists
    // before it is pressed.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Hapus filter'));
    await waitFor(() =>
      expect(alerts.last()).toEqual({ title: 'Error', message: 'Gagal memuat data', buttons: undefined }),
    );
    expect(screen.getByText('DESEMBER 2026')).toBeTruthy();
    // The spinner has to go after a failure too, or it would hide the list that was kept.
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  describe('with the system dialog', () => {
    it('stores the start without loading and loads the range when the end is chosen', async () => {
      show({ hasSystemDialog: true });
      await screen.findByText('DESEMBER 2026');
      // Answers are used in order: first the start, then the end. The times 23:45 and 00:05 lie
      // close to midnight on purpose of the check below: the range must follow the local calendar
      // day, and a shift through UTC could move one of them to a neighbouring date.
      picker.queueAnswer(new Date(2026, 11, 1, 23, 45), new Date(2026, 11, 2, 0, 5));

      fireEvent.press(screen.getByText('Mulai'));
      expect(await screen.findByText('1 Des')).toBeTruthy();
      expect(getHistory).toHaveBeenCalledTimes(1);
      // With no start chosen yet, the dialog opens at the current time.
      expect(picker.openedAt[0]).toEqual(NOW);

      getHistory.mockImplementation(async () => answer({ data: records.slice(1) }));
      fireEvent.press(screen.getByText('Akhir'));
      expect(await screen.findByText('2 Des')).toBeTruthy();
      expect(getHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-02');
      // The button shows "2 Des" before the new list has to be there, so the disappearance of
      // November is waited for.
      await waitFor(() => expect(screen.queryByText('NOVEMBER 2026')).toBeNull());
      expect(screen.getByText('DESEMBER 2026')).toBeTruthy();
    });

    it('opens at the chosen date and does nothing when dismissed', async () => {
      show({ hasSystemDialog: true });
      await screen.findByText('DESEMBER 2026');
      // The null stands for a dismissed dialog and answers the second opening.
      picker.queueAnswer(new Date(2026, 11, 9), null);
      fireEvent.press(screen.getByText('Akhir'));
      expect(await screen.findByText('9 Des')).toBeTruthy();
      // Only the end: the whole history again.
      expect(getHistory).toHaveBeenLastCalledWith();
      // Choosing an end does load, even without a start: one call on mount and one now.
      expect(getHistory).toHaveBeenCalledTimes(2);

      // The button's text is now the chosen date, so it is found by that instead of "Akhir".
      fireEvent.press(screen.getByText('9 Des'));
      await act(async () => {});
      expect(picker.openedAt[1]).toEqual(new Date(2026, 11, 9));
      // Dismissing keeps the date and starts no third load.
      expect(getHistory).toHaveBeenCalledTimes(2);
      expect(screen.getByText('9 Des')).toBeTruthy();
    });

    it('survives a dialog that fails', async () => {
      show({ hasSystemDialog: true });
      await screen.findByText('DESEMBER 2026');
      picker.fail();
      fireEvent.press(screen.getByText('Mulai'));
      await act(async () => {});
      // The label is still "Mulai", so the failed dialog stored no date.
      expect(screen.getByText('Mulai')).toBeTruthy();
      expect(getHistory).toHaveBeenCalledTimes(1);
    });
  });

  describe('with the inline calendar', () => {
    it('follows each tapped day and loads on "Selesai" of the end', async () => {
      show({ hasSystemDialog: false });
      await screen.findByText('DESEMBER 2026');

      fireEvent.press(screen.getByText('Mulai'));
      // Before any tap the calendar stands on the day of NOW.
      expect(screen.getByTestId('calendar-value').props.children).toBe('2026-12-22');
      picker.setCalendarPick(new Date(2026, 11, 1));
      fireEvent.press(screen.getByTestId('calendar-pick-day'));
      // The tapped day reaches the button at once, while the calendar is still open; "Selesai"
      // then just closes it for a start.
      expect(screen.getByText('1 Des')).toBeTruthy();
      fireEvent.press(screen.getByText('Selesai'));
      expect(screen.queryByTestId('calendar-modal')).toBeNull();
      expect(getHistory).toHaveBeenCalledTimes(1);

      // "Selesai" without a tap takes today.
      fireEvent.press(screen.getByText('Akhir'));
      fireEvent.press(screen.getByText('Selesai'));
      // The end was never tapped, so the range runs from the stored 1 December to the day of NOW,
      // 22 December.
      await waitFor(() => expect(getHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-22'));
      expect(screen.getByText('22 Des')).toBeTruthy();
      expect(screen.queryByTestId('calendar-modal')).toBeNull();
    });

    it('closes on dismiss without loading, and the reset clears both ends', async () => {
      show({ hasSystemDialog: false });
      await screen.findByText('DESEMBER 2026');
      fireEvent.press(screen.getByText('Akhir'));
      picker.setCalendarPick(new Date(2026, 11, 5));
      fireEvent.press(screen.getByTestId('calendar-pick-day'));
      fireEvent.press(screen.getByTestId('calendar-dismiss'));
      expect(screen.queryByTestId('calendar-modal')).toBeNull();
      // Dismissing closes the calendar but keeps the day already tapped. It differs from "Selesai"
      // in that no load follows, so the count stays at one.
      expect(screen.getByText('5 Des')).toBeTruthy();
      expect(getHistory).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByLabelText('Hapus filter'));
      await waitFor(() => expect(getHistory).toHaveBeenCalledTimes(2));
      // The reset loads without arguments and brings both buttons back to their plain labels.
      expect(getHistory).toHaveBeenLastCalledWith();
      expect(screen.getByText('Mulai')).toBeTruthy();
      expect(screen.getByText('Akhir')).toBeTruthy();
      expect(screen.queryByLabelText('Hapus filter')).toBeNull();
    });
  });

  describe('overlapping loads: only the latest answer counts', () => {
    // The two replies fall in different months, so the heading on screen tells which one was used.
    const filtered = [{ tanggal: '2026-12-01', tipe: 'Masuk', waktu: '07:05' }];
    const whole = [{ tanggal: '2026-10-15', tipe: 'Masuk', waktu: '07:30' }];

    // Leaves two loads pending, the filtered one and then the reset's, and returns their handles
    // in that order for the tests to settle in any order.
    async function filterThenReset() {
      const replies: { args: unknown[]; settle: (reply: () => unknown) => void }[] = [];
      show({ hasSystemDialog: true });
      await screen.findByText('DESEMBER 2026');
      // Swapped in after the first load is done, so replies holds just the two later calls.
      getHistory.mockImplementation(
        (...args: unknown[]) =>
          new Promise((resolve, reject) =>
            replies.push({
              args,
              // Takes a function rather than a value, so that a test can make the load fail by
              // throwing inside it.
              settle: (reply) => {
                try {
                  resolve(reply());
                } catch (error) {
                  reject(error);
                }
              },
            }),
          ),
      );
      picker.queueAnswer(new Date(2026, 11, 1), new Date(2026, 11, 2));
      fireEvent.press(screen.getByText('Mulai'));
      await screen.findByText('1 Des');
      fireEvent.press(screen.getByText('Akhir'));
      await screen.findByText('2 Des');
      fireEvent.press(screen.getByLabelText('Hapus filter'));
      await screen.findByText('Mulai');
      // Guards the order that the callers' destructuring depends on: index 0 is the filtered load,
      // index 1 the reset's.
      expect(replies.map((r) => r.args)).toEqual([['2026-12-01', '2026-12-02'], []]);
      return replies;
    }

    it("the filtered answer arriving after the reset's is ignored", async () => {
      const [filteredLoad, resetLoad] = await filterThenReset();
      await act(async () => resetLoad.settle(() => answer({ data: whole })));
      // The newest answer is in, yet the spinner stays while the older load is still open. The
      // list can therefore be checked only after both have settled.
      expect(screen.getByTestId('history-loading')).toBeTruthy();
      await act(async () => filteredLoad.settle(() => answer({ data: filtered })));
      expect(screen.getByText('OKTOBER 2026')).toBeTruthy();
      expect(screen.queryByText('DESEMBER 2026')).toBeNull();
      expect(screen.getByText('Mulai')).toBeTruthy();
      expect(screen.queryByTestId('history-loading')).toBeNull();
      // The list's own render timer must not outlive the test.
      screen.unmount();
    });

    it('a failure of the earlier load says nothing', async () => {
      const [filteredLoad, resetLoad] = await filterThenReset();
      await act(async () => resetLoad.settle(() => answer({ data: whole })));
      await act(async () =>
        filteredLoad.settle(() => {
          // The throw is caught in settle and becomes a rejection of the older load, after the
          // newer one has succeeded. It must neither raise an alert nor disturb the October list.
          throw new TypeError('Network request failed');
        }),
      );
      expect(alerts.alerts).toEqual([]);
      expect(screen.getByText('OKTOBER 2026')).toBeTruthy();
      screen.unmount();
    });
  });

  it('changes nothing when the answer comes after the screen is gone', async () => {
    let fail: (e: Error) => void = () => {};
    // The promise body runs as soon as getHistory is called, so fail already holds the real reject
    // once the screen has mounted.
    getHistory.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const view = show();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    view.unmount();
    await act(async () => fail(new Error('offline')));
    expect(alerts.alerts).toEqual([]);
  });

  describe('a pull', () => {
    // Calls the refresh handler straight from the element's props instead of simulating the
    // gesture, and awaits act so that the reload has settled on return. The testID picks the list
    // or the empty view, as each has its own refresh control.
    const pull = (testID: string) => act(async () => screen.getByTestId(testID).props.refreshControl.props.onRefresh());

    it('reads the range shown again and keeps the list while it runs', async () => {
      show({ hasSystemDialog: true });
      await screen.findByText('DESEMBER 2026');
      picker.queueAnswer(new Date(2026, 11, 1), new Date(2026, 11, 2));
      fireEvent.press(screen.getByText('Mulai'));
      await screen.findByText('1 Des');
      fireEvent.press(screen.getByText('Akhir'));
      await waitFor(() => expect(getHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-02'));

      let finish: (v: unknown) => void = () => {};
      // Holds the reply open, so the state in the middle of a pull can be looked at before finish
      // is called.
      getHistory.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      // Not awaited through the pull helper, because the checks that follow need the reload still
      // running.
      act(() => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
      expect(getHistory).toHaveBeenLastCalledWith('2026-12-01', '2026-12-02');
      // No spinner in place of the list: the pull shows its own.
      expect(screen.queryByTestId('history-loading')).toBeNull();
      expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(true);
      // The time 07:45 occurs in no earlier reply, so finding it proves that the pulled answer
      // replaced the list.
      await act(async () => finish(answer({ data: [{ tanggal: '2026-12-02', tipe: 'Masuk', waktu: '07:45' }] })));
      expect(screen.getByText('In: 07:45')).toBeTruthy();
      expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false);
    });

    it('from the empty view shows what came since, and a failed pull keeps the view with its alert', async () => {
      getHistory.mockImplementation(async () => answer({ data: [] }));
      show();
      expect(await screen.findByText('Data Belum Tersedia')).toBeTruthy();
      // Applies to one call; after it the mock falls back to the empty list.
      getHistory.mockRejectedValueOnce(new SyntaxError('Unexpected token <'));
      await pull('history-empty');
      // The whole alert list is compared, so a second alert for the same failure would break this.
      expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Gagal memuat data']]);
      expect(screen.getByText('Data Belum Tersedia')).toBeTruthy();
      getHistory.mockImplementation(async () => answer({ data: records }));
      await pull('history-empty');
      // No dates were chosen, so the pull asks for the whole history again.
      expect(getHistory).toHaveBeenLastCalledWith();
      expect(screen.getByText('DESEMBER 2026')).toBeTruthy();
    });
  });
});

/*
 * Drives the recap screen through fakes for the API, alerts, date picker, file sharing and clock,
 * and checks the period it asks for, the list it draws and the files it hands over. The setup
 * function renders the screen and returns the fakes, so a test can steer answers and inspect
 * calls. The usual course is to press, flush so that answers reach the screen, then assert; tests
 * about overlapping requests hold an answer back with a deferred promise instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { RecapStudent } from '../../contract';
import { deferred } from '../common/deferred';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { createFakeShareFile } from '../platform/fileShare/fake';
import { renderScreen } from '../testing/renderScreen';
import RecapScreen from './RecapScreen';

/**
 * The defaults agree with each other: 2 hadir, 1 sakit and 1 alpa make 4 hari_kerja, hence 50
 * percent, and the letters in days give the same counts, with the L day outside the four.
 * Overrides replace single fields and nothing is recomputed, so a test that changes a count has to
 * change the percentage too.
 */
const row = (username: string, nama: string, dudi: string | null, over: Partial<RecapStudent> = {}): RecapStudent => ({
  username,
  nama,
  kelas: 'XII A',
  dudi,
  mentor: 'Sari',
  hari_kerja: 4,
  hadir: 2,
  sakit: 1,
  izin: 0,
  alpa: 1,
  libur: 1,
  terlambat: 0,
  tanpa_pulang: 0,
  belum_ditinjau: 0,
  persen_hadir: 50,
  days: { '2026-12-01': 'H', '2026-12-02': 'S', '2026-12-03': 'A', '2026-12-04': 'L', '2026-12-07': 'H' },
  hari_belum_ditinjau: [],
  ...over,
});

/**
 * The first row has 3 hadir and 1 sakit of 4 days, which is 75 percent. The last has no working
 * day at all, so its percentage is null and not 0.
 */
const ROWS = [
  row('21002', 'Putri Ayu', 'CV Beta', { hadir: 3, alpa: 0, persen_hadir: 75 }),
  row('21001', 'Budi Santoso', 'PT Alfa'),
  row('21003', 'Citra Dewi', 'PT Alfa', {
    persen_hadir: null,
    hari_kerja: 0,
    hadir: 0,
    sakit: 0,
    alpa: 0,
    days: { '2026-12-04': 'L' },
  }),
];

// Mid-December 2026, the same month in UTC and in Jakarta.
const NOW = new Date(2026, 11, 15, 10, 0);

/**
 * The body is unknown because it differs by call: rows for a recap, bytes for a download, a
 * message for a refusal.
 */
type Answer = { ok: boolean; status: number; body?: unknown };

/**
 * Without options the screen gets a recap that echoes the requested period with ROWS, a two-byte
 * file and a system date dialog. An override replaces just that one answer.
 */
function setup(
  options: {
    recap?: (from: string, to: string) => Promise<Answer>;
    file?: () => Promise<Answer>;
    hasSystemDialog?: boolean;
  } = {},
) {
  const alerts = createFakeAlerts();
  const share = createFakeShareFile();
  const datePicker = createFakeDatePicker({ hasSystemDialog: options.hasSystemDialog ?? true });
  // The answer is wrapped in a mock whether it is the default or a test's own, so calls and their
  // dates can be checked in both cases.
  const getRecap = jest.fn(
    options.recap ?? (async (from: string, to: string) => ({ ok: true, status: 200, body: { from, to, data: ROWS } })),
  );
  const downloadRecap = jest.fn(
    options.file ?? (async () => ({ ok: true, status: 200, body: new Uint8Array([0x50, 0x4b]) })),
  );
  renderScreen(<RecapScreen />, {
    api: { getRecap, downloadRecap },
    showAlert: alerts.showAlert,
    shareFile: share.shareFile,
    datePicker,
    // A new Date on each call, so a caller that changes the one it got cannot move NOW for the
    // other tests.
    now: () => new Date(NOW),
  });
  return { alerts, share, datePicker, getRecap, downloadRecap };
}

const period = () => screen.getByTestId('recap-period').props.children;
/**
 * The screen's title is a header too and comes first in this list. The names are compared as the
 * text given to the element, so their capitals are in the text itself and not added by a style.
 */
const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);
/**
 * An empty async act lets answers that are already resolved arrive and the renders they cause
 * finish.
 */
const flush = () => act(async () => undefined);

describe('the period', () => {
  it('starts at the current month; the arrows load the previous and next months', async () => {
    const { getRecap } = setup();
    await flush();
    expect(period()).toBe('Desember 2026');
    expect(getRecap).toHaveBeenLastCalledWith('2026-12-01', '2026-12-31');
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    await flush();
    expect(period()).toBe('November 2026');
    expect(getRecap).toHaveBeenLastCalledWith('2026-11-01', '2026-11-30');
    // Two steps from November, pressed without waiting for December's answer, have to add up and
    // cross the end of the year to January 2027.
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    await flush();
    expect(period()).toBe('Januari 2027');
    expect(getRecap).toHaveBeenLastCalledWith('2027-01-01', '2027-01-31');
    fireEvent.press(screen.getByLabelText('Bulan ini'));
    await flush();
    expect(getRecap).toHaveBeenLastCalledWith('2026-12-01', '2026-12-31');
  });

  it("only the latest month's answer is shown, whichever arrives last", async () => {
    // Requests are kept by their first day, so the test can answer them in any order it likes.
    const answers = new Map<string, ReturnType<typeof deferred<Answer>>>();
    setup({
      recap: (from) => {
        const d = deferred<Answer>();
        answers.set(from, d);
        return d.promise;
      },
    });
    // Pressed while December is still loading, so two requests are open at once.
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    await flush();
    await act(async () =>
      answers.get('2026-11-01')?.resolve({ ok: true, status: 200, body: { data: [row('1', 'November', 'PT Alfa')] } }),
    );
    // December was asked first but answers last. Its rows must be dropped, or the list would no
    // longer match the month shown.
    await act(async () =>
      answers.get('2026-12-01')?.resolve({ ok: true, status: 200, body: { data: [row('2', 'Desember', 'PT Alfa')] } }),
    );
    expect(screen.getByText('November')).toBeTruthy();
    expect(screen.queryByText('Desember')).toBeNull();
  });

  it('a custom range from the system dialogs once both ends are set, in order; "✕" goes back to the month', async () => {
    const { getRecap, datePicker } = setup();
    await flush();
    // The start gets 20 December and the end 25 November (months count from 0). The request
    // further down has them the other way round, so the screen puts the two ends in order itself.
    datePicker.queueAnswer(new Date(2026, 11, 20), new Date(2026, 10, 25));
    fireEvent.press(screen.getByText('Mulai'));
    await flush();
    // One end alone asks for nothing: the single call so far is the load at the start.
    expect(getRecap).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Akhir'));
    await flush();
    expect(getRecap).toHaveBeenLastCalledWith('2026-11-25', '2026-12-20');
    expect(period()).toBe('25 Nov 2026 – 20 Des 2026');
    fireEvent.press(screen.getByLabelText('Hapus filter'));
    await flush();
    expect(period()).toBe('Desember 2026');
    expect(getRecap).toHaveBeenLastCalledWith('2026-12-01', '2026-12-31');
  });

  it('from a custom range the arrows step from the current month and clear the range', async () => {
    const { getRecap, datePicker } = setup();
    await flush();
    datePicker.queueAnswer(new Date(2026, 5, 1), new Date(2026, 5, 10));
    fireEvent.press(screen.getByText('Mulai'));
    await flush();
    fireEvent.press(screen.getByText('Akhir'));
    await flush();
    expect(getRecap).toHaveBeenLastCalledWith('2026-06-01', '2026-06-10');
    // The step goes from December, the month on show before the range, and not from June, so it
    // leads to January 2027.
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    await flush();
    expect(getRecap).toHaveBeenLastCalledWith('2027-01-01', '2027-01-31');
    // The button reads "Mulai" again once the range is gone, and the button that clears it has
    // disappeared as well.
    expect(screen.getByText('Mulai')).toBeTruthy();
    expect(screen.queryByLabelText('Hapus filter')).toBeNull();
  });

  it('a custom range from the inline calendar: the start, then the end', async () => {
    // Without a system dialog the screen shows its own calendar, where a day is picked first and
    // then confirmed with "Selesai", once for each end.
    const { getRecap, datePicker } = setup({ hasSystemDialog: false });
    await flush();
    fireEvent.press(screen.getByText('Mulai'));
    datePicker.setCalendarPick(new Date(2026, 11, 2));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByText('Selesai'));
    await flush();
    fireEvent.press(screen.getByText('Akhir'));
    datePicker.setCalendarPick(new Date(2026, 11, 9));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByText('Selesai'));
    await flush();
    expect(screen.queryByTestId('calendar-modal')).toBeNull();
    expect(getRecap).toHaveBeenLastCalledWith('2026-12-02', '2026-12-09');
  });
});

describe('the list', () => {
  it('groups the students by DUDI with their coloured counts and percentage', async () => {
    setup();
    await flush();
    expect(headers()).toEqual(['Rekap Presensi', 'CV BETA', 'PT ALFA']);
    // The letter, the space and the count are separate children of one text, so they are compared
    // as a list.
    expect(screen.getByTestId('recap-21001-H').props.children).toEqual(['H', ' ', '2']);
    expect(screen.getByTestId('recap-21001-A').props.style).toEqual(expect.arrayContaining([{ color: '#B91C1C' }]));
    expect(screen.getByText('75,0%')).toBeTruthy();
    expect(screen.getByText('50,0%')).toBeTruthy();
    // The dash belongs to the student whose percentage is null, a case that must not be drawn as
    // 0,0%.
    expect(screen.getByText('–')).toBeTruthy();
  });

  it("a tap shows the student's days as a calendar of letters; a second tap hides it", async () => {
    setup();
    await flush();
    // No calendar is open until a row is tapped, and the last check expects the same state after
    // the second tap.
    expect(screen.queryByTestId('recap-days')).toBeNull();
    fireEvent.press(screen.getByTestId('recap-row-21001'));
    const days = screen.getByTestId('recap-days');
    expect(within(screen.getByTestId('recap-day-2026-12-02')).getByText('S')).toBeTruthy();
    expect(within(screen.getByTestId('recap-day-2026-12-07')).getByText('H')).toBeTruthy();
    // A weekend: no letter.
    expect(within(screen.getByTestId('recap-day-2026-12-06')).getByText('·')).toBeTruthy();
    expect(within(days).getByText('Sen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recap-row-21001'));
    expect(screen.queryByTestId('recap-days')).toBeNull();
  });

  // The message covers two cases: an answer with no rows, and one whose student has neither a
  // counted day nor a day off. A student with just a day off, like the last of ROWS, is still
  // listed.
  it.each([
    ['no students', []],
    ['no counted day', [row('1', 'A', 'PT Alfa', { hari_kerja: 0, hadir: 0, sakit: 0, alpa: 0, libur: 0, days: {} })]],
  ])('%s: "Belum ada data untuk periode ini."', async (_, data) => {
    setup({ recap: async () => ({ ok: true, status: 200, body: { data } }) });
    await flush();
    expect(screen.getByText('Belum ada data untuk periode ini.')).toBeTruthy();
  });

  it("a refused load shows the server's message and offers a retry", async () => {
    // The counter makes the first load fail and the later ones succeed, so the retry can be seen
    // to recover.
    let calls = 0;
    const { alerts, getRecap } = setup({
      recap: async (from, to) => {
        calls += 1;
        return calls === 1
          ? { ok: false, status: 400, body: { message: 'Rentang rekap paling panjang 366 hari.' } }
          : { ok: true, status: 200, body: { from, to, data: ROWS } };
      },
    });
    await flush();
    expect(alerts.last()).toMatchObject({ title: 'Gagal', message: 'Rentang rekap paling panjang 366 hari.' });
    fireEvent.press(screen.getByText('Muat ulang'));
    await flush();
    // The two calls are the refused load and the retry; nothing reloads by itself in between.
    expect(getRecap).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
  });
});

describe('downloads', () => {
  it.each([
    ['Unduh Excel', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['Unduh CSV', 'csv', 'text/csv'],
  ])('"%s" fetches the %s file of the period and hands it to the device', async (label, format, mimeType) => {
    const { downloadRecap, share } = setup();
    await flush();
    fireEvent.press(screen.getByLabelText('Bulan sebelumnya'));
    await flush();
    fireEvent.press(screen.getByText(label));
    await flush();
    // The period is the month on show, not the one of the clock. The separator goes with the CSV
    // request alone, while the grouping goes with both formats.
    expect(downloadRecap).toHaveBeenCalledWith(
      '2026-11-01',
      '2026-11-30',
      format,
      format === 'csv' ? { group: 'dudi', sep: 'semicolon' } : { group: 'dudi' },
    );
    // The name is built from the two dates and the format, and the bytes must arrive exactly as
    // the server sent them.
    expect(share.shared).toEqual([
      { name: `rekap-presensi-2026-11-01-2026-11-30.${format}`, mimeType, bytes: new Uint8Array([0x50, 0x4b]) },
    ]);
  });

  it('"Kelompokkan" per Kelas groups the list by class and the files with it', async () => {
    // Budi moves to another class and Citra has none, so the same three rows fall into three
    // groups by class, the last under "TANPA KELAS".
    const { downloadRecap } = setup({
      recap: async (from, to) => ({
        ok: true,
        status: 200,
        body: {
          from,
          to,
          data: [ROWS[0], { ...ROWS[1], kelas: 'XII B' }, { ...ROWS[2], kelas: null }],
        },
      }),
    });
    await flush();
    expect(headers()).toEqual(['Rekap Presensi', 'CV BETA', 'PT ALFA']);
    expect(screen.getByLabelText('Kelompokkan per DUDI').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByLabelText('Kelompokkan per Kelas'));
    // Checked right after the press without a flush: the rows already loaded are regrouped on the
    // spot.
    expect(headers()).toEqual(['Rekap Presensi', 'XII A', 'XII B', 'TANPA KELAS']);
    expect(screen.getByLabelText('Kelompokkan per Kelas').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText('Unduh Excel'));
    await flush();
    fireEvent.press(screen.getByText('Unduh CSV'));
    await flush();
    // Comparing the whole list of calls also proves that each press led to exactly one download.
    expect(downloadRecap.mock.calls).toEqual([
      ['2026-12-01', '2026-12-31', 'xlsx', { group: 'kelas' }],
      ['2026-12-01', '2026-12-31', 'csv', { group: 'kelas', sep: 'semicolon' }],
    ]);
  });

  it('a second press while the file is on its way does nothing', async () => {
    const d = deferred<Answer>();
    const { downloadRecap, share } = setup({ file: () => d.promise });
    await flush();
    fireEvent.press(screen.getByText('Unduh Excel'));
    fireEvent.press(screen.getByText('Unduh Excel'));
    // The other format is blocked too, so one pending download holds back both buttons.
    fireEvent.press(screen.getByText('Unduh CSV'));
    await act(async () => d.resolve({ ok: true, status: 200, body: new Uint8Array([1]) }));
    expect(downloadRecap).toHaveBeenCalledTimes(1);
    expect(share.shared).toHaveLength(1);
  });

  // Each case gives the download's answer, an error for the sharing step, and the alert expected.
  // A server's message is shown as it is; an error that was thrown is replaced by the general
  // download text.
  it.each([
    [
      'a refusal',
      async () => ({ ok: false, status: 400, body: { message: 'Tanggal awal salah.' } }),
      null,
      ['Gagal', 'Tanggal awal salah.'],
    ],
    [
      'a lost connection',
      async () => Promise.reject(new TypeError('Network request failed')),
      null,
      ['Gagal', 'Gagal mengunduh rekap presensi.'],
    ],
    ['a failed save', undefined, new Error('disk full'), ['Gagal', 'Gagal mengunduh rekap presensi.']],
  ] as const)('%s is reported, and the buttons work again', async (_, file, shareError, [title, message]) => {
    // The cast is needed because the constant table gives each function a narrower type. Where the
    // answer is undefined, the default file is downloaded and the failure comes from sharing it.
    const { alerts, share, downloadRecap } = setup({ file: file as (() => Promise<Answer>) | undefined });
    if (shareError) share.fail(shareError);
    await flush();
    fireEvent.press(screen.getByText('Unduh CSV'));
    await flush();
    expect(alerts.last()).toMatchObject({ title, message });
    // A second press has to start a new download, which shows that the block on repeated presses
    // is lifted after a failure as well as after a success.
    fireEvent.press(screen.getByText('Unduh CSV'));
    await flush();
    expect(downloadRecap).toHaveBeenCalledTimes(2);
  });

  it('a phone without a share sheet says so', async () => {
    const { alerts, share } = setup();
    // Here sharing reports a result instead of throwing, so the screen has to check that result to
    // show this message and not the general one.
    share.answer('unavailable');
    await flush();
    fireEvent.press(screen.getByText('Unduh Excel'));
    await flush();
    expect(alerts.last()).toMatchObject({ title: 'Gagal', message: 'Perangkat ini tidak dapat membagikan berkas.' });
  });
});

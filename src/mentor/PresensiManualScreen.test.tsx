/*
 * Tests the manual presence screen through what a user sees and presses, with the API, the alerts
 * and the date picker replaced by fakes. A test calls setup to render the screen, flush to let the
 * student list arrive, then usually fill and save, and at the end looks at the texts on screen,
 * the alerts and the arguments sent. The clock is fixed before each test, so today's date and the
 * times on the cards are known. Answers that must stay open for a while come from a deferred
 * promise that the test settles itself.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { deferred } from '../common/deferred';
import type { StudentRecord } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { NO_CONNECTION, NoAnswerError } from '../session/failures';
import type { ApiResult } from '../session/serverApi';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import PresensiManualScreen from './PresensiManualScreen';

/**
 * Derived from the query's return type, so the test needs no import from the underlying renderer.
 */
type Instance = ReturnType<typeof screen.getByText>;
/**
 * The list may be absent or null by type. The cases that send something worse need a cast.
 */
type StudentsResult = ApiResult<{ students?: StudentRecord[] | null }>;
type SaveResult = ApiResult<{ message?: string | null }>;

/**
 * fill picks Budi Santoso by default, which is why 11 is the id expected in most saves.
 */
const STUDENTS: StudentRecord[] = [
  { id: 11, nama: 'Budi Santoso' },
  { id: 12, nama: 'Citra Lestari' },
];
/**
 * The body is empty on purpose: the success text expected below has to come from the app and not
 * from the server.
 */
const saved: SaveResult = { ok: true, status: 200, body: {} };

/**
 * Each option has a working default, so a test names only what differs, such as a failing save.
 * The mocks are returned for checking calls.
 */
function setup({
  students = async (): Promise<StudentsResult> => ({ ok: true, status: 200, body: { students: STUDENTS } }),
  save = async (): Promise<SaveResult> => saved,
  hasSystemDialog = true,
} = {}) {
  const getMentorStudents = jest.fn(students);
  // The argument tuple is spelled out because the default save takes no parameters. Without it the
  // type of mock.calls would have no third entry to read.
  const postPresensiManual = jest.fn<Promise<SaveResult>, [number | string, string, string, string]>(save);
  const alerts = createFakeAlerts();
  const datePicker = createFakeDatePicker({ hasSystemDialog });
  renderScreen(<PresensiManualScreen />, {
    api: { getMentorStudents, postPresensiManual },
    showAlert: alerts.showAlert,
    datePicker,
  });
  return { getMentorStudents, postPresensiManual, alerts, datePicker };
}

/**
 * An empty async act lets promises that are already settled finish and applies their state
 * updates. It does not move the fake clock and does not wait for a deferred answer.
 */
const flush = () => act(async () => {});

/**
 * null leaves a field untouched. The casts widen the defaults, which would otherwise be inferred
 * too narrowly for cases that pass null or a text.
 */
async function fill({
  student = 'Budi Santoso' as string | null,
  remark = null as string | null,
  note = null as string | null,
}) {
  if (student) {
    fireEvent.press(screen.getByTestId('student-picker'));
    // The search is limited to the option list, because the same name can also stand in the closed
    // field or on a card. The press closes the list by itself.
    fireEvent.press(screen.getByTestId('student-options').findByProps({ children: student }));
  }
  if (remark) {
    fireEvent.press(screen.getByTestId('remark-picker'));
    fireEvent.press(screen.getByTestId('remark-options').findByProps({ children: remark }));
  }
  // Compared with null and not by truthiness, so an empty note is still typed in.
  if (note !== null) fireEvent.changeText(screen.getByTestId('note'), note);
}

/**
 * A press on a disabled button does nothing, so calling this during a running save checks the
 * block.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Simpan Presensi' }));
  await flush();
}

// Each test starts at the same instant on 5 January 2026, and setSystemTime can move it from
// there.
beforeEach(() => {
  // 09.30 WIB
  jest.useFakeTimers({ now: new Date('2026-01-05T02:30:00.000Z') });
});
afterEach(() => jest.useRealTimers());

it('shows the empty form with today', async () => {
  setup();
  await flush();
  expect(screen.getByText('Input Presensi')).toBeTruthy();
  expect(screen.getByText('Pilih siswa...')).toBeTruthy();
  // "Hadir" is the remark chosen before the user touches anything.
  expect(screen.getByText('Hadir')).toBeTruthy();
  expect(screen.getByPlaceholderText('Masukkan alasan...')).toBeTruthy();
  expect(screen.getByText('5 Januari 2026')).toBeTruthy();
  expect(screen.queryByText('Aktivitas Terbaru')).toBeNull();
});

describe('student list', () => {
  it('lists the students in order and selects one', async () => {
    const { getMentorStudents } = setup();
    await flush();
    fireEvent.press(screen.getByTestId('student-picker'));
    const options = screen.getByTestId('student-options');
    expect(options.findAllByType(Text).map((t: Instance): unknown => t.props.children)).toEqual([
      'Budi Santoso',
      'Citra Lestari',
    ]);
    fireEvent.press(screen.getByText('Citra Lestari'));
    expect(screen.queryByTestId('student-options')).toBeNull();
    // getByText throws on two matches, so this also shows that the name is left in the field
    // alone.
    expect(screen.getByText('Citra Lestari')).toBeTruthy();
    // Opening the list and choosing from it must not load the students again.
    expect(getMentorStudents).toHaveBeenCalledTimes(1);
  });

  // The last three answers report success with a body of the wrong shape. The text "Budi" is a
  // sharp case: it has a length and can be iterated, so a loose check would take it for a list.
  it.each([
    ['a lost connection', async () => Promise.reject(new TypeError('Network request failed'))],
    ['a refusal without a list', async () => ({ ok: false, status: 401, body: { message: 'Unauthenticated' } })],
    ['a list that is not a list', async () => ({ ok: true, status: 200, body: { students: { id: 1 } } })],
    ['a text for the list', async () => ({ ok: true, status: 200, body: { students: 'Budi' } })],
    ['a list of no records', async () => ({ ok: true, status: 200, body: { students: [null, 'Budi', 7] } })],
  ])('after %s the picker opens empty and nothing is said', async (_, students) => {
    const { alerts } = setup({ students: students as () => Promise<StudentsResult> });
    await flush();
    fireEvent.press(screen.getByTestId('student-picker'));
    // The container is still drawn, only without options in it.
    expect(screen.getByTestId('student-options').children).toHaveLength(0);
    expect(alerts.alerts).toEqual([]);
  });

  // Reading nama from the null entry would throw, so one bad record could cost the whole list.
  it('drops the entries that are not students and lists the rest', async () => {
    setup({
      students: async () =>
        ({
          ok: true,
          status: 200,
          body: { students: [null, { id: 1, nama: 'Budi Santoso' }, 'x', { id: 2, nama: 'Citra Lestari' }] },
        }) as StudentsResult,
    });
    await flush();
    fireEvent.press(screen.getByTestId('student-picker'));
    expect(
      screen
        .getByTestId('student-options')
        .findAllByType(Text)
        .map((t: Instance): unknown => t.props.children),
    ).toEqual(['Budi Santoso', 'Citra Lestari']);
  });
});

describe('saving', () => {
  // Three spaces count as no note, so the check has to trim. The last two cases keep the default
  // student to get past the first check.
  it.each([
    ['no student', { student: null }, 'Pilih nama siswa terlebih dahulu'],
    ['"Sakit" without a note', { remark: 'Sakit' }, 'Mohon isi catatan untuk status Sakit atau Izin'],
    ['"Izin" with spaces only', { remark: 'Izin', note: '   ' }, 'Mohon isi catatan untuk status Sakit atau Izin'],
  ])('%s is refused with a warning and nothing is sent', async (_, form, message) => {
    const { postPresensiManual, alerts } = setup();
    await flush();
    await fill(form);
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Peringatan', message });
    expect(postPresensiManual).not.toHaveBeenCalled();
  });

  // The padded note arrives with its spaces, so trimming serves the check only and not the value
  // sent. The null label leaves the remark alone and shows that the initial one is sent as
  // "present".
  it.each([
    ['Sakit', 'sick', '  Demam tinggi '],
    ['Alpha', 'absent', ''],
    ['Libur', 'holiday', ''],
    [null, 'present', ''],
  ])('remark %p sends its code with the note as typed and the local day', async (label, code, note) => {
    const { postPresensiManual, alerts } = setup();
    await flush();
    await fill({ remark: label, note });
    await save();
    expect(postPresensiManual).toHaveBeenCalledWith(11, code, '2026-01-05', note);
    expect(alerts.last()).toMatchObject({ title: 'Berhasil', message: 'Data presensi tersimpan' });
  });

  // Saving four times gives three cards, because the second press finds no student and is refused.
  it('clears the student and the note after a save; remark and date stay; cards pile up newest first', async () => {
    const { alerts } = setup();
    await flush();
    await fill({ student: 'Budi Santoso', remark: 'Izin', note: 'Acara keluarga' });
    await save();
    expect(screen.getByText('Pilih siswa...')).toBeTruthy();
    expect(screen.getByTestId('note').props.value).toBe('');
    expect(screen.getByTestId('remark-picker').findByProps({ children: 'Izin' })).toBeTruthy();
    await save();
    expect(alerts.last()?.message).toBe('Pilih nama siswa terlebih dahulu');

    // The clock moves between saves so that the cards differ in time: 03:45 UTC shows as 10.45 and
    // 04:02 UTC as 11.02, seven hours ahead.
    jest.setSystemTime(new Date('2026-01-05T03:45:00.000Z'));
    await fill({ student: 'Citra Lestari', remark: 'Libur' });
    await save();
    jest.setSystemTime(new Date('2026-01-05T04:02:00.000Z'));
    await fill({ student: 'Budi Santoso', remark: 'Alpha' });
    await save();

    expect(screen.getByText('Aktivitas Terbaru')).toBeTruthy();
    // Keeps only Text elements whose child is a plain string, which leaves name, remark and time
    // for each card.
    const cards = screen.getAllByTestId('recent-entry').map((card) =>
      card
        .findAllByType(Text)
        .map((t: Instance): unknown => t.props.children)
        .filter((c: unknown) => typeof c === 'string'),
    );
    expect(cards).toEqual([
      ['Budi Santoso', 'Alpha', '11.02'],
      ['Citra Lestari', 'Libur', '10.45'],
      ['Budi Santoso', 'Izin', '09.30'],
    ]);
  });

  // A refusal shows the server's message if it has one. Among thrown errors NoAnswerError gives
  // the connection text, while another error's own text, such as "Failed to fetch", is replaced by
  // a general one.
  it.each([
    [
      'a refusal with a message',
      async () => ({ ok: false, status: 422, body: { message: 'Catatan terlalu panjang' } }),
      'Catatan terlalu panjang',
    ],
    ['a refusal without a message', async () => ({ ok: false, status: 500, body: {} }), 'Gagal menyimpan data'],
    ['a lost connection', async () => Promise.reject(new NoAnswerError('Network request failed')), NO_CONNECTION],
    [
      'a failure whose own text is no message for the user',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Gagal menyimpan data ke server',
    ],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'Gagal menyimpan data ke server'],
  ])('%s gives "Error" and leaves the form as it was', async (_, failing, message) => {
    const { alerts } = setup({ save: failing as () => Promise<SaveResult> });
    await flush();
    await fill({ remark: 'Sakit', note: 'Demam' });
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    expect(screen.getByTestId('note').props.value).toBe('Demam');
    expect(screen.queryByText('Aktivitas Terbaru')).toBeNull();
    // The button must work again, or the user could not retry with the form that was kept.
    expect(screen.getByRole('button', { name: 'Simpan Presensi' })).not.toBeDisabled();
  });

  // The answer is held back, so save returns while the request is still open and the busy state
  // can be seen.
  it('cannot be pressed again while a save runs', async () => {
    const answer = deferred<SaveResult>();
    const { postPresensiManual } = setup({ save: () => answer.promise });
    await flush();
    await fill({});
    await save();
    expect(screen.getByTestId('submit-busy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Simpan Presensi' })).toBeDisabled();
    await save();
    expect(postPresensiManual).toHaveBeenCalledTimes(1);
    // Settled inside act so that the state updates it causes are applied before the next check.
    await act(async () => answer.resolve(saved));
    expect(screen.queryByTestId('submit-busy')).toBeNull();
  });

  // The disabled prop changes only with a new render, so it cannot stop a second press that comes
  // before one. The save itself has to refuse it.
  it('two presses within one frame save once', async () => {
    const answer = deferred<SaveResult>();
    const { postPresensiManual } = setup({ save: () => answer.promise });
    await flush();
    await fill({});
    pressTwiceInOneFrame(() => screen.getByRole('button', { name: 'Simpan Presensi' }));
    await flush();
    expect(postPresensiManual).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(saved));
  });
});

describe('date', () => {
  // Months count from 0, so 1 is February. Five past midnight on 1 March at UTC+7 is still 28
  // February in UTC, so a day taken from the UTC time would be wrong there. The late evening case
  // does the same for zones behind UTC.
  it.each([
    ['late in the evening', new Date(2026, 1, 28, 23, 50), '28 Februari 2026', '2026-02-28'],
    ['just after midnight', new Date(2026, 2, 1, 0, 5), '1 Maret 2026', '2026-03-01'],
  ])('a date set %s in the system dialog is sent as that local day', async (_, picked, shown, sent) => {
    const { datePicker, postPresensiManual } = setup();
    await flush();
    // The answer is queued before the press, so it is ready when the dialog is opened.
    datePicker.queueAnswer(picked);
    fireEvent.press(screen.getByTestId('date-picker'));
    await flush();
    expect(datePicker.openedAt.map((d) => d.getDate())).toEqual([5]);
    expect(screen.getByText(shown)).toBeTruthy();
    await fill({});
    await save();
    // Index 2 is the day, the third argument of the call.
    expect(postPresensiManual.mock.calls[0][2]).toBe(sent);
  });

  it('dismissing the dialog keeps the date', async () => {
    const { datePicker } = setup();
    await flush();
    datePicker.queueAnswer(null);
    fireEvent.press(screen.getByTestId('date-picker'));
    await flush();
    expect(screen.getByText('5 Januari 2026')).toBeTruthy();
  });

  // Both cases pick 20 December first and differ only in the closing button, so a picked day
  // counts only once it is confirmed.
  it.each([
    ['"Selesai" takes the picked day', 'calendar-done', '20 Desember 2025'],
    ['dismissing keeps the date', 'calendar-dismiss', '5 Januari 2026'],
  ])('without a system dialog, the calendar: %s', async (_, button, shown) => {
    const { datePicker } = setup({ hasSystemDialog: false });
    await flush();
    datePicker.setCalendarPick(new Date(2025, 11, 20));
    fireEvent.press(screen.getByTestId('date-picker'));
    expect(screen.getByTestId('calendar-value').props.children).toBe('2026-01-05');
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByTestId(button));
    expect(screen.queryByTestId('calendar-modal')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('the student picker', () => {
  // Part of a name matches, letter case is ignored, and an empty search lists all students.
  it.each([
    ['cit', ['Citra Lestari']],
    ['SANTOSO', ['Budi Santoso']],
    ['', ['Budi Santoso', 'Citra Lestari']],
    ['zz', []],
  ])('the name search %p lists %p', async (search, names) => {
    setup();
    await flush();
    fireEvent.press(screen.getByTestId('student-picker'));
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), search);
    const options = screen.getByTestId('student-options');
    expect(
      within(options)
        .queryAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual(names);
  });
});

describe('opened for a student from "Hari Ini"', () => {
  it('that student is chosen and saved without touching the picker', async () => {
    const postPresensiManual = jest.fn(async (): Promise<SaveResult> => saved);
    // The route is supplied through its context, so the screen can read the params without a
    // navigator. The id is a text here, unlike the numbers in STUDENTS.
    const route = { key: 'm-1', name: 'PresensiManualScreen', params: { studentId: '12', nama: 'Citra Lestari' } };
    renderScreen(
      <NavigationRouteContext.Provider value={route}>
        <PresensiManualScreen />
      </NavigationRouteContext.Provider>,
      {
        api: {
          getMentorStudents: async () => ({ ok: true, status: 200, body: { students: STUDENTS } }),
          postPresensiManual,
        },
      },
    );
    await flush();
    expect(within(screen.getByTestId('student-picker')).getByText('Citra Lestari')).toBeTruthy();
    // With student null the picker is left alone, so the student sent can only come from the
    // route.
    await fill({ student: null, remark: 'Alpha' });
    await save();
    // The id goes out as the text "12", not turned into a number.
    expect(postPresensiManual).toHaveBeenCalledWith('12', 'absent', expect.any(String), '');
  });
});

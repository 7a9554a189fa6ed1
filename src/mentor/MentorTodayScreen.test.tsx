/*
 * Tests the mentor's day list through what is on screen, with the server call and navigation
 * replaced by mocks. Each test queues the server answers with setup, lets the first load settle
 * with flush, and then reads the row labels or the missing count. The navigation mock is one
 * object shared by the whole suite, so its calls are cleared before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { StudentRecord } from '../common/types';
import { NO_CONNECTION, NoAnswerError } from '../session/failures';
import type { ApiResult } from '../session/serverApi';
import { renderScreen } from '../testing/renderScreen';
import MentorTodayScreen from './MentorTodayScreen';

// Jest hoists this call above the imports, so the factory builds what it needs itself instead of
// using variables from this module.
jest.mock('../core/navigation', () => {
  // Created once per factory run and not per hook call, so the screen and the assertions see the
  // same jest.fn.
  const nav = { replace: jest.fn(), navigate: jest.fn(), openManualInput: jest.fn() };
  return { useAppNavigation: () => nav, mockNav: nav };
});
const nav: { openManualInput: jest.Mock } = jest.requireMock('../core/navigation').mockNav;

type StudentsResult = ApiResult<{ students?: StudentRecord[] | null }>;

/**
 * Citra and Andi have neither a time nor a remark, so they are the two missing. The order is the
 * reverse of the one expected on screen, which makes the sorting visible.
 */
const STUDENTS: StudentRecord[] = [
  { id: 1, nama: 'Dewi', kelas: 'XII TKJ 1', perusahaan: 'PT Sinar Jaya', waktu_presensi: '2026-05-04T07:05:00+07:00' },
  { id: 2, nama: 'Citra', kelas: 'XII TKJ 1', perusahaan: 'PT Sinar Jaya' },
  { id: 3, nama: 'Budi', kelas: 'XII TKJ 2', perusahaan: 'CV Maju', keterangan: 'sick' },
  { id: 4, nama: 'Andi', kelas: 'XII TKJ 2', perusahaan: 'CV Maju' },
];
const ok = (students: StudentRecord[]): StudentsResult => ({ ok: true, status: 200, body: { students } });

/**
 * Answers are used in order and the last one repeats: with two answers, the third call gets the
 * second again. An Error is thrown, which stands for a request that never got an answer.
 */
function setup(...answers: (StudentsResult | Error)[]) {
  const queue = [...answers];
  const getMentorStudents = jest.fn(async () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next instanceof Error) throw next;
    return next;
  });
  renderScreen(<MentorTodayScreen />, { api: { getMentorStudents } });
  return { getMentorStudents };
}

/**
 * An empty async act lets promises that are already resolved finish and their state updates
 * render.
 */
const flush = () => act(async () => {});
/**
 * Reads the labels in display order, so comparing the array also checks the sorting. Buttons
 * without a label are dropped.
 */
const rowTexts = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(Boolean);

beforeEach(() => nav.openManualInput.mockClear());

describe('"Hari Ini"', () => {
  it('counts the missing and lists every student by DUDI, the missing first', async () => {
    setup(ok(STUDENTS));
    await flush();
    expect(screen.getByTestId('today-missing')).toHaveTextContent('Belum presensi: 2');
    expect(screen.getByText('CV MAJU · 1 belum')).toBeTruthy();
    // CV Maju comes before PT Sinar Jaya, and within each the missing student leads: Andi before
    // Budi, Citra before Dewi.
    expect(rowTexts()).toEqual(['Andi, Belum presensi', 'Budi, Sakit', 'Citra, Belum presensi', 'Dewi, Masuk 07:05']);
  });

  it('tapping a student opens the manual input with that student chosen', async () => {
    setup(ok(STUDENTS));
    await flush();
    fireEvent.press(screen.getByLabelText('Citra, Belum presensi'));
    // The numeric id 2 leaves the screen as the text '2'.
    expect(nav.openManualInput).toHaveBeenCalledWith({ studentId: '2', nama: 'Citra' });
  });

  it('the search narrows the list; nothing found says so', async () => {
    setup(ok(STUDENTS));
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'dew');
    expect(rowTexts()).toEqual(['Dewi, Masuk 07:05']);
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'zzz');
    expect(screen.getByText('Tidak ditemukan')).toBeTruthy();
  });

  it('a pull to refresh reads the day again', async () => {
    const { getMentorStudents } = setup(ok(STUDENTS), ok(STUDENTS.map((s) => ({ ...s, keterangan: 'holiday' }))));
    await flush();
    const list = screen.getByTestId('today-list');
    // The handler is called straight from the list's props, since no real pull gesture takes
    // place; act waits for the reload it starts.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(getMentorStudents).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('today-missing')).toHaveTextContent('Belum presensi: 0');
    // Three of the four rows, although all records now carry the remark: Dewi's is the one that
    // also has a clock-in time.
    expect(within(list).getAllByText('Libur')).toHaveLength(3);
  });

  // Covers both ways to fail: a thrown error, and an answer whose status is not a success. The
  // second queued answer lets the retry succeed.
  it.each<[string, StudentsResult | Error, string]>([
    ['no answer', new NoAnswerError('Failed to fetch'), NO_CONNECTION],
    ['a refusal', { ok: false, status: 500, body: {} }, 'Gagal memuat status siswa.'],
  ])('%s: its text and "Muat Ulang"', async (_, answer, text) => {
    const { getMentorStudents } = setup(answer, ok(STUDENTS));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Muat Ulang'));
    await flush();
    expect(getMentorStudents).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('today-missing')).toHaveTextContent('Belum presensi: 2');
  });
});

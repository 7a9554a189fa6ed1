/*
 * Runs the journal hook against fake services and checks what a screen would read from it after
 * loading, searching, expanding, following a link and pulling to refresh. Each test renders the
 * hook, lets the first load settle, then acts and reads result.current afresh, because a re-render
 * replaces the object it returned before.
 */
import { act } from '@testing-library/react-native';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeOpenUrl } from '../platform/openUrl/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { useStudentJournal } from './useStudentJournal';

const students = [
  { id: 1, nama: 'Ani', kelas: 'XII', dudi: 'PT Alfa', uploads: [{ minggu: 1, video_link: 'https://v/1' }] },
  { id: 2, nama: 'Budi', kelas: 'XII', dudi: 'PT Alfa', uploads: [] },
];

describe('useStudentJournal', () => {
  it('searches, filters, opens one row at a time; a link that cannot be opened does nothing', async () => {
    const links = createFakeOpenUrl();
    const { result } = renderServicesHook(() => useStudentJournal(), {
      api: { getStudentsUploads: async () => ({ ok: true, status: 200, body: { students } }) },
      openUrl: links.openUrl,
    });
    // The empty async act lets the load's promise settle; until then the sections are built from
    // the empty starting list.
    await act(async () => undefined);
    const names = () => result.current.sections.flatMap((s) => s.data.map((d) => d.nama));
    expect(names()).toEqual(['Ani', 'Budi']);
    act(() => result.current.setSearch('bud'));
    expect(names()).toEqual(['Budi']);
    act(() => result.current.toggle('2'));
    // Row 2 is still open here: the key goes from null to '2' to '1', so opening one row closes
    // the other.
    act(() => result.current.toggle('1'));
    expect(result.current.expanded).toBe('1');
    links.fail();
    await act(async () => result.current.watch('https://v/1'));
    expect(links.opened).toEqual([]);
  });

  // An answered pull replaces the list, so slice(1) leaves Budi; a failed one keeps both students
  // and shows one alert.
  it.each([
    ['answered', async () => ({ ok: true, status: 200, body: { students: students.slice(1) } }), ['Budi'], []],
    ['failed', async () => Promise.reject(new TypeError('offline')), ['Ani', 'Budi'], ['Error']],
  ])('a pull that is %s reads the students again and ends refreshing', async (_name, second, shown, titles) => {
    const alerts = createFakeAlerts();
    const getStudentsUploads = jest.fn(async (): Promise<unknown> => ({ ok: true, status: 200, body: { students } }));
    const { result } = renderServicesHook(() => useStudentJournal(), {
      api: { getStudentsUploads },
      showAlert: alerts.showAlert,
    });
    await act(async () => undefined);
    // Swapped after the first load, so only the pull meets this case's outcome.
    getStudentsUploads.mockImplementation(second);
    await act(async () => result.current.refresh());
    expect(getStudentsUploads).toHaveBeenCalledTimes(2);
    expect(result.current.sections.flatMap((s) => s.data.map((d) => d.nama))).toEqual(shown);
    expect(alerts.titles()).toEqual(titles);
    expect(result.current).toMatchObject({ refreshing: false, busy: false });
  });
});

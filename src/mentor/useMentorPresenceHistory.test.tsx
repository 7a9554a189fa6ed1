/*
 * Follows one mentor history screen through three overlapping loads: the whole history on mount, a
 * picked range, and a reset while the range is still loading. Each request is held open by its own
 * deferred answer, so the test decides the order in which they finish.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { useMentorPresenceHistory } from './useMentorPresenceHistory';

const student = (nama: string) => ({
  studentId: nama,
  nama,
  kelas: 'XII',
  dudi: 'PT Alfa',
  hadir: 1,
  izin: 0,
  sakit: 0,
  alpha: 0,
  details: [],
});
const answer = (nama: string) => ({ ok: true, status: 200, body: { students: [student(nama)] } });
/**
 * Flattens the sections to the student names, enough to tell which answer is on screen.
 */
const names = (result: { current: ReturnType<typeof useMentorPresenceHistory> }) =>
  result.current.sections.flatMap((s) => s.data.map((d) => d.nama));

describe('useMentorPresenceHistory', () => {
  it('loads the range once both bounds are set; a reset during that load wins, whichever answers last', async () => {
    // In call order: 0 is the load on mount, 1 the range, 2 the reset.
    const loads: { from?: string | null; to?: string | null; answer: ReturnType<typeof deferred<unknown>> }[] = [];
    const getMentorPresenceHistory = jest.fn((from?: string | null, to?: string | null) => {
      const next = { from, to, answer: deferred<unknown>() };
      loads.push(next);
      return next.answer.promise;
    });
    const datePicker = createFakeDatePicker();
    const { result } = renderServicesHook(() => useMentorPresenceHistory(), {
      api: { getMentorPresenceHistory },
      datePicker,
    });
    await act(async () => loads[0].answer.resolve(answer('Semua')));
    expect(names(result)).toEqual(['Semua']);

    // Times just before and just after midnight show that only the local day is sent: 23:59 on 1
    // May still gives 2026-05-01.
    datePicker.queueAnswer(new Date(2026, 4, 1, 23, 59), new Date(2026, 4, 9, 0, 1));
    await act(async () => result.current.dates.open('start'));
    // One bound alone must not start a request.
    expect(loads).toHaveLength(1);
    await act(async () => result.current.dates.open('end'));
    expect(loads[1]).toMatchObject({ from: '2026-05-01', to: '2026-05-09' });
    expect(result.current.busy).toBe(true);

    act(() => result.current.dates.reset());
    expect(loads[2]).toMatchObject({ from: undefined, to: undefined });
    await act(async () => loads[2].answer.resolve(answer('Lagi Semua')));
    // The older range answers last and must neither replace the list nor matter to `busy`.
    await act(async () => loads[1].answer.resolve(answer('Rentang')));
    expect(names(result)).toEqual(['Lagi Semua']);
    expect(result.current.busy).toBe(false);
  });
});

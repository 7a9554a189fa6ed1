/*
 * Drives the hook with requests that stay open until the test answers them. The faked getHistory
 * pushes its arguments and a deferred answer onto loads, so position in that list is call order:
 * the load on mount, the one the end date asks for, then the reset's. Answering the last two in
 * reverse checks that the older reply cannot replace the newer one.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { usePresenceHistory } from './usePresenceHistory';

const answer = (tanggal: string) => ({
  ok: true,
  status: 200,
  body: { data: [{ tanggal, tipe: 'Masuk', waktu: '07:00' }] },
});

describe('usePresenceHistory', () => {
  it('the end loads the range; a reset during that load wins; loading until the last load ends', async () => {
    const loads: { args: (string | null | undefined)[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
    const getHistory = jest.fn((...args: (string | null | undefined)[]) => {
      const next = { args, answer: deferred<unknown>() };
      loads.push(next);
      return next.answer.promise;
    });
    const datePicker = createFakeDatePicker({ hasSystemDialog: false });
    const { result } = renderServicesHook(() => usePresenceHistory(), { api: { getHistory }, datePicker });
    await act(async () => loads[0].answer.resolve(answer('2026-12-03')));

    act(() => result.current.dates.open('start'));
    // Months count from 0, so 11 is December. The times sit near midnight, 23:30 here and 00:15
    // for the end, so the expected query holds only if the local calendar day is used.
    act(() => result.current.dates.calendar!.onChange(new Date(2026, 11, 1, 23, 30)));
    act(() => result.current.dates.calendar!.onDone());
    expect(loads).toHaveLength(1);
    act(() => result.current.dates.open('end'));
    act(() => result.current.dates.calendar!.onChange(new Date(2026, 11, 9, 0, 15)));
    act(() => result.current.dates.calendar!.onDone());
    expect(loads[1].args).toEqual(['2026-12-01', '2026-12-09']);

    act(() => result.current.dates.reset());
    expect(loads[2].args).toEqual([]);
    await act(async () => loads[2].answer.resolve(answer('2026-11-20')));
    expect(result.current.view.kind).toBe('loading');
    // The older load ends last: it brings the pending count to 0, but its 2026-12-05 record is
    // dropped because the reset has begun a later load.
    await act(async () => loads[1].answer.resolve(answer('2026-12-05')));
    expect(result.current.view).toMatchObject({ kind: 'sections', sections: [{ data: [{ tanggal: '2026-11-20' }] }] });
  });
});

/*
 * Runs useDateRange with a fake date picker, a fake log and a fixed clock, so expected dates can
 * be exact. The system dialog answers through a promise, so those tests open it and then let async
 * act settle the answer before reading the hook again. With hasSystemDialog false, the hook
 * exposes a calendar state instead, and the tests drive its callbacks synchronously. In both modes
 * the recorded onPick calls show what the screen would be told.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { createFakeLog } from '../platform/log/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { boundLabel, useDateRange, type DateRange, type DateRangeOptions, type RangeBound } from './useDateRange';

/**
 * Months count from zero, so this is 10 May 2026, 09:00 local time.
 */
const NOW = new Date(2026, 4, 10, 9, 0);

/**
 * The options are spread after onPick, so a test that passes its own onPick replaces the recorder
 * and picks stays empty.
 */
function setup(options: DateRangeOptions = {}, hasSystemDialog = true) {
  const datePicker = createFakeDatePicker({ hasSystemDialog });
  const log = createFakeLog();
  const picks: [DateRange, RangeBound][] = [];
  const onPick = jest.fn((range: DateRange, bound: RangeBound) => void picks.push([range, bound]));
  const hook = renderServicesHook(() => useDateRange({ onPick, ...options }), { datePicker, log, now: () => NOW });
  return { ...hook, datePicker, log, picks, onPick };
}

// An empty bound reads as its placeholder word. The times 23:59 and 00:00 check that the edges of
// a day do not shift the label to a neighbouring date.
it.each([
  ['start', null, 'Mulai'],
  ['end', null, 'Akhir'],
  ['start', new Date(2026, 4, 5, 23, 59), '5 Mei'],
  ['end', new Date(2026, 11, 22, 0, 0), '22 Des'],
  ['end', new Date(2026, 8, 30), '30 Sep'],
] as const)('bound %s at %s reads %s', (bound, date, label) => {
  expect(boundLabel(bound, date)).toBe(label);
});

describe('with the system dialog', () => {
  it('opens at the bound or now, stores the set date and hands the range to the screen', async () => {
    const { result, datePicker, picks } = setup();
    // One answer per open, used in order: 1 May for the start, 9 May for the end, and null for the
    // dismissed third dialog.
    datePicker.queueAnswer(new Date(2026, 4, 1), new Date(2026, 4, 9), null);
    await act(async () => result.current.open('start'));
    await act(async () => result.current.open('end'));
    expect(picks).toEqual([
      [{ start: new Date(2026, 4, 1), end: null }, 'start'],
      [{ start: new Date(2026, 4, 1), end: new Date(2026, 4, 9) }, 'end'],
    ]);
    // Reopening starts at the bound's date; a dismissed dialog changes nothing.
    await act(async () => result.current.open('end'));
    // The second open also begins at NOW, because the end was still empty; the start already set
    // to 1 May is not used for it.
    expect(datePicker.openedAt).toEqual([NOW, NOW, new Date(2026, 4, 9)]);
    expect(picks).toHaveLength(2);
    expect(result.current.range).toEqual({ start: new Date(2026, 4, 1), end: new Date(2026, 4, 9) });
    expect(result.current.hasRange).toBe(true);
  });

  it('a second open while the dialog is up opens nothing; after it closes, it opens again', async () => {
    const { result, datePicker } = setup();
    const answer = deferred<Date | null>();
    const open = jest.spyOn(datePicker, 'openSystemDialog').mockImplementation(() => answer.promise);
    // Both opens run in one act, before React renders again, so the block on the second must not
    // depend on a new render.
    act(() => {
      result.current.open('start');
      result.current.open('end');
    });
    expect(open).toHaveBeenCalledTimes(1);
    // Null closes the dialog without a date, which must still release the block for the next open.
    await act(async () => answer.resolve(null));
    await act(async () => result.current.open('end'));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a dialog that fails is logged and can be opened again', async () => {
    const { result, datePicker, log, onPick } = setup();
    datePicker.fail(new Error('no dialog'));
    await act(async () => result.current.open('start'));
    // Read before the second open, so only the first failure can be in the log.
    expect(log.texts('error')).toEqual(['Gagal membuka kalender: no dialog']);
    await act(async () => result.current.open('start'));
    expect(datePicker.openedAt).toHaveLength(2);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('a date set after the screen is gone asks the screen for nothing', async () => {
    const { result, datePicker, onPick, unmount } = setup();
    const answer = deferred<Date | null>();
    jest.spyOn(datePicker, 'openSystemDialog').mockImplementation(() => answer.promise);
    act(() => result.current.open('end'));
    // The unmount has to come before the answer resolves; otherwise this would be an ordinary pick
    // and onPick would run.
    unmount();
    await act(async () => answer.resolve(new Date(2026, 4, 9)));
    expect(onPick).not.toHaveBeenCalled();
  });

  it('"✕" clears both bounds and tells the screen', async () => {
    const onReset = jest.fn();
    const { result, datePicker } = setup({ onReset });
    datePicker.queueAnswer(new Date(2026, 4, 1));
    await act(async () => result.current.open('start'));
    act(() => result.current.reset());
    expect(result.current.range).toEqual({ start: null, end: null });
    expect(result.current.hasRange).toBe(false);
    expect(onReset).toHaveBeenCalledTimes(1);
  });
});

describe('with the inline calendar', () => {
  // The last column is the start bound after the dismiss: still null when taps wait for "Selesai",
  // 3 May when each tap is stored. Neither counts as a pick.
  it.each([
    ['waits for "Selesai"', false, null],
    ['stores each tapped day at once', true, new Date(2026, 4, 3)],
  ])('%s; a dismiss keeps the bound as it then is and picks nothing', (_name, storeEachTap, afterDismiss) => {
    const { result, onPick } = setup({ storeEachTap }, false);
    act(() => result.current.open('start'));
    expect(result.current.calendar).toMatchObject({ bound: 'start', value: NOW });
    act(() => result.current.calendar!.onChange(new Date(2026, 4, 3)));
    expect(result.current.calendar!.value).toEqual(new Date(2026, 4, 3));
    act(() => result.current.calendar!.onDismiss());
    expect(result.current.calendar).toBeNull();
    expect(result.current.range.start).toEqual(afterDismiss);
    expect(onPick).not.toHaveBeenCalled();
  });

  it('"Selesai" picks the tapped day, or the day it opened at', () => {
    const { result, picks } = setup({}, false);
    act(() => result.current.open('end'));
    // No day was tapped, so the end becomes NOW itself, with its 09:00 time. The next pick then
    // carries that end along with the new start.
    act(() => result.current.calendar!.onDone());
    act(() => result.current.open('start'));
    act(() => result.current.calendar!.onChange(new Date(2026, 4, 2)));
    act(() => result.current.calendar!.onDone());
    expect(picks).toEqual([
      [{ start: null, end: NOW }, 'end'],
      [{ start: new Date(2026, 4, 2), end: NOW }, 'start'],
    ]);
    expect(result.current.calendar).toBeNull();
  });

  it('a second open while the calendar is up changes nothing', () => {
    const { result } = setup({}, false);
    // As with the dialog, both opens share one act; the calendar must stay on the bound that came
    // first.
    act(() => {
      result.current.open('start');
      result.current.open('end');
    });
    expect(result.current.calendar?.bound).toBe('start');
  });
});

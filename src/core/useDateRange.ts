import { useRef, useState } from 'react';
import { formatDayShortMonth } from '../common/dates';
import { useServices } from './services';
import { useMountedRef } from './useMountedRef';

export type RangeBound = 'start' | 'end';

export interface DateRange {
  start: Date | null;
  end: Date | null;
}

const NO_RANGE: DateRange = { start: null, end: null };

/** A bound's label: its day and short month ("5 Mei"), or "Mulai" / "Akhir" while unset. */
export function boundLabel(bound: RangeBound, date: Date | null): string {
  if (date) return formatDayShortMonth(date);
  return bound === 'start' ? 'Mulai' : 'Akhir';
}

export interface DateRangeOptions {
  /**
   * The screen's rule for a picked date, called with the range that now holds it (a load, or
   * nothing when the screen filters what it has). Not called while the screen is gone.
   */
  onPick?: (range: DateRange, bound: RangeBound) => void;
  /** Called after "✕" cleared both bounds. */
  onReset?: () => void;
  /**
   * Inline calendar only: each tapped day is that bound's date at once (the label follows,
   * nothing else happens); otherwise the tapped day waits for "Selesai".
   */
  storeEachTap?: boolean;
}

/** The inline calendar's props while it is open; null while closed or where the system dialog is used. */
export interface OpenCalendar {
  bound: RangeBound;
  value: Date;
  onChange(date: Date): void;
  onDismiss(): void;
  onDone(): void;
}

export interface DateRangeState {
  range: DateRange;
  hasRange: boolean;
  /** Opens the picker for a bound; a second open while one is open does nothing. */
  open(bound: RangeBound): void;
  reset(): void;
  calendar: OpenCalendar | null;
}

/**
 * The two-bound date filter of the history screens: the system dialog where there is one,
 * otherwise an inline calendar; the screen decides what a picked date does.
 */
export function useDateRange({ onPick, onReset, storeEachTap = false }: DateRangeOptions = {}): DateRangeState {
  const { datePicker, now, log } = useServices();
  const [range, setRangeState] = useState<DateRange>(NO_RANGE);
  // The latest range, for a pick that completes after other picks.
  const rangeRef = useRef<DateRange>(NO_RANGE);
  const [calendarFor, setCalendarFor] = useState<RangeBound | null>(null);
  const [draft, setDraft] = useState<Date>(() => now());
  // Set at once on open: a second tap before the next render still sees the state before the first.
  const openRef = useRef(false);
  const mountedRef = useMountedRef();

  const setRange = (next: DateRange) => {
    rangeRef.current = next;
    setRangeState(next);
  };

  const store = (bound: RangeBound, date: Date) => setRange({ ...rangeRef.current, [bound]: date });

  const pick = (bound: RangeBound, date: Date) => {
    store(bound, date);
    onPick?.(rangeRef.current, bound);
  };

  const open = (bound: RangeBound) => {
    if (openRef.current) return;
    openRef.current = true;
    const initial = rangeRef.current[bound] ?? now();
    if (!datePicker.hasSystemDialog) {
      setDraft(initial);
      setCalendarFor(bound);
      return;
    }
    datePicker
      .openSystemDialog(initial)
      .then((date) => {
        if (date && mountedRef.current) pick(bound, date);
      })
      .catch((error: unknown) => log.error('Gagal membuka kalender:', error))
      .finally(() => {
        openRef.current = false;
      });
  };

  const closeCalendar = () => {
    openRef.current = false;
    setCalendarFor(null);
  };

  const reset = () => {
    setRange(NO_RANGE);
    onReset?.();
  };

  const calendar: OpenCalendar | null =
    calendarFor === null
      ? null
      : {
          bound: calendarFor,
          value: draft,
          onChange: (date) => {
            setDraft(date);
            if (storeEachTap) store(calendarFor, date);
          },
          onDismiss: closeCalendar,
          onDone: () => {
            closeCalendar();
            pick(calendarFor, draft);
          },
        };

  return {
    range,
    hasRange: range.start !== null || range.end !== null,
    open,
    reset,
    calendar,
  };
}

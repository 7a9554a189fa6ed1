/*
 * Loads one calendar record, edits it in memory and sends it back whole. The toggles, the picker
 * callbacks and the name field go through `update`, which changes the local copy only; nothing
 * reaches the server until `save`. Days come from the shared day picker and are kept as text.
 * Saving checks the order of the period, holds a lock against a second save and takes over the
 * server's answer when it contains a calendar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_WORKDAYS, type SchoolCalendar } from '../../../contract';
import { parseDateText, toCalendarDay } from '../../common/dates';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';
import { refusalMessages, toggleHoliday, toggleWorkday, type FieldMessages } from './manage';
import { useDayPicker } from './useDayPicker';

/**
 * Fills whatever the answer lacks, so the rest of the code can count on complete lists and a
 * period. The lists are copied because sort works in place and the defaults are shared. Sorting is
 * by text, which for year-month-day text is date order.
 */
const readCalendar = (b: Partial<SchoolCalendar> | undefined): SchoolCalendar => ({
  workdays: Array.isArray(b?.workdays) ? b.workdays : [...DEFAULT_WORKDAYS],
  holidays: Array.isArray(b?.holidays) ? [...b.holidays].sort() : [],
  period: { start: b?.period?.start ?? null, end: b?.period?.end ?? null },
  school: { name: typeof b?.school?.name === 'string' ? b.school.name : null },
});

/** The school's calendar: working weekdays, the holiday list (the whole list is saved), the period. */
export function useSchoolCalendar() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const picker = useDayPicker();
  const [calendar, setCalendar] = useState<SchoolCalendar | null>(null);
  const [failed, setFailed] = useState(false);
  const [errors, setErrors] = useState<FieldMessages>({});
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  useEffect(() => {
    api.getSchoolCalendar().then(
      (result) => {
        if (!mountedRef.current) return;
        if (result.ok) setCalendar(readCalendar(result.body));
        else {
          setFailed(true);
          showAlert('Gagal', result.body?.message || 'Gagal memuat kalender.');
        }
      },
      () => {
        if (!mountedRef.current) return;
        setFailed(true);
        showAlert('Error', 'Gagal menghubungkan ke server.');
      },
    );
  }, [api, mountedRef, showAlert]);

  // Does nothing before the calendar has loaded. The function form works on the latest calendar,
  // which matters for a picker that answers after other edits. Any edit clears all messages.
  const update = (change: (c: SchoolCalendar) => SchoolCalendar) => {
    setCalendar((c) => (c ? change(c) : c));
    setErrors({});
  };

  const toggleDay = (day: number) => update((c) => ({ ...c, workdays: toggleWorkday(c.workdays, day) }));
  const removeHoliday = (day: string) => update((c) => ({ ...c, holidays: toggleHoliday(c.holidays, day) }));
  const addHoliday = () =>
    picker.open(null, (date) =>
      update((c) => {
        const day = toCalendarDay(date);
        // toggleHoliday would remove a day already in the list, so picking an existing holiday
        // must leave the calendar as it is.
        return c.holidays.includes(day) ? c : { ...c, holidays: toggleHoliday(c.holidays, day) };
      }),
    );
  const pickPeriod = (bound: 'start' | 'end') =>
    picker.open(parseDateText(calendar?.period[bound] ?? null), (date) =>
      update((c) => ({ ...c, period: { ...c.period, [bound]: toCalendarDay(date) } })),
    );
  // Blank is sent as null: the school has no name then.
  const setSchoolName = (text: string) => update((c) => ({ ...c, school: { name: text === '' ? null : text } }));
  const clearPeriodEnd = () => update((c) => ({ ...c, period: { ...c.period, end: null } }));

  const save = useCallback(async () => {
    if (!calendar || savingRef.current) return;
    const { start, end } = calendar.period;
    // Compared as text, which fits year-month-day order: start '2025-07-01' with end '2025-06-30'
    // is refused. Equal days pass, and so does a period with one bound open.
    if (start && end && end < start) {
      setErrors({ period: 'Akhir periode tidak boleh sebelum awal.' });
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await api.putSchoolCalendar(calendar);
      if (!mountedRef.current) return;
      if (!result.ok) {
        setErrors(refusalMessages(result.body, 'Kalender gagal disimpan.'));
        return;
      }
      // An answer without workdays must not go through readCalendar, which would replace the saved
      // edits with defaults.
      if (result.body?.workdays) setCalendar(readCalendar(result.body));
      showAlert('Berhasil', 'Kalender disimpan.');
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke server.');
    } finally {
      // Released even after the hook is gone; only the state update needs a mounted component.
      savingRef.current = false;
      if (mountedRef.current) setSaving(false);
    }
  }, [api, calendar, mountedRef, showAlert]);

  return {
    calendar,
    failed,
    errors,
    saving,
    toggleDay,
    addHoliday,
    removeHoliday,
    pickPeriod,
    clearPeriodEnd,
    setSchoolName,
    save,
    picker,
  };
}

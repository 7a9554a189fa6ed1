/*
 * Lets a caller ask for one day, either through a system dialog or through a calendar component
 * whose props are kept in state. A ref lets only one picker be open at a time; both ways release
 * it when they end.
 */
import { useRef, useState } from 'react';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';

/** One day at a time from the platform's picker: its own dialog on Android, the calendar elsewhere. */
export function useDayPicker() {
  const { datePicker, now, log } = useServices();
  const mountedRef = useMountedRef();
  const [calendar, setCalendar] = useState<{ value: Date; onPicked: (d: Date) => void } | null>(null);
  const openRef = useRef(false);

  const open = (initial: Date | null, onPicked: (day: Date) => void) => {
    if (openRef.current) return;
    openRef.current = true;
    const value = initial ?? now();
    // The ref stays set on return here; closeCalendar releases it.
    if (!datePicker.hasSystemDialog) {
      setCalendar({ value, onPicked });
      return;
    }
    datePicker
      .openSystemDialog(value)
      .then((day) => {
        if (day && mountedRef.current) onPicked(day);
      })
      .catch((error: unknown) => log.error('Gagal membuka kalender:', error))
      .finally(() => {
        openRef.current = false;
      });
  };

  const closeCalendar = () => {
    openRef.current = false;
    setCalendar(null);
  };

  return {
    open,
    calendarProps: calendar && {
      visible: true,
      value: calendar.value,
      // Moves the draft value only; the caller hears nothing until onDone.
      onChange: (value: Date) => setCalendar({ ...calendar, value }),
      onDismiss: closeCalendar,
      // `calendar` is this render's value, so it is still usable after closing. Closing first lets
      // onPicked open another picker.
      onDone: () => {
        closeCalendar();
        calendar.onPicked(calendar.value);
      },
    },
    CalendarModal: datePicker.CalendarModal,
  };
}

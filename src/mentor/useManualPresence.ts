/*
 * Holds the state of the manual presence form and saves one student's record per submit. The
 * student list is fetched on mount, while the day comes from the clock and can be changed through
 * a system dialog or an inline calendar. A submit checks the form, sends it, and on success puts a
 * new entry on top of the recent list. The outcome is reported through alerts, which are skipped
 * once the screen is gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { RemarkCode } from '../../contract';
import { recordsOf } from '../common/lists';
import type { StudentRecord } from '../common/types';
import { useRouteParams } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { failureText, refusalText } from '../session/failures';
import {
  formatLocalDate,
  formProblem,
  recentEntry,
  SAVE_FAILED,
  SAVE_REFUSED,
  type RecentEntry,
  type SelectedStudent,
} from './presensiManual';

/** The manual presence form: a student, a remark, a note and a day, saved one at a time. */
export function useManualPresence() {
  const { api, showAlert, datePicker, log, now } = useServices();
  const mountedRef = useMountedRef();
  const [students, setStudents] = useState<StudentRecord[]>([]);
  // Opened from "Hari Ini" with a student: that student is chosen already.
  const chosen = useRouteParams<'PresensiManualScreen'>();
  // The initializer runs on the first render only; route parameters that change later do not
  // replace the selection.
  const [selected, setSelected] = useState<SelectedStudent | null>(() =>
    chosen ? { id: chosen.studentId, name: chosen.nama } : null,
  );
  const [remark, setRemark] = useState<RemarkCode>('present');
  const [note, setNote] = useState('');
  // Read once when the form opens: the day stays as it is past midnight and after a save, until
  // another one is picked.
  const [date, setDate] = useState(() => now());
  const [recent, setRecent] = useState<RecentEntry[]>([]);
  const [busy, setBusy] = useState(false);
  // The inline calendar's day while it is open.
  const [calendarDraft, setCalendarDraft] = useState<Date | null>(null);
  // Two presses within one frame must not send twice.
  const saving = useRef(false);

  useEffect(() => {
    api.getMentorStudents().then(
      (result) => setStudents(recordsOf<StudentRecord>(result.body?.students)),
      () => undefined, // The picker simply stays empty.
    );
  }, [api]);

  const openDatePicker = async () => {
    // Without a system dialog the draft opens the inline calendar, and `date` changes only when
    // closeCalendar confirms it.
    if (!datePicker.hasSystemDialog) {
      setCalendarDraft(date);
      return;
    }
    try {
      const picked = await datePicker.openSystemDialog(date);
      // An empty result from the dialog keeps the day chosen before.
      if (picked) setDate(picked);
    } catch (e) {
      log.error('Date picker:', e);
    }
  };

  const closeCalendar = (confirm: boolean) => {
    if (confirm && calendarDraft) setDate(calendarDraft);
    setCalendarDraft(null);
  };

  const submit = async () => {
    // The ref is read rather than `busy`, because `busy` in this closure keeps its old value until
    // the next render.
    if (saving.current) return;
    const problem = formProblem(selected, remark, note);
    // The test for `selected` also narrows its type, so that its id and name can be used below.
    if (problem || !selected) {
      showAlert('Peringatan', problem ?? undefined);
      return;
    }
    saving.current = true;
    setBusy(true);
    try {
      const result = await api.postPresensiManual(selected.id, remark, formatLocalDate(date), note);
      if (!mountedRef.current) return;
      if (!result.ok) {
        showAlert('Error', refusalText(result.body, SAVE_REFUSED));
        // Leaving here keeps the student and the note for another try; the finally block still
        // releases the lock.
        return;
      }
      // Newest first. The updater form builds on the current list, not on the one this closure saw
      // before the request.
      setRecent((list) => [recentEntry(selected, remark, now()), ...list]);
      showAlert('Berhasil', 'Data presensi tersimpan');
      setSelected(null);
      setNote('');
    } catch (e) {
      if (mountedRef.current) showAlert('Error', failureText(e, SAVE_FAILED));
    } finally {
      // Runs on each way out of the try, the early returns included; otherwise one refused save
      // would block later ones.
      saving.current = false;
      setBusy(false);
    }
  };

  return {
    students,
    selected,
    setSelected,
    remark,
    setRemark,
    note,
    setNote,
    date,
    recent,
    busy,
    calendarDraft,
    setCalendarDraft,
    openDatePicker,
    closeCalendar,
    submit,
  };
}

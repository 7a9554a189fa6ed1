/*
 * Keeps the state behind a student's requests: the loaded list, one open form, and the inline
 * calendar that edits its dates. Opening a form seeds it with today, and later edits run through
 * updaters that leave a closed form closed. A send checks the fields first, then posts, and on
 * success closes the form and reloads the list. Photo, date and send all wait on something
 * outside, so they look at mountedRef before setting state or alerting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RequestRow } from '../../contract';
import { useServices } from '../core/services';
import { useListLoad } from '../core/useListLoad';
import { useMountedRef } from '../core/useMountedRef';
import { failureText, refusalText } from '../session/failures';
import {
  emptyForm,
  letterFilePart,
  requestFieldsOf,
  requestRowsOf,
  type RequestFormKind,
  type RequestFormState,
} from './requestForm';

const LOAD_FAILED = 'Gagal memuat pengajuan.';
const SEND_FAILED = 'Pengajuan gagal dikirim.';
/** The letter is a photo to read, not a proof: a little more detail than the check-in's. */
const LETTER_QUALITY = 0.7;

type DateField = 'from' | 'to' | 'date';

/** The student's requests: the list of her own, and the two forms that add one. */
export function useOwnRequests() {
  const { api, showAlert, camera, datePicker, now } = useServices();
  const mountedRef = useMountedRef();
  const { items: rows, loading, error, load } = useListLoad<RequestRow>(LOAD_FAILED, LOAD_FAILED);
  const [form, setForm] = useState<RequestFormState | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Changes at once, while the sending state shows only after a render; submit and closeForm need
  // the value of this very moment.
  const sendingRef = useRef(false);
  // The day being looked at lives apart from the form, so dismissing the calendar drops it without
  // undoing anything.
  const [calendar, setCalendar] = useState<{ field: DateField; day: Date } | null>(null);

  const loadRequests = useCallback(() => load(() => api.getRequests(), requestRowsOf), [api, load]);

  useEffect(() => {
    void loadRequests();
  }, [loadRequests]);

  const openForm = (kind: RequestFormKind) => {
    const today = now();
    // Rebuilding the date cuts the time: 14 March 09:30 becomes 14 March 00:00, local time.
    setForm(emptyForm(kind, new Date(today.getFullYear(), today.getMonth(), today.getDate())));
    setFormError(null);
  };
  const closeForm = () => {
    // While a send is under way closing does nothing, so a refusal still finds the entered data on
    // screen to correct.
    if (sendingRef.current) return;
    setForm(null);
    setCalendar(null);
  };
  const change = (changes: Partial<RequestFormState>) => {
    // Merges into the form as it is now, so a photo that arrives late does not overwrite fields
    // edited meanwhile.
    setForm((f) => (f ? { ...f, ...changes } : f));
    setFormError(null);
  };

  // A range picked end first moves the other end along, so the two never cross.
  const setDay = (field: DateField, day: Date) => {
    setForm((f) => {
      if (!f) return f;
      // From 10 to 12 May, picking 15 as the start gives 15 to 15; picking 11 leaves the end at
      // 12.
      if (field === 'from') return { ...f, from: day, to: f.to < day ? day : f.to };
      if (field === 'to') return { ...f, to: day, from: f.from > day ? day : f.from };
      return { ...f, date: day };
    });
    setFormError(null);
  };

  const openDate = (field: DateField) => {
    if (!form) return;
    const value = form[field];
    if (datePicker.hasSystemDialog) {
      datePicker
        .openSystemDialog(value)
        .then((picked) => {
          if (picked && mountedRef.current) setDay(field, picked);
        })
        .catch(() => undefined);
    } else {
      setCalendar({ field, day: value });
    }
  };
  const calendarProps = calendar
    ? {
        visible: true,
        value: calendar.day,
        // Moves only the calendar's own day; the form gets it in onDone.
        onChange: (day: Date) => setCalendar({ field: calendar.field, day }),
        onDismiss: () => setCalendar(null),
        onDone: () => {
          setDay(calendar.field, calendar.day);
          setCalendar(null);
        },
      }
    : null;

  const takePhoto = async (source: 'camera' | 'library') => {
    try {
      const picked =
        source === 'camera'
          ? await camera.capturePhoto({ quality: LETTER_QUALITY })
          : await camera.pickImage({ quality: LETTER_QUALITY });
      // A picker that returns nothing keeps the photo already attached.
      if (picked && mountedRef.current) change({ photo: picked });
    } catch {
      if (mountedRef.current) showAlert('Gagal', 'Kamera atau galeri tidak dapat dibuka.');
    }
  };

  const submit = async () => {
    if (!form || sendingRef.current) return;
    const checked = requestFieldsOf(form);
    if ('error' in checked) {
      setFormError(checked.error);
      return;
    }
    // Set only after the field check, whose early return would otherwise leave the form locked.
    sendingRef.current = true;
    setSending(true);
    try {
      const result = await api.postRequest(checked.fields, form.photo ? letterFilePart(form.photo) : null);
      // The finally below still runs on this return and releases the ref.
      if (!mountedRef.current) return;
      if (result.ok) {
        setForm(null);
        showAlert('Berhasil', 'Pengajuan terkirim. Menunggu keputusan guru pembimbing.');
        // Not awaited, so the sending flag clears without waiting for the list.
        void loadRequests();
      } else {
        showAlert('Gagal', refusalText(result.body, SEND_FAILED));
      }
    } catch (e) {
      if (mountedRef.current) showAlert('Gagal', failureText(e, SEND_FAILED));
    } finally {
      sendingRef.current = false;
      if (mountedRef.current) setSending(false);
    }
  };

  return {
    rows,
    loading,
    error,
    reload: () => void loadRequests(),
    form,
    formError,
    sending,
    openForm,
    closeForm,
    change,
    openDate,
    calendar: calendarProps,
    takePhoto: (source: 'camera' | 'library') => void takePhoto(source),
    submit: () => void submit(),
  };
}

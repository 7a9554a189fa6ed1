/*
 * Keeps the site-visit form and the visit history, and sends a report with its photo. Mounting
 * reads the token, then the places, then the history, one after the other; a pull reads only the
 * history. A submit needs a place and a photo, and once accepted it clears the photo and the note
 * and starts the full load again. `busy` covers loads and sends, `refreshing` only pulls, and refs
 * keep a second send or pull from starting while one runs.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { type Stage, STAGES } from '../../contract';
import { toIsoUtc } from '../common/dates';
import { recordsOf } from '../common/lists';
import type { MonitoringPlace, MonitoringReport } from '../common/types';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import type { PickedImage } from '../platform/camera/types';
import { failureText } from '../session/failures';
import { groupHistoryByPlace, monitorFilePart, withDay } from './monitoring';

/**
 * A missing, empty or non-string message becomes undefined, so that `??` at the call can put in
 * its own text.
 */
const messageOf = (body: { message?: string | null } | undefined) =>
  typeof body?.message === 'string' && body.message !== '' ? body.message : undefined;

/** The site-visit form (place, stage, day, photo) and the history of visits by place, read again on a pull. */
export function useMonitoring() {
  const { api, session, showAlert, camera, datePicker, log, now } = useServices();
  const [places, setPlaces] = useState<MonitoringPlace[]>([]);
  const [history, setHistory] = useState<MonitoringReport[]>([]);
  const [selected, setSelected] = useState<MonitoringPlace | null>(null);
  const [stage, setStage] = useState<Stage>(STAGES[0]);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [date, setDate] = useState<Date>(() => now());
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [calendarOpen, setCalendarOpen] = useState(false);
  const [calendarDay, setCalendarDay] = useState<Date>(date);
  const mountedRef = useMountedRef();
  // Set from the tap on "Kirim Laporan" until the answer: a second tap while the token is read sends nothing.
  const sending = useRef(false);

  // A token read that fails is treated like having no token. The places come first: if that
  // request throws, the list is not requested and the shown data stays.
  const loadData = useCallback(
    () =>
      session
        .readToken()
        .catch(() => null)
        .then(async (token) => {
          // Without a token nothing is loaded and busy is left alone.
          if (!token || !mountedRef.current) return;
          setBusy(true);
          try {
            const placesResult = await api.getMonitoringPlaces();
            if (!placesResult || !mountedRef.current) return;
            // A refused places answer only skips this block; the history below is still requested.
            if (placesResult.body?.success === true) {
              const loaded = recordsOf<MonitoringPlace>(placesResult.body.places);
              setPlaces(loaded);
              // Each full load selects the first place again, also the one after an accepted
              // report. An empty list gives null, which submit rejects.
              setSelected(loaded[0] ?? null);
            }
            const listResult = await api.getMonitoringList();
            log.log('Data dari API:', listResult.body);
            if (listResult.body?.success === true) setHistory(recordsOf<MonitoringReport>(listResult.body.data));
          } catch {
            // A failed load leaves what was shown.
          } finally {
            setBusy(false);
          }
        }),
    [api, session, log, mountedRef],
  );

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // A pull reads the visits again; the form, its choices and its busy flag are left alone.
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const refresh = useCallback(async () => {
    // The ref changes at once, whereas `refreshing` is seen only after a render, so a quick second
    // pull ends here.
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      const listResult = await api.getMonitoringList();
      if (mountedRef.current && listResult.body?.success === true) {
        setHistory(recordsOf<MonitoringReport>(listResult.body.data));
      }
    } catch {
      // A failed read leaves what was shown.
    } finally {
      refreshingRef.current = false;
      if (mountedRef.current) setRefreshing(false);
    }
  }, [api, mountedRef]);

  const pickImage = async () => {
    try {
      const picked = await camera.pickImage({ quality: 0.6 });
      // An empty pick keeps the earlier photo.
      if (picked) setPhoto(picked);
    } catch {
      // The library could not be opened: the photo stays as it was.
    }
  };

  const openDatePicker = () => {
    if (datePicker.hasSystemDialog) {
      datePicker
        .openSystemDialog(date)
        .then((picked) => {
          if (picked) setDate(picked);
        })
        .catch(() => undefined);
    } else {
      // The calendar works on its own copy, restarted from the form's date on each opening, so a
      // day left unconfirmed is forgotten.
      setCalendarDay(date);
      setCalendarOpen(true);
    }
  };

  // The calendar sets the day only: the time of the visit moment stays.
  const closeCalendar = (confirm: boolean) => {
    setCalendarOpen(false);
    if (confirm) setDate((current) => withDay(calendarDay, current));
  };

  const submit = async () => {
    // Both input checks come before the lock is taken, so their returns have nothing to release.
    if (!selected) {
      showAlert('Pilih DUDI');
      return;
    }
    if (!photo) {
      showAlert('Pilih foto monitoring');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    try {
      let token: string | null;
      try {
        token = await session.readToken();
      } catch {
        // A failed token read ends the send without an alert; the outer finally still clears
        // `sending`.
        return;
      }
      if (!token || !mountedRef.current) return;
      // The current time goes into the file part, separate from the visit date that is sent beside
      // it.
      const file = monitorFilePart(photo, Platform.OS, now().getTime());
      setBusy(true);
      try {
        const result = await api.postMonitoring(selected.code, stage, toIsoUtc(date), file, note);
        // An empty result ends the send without a message and keeps the form.
        if (!result || !mountedRef.current) return;
        if (!result.ok) {
          showAlert('Error', messageOf(result.body) ?? 'Upload gagal');
          return;
        }
        showAlert('Berhasil', messageOf(result.body));
        setPhoto(null);
        setNote('');
        // Not awaited: the finally below sets busy to false first, and the reload sets it to true
        // again once its token read has settled.
        void loadData();
      } catch (e) {
        if (mountedRef.current) showAlert('Error', failureText(e, 'Gagal upload data'));
      } finally {
        setBusy(false);
      }
    } finally {
      // Released on each path after the lock, including a missing token or a screen that is gone;
      // without this, later sends would be ignored.
      sending.current = false;
    }
  };

  const groups = useMemo(() => groupHistoryByPlace(history), [history]);

  return {
    places,
    groups,
    selected,
    setSelected,
    stage,
    setStage,
    photo,
    date,
    note,
    setNote,
    busy,
    calendar: { open: calendarOpen, day: calendarDay, setDay: setCalendarDay, close: closeCalendar },
    pickImage,
    openDatePicker,
    submit,
    refreshing,
    refresh,
  };
}

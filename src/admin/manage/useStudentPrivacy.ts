/*
 * Manages one student's privacy records: loading, recording and withdrawing consent, exporting the
 * data, erasing it, and reading the access log. Consent changes, the export and the erasure share
 * one lock; the access log loads outside it. A saved or withdrawn consent is followed by a fresh
 * load, so the shown history comes from the server and not from the form. The consent form and the
 * erasure share one set of error messages, which opening either clears. A successful erasure ends
 * by calling onErased.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AccessLogRow, Consent } from '../../../contract';
import { parseDateText, toCalendarDay } from '../../common/dates';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';
import type { PickedImage } from '../../platform/camera/types';
import { refusalMessages, type FieldMessages } from './manage';
import { checkConsentForm, exportFileName, scanFilePart, type ConsentForm, type ListedUser } from './privacy';
import { useDayPicker } from './useDayPicker';
import { useOneAtATime } from './useOneAtATime';

/**
 * 'loaded' with a null consent means the server answered that there is none, which is different
 * from 'failed'.
 */
type ConsentState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; consent: Consent | null; history: Consent[] };

/**
 * `next` is the value to pass as `before` for the following page; null means there is no more.
 * Rows are carried through 'loading' so that they stay visible.
 */
type AccessState =
  | { kind: 'closed' }
  | { kind: 'loading'; rows: AccessLogRow[] }
  | { kind: 'rows'; rows: AccessLogRow[]; next: number | null };

const CONNECTION = 'Gagal menghubungkan ke server.';
/**
 * Takes any body, also bytes or nothing at all. An empty or non-text message gives null, so the
 * caller's ?? picks its own wording.
 */
const messageOf = (body: unknown) => {
  const m = (body as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' && m !== '' ? m : null;
};

/** One student's privacy records: the guardian's consent, the export, the erasure, who looked. */
export function useStudentPrivacy(user: ListedUser, onErased: () => void) {
  const { api, showAlert, camera, shareFile, now } = useServices();
  const mountedRef = useMountedRef();
  const picker = useDayPicker();
  const [consent, setConsent] = useState<ConsentState>({ kind: 'loading' });
  // null: no form open.
  const [form, setForm] = useState<ConsentForm | null>(null);
  const [scan, setScan] = useState<PickedImage | null>(null);
  const [errors, setErrors] = useState<FieldMessages>({});
  const [scanShown, setScanShown] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [confirmText, setConfirmText] = useState('');
  const [access, setAccess] = useState<AccessState>({ kind: 'closed' });

  // A rejected request becomes the 'failed' state. A reload that fails after a successful save
  // therefore shows up in the consent section and not as a failed save.
  const fetchConsent = useCallback(
    (): Promise<ConsentState> =>
      api.getConsent(user.id).then(
        ({ ok, body }) =>
          ok && body && 'consent' in body
            ? {
                kind: 'loaded',
                consent: body.consent ?? null,
                history: Array.isArray(body.history) ? body.history : [],
              }
            : { kind: 'failed' },
        () => ({ kind: 'failed' }),
      ),
    [api, user.id],
  );
  useEffect(() => {
    fetchConsent().then((next) => {
      if (mountedRef.current) setConsent(next);
    });
  }, [fetchConsent, mountedRef]);
  const reloadConsent = useCallback(async () => {
    const next = await fetchConsent();
    if (mountedRef.current) setConsent(next);
  }, [fetchConsent, mountedRef]);

  // One lock for all three kinds: an export can't start during an erasure, nor a withdrawal while
  // a consent is being saved.
  const { busy, run: runOne } = useOneAtATime<'consent' | 'export' | 'erase'>();
  const run = useCallback(
    (kind: 'consent' | 'export' | 'erase', work: () => Promise<void>) => runOne(kind, work, CONNECTION),
    [runOne],
  );

  // The consent form
  const openForm = useCallback(() => {
    // A new form starts with today as its day. The scan of an earlier form is dropped here and not
    // on closing, so this reset keeps it from being sent with the next consent.
    setForm({ guardian_name: '', relation: '', given_on: toCalendarDay(now()) });
    setScan(null);
    setErrors({});
  }, [now]);
  const closeForm = useCallback(() => setForm(null), []);
  const change = useCallback((field: keyof ConsentForm, text: string) => {
    // A closed form stays closed: a day picked after closing changes nothing.
    setForm((f) => (f ? { ...f, [field]: text } : f));
    setErrors((e) => {
      const { [field]: _gone, general: _general, ...rest } = e;
      return rest;
    });
  }, []);
  const pickDay = useCallback(() => {
    const current = parseDateText(form?.given_on);
    // Going through `change` also clears the message on the day field.
    picker.open(current, (day) => change('given_on', toCalendarDay(day)));
  }, [change, form?.given_on, picker]);
  const takeScan = useCallback(
    async (from: 'camera' | 'gallery') => {
      try {
        const picked =
          from === 'camera' ? await camera.capturePhoto({ quality: 0.7 }) : await camera.pickImage({ quality: 0.7 });
        // A cancelled capture or choice keeps the scan taken before.
        if (picked && mountedRef.current) setScan(picked);
      } catch {
        if (mountedRef.current)
          showAlert('Gagal', from === 'camera' ? 'Kamera tidak dapat dibuka.' : 'Galeri tidak dapat dibuka.');
      }
    },
    [camera, mountedRef, showAlert],
  );

  const saveConsent = useCallback(() => {
    if (!form) return Promise.resolve();
    const own = checkConsentForm(form);
    // An empty result clears old messages; any entry stops the save before a request is made.
    setErrors(own);
    if (Object.keys(own).length > 0) return Promise.resolve();
    return run('consent', async () => {
      const body = {
        guardian_name: form.guardian_name.trim(),
        relation: form.relation.trim(),
        given_on: form.given_on,
      };
      // The scan is optional: without one, null is sent in place of a file.
      const file = scan ? scanFilePart(scan, user.username, now().getTime()) : null;
      const result = await api.putConsent(user.id, body, file);
      if (!mountedRef.current) return;
      if (!result.ok) {
        setErrors(refusalMessages(result.body, 'Persetujuan gagal disimpan.'));
        return;
      }
      // Reached only on success, so a refused consent keeps its form and typed text. Closing comes
      // before the reload, so the form doesn't wait for it; the lock is held until the reload
      // ends.
      setForm(null);
      showAlert('Berhasil', 'Persetujuan orang tua/wali dicatat.');
      await reloadConsent();
    });
  }, [api, form, mountedRef, now, reloadConsent, run, scan, showAlert, user.id, user.username]);

  const withdraw = useCallback(() => {
    showAlert(
      'Tarik Persetujuan',
      `Catat bahwa persetujuan untuk ${user.nama} ditarik hari ini? Presensi baru ${user.nama} tidak lagi menyimpan posisi bila sekolah mewajibkan persetujuan.`,
      [
        { text: 'Batal', style: 'cancel' },
        {
          text: 'Tarik',
          style: 'destructive',
          // The lock is taken only on confirmation. If another operation is running then, the
          // withdrawal is dropped and must be asked for again.
          onPress: () =>
            void run('consent', async () => {
              const result = await api.withdrawConsent(user.id);
              if (!mountedRef.current) return;
              if (!result.ok) showAlert('Gagal', messageOf(result.body) ?? 'Penarikan gagal dicatat.');
              else await reloadConsent();
            }),
        },
      ],
    );
  }, [api, mountedRef, reloadConsent, run, showAlert, user.id, user.nama]);

  const exportData = useCallback(
    () =>
      run('export', async () => {
        const result = await api.downloadUserExport(user.id);
        if (!mountedRef.current) return;
        // Success means bytes; anything else is read as a refusal with a possible message.
        if (!result.ok || !(result.body instanceof Uint8Array)) {
          showAlert('Gagal', messageOf(result.body) ?? 'Gagal mengekspor data siswa.');
          return;
        }
        const outcome = await shareFile({
          name: exportFileName(user.username),
          mimeType: 'application/zip',
          bytes: result.body,
        });
        // The share sheet can outlast the screen, so mounting is checked again after it.
        if (outcome === 'unavailable' && mountedRef.current)
          showAlert('Gagal', 'Perangkat ini tidak dapat membagikan berkas.');
      }),
    [api, mountedRef, run, shareFile, showAlert, user.id, user.username],
  );

  // The erasure: the username typed again, then once more asked.
  const openErase = useCallback(() => {
    setErasing(true);
    setConfirmText('');
    setErrors({});
  }, []);
  const closeErase = useCallback(() => setErasing(false), []);
  const changeConfirm = useCallback((text: string) => {
    setConfirmText(text);
    setErrors({});
  }, []);
  const erase = useCallback(() => {
    // Compared exactly, without trimming or case folding: 'Siswa01' or 'siswa01 ' doesn't match
    // 'siswa01'. No request is made on a mismatch.
    if (confirmText !== user.username) {
      setErrors({ confirm: 'Ketik username siswa persis seperti tertulis.' });
      return Promise.resolve();
    }
    return run('erase', async () => {
      // The typed text goes along with the id, so the server receives the confirmation too.
      const result = await api.eraseUser(user.id, confirmText);
      if (!mountedRef.current) return;
      if (!result.ok) {
        setErrors(refusalMessages(result.body, 'Data siswa gagal dihapus.'));
        return;
      }
      showAlert('Berhasil', `Data ${user.nama} telah dihapus.`);
      // Called only after the server has confirmed. A refusal returns earlier and leaves the
      // erasure open with its message.
      onErased();
    });
  }, [api, confirmText, mountedRef, onErased, run, showAlert, user.id, user.nama, user.username]);

  // "Riwayat Akses": newest first, 50 at a time.
  const loadAccess = useCallback(
    async (before: number | null) => {
      // A null `before` starts from the newest entry with an empty list; a further page keeps the
      // rows already loaded on screen while it waits.
      setAccess((a) => ({ kind: 'loading', rows: before === null || a.kind === 'closed' ? [] : a.rows }));
      try {
        const result = await api.getAccessLog(user.id, before);
        if (!mountedRef.current) return;
        const body = result.body;
        if (!result.ok || !Array.isArray(body?.data)) {
          showAlert('Gagal', messageOf(body) ?? 'Gagal memuat riwayat akses.');
          // Rows already loaded survive a failure, and `next` is set back to the value just tried:
          // if the page before 120 fails, the next try asks for 120 again. With no rows the
          // section closes, so opening it starts afresh.
          setAccess((a) =>
            a.kind === 'loading' && a.rows.length > 0
              ? { kind: 'rows', rows: a.rows, next: before }
              : { kind: 'closed' },
          );
          return;
        }
        const page = body.data;
        const next = typeof body.next === 'number' ? body.next : null;
        // The new page goes after the rows kept during loading, which keeps the order newest
        // first.
        setAccess((a) => ({ kind: 'rows', rows: [...(a.kind === 'closed' ? [] : a.rows), ...page], next }));
      } catch {
        if (!mountedRef.current) return;
        showAlert('Error', CONNECTION);
        setAccess((a) =>
          a.kind === 'loading' && a.rows.length > 0 ? { kind: 'rows', rows: a.rows, next: before } : { kind: 'closed' },
        );
      }
    },
    [api, mountedRef, showAlert, user.id],
  );
  // Closing discards the rows, so opening again loads from the newest entry and picks up accesses
  // logged since.
  const toggleAccess = useCallback(() => {
    if (access.kind === 'closed') void loadAccess(null);
    else setAccess({ kind: 'closed' });
  }, [access.kind, loadAccess]);
  const moreAccess = useCallback(() => {
    // During a load the kind is 'loading', so asking for more then does nothing; a null `next`
    // marks the end of the log.
    if (access.kind === 'rows' && access.next !== null) void loadAccess(access.next);
  }, [access, loadAccess]);

  return {
    consent,
    form,
    scan,
    errors,
    busy,
    scanShown,
    // Only shows or hides the scan; no data is loaded or dropped.
    toggleScan: () => setScanShown((s) => !s),
    openForm,
    closeForm,
    change,
    pickDay,
    takeScan,
    saveConsent,
    withdraw,
    exportData,
    erasing,
    confirmText,
    openErase,
    closeErase,
    changeConfirm,
    erase,
    access,
    toggleAccess,
    moreAccess,
    picker,
  };
}

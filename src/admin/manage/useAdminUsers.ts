/*
 * React state for an admin screen over the users of one role: a list loaded from the server and a
 * form for one record. Role, search text, page, filter and an attempt counter make up a key; a
 * change of key starts a load, and an answer is shown only while its key is the current one.
 * Saving, password resets and activation changes share one lock, so they can't overlap. A
 * successful save or activation change raises the attempt counter, which loads the list again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Role } from '../../../contract';
import { useServices } from '../../core/services';
import { useLatestRequest } from '../../core/useLatestRequest';
import { useMountedRef } from '../../core/useMountedRef';
import { checkUserForm, EMPTY_USER_FORM, refusalMessages, userBody, type FieldMessages, type UserForm } from './manage';
import type { ListedUser } from './privacy';

type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'rows'; rows: ListedUser[]; total: number };

/** A temporary password, shown once: the server keeps only its hash. */
export interface ShownPassword {
  username: string;
  password: string;
}

/**
 * Text inputs need strings, so a missing optional field becomes '' here.
 */
const formOf = (u: ListedUser): UserForm => ({
  username: u.username,
  nama: u.nama,
  kelas: u.kelas ?? '',
  dudi: u.dudi ?? '',
  mentor: u.mentor ?? '',
});

/** The users of one role: searched and paged by the server, one record's form, its actions. */
export function useAdminUsers(role: Role) {
  const { api, showAlert, copyText } = useServices();
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  const [attempt, setAttempt] = useState(0);
  const [consentMissing, setConsentMissing] = useState(false);
  // The answer of the load named by its key; another key: still loading.
  const [answer, setAnswer] = useState<{ key: string; list: ListState } | null>(null);
  // The attempt counter gives a reload a new key even when nothing else changed. The search text
  // is trimmed, so ' ani ' on page 2 gives '|ani|2|0|false' after the role, the same key as 'ani'.
  const key = `${role}|${q.trim()}|${page}|${attempt}|${consentMissing}`;
  // null: no form; 'new': a new user's; otherwise the record being edited.
  const [editing, setEditing] = useState<ListedUser | 'new' | null>(null);
  const [form, setForm] = useState<UserForm>(EMPTY_USER_FORM);
  const [errors, setErrors] = useState<FieldMessages>({});
  const [saving, setSaving] = useState(false);
  // State changes become visible only at the next render, so two quick taps would both read
  // `saving` as false. The ref is set at once and is the real lock; the state is for display.
  const savingRef = useRef(false);
  const [shown, setShown] = useState<ShownPassword | null>(null);

  useEffect(() => {
    const isLatest = beginLoad();
    const setList = (list: ListState) => setAnswer({ key, list });
    const load = consentMissing
      ? api.getAdminUsers(role, q.trim(), page, true)
      : api.getAdminUsers(role, q.trim(), page);
    load.then(
      (result) => {
        // The answer is dropped when the hook is gone or a newer load has begun, so a slow old
        // answer neither replaces the list nor raises an alert.
        if (!mountedRef.current || !isLatest()) return;
        const body = result.body;
        if (result.ok && Array.isArray(body?.data))
          setList({ kind: 'rows', rows: body.data, total: Number(body.total) || 0 });
        else {
          setList({ kind: 'failed' });
          showAlert('Gagal', body?.message || 'Gagal memuat daftar pengguna.');
        }
      },
      () => {
        if (!mountedRef.current || !isLatest()) return;
        setList({ kind: 'failed' });
        showAlert('Error', 'Gagal menghubungkan ke server.');
      },
    );
  }, [api, beginLoad, consentMissing, mountedRef, page, q, role, key, showAlert]);
  // Loading is derived, not set: the very render that changes the key already stops showing the
  // old rows, before the effect has sent its request.
  const list: ListState = answer?.key === key ? answer.list : { kind: 'loading' };

  const reload = useCallback(() => setAttempt((a) => a + 1), []);
  const search = useCallback((text: string) => {
    setQ(text);
    // A narrower search may have fewer pages than the one now shown, so it starts again at the
    // first.
    setPage(1);
  }, []);
  const toggleConsentMissing = useCallback(() => {
    setConsentMissing((m) => !m);
    setPage(1);
  }, []);
  // An erased student's record is no one's to edit any more.
  const erased = useCallback(() => {
    setEditing(null);
    reload();
  }, [reload]);

  // Everything tied to the previous record is replaced here, above all the temporary password,
  // which would otherwise stay visible beside another user. `close` only drops the record and
  // relies on this reset.
  const open = useCallback((user: ListedUser | 'new') => {
    setEditing(user);
    setForm(user === 'new' ? EMPTY_USER_FORM : formOf(user));
    setErrors({});
    setShown(null);
  }, []);
  const close = useCallback(() => setEditing(null), []);
  const change = useCallback((field: keyof UserForm, text: string) => {
    setForm((f) => ({ ...f, [field]: text }));
    setErrors((e) => {
      // With no message to remove, the same object is returned and React sees no change in the
      // errors. A general message goes with an edit to any field.
      if (!(field in e) && !('general' in e)) return e;
      const { [field]: _gone, general: _general, ...rest } = e;
      return rest;
    });
  }, []);

  // One request at a time; every path clears the flag.
  const run = useCallback(
    async (work: () => Promise<void>) => {
      // A second call is dropped, not queued, and its promise resolves as if it had finished.
      if (savingRef.current) return;
      savingRef.current = true;
      setSaving(true);
      try {
        await work();
      } catch {
        if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke server.');
      } finally {
        savingRef.current = false;
        if (mountedRef.current) setSaving(false);
      }
    },
    [mountedRef, showAlert],
  );

  const save = useCallback(() => {
    if (editing === null) return Promise.resolve();
    const isNew = editing === 'new';
    const own = checkUserForm(form, role, isNew);
    // Setting the result even when it is empty clears the messages of an earlier attempt.
    setErrors(own);
    if (Object.keys(own).length > 0) return Promise.resolve();
    return run(async () => {
      const body = userBody(form, role);
      // A create leaves out the null fields; an update sends them, so that a field can be emptied.
      const result = isNew
        ? await api.createAdminUser({ username: form.username.trim(), role, ...withoutNulls(body) })
        : await api.updateAdminUser(editing.id, body);
      if (!mountedRef.current) return;
      if (!result.ok) {
        setErrors(refusalMessages(result.body, 'Data gagal disimpan.'));
        return;
      }
      const user = result.body?.user;
      if (isNew && result.body?.temporary_password)
        setShown({ username: user?.username ?? form.username.trim(), password: result.body.temporary_password });
      // After a create this replaces 'new' with the stored record, so the next save updates it
      // instead of creating a second user.
      if (user) setEditing(user);
      showAlert('Berhasil', isNew ? 'Pengguna ditambahkan.' : 'Perubahan disimpan.');
      reload();
    });
  }, [api, editing, form, mountedRef, reload, role, run, showAlert]);

  const resetPassword = useCallback(() => {
    if (editing === null || editing === 'new') return;
    // The dialog's button acts on the record the question named, even if another one is opened in
    // between.
    const user = editing;
    showAlert('Atur Ulang Password', `Buat password sementara baru untuk ${user.nama}? Sesi ${user.nama} diakhiri.`, [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Atur Ulang',
        style: 'destructive',
        // The lock is taken only on confirmation, so an open dialog blocks nothing.
        onPress: () =>
          void run(async () => {
            const result = await api.resetAdminUserPassword(user.id);
            if (!mountedRef.current) return;
            const password = result.body?.temporary_password;
            if (result.ok && password) setShown({ username: user.username, password });
            else showAlert('Gagal', result.body?.message || 'Password gagal diatur ulang.');
          }),
      },
    ]);
  }, [api, editing, mountedRef, run, showAlert]);

  const setActive = useCallback(
    (active: boolean) => {
      if (editing === null || editing === 'new') return;
      const user = editing;
      const apply = () =>
        void run(async () => {
          const result = await api.updateAdminUser(user.id, { active });
          if (!mountedRef.current) return;
          if (!result.ok) {
            showAlert(
              'Gagal',
              refusalMessages(result.body, 'Perubahan gagal disimpan.').general ?? result.body?.message,
            );
            return;
          }
          // Without a user in the answer, the known record with its new flag stands in. The form
          // is left alone, so unsaved typing survives.
          setEditing(result.body?.user ?? { ...user, active });
          reload();
        });
      // Activating runs at once; only deactivating, which ends the user's sessions, asks first.
      if (active) return apply();
      showAlert('Nonaktifkan', `Nonaktifkan akun ${user.nama}? Sesinya diakhiri dan ia tidak dapat login lagi.`, [
        { text: 'Batal', style: 'cancel' },
        { text: 'Nonaktifkan', style: 'destructive', onPress: apply },
      ]);
    },
    [api, editing, mountedRef, reload, run, showAlert],
  );

  const copyShown = useCallback(() => {
    if (!shown) return;
    copyText(shown.password).then(
      () => showAlert('Disalin', 'Password sementara disalin.'),
      () => showAlert('Gagal', 'Password tidak dapat disalin. Catat secara manual.'),
    );
  }, [copyText, shown, showAlert]);

  return {
    q,
    search,
    consentMissing,
    toggleConsentMissing,
    erased,
    page,
    setPage,
    list,
    editing,
    form,
    errors,
    saving,
    shown,
    open,
    close,
    change,
    save,
    resetPassword,
    setActive,
    copyShown,
    hidePassword: () => setShown(null),
  };
}

/**
 * Drops null values only: { a: null, b: '', c: 'x' } becomes { b: '', c: 'x' }.
 */
function withoutNulls<T extends Record<string, unknown>>(o: T) {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null)) as { [K in keyof T]: NonNullable<T[K]> };
}

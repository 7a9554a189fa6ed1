import { useCallback, useRef, useState } from 'react';
import type { UserProfile } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { checkPasswordForm, hasErrors, NO_ERRORS, refusalPlacement, type PasswordField } from './passwordForm';
import { landingRouteOf } from './roleRoute';
import { useLeaveGate } from './useLeaveGate';

const EMPTY = { old: '', next: '', repeat: '' };

/** The password form: its three fields, their errors (the form's own and the server's), the change. */
export function useChangePassword() {
  const { api, session, showAlert } = useServices();
  const navigation = useAppNavigation();
  const mountedRef = useMountedRef();
  const [input, setInput] = useState(EMPTY);
  const [errors, setErrors] = useState(NO_ERRORS);
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once: a second tap before the next render must not send a second change.
  const busyRef = useRef(false);

  const change = useCallback((field: PasswordField, text: string) => {
    setInput((i) => ({ ...i, [field]: text }));
    setErrors((e) => (e[field] === '' ? e : { ...e, [field]: '' }));
    setFormError('');
  }, []);

  // A notice the user has not read yet comes after the new password.
  const landing = useCallback((user: UserProfile) => landingRouteOf(api, user), [api]);
  const leave = useLeaveGate(landing);

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const own = checkPasswordForm(input);
    setErrors(own);
    setFormError('');
    if (hasErrors(own)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await api.changePassword(input.old, input.next);
      if (!mountedRef.current) return;
      const refusal = refusalPlacement(result.status, result.body);
      if (refusal === null) {
        setInput(EMPTY);
        showAlert('Berhasil', 'Password berhasil diganti.');
        await leave();
      } else if (refusal.field) setErrors({ ...NO_ERRORS, [refusal.field]: refusal.message });
      else setFormError(refusal.message);
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke server.');
    } finally {
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  }, [api, input, leave, mountedRef, showAlert]);

  /** Leaves without a change: the session ends, on the server too. */
  const logout = useCallback(async () => {
    await Promise.resolve()
      .then(() => api.logout())
      .catch(() => undefined);
    await session.removeToken().catch(() => undefined);
    await session.removeUser().catch(() => undefined);
    if (mountedRef.current) navigation.replace('Login');
  }, [api, mountedRef, navigation, session]);

  return { input, errors, formError, busy, change, submit, logout };
}

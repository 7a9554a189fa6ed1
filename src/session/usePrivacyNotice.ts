import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../common/types';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { homeRouteOf } from './roleRoute';
import { useLeaveGate } from './useLeaveGate';

export type NoticeState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; version: number; text: string; acknowledged: boolean };

const homeOf = (user: UserProfile) => homeRouteOf(user.role);

const UPDATED = 'Pemberitahuan privasi baru saja diperbarui. Silakan baca versi terbaru.';

/**
 * The school's privacy notice: the current version, its "Saya Mengerti", and the way on.
 * Opened over another screen it goes back; shown in place of the home screen it goes on to it.
 */
export function usePrivacyNotice() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const [state, setState] = useState<NoticeState>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  // Set at once: a second tap before the next render must not send a second acknowledgement.
  const busyRef = useRef(false);

  // What the server says now, as the screen's state; never rejects.
  const fetchNotice = useCallback(
    (): Promise<NoticeState> =>
      api.getPrivacy().then(
        ({ ok, body: b }) =>
          ok && typeof b?.version === 'number' && typeof b.text === 'string'
            ? { kind: 'shown', version: b.version, text: b.text, acknowledged: b.acknowledged === true }
            : { kind: 'failed' },
        () => ({ kind: 'failed' }),
      ),
    [api],
  );
  const load = useCallback(async () => {
    const next = await fetchNotice();
    if (mountedRef.current) setState(next);
  }, [fetchNotice, mountedRef]);

  useEffect(() => {
    fetchNotice().then((next) => {
      if (mountedRef.current) setState(next);
    });
  }, [fetchNotice, mountedRef]);

  const leave = useLeaveGate(homeOf);

  /** "Saya Mengerti": the version read is recorded, then the way on; a read one only leaves. */
  const acknowledge = useCallback(async () => {
    if (state.kind !== 'shown' || busyRef.current) return;
    if (state.acknowledged) return leave();
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await api.ackPrivacy(state.version);
      if (!mountedRef.current) return;
      if (result.ok) {
        await leave();
      } else if (result.status === 422 && result.body?.field === 'version') {
        // The school published a new version while this one was open: that one is to be read.
        showAlert('Pemberitahuan Privasi', UPDATED);
        await load();
      } else showAlert('Gagal', result.body?.message || 'Gagal menyimpan. Coba lagi.');
    } catch {
      if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke server.');
    } finally {
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  }, [api, leave, load, mountedRef, showAlert, state]);

  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    return load();
  }, [load]);

  return { state, busy, acknowledge, retry };
}

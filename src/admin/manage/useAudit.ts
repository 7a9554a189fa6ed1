/*
 * Loads a paged log and hands out the page, its setter and a loading, failed or rows state. Each
 * page change starts a request in the effect; the answer is stored with its page number, and the
 * render shows it only while that number is the current page.
 */
import { useEffect, useState } from 'react';
import type { AuditEntry } from '../../../contract';
import { useServices } from '../../core/services';
import { useLatestRequest } from '../../core/useLatestRequest';
import { useMountedRef } from '../../core/useMountedRef';

type AuditState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'rows'; rows: AuditEntry[]; total: number };

/** The change log, newest first, one server page at a time. */
export function useAudit() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();
  const [page, setPage] = useState(1);
  // The answer of the page it was asked for; another page: still loading.
  const [answer, setAnswer] = useState<{ page: number; state: AuditState } | null>(null);
  const setState = (p: number) => (state: AuditState) => setAnswer({ page: p, state });

  useEffect(() => {
    const isLatest = beginLoad();
    // Bound to the page of this effect run, so an answer is filed under the page it was asked for.
    const settle = setState(page);
    api.getAudit(page).then(
      (result) => {
        if (!mountedRef.current || !isLatest()) return;
        if (result.ok && Array.isArray(result.body?.data))
          settle({ kind: 'rows', rows: result.body.data, total: Number(result.body.total) || 0 });
        else {
          settle({ kind: 'failed' });
          showAlert('Gagal', result.body?.message || 'Gagal memuat riwayat perubahan.');
        }
      },
      () => {
        if (!mountedRef.current || !isLatest()) return;
        settle({ kind: 'failed' });
        showAlert('Error', 'Gagal menghubungkan ke server.');
      },
    );
  }, [api, beginLoad, mountedRef, page, showAlert]);

  // After a move from page 1 to 2 the stored answer still says 1, so this render already shows
  // loading.
  const state: AuditState = answer?.page === page ? answer.state : { kind: 'loading' };
  return { page, setPage, state };
}

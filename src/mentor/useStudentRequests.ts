/*
 * Loads the requests for the chosen filter and sends the mentor's approvals and rejections.
 * Changing the filter triggers the load through the effect, and a successful decision loads the
 * list again. A rejection goes through startReject, changeNote and confirmReject, while an
 * approval goes straight to decide with an empty reason; decide handles the answer for both.
 */
import { useCallback, useEffect, useState } from 'react';
import { REJECTION_NOTE_REQUIRED, type RequestDecision } from '../../contract';
import { useServices } from '../core/services';
import { useListLoad } from '../core/useListLoad';
import { useMountedRef } from '../core/useMountedRef';
import { failureText, refusalText } from '../session/failures';
import { requestCardsOf, type RequestCard, type RequestFilter } from './studentRequests';

const LOAD_FAILED = 'Gagal memuat data.';
const OFFLINE = 'Koneksi terganggu.';
const DECISION_FAILED = 'Gagal menyimpan keputusan.';

/** The mentor's list of the students' requests and the decisions on them. */
export function useStudentRequests() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const [filter, setFilter] = useState<RequestFilter>('pending');
  const { items: cards, loading, error, load } = useListLoad<RequestCard>(LOAD_FAILED, OFFLINE);
  // The row whose rejection reason is being written, and the row being decided.
  const [rejectingId, setRejectingId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  const [decidingId, setDecidingId] = useState<number | null>(null);

  // Memoized because the effect below depends on it: a new function on each render would start a
  // new load each time.
  const loadRequests = useCallback(
    (which: RequestFilter) => load(() => api.getMentorRequests(which), requestCardsOf),
    [api, load],
  );

  useEffect(() => {
    void loadRequests(filter);
  }, [filter, loadRequests]);

  const chooseFilter = (next: RequestFilter) => {
    // Choosing the current filter again neither reloads the list nor closes an open rejection
    // form.
    if (next === filter) return;
    // The row being rejected may not be in the next list, so its form closes with the switch.
    setRejectingId(null);
    setFilter(next);
  };

  const decide = async (card: RequestCard, decision: RequestDecision, reason: string) => {
    // While a decision is running, further ones are dropped, not queued, whichever row they are
    // for.
    if (decidingId !== null) return;
    setDecidingId(card.id);
    try {
      const result = await api.postRequestDecision(card.id, decision, reason);
      if (!mountedRef.current) return;
      if (result.ok) {
        // Only success closes the form. After a refusal or a failed connection the row and its
        // note stay, so the mentor can try again without retyping.
        setRejectingId(null);
        showAlert('Berhasil', decision === 'approve' ? 'Pengajuan disetujui.' : 'Pengajuan ditolak.');
        void loadRequests(filter);
      } else {
        showAlert('Gagal', refusalText(result.body, DECISION_FAILED));
      }
    } catch (e) {
      if (mountedRef.current) showAlert('Gagal', failureText(e, OFFLINE));
    } finally {
      // Runs after success, refusal and exception alike; otherwise decidingId would stay set and
      // block later decisions.
      if (mountedRef.current) setDecidingId(null);
    }
  };

  const startReject = (card: RequestCard) => {
    setRejectingId(card.id);
    setNote('');
    setNoteError(null);
  };
  const cancelReject = () => {
    setRejectingId(null);
    setNoteError(null);
  };
  const confirmReject = (card: RequestCard) => {
    // A note of only spaces counts as empty, and '  foto buram ' is sent as 'foto buram'.
    const reason = note.trim();
    // The server says the same; asking first saves a round trip.
    if (reason === '') {
      setNoteError(REJECTION_NOTE_REQUIRED);
      return;
    }
    void decide(card, 'reject', reason);
  };
  const changeNote = (value: string) => {
    setNote(value);
    if (noteError) setNoteError(null);
  };

  return {
    filter,
    cards,
    loading,
    error,
    chooseFilter,
    reload: () => void loadRequests(filter),
    approve: (card: RequestCard) => void decide(card, 'approve', ''),
    rejectingId,
    note,
    noteError,
    decidingId,
    startReject,
    cancelReject,
    confirmReject,
    changeNote,
  };
}

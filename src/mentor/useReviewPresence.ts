/*
 * Drives the review list: it loads the cards for the chosen filter, opens one of them and sends
 * the mentor's decision. A changed filter triggers a load through the effect, and only the newest
 * load may change the state once its answer is in. Approving sends at once, while rejecting goes
 * through a note step that requires text. An accepted decision closes the card and loads the list
 * again; a refused one leaves it open.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { nameMatches, recordsOf } from '../common/lists';
import type { ReviewItem } from '../common/types';
import { useServices } from '../core/services';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import { REJECT_NEEDS_NOTE, reviewCardsOf, type ReviewCard, type ReviewFilter } from './reviewPresence';

const LOAD_FAILED = 'Gagal memuat data.';
const OFFLINE = 'Koneksi terganggu.';

/** State and operations of the review screen; the screen only draws them. */
export function useReviewPresence() {
  const { api, showAlert } = useServices();
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  const [filter, setFilter] = useState<ReviewFilter>('pending');
  const [cards, setCards] = useState<ReviewCard[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReviewCard | null>(null);
  const [rejecting, setRejecting] = useState(false);
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  const [deciding, setDeciding] = useState(false);
  const [search, setSearch] = useState('');
  // The search narrows the loaded cards by name and sends no request.
  const shown = useMemo(() => cards.filter((c) => nameMatches(c.nama, search)), [cards, search]);

  const loadReviews = useCallback(
    async (which: ReviewFilter) => {
      const isLatest = beginLoad();
      const current = () => mountedRef.current && isLatest();
      setLoading(true);
      try {
        const result = await api.getReviews(which);
        // Drops the answer for an earlier filter that arrives late, which would otherwise put its
        // cards under the new filter.
        if (!current()) return;
        if (result.ok) {
          setCards(reviewCardsOf(recordsOf<ReviewItem>(result.body?.data)));
          setError(null);
        } else {
          // The cards stay in place beside the error text.
          setError(LOAD_FAILED);
        }
      } catch (e) {
        if (current()) setError(failureText(e, OFFLINE));
      } finally {
        // An overtaken load must not end the loading state, since the newer one is still running.
        if (current()) setLoading(false);
      }
    },
    [api, beginLoad, mountedRef],
  );

  useEffect(() => {
    // The load's state changes come after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadReviews(filter);
  }, [filter, loadReviews]);

  const chooseFilter = (next: ReviewFilter) => {
    // Choosing the active filter again starts nothing; `reload` is the way to read the same list
    // again.
    if (next !== filter) setFilter(next);
  };

  // Clears the reject step, the note and its error, so nothing typed for one student carries over
  // to the next.
  const openItem = (card: ReviewCard) => {
    setSelected(card);
    setRejecting(false);
    setNote('');
    setNoteError(null);
  };
  const closeItem = () => {
    // The card stays open while its decision is being sent, so a refusal still has its card on
    // screen.
    if (!deciding) setSelected(null);
  };

  const decide = async (decision: 'approve' | 'reject', reason: string) => {
    if (!selected || deciding) return;
    setDeciding(true);
    try {
      const result = await api.postReview(selected.id, decision, reason);
      if (!mountedRef.current) return;
      // An empty or non-string message becomes null, so the `??` fallbacks below supply a text.
      const message =
        typeof result.body?.message === 'string' && result.body.message !== '' ? result.body.message : null;
      if (result.ok) {
        setSelected(null);
        setRejecting(false);
        showAlert('Berhasil', message ?? (decision === 'approve' ? 'Presensi disetujui.' : 'Presensi ditolak.'));
        void loadReviews(filter);
      } else {
        // Card, reject step and note are kept, so the same decision can be sent again.
        showAlert('Gagal', message ?? 'Gagal menyimpan keputusan.');
      }
    } catch (e) {
      if (mountedRef.current) showAlert('Gagal', failureText(e, OFFLINE));
    } finally {
      if (mountedRef.current) setDeciding(false);
    }
  };

  const approve = () => void decide('approve', '');
  const startReject = () => {
    setRejecting(true);
    setNoteError(null);
  };
  // The typed note is kept: starting the rejection again on the same card shows it once more,
  // until openItem clears it.
  const cancelReject = () => {
    setRejecting(false);
    setNoteError(null);
  };
  const confirmReject = () => {
    // The trimmed text is what gets checked and sent: '   ' is refused here, and ' Foto buram '
    // goes out as 'Foto buram'.
    const reason = note.trim();
    // The server says the same; asking first saves a round trip.
    if (reason === '') {
      setNoteError(REJECT_NEEDS_NOTE);
      return;
    }
    void decide('reject', reason);
  };
  const changeNote = (text: string) => {
    setNote(text);
    // The error goes away with the first edit; the note is checked again only on the next confirm.
    if (noteError) setNoteError(null);
  };

  return {
    filter,
    cards: shown,
    search,
    setSearch,
    loading,
    error,
    selected,
    rejecting,
    note,
    noteError,
    deciding,
    chooseFilter,
    reload: () => void loadReviews(filter),
    openItem,
    closeItem,
    approve,
    startReject,
    cancelReject,
    confirmReject,
    changeNote,
  };
}

import { recordsOf } from '../common/lists';
import type { TodayPresenceEvent } from '../common/types';
import { useServices } from '../core/services';
import { useLoadOnce } from '../core/useLoadOnce';
import { buildAdminMapHtml, mergeByStudent, placeMarkers } from './adminMapHtml';

export type AdminMapView = { kind: 'loading' } | { kind: 'map'; html: string } | { kind: 'empty' };

/** Today's page, built once per creation: each opening from the dashboard draws new offsets. */
export function useAdminMap(): AdminMapView {
  const { api, log, random } = useServices();
  const { data: html, busy } = useLoadOnce<string | null>(null, () =>
    api
      .getPresenceToday()
      .then((result) => {
        const body = result.body;
        const events = body?.status === 'success' ? recordsOf<TodayPresenceEvent>(body.data) : [];
        return events.length > 0 ? buildAdminMapHtml(placeMarkers(mergeByStudent(events), random)) : null;
      })
      .catch((error: unknown) => {
        // The screen says there is no data; an error-level line would look like an alert in development.
        log.log('Gagal ambil data map:', error);
        return undefined;
      }),
  );
  if (busy) return { kind: 'loading' };
  return html ? { kind: 'map', html } : { kind: 'empty' };
}

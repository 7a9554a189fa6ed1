/*
 * Runs the monitoring hook against fake endpoints and checks loading, sending and pulling to
 * refresh. `setup` supplies answers that succeed, and each case overrides the endpoint it is
 * about. An empty act after mounting lets the token read and the two loads settle before a case
 * goes on. Sending needs that as well, because the loaded places supply the selected place.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLog } from '../platform/log/fake';
import { renderServicesHook, type FakeEndpoints } from '../testing/renderScreen';
import { useMonitoring } from './useMonitoring';

/**
 * `ok` follows the status: 201 gives true, 429 and 500 give false. The `success` flag in the body
 * is separate, so a 200 can still carry a refusal.
 */
const ok = (body: unknown, status = 200) => ({ ok: status < 300, status, body });
const places = [{ code: 'd1', name: 'PT Maju' }];
const reports = [{ id: 1, place_name: 'PT Maju', status: 'Penerjunan', created_at: '2026-05-01T02:00:00.000Z' }];

/**
 * Passing null as the token plays a session without a login.
 */
function setup(api: FakeEndpoints, token: string | null = 'tok') {
  const alerts = createFakeAlerts();
  const log = createFakeLog();
  const hook = renderServicesHook(() => useMonitoring(), {
    api: {
      getMonitoringPlaces: async () => ok({ success: true, places }),
      // One report makes one group; the spread after it lets a case replace either default.
      getMonitoringList: async () => ok({ success: true, data: reports }),
      ...api,
    },
    session: { readToken: async () => token },
    showAlert: alerts.showAlert,
    log,
  });
  return { ...hook, alerts, log };
}

describe('useMonitoring', () => {
  // A refused places answer and a failed one differ: after { success: false } the list is still
  // requested, giving no selection and 1 group, while a rejection skips the list, giving 0 groups.
  it.each([
    ['both answers', {}, 'PT Maju', 1],
    ['places refused: the list still loads', { getMonitoringPlaces: async () => ok({ success: false }) }, null, 1],
    ['places fail: no list', { getMonitoringPlaces: async () => Promise.reject(new TypeError('offline')) }, null, 0],
    ['the list fails', { getMonitoringList: async () => Promise.reject(new TypeError('offline')) }, 'PT Maju', 0],
  ])('%s', async (_name, api, selected, groups) => {
    const { result } = setup(api);
    await act(async () => undefined);
    expect(result.current.selected?.name ?? null).toBe(selected);
    expect(result.current.groups).toHaveLength(groups);
    expect(result.current.busy).toBe(false);
  });

  it('without a token asks for nothing and is never busy', async () => {
    const getMonitoringPlaces = jest.fn(async () => ok({ success: true, places }));
    const { result } = setup({ getMonitoringPlaces }, null);
    await act(async () => undefined);
    expect(getMonitoringPlaces).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['a refusal with its message', async () => ok({ message: 'Kuota habis.' }, 429), ['Error', 'Kuota habis.']],
    ['a refusal without one', async () => ok({}, 500), ['Error', 'Upload gagal']],
    ['a failed request', async () => Promise.reject(new TypeError('offline')), ['Error', 'Gagal upload data']],
    ['an accepted report', async () => ok({ message: 'Tersimpan' }, 201), ['Berhasil', 'Tersimpan']],
  ])('a send answered by %s', async (_name, postMonitoring, alert) => {
    const { result, alerts } = setup({ postMonitoring });
    await act(async () => undefined);
    // submit stops with a different alert when there is no photo, so one is picked first.
    await act(async () => result.current.pickImage());
    await act(async () => result.current.submit());
    // Compares the whole list of alerts, so a second alert would fail the case too.
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([alert]);
    // The photo is cleared only by an accepted report; a refusal or failure keeps it for another
    // try.
    expect(result.current.photo === null).toBe(alert[0] === 'Berhasil');
  });

  it('an answer after the screen is gone shows nothing', async () => {
    const answer = deferred<unknown>();
    const { result, alerts, unmount } = setup({ postMonitoring: () => answer.promise });
    await act(async () => undefined);
    await act(async () => result.current.pickImage());
    // `void` lets act finish while the send is still pending, so that the unmount falls between
    // request and answer.
    await act(async () => void result.current.submit());
    unmount();
    await act(async () => answer.reject(new TypeError('offline')));
    expect(alerts.alerts).toEqual([]);
  });

  // The answered case adds a report for a second place, so 1 group becomes 2; a refused or failed
  // pull keeps the 1 group already shown.
  it.each([
    [
      'answered',
      async () => ok({ success: true, data: [...reports, { ...reports[0], id: 2, place_name: 'CV Baru' }] }),
      2,
    ],
    ['refused', async () => ok({ success: false }, 500), 1],
    ['failed', async () => Promise.reject(new TypeError('offline')), 1],
  ])('a pull that is %s reads the visits again, keeping the form', async (_name, second, groups) => {
    const getMonitoringList = jest.fn(async (): Promise<unknown> => ok({ success: true, data: reports }));
    const getMonitoringPlaces = jest.fn(async () => ok({ success: true, places }));
    const { result } = setup({ getMonitoringList, getMonitoringPlaces });
    await act(async () => undefined);
    // Clears the automatic choice, so a pull that loaded the places again would show up as a
    // selected first place.
    act(() => result.current.setSelected(null));
    // Swapped only after the first load, which has already used the default answer.
    getMonitoringList.mockImplementation(second);
    await act(async () => result.current.refresh());
    expect(getMonitoringList).toHaveBeenCalledTimes(2);
    // One call, the one from mounting: a pull must not request the places.
    expect(getMonitoringPlaces).toHaveBeenCalledTimes(1);
    expect(result.current.groups).toHaveLength(groups);
    expect(result.current).toMatchObject({ refreshing: false, busy: false, selected: null });
  });
});

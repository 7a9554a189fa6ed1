/*
 * Runs the weekly links hook on fake services and checks what a send or a pull leaves behind: the
 * alerts, week 1's state, the dialog and the busy flags. The first load is let through before each
 * action, so the action starts from a settled list. Deferred answers keep a request open past
 * unmount, to show that a late reply raises no alert.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import { createFakeAlerts } from '../platform/alerts/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { useWeeklyReports } from './useWeeklyReports';

const LINK = 'https://youtu.be/minggu-1';

/**
 * The list stays empty on the server side, so week 1 starts as waiting and any later "done" comes
 * from the hook itself.
 */
function setup(postUpload: () => Promise<unknown>) {
  const alerts = createFakeAlerts();
  const post = jest.fn(postUpload);
  const hook = renderServicesHook(() => useWeeklyReports(), {
    api: { getUploads: async () => ({ ok: true, status: 200, body: [] }), postUpload: post },
    showAlert: alerts.showAlert,
  });
  return { ...hook, alerts, post };
}

/**
 * Each step has its own act and reads result.current afresh: submitUploadLink closes over the week
 * and text of its render, so a function taken earlier would still see no week and an empty text.
 */
async function send(result: { current: ReturnType<typeof useWeeklyReports> }, text: string) {
  await act(async () => undefined);
  act(() => result.current.openDialog(1));
  act(() => result.current.setLinkText(text));
  await act(async () => result.current.submitUploadLink());
}

describe('useWeeklyReports', () => {
  // Columns after the name: the answer to the post, the alerts as title and message, week 1's
  // state, and whether the dialog stays open. The refusal has no body, so the fallback text is
  // expected.
  it.each([
    ['an accepted link', async () => ({ ok: true, status: 201 }), [], 'done', false],
    [
      'a refusal',
      async () => ({ ok: false, status: 500 }),
      [['Gagal', 'Terjadi kesalahan di server']],
      'waiting',
      true,
    ],
    [
      'a failed request',
      async () => Promise.reject(new TypeError('offline')),
      [['Error', 'Gagal mengirim data']],
      'waiting',
      true,
    ],
  ])('%s: its alert, the week and the dialog', async (_name, answer, shown, state, open) => {
    const { result, alerts, post } = setup(answer);
    await send(result, LINK);
    expect(post).toHaveBeenCalledWith(1, LINK);
    // Compares the whole list, so an extra alert fails the test too.
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual(shown);
    expect(result.current.weeks[0].state).toBe(state);
    expect(result.current.dialogOpen).toBe(open);
    expect(result.current.sending).toBe(false);
  });

  it('a text that is not a web link is refused before any request', async () => {
    const { result, alerts, post } = setup(async () => ({ ok: true, status: 201 }));
    // Only the scheme is missing; week 1 is selected, so the link check alone stops the send.
    await send(result, 'youtu.be/x');
    expect(alerts.titles()).toEqual(['Gagal']);
    expect(post).not.toHaveBeenCalled();
  });

  it('a refusal after the screen is gone shows nothing', async () => {
    const answer = deferred<unknown>();
    const { result, alerts, unmount } = setup(() => answer.promise);
    await act(async () => undefined);
    act(() => result.current.openDialog(1));
    act(() => result.current.setLinkText(LINK));
    // Not awaited: the promise settles only once the test answers, and waiting here would hang.
    act(() => void result.current.submitUploadLink());
    unmount();
    await act(async () => answer.resolve({ ok: false, status: 500 }));
    expect(alerts.alerts).toEqual([]);
  });

  // After a failed pull week 1 is still waiting because the rows of the first load are kept.
  it.each([
    ['answered', async () => ({ ok: true, status: 200, body: [{ minggu: 1, video_link: LINK }] }), 'done', []],
    ['failed', async () => Promise.reject(new TypeError('offline')), 'waiting', ['Error']],
  ])('a pull that is %s reads the weeks again and ends refreshing', async (_name, second, state, titles) => {
    const alerts = createFakeAlerts();
    const getUploads = jest.fn(async (): Promise<unknown> => ({ ok: true, status: 200, body: [] }));
    const { result } = renderServicesHook(() => useWeeklyReports(), {
      api: { getUploads },
      showAlert: alerts.showAlert,
    });
    await act(async () => undefined);
    // Swapped only after the first load, so just the pull gets the second answer.
    getUploads.mockImplementation(second);
    await act(async () => result.current.refresh());
    // One call on mount and one for the pull.
    expect(getUploads).toHaveBeenCalledTimes(2);
    expect(result.current.weeks[0].state).toBe(state);
    expect(alerts.titles()).toEqual(titles);
    expect(result.current).toMatchObject({ refreshing: false, loading: false });
  });

  it('a pull answered after the screen is gone changes nothing', async () => {
    const answer = deferred<unknown>();
    const alerts = createFakeAlerts();
    const getUploads = jest.fn(async (): Promise<unknown> => ({ ok: true, status: 200, body: [] }));
    const { result, unmount } = renderServicesHook(() => useWeeklyReports(), {
      api: { getUploads },
      showAlert: alerts.showAlert,
    });
    await act(async () => undefined);
    getUploads.mockImplementation(() => answer.promise);
    act(() => void result.current.refresh());
    // Proves the pull is really under way before unmount; otherwise the empty alert list would
    // show nothing.
    expect(result.current.refreshing).toBe(true);
    unmount();
    await act(async () => answer.reject(new TypeError('offline')));
    expect(alerts.alerts).toEqual([]);
  });
});

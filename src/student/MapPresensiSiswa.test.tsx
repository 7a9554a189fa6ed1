/*
 * Renders the student presence screen with its phone services and server replaced by fakes, then
 * checks what the student sees, what is sent and which reminders are left. setup() builds the
 * fakes and mounts the screen without waiting, so a test can still hold or fail the location
 * before the first fix is asked for; ready() then waits for the button label and lets the
 * follow-up work finish. From there the tests press texts or alert buttons, emit app-state changes
 * or move the clock, and read the results back from the fakes. Every setup() makes new fakes,
 * while the navigation mock is shared by the whole module and has to be cleared before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import type { RequestRow } from '../../contract';
import { formatClock } from '../common/dates';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { createFakeCamera } from '../platform/camera/fake';
import { createFakeLocation } from '../platform/location/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakeNotifications } from '../platform/notifications/fake';
import { createFakeStorage } from '../platform/storage/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import { NO_CONNECTION, NoAnswerError } from '../session/failures';
import { createServerApi, type ServerApi } from '../session/serverApi';
import { createSessionStore } from '../session/sessionStore';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import { requestRow } from '../testing/requestRow';
import MapPresensiSiswa from './MapPresensiSiswa';

// Jest lifts this call above the imports, so the factory has to create nav itself instead of using
// a constant of the module. One object is handed out on every render, which keeps its identity
// stable for hooks that depend on it, and mockNav exposes that same object to the assertions.
jest.mock('../core/navigation', () => {
  const nav = { replace: jest.fn(), navigate: jest.fn() };
  return { useAppNavigation: () => nav, mockNav: nav };
});
/**
 * requireMock returns the module made by the factory above, so these are the very functions the
 * screen calls.
 */
const nav: { replace: jest.Mock; navigate: jest.Mock } = jest.requireMock('../core/navigation').mockNav;

/**
 * Both the phone and the default placement sit at this point, so the distance is 0 m unless a test
 * moves one of them.
 */
const HERE = { latitude: -6.2, longitude: 106.816666 };
/**
 * Months count from 0, so 4 is May: Tuesday 12 May 2026, 08:15:30 in the local time zone of the
 * test run. The expected date text, clock text and reminder times all derive from it.
 */
const NOW = new Date(2026, 4, 12, 8, 15, 30);
// 0.01° of latitude north: R·Δφ, about 1112 m.
const FAR_LAT = HERE.latitude + 0.01;
/**
 * Two points on the same longitude are R·Δφ apart, so no full great-circle formula is needed.
 * Subtracting the two latitudes, not writing 0.01, keeps the same floating-point difference the
 * screen sees. 6 371 000 × 0.01 × π/180 is about 1111.95, which rounds to 1112.
 */
const FAR_DISTANCE = Math.round(6_371_000 * (FAR_LAT - HERE.latitude) * (Math.PI / 180));

/**
 * Covers an answer that arrived, accepted or refused. The two other outcomes are expressed
 * differently: null stands for a missing token, and a rejected promise for a request that failed.
 */
type Answer = { ok: boolean; status: number; body?: unknown };
const ok = (body?: unknown): Answer => ({ ok: true, status: 200, body });
const refused = (status: number, body?: unknown): Answer => ({ ok: false, status, body });

/**
 * The defaults describe an ordinary morning: a known profile, phase "Masuk", a placement at the
 * phone's own position with a 100 m radius, accepted posts and no requests. A test therefore
 * overrides just the answer it is about.
 */
function createFakeApi() {
  return {
    getUserInfo: jest.fn(async (): Promise<Answer | null> =>
      ok({ user: { nama: 'Budi', fotoUrl: 'https://cdn.test/budi.jpg' } }),
    ),
    getCheckStatus: jest.fn(async (): Promise<Answer | null> => ok({ status: 'Masuk' })),
    getLokasi: jest.fn(async (): Promise<Answer> => ok({ lat: HERE.latitude, lng: HERE.longitude, radius: 100 })),
    checkIn: jest.fn(async (_lat: number, _lng: number): Promise<Answer> => ok()),
    checkOut: jest.fn(async (_lat: number, _lng: number): Promise<Answer> => ok()),
    presenceOutside: jest.fn(async (_photo: unknown, _lat: number, _lng: number, _timestamp: string): Promise<Answer> =>
      ok(),
    ),
    getRequests: jest.fn(async (): Promise<Answer> => ok({ data: [] })),
  };
}
/**
 * Derived from the factory so that the configure callbacks keep the mock methods, such as
 * mockResolvedValue, with the answer type of each call.
 */
type FakeApi = ReturnType<typeof createFakeApi>;

/**
 * configure runs before the render, so its answers already apply to the first load. When
 * options.api is given it replaces the fake completely, and the returned api is then not the one
 * the screen talks to.
 */
function setup(configure: (api: FakeApi) => void = () => undefined, options: { api?: ServerApi } = {}) {
  const api = createFakeApi();
  configure(api);
  const alerts = createFakeAlerts();
  const location = createFakeLocation(HERE);
  const camera = createFakeCamera();
  const notifications = createFakeNotifications();
  const appState = createFakeAppState();
  const log = createFakeLog();
  // The logout test counts these keys, 2 plain and 1 secure before it and 0 of both afterwards, so
  // adding a key here changes its numbers.
  const storage = createFakeStorage({ plain: { user: '{}', other: 'x' }, secure: { userToken: 'tok' } });
  const session = createSessionStore(storage);
  const pages: string[] = [];
  function FakeHtmlView({ html, testID }: HtmlViewProps) {
    // Runs on every render of the view, so pages is both the history of the map's HTML and a count
    // of its renders. The clock test relies on the count, lastPopup on the newest entry.
    pages.push(html);
    return <View testID={testID} />;
  }
  // An object and not a plain value: the now callback reads clock.now at call time, so a test can
  // move the time after the screen is mounted.
  const clock = { now: NOW };
  const utils = renderScreen(<MapPresensiSiswa />, {
    api: options.api ?? api,
    session,
    showAlert: alerts.showAlert,
    location,
    camera,
    notifications,
    subscribeAppState: appState.subscribeAppState,
    log,
    HtmlView: FakeHtmlView,
    now: () => clock.now,
  });
  return { api, alerts, location, camera, notifications, appState, log, storage, pages, clock, ...utils };
}

const settle = () =>
  act(async () => {
    // Each turn lets the promise callbacks queued so far run, and ten turns are enough for the
    // request chains here. No timer is advanced. It matters most before asserting that something
    // did not happen, since waitFor would pass at once on such a check.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The label doubles as an assertion of the phase: if the button shows another one, findByText
 * times out. The extra settle() lets work that follows the first full render, such as scheduling
 * reminders, finish before the test looks at it.
 */
async function ready(s: ReturnType<typeof setup>, label = 'Presensi Masuk') {
  await screen.findByText(label);
  await settle();
  return s;
}

/**
 * The page carries its data as JSON inside a script element with the id map-data, and the lazy
 * group stops at the first closing tag. Without a page or without that element the result is null,
 * so a comparison with a text fails plainly instead of throwing.
 */
const popupOf = (page: string | undefined) => {
  const m = /id="map-data">([\s\S]*?)<\/script>/.exec(page ?? '');
  return m ? (JSON.parse(m[1]) as { popup: string }).popup : null;
};
const lastPopup = (s: ReturnType<typeof setup>) => popupOf(s.pages[s.pages.length - 1]);
/**
 * A function, because the button is rendered anew as its state changes; looking it up at each use
 * reads the current element and not an earlier one.
 */
const button = () => screen.getByTestId('presence-action');
// The start asks for one fix and the placement (for the accuracy line); a press that sends
// nothing asks for neither again.
const expectNothingAskedAtPress = (s: ReturnType<typeof setup>) => {
  // These are totals since the render, so the helper fits only tests in which no earlier press got
  // as far as taking a fix.
  expect(s.location.fixRequests).toHaveLength(1);
  expect(s.api.getLokasi).toHaveBeenCalledTimes(1);
};
/**
 * getByText throws when the text is absent or appears more than once, so a press also asserts that
 * exactly one such label is on the screen.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

beforeEach(() => {
  // mockClear forgets recorded calls and keeps the functions, so the object the mocked hook
  // returns stays valid. Without it, a navigation from an earlier test could satisfy a later
  // expectation.
  nav.replace.mockClear();
  nav.navigate.mockClear();
});

describe('first show', () => {
  it('loads profile, then status, then the fix, and shows the full screen only once placed', async () => {
    const s = setup();
    // Holding the fix freezes the start halfway, with profile and status already answered, so the
    // loading view can be examined before the position arrives.
    s.location.hold();
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    // invocationCallOrder comes from one counter shared by all Jest mocks, which is what makes
    // calls to two different functions comparable.
    expect(s.api.getUserInfo.mock.invocationCallOrder[0]).toBeLessThan(
      s.api.getCheckStatus.mock.invocationCallOrder[0],
    );
    expect(s.location.fixRequests).toEqual([{ timeoutMs: 15000 }]);
    expect(screen.queryByText('Presensi Masuk')).toBeNull();

    // Releasing the position sets state in the screen, hence act; the button and map may appear
    // only from here on.
    act(() => s.location.resolvePending());
    await ready(s);
    expect(screen.getByText('Selasa, 12 Mei 2026')).toBeTruthy();
    expect(screen.getByText(`${formatClock(NOW)} WIB`)).toBeTruthy();
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: 'https://cdn.test/budi.jpg' });
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Belum presensi masuk');
    expect(s.appState.listenerCount()).toBe(1);
  });

  it('cancels at first show (no phase yet), then schedules the check-in reminder', async () => {
    const s = await ready(setup());
    // The first cancelAll belongs to the render in which the phase is still unknown. The other
    // four come once it is "Masuk": permission, channel, clearing old reminders, then the new one.
    // Clearing has to precede scheduling, or the new reminder would be removed with the old ones.
    expect(s.notifications.calls).toEqual([
      'cancelAll',
      'requestPermission',
      'createChannel',
      'cancelAll',
      'scheduleAt',
    ]);
    // With the clock at 08:15:30 the reminder falls at 08:16:30, one minute after the injected
    // time.
    expect(s.notifications.scheduled).toEqual([
      expect.objectContaining({ title: '📅 Pengingat Presensi Masuk', timestamp: NOW.getTime() + 60_000 }),
    ]);
  });

  describe('with fake timers', () => {
    // The ticking clock needs fake timers, but the three functions listed stay real so that
    // promise-driven work and the library's own flushing still proceed between the steps.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
    // Restored after each test, because later tests use waitFor and findByText with real time.
    afterEach(() => jest.useRealTimers());

    async function shown() {
      const s = setup();
      await act(async () => {
        // Advancing by zero fires nothing but timers already due, yet the async variant also lets
        // pending promises resolve, which carries the screen through its first load without a
        // clock tick.
        await jest.advanceTimersByTimeAsync(0);
      });
      await screen.findByText('Presensi Masuk');
      return s;
    }

    it('the clock ticks every second without touching the map', async () => {
      const s = await shown();
      // Taken after the first load, so renders that belong to placing the student are not counted
      // against the ticks.
      const rendered = s.pages.length;
      for (let i = 1; i <= 3; i++) {
        // Two clocks have to move together: the time the screen reads through now, and Jest's
        // timers that trigger the next reading. For i = 2 the screen shows 08:15:32 after the
        // second advance.
        s.clock.now = new Date(NOW.getTime() + i * 1000);
        await act(async () => {
          await jest.advanceTimersByTimeAsync(1000);
        });
        expect(screen.getByText(`${formatClock(s.clock.now)} WIB`)).toBeTruthy();
      }
      // An unchanged count means the HTML view was not rendered by a tick. Passing it anything
      // that changes each second would break this.
      expect(s.pages.length).toBe(rendered);
      s.unmount();
    });

    it('stops the clock and the foreground subscription when destroyed', async () => {
      const s = await shown();
      // The count is checked before the unmount as well, so that the zero afterwards proves a
      // timer was stopped and not that none ever existed.
      expect(jest.getTimerCount()).toBe(1);
      s.unmount();
      expect(s.appState.listenerCount()).toBe(0);
      // The ticking clock is the screen's only timer: nothing is left to fire.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('failures that show nothing', () => {
  // Four ways of having no usable profile lead to the same result: a refusal, null for the missing
  // token, an accepted answer without a user, and a rejected request. None may stop the rest of
  // the start.
  it.each<[string, (api: FakeApi) => void]>([
    ['profile refused', (api) => api.getUserInfo.mockResolvedValue(refused(401, { message: 'x' }))],
    ['no token', (api) => api.getUserInfo.mockResolvedValue(null)],
    ['profile without user', (api) => api.getUserInfo.mockResolvedValue(ok({}))],
    ['profile request failing', (api) => api.getUserInfo.mockRejectedValue(new TypeError('Network request failed'))],
  ])('%s: initials avatar and "Siswa"', async (_, configure) => {
    const s = await ready(setup(configure));
    // Drawn on the phone: no image is fetched for the initials.
    expect(screen.getByTestId('avatar').props.source).toBeUndefined();
    expect(within(screen.getByTestId('avatar')).getByText('US')).toBeTruthy();
    expect(lastPopup(s)).toBe('Hi, <b>Siswa</b><br>Belum presensi masuk');
    // The profile is decoration for the presence flow, so its failure raises no alert; ready()
    // having passed shows that the button is still there.
    expect(s.alerts.alerts).toEqual([]);
  });

  it('a failing profile request writes its log line', async () => {
    const s = await ready(setup((api) => api.getUserInfo.mockRejectedValue(new SyntaxError('Unexpected token <'))));
    // texts() is compared as a whole list, so the failure leaves exactly one line, made of the
    // fixed prefix and the error's own message.
    expect(s.log.texts()).toEqual(['Gagal load profile: Unexpected token <']);
  });

  it.each<[string, (api: FakeApi) => void]>([
    ['status refused', (api) => api.getCheckStatus.mockResolvedValue(refused(500))],
    ['no token', (api) => api.getCheckStatus.mockResolvedValue(null)],
    ['empty status', (api) => api.getCheckStatus.mockResolvedValue(ok({ status: '' }))],
    ['missing status', (api) => api.getCheckStatus.mockResolvedValue(ok({}))],
    ['status request failing', (api) => api.getCheckStatus.mockRejectedValue(new TypeError('offline'))],
  ])('%s: phase "Masuk"', async (_, configure) => {
    // The phase is asserted inside ready(), which waits for "Presensi Masuk". On the first load
    // there is no earlier phase to keep, so an unreadable status falls back to it; the re-check
    // tests further down show the different rule once a phase is known.
    const s = await ready(setup(configure));
    expect(s.alerts.alerts).toEqual([]);
  });

  it('a failed fix: "Gagal akses lokasi", then a plain view with "Coba Lagi" and the tab bar; the retry places the student', async () => {
    const s = setup();
    // Takes effect although the screen is already mounted, because the fix is requested after the
    // profile and status answers, which have not arrived yet.
    s.location.fail();
    await waitFor(() =>
      expect(s.alerts.last()).toEqual({ title: 'Error', message: 'Gagal akses lokasi', buttons: undefined }),
    );
    await settle();
    expect(screen.getByText('Lokasi tidak dapat diakses. Aktifkan GPS dan izinkan akses lokasi.')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByTestId('presence-action')).toBeNull();
    // The tab bar is pressed while the location is missing, so a student without GPS can still
    // reach the other screens.
    press('Riwayat');
    expect(nav.navigate).toHaveBeenCalledWith('History');

    // Still failing: the same view again, with the alert once more.
    press('Coba Lagi');
    await settle();
    // One fix from the start and one from the retry. The failing mode of the fake persists until
    // it is cleared, which is why the second attempt fails too.
    expect(s.location.fixRequests).toHaveLength(2);
    expect(s.alerts.titles()).toEqual(['Error', 'Error']);
    expect(screen.getByText('Coba Lagi')).toBeTruthy();

    // Passing null ends the failing mode, and hold() then keeps the third fix pending so the
    // loading view of the retry can be seen.
    s.location.fail(null);
    s.location.hold();
    press('Coba Lagi');
    await settle();
    // The permission is asked again: the student may just have granted it.
    expect(s.location.permissionRequests).toBe(3);
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => s.location.resolvePending());
    await ready(s);
    expect(screen.queryByText('Coba Lagi')).toBeNull();
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Belum presensi masuk');
  });

  it('two taps on "Coba Lagi" in one frame ask for one fix', async () => {
    const s = setup();
    s.location.fail();
    await screen.findByText('Coba Lagi');
    s.location.fail(null);
    s.location.hold();
    // The element is looked up once and pressed twice inside a single act, so no render happens
    // between the taps. A guard that lives only in rendered state would let the second one
    // through; the total must be 2, the start's fix plus one retry.
    const retry = screen.getByText('Coba Lagi');
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    await settle();
    expect(s.location.fixRequests).toHaveLength(2);
  });

  it('"Keluar" works from the view without a location', async () => {
    const s = setup();
    s.location.fail();
    await screen.findByText('Coba Lagi');
    press('Keluar');
    press('Keluar Sesi');
    // Three things are pressed in turn: the tab, the menu item, and the button of the
    // confirmation. The last one exists in the fake alert and not on the screen, so it goes
    // through alerts.press.
    act(() => s.alerts.press('Keluar'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('Login'));
  });
});

describe('check-in', () => {
  it('inside the radius: sent with the position, then "Pulang", "Sukses" and the check-out reminder', async () => {
    const s = await ready(setup());
    press('Presensi Masuk');
    await screen.findByText('Presensi Pulang');
    // Once at the start, once at the press.
    expect(s.api.getLokasi).toHaveBeenCalledTimes(2);
    // The empty last argument is the record of fix details: the default position carries no
    // accuracy, mock flag or timestamp, so there is nothing to report.
    expect(s.api.checkIn).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, {});
    expect(s.alerts.last()).toEqual({ title: 'Sukses', message: 'Presensi Masuk berhasil!', buttons: undefined });
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Sudah presensi masuk<br>Silakan lakukan presensi pulang');
    await settle();
    // Exactly one entry is left, at 17:00 the same day, so the check-in reminder scheduled at the
    // start has been removed by the phase change.
    expect(s.notifications.scheduled.map((n) => [n.title, n.timestamp])).toEqual([
      ['🏠 Pengingat Presensi Pulang', new Date(2026, 4, 12, 17).getTime()],
    ]);
  });

  // The first row sends the radius as the text "1112" with the phone about 1112 m away, so it must
  // be read as a number and the edge belongs to the inside. In the second the phone is about 56 m
  // away, which a literal radius of 0 would reject and the 100 m default accepts.
  it.each([
    ['exactly at a radius sent as text', { lat: FAR_LAT, lng: HERE.longitude, radius: String(FAR_DISTANCE) }],
    ['radius 0 means 100 m', { lat: HERE.latitude + 0.0005, lng: HERE.longitude, radius: 0 }],
  ])('%s counts as inside', async (_, placement) => {
    const s = await ready(setup((api) => api.getLokasi.mockResolvedValue(ok(placement))));
    press('Presensi Masuk');
    await screen.findByText('Presensi Pulang');
    expect(s.api.checkIn).toHaveBeenCalledTimes(1);
  });

  it('spinner and disabled button while the request runs', async () => {
    let answer: (a: Answer) => void = () => undefined;
    // The promise callback runs at once, so answer already holds the resolver before the screen is
    // mounted. The check-in then stays open until the test calls it.
    const s = await ready(setup((api) => api.checkIn.mockReturnValue(new Promise((r) => (answer = r)))));
    press('Presensi Masuk');
    await waitFor(() => expect(button()).toBeDisabled());
    expect(screen.queryByText('Presensi Masuk')).toBeNull();
    // Pressed on purpose while disabled; the call count at the end shows that this tap sent
    // nothing.
    fireEvent.press(button());
    await act(async () => answer(ok()));
    await screen.findByText('Presensi Pulang');
    expect(s.api.checkIn).toHaveBeenCalledTimes(1);
    expect(button()).toBeEnabled();
  });

  it('two taps within one frame check in once', async () => {
    let answer: (a: Answer) => void = () => undefined;
    const s = await ready(setup((api) => api.checkIn.mockReturnValue(new Promise((r) => (answer = r)))));
    // The helper gets a lookup function instead of an element. Both taps come before the screen
    // can show a disabled button, so the guard against a second run cannot depend on that button
    // alone.
    pressTwiceInOneFrame(() => screen.getByText('Presensi Masuk'));
    await settle();
    // The start's placement and fix, then one of each for the one press.
    expect(s.api.getLokasi).toHaveBeenCalledTimes(2);
    expect(s.location.fixRequests).toHaveLength(2);
    await act(async () => answer(ok()));
    await screen.findByText('Presensi Pulang');
    expect(s.api.checkIn).toHaveBeenCalledTimes(1);
  });

  // A missing message and an empty one share the same fallback, so the student does not get an
  // alert with no text.
  it.each<[string, Answer, string]>([
    [
      'with its message',
      refused(409, { message: 'Anda sudah presensi masuk hari ini.' }),
      'Anda sudah presensi masuk hari ini.',
    ],
    ['without a message', refused(409, {}), 'Server menolak permintaan.'],
    ['with an empty message', refused(422, { message: '' }), 'Server menolak permintaan.'],
  ])('refused %s: "Gagal", phase unchanged', async (_, answer, message) => {
    const s = await ready(setup((api) => api.checkIn.mockResolvedValue(answer)));
    press('Presensi Masuk');
    await waitFor(() => expect(s.alerts.last()).toEqual({ title: 'Gagal', message, buttons: undefined }));
    await settle();
    // The button has to become usable again after a refusal, otherwise the student could not try
    // once more without restarting the app.
    expect(button()).toBeEnabled();
    expect(screen.getByText('Presensi Masuk')).toBeTruthy();
  });

  // In the first row the placement request already fails during the start, and ready() still
  // succeeds: at that point it feeds only the information lines. At the press the same failure
  // stops the check-in.
  it.each<[string, (api: FakeApi) => void]>([
    ['placement request failing', (api) => api.getLokasi.mockRejectedValue(new TypeError('offline'))],
    ['check-in failing', (api) => api.checkIn.mockRejectedValue(new TypeError('offline'))],
  ])('%s: "Terjadi kesalahan sistem." and a log line', async (_, configure) => {
    const s = await ready(setup(configure));
    press('Presensi Masuk');
    await waitFor(() =>
      expect(s.alerts.last()).toEqual({ title: 'Error', message: 'Terjadi kesalahan sistem.', buttons: undefined }),
    );
    // The list holds exactly one error line, so in the placement case the failed request of the
    // start adds none.
    expect(s.log.texts('error')).toEqual(['Gagal presensi Masuk: offline']);
    await settle();
    expect(button()).toBeEnabled();
  });

  it('a refusal whose body is not JSON is a system error, not "Gagal"', async () => {
    const requests: string[] = [];
    // Uses the real server API over a fake fetch, because the point is how a body that cannot be
    // parsed travels through it. A mocked checkIn would skip that step.
    const realApi = createServerApi({
      baseUrl: 'https://srv.test',
      readToken: async () => 'tok',
      fetch: (async (url: string) => {
        requests.push(url.replace('https://srv.test', ''));
        const answers: Record<string, [number, string]> = {
          '/api/user-info': [200, '{"user":{"nama":"Budi"}}'],
          '/api/check-status': [200, '{"status":"Masuk"}'],
          '/api/lokasi': [200, JSON.stringify({ lat: HERE.latitude, lng: HERE.longitude, radius: 100 })],
          '/api/check-in': [502, '<html>Bad Gateway</html>'],
        };
        // A path outside the table makes this destructuring throw inside the async function, so
        // such a request is rejected like a failed fetch.
        const [status, body] = answers[url.replace('https://srv.test', '')];
        // Just the status and text() are provided, so these are the two parts of a response the
        // API layer can build its answer from.
        return { status, text: async () => body } as Response;
      }) as unknown as typeof fetch,
    });
    const s = await ready(setup(undefined, { api: realApi }));
    press('Presensi Masuk');
    await waitFor(() =>
      expect(s.alerts.last()).toEqual({ title: 'Error', message: 'Terjadi kesalahan sistem.', buttons: undefined }),
    );
    // Confirms that the alert stems from the check-in answer itself and not from a step before it.
    expect(requests).toContain('/api/check-in');
    expect(s.alerts.titles()).not.toContain('Gagal');
  });

  // All three bodies arrive with status 200, so the coordinates themselves must be checked: one is
  // absent, one is text that gives no number, and the last body holds nothing but a message.
  it.each([
    ['no latitude', { lng: HERE.longitude, radius: 100 }],
    ['text that is no number', { lat: 'belum', lng: HERE.longitude }],
    ['the refusal of a student without a placement', { message: 'Lokasi tidak ditemukan.' }],
  ])('placement with %s: "Lokasi DUDI belum diatur." and nothing sent', async (_, body) => {
    const s = await ready(setup((api) => api.getLokasi.mockResolvedValue(ok(body))));
    press('Presensi Masuk');
    await waitFor(() =>
      expect(s.alerts.last()).toEqual({ title: 'Gagal', message: 'Lokasi DUDI belum diatur.', buttons: undefined }),
    );
    await settle();
    expect(s.api.checkIn).not.toHaveBeenCalled();
    expect(button()).toBeEnabled();
  });
});

describe('out of range and the photo proof', () => {
  // About 1112 m from the phone and without a radius in the answer, which still counts as out of
  // range.
  const far = (api: FakeApi) => api.getLokasi.mockResolvedValue(ok({ lat: FAR_LAT, lng: HERE.longitude }));

  async function outOfRange(configure: (api: FakeApi) => void = () => undefined) {
    // The comma expression applies far first and configure second, so a test can override the
    // distant placement if it needs to.
    const s = await ready(setup((api) => (far(api), configure(api))));
    press('Presensi Masuk');
    await waitFor(() => expect(s.alerts.last()?.title).toBe('Di Luar Jangkauan'));
    await settle();
    return s;
  }

  it('asks for a photo with the rounded distance and does not wait for the answer', async () => {
    const s = await outOfRange();
    expect(s.alerts.last()).toEqual({
      title: 'Di Luar Jangkauan',
      message: `Anda berada ${FAR_DISTANCE}m dari lokasi dudi. Anda wajib melampirkan foto bukti.`,
      buttons: [
        expect.objectContaining({ text: 'Batal', style: 'cancel' }),
        expect.objectContaining({ text: 'Ambil Foto' }),
      ],
    });
    // The alert is still unanswered here. An enabled button means the press has ended and the
    // photo is a separate step started by the alert's own button.
    expect(button()).toBeEnabled();
    expect(s.api.checkIn).not.toHaveBeenCalled();
  });

  it('"Batal" sends nothing and keeps "Masuk"', async () => {
    const s = await outOfRange();
    act(() => s.alerts.press('Batal'));
    await settle();
    expect(s.camera.captureCalls).toEqual([]);
    expect(s.api.presenceOutside).not.toHaveBeenCalled();
    expect(screen.getByText('Presensi Masuk')).toBeTruthy();
  });

  it('"Ambil Foto" sends the proof and the phase becomes "Pulang"', async () => {
    const s = await outOfRange();
    act(() => s.alerts.press('Ambil Foto'));
    await screen.findByText('Presensi Pulang');
    // The capture is requested at half quality, and the fake records the options of each call, so
    // this also shows that the camera was opened once.
    expect(s.camera.captureCalls).toEqual([{ quality: 0.5 }]);
    // The photo part combines the captured file's URI with a fixed name and type. The time is the
    // injected clock in ISO form, and the closing empty object again means a fix without details.
    expect(s.api.presenceOutside).toHaveBeenCalledWith(
      { uri: 'file:///cache/photo-1.jpg', name: 'bukti.jpg', type: 'image/jpeg' },
      HERE.latitude,
      HERE.longitude,
      NOW.toISOString(),
      {},
    );
    expect(s.alerts.last()).toEqual({
      title: 'Sukses',
      message: 'Bukti presensi Masuk berhasil dikirim.',
      buttons: undefined,
    });
  });

  it('a cancelled camera sends nothing and shows nothing', async () => {
    const s = await outOfRange();
    s.camera.setResult(null);
    // The out-of-range alert is already in the list, so silence is measured as an unchanged count
    // and not as an empty list.
    const before = s.alerts.alerts.length;
    act(() => s.alerts.press('Ambil Foto'));
    await settle();
    expect(s.api.presenceOutside).not.toHaveBeenCalled();
    expect(s.alerts.alerts).toHaveLength(before);
    expect(screen.getByText('Presensi Masuk')).toBeTruthy();
  });

  // Each row has two hooks because the fakes are prepared at different moments: the first sets the
  // server's answer before the render, the second acts on the mounted screen's camera. "Gagal"
  // reports a refusal by the server, "Error" a step that threw.
  it.each<[string, (api: FakeApi) => void, (s: ReturnType<typeof setup>) => void, string, string]>([
    [
      'refused',
      (api) => api.presenceOutside.mockResolvedValue(refused(409, { message: 'Anda sudah melakukan presensi.' })),
      () => undefined,
      'Gagal',
      'Anda sudah melakukan presensi.',
    ],
    [
      'refused as too large',
      (api) => api.presenceOutside.mockResolvedValue(refused(413, { message: 'Ukuran foto terlalu besar.' })),
      () => undefined,
      'Gagal',
      'Ukuran foto terlalu besar.',
    ],
    [
      'failing upload',
      (api) => api.presenceOutside.mockRejectedValue(new TypeError('offline')),
      () => undefined,
      'Error',
      'Terjadi kesalahan sistem.',
    ],
    ['failing camera', () => undefined, (s) => s.camera.fail(), 'Error', 'Terjadi kesalahan sistem.'],
  ])('proof %s: its alert, phase unchanged', async (_, configure, before, title, message) => {
    const s = await outOfRange(configure);
    before(s);
    act(() => s.alerts.press('Ambil Foto'));
    await waitFor(() => expect(s.alerts.last()).toEqual({ title, message, buttons: undefined }));
    await settle();
    expect(screen.getByText('Presensi Masuk')).toBeTruthy();
    expect(button()).toBeEnabled();
  });
});

describe('plain words when things fail', () => {
  // NoAnswerError is told apart from other errors: it yields the NO_CONNECTION text, whereas the
  // TypeError used in earlier tests yields "Terjadi kesalahan sistem.". Being a function, it
  // creates its rejection when called, so no rejected promise waits unhandled.
  const offline = () => Promise.reject(new NoAnswerError('Failed to fetch'));
  const far = (api: FakeApi) => api.getLokasi.mockResolvedValue(ok({ lat: FAR_LAT, lng: HERE.longitude, radius: 100 }));

  // The boolean marks rows that need the photo step: for those the placement is moved far away and
  // the test goes on through "Ambil Foto" before the expected alert can appear.
  it.each<[string, (api: FakeApi) => void, boolean, string, string]>([
    ['check-in without an answer', (api) => api.checkIn.mockImplementation(offline), false, 'Error', NO_CONNECTION],
    ['placement without an answer', (api) => api.getLokasi.mockImplementation(offline), false, 'Error', NO_CONNECTION],
    ['proof without an answer', (api) => api.presenceOutside.mockImplementation(offline), true, 'Error', NO_CONNECTION],
    [
      "proof refused with the server's reason",
      (api) => api.presenceOutside.mockResolvedValue(refused(422, { message: 'Foto terlalu besar.' })),
      true,
      'Gagal',
      'Foto terlalu besar.',
    ],
  ])('%s', async (_, configure, proof, title, message) => {
    const s = await ready(setup((api) => (proof && far(api), configure(api))));
    // The start's own placement request is not the press's.
    s.api.getLokasi.mockClear();
    if (proof) far(s.api);
    configure(s.api);
    press('Presensi Masuk');
    if (proof) {
      await waitFor(() => expect(s.alerts.last()?.title).toBe('Di Luar Jangkauan'));
      act(() => s.alerts.press('Ambil Foto'));
    }
    await waitFor(() => expect(s.alerts.last()).toEqual({ title, message, buttons: undefined }));
    // Looks through the messages of every alert, so the technical text of the error may not reach
    // the student in an earlier one either.
    expect(s.alerts.messages().join(' ')).not.toContain('Failed to fetch');
  });
});

describe('a refusal because the day moved on elsewhere', () => {
  // The last column counts status reads in total: 1 is the start alone, 2 includes a re-read after
  // the refusal. On 409 the button moves on to the phase the server now reports, while 422 leaves
  // it as it was.
  it.each<[string, string, (api: FakeApi) => void, string, number]>([
    [
      'check-in 409',
      'Masuk',
      (api) => api.checkIn.mockResolvedValue(refused(409, { message: 'Sudah.' })),
      'Presensi Pulang',
      2,
    ],
    ['check-out 409', 'Pulang', (api) => api.checkOut.mockResolvedValue(refused(409, {})), 'Sudah Selesai', 2],
    [
      'check-in 422 (another reason)',
      'Masuk',
      (api) => api.checkIn.mockResolvedValue(refused(422, {})),
      'Presensi Masuk',
      1,
    ],
  ])('%s: the day is read again only on 409', async (_, phase, configure, label, statusReads) => {
    // The status is set before configure, and the awaited label follows the phase, since the
    // default "Presensi Masuk" would never appear for "Pulang".
    const s = await ready(
      setup((api) => (api.getCheckStatus.mockResolvedValue(ok({ status: phase })), configure(api))),
      `Presensi ${phase}`,
    );
    // What the server says now, after the other phone's step.
    s.api.getCheckStatus.mockResolvedValue(ok({ status: phase === 'Masuk' ? 'Pulang' : 'Selesai' }));
    press(`Presensi ${phase}`);
    // Check-out asks for confirmation first; check-in is sent straight from the press.
    if (phase === 'Pulang') act(() => s.alerts.press('Ya, Pulang'));
    await waitFor(() => expect(s.alerts.last()?.title).toBe('Gagal'));
    // The re-read may still be under way when the alert appears, so its effect on the button needs
    // this extra wait.
    await settle();
    expect(s.api.getCheckStatus).toHaveBeenCalledTimes(statusReads);
    expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('check-out', () => {
  const pulang = (api: FakeApi) => api.getCheckStatus.mockResolvedValue(ok({ status: 'Pulang' }));

  it('asks first; "Batal" sends nothing', async () => {
    const s = await ready(setup(pulang), 'Presensi Pulang');
    press('Presensi Pulang');
    // Checked right after the press with no waiting, so the question must come before any fix or
    // request.
    expect(s.alerts.last()).toEqual({
      title: 'Konfirmasi Pulang',
      message: 'Apakah Anda yakin ingin melakukan presensi pulang sekarang?',
      buttons: [
        expect.objectContaining({ text: 'Batal', style: 'cancel' }),
        expect.objectContaining({ text: 'Ya, Pulang' }),
      ],
    });
    act(() => s.alerts.press('Batal'));
    await settle();
    expectNothingAskedAtPress(s);
  });

  it('"Ya, Pulang" sends the check-out whatever the distance; then "Sudah Selesai" and no reminder', async () => {
    // The placement is about 1112 m away. A check-in from there would demand a photo, but the
    // distance does not hold back a check-out.
    const s = await ready(
      setup((api) => (pulang(api), api.getLokasi.mockResolvedValue(ok({ lat: FAR_LAT, lng: HERE.longitude })))),
      'Presensi Pulang',
    );
    press('Presensi Pulang');
    act(() => s.alerts.press('Ya, Pulang'));
    await screen.findByText('Sudah Selesai');
    expect(s.api.checkOut).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, {});
    expect(s.alerts.last()).toEqual({ title: 'Sukses', message: 'Presensi Pulang berhasil!', buttons: undefined });
    expect(button()).toBeDisabled();
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Sudah melakukan presensi pulang');
    await settle();
    expect(s.notifications.scheduled).toEqual([]);
    // The final notification call is a cancel with no scheduling after it, so nothing is left to
    // ring once the day is finished.
    expect(s.notifications.calls[s.notifications.calls.length - 1]).toBe('cancelAll');
  });

  it('"Ya, Pulang" after a foreground re-check said "Selesai" sends nothing', async () => {
    const s = await ready(setup(pulang), 'Presensi Pulang');
    press('Presensi Pulang');
    expect(s.alerts.last()?.title).toBe('Konfirmasi Pulang');
    // The confirmation stays open while the phase changes underneath it. Its button was created
    // when the phase was "Pulang", so the handler must look at the current phase when pressed and
    // not at the one it was created with.
    s.api.getCheckStatus.mockResolvedValue(ok({ status: 'Selesai' }));
    await act(async () => s.appState.emit('active'));
    await screen.findByText('Sudah Selesai');
    act(() => s.alerts.press('Ya, Pulang'));
    await settle();
    expectNothingAskedAtPress(s);
    expect(s.api.checkOut).not.toHaveBeenCalled();
    // The list still has just the original question: the outdated answer is dropped silently, with
    // no success or error alert.
    expect(s.alerts.titles()).toEqual(['Konfirmasi Pulang']);
  });

  // Unlike the check-in, which stops with "Lokasi DUDI belum diatur.", a check-out treats a
  // refused placement request as no obstacle.
  it('a check-out without a placement position is still sent', async () => {
    const s = await ready(
      setup((api) => (pulang(api), api.getLokasi.mockResolvedValue(refused(404, {})))),
      'Presensi Pulang',
    );
    press('Presensi Pulang');
    act(() => s.alerts.press('Ya, Pulang'));
    await screen.findByText('Sudah Selesai');
    expect(s.api.checkOut).toHaveBeenCalledTimes(1);
  });

  it('a placement body that is not JSON stops the check-out with a system error', async () => {
    // The same rejection already met the start without harm. For the check-out, a request that
    // throws differs from one that is refused: the refusal above lets it proceed, this one ends it
    // before anything is sent.
    const s = await ready(
      setup((api) => (pulang(api), api.getLokasi.mockRejectedValue(new SyntaxError('Unexpected token <')))),
      'Presensi Pulang',
    );
    press('Presensi Pulang');
    act(() => s.alerts.press('Ya, Pulang'));
    await waitFor(() => expect(s.alerts.last()?.message).toBe('Terjadi kesalahan sistem.'));
    expect(s.api.checkOut).not.toHaveBeenCalled();
    expect(s.log.texts('error')).toEqual(['Gagal presensi Pulang: Unexpected token <']);
  });
});

describe('phase changes and reminders', () => {
  it('a foreground re-check with the same phase schedules nothing; a new phase does', async () => {
    const s = await ready(setup());
    // Counted before the event, so the comparison isolates what the re-check adds to the
    // scheduling done at the start.
    const scheduledBefore = s.notifications.calls.filter((c) => c === 'scheduleAt').length;
    await act(async () => s.appState.emit('active'));
    await settle();
    expect(s.api.getCheckStatus).toHaveBeenCalledTimes(2);
    expect(s.notifications.calls.filter((c) => c === 'scheduleAt')).toHaveLength(scheduledBefore);

    s.api.getCheckStatus.mockResolvedValue(ok({ status: 'Pulang' }));
    // Leaving the foreground must not read the status, so the count stays at 2; the new phase is
    // found only on the next "active".
    await act(async () => s.appState.emit('background'));
    expect(s.api.getCheckStatus).toHaveBeenCalledTimes(2);
    await act(async () => s.appState.emit('active'));
    await screen.findByText('Presensi Pulang');
    await settle();
    expect(s.notifications.scheduled.map((n) => n.title)).toEqual(['🏠 Pengingat Presensi Pulang']);
  });

  it.each<[string, (api: FakeApi) => void]>([
    ['refused', (api) => api.getCheckStatus.mockResolvedValue(refused(500))],
    ['without a token', (api) => api.getCheckStatus.mockResolvedValue(null)],
    ['failing', (api) => api.getCheckStatus.mockRejectedValue(new TypeError('Network request failed'))],
  ])('a foreground re-check %s after a check-in keeps "Pulang" and its 17:00 reminder', async (_, breakRecheck) => {
    // Starts with a successful check-in so that there is a known phase to lose. The same three
    // failures on a first load mean "Masuk", which here would wrongly undo "Pulang" on the screen.
    const s = await ready(setup());
    press('Presensi Masuk');
    await screen.findByText('Presensi Pulang');
    await settle();
    const reminders = s.notifications.scheduled.map((n) => n.title);
    expect(reminders).toEqual(['🏠 Pengingat Presensi Pulang']);
    const callsBefore = s.notifications.calls.length;

    breakRecheck(s.api);
    await act(async () => s.appState.emit('active'));
    await settle();
    expect(s.api.getCheckStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Presensi Pulang')).toBeTruthy();
    // Comparing the number of all notification calls also excludes a cancel followed by an
    // identical schedule, which the list of titles alone would not reveal.
    expect(s.notifications.calls).toHaveLength(callsBefore);
    expect(s.notifications.scheduled.map((n) => n.title)).toEqual(reminders);
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Sudah presensi masuk<br>Silakan lakukan presensi pulang');
  });

  it('an unknown phase: enabled button that does nothing, third popup, reminders cancelled', async () => {
    const s = await ready(
      setup((api) => api.getCheckStatus.mockResolvedValue(ok({ status: 'Libur' }))),
      'Presensi Libur',
    );
    // The label is built from the phase text, so "Libur" gives "Presensi Libur". Such a phase
    // matches neither check-in nor check-out, and the press ends without a question, a fix or a
    // request.
    expect(button()).toBeEnabled();
    press('Presensi Libur');
    await settle();
    expect(s.alerts.alerts).toEqual([]);
    expectNothingAskedAtPress(s);
    expect(lastPopup(s)).toBe('Hi, <b>Budi</b><br>Sudah melakukan presensi pulang');
    // The first cancel comes from the start without a phase, the second from the unknown one.
    // Permission and channel are not asked for, as there is nothing to schedule.
    expect(s.notifications.calls).toEqual(['cancelAll', 'cancelAll']);
  });
});

describe('tab bar', () => {
  it.each([
    ['Riwayat', 'History'],
    ['Laporan', 'UploadReport'],
    ['Pengajuan', 'Requests'],
  ])('"%s" pushes %s', async (label, route) => {
    await ready(setup());
    press(label);
    expect(nav.navigate).toHaveBeenCalledWith(route);
  });

  it.each([
    ['Ganti Password', 'ChangePasswordScreen'],
    ['Pemberitahuan Privasi', 'PrivacyNoticeScreen'],
  ])('"Keluar" opens the account menu, whose "%s" opens %s', async (item, route) => {
    const s = await ready(setup());
    press('Keluar');
    // The menu belongs to the screen itself; the alert list stays empty until "Keluar Sesi" asks
    // for confirmation.
    expect(s.alerts.alerts).toHaveLength(0);
    press(item);
    expect(nav.navigate).toHaveBeenCalledWith(route);
    // Choosing an item has to close the menu, otherwise it would still lie open when the student
    // comes back from the other screen.
    expect(screen.queryByText('Keluar Sesi')).toBeNull();
  });

  it('"Keluar" asks, then clears every stored key and goes to "Login"', async () => {
    const s = await ready(setup());
    press('Keluar');
    press('Keluar Sesi');
    expect(s.alerts.last()).toEqual({
      title: 'Keluar Sesi',
      message: 'Apakah Anda ingin mengakhiri sesi presensi ini?',
      buttons: [
        expect.objectContaining({ text: 'Batal' }),
        expect.objectContaining({ text: 'Keluar', style: 'destructive' }),
      ],
    });
    act(() => s.alerts.press('Batal'));
    expect(s.storage.plainData.size).toBe(2);
    // The menu closed when "Keluar Sesi" was chosen, so after "Batal" the whole path starts again
    // from the tab.
    press('Keluar');
    press('Keluar Sesi');
    act(() => s.alerts.press('Keluar'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('Login'));
    // The plain key named other goes as well, so the whole storage is emptied and not just the
    // token and the user.
    expect([s.storage.plainData.size, s.storage.secureData.size]).toEqual([0, 0]);
    // A pending reminder stays.
    expect(s.notifications.scheduled).toHaveLength(1);
  });
});

describe('a fresh fix at each press', () => {
  // A position 0.0004° north, about 44 m away and thus inside the 100 m radius. It differs enough
  // from HERE to show which fix was sent, and its timestamp lies 2 seconds before NOW.
  const SECOND = {
    latitude: HERE.latitude + 0.0004,
    longitude: HERE.longitude,
    accuracy: 8.4,
    mocked: false,
    timestamp: NOW.getTime() - 2000,
  };
  // The form in which the details of SECOND are sent: accuracy and the mock flag unchanged, the
  // timestamp in milliseconds turned into an ISO text under fix_time, 08:15:28 local time.
  const details = { accuracy: 8.4, mocked: false, fix_time: new Date(NOW.getTime() - 2000).toISOString() };

  it('the check-in measures and sends the fix of the press, and the map follows it', async () => {
    const s = await ready(setup());
    s.location.setPosition(SECOND);
    press('Presensi Masuk');
    await screen.findByText('Presensi Pulang');
    expect(s.location.fixRequests).toEqual([{ timeoutMs: 15000 }, { timeoutMs: 15000 }]);
    // Both fixes share a single permission request, made at the start. Only "Coba Lagi" asks for
    // it again.
    expect(s.location.permissionRequests).toBe(1);
    expect(s.api.checkIn).toHaveBeenCalledWith(SECOND.latitude, SECOND.longitude, details);
    // The newest page contains the latitude of the press, so the marker data was rebuilt from the
    // second fix and not left at the first.
    expect(s.pages[s.pages.length - 1]).toContain(String(SECOND.latitude));
  });

  it('a student who opened the app far away and walked in is measured where they are now', async () => {
    const s = await ready(
      setup((api) => api.getLokasi.mockResolvedValue(ok({ lat: FAR_LAT, lng: HERE.longitude, radius: 100 }))),
    );
    // The start measured about 1112 m, while the press is made at the placement itself, 0 m away.
    // Using the stored first position would bring up the photo request instead of "Sukses".
    s.location.setPosition({ latitude: FAR_LAT, longitude: HERE.longitude });
    press('Presensi Masuk');
    await screen.findByText('Presensi Pulang');
    expect(s.alerts.titles()).toEqual(['Sukses']);
    expect(s.api.checkIn).toHaveBeenCalledWith(FAR_LAT, HERE.longitude, {});
  });

  it('the button is busy while the fix is taken; a failed fix says "Gagal akses lokasi" and sends nothing', async () => {
    const s = await ready(setup());
    s.location.hold();
    press('Presensi Masuk');
    await waitFor(() => expect(button()).toBeDisabled());
    expect(screen.queryByText('Presensi Masuk')).toBeNull();
    await act(async () => s.location.rejectPending());
    await settle();
    expect(s.alerts.last()).toEqual({ title: 'Error', message: 'Gagal akses lokasi', buttons: undefined });
    // The one placement request is the start's. The fix is therefore taken first at a press, and
    // its failure ends the press before the server is asked anything.
    expect(s.api.getLokasi).toHaveBeenCalledTimes(1);
    expect(s.api.checkIn).not.toHaveBeenCalled();
    expect(button()).toBeEnabled();
    // A failed fix at a press keeps the map and the earlier position. The view with "Coba Lagi"
    // replaces the screen only when no position has been obtained at all.
    expect(screen.getByTestId('student-map')).toBeTruthy();
  });

  it('"Ya, Pulang" takes its own fix too, and the photo proof carries the fix that measured it', async () => {
    const out = await ready(
      setup((api) => api.getCheckStatus.mockResolvedValue(ok({ status: 'Pulang' }))),
      'Presensi Pulang',
    );
    out.location.setPosition(SECOND);
    press('Presensi Pulang');
    act(() => out.alerts.press('Ya, Pulang'));
    await screen.findByText('Sudah Selesai');
    expect(out.api.checkOut).toHaveBeenCalledWith(SECOND.latitude, SECOND.longitude, details);
    // Ends the first screen before a second one is mounted, so its clock and subscription do not
    // keep running alongside and the lookups have one screen to search.
    out.unmount();

    const far = { ...SECOND, latitude: FAR_LAT };
    const s = await ready(setup());
    s.location.setPosition(far);
    press('Presensi Masuk');
    await waitFor(() => expect(s.alerts.last()?.title).toBe('Di Luar Jangkauan'));
    // The phone moves back to the placement between the measurement and the photo. The proof must
    // still carry FAR_LAT and its details, because that fix is the one that was found out of
    // range.
    s.location.setPosition(HERE);
    act(() => s.alerts.press('Ambil Foto'));
    await screen.findByText('Presensi Pulang');
    expect(s.api.presenceOutside).toHaveBeenCalledWith(
      expect.anything(),
      FAR_LAT,
      SECOND.longitude,
      NOW.toISOString(),
      details,
    );
  });
});

describe('the placement line', () => {
  // An Error in the answer column makes the request reject, anything else is returned as the
  // answer. The second row sends the radius as text, and without a name both the name and its
  // separator are left out.
  it.each<[string, Answer | Error, string | null]>([
    [
      'named placement, far away',
      ok({ lat: FAR_LAT, lng: HERE.longitude, radius: 100, name: 'PT Sinar Jaya' }),
      `PT Sinar Jaya · ${FAR_DISTANCE} m dari lokasi (batas 100 m)`,
    ],
    [
      'placement without a name',
      ok({ lat: HERE.latitude, lng: HERE.longitude, radius: '50' }),
      '0 m dari lokasi (batas 50 m)',
    ],
    ['no placement set', ok({ message: 'Siswa belum punya DUDI.' }), null],
    ['placement request failing', new NoAnswerError('offline'), null],
  ])('%s', async (_, answer, line) => {
    await ready(
      setup((api) =>
        answer instanceof Error ? api.getLokasi.mockRejectedValue(answer) : api.getLokasi.mockResolvedValue(answer),
      ),
    );
    // A null line means the element is absent, not empty. The check comes after ready(), when the
    // placement answer has been dealt with.
    if (line === null) expect(screen.queryByTestId('placement-line')).toBeNull();
    else expect(screen.getByTestId('placement-line')).toHaveTextContent(line);
  });
});

describe('the accuracy line', () => {
  // Weakness is judged against the placement's radius and not a fixed limit: ±150 m is weak for
  // 100 m but fine for 250 m, and equality at 100 is still fine. Display rounds to whole metres,
  // so 12.4 becomes 12.
  it.each<[string, number | undefined, number, string | null, boolean]>([
    ['a good fix', 12.4, 100, 'Akurasi GPS ±12 m', false],
    ['accuracy equal to the radius', 100, 100, 'Akurasi GPS ±100 m', false],
    ['worse than the radius', 150.2, 100, 'Sinyal GPS lemah (±150 m). Coba di area terbuka.', true],
    ['worse than a wider radius is fine', 150, 250, 'Akurasi GPS ±150 m', false],
    ['no accuracy from the platform', undefined, 100, null, false],
  ])('%s', async (_, accuracy, radius, text, weak) => {
    const s = setup((api) => api.getLokasi.mockResolvedValue(ok({ lat: HERE.latitude, lng: HERE.longitude, radius })));
    // Set after the render but before the first fix is requested, so the start already measures
    // with this accuracy.
    s.location.setPosition({ ...HERE, accuracy });
    await ready(s);
    if (text === null) {
      expect(screen.queryByTestId('accuracy-line')).toBeNull();
      return;
    }
    const line = await screen.findByText(text);
    // A style prop may be a nested array with empty entries. Flattening it, dropping the falsy
    // ones and merging in order gives the style that applies, as later entries win.
    const style = Object.assign({}, ...[line.props.style].flat(3).filter(Boolean));
    // Compares both ways: a weak signal must have the warning colour and a good one must not.
    expect(style.color === '#B45309').toBe(weak);
  });

  it('follows the fix of the press', async () => {
    const s = setup();
    s.location.setPosition({ ...HERE, accuracy: 20 });
    await ready(s);
    expect(screen.getByText('Akurasi GPS ±20 m')).toBeTruthy();
    s.location.setPosition({ ...HERE, accuracy: 140 });
    // The check-in is refused, yet the line still changes from 20 to 140, so it depends on the new
    // fix alone and not on the outcome of the press. With a radius of 100 the 140 counts as weak.
    s.api.checkIn.mockResolvedValue(refused(409, { message: 'Sudah.' }));
    press('Presensi Masuk');
    await screen.findByText('Sinyal GPS lemah (±140 m). Coba di area terbuka.');
  });
});

describe('a day off on an approved request', () => {
  // NOW is 12 May 2026.
  const request = (changes: Partial<RequestRow>) =>
    requestRow({ date_from: '2026-05-11', date_to: '2026-05-12', ...changes });
  // Both answers are set through functions, so each read, including a later re-check, builds a
  // fresh answer. The status parameter allows a day on which a check-in already exists.
  const withRequests = (rows: unknown[], status = 'Masuk') =>
    setup((api) => {
      api.getRequests.mockImplementation(async () => ok({ data: rows }));
      api.getCheckStatus.mockImplementation(async () => ok({ status }));
    });

  // Both ends of the period count. The first request runs from 11 to 12 May, the second covers 12
  // May alone, and with NOW on the 12th both apply on their last day.
  it.each([
    ['approved sick leave covering today', [request({})], 'Hari ini: Sakit'],
    ['approved permission ending today', [request({ type: 'permission', date_from: '2026-05-12' })], 'Hari ini: Izin'],
  ])('%s: shown in place of the check-in, and no check-in reminder', async (_name, rows, title) => {
    // ready() cannot be used here, since it waits for a button label that the leave card replaces.
    const s = withRequests(rows);
    await screen.findByText(title);
    await settle();
    expect(within(screen.getByTestId('approved-leave')).getByText(title)).toBeTruthy();
    expect(screen.queryByTestId('presence-action')).toBeNull();
    // The last notification call must be a cancel; a scheduleAt after it would remind a student
    // who is excused today.
    expect(s.notifications.calls[s.notifications.calls.length - 1]).toBe('cancelAll');
  });

  // Each row breaks one condition for the card: the status, the end date, which at 11 May is one
  // day short, the type, or the phase, which has to be "Masuk" still.
  it.each([
    ['waiting for the mentor', [request({ status: 'pending' })], 'Masuk', 'Presensi Masuk'],
    ['rejected', [request({ status: 'rejected' })], 'Masuk', 'Presensi Masuk'],
    ['over yesterday', [request({ date_to: '2026-05-11' })], 'Masuk', 'Presensi Masuk'],
    ['an approved correction', [request({ type: 'correction', date_from: '2026-05-12' })], 'Masuk', 'Presensi Masuk'],
    // A check-in made before the approval goes on to its check-out.
    ['today, but she already checked in', [request({})], 'Pulang', 'Presensi Pulang'],
  ])('a request %s leaves the button as it is', async (_name, rows, status, label) => {
    withRequests(rows, status);
    await screen.findByText(label);
    // The button can appear before the requests have been read, so a card shown by mistake gets
    // time to turn up before its absence is checked.
    await settle();
    expect(screen.queryByTestId('approved-leave')).toBeNull();
  });

  it('an approval that came while the app was away shows on its return', async () => {
    // The start reads an empty list, so the button is on the screen first and the card later has
    // to take its place.
    const s = await ready(setup());
    s.api.getRequests.mockImplementation(async () => ok({ data: [request({})] }));
    await act(async () => s.appState.emit('active'));
    await screen.findByText('Hari ini: Sakit');
    // One read at the start and one on the return to the foreground, so requests are refreshed
    // together with the status.
    expect(s.api.getRequests).toHaveBeenCalledTimes(2);
  });
});

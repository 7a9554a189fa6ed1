import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { deferred } from '../common/deferred';
import { serverBaseUrl, tiles } from '../common/settings';
import type { StudentRecord, UserProfile } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakeStorage } from '../platform/storage/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import type { ApiResult } from '../session/serverApi';
import { createSessionStore } from '../session/sessionStore';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import MentorMap from './MentorMap';
import { EMPTY_MESSAGE, getMentorMapHtml } from './mentorMapHtml';

// The page builder is wrapped, not replaced: calls can be counted and their arguments read, while
// the text that comes out is still the real page. The real module is required inside the factory
// because Jest runs the factory in place of the normal import.
jest.mock('./mentorMapHtml', () => {
  const actual = jest.requireActual('./mentorMapHtml');
  return { ...actual, getMentorMapHtml: jest.fn(actual.getMentorMapHtml) };
});
const pageCalls = getMentorMapHtml as jest.MockedFunction<typeof getMentorMapHtml>;

/**
 * A null answer is how the tests express that no token is stored, as opposed to a refusal, which
 * has ok false and a status.
 */
type StudentsResult = ApiResult<{ students?: StudentRecord[] | null }> | null;
type ProfileResult = ApiResult<{ user?: UserProfile | null }> | null;

/**
 * Has both a position and a presence time, so he adds nothing to either number on the count chip:
 * a list of him alone gives "Belum presensi: 0" and no second line.
 */
const budi: StudentRecord = {
  id: 1,
  nama: 'Budi',
  lat: -6.2,
  long: 106.8,
  waktu_presensi: '2026-01-05T07:05:00+07:00',
};
const ok = (students: StudentRecord[] | undefined): StudentsResult => ({ ok: true, status: 200, body: { students } });

/** Records every page drawn and every web view created. */
function createFakeHtmlView() {
  const pages: string[] = [];
  let mounts = 0;
  function FakeHtmlView({ html, testID }: HtmlViewProps) {
    // The empty dependency list makes this count creations and not redraws. The screen keys the
    // view by theme, so a theme switch adds one here, while a plain redraw only adds to the pages.
    useEffect(() => {
      mounts += 1;
    }, []);
    pages.push(html);
    return <View testID={testID} />;
  }
  return { FakeHtmlView, last: () => pages[pages.length - 1], mounts: () => mounts };
}

/**
 * One component serves all the other routes. It prints its route name, which tells a test where a
 * press led, and a press on it goes back to the map.
 */
function OtherScreen({ route }: { route: { name: string } }) {
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>{`screen ${route.name}`}</Text>
    </Pressable>
  );
}

const Stack = createNativeStackNavigator();
/**
 * A route that a test opens must be listed here, or the navigator has no screen to show for it.
 */
const OTHER_ROUTES = [
  'Login',
  'PresensiManualScreen',
  'MentorPresenceHistoryScreen',
  'MentorStudentHistoryScreen',
  'MonitoringScreen',
  'ReviewPresenceScreen',
  'MentorRecapScreen',
  'MentorTodayScreen',
  'MentorRequestsScreen',
  'ChangePasswordScreen',
];

/**
 * In the lists, each entry answers one call and the last one repeats for later calls. An Error
 * entry makes the call reject, and a promise entry keeps it open until the test settles it. The
 * profile has one answer for all calls, and logout is a function so that a test can vary it per
 * call.
 */
function setup({
  students = [ok([budi])] as (StudentsResult | Error | Promise<StudentsResult>)[],
  profile = { ok: true, status: 200, body: { user: { nama: 'Sari Wulan' } } } as ProfileResult | Error,
  logout = async (): Promise<ApiResult<never> | null> => ({ ok: true, status: 200 }),
  token = 'tok' as string | null,
  pendingCounts = [0] as (number | Error)[],
  requestCounts = [0] as (number | Error)[],
} = {}) {
  // A null token leaves the secure store empty, while the user key is present in the plain store
  // either way.
  const storage = createFakeStorage({ secure: token ? { userToken: token } : {}, plain: { user: '{"nama":"Sari"}' } });
  const session = createSessionStore(storage);
  const answers = [...students];
  const getMentorStudentsForMap = jest.fn(async () => {
    // With two answers the first call takes one off and leaves one; from the second call on the
    // length is 1, so that last answer is given without being removed. The array is a copy, so the
    // caller's list stays whole.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof Error) throw next;
    return next;
  });
  const getUserInfo = jest.fn(async () => {
    if (profile instanceof Error) throw profile;
    return profile;
  });
  // Same rule as for the students: [3, 0] reports 3 waiting on the first load and 0 on later ones.
  const counts = [...pendingCounts];
  const getReviews = jest.fn(async () => {
    const next = counts.length > 1 ? counts.shift()! : counts[0];
    if (next instanceof Error) throw next;
    return { ok: true, status: 200, body: { data: [], pending: next } };
  });
  // Kept apart from the review counts, so a test can show that one number does not end up in the
  // other's badge.
  const requestCountsLeft = [...requestCounts];
  const getMentorRequests = jest.fn(async () => {
    const next = requestCountsLeft.length > 1 ? requestCountsLeft.shift()! : requestCountsLeft[0];
    if (next instanceof Error) throw next;
    return { ok: true, status: 200, body: { data: [], pending: next } };
  });
  const api = { getMentorStudentsForMap, getUserInfo, getReviews, getMentorRequests, logout: jest.fn(logout) };
  const alerts = createFakeAlerts();
  const log = createFakeLog();
  const view = createFakeHtmlView();
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MentorMap" component={MentorMap} />
        {OTHER_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={OtherScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { api, session, showAlert: alerts.showAlert, log, HtmlView: view.FakeHtmlView },
  );
  return { storage, api, getMentorStudentsForMap, getUserInfo, getReviews, getMentorRequests, alerts, log, view };
}

/**
 * The empty async act lets queued promise steps and the redraws they cause finish. It does not
 * move the faked clock.
 */
const flush = () => act(async () => {});
/**
 * Moves the faked clock, which drives both the timers and the current date, and then lets the
 * redraws finish.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * The closed menu stays in the tree but is hidden from accessibility, and a plain query would skip
 * it; hence the option.
 */
const menu = () => screen.getByTestId('mentor-menu', { includeHiddenElements: true });
const menuIsOpen = () => menu().props['aria-hidden'] === false;

beforeEach(() => {
  // 05:00 WIB on Tuesday: night by the hour both in UTC and in Jakarta, the zones the tests run in.
  jest.useFakeTimers({ now: new Date('2026-01-05T22:00:00.000Z') });
  // Drops the recorded calls but keeps the call-through behaviour; a full reset would also remove
  // the real page builder from the mock.
  pageCalls.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading the students', () => {
  it('shows the loading view without a page, then the map of the list', async () => {
    const answer = deferred<StudentsResult>();
    const { getUserInfo } = setup({ students: [answer.promise] });
    expect(screen.getByText('Sinkronisasi lokasi radar...')).toBeTruthy();
    expect(screen.queryByTestId('mentor-map-page')).toBeNull();
    // No page may be built while loading, since a page without students would read as an empty
    // list.
    expect(pageCalls).not.toHaveBeenCalled();
    // The profile is asked for at once and does not wait for the students' answer, which is still
    // open here.
    expect(getUserInfo).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(ok([budi])));
    expect(screen.queryByText('Sinkronisasi lokasi radar...')).toBeNull();
    expect(screen.getByTestId('mentor-map-page')).toBeTruthy();
    // 22:00 UTC on 5 January plus 7 hours is 05:00 on Tuesday 6 January, which is before 06:00 and
    // so gives the dark theme and the date text below.
    expect(pageCalls).toHaveBeenLastCalledWith([budi], 'dark');
    expect(screen.getByText('SEL, 6 JAN')).toBeTruthy();
    expect(screen.getByText('05.00.00 WIB')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('05.00.01 WIB')).toBeTruthy();
  });

  // An answer without a list counts as an empty list and not as a failure, so both rows must show
  // the page with its empty message.
  it.each([
    ['an empty list', ok([])],
    ['no list', ok(undefined)],
  ])('a first answer with %s gives the page without coordinates', async (_, answer) => {
    const { view } = setup({ students: [answer] });
    await flush();
    expect(view.last()).toContain(EMPTY_MESSAGE);
  });

  // A lost connection and an unreadable body reject the call and share one message, while a
  // missing token and a failure status come back as answers with messages of their own.
  it.each([
    ['no stored token', null, 'Sesi habis, login kembali.'],
    ['a failure status', { ok: false, status: 500 }, 'Gagal memuat status siswa.'],
    ['a lost connection', new TypeError('Network request failed'), 'Koneksi terganggu.'],
    ['a body that is not JSON', new SyntaxError('Unexpected token <'), 'Koneksi terganggu.'],
  ])('%s shows the error view; "Muat Ulang" gets back to the map', async (_, failure, message) => {
    const { getMentorStudentsForMap } = setup({ students: [failure as StudentsResult, ok([budi])] });
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('mentor-map-page')).toBeNull();
    fireEvent.press(screen.getByText('Muat Ulang'));
    await flush();
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('mentor-map-page')).toBeTruthy();
  });

  it('a refresh keeps the map and only turns the refresh button busy; a failed one shows the error view', async () => {
    const second = deferred<StudentsResult>();
    const { getMentorStudentsForMap } = setup({ students: [ok([budi]), second.promise] });
    await flush();
    fireEvent.press(screen.getByLabelText('Muat ulang'));
    expect(screen.getByTestId('refresh-busy')).toBeTruthy();
    expect(screen.getByTestId('mentor-map-page')).toBeTruthy();
    // The button is disabled while the refresh runs, so this press sends nothing: the 2 calls are
    // the first load and one refresh.
    fireEvent.press(screen.getByLabelText('Muat ulang'));
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(2);
    // The failure replaces the map even though a list was already shown, so old positions do not
    // stay on screen as if they were current.
    await act(async () => second.reject(new TypeError('Network request failed')));
    expect(screen.getByText('Koneksi terganggu.')).toBeTruthy();
  });
});

describe('presses in quick succession', () => {
  it('a double press on the refresh button sends one request; "Muat Ulang" still retries after a failure', async () => {
    const second = deferred<StudentsResult>();
    const { getMentorStudentsForMap } = setup({ students: [ok([budi]), second.promise, ok([budi])] });
    await flush();
    pressTwiceInOneFrame(() => screen.getByLabelText('Muat ulang'));
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(2);
    // The failed request has to release the guard against double presses, or the retry that
    // follows would be dropped. The counts run 1 for the first load, 2 for the refresh, 3 for the
    // retry and 4 for the last refresh.
    await act(async () => second.reject(new TypeError('Network request failed')));
    fireEvent.press(screen.getByText('Muat Ulang'));
    await flush();
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('mentor-map-page')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Muat ulang'));
    await flush();
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(4);
  });

  it('a double press on "Logout" sends one logout; a failed one can be tried again', async () => {
    const first = deferred<ApiResult<never> | null>();
    // One promise per expected logout, the first held open so that both presses fall within the
    // same request.
    const answers = [first.promise, Promise.resolve({ ok: true, status: 200 } as ApiResult<never>)];
    const { api, alerts } = setup({ logout: () => answers.shift()! });
    await flush();
    fireEvent.press(screen.getByLabelText('Menu'));
    pressTwiceInOneFrame(() => screen.getByText('Logout'));
    expect(api.logout).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new TypeError('Network request failed')));
    expect(alerts.titles()).toEqual(['Gagal']);
    // The menu is not opened again first: a failed logout leaves it open, so the entry can still
    // be pressed.
    fireEvent.press(screen.getByText('Logout'));
    await flush();
    expect(api.logout).toHaveBeenCalledTimes(2);
    expect(alerts.last()?.title).toBe('Keluar');
  });
});

describe('theme', () => {
  it('a hand switch lasts until the next run of the hour rule; a run with the same theme changes nothing', async () => {
    const { view } = setup();
    await flush();
    expect(view.last()).toContain(tiles.cartoDark);
    expect(view.mounts()).toBe(1);
    // The hand switch gives the light page at once and a second web view, because the view's key
    // is the theme.
    fireEvent.press(screen.getByLabelText('Ganti tema'));
    expect(view.last()).toContain(tiles.cartoLight);
    expect(view.mounts()).toBe(2);
    // A minute later it is 05:01, so the hour rule sets dark again and a third view is created.
    await advance(60000);
    expect(view.last()).toContain(tiles.cartoDark);
    expect(view.mounts()).toBe(3);
    // This minute's run yields the theme already in use. The page text is memoised on students,
    // loading and theme, so neither the builder nor the web view may be touched, although the
    // clock card has ticked 60 times.
    const calls = pageCalls.mock.calls.length;
    await advance(60000);
    expect(pageCalls.mock.calls.length).toBe(calls);
    expect(view.mounts()).toBe(3);
  });

  it('turns light when the clock passes 06:00', async () => {
    // Set before the screen is rendered, since the first theme comes from the time at that moment.
    // The date is built in local time with months from zero, and 05:59:30 plus 60 seconds gives
    // 06:00:30, just past the limit.
    jest.setSystemTime(new Date(2026, 0, 5, 5, 59, 30));
    const { view } = setup();
    await flush();
    expect(view.last()).toContain(tiles.cartoDark);
    await advance(60000);
    expect(view.last()).toContain(tiles.cartoLight);
  });
});

describe('avatar', () => {
  // Gives the photo's address if the button holds an image, otherwise the initials, so one
  // expected value per row is enough.
  const shown = () => {
    const images = screen.getByLabelText('Menu').findAllByType(Image);
    return images.length
      ? images[0].props.source.uri
      : screen.getByTestId('mentor-initials').findByType(Text).props.children;
  };
  // A relative path is put behind the server's base address, "Sari Wulan" gives SW, and a refused
  // profile falls back to US even though the stored user is named Sari.
  it.each([
    [
      'a relative photo',
      { ok: true, status: 200, body: { user: { nama: 'Sari', fotoUrl: 'media/s.jpg' } } },
      `${serverBaseUrl}/media/s.jpg`,
    ],
    [
      'a name only: its initials, drawn by the screen',
      { ok: true, status: 200, body: { user: { nama: 'Sari Wulan' } } },
      'SW',
    ],
    ['a refusal', { ok: false, status: 401, body: {} }, 'US'],
  ])('with %s', async (_, profile, expected) => {
    setup({ profile: profile as ProfileResult });
    await flush();
    expect(shown()).toBe(expected);
  });

  it('a failed profile load only writes the log line', async () => {
    const { log, alerts } = setup({ profile: new TypeError('Network request failed') });
    await flush();
    // The profile is not needed for the map, so its failure goes to the log and no alert appears.
    expect(log.texts('error')).toEqual(['Gagal load profile: Network request failed']);
    expect(alerts.alerts).toEqual([]);
    expect(shown()).toBe('US');
  });
});

describe('the count chip', () => {
  // Has no position, presence time or note, so she counts as missing and as unplaced.
  const citra: StudentRecord = { id: 2, nama: 'Citra' };
  // Her note "sick" keeps her out of the missing count, but she has no position: together with the
  // other two students that makes 1 missing and 2 off the map.
  const dewi: StudentRecord = { id: 3, nama: 'Dewi', keterangan: 'sick' };

  it.each<[string, StudentRecord[], string, string | null]>([
    ['one missing, two off the map', [budi, citra, dewi], 'Belum presensi: 1', 'Tanpa posisi di peta: 2'],
    ['everyone placed', [budi], 'Belum presensi: 0', null],
    ['no students', [], 'Belum presensi: 0', null],
  ])('%s', async (_, list, missing, unplaced) => {
    setup({ students: [ok(list)] });
    await flush();
    const chip = screen.getByTestId('today-chip');
    // The chip holds two text elements and the matcher joins their contents without a space, hence
    // the expected strings are joined the same way.
    expect(chip).toHaveTextContent(unplaced ? `${missing}${unplaced}` : missing);
  });

  it('opens "Hari Ini"', async () => {
    setup({ students: [ok([budi, citra])] });
    await flush();
    fireEvent.press(screen.getByText('Belum presensi: 1'));
    await flush();
    expect(screen.getByText('screen MentorTodayScreen')).toBeTruthy();
  });
});

describe('menu', () => {
  // Each route reads its entry's text in the menu, so a renamed entry or a changed target fails
  // here.
  it.each([
    ['Hari Ini', 'MentorTodayScreen'],
    ['Input Presensi', 'PresensiManualScreen'],
    ['Histori Presensi', 'MentorPresenceHistoryScreen'],
    ['Histori Jurnal Siswa', 'MentorStudentHistoryScreen'],
    ['Monitoring', 'MonitoringScreen'],
    ['Tinjau Presensi', 'ReviewPresenceScreen'],
    ['Pengajuan Siswa', 'MentorRequestsScreen'],
    ['Rekap Presensi', 'MentorRecapScreen'],
    ['Ganti Password', 'ChangePasswordScreen'],
  ])('"%s" closes the menu and opens %s; coming back reloads', async (text, route) => {
    const { getMentorStudentsForMap, getUserInfo } = setup();
    await flush();
    expect(menuIsOpen()).toBe(false);
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(menuIsOpen()).toBe(true);
    fireEvent.press(screen.getByText(text));
    await flush();
    expect(menuIsOpen()).toBe(false);
    fireEvent.press(screen.getByText(`screen ${route}`));
    await flush();
    // One load on opening and one on return. The map screen stays mounted below the pushed one, so
    // coming back has to trigger the reload itself.
    expect(getMentorStudentsForMap).toHaveBeenCalledTimes(2);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
  });

  it('"Tinjau Presensi" shows how many wait, none when nothing waits, and counts again on return', async () => {
    const { getReviews } = setup({ pendingCounts: [3, 0] });
    await flush();
    expect(getReviews).toHaveBeenCalledWith('pending');
    expect(screen.getByLabelText('3 perlu ditinjau', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Tinjau Presensi'));
    await flush();
    fireEvent.press(screen.getByText('screen ReviewPresenceScreen'));
    await flush();
    expect(getReviews).toHaveBeenCalledTimes(2);
    // The pattern leaves out the number, so a badge reading 0 would fail as well.
    expect(screen.queryByLabelText(/perlu ditinjau/, { includeHiddenElements: true })).toBeNull();
  });

  it('"Pengajuan Siswa" shows how many requests wait, apart from the reviews, and counts again on return', async () => {
    // With no reviews waiting, a badge that appears can only come from the requests.
    const { getMentorRequests } = setup({ pendingCounts: [0], requestCounts: [2, 0] });
    await flush();
    expect(getMentorRequests).toHaveBeenCalledWith('pending');
    expect(screen.getByLabelText('2 pengajuan perlu diputuskan', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText(/perlu ditinjau/, { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Pengajuan Siswa'));
    await flush();
    fireEvent.press(screen.getByText('screen MentorRequestsScreen'));
    await flush();
    expect(getMentorRequests).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText(/pengajuan perlu diputuskan/, { includeHiddenElements: true })).toBeNull();
  });

  // Zero has to give no badge at all, not one that shows 0.
  it.each([
    [3, '3'],
    [0, null],
  ])('%i waiting: the menu button itself shows %p while the menu is closed', async (count, badge) => {
    setup({ pendingCounts: [count] });
    await flush();
    expect(menuIsOpen()).toBe(false);
    if (badge === null) expect(screen.queryByTestId('menu-pending-badge')).toBeNull();
    else expect(screen.getByTestId('menu-pending-badge')).toHaveTextContent(badge);
  });

  it('a failed count leaves the map as it is', async () => {
    // The count fails while the students load as usual: the map must still come up, only without a
    // badge.
    setup({ pendingCounts: [new Error('offline')] });
    await flush();
    expect(screen.getByTestId('mentor-map-page')).toBeTruthy();
    expect(screen.queryByLabelText(/perlu ditinjau/, { includeHiddenElements: true })).toBeNull();
  });

  it('the avatar button closes it again', async () => {
    setup();
    await flush();
    fireEvent.press(screen.getByLabelText('Menu'));
    // The same button opens and closes, so the second press undoes the first.
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(menuIsOpen()).toBe(false);
  });
});

describe('logout', () => {
  // Takes the screen from setup to the end of a logout and returns the fakes, so the caller can
  // inspect storage and alerts.
  async function logOut(options: Parameters<typeof setup>[0]) {
    const ctx = setup(options);
    await flush();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Logout'));
    await flush();
    return ctx;
  }

  // Gives the three callbacks in the table one common type, since they would otherwise be inferred
  // as different ones.
  type LogoutResult = ApiResult<never> | null;
  // A refusal and a missing token end like an accepted logout: once the server has answered or
  // nothing was sent, the keys go and the user leaves.
  it.each([
    ['an accepted logout', 'tok', async (): Promise<LogoutResult> => ({ ok: true, status: 200 })],
    ['a refused logout', 'tok', async (): Promise<LogoutResult> => ({ ok: false, status: 500 })],
    ['no stored token', null, async (): Promise<LogoutResult> => null],
  ])('with %s removes both keys, says "Keluar" and "Selesai" returns to the login', async (_, token, logout) => {
    const { storage, alerts } = await logOut({ token, logout });
    expect(storage.secureData.has('userToken')).toBe(false);
    expect(storage.plainData.has('user')).toBe(false);
    expect(alerts.last()).toMatchObject({ title: 'Keluar', message: 'Anda berhasil dilepaskan dari sistem.' });
    expect(alerts.last()!.buttons!.map((b) => b.text)).toEqual(['Selesai']);
    expect(menuIsOpen()).toBe(false);
    // The alert alone does not leave the screen; its button does.
    await act(async () => alerts.press('Selesai'));
    expect(screen.getByText('screen Login')).toBeTruthy();
  });

  // The flags show the order of steps. A failed request stops before either key is touched, so
  // both stay. When removing the user fails, the token is already gone, which means it is removed
  // first.
  it.each([
    ['the request fails', 'request', true, true],
    ['removing the user fails', 'user', false, true],
  ])(
    'when %s it says "Gagal", keeps the menu open and the keys not yet removed',
    async (_, failing, tokenKept, userKept) => {
      const storageFailure = failing === 'user';
      const ctx = setup({
        logout: async () => {
          if (!storageFailure) throw new TypeError('Network request failed');
          return { ok: true, status: 200 };
        },
      });
      // Has to be set before "Logout" is pressed, so that the removal meets the failure.
      if (storageFailure) ctx.storage.fail('remove', 'user');
      await flush();
      fireEvent.press(screen.getByLabelText('Menu'));
      fireEvent.press(screen.getByText('Logout'));
      await flush();
      expect(ctx.alerts.last()).toMatchObject({ title: 'Gagal', message: 'Sistem gagal melakukan logout otomatis.' });
      expect(ctx.storage.secureData.has('userToken')).toBe(tokenKept);
      expect(ctx.storage.plainData.has('user')).toBe(userKept);
      expect(menuIsOpen()).toBe(true);
      expect(screen.queryByText('screen Login')).toBeNull();
    },
  );
});

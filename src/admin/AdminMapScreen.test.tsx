import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { TodayPresenceEvent } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeLog } from '../platform/log/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import { renderScreen } from '../testing/renderScreen';
import AdminMapScreen from './AdminMapScreen';

// Stands in for the web view: shows the page it was given as text.
function FakeHtmlView({ html, testID }: HtmlViewProps) {
  return <Text testID={testID}>{html}</Text>;
}

const ev = (siswa: string, type: string, latitude: number, longitude: number): TodayPresenceEvent => ({
  siswa,
  type,
  time: '07:00',
  latitude,
  longitude,
  dudi: 'PT A',
  fotoUrl: null,
});

/**
 * The random source is injected so that marker offsets are repeatable; a case passes its own to
 * count the draws or to make them throw.
 */
function setup(answer: () => Promise<unknown>, random = () => 0.5) {
  const log = createFakeLog();
  const alerts = createFakeAlerts();
  const getPresenceToday = jest.fn(answer);
  renderScreen(<AdminMapScreen />, {
    api: { getPresenceToday },
    log,
    random,
    HtmlView: FakeHtmlView,
    showAlert: alerts.showAlert,
  });
  return { log, alerts, getPresenceToday };
}

const ok = (body: unknown) => async () => ({ ok: true, status: 200, body });

it('shows the page of today with one marker per student', async () => {
  const random = jest.fn(() => 0.25);
  setup(
    ok({
      status: 'success',
      data: [ev('Ani', 'Masuk', -6.2, 106.8), ev('Budi', 'Masuk', -6.2, 106.8), ev('Ani', 'Pulang', -6.2, 106.8)],
    }),
    random,
  );
  // The busy indicator has to be checked before the first await, because the answer replaces it
  // with the page.
  expect(screen.getByTestId('admin-map-busy')).toBeTruthy();
  const page = String((await screen.findByTestId('admin-map')).props.children);
  // Three events give two matches, since Ani's check-in and check-out collapse into one marker.
  // The pattern looks for an opening bracket, two numbers and the quote that starts a text.
  expect(page.match(/\[-?[\d.]+,-?[\d.]+,"/g)).toHaveLength(2);
  // Budi shares Ani's position: one latitude and one longitude offset.
  expect(random).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Peta Lokasi')).toBeTruthy();
  expect(screen.getByText('Sebaran Presensi Siswa')).toBeTruthy();
});

// The last column is the expected number of log lines: 0 where an answer arrived without usable
// records, 1 where the request itself rejected.
it.each([
  ['a status other than "success"', ok({ status: 'error', data: [ev('Ani', 'Masuk', 1, 1)] }), 0],
  ['an empty list', ok({ status: 'success', data: [] }), 0],
  ['a missing list', ok({ status: 'success' }), 0],
  ['a list holding no record', ok({ status: 'success', data: [null, 3] }), 0],
  ['a lost connection', async () => Promise.reject(new Error('offline')), 1],
  ['a body that is not JSON', async () => Promise.reject(new SyntaxError('Unexpected token <')), 1],
])('after %s it says there is no data, without an alert', async (_name, answer, logged) => {
  const { log, alerts } = setup(answer);
  expect(await screen.findByText('Tidak ada data presensi hari ini.')).toBeTruthy();
  expect(alerts.alerts).toEqual([]);
  expect(screen.queryByTestId('admin-map')).toBeNull();
  // A normal debug line: at error level it would look like an alert in development.
  expect(log.texts('log').filter((t) => t.startsWith('Gagal ambil data map:'))).toHaveLength(logged);
  expect(log.texts('error')).toEqual([]);
});

it.each([
  ['a null entry', [null, ev('Ani', 'Masuk', -6.2, 106.8)]],
  [
    'entries that are a number, a text and a list',
    [7, 'x', [ev('Budi', 'Masuk', -6.3, 106.9)], ev('Ani', 'Masuk', -6.2, 106.8)],
  ],
])('skips %s in the list and maps the rest', async (_name, data) => {
  const { log } = setup(ok({ status: 'success', data }));
  const page = String((await screen.findByTestId('admin-map')).props.children);
  // Budi sits inside a nested list, which is skipped whole and not flattened. Ani is alone at her
  // position, so her coordinates appear without an offset.
  expect(page.match(/\[-?[\d.]+,-?[\d.]+,"/g)).toEqual(['[-6.2,106.8,"']);
  expect(log.lines).toEqual([]);
});

it('logs a page that cannot be built and shows the empty text', async () => {
  // Both students need the same position, since the offset for the second one is what calls the
  // throwing random source.
  const { log } = setup(ok({ status: 'success', data: [ev('Ani', 'Masuk', 1, 1), ev('Budi', 'Masuk', 1, 1)] }), () => {
    throw new Error('no randomness');
  });
  expect(await screen.findByText('Tidak ada data presensi hari ini.')).toBeTruthy();
  expect(log.texts('log')).toEqual(['Gagal ambil data map: no randomness']);
});

it('changes nothing when the answer comes after the screen is gone', async () => {
  // Receives the promise's reject function once the screen has sent its request, so the test can
  // fail it after unmounting.
  let fail: (e: Error) => void = () => undefined;
  const log = createFakeLog();
  const { unmount } = renderScreen(<AdminMapScreen />, {
    api: { getPresenceToday: () => new Promise((_, reject) => (fail = reject)) },
    log,
    HtmlView: FakeHtmlView,
  });
  unmount();
  await act(async () => fail(new Error('late')));
  // The failure is still written down; nothing else happens.
  expect(log.texts('log')).toEqual(['Gagal ambil data map: late']);
});

/*
 * Runs usePresenceDay against fake services and endpoints and checks how its phase settles. setup
 * renders the hook with working answers that a test can override, and settle lets the startup
 * chain finish before results are read. The later tests then drive the hook with an app-state
 * event or with presses, and read result.current, the alerts and the calls made.
 */
import { act } from '@testing-library/react-native';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeAppState } from '../platform/appState/fake';
import { renderServicesHook, type FakeEndpoints } from '../testing/renderScreen';
import { usePresenceDay } from './usePresenceDay';

jest.mock('../core/navigation', () => ({ useAppNavigation: () => ({ replace: jest.fn(), navigate: jest.fn() }) }));

/**
 * Serves both as the expected fix and as the placement's position, so the measured distance is 0
 * and a check-in falls within the radius of 100.
 */
const HERE = { latitude: -6.2, longitude: 106.816666 };
const ok = (body?: unknown) => ({ ok: true, status: 200, body });

function setup(api: FakeEndpoints = {}) {
  const alerts = createFakeAlerts();
  const appState = createFakeAppState();
  const endpoints: FakeEndpoints = {
    getUserInfo: async () => ok({ user: { nama: 'Budi' } }),
    getCheckStatus: async () => ok({ status: 'Masuk' }),
    getLokasi: async () => ok({ lat: HERE.latitude, lng: HERE.longitude, radius: 100 }),
    checkIn: async () => ok(),
    checkOut: async () => ok(),
    ...api,
  };
  const hook = renderServicesHook(() => usePresenceDay(), {
    api: endpoints,
    showAlert: alerts.showAlert,
    subscribeAppState: appState.subscribeAppState,
  });
  return { ...hook, alerts, appState };
}

const settle = () => act(async () => undefined);

describe('usePresenceDay', () => {
  it.each([
    ['a status', async () => ok({ status: 'Pulang' }), 'Pulang'],
    ['no status', async () => ok({}), 'Masuk'],
    ['a refusal', async () => ({ ok: false, status: 500 }), 'Masuk'],
    ['a failed request', async () => Promise.reject(new TypeError('offline')), 'Masuk'],
  ])('first show with %s: phase %s, then placed', async (_name, getCheckStatus, phase) => {
    const { result } = setup({ getCheckStatus });
    expect(result.current).toMatchObject({ loading: true, phase: null });
    await settle();
    expect(result.current).toMatchObject({ loading: false, phase, position: HERE, profile: { nama: 'Budi' } });
  });

  it('a re-check that fails when the app comes back keeps the phase already known', async () => {
    const answers = [ok({ status: 'Pulang' })];
    const { result, appState } = setup({
      // The first load takes the only answer; the re-check finds the list empty and throws, like a
      // lost connection.
      getCheckStatus: async () => {
        const next = answers.shift();
        if (!next) throw new TypeError('offline');
        return next;
      },
    });
    await settle();
    act(() => appState.emit('active'));
    await settle();
    expect(result.current.phase).toBe('Pulang');
  });

  it('two check-in presses within one frame send one check-in', async () => {
    const checkIn = jest.fn(async () => ok());
    const { result, alerts } = setup({ checkIn });
    await settle();
    // Both presses use the callback of the same render, where phase is still 'Masuk'. The first
    // sets busyRef before its first await, so the second returns at once. The requestBusy state
    // alone would not stop it, as its new value is seen only after a render.
    await act(async () => {
      result.current.onActionPress();
      result.current.onActionPress();
    });
    expect(checkIn).toHaveBeenCalledTimes(1);
    expect(result.current.phase).toBe('Pulang');
    expect(alerts.titles()).toEqual(['Sukses']);
  });
});

/*
 * Checks the store and its host together: tests put alerts into the store, look at what is drawn
 * and press the buttons. Most use a store made for the test, while the last one goes through the
 * web adapter and the store inside it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertDialogHost } from './AlertDialogHost';
import { alerts as webAlerts } from './alerts.web';
import { createAlertStore, type AlertStore } from './alertStore';

let store: AlertStore;
// A new store for each test, so a dialog left open in one is not on top in the next.
beforeEach(() => {
  store = createAlertStore();
});

/**
 * Showing an alert notifies the mounted host, so it is wrapped in act to have the redraw done
 * before the checks.
 */
const show = (...args: Parameters<AlertStore['show']>) => act(() => store.show(...args));

describe('web alert host', () => {
  it('shows nothing until an alert is shown', () => {
    render(<AlertDialogHost store={store} />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows title, message and buttons, and closes before the pressed button runs', () => {
    // The check sits inside the handler because only there can it tell that the alert was already
    // gone when the action ran.
    const keluar = jest.fn(() => expect(store.snapshot()).toHaveLength(0));
    const batal = jest.fn();
    render(<AlertDialogHost store={store} />);
    show('Keluar Sesi', 'Apakah Anda ingin mengakhiri sesi presensi ini?', [
      { text: 'Batal', style: 'cancel', onPress: batal },
      { text: 'Keluar', style: 'destructive', onPress: keluar },
    ]);

    expect(screen.getByText('Keluar Sesi')).toBeTruthy();
    expect(screen.getByText('Apakah Anda ingin mengakhiri sesi presensi ini?')).toBeTruthy();
    expect(screen.getByText('Keluar')).toHaveStyle({ color: '#EF4444' });
    fireEvent.press(screen.getByText('Keluar'));

    expect(keluar).toHaveBeenCalledTimes(1);
    expect(batal).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // A missing list and an empty one must come out the same, as a dialog without a button could not
  // be closed.
  it.each([
    ['no buttons', undefined],
    ['an empty button list', []],
  ])('gives one "OK" for %s', (_name, buttons) => {
    render(<AlertDialogHost store={store} />);
    show('Sukses', 'Presensi Masuk berhasil!', buttons);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Sukses')).toBeNull();
  });

  it('stacks alerts: the newest is on top and the older one comes back after it', () => {
    render(<AlertDialogHost store={store} />);
    show('Di Luar Jangkauan', 'Anda berada 250m dari lokasi dudi.', [{ text: 'Batal', style: 'cancel' }]);
    show('Error', 'Terjadi kesalahan sistem.');

    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.queryByText('Di Luar Jangkauan')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Di Luar Jangkauan')).toBeTruthy();
  });

  it('shows an alert that a button opens from its press', () => {
    render(<AlertDialogHost store={store} />);
    show('Keluar Sesi', undefined, [
      { text: 'Keluar', onPress: () => store.show('Gagal', 'Sistem gagal melakukan logout otomatis.') },
    ]);
    fireEvent.press(screen.getByText('Keluar'));
    expect(screen.getByText('Gagal')).toBeTruthy();
    expect(screen.getByText('Sistem gagal melakukan logout otomatis.')).toBeTruthy();
  });

  it('runs a button once even when pressed twice before the host redraws', () => {
    const onPress = jest.fn();
    show('Hapus', undefined, [{ text: 'Ya', onPress }]);
    // This alert is read once and kept, so the second press uses an id the store has already
    // dropped. No host is mounted; the guard is in the store itself.
    const [open] = store.snapshot();
    store.press(open.id, open.buttons[0]);
    store.press(open.id, open.buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The adapter's store lives as long as the module and is not replaced by `beforeEach`; pressing
  // OK also leaves it empty.
  it('is what the web adapter shows and draws', () => {
    render(<webAlerts.AlertHost />);
    act(() => webAlerts.showAlert('Berhasil', 'Data presensi tersimpan'));
    expect(screen.getByText('Data presensi tersimpan')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Berhasil')).toBeNull();
  });
});

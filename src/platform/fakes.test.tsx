/*
 * Exercises the doubles for alerts, storage, notifications and the date picker through their own
 * controls. Each test sets a double up, calls it as app code would, and checks both the answer and
 * what the double recorded. A fresh double is made in every test, so no queued answer or failure
 * carries over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeAlerts } from './alerts/fake';
import { createFakeDatePicker } from './datePicker/fake';
import { createFakeNotifications } from './notifications/fake';
import { createFakeStorage } from './storage/fake';

// Other tests lean on these doubles; a fault here would hide faults there.
describe('test doubles', () => {
  it('alerts: presses a button of the newest or of a given alert, and refuses a missing one', () => {
    const alerts = createFakeAlerts();
    const first = jest.fn();
    const second = jest.fn();
    alerts.showAlert('A', 'a', [{ text: 'Ya', onPress: first }]);
    alerts.showAlert('B', undefined, [{ text: 'Ya', onPress: second }]);
    alerts.press('Ya');
    // Without an index the press goes to the newest alert, B; index 0 is the oldest, A. One call
    // on each handler proves that neither press reached the wrong alert.
    alerts.press('Ya', 0);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(alerts.titles()).toEqual(['A', 'B']);
    expect(() => alerts.press('Tidak')).toThrow('no button "Tidak"');
  });

  it('storage: fails one operation for one key only, and clear-all empties both stores', async () => {
    const storage = createFakeStorage({ plain: { user: '{}' }, secure: { userToken: 't' } });
    // The failure is tied to an operation and a key: removing userToken rejects while removing
    // user, in the other store, still works.
    storage.fail('remove', 'userToken');
    await expect(storage.secure.removeItem('userToken')).rejects.toThrow();
    await expect(storage.plain.removeItem('user')).resolves.toBeUndefined();
    await storage.clearAll();
    expect([storage.plainData.size, storage.secureData.size]).toEqual([0, 0]);
    storage.fail('clear');
    await expect(storage.clearAll()).rejects.toThrow();
  });

  it('notifications: answers the set permission and fails the chosen operation', async () => {
    const n = createFakeNotifications();
    n.setPermission('denied');
    await expect(n.requestPermission()).resolves.toBe('denied');
    n.fail('scheduleAt');
    await expect(
      n.scheduleAt({ title: 't', body: 'b', channelId: 'c', timestamp: 1, pressActionId: 'default' }),
    ).rejects.toThrow();
    // The failed call is recorded in calls but adds nothing to scheduled, so a test can tell an
    // attempt from a success.
    expect(n.scheduled).toHaveLength(0);
    expect(n.calls).toEqual(['requestPermission', 'scheduleAt']);
  });

  it('date picker: gives queued answers in order, then null; the calendar double hands on the pick', async () => {
    const picker = createFakeDatePicker();
    // The second answer is a queued null, a dismissal; the third call finds the queue empty and
    // gets null by default.
    picker.queueAnswer(new Date(2026, 0, 5), null);
    await expect(picker.openSystemDialog(new Date())).resolves.toEqual(new Date(2026, 0, 5));
    await expect(picker.openSystemDialog(new Date())).resolves.toBeNull();
    await expect(picker.openSystemDialog(new Date())).resolves.toBeNull();

    const onChange = jest.fn();
    const onDone = jest.fn();
    // 5 May differs from the double's initial pick, 5 January, so onChange shows that the set pick
    // was used.
    picker.setCalendarPick(new Date(2026, 4, 5));
    render(
      <picker.CalendarModal
        visible
        value={new Date(2026, 0, 5, 23, 0)}
        onChange={onChange}
        onDismiss={jest.fn()}
        onDone={onDone}
      />,
    );
    expect(screen.getByTestId('calendar-value')).toHaveTextContent('2026-01-05');
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByText('Selesai'));
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 4, 5));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

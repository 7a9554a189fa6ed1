/*
 * Checks the native notifications object against mocked Expo modules: what it passes to them, and
 * how it turns their answers and failures into its own results. Permission answers go through
 * toPermissionLevel directly and through requestPermission, so the mapping and its wiring are
 * tested together. With the task manager mocked as well, background events are produced by taking
 * the executor given to defineTask and running it by hand. Recorded calls are wiped before each
 * test, which the assertions on first calls and call counts depend on.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { BACKGROUND_NOTIFICATION_TASK, notifications, toPermissionLevel } from './notifications.native';

// isTaskDefined answers false so that registerBackgroundHandler defines the task in each test;
// with true, defineTask would record no call and there would be no executor to run.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn(() => false) }));

const mocked = jest.mocked(Notifications);
const { IosAuthorizationStatus } = Notifications;

// clearAllMocks drops recorded calls but keeps implementations, so the false answer above
// survives. The console spies keep the output quiet and let a test assert on console.error.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('permission levels', () => {
  // The Android rows carry no ios field and are judged by status and granted. The provisional and
  // ephemeral rows say granted: true and still expect 'provisional', which holds only if the iOS
  // status is looked at first.
  it.each([
    ['Android granted', { status: 'granted', granted: true }, 'granted'],
    ['Android denied', { status: 'denied', granted: false }, 'denied'],
    ['Android not asked yet', { status: 'undetermined', granted: false }, 'undetermined'],
    [
      'iOS authorised',
      { status: 'granted', granted: true, ios: { status: IosAuthorizationStatus.AUTHORIZED } },
      'granted',
    ],
    [
      'iOS provisional',
      { status: 'granted', granted: true, ios: { status: IosAuthorizationStatus.PROVISIONAL } },
      'provisional',
    ],
    [
      'iOS ephemeral',
      { status: 'granted', granted: true, ios: { status: IosAuthorizationStatus.EPHEMERAL } },
      'provisional',
    ],
    ['iOS denied', { status: 'denied', granted: false, ios: { status: IosAuthorizationStatus.DENIED } }, 'denied'],
    [
      'iOS not determined',
      { status: 'undetermined', granted: false, ios: { status: IosAuthorizationStatus.NOT_DETERMINED } },
      'undetermined',
    ],
  ])('%s', async (_name, answer, level) => {
    expect(toPermissionLevel(answer as Parameters<typeof toPermissionLevel>[0])).toBe(level);
    // The answer is queued for one call, so it cannot leak into the next row.
    mocked.requestPermissionsAsync.mockResolvedValueOnce(answer as never);
    await expect(notifications.requestPermission()).resolves.toBe(level);
  });
});

describe('native notifications', () => {
  it('creates the channel with high importance and answers its id', async () => {
    await expect(
      notifications.createChannel({ id: 'presensi_reminder', name: 'Pengingat Presensi', importance: 'high' }),
    ).resolves.toBe('presensi_reminder');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('presensi_reminder', {
      name: 'Pengingat Presensi',
      importance: Notifications.AndroidImportance.HIGH,
    });
  });

  it('answers the channel id where the platform has no channels (iOS gives null)', async () => {
    // With null there is no created channel to read an id from, so the result must fall back to
    // the id passed in.
    mocked.setNotificationChannelAsync.mockResolvedValueOnce(null);
    await expect(notifications.createChannel({ id: 'presensi_reminder', name: 'x', importance: 'high' })).resolves.toBe(
      'presensi_reminder',
    );
  });

  it('schedules at the timestamp on the channel with a date trigger', async () => {
    // Months count from 0 in Date.UTC, so this is 5 January 2026, 10:00 UTC, as a number of
    // milliseconds.
    const timestamp = Date.UTC(2026, 0, 5, 10, 0, 0);
    await expect(
      notifications.scheduleAt({
        title: 'T',
        body: 'B',
        channelId: 'presensi_reminder',
        timestamp,
        pressActionId: 'default',
      }),
    ).resolves.toBe('notification-id');
    // The content is matched loosely, leaving priority and data unchecked, while the trigger has
    // to match field by field.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: expect.objectContaining({ title: 'T', body: 'B' }),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: timestamp,
        channelId: 'presensi_reminder',
      },
    });
  });

  it('cancel-all removes pending and shown notifications', async () => {
    await notifications.cancelAll();
    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
  });

  it('cancel-all still dismisses the shown ones when cancelling the pending ones fails, and reports the failure', async () => {
    const failure = new Error('alarm service');
    // One of the two removals fails. Comparing with toBe proves that the very same error object
    // reaches the caller, not a wrapped one.
    mocked.cancelAllScheduledNotificationsAsync.mockRejectedValueOnce(failure);
    await expect(notifications.cancelAll()).rejects.toBe(failure);
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
  });

  // Each row is the data and error a task run would receive. The delivery row has no
  // actionIdentifier, which is what separates it from the two presses.
  it.each([
    [
      'a press on the notification',
      { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} },
      undefined,
      'press',
    ],
    ['a press on an action button', { actionIdentifier: 'snooze', notification: {} }, undefined, 'action_press'],
    ['a delivery', { notification: null, data: {} }, undefined, 'delivered'],
    ['a task error', undefined, new Error('task'), 'error'],
  ])('hands %s to the background handler', async (_name, data, error, type) => {
    const handler = jest.fn();
    notifications.registerBackgroundHandler(handler);

    // The executor is taken from the first recorded defineTask call, and the name beside it must
    // be the one passed to registerTaskAsync.
    const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0];
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(name);
    expect(name).toBe(BACKGROUND_NOTIFICATION_TASK);
    await executor({ data, error: error ?? null, executionInfo: { eventId: '1', taskName: name } } as never);

    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0][0].type).toBe(type);
  });

  it('logs a failed task registration instead of leaving it unhandled', async () => {
    mocked.registerTaskAsync.mockRejectedValueOnce(new Error('no task manager'));
    notifications.registerBackgroundHandler(jest.fn());
    // registerBackgroundHandler returns nothing to await. setImmediate fires after the pending
    // promise callbacks, so the catch has logged by then.
    await new Promise((r) => setImmediate(r));
    expect(console.error).toHaveBeenCalledWith('Background notification task not registered:', expect.any(Error));
  });
});

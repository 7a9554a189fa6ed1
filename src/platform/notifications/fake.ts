/*
 * Simulates the notification service in memory, so tests can see what was asked for and what is
 * still pending. The async operations first pass through one shared step that records the call and
 * throws any failure set for it; their state changes come after that. Permission, failures and the
 * background handler are held in the closure and changed through the control methods.
 */
import type {
  BackgroundNotificationEvent,
  NotificationChannel,
  NotificationPermission,
  Notifications,
  TimestampNotification,
} from './types';

export type NotificationOp = 'requestPermission' | 'createChannel' | 'cancelAll' | 'scheduleAt';

export interface FakeNotifications extends Notifications {
  /** Operation names in call order. */
  calls: NotificationOp[];
  channels: NotificationChannel[];
  /** Pending notifications: scheduleAt adds one, cancelAll empties the list. */
  scheduled: TimestampNotification[];
  /**
   * Counts attempts, so a cancelAll that was made to fail is included.
   */
  cancelAllCount(): number;
  /** The answer of the next permission requests ("granted" at first). */
  setPermission(answer: NotificationPermission): void;
  /** Makes the operation reject from now on (null: succeed again). */
  fail(op: NotificationOp, error?: Error | null): void;
  /** Calls the registered background handler, as the platform would. */
  emitBackgroundEvent(event: BackgroundNotificationEvent): void;
  backgroundHandlerRegistered(): boolean;
}

export function createFakeNotifications(): FakeNotifications {
  const calls: NotificationOp[] = [];
  const channels: NotificationChannel[] = [];
  const scheduled: TimestampNotification[] = [];
  const failures = new Map<NotificationOp, Error>();
  let permission: NotificationPermission = 'granted';
  let handler: ((event: BackgroundNotificationEvent) => void) | null = null;
  let nextId = 1;

  // Recording comes before the failure check, so failed calls still show in calls. Its callers are
  // async, which turns the throw into a rejected promise.
  const enter = (op: NotificationOp) => {
    calls.push(op);
    const failure = failures.get(op);
    if (failure) throw failure;
  };

  return {
    calls,
    channels,
    scheduled,
    requestPermission: async () => {
      enter('requestPermission');
      return permission;
    },
    createChannel: async (channel) => {
      enter('createChannel');
      // A channel with a known id is not added again: the first one stays as it was, and the id is
      // still returned.
      if (!channels.some((c) => c.id === channel.id)) channels.push(channel);
      return channel.id;
    },
    cancelAll: async () => {
      enter('cancelAll');
      // Empties the array in place, because tests hold this same array through the scheduled
      // field.
      scheduled.splice(0);
    },
    scheduleAt: async (notification) => {
      enter('scheduleAt');
      scheduled.push(notification);
      // A failed call uses up no number: the first success gives fake-1, the next fake-2.
      return `fake-${nextId++}`;
    },
    registerBackgroundHandler: (h) => {
      // One handler is kept; registering again replaces it.
      handler = h;
    },
    cancelAllCount: () => calls.filter((c) => c === 'cancelAll').length,
    setPermission: (answer) => {
      permission = answer;
    },
    fail: (op, error = new Error(`${op} failed`)) => {
      if (error) failures.set(op, error);
      else failures.delete(op);
    },
    emitBackgroundEvent: (event) => {
      // Throws rather than dropping the event, so a test that forgot to register a handler fails
      // visibly.
      if (!handler) throw new Error('No background handler registered');
      handler(event);
    },
    backgroundHandlerRegistered: () => handler !== null,
  };
}

/*
 * Implements the app's notification interface on expo-notifications: permission, channels, dated
 * reminders and background events. Platform answers are translated into the app's own levels and
 * event types, so callers need not know Expo's. Background events arrive through a TaskManager
 * task, which must be defined before it is registered with the notifications module.
 */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { debugLog } from '../log/log';
import type { BackgroundNotificationEvent, NotificationPermission, Notifications as NotificationsApi } from './types';

export const BACKGROUND_NOTIFICATION_TASK = 'lindaru-background-notification';
const DEFAULT_ACTION = Notifications.DEFAULT_ACTION_IDENTIFIER ?? 'expo.modules.notifications.actions.DEFAULT';

type PermissionAnswer = Pick<Notifications.NotificationPermissionsStatus, 'status' | 'granted' | 'ios'>;

/** iOS reports its own levels (provisional among them); Android only granted or not. */
export function toPermissionLevel(answer: PermissionAnswer): NotificationPermission {
  // Where an iOS status is present it decides alone; the general fields below serve when it is
  // absent.
  const ios = answer.ios?.status;
  if (ios !== undefined && ios !== null) {
    switch (ios) {
      case Notifications.IosAuthorizationStatus.AUTHORIZED:
        return 'granted';
      case Notifications.IosAuthorizationStatus.PROVISIONAL:
      case Notifications.IosAuthorizationStatus.EPHEMERAL:
        return 'provisional';
      case Notifications.IosAuthorizationStatus.DENIED:
        return 'denied';
      default:
        return 'undetermined';
    }
  }
  if (answer.status === 'granted' || answer.granted) return 'granted';
  if (answer.status === 'denied') return 'denied';
  return 'undetermined';
}

/** A press on the notification, a press on one of its actions, or a delivery. */
function toBackgroundEvent(data: unknown, error: unknown): BackgroundNotificationEvent {
  // The error is checked first, as data may then mean nothing. A response carries an
  // actionIdentifier: the default one means the notification itself was pressed, another one an
  // action button. Data without that field counts as a delivery.
  if (error) return { type: 'error', detail: error };
  if (data && typeof data === 'object' && 'actionIdentifier' in data) {
    const action = (data as { actionIdentifier?: unknown }).actionIdentifier;
    return { type: action === DEFAULT_ACTION ? 'press' : 'action_press', detail: data };
  }
  return { type: 'delivered', detail: data };
}

/**
 * Waits for every task even if one rejects, then throws the first failure in list order. With
 * Promise.all, cancelAll could reject while the other call was still running.
 */
async function settleAll(tasks: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export const notifications: NotificationsApi = {
  requestPermission: async () => toPermissionLevel(await Notifications.requestPermissionsAsync()),

  createChannel: async (channel) => {
    const created = await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.HIGH,
    });
    // iOS has no channels and answers null.
    return created?.id ?? channel.id;
  },

  // Two calls are needed: one drops reminders still to come, the other removes those already on
  // display.
  cancelAll: () =>
    settleAll([Notifications.cancelAllScheduledNotificationsAsync(), Notifications.dismissAllNotificationsAsync()]),

  scheduleAt: async (n) => {
    const id = await Notifications.scheduleNotificationAsync({
      content: { title: n.title, body: n.body, priority: 'high', data: { pressActionId: n.pressActionId } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.timestamp, channelId: n.channelId },
    });
    // On Android a date trigger is an exact allow-while-idle alarm when SCHEDULE_EXACT_ALARM is
    // granted and silently an inexact one otherwise; the module does not say which it used.
    debugLog.log(
      'Notification scheduled:',
      id,
      new Date(n.timestamp).toISOString(),
      'alarm: exact if SCHEDULE_EXACT_ALARM is allowed, otherwise inexact (not reported by expo-notifications)',
    );
    return id;
  },

  registerBackgroundHandler: (handler) => {
    // Reminders that fire while the app is open are shown too.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    // Defined once: on a repeated call the first handler stays in use.
    if (!TaskManager.isTaskDefined(BACKGROUND_NOTIFICATION_TASK)) {
      TaskManager.defineTask(BACKGROUND_NOTIFICATION_TASK, async ({ data, error }) => {
        handler(toBackgroundEvent(data, error));
      });
    }
    // Not awaited: a failed registration is logged and does not reach the caller, and the
    // foreground handler set above still works.
    Notifications.registerTaskAsync(BACKGROUND_NOTIFICATION_TASK).catch((e: unknown) =>
      debugLog.error('Background notification task not registered:', e),
    );
  },
};

/*
 * Gives the notification platform a handler that writes the type of each background event to the
 * debug log; both collaborators are parameters, so a test can pass fakes.
 */
import { debugLog } from '../platform/log/log';
import type { DebugLog } from '../platform/log/types';
import { notifications as defaultNotifications } from '../platform/notifications/notifications';
import type { BackgroundNotificationEvent, Notifications } from '../platform/notifications/types';

/** Background notification events are only logged: one line per event, whatever its type. */
function createBackgroundEventHandler(log: DebugLog): (event: BackgroundNotificationEvent) => void {
  return (event) => log.log('Background Event:', event.type);
}

export function registerNotificationEvents(
  notifications: Pick<Notifications, 'registerBackgroundHandler'> = defaultNotifications,
  log: DebugLog = debugLog,
): void {
  // The handler holds on to the log given here, and later events go to it.
  notifications.registerBackgroundHandler(createBackgroundEventHandler(log));
}

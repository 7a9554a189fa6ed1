import { debugLog } from '../platform/log/log';
import { notifications } from '../platform/notifications/notifications';
import type { BackgroundNotificationEvent } from '../platform/notifications/types';

/** Background notification events are only logged: one line per event, whatever its type. */
export function handleBackgroundEvent(event: BackgroundNotificationEvent): void {
  debugLog.log('Background Event:', event.type);
}

export function registerNotificationEvents(): void {
  notifications.registerBackgroundHandler(handleBackgroundEvent);
}

/** "granted" and "provisional" allow notifications; anything else does not. */
export type NotificationPermission = 'granted' | 'provisional' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high';
}

export interface TimestampNotification {
  title: string;
  body: string;
  channelId: string;
  /** Milliseconds since the epoch; set as an exact alarm allowed while the device is idle. */
  timestamp: number;
  /** Press action id; "default" opens the app. */
  pressActionId: string;
}

export interface BackgroundNotificationEvent {
  type: string;
  detail: unknown;
}

export interface Notifications {
  requestPermission(): Promise<NotificationPermission>;
  /** Creates the channel, or finds it again; resolves with its id. */
  createChannel(channel: NotificationChannel): Promise<string>;
  /** Removes every notification of the app, pending and shown. */
  cancelAll(): Promise<void>;
  /** Resolves with the notification's id. */
  scheduleAt(notification: TimestampNotification): Promise<string>;
  /** Called once at process start, before the root is registered. */
  registerBackgroundHandler(handler: (event: BackgroundNotificationEvent) => void): void;
}

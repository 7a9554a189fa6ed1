import { debugLog } from '../log/log';
import type { NotificationPermission, Notifications } from './types';

// A browser cannot wake a closed page: a reminder is shown only while the page stays open,
// from a timer, through the Notification API where the browser has one.
const MAX_TIMER_MS = 2 ** 31 - 1;
const timers = new Map<string, ReturnType<typeof setTimeout>>();
const shown = new Set<Notification>();
let nextId = 1;

const hasNotificationApi = () => typeof window !== 'undefined' && typeof window.Notification === 'function';

function toLevel(permission: string): NotificationPermission {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

export const notifications: Notifications = {
  requestPermission: async () => {
    if (!hasNotificationApi()) return 'denied';
    if (window.Notification.permission !== 'default') return toLevel(window.Notification.permission);
    return toLevel(await window.Notification.requestPermission());
  },

  // Browsers have no channels.
  createChannel: async (channel) => channel.id,

  cancelAll: async () => {
    timers.forEach((t) => clearTimeout(t));
    timers.clear();
    shown.forEach((n) => n.close());
    shown.clear();
  },

  scheduleAt: async (n) => {
    const id = `web-${nextId++}`;
    const delay = Math.max(0, n.timestamp - Date.now());
    debugLog.log(
      'Notification scheduled:',
      id,
      new Date(n.timestamp).toISOString(),
      'a browser cannot schedule an alarm while the page is closed; shown only if this page is still open',
    );
    if (!hasNotificationApi() || delay > MAX_TIMER_MS) return id;
    const timer = setTimeout(() => {
      timers.delete(id);
      if (window.Notification.permission !== 'granted') return;
      const shownNotification = new window.Notification(n.title, { body: n.body, tag: n.channelId });
      shown.add(shownNotification);
      shownNotification.onclose = () => shown.delete(shownNotification);
    }, delay);
    timers.set(id, timer);
    return id;
  },

  // A browser delivers no events to a page in the background.
  registerBackgroundHandler: () => undefined,
};

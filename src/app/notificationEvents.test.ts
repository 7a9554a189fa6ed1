/*
 * Registers the handler on a fake notification service, emits one event per type and checks what
 * the fakes recorded.
 */
import { createFakeLog } from '../platform/log/fake';
import { createFakeNotifications } from '../platform/notifications/fake';
import { registerNotificationEvents } from './notificationEvents';

describe('background notification events', () => {
  it.each([['press'], ['action-press'], ['delivered'], ['dismissed'], ['something-new']])(
    'an event of type %p writes one log line and does nothing else',
    (type) => {
      const log = createFakeLog();
      const notifications = createFakeNotifications();
      registerNotificationEvents(notifications, log);
      // Registration has to come first, since the event goes to the handler it hands over.
      notifications.emitBackgroundEvent({
        type,
        detail: { notification: { id: 'n1' }, pressAction: { id: 'default' } },
      });
      expect(log.lines).toEqual([{ level: 'log', args: ['Background Event:', type] }]);
      // Registering leaves no entry here either, so an entry could only come from the handler.
      expect(notifications.calls).toEqual([]);
    },
  );
});

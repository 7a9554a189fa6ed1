/*
 * Checks when a reminder falls and how it replaces the pending one, using fakes that record what
 * is done to them. reminderMoment is tested alone with fixed dates, while
 * scheduleReminderNotification and applyPhaseReminder get fresh fakes and a frozen clock from
 * setup. The tests then read the order of the calls, what ends up scheduled, and the log, which is
 * where failures go instead of being thrown.
 */
import { createFakeLog } from '../platform/log/fake';
import { createFakeNotifications, type NotificationOp } from '../platform/notifications/fake';
import type { NotificationPermission } from '../platform/notifications/types';
import { applyPhaseReminder, reminderMoment, scheduleReminderNotification } from './reminders';

// Local-time dates, so the table holds in any time zone.
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 4, 12, h, m, s, ms);
/**
 * 17:00 on 12 May 2026, the same day that at() builds on; month index 4 is May.
 */
const todayFive = at(17).getTime();
const tomorrowFive = new Date(2026, 4, 13, 17).getTime();

describe('reminderMoment', () => {
  // The check-out rows sit on both sides of each limit. At exactly 17:00:00.000 now is not later
  // than today's 17:00, so that very moment is returned; 1 ms later the answer is now plus 10 s.
  // The switch to tomorrow looks at the hour alone, so 20:59:59.999 still counts as evening and
  // 21:00 does not.
  it.each([
    ['check-in at 08:00', 'Masuk', at(8), at(8).getTime() + 60_000],
    ['check-in at 22:30', 'Masuk', at(22, 30), at(22, 30).getTime() + 60_000],
    ['check-out at 00:00', 'Pulang', at(0), todayFive],
    ['check-out at 08:00', 'Pulang', at(8), todayFive],
    ['check-out at 17:00:00.000', 'Pulang', at(17), todayFive],
    ['check-out at 17:00:00.001', 'Pulang', at(17, 0, 0, 1), at(17, 0, 0, 1).getTime() + 10_000],
    ['check-out at 20:59', 'Pulang', at(20, 59), at(20, 59).getTime() + 10_000],
    ['check-out at 20:59:59.999', 'Pulang', at(20, 59, 59, 999), at(20, 59, 59, 999).getTime() + 10_000],
    ['check-out at 21:00', 'Pulang', at(21), tomorrowFive],
    ['check-out at 23:59', 'Pulang', at(23, 59), tomorrowFive],
    ['any other kind is a check-out', 'Selesai', at(8), todayFive],
  ])('%s', (_, kind, now, expected) => {
    expect(reminderMoment(kind, now)).toBe(expected);
  });

  it('tomorrow at 17:00 crosses the end of a month', () => {
    // The function asks for 32 January, which the Date constructor rolls over to 1 February.
    expect(reminderMoment('Pulang', new Date(2026, 0, 31, 21, 30))).toBe(new Date(2026, 1, 1, 17).getTime());
  });
});

/**
 * The clock gives the same instant on each call, so expected timestamps can be compared exactly.
 */
function setup(now = at(8)) {
  const notifications = createFakeNotifications();
  const log = createFakeLog();
  return { notifications, log, deps: { notifications, log, now: () => now } };
}

describe('scheduleReminderNotification', () => {
  it.each([
    ['Masuk', '📅 Pengingat Presensi Masuk', 'Jangan lupa presensi masuk hari ini.', at(8).getTime() + 60_000],
    ['Pulang', '🏠 Pengingat Presensi Pulang', 'Sudah jam 5 sore! Jangan lupa melakukan presensi pulang.', todayFive],
  ])(
    '%s: one notification on the reminder channel, after cancelling the rest',
    async (kind, title, body, timestamp) => {
      const { notifications, deps } = setup();
      await notifications.scheduleAt({
        title: 'old',
        body: '',
        channelId: 'x',
        timestamp: 1,
        pressActionId: 'default',
      });
      // Empties the recorded calls in place, so the list checked below holds only those made by
      // the function under test. The old notification itself stays pending until cancelAll.
      notifications.calls.splice(0);

      await scheduleReminderNotification(kind, deps);

      // cancelAll has to come before scheduleAt, or it would remove the new reminder too.
      // createChannel comes earlier because scheduleAt needs the id it returns.
      expect(notifications.calls).toEqual(['requestPermission', 'createChannel', 'cancelAll', 'scheduleAt']);
      expect(notifications.channels).toEqual([
        { id: 'presensi_reminder', name: 'Pengingat Presensi', importance: 'high' },
      ]);
      expect(notifications.scheduled).toEqual([
        { title, body, channelId: 'presensi_reminder', timestamp, pressActionId: 'default' },
      ]);
    },
  );

  it.each<[NotificationPermission, boolean]>([
    ['granted', true],
    ['provisional', true],
    ['denied', false],
    ['undetermined', false],
  ])('permission %s: scheduled %p', async (permission, scheduled) => {
    const { notifications, deps } = setup();
    notifications.setPermission(permission);
    await scheduleReminderNotification('Masuk', deps);
    if (scheduled) expect(notifications.scheduled).toHaveLength(1);
    // Without permission nothing is cancelled either: what was pending stays.
    else expect(notifications.calls).toEqual(['requestPermission']);
  });

  it.each<NotificationOp>(['requestPermission', 'createChannel', 'cancelAll', 'scheduleAt'])(
    'a failing %s is logged as an error and not thrown',
    async (op) => {
      const { notifications, log, deps } = setup();
      notifications.fail(op);
      await expect(scheduleReminderNotification('Pulang', deps)).resolves.toBeUndefined();
      expect(log.lines).toEqual([expect.objectContaining({ level: 'error' })]);
      // The error is logged after a fixed text, so finding the failing operation's name shows that
      // the cause reaches the log as well.
      expect(log.texts('error')[0]).toContain(`${op} failed`);
    },
  );
});

describe('applyPhaseReminder', () => {
  it.each([
    ['Masuk', '📅 Pengingat Presensi Masuk'],
    ['Pulang', '🏠 Pengingat Presensi Pulang'],
  ])('phase %s schedules its reminder', async (phase, title) => {
    const { notifications, deps } = setup();
    await applyPhaseReminder(phase, deps);
    expect(notifications.scheduled.map((n) => n.title)).toEqual([title]);
  });

  it.each([['Selesai'], [null], ['Libur']])(
    'phase %p cancels everything without asking for permission',
    async (phase) => {
      const { notifications, deps } = setup();
      // This refusal would stop scheduleReminderNotification before its cancelAll. These phases
      // take the branch that cancels directly, so an old reminder goes even then.
      notifications.setPermission('denied');
      await applyPhaseReminder(phase, deps);
      expect(notifications.calls).toEqual(['cancelAll']);
    },
  );

  it('a failing cancel-all is logged', async () => {
    const { notifications, log, deps } = setup();
    notifications.fail('cancelAll');
    await applyPhaseReminder('Selesai', deps);
    expect(log.texts('error')).toHaveLength(1);
  });
});

import type { PresencePhase } from '../common/types';
import type { DebugLog } from '../platform/log/types';
import type { NotificationChannel, Notifications } from '../platform/notifications/types';

const REMINDER_CHANNEL: NotificationChannel = {
  id: 'presensi_reminder',
  name: 'Pengingat Presensi',
  importance: 'high',
};

const CHECK_IN_DELAY_MS = 60_000;
const LATE_CHECK_OUT_DELAY_MS = 10_000;
const CHECK_OUT_HOUR = 17;
const LAST_EVENING_HOUR = 21;

function reminderTexts(kind: string): { title: string; body: string } {
  return kind === 'Masuk'
    ? { title: '📅 Pengingat Presensi Masuk', body: 'Jangan lupa presensi masuk hari ini.' }
    : { title: '🏠 Pengingat Presensi Pulang', body: 'Sudah jam 5 sore! Jangan lupa melakukan presensi pulang.' };
}

/**
 * When the reminder fires, in ms since the epoch, by the local clock: a check-in one minute
 * from now; a check-out at 17:00 today, 10 s from now in the evening before 21:00, and at
 * 17:00 tomorrow from 21:00 on.
 */
export function reminderMoment(kind: string, now: Date): number {
  if (kind === 'Masuk') return now.getTime() + CHECK_IN_DELAY_MS;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), CHECK_OUT_HOUR, 0, 0, 0);
  const hour = now.getHours();
  if (hour >= LAST_EVENING_HOUR) {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, CHECK_OUT_HOUR, 0, 0, 0).getTime();
  }
  if (now.getTime() > today.getTime()) return now.getTime() + LATE_CHECK_OUT_DELAY_MS;
  return today.getTime();
}

export interface ReminderDeps {
  notifications: Notifications;
  log: DebugLog;
  now: () => Date;
}

/** Replaces any pending reminder with the one of the kind. Failures go to the log only. */
export async function scheduleReminderNotification(kind: string, deps: ReminderDeps): Promise<void> {
  const { notifications, log, now } = deps;
  try {
    const permission = await notifications.requestPermission();
    // Without permission the reminders already pending stay as they are.
    if (permission !== 'granted' && permission !== 'provisional') return;
    const channelId = await notifications.createChannel(REMINDER_CHANNEL);
    const timestamp = reminderMoment(kind, now());
    await notifications.cancelAll();
    await notifications.scheduleAt({ ...reminderTexts(kind), channelId, timestamp, pressActionId: 'default' });
  } catch (error) {
    log.error('Gagal menjadwalkan pengingat:', error);
  }
}

/** The reminder for the phase of the day: a due step gets its reminder, anything else none. */
export async function applyPhaseReminder(phase: PresencePhase | null, deps: ReminderDeps): Promise<void> {
  if (phase === 'Masuk' || phase === 'Pulang') {
    await scheduleReminderNotification(phase, deps);
    return;
  }
  try {
    await deps.notifications.cancelAll();
  } catch (error) {
    deps.log.error('Gagal membatalkan pengingat:', error);
  }
}

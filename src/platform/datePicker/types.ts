import type { ComponentType } from 'react';

export interface CalendarModalProps {
  visible: boolean;
  /** The day the calendar shows as chosen. */
  value: Date;
  /** Each day the user taps. */
  onChange(date: Date): void;
  /** The overlay was dismissed (back action or a tap outside the card). */
  onDismiss(): void;
  /** The confirm button; its label is "Selesai" unless given. */
  onDone(): void;
  doneLabel?: string;
}

export interface DatePicker {
  /** True where the platform has its own date dialog (Android). */
  hasSystemDialog: boolean;
  /**
   * Opens the system date dialog in date mode at `value`; resolves with the set date,
   * or null when dismissed. Where there is no system dialog it resolves null at once.
   */
  openSystemDialog(value: Date): Promise<Date | null>;
  /** An inline calendar in a modal overlay, for every platform without a system dialog. */
  CalendarModal: ComponentType<CalendarModalProps>;
}

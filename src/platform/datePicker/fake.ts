import { createElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { toCalendarDay } from '../../common/dates';
import type { CalendarModalProps, DatePicker } from './types';

export interface FakeDatePicker extends DatePicker {
  hasSystemDialog: boolean;
  /** The start date of each system dialog opened, in order. */
  openedAt: Date[];
  /** The answers of the next system dialogs, in order: a date ("set") or null (dismissed). */
  queueAnswer(...answers: (Date | null)[]): void;
  /** The next system dialogs reject. */
  fail(error?: Error): void;
  /** The props of the latest visible calendar drawn, if any. */
  lastCalendarProps(): CalendarModalProps | undefined;
  /** The day that a press on "calendar-pick-day" hands to onChange. */
  setCalendarPick(date: Date): void;
}

/**
 * A dialog with no queued answer resolves null. The calendar double draws, while visible:
 * "calendar-modal", "calendar-value" (the YYYY-MM-DD of `value`), "calendar-pick-day",
 * "calendar-dismiss" and "calendar-done" (its label "Selesai" unless given).
 */
export function createFakeDatePicker(options: { hasSystemDialog?: boolean } = {}): FakeDatePicker {
  const answers: (Date | null)[] = [];
  let failure: Error | null = null;
  let lastProps: CalendarModalProps | undefined;
  let pick = new Date(2026, 0, 5);

  function FakeCalendarModal(props: CalendarModalProps) {
    if (!props.visible) return null;
    lastProps = props;
    return createElement(
      View,
      { testID: 'calendar-modal' },
      createElement(Text, { testID: 'calendar-value' }, toCalendarDay(props.value)),
      createElement(Pressable, { testID: 'calendar-pick-day', onPress: () => props.onChange(pick) }),
      createElement(Pressable, { testID: 'calendar-dismiss', onPress: props.onDismiss }),
      createElement(
        Pressable,
        { testID: 'calendar-done', onPress: props.onDone },
        createElement(Text, null, props.doneLabel ?? 'Selesai'),
      ),
    );
  }

  const fake: FakeDatePicker = {
    hasSystemDialog: options.hasSystemDialog ?? true,
    openedAt: [],
    openSystemDialog: async (value) => {
      fake.openedAt.push(value);
      if (failure) throw failure;
      return answers.length > 0 ? (answers.shift() ?? null) : null;
    },
    CalendarModal: FakeCalendarModal,
    queueAnswer: (...a) => void answers.push(...a),
    fail: (error = new Error('date dialog failed')) => {
      failure = error;
    },
    lastCalendarProps: () => lastProps,
    setCalendarPick: (date) => {
      pick = date;
    },
  };
  return fake;
}

/*
 * Shows a calendar over a dimmed backdrop and holds no state of its own: the marked day comes from
 * `value`, and a tap reaches the caller through `onChange`, who must pass the new value back for
 * the mark to move. The Indonesian names are registered when the module loads, before a calendar
 * can be drawn.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Calendar, LocaleConfig, type DateData } from 'react-native-calendars';
import { idFormatter, toCalendarDay } from '../../common/dates';
import { palette } from '../../common/theme';
import type { CalendarModalProps } from './types';

// Month and day names come from Intl, so the calendar speaks the app's language.
function indonesianLocale() {
  // Formats the first of each month of one year: index 0 gives January's name, index 11
  // December's.
  const month = (style: 'long' | 'short') =>
    Array.from({ length: 12 }, (_, m) => idFormatter({ month: style }).format(new Date(2026, m, 1)));
  // 4 January 2026 is a Sunday: the calendar's weeks start on index 0 = Sunday.
  const day = (style: 'long' | 'short') =>
    Array.from({ length: 7 }, (_, d) => idFormatter({ weekday: style }).format(new Date(2026, 0, 4 + d)));
  return {
    monthNames: month('long'),
    monthNamesShort: month('short'),
    dayNames: day('long'),
    dayNamesShort: day('short'),
    today: 'Hari ini',
  };
}
// `LocaleConfig` is shared by the whole library, so this default holds for other calendars in the
// app as well.
LocaleConfig.locales.id = indonesianLocale();
LocaleConfig.defaultLocale = 'id';

const ACCENT = palette.emerald600;

const lightTheme = {
  backgroundColor: palette.white,
  calendarBackground: palette.white,
  textSectionTitleColor: palette.slate500,
  dayTextColor: palette.slate900,
  todayTextColor: ACCENT,
  selectedDayBackgroundColor: ACCENT,
  selectedDayTextColor: palette.white,
  textDisabledColor: palette.slate300,
  arrowColor: ACCENT,
  monthTextColor: palette.slate900,
};

/** An inline calendar in a dimmed overlay; each tapped day is handed on at local midnight. */
export function CalendarModal({ visible, value, onChange, onDismiss, onDone, doneLabel }: CalendarModalProps) {
  // One day string picks the month to open and keys the mark; 5 January 2026 at 23:30 local time
  // must give "2026-01-05" for both.
  const day = toCalendarDay(value);
  // The backdrop comes before the card, so the card lies over it and taps on the card do not
  // dismiss. The library counts months from 1 and `Date` from 0, hence `d.month - 1`.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="calendar-backdrop" />
        <View style={styles.card} role="dialog" aria-modal testID="calendar-modal">
          <Calendar
            current={day}
            markedDates={{ [day]: { selected: true, selectedColor: ACCENT } }}
            onDayPress={(d: DateData) => onChange(new Date(d.year, d.month - 1, d.day))}
            theme={lightTheme}
            enableSwipeMonths
            testID="calendar"
          />
          <Pressable role="button" onPress={onDone} style={styles.done} testID="calendar-done">
            <Text style={styles.doneText}>{doneLabel ?? 'Selesai'}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: { width: '100%', maxWidth: 380, borderRadius: 16, backgroundColor: palette.white, padding: 12 },
  done: { marginTop: 8, paddingVertical: 12, borderRadius: 10, backgroundColor: ACCENT, alignItems: 'center' },
  doneText: { color: palette.white, fontSize: 16, fontWeight: '700' },
});

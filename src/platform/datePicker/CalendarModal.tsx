import { Calendar, LocaleConfig, type DateData } from 'react-native-calendars';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { idFormatter, toCalendarDay } from '../../common/dates';
import type { CalendarModalProps } from './types';

// Month and day names come from Intl, so the calendar speaks the app's language.
function indonesianLocale() {
  const month = (style: 'long' | 'short') =>
    Array.from({ length: 12 }, (_, m) => idFormatter({ month: style }).format(new Date(2026, m, 1)));
  // 4 January 2026 is a Sunday: the calendar's weeks start on index 0 = Sunday.
  const day = (style: 'long' | 'short') =>
    Array.from({ length: 7 }, (_, d) => idFormatter({ weekday: style }).format(new Date(2026, 0, 4 + d)));
  return { monthNames: month('long'), monthNamesShort: month('short'), dayNames: day('long'), dayNamesShort: day('short'), today: 'Hari ini' };
}
LocaleConfig.locales.id = indonesianLocale();
LocaleConfig.defaultLocale = 'id';

const ACCENT = '#059669';

const lightTheme = {
  backgroundColor: '#FFFFFF',
  calendarBackground: '#FFFFFF',
  textSectionTitleColor: '#64748B',
  dayTextColor: '#0F172A',
  todayTextColor: ACCENT,
  selectedDayBackgroundColor: ACCENT,
  selectedDayTextColor: '#FFFFFF',
  textDisabledColor: '#CBD5E1',
  arrowColor: ACCENT,
  monthTextColor: '#0F172A',
};

/** An inline calendar in a dimmed overlay; each tapped day is handed on at local midnight. */
export function CalendarModal({ visible, value, onChange, onDismiss, onDone, doneLabel }: CalendarModalProps) {
  const day = toCalendarDay(value);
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
  card: { width: '100%', maxWidth: 380, borderRadius: 16, backgroundColor: '#FFFFFF', padding: 12 },
  done: { marginTop: 8, paddingVertical: 12, borderRadius: 10, backgroundColor: ACCENT, alignItems: 'center' },
  doneText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});

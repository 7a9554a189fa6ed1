/*
 * Edits the school's name, working weekdays, training period and holidays as one form. The hook
 * holds the working copy, the errors and the date picker; controls here just report an intent to
 * it and redraw from what it returns. The two cards are built first and then placed side by side
 * or stacked, with a single save button below for both. The picker is mounted once at the end and
 * serves the period's two ends as well as the holidays.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatDayMonthYear, parseDateText } from '../../common/dates';
import { palette } from '../../common/theme';
import { WEEKDAYS } from './manage';
import { Button, Card, Field, manageStyles, Notice } from './ManageWidgets';
import { useSchoolCalendar } from './useSchoolCalendar';

/**
 * `none` is the text for a day that gives no date: a period end passes "belum diatur", while a
 * holiday passes its own raw text so that its row never goes blank.
 */
const dayText = (day: string | null, none: string) => {
  const d = parseDateText(day);
  return d ? formatDayMonthYear(d) : none;
};

/** "Kalender": working weekdays as toggles, holidays picked on the calendar, the period's two ends. */
export function CalendarSection({ wide }: { wide: boolean }) {
  const c = useSchoolCalendar();
  const { CalendarModal, calendarProps } = c.picker;
  // The failure text appears just while there is no calendar at all; once one is present, the form
  // stays up even if `failed` is set.
  if (!c.calendar) return <Notice text={c.failed ? 'Kalender tidak dapat dimuat.' : 'Memuat...'} />;
  const cal = c.calendar;

  // Each error sits under the control it belongs to, and `general` is left for the bottom of the
  // form. "Hapus akhir" is offered only when an end is set; the start has no such button.
  const days = (
    <Card>
      <Field
        label="Nama Sekolah"
        value={cal.school.name ?? ''}
        onChangeText={c.setSchoolName}
        error={c.errors.school}
        placeholder="Judul rekap, misalnya SMK Negeri 1 Contoh"
      />
      <Text style={manageStyles.heading}>Hari Kerja</Text>
      <View style={styles.toggles}>
        {WEEKDAYS.map(({ day, label }) => {
          // The switch keeps no state of its own: a press goes to the hook, and the look changes
          // when `workdays` comes back with or without this day.
          const on = cal.workdays.includes(day);
          return (
            <Pressable
              key={day}
              accessibilityRole="switch"
              accessibilityLabel={label}
              accessibilityState={{ checked: on }}
              onPress={() => c.toggleDay(day)}
              style={[styles.toggle, on && styles.toggleOn]}
            >
              <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {c.errors.workdays ? <Text style={manageStyles.generalError}>{c.errors.workdays}</Text> : null}
      <Text style={[manageStyles.heading, styles.gap]}>Periode PKL</Text>
      <View style={manageStyles.actions}>
        <Button
          label={`Mulai: ${dayText(cal.period.start, 'belum diatur')}`}
          kind="secondary"
          onPress={() => c.pickPeriod('start')}
        />
        <Button
          label={`Akhir: ${dayText(cal.period.end, 'belum diatur')}`}
          kind="secondary"
          onPress={() => c.pickPeriod('end')}
        />
        {cal.period.end ? <Button label="Hapus akhir" kind="secondary" onPress={c.clearPeriodEnd} /> : null}
      </View>
      {c.errors.period ? <Text style={manageStyles.generalError}>{c.errors.period}</Text> : null}
    </Card>
  );

  // The day text is both the React key and the value handed to `removeHoliday`, so a day must
  // appear once in the list.
  const holidays = (
    <Card>
      <Text style={manageStyles.heading}>Hari Libur</Text>
      {cal.holidays.length === 0 ? <Text style={styles.muted}>Belum ada hari libur.</Text> : null}
      {cal.holidays.map((day) => (
        <View key={day} style={styles.holiday}>
          <Text style={styles.holidayText}>{dayText(day, day)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Hapus ${day}`}
            onPress={() => c.removeHoliday(day)}
          >
            <Text style={styles.remove}>Hapus</Text>
          </Pressable>
        </View>
      ))}
      {c.errors.holidays ? <Text style={manageStyles.generalError}>{c.errors.holidays}</Text> : null}
      <View style={manageStyles.actions}>
        <Button label="Tambah Hari Libur" kind="secondary" onPress={c.addHoliday} />
      </View>
    </Card>
  );

  // Without `wide` the wrappers carry no style, so the cards stack in the order days, then
  // holidays. The picker is rendered only while it has props.
  return (
    <View>
      <View style={wide ? styles.row : undefined}>
        <View style={wide ? styles.column : undefined}>{days}</View>
        <View style={wide ? styles.column : undefined}>{holidays}</View>
      </View>
      {c.errors.general ? <Text style={manageStyles.generalError}>{c.errors.general}</Text> : null}
      <Button label="Simpan Kalender" onPress={() => void c.save()} busy={c.saving} />
      {calendarProps ? <CalendarModal {...calendarProps} /> : null}
    </View>
  );
}

/**
 * `toggleOn` and `toggleTextOn` come after the base style in their arrays, so their colours win.
 * Both columns have flex 1 and split the row evenly.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  column: { flex: 1 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggle: {
    minWidth: 52,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.slate200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: palette.emerald600, borderColor: palette.emerald600 },
  toggleText: { fontWeight: '600', color: palette.slate600 },
  toggleTextOn: { color: palette.white },
  gap: { marginTop: 16 },
  muted: { color: palette.slate400 },
  holiday: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  holidayText: { color: palette.slate900 },
  remove: { color: palette.red500, fontWeight: '600', padding: 6 },
});

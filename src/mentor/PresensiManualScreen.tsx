/*
 * Draws the form for entering one student's presence by hand, with the entries saved so far below
 * it. The useManualPresence hook owns the form values, the recent entries, the busy flag and the
 * calendar draft, and its submit and date functions do the work. The screen itself keeps only
 * which option lists are open and the text of the name search. Choices go to the hook's setters
 * and return as values on the next render. The calendar is driven by the draft alone: it is
 * visible while the draft is not null.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDayMonthYear } from '../common/dates';
import { Icon } from '../common/Icon';
import { nameMatches } from '../common/lists';
import { palette } from '../common/theme';
import { SearchField } from '../core/SearchField';
import { useServices } from '../core/services';
import { remarkLabel, REMARK_OPTIONS } from './presensiManual';
import { useManualPresence } from './useManualPresence';

/**
 * Has to stand above the styles, because StyleSheet.create reads it as soon as the module loads.
 */
const ACCENT = palette.emerald600;

/**
 * The capitals come from the style, so the text in the tree stays as written. It can use styles,
 * declared further down, because it first runs after the module has loaded.
 */
function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export default function PresensiManualScreen() {
  const { datePicker } = useServices();
  // The insets are applied by hand: the top one pads the whole screen, the bottom one only the
  // scrolled content. With a bottom inset of 34 the content ends 58 above the edge, so the last
  // card can be scrolled clear of the system bar.
  const insets = useSafeAreaInsets();
  // Kept whole besides the destructured values, since submit, openDatePicker, setCalendarDraft and
  // closeCalendar are called on it below.
  const form = useManualPresence();
  const { students, selected, setSelected, remark, setRemark, note, setNote, date, recent, busy, calendarDraft } = form;
  // The two lists open independently, and a second press on a field closes its list without
  // changing the choice.
  const [studentPickerOpen, setStudentPickerOpen] = useState(false);
  const [remarkPickerOpen, setRemarkPickerOpen] = useState(false);
  // Lives in the screen and not in the search field, so it outlasts the closing of the list.
  // Closing with the field keeps the text, while choosing a student clears it.
  const [studentSearch, setStudentSearch] = useState('');

  // Supplied by the service, so this screen does not decide which calendar is drawn. It should be
  // the same component on each render, or React would remount it.
  const { CalendarModal } = datePicker;

  // While busy is true the submit button is disabled and shows a spinner. Its accessibility label
  // is set explicitly, so it keeps its name when the text is gone. The void before openDatePicker
  // and submit drops their results, so nothing here would handle an error from them. The calendar
  // gets calendarDraft ?? date because its value is needed even while it is hidden and the draft
  // is null. Changes touch the draft, and closeCalendar is told by true or false whether the user
  // confirmed.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <Text style={styles.title} accessibilityRole="header">
        Input Presensi
      </Text>
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Label>Pilih Siswa</Label>
        <Pressable
          accessibilityRole="button"
          testID="student-picker"
          style={styles.select}
          onPress={() => setStudentPickerOpen((open) => !open)}
        >
          <Text style={selected ? styles.selectText : styles.placeholder}>
            {selected ? selected.name : 'Pilih siswa...'}
          </Text>
          <Icon name={studentPickerOpen ? 'chevron-up' : 'chevron-down'} size={22} color={palette.slate500} />
        </Pressable>
        {studentPickerOpen && (
          <View style={styles.options}>
            <SearchField value={studentSearch} onChangeText={setStudentSearch} style={styles.pickerSearch} />
            <View testID="student-options">
              {students
                .filter((s) => nameMatches(s.nama, studentSearch))
                .map((s) => (
                  <Pressable
                    key={String(s.id)}
                    accessibilityRole="button"
                    style={styles.option}
                    onPress={() => {
                      // The record's nama becomes name, and the id is passed on unchanged: { id:
                      // 11, nama: 'Budi Santoso' } gives { id: 11, name: 'Budi Santoso' }. A
                      // missing name becomes an empty text, yet the object still counts as a
                      // selection.
                      setSelected({ id: s.id, name: s.nama ?? '' });
                      setStudentPickerOpen(false);
                      // Without this the next opening would still be filtered by the old search
                      // and could hide the student wanted.
                      setStudentSearch('');
                    }}
                  >
                    <Text style={styles.optionText}>{s.nama ?? ''}</Text>
                  </Pressable>
                ))}
            </View>
          </View>
        )}

        <Label>Keterangan</Label>
        <Pressable
          accessibilityRole="button"
          testID="remark-picker"
          style={styles.select}
          onPress={() => setRemarkPickerOpen((open) => !open)}
        >
          <Text style={styles.selectText}>{remarkLabel(remark)}</Text>
          <Icon name={remarkPickerOpen ? 'chevron-up' : 'chevron-down'} size={22} color={palette.slate500} />
        </Pressable>
        {remarkPickerOpen && (
          <View style={styles.options} testID="remark-options">
            {REMARK_OPTIONS.map((o) => (
              <Pressable
                key={o.code}
                accessibilityRole="button"
                style={styles.option}
                onPress={() => {
                  // The code is stored and the label is only for display. remarkLabel turns the
                  // code back into text for the closed field, so each code needs to be known
                  // there.
                  setRemark(o.code);
                  setRemarkPickerOpen(false);
                }}
              >
                <Text style={styles.optionText}>{o.label}</Text>
              </Pressable>
            ))}
          </View>
        )}

        <Label>Catatan (Opsional)</Label>
        <TextInput
          testID="note"
          style={styles.input}
          value={note}
          onChangeText={setNote}
          placeholder="Masukkan alasan..."
          accessibilityLabel="Catatan (Opsional)"
          placeholderTextColor={palette.slate400}
        />

        <Label>Tanggal</Label>
        <Pressable
          accessibilityRole="button"
          testID="date-picker"
          style={styles.select}
          onPress={() => void form.openDatePicker()}
        >
          <Text style={styles.selectText}>{formatDayMonthYear(date)}</Text>
          <Icon name="calendar-month-outline" size={22} color={palette.slate500} />
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Simpan Presensi"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          style={[styles.submit, busy && styles.submitBusy]}
          onPress={() => void form.submit()}
        >
          {busy ? (
            <ActivityIndicator color={palette.white} testID="submit-busy" />
          ) : (
            <Text style={styles.submitText}>Simpan Presensi</Text>
          )}
        </Pressable>

        {recent.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.recentTitle}>Aktivitas Terbaru</Text>
            {recent.map((entry) => (
              <View key={entry.id} style={styles.card} testID="recent-entry">
                <View style={styles.cardIcon}>
                  <Icon name="account-check" size={20} color={palette.white} />
                </View>
                <View style={styles.cardBody}>
                  <Text style={styles.cardName}>{entry.name}</Text>
                  <Text style={styles.cardRemark}>{entry.keterangan}</Text>
                </View>
                <Text style={styles.cardTime}>{entry.waktu}</Text>
              </View>
            ))}
          </View>
        )}
      </ScrollView>

      <CalendarModal
        visible={calendarDraft !== null}
        value={calendarDraft ?? date}
        onChange={form.setCalendarDraft}
        onDismiss={() => form.closeCalendar(false)}
        onDone={() => form.closeCalendar(true)}
      />
    </View>
  );
}

/**
 * Both selectText and placeholder use size 15, so the field keeps its height when a name replaces
 * the hint. The hidden overflow on options clips the square rows to the rounded border. cardIcon
 * has a radius of 19, half its side of 38, which makes it a circle, and cardBody takes the free
 * width and pushes the time to the right edge.
 */
const styles = StyleSheet.create({
  pickerSearch: { margin: 8 },
  screen: { flex: 1, backgroundColor: palette.white },
  title: {
    fontSize: 22,
    fontWeight: '700',
    color: palette.slate900,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  form: { paddingHorizontal: 20 },
  label: {
    marginTop: 18,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate500,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
    backgroundColor: palette.slate50,
  },
  selectText: { fontSize: 15, color: palette.slate900 },
  placeholder: { fontSize: 15, color: palette.slate400 },
  options: { marginTop: 6, borderWidth: 1, borderColor: palette.slate200, borderRadius: 12, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: palette.slate100 },
  optionText: { fontSize: 15, color: palette.slate900 },
  input: {
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: palette.slate900,
    backgroundColor: palette.slate50,
  },
  submit: { marginTop: 28, backgroundColor: ACCENT, borderRadius: 12, paddingVertical: 15, alignItems: 'center' },
  submitBusy: { opacity: 0.7 },
  submitText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  recent: { marginTop: 32 },
  recentTitle: { fontSize: 16, fontWeight: '700', color: palette.slate900, marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.slate50,
    borderWidth: 1,
    borderColor: palette.slate200,
    marginBottom: 10,
  },
  cardIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: palette.slate900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, marginLeft: 12 },
  cardName: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  cardRemark: { fontSize: 13, color: palette.slate500, marginTop: 2 },
  cardTime: { fontSize: 13, color: palette.slate500 },
});

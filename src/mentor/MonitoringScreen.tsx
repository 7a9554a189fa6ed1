/*
 * Draws one scrolling page with a form for reporting a visit to a place and, under it, the earlier
 * reports in groups. The useMonitoring hook holds the form values, the groups and the actions,
 * while the screen keeps only whether its two option lists are open. Presses and typing go to the
 * hook's setters and actions, and what they change comes back as new values on the next render.
 * The date is the one field with a detour: openDatePicker is called first, and while calendar.open
 * is true the CalendarModal edits calendar.day until calendar.close is called with true or false.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { STAGES } from '../../contract';
import { formatDayShortMonthYear } from '../common/dates';
import { palette } from '../common/theme';
import { useServices } from '../core/services';
import { NOTE_MAX, pickerArrow, reportTime } from './monitoring';
import { useMonitoring } from './useMonitoring';

export default function MonitoringScreen() {
  const { datePicker } = useServices();
  // The result is also kept whole, because note, setNote, openDatePicker, pickImage and submit are
  // read from it directly in the JSX below.
  const visit = useMonitoring();
  const { places, groups, selected, setSelected, stage, setStage, photo, date, busy, calendar, refreshing, refresh } =
    visit;
  // Each option list has its own flag, so opening one does not close the other and both can be
  // open together. The fields toggle with an updater function, which works from the latest state:
  // two quick presses open the list and close it again.
  const [placePickerOpen, setPlacePickerOpen] = useState(false);
  const [stagePickerOpen, setStagePickerOpen] = useState(false);
  // React keeps the modal mounted only while this stays the same component from one render to the
  // next. A date picker service that built a new function each time would make the modal mount
  // afresh on each keystroke in the note.
  const { CalendarModal } = datePicker;

  // This is an element and not a component defined inside the screen. An inline component would be
  // a new type on each render, so the list would remount its header and the note would lose focus
  // after each typed letter. The heading and the empty notice at its end depend on groups and
  // busy: with no groups and busy true neither is drawn, so the notice does not show while work is
  // still running.
  const form = (
    <View style={styles.form}>
      <Text style={styles.label}>Instansi</Text>
      <Pressable style={styles.field} onPress={() => setPlacePickerOpen((open) => !open)} role="button">
        <Text style={styles.fieldValue} numberOfLines={1} ellipsizeMode="tail">
          {selected ? selected.name : 'Pilih Mitra'}
        </Text>
        <Text style={styles.fieldArrow}>{pickerArrow(placePickerOpen)}</Text>
      </Pressable>
      {placePickerOpen && (
        <View style={styles.options} testID="place-picker">
          {places.map((place) => {
            // The match is on code and not on the object, so the highlight survives when places
            // arrives again as new objects. With nothing selected the left side is undefined,
            // which matches no place that has a code.
            const current = selected?.code === place.code;
            return (
              <Pressable
                key={place.code}
                style={styles.option}
                role="button"
                onPress={() => {
                  // The whole place is handed over, not just its code, because the closed field
                  // shows selected.name.
                  setSelected(place);
                  // Choosing closes the list, even when the same place is picked again. The other
                  // way to close it is a second press on the field.
                  setPlacePickerOpen(false);
                }}
              >
                <Text style={[styles.optionText, current && styles.optionCurrent]}>{place.name}</Text>
              </Pressable>
            );
          })}
        </View>
      )}

      <Text style={styles.label}>Tahap</Text>
      <Pressable style={styles.field} onPress={() => setStagePickerOpen((open) => !open)} role="button">
        <Text style={styles.fieldValue} numberOfLines={1}>
          {stage}
        </Text>
        <Text style={styles.fieldArrow}>{pickerArrow(stagePickerOpen)}</Text>
      </Pressable>
      {stagePickerOpen && (
        <View style={styles.options} testID="stage-picker">
          {STAGES.map((entry) => (
            <Pressable
              key={entry}
              style={styles.option}
              role="button"
              onPress={() => {
                // An entry of STAGES is at once the stored value, the visible text and the React
                // key, so the entries have to differ from one another.
                setStage(entry);
                setStagePickerOpen(false);
              }}
            >
              <Text style={[styles.optionText, entry === stage && styles.optionCurrent]}>{entry}</Text>
            </Pressable>
          ))}
        </View>
      )}

      <Text style={styles.label}>Tanggal</Text>
      <Pressable style={styles.field} onPress={visit.openDatePicker} role="button">
        <Text style={styles.fieldValue}>{formatDayShortMonthYear(date)}</Text>
      </Pressable>

      <Text style={styles.label}>Catatan</Text>
      <TextInput
        style={[styles.field, styles.note]}
        value={visit.note}
        onChangeText={visit.setNote}
        placeholder="Catatan kunjungan (opsional)"
        accessibilityLabel="Catatan kunjungan"
        placeholderTextColor={palette.slate400}
        maxLength={NOTE_MAX}
        multiline
      />

      <Pressable onPress={() => void visit.pickImage()} style={styles.photoButton} role="button">
        <Text style={styles.photoButtonText}>{photo ? 'Ganti Foto Lapangan' : '+ Tambah Foto Lapangan'}</Text>
      </Pressable>
      {photo && <Image source={{ uri: photo.uri }} style={styles.preview} testID="monitoring-preview" />}

      <Pressable
        onPress={() => void visit.submit()}
        disabled={busy}
        style={[styles.submit, busy && styles.submitBusy]}
        role="button"
        aria-disabled={busy}
        testID="monitoring-submit"
      >
        {busy ? (
          <ActivityIndicator size="small" color={palette.white} />
        ) : (
          <Text style={styles.submitText}>Kirim Laporan</Text>
        )}
      </Pressable>

      {groups.length > 0 && <Text style={styles.historyHeading}>Riwayat Kegiatan</Text>}
      {groups.length === 0 && !busy && (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>🔍</Text>
          <Text style={styles.emptyTitle}>Data Belum Tersedia</Text>
          <Text style={styles.emptyText}>Belum ada laporan monitoring.</Text>
        </View>
      )}
    </View>
  );

  // The title stands outside the list and stays in place while form and reports scroll. With taps
  // set to "handled", a press on a button works at once even when the keyboard is up. A report
  // shows monitor_date and falls back to created_at only when that is null or undefined. An empty
  // note is turned into null, since a bare string inside a View is an error in React Native. A
  // report without a photo gets a grey box of the same size and test ID, which keeps the rows
  // aligned.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.head}>
        <Text style={styles.title}>Monitoring</Text>
        <Text style={styles.subtitle}>Pantau perkembangan program lindaru aktif</Text>
      </View>
      <SectionList
        sections={groups}
        keyExtractor={(item) => String(item.id)}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={form}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="monitoring-list"
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderSectionHeader={({ section }) => <Text style={styles.groupTitle}>{section.title.toUpperCase()}</Text>}
        renderItem={({ item }) => (
          <View style={styles.report}>
            <View style={styles.reportText}>
              <Text style={styles.reportStatus}>{item.status}</Text>
              <Text style={styles.reportTime}>{reportTime(item.monitor_date ?? item.created_at)}</Text>
              {item.note ? <Text style={styles.reportNote}>{item.note}</Text> : null}
            </View>
            {item.fotoUrl ? (
              <Image source={{ uri: item.fotoUrl }} style={styles.thumb} testID={`monitoring-thumb-${item.id}`} />
            ) : (
              <View style={[styles.thumb, styles.thumbEmpty]} testID={`monitoring-thumb-${item.id}`} />
            )}
          </View>
        )}
      />
      <CalendarModal
        visible={calendar.open}
        value={calendar.day}
        onChange={calendar.setDay}
        onDismiss={() => calendar.close(false)}
        onDone={() => calendar.close(true)}
      />
    </SafeAreaView>
  );
}

/**
 * Later entries in a style array win, so note, listed after field, lowers the vertical padding
 * from 12 to 10. The fixed submit height of 48 keeps the button from jumping when the spinner
 * replaces its text. Remote images have no size of their own, so preview and thumb must set one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  head: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '700', color: palette.iosDarkSurface },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.iosGray },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  form: { paddingTop: 8 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 13, fontWeight: '600', color: palette.iosDarkGray4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: palette.iosGray6,
  },
  fieldValue: { flexShrink: 1, fontSize: 15, color: palette.iosDarkSurface },
  fieldArrow: { fontSize: 13, color: palette.iosGray },
  options: { marginTop: 4, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.iosGray4 },
  option: { paddingHorizontal: 14, paddingVertical: 11 },
  optionText: { fontSize: 15, color: palette.iosDarkSurface },
  optionCurrent: { color: palette.iosBlue, fontWeight: '600' },
  photoButton: { marginTop: 16, paddingVertical: 8 },
  photoButtonText: { fontSize: 15, fontWeight: '600', color: palette.iosBlue },
  preview: { width: '100%', height: 180, borderRadius: 12, marginTop: 4 },
  submit: {
    marginTop: 18,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.iosBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.7 },
  submitText: { color: palette.white, fontSize: 16, fontWeight: '700' },
  historyHeading: { marginTop: 28, marginBottom: 4, fontSize: 17, fontWeight: '700', color: palette.iosDarkSurface },
  groupTitle: {
    marginTop: 14,
    marginBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    color: palette.iosGray,
    letterSpacing: 1,
  },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.iosGray5,
  },
  reportText: { flex: 1, marginRight: 10 },
  reportStatus: { fontSize: 15, fontWeight: '700', color: palette.iosDarkSurface },
  reportTime: { marginTop: 2, fontSize: 12, color: palette.iosGray },
  reportNote: { marginTop: 4, fontSize: 13, color: palette.slate700 },
  note: { minHeight: 64, paddingVertical: 10, textAlignVertical: 'top' },
  thumb: { width: 40, height: 40, borderRadius: 6 },
  thumbEmpty: { backgroundColor: palette.iosGray6 },
  empty: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 40 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '700', color: palette.iosDarkSurface },
  emptyText: { marginTop: 6, fontSize: 13, color: palette.iosGray, textAlign: 'center' },
});

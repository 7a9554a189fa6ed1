/*
 * Lists a student's own requests and lays a sheet over the list for writing a new one, either a
 * leave or a presence correction. useOwnRequests supplies the rows, the open form, the calendar
 * and the sending flag, while the components here draw those values and hand taps back to it. An
 * edit goes from a field through change or openDate to the hook and returns as a new form value.
 * The sheet and then the calendar are rendered after the list, so that the later one lies on top.
 */
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RequestRow } from '../../contract';
import { formatDayShortMonthYear } from '../common/dates';
import { Icon } from '../common/Icon';
import { requestDaysText, requestDecisionText, requestStatusOf, requestTypeLabel } from '../common/requestTexts';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { bottomSheet } from '../core/bottomSheet';
import { LoadFailed } from '../core/LoadFailed';
import { useServices } from '../core/services';
import { CORRECTION_KINDS, FORM_TITLES, LEAVE_TYPES, type RequestFormState } from './requestForm';
import { useOwnRequests } from './useOwnRequests';

const GREEN = palette.emerald600;

export default function StudentRequestsScreen() {
  const { datePicker } = useServices();
  // Kept whole as well as taken apart below, because RequestForm receives it as a prop. The list
  // and the sheet thus work on the result of one hook call, and a submit in the sheet concerns the
  // same rows the list shows.
  const requests = useOwnRequests();
  // form and calendar double as open flags: a falsy value means the sheet or the calendar is not
  // mounted. calendar carries the complete props of the modal and is spread into it unchanged.
  const { rows, loading, error, form, calendar } = requests;
  // The modal comes from the date picker service, so the picker in use decides what is drawn. The
  // capital letter matters, since JSX reads a lower-case tag as a built-in element. The service
  // should return the same component on each render, because React remounts a subtree whose
  // component type changes and an open calendar would lose its draft day.
  const { CalendarModal } = datePicker;

  // The spinner and the failure notice are for an empty list only: once there are rows, a reload
  // or a failed reload leaves them on screen. loading is tested before error, so if both are set
  // during a retry the spinner shows and not the old message. With no rows, no load running and no
  // error, the FlatList is still mounted, which keeps the pull to refresh available beside the
  // "Belum ada pengajuan." text.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.top}>
        <Text style={styles.title} role="heading">
          Pengajuan
        </Text>
        <View style={styles.starts}>
          <Pressable role="button" onPress={() => requests.openForm('leave')} style={[styles.start, styles.startLeave]}>
            <Text style={styles.startText}>{FORM_TITLES.leave}</Text>
          </Pressable>
          <Pressable
            role="button"
            onPress={() => requests.openForm('correction')}
            style={[styles.start, styles.startCorrection]}
          >
            <Text style={styles.startText}>{FORM_TITLES.correction}</Text>
          </Pressable>
        </View>
      </View>

      {loading && rows.length === 0 ? (
        <ActivityIndicator size="large" color={GREEN} style={styles.busy} testID="requests-busy" />
      ) : error && rows.length === 0 ? (
        <LoadFailed message={error} onRetry={requests.reload} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => String(row.id)}
          refreshControl={<RefreshControl refreshing={false} onRefresh={requests.reload} />}
          contentContainerStyle={styles.list}
          testID="request-list"
          ListEmptyComponent={<Text style={styles.empty}>Belum ada pengajuan.</Text>}
          renderItem={({ item }) => <RequestCard row={item} />}
        />
      )}

      {form ? <RequestForm form={form} requests={requests} /> : null}
      {calendar ? <CalendarModal {...calendar} /> : null}
    </SafeAreaView>
  );
}

/**
 * One status lookup gives both the badge and the colour of the decision line, so the two agree. A
 * row rejected by Guru Sari with a note shows the badge "Ditolak" and the line "Ditolak oleh Guru
 * Sari: Tidak ada di DUDI". An empty decision text draws no line. The photo is merely mentioned as
 * attached; the card does not load the image.
 */
function RequestCard({ row }: { row: RequestRow }) {
  const status = requestStatusOf(row.status);
  const decision = requestDecisionText(row);
  return (
    <View style={styles.card} testID={`request-${row.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.cardType}>{requestTypeLabel(row.type)}</Text>
        <Text style={[styles.status, { color: status.color, borderColor: status.color }]}>{status.text}</Text>
      </View>
      <Text style={styles.meta}>{requestDaysText(row)}</Text>
      <Text style={styles.reasonText}>{row.reason}</Text>
      {row.fotoUrl ? <Text style={styles.meta}>Surat terlampir</Text> : null}
      {decision ? <Text style={[styles.decision, { color: status.color }]}>{decision}</Text> : null}
    </View>
  );
}

/**
 * A row of radio buttons that stores no choice itself: a press reports the key, and the highlight
 * moves when the parent passes the new value back. The type parameter ties options, value and
 * onChange to one union of keys, so the caller can put the reported key straight into change
 * without a cast. Pressing the active chip reports its key again.
 */
function Chips<K extends string>({
  options,
  value,
  onChange,
}: {
  /**
   * readonly lets constant lists be passed in. The key doubles as the React key, so it must be
   * unique within one list.
   */
  options: readonly { key: K; label: string }[];
  /**
   * Expected to be one of the option keys; with a value outside the list no chip is marked.
   */
  value: K;
  onChange: (key: K) => void;
}) {
  return (
    <View style={styles.chips}>
      {options.map((o) => {
        // Feeds both aria-checked and the styles, so what a screen reader announces matches what
        // is drawn.
        const active = o.key === value;
        return (
          <Pressable
            key={o.key}
            role="radio"
            aria-checked={active}
            onPress={() => onChange(o.key)}
            style={[styles.chip, active && styles.chipActive]}
          >
            <Text style={[styles.chipText, active && styles.chipTextActive]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A button that looks like a field: the day is chosen in a picker and never typed, so there is no
 * text to parse. value is required, which means the form must start with a date in place and there
 * is no empty look. The label is given twice, once to be seen and once as the accessibility label,
 * by which the tests find the button.
 */
function DateField({ label, value, onPress }: { label: string; value: Date; onPress: () => void }) {
  return (
    <View style={styles.dateField}>
      <Text style={styles.label}>{label}</Text>
      <Pressable role="button" accessibilityLabel={label} onPress={onPress} style={styles.field}>
        <Text style={styles.fieldText}>{formatDayShortMonthYear(value)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One sheet for both kinds of request: the date and type fields differ, while reason, photo and
 * submit are shared. It holds no state. Each input sends change an object with just the field it
 * edits, such as { time }, so the merge into the rest of the form is the hook's work. Typing the
 * prop as the hook's return type keeps the two in step when the hook changes.
 */
function RequestForm({ form, requests }: { form: RequestFormState; requests: ReturnType<typeof useOwnRequests> }) {
  const { change, openDate, sending } = requests;
  // Every kind other than leave falls into the correction layout, so a third kind would need its
  // own branch here.
  const leave = form.kind === 'leave';
  // The leave test comes first, so a correction gets the optional wording whatever leave type
  // might be around. Sick gives "Foto surat keterangan sakit"; permission and correction give
  // "Foto surat (boleh kosong)". The label merely informs: a sick request without a letter is
  // stopped at submit, with the message in formError.
  const photoLabel = leave && form.leaveType === 'sick' ? 'Foto surat keterangan sakit' : 'Foto surat (boleh kosong)';
  // keyboardShouldPersistTaps lets a tap on a chip or on Kirim count while the keyboard is open;
  // by default that first tap would just close it. The time is free text: maxLength 5 fits "07:10"
  // but also lets "7.10" through, so form.time is not yet known to be a time. The error stands
  // directly above the submit button, where the eye is after a press. While sending, the button is
  // disabled and a spinner replaces its word.
  return (
    <View style={styles.overlay} testID="request-form">
      <View style={styles.sheet}>
        <View style={styles.sheetTop}>
          <Text style={styles.sheetTitle}>{FORM_TITLES[form.kind]}</Text>
          <Pressable role="button" accessibilityLabel="Tutup" onPress={requests.closeForm} style={touchTarget}>
            <Icon name="close" size={22} color={palette.slate700} />
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          {leave ? (
            <>
              <Text style={styles.label}>Jenis</Text>
              <Chips options={LEAVE_TYPES} value={form.leaveType} onChange={(leaveType) => change({ leaveType })} />
              <View style={styles.dates}>
                <DateField label="Dari tanggal" value={form.from} onPress={() => openDate('from')} />
                <DateField label="Sampai tanggal" value={form.to} onPress={() => openDate('to')} />
              </View>
            </>
          ) : (
            <>
              <DateField label="Tanggal" value={form.date} onPress={() => openDate('date')} />
              <Text style={styles.label}>Yang terlewat</Text>
              <Chips
                options={CORRECTION_KINDS}
                value={form.correctionKind}
                onChange={(correctionKind) => change({ correctionKind })}
              />
              <Text style={styles.label}>Jam sebenarnya</Text>
              <TextInput
                value={form.time}
                onChangeText={(time) => change({ time })}
                placeholder="07:30"
                accessibilityLabel="Jam sebenarnya"
                maxLength={5}
                keyboardType="numbers-and-punctuation"
                style={styles.input}
              />
            </>
          )}
          <Text style={styles.label}>Alasan</Text>
          <TextInput
            value={form.reason}
            onChangeText={(reason) => change({ reason })}
            placeholder="Tulis alasan"
            accessibilityLabel="Alasan"
            multiline
            maxLength={500}
            style={[styles.input, styles.reasonInput]}
          />
          <Text style={styles.label}>{photoLabel}</Text>
          <View style={styles.photoRow}>
            <Pressable role="button" onPress={() => requests.takePhoto('camera')} style={styles.photoButton}>
              <Text style={styles.photoButtonText}>Kamera</Text>
            </Pressable>
            <Pressable role="button" onPress={() => requests.takePhoto('library')} style={styles.photoButton}>
              <Text style={styles.photoButtonText}>Galeri</Text>
            </Pressable>
            {form.photo ? (
              <Image
                source={{ uri: form.photo.uri }}
                style={styles.preview}
                accessibilityLabel="Foto surat"
                testID="letter-preview"
              />
            ) : null}
          </View>
          {requests.formError ? <Text style={styles.formError}>{requests.formError}</Text> : null}
          <Pressable
            role="button"
            onPress={requests.submit}
            disabled={sending}
            aria-disabled={sending}
            style={[styles.submit, sending && styles.submitBusy]}
            testID="request-submit"
          >
            {sending ? <ActivityIndicator color={palette.white} /> : <Text style={styles.submitText}>Kirim</Text>}
          </Pressable>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The spread of bottomSheet brings in the overlay and sheet styles that RequestForm uses under
 * names not listed here. Keys written after it override its own on a clash, and keys before it
 * lose, so its position matters. Both start buttons have flex 1 and split the row evenly. Variants
 * such as chipActive and submitBusy hold only what differs and must follow their base style in the
 * array. textAlignVertical makes the multiline reason begin at the top on Android, where it would
 * otherwise be centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  top: {
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 12,
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.slate200,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  starts: { flexDirection: 'row', gap: 10, marginTop: 12 },
  start: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', padding: 8 },
  startLeave: { backgroundColor: GREEN },
  startCorrection: { backgroundColor: palette.slate700 },
  startText: { color: palette.white, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  busy: { marginTop: 40 },
  list: { padding: 16, paddingBottom: 40 },
  empty: { textAlign: 'center', marginTop: 40, color: palette.slate500, fontSize: 14 },
  card: {
    marginBottom: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardType: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  status: {
    fontSize: 12,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  meta: { marginTop: 2, fontSize: 12, color: palette.slate600 },
  reasonText: { marginTop: 4, fontSize: 13, color: palette.slate800 },
  decision: { marginTop: 6, fontSize: 12, fontWeight: '600' },
  ...bottomSheet,
  label: { marginTop: 12, marginBottom: 6, fontSize: 13, fontWeight: '600', color: palette.slate700 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: palette.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipActive: { backgroundColor: palette.slate900 },
  chipText: { fontSize: 13, fontWeight: '600', color: palette.slate700 },
  chipTextActive: { color: palette.white },
  dates: { flexDirection: 'row', gap: 10 },
  dateField: { flex: 1 },
  field: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: 10, backgroundColor: palette.slate100 },
  fieldText: { fontSize: 15, color: palette.slate900 },
  input: {
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
    color: palette.slate900,
  },
  reasonInput: { minHeight: 64, textAlignVertical: 'top' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  photoButton: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButtonText: { color: GREEN, fontWeight: '700', fontSize: 14 },
  preview: { width: 56, height: 56, borderRadius: 8, backgroundColor: palette.slate200 },
  formError: { marginTop: 10, color: palette.red600, fontSize: 13 },
  submit: {
    marginTop: 16,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.7 },
  submitText: { color: palette.white, fontSize: 16, fontWeight: '700' },
});

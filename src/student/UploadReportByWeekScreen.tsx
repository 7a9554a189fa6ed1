/*
 * Draws the student's list of weekly reports, with a progress header above it and a single dialog
 * for typing a link. The component keeps no state of its own: week rows, dialog state, link text
 * and busy flags are read from useWeeklyReports, and presses are handed back to it with the week
 * number or link they concern. Adding and replacing a link share the same dialog, whose title
 * follows reports.replacing. Saving passes no arguments, so the hook has to know the chosen week
 * and the typed text already.
 */
import {
  ActivityIndicator,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { MIN_TOUCH_TARGET, touchTarget } from '../common/touch';
import { useWeeklyReports } from './useWeeklyReports';
import type { WeekRowView } from './weeklyReports';

/**
 * Shared by the done rows, the progress bar, the plus button and the save button, so changing it
 * recolours all of these together.
 */
const GREEN = palette.emerald600;
/**
 * Used for the icons of rows that are not done and for the input's placeholder. The date line
 * takes palette.slate400 directly and does not follow a change made here.
 */
const GREY = palette.slate400;

/**
 * The link input is controlled: each keystroke goes through setLinkText and comes back as
 * linkText. While sending is true the save button is disabled and shows a spinner, which stops a
 * second press from submitting twice. Cancel and the Android back button stay active meanwhile,
 * and both call closeDialog. The promise from submitUploadLink is discarded, so the screen learns
 * the outcome through the hook's state.
 */
export default function UploadReportByWeekScreen() {
  // The top inset pads the whole screen, while the bottom one is added to the list's content, so
  // the last row can scroll clear of the system bar. A bottom inset of 34 gives 24 + 34 = 58 of
  // padding, overriding the 16 from styles.list.
  const insets = useSafeAreaInsets();
  const reports = useWeeklyReports();
  // The same progress number fills the text and the bar: 25 gives "25% Selesai" and a width of
  // "25%". It is expected as a percentage, not a fraction. selectedWeek may be empty, in which
  // case the dialog title simply ends after "Minggu".
  const { loading, weeks, progress, dialogOpen, selectedWeek, linkText, setLinkText, sending, openDialog, openLink } =
    reports;
  // Kept apart from loading because the two look different: loading swaps the list for a spinner,
  // while refreshing leaves the rows in place under the pull indicator. If a refresh also turned
  // loading on, the list would unmount and lose its scroll position.
  const { refreshing, refresh } = reports;

  // 52 short rows: a plain scroll view draws them all at once.
  const renderItem = (item: WeekRowView) => {
    // A state other than done or locked is drawn as "Menunggu" with the file icon, but the plus
    // button needs exactly 'waiting'. A new state would therefore look like waiting yet offer no
    // button.
    const done = item.state === 'done';
    // The week number is the React key, so it must be unique within weeks. A done row can show the
    // replace button, the open button, both or neither, since replaceable and videoLink are tested
    // separately. The cast on videoLink holds because that button is drawn only when the link is
    // truthy; TypeScript loses this narrowing inside the callback.
    return (
      <View key={item.minggu} style={[styles.row, done ? styles.rowDone : styles.rowOpen]}>
        <View style={[styles.iconCircle, done && styles.iconCircleDone]}>
          <Icon
            name={done ? 'check' : item.state === 'locked' ? 'lock' : 'file-outline'}
            size={20}
            color={done ? GREEN : GREY}
          />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{`Minggu ${item.minggu}`}</Text>
          <Text style={[styles.rowStatus, done && styles.rowStatusDone]}>
            {done ? 'Sudah Diunggah' : item.state === 'locked' ? 'Terkunci' : 'Menunggu'}
          </Text>
          {item.dates ? <Text style={styles.rowDates}>{item.dates}</Text> : null}
        </View>
        {done && item.replaceable ? (
          <Pressable
            role="button"
            accessibilityLabel={`Ganti link Minggu ${item.minggu}`}
            onPress={() => reports.openReplace(item.minggu)}
            style={styles.replace}
          >
            <Text style={styles.replaceText}>Ganti</Text>
          </Pressable>
        ) : null}
        {done && item.videoLink ? (
          <Pressable
            role="button"
            accessibilityLabel={`Buka link Minggu ${item.minggu}`}
            onPress={() => openLink(item.videoLink as string)}
            style={styles.action}
          >
            <Icon name="open-in-new" size={22} color={GREEN} />
          </Pressable>
        ) : item.state === 'waiting' ? (
          <Pressable
            role="button"
            accessibilityLabel={`Tambah link Minggu ${item.minggu}`}
            onPress={() => openDialog(item.minggu)}
            style={[styles.action, styles.plus]}
          >
            <Icon name="plus" size={20} color={palette.white} />
          </Pressable>
        ) : null}
      </View>
    );
  };

  // The header stays visible during loading, so it shows whatever progress the hook holds at that
  // moment. The dialog sits outside the loading branch, so a reload does not remove it. The
  // backdrop has no press handler: a tap beside the card leaves the dialog open.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.header}>
        <Text style={styles.title}>Progress Laporan</Text>
        <Text style={styles.percent}>{`${progress}% Selesai`}</Text>
        <View style={styles.bar} testID="progress-bar">
          <View style={[styles.barFill, { width: `${progress}%` }]} testID="progress-fill" />
        </View>
      </View>

      {loading ? (
        <ActivityIndicator size="large" color={GREEN} style={styles.center} testID="uploads-loading" />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="uploads-list"
        >
          {weeks.map(renderItem)}
        </ScrollView>
      )}

      <Modal visible={dialogOpen} transparent animationType="fade" onRequestClose={reports.closeDialog}>
        <View style={styles.backdrop}>
          <View style={styles.card} role="dialog" aria-modal>
            <Text style={styles.cardTitle}>
              {`${reports.replacing ? 'Ganti Link' : 'Link'} Minggu ${selectedWeek ?? ''}`}
            </Text>
            <TextInput
              style={styles.input}
              value={linkText}
              onChangeText={setLinkText}
              placeholder="https://..."
              accessibilityLabel={`Link Minggu ${selectedWeek ?? ''}`}
              placeholderTextColor={GREY}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
            <View style={styles.buttons}>
              <Pressable role="button" onPress={reports.closeDialog} style={[styles.button, styles.cancel]}>
                <Text style={styles.cancelText}>Batal</Text>
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel="Simpan"
                accessibilityState={{ disabled: sending, busy: sending }}
                disabled={sending}
                onPress={() => void reports.submitUploadLink()}
                style={[styles.button, styles.save, sending && styles.saveBusy]}
              >
                {sending ? (
                  <ActivityIndicator size="small" color={palette.white} />
                ) : (
                  <Text style={styles.saveText}>Simpan</Text>
                )}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Variants are listed after their base in the style arrays and override it. The border width sits
 * in row and only its colour in rowDone and rowOpen, so a row keeps its size when its state
 * changes. The flexible rowText pushes the buttons to the right edge, and the bar's hidden
 * overflow clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  header: {
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.slate200,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  percent: { marginTop: 4, fontSize: 14, fontWeight: '600', color: GREEN },
  bar: { marginTop: 10, height: 6, borderRadius: 3, backgroundColor: palette.slate200, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3, backgroundColor: GREEN },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    marginBottom: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  rowDone: { backgroundColor: palette.green50, borderColor: GREEN },
  rowOpen: { backgroundColor: palette.white, borderColor: palette.slate200 },
  iconCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.slate100,
  },
  iconCircleDone: { backgroundColor: palette.green100 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  rowStatus: { marginTop: 2, fontSize: 13, color: palette.slate500 },
  rowStatusDone: { color: GREEN },
  rowDates: { marginTop: 2, fontSize: 12, color: palette.slate400 },
  replace: { ...touchTarget, paddingHorizontal: 10 },
  replaceText: { color: GREEN, fontWeight: '700' },
  action: touchTarget,
  plus: { borderRadius: MIN_TOUCH_TARGET / 2, backgroundColor: GREEN },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 16, backgroundColor: palette.white, padding: 20 },
  cardTitle: { fontSize: 18, fontWeight: '700', color: palette.slate900, marginBottom: 12 },
  input: {
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: palette.slate900,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { ...touchTarget, paddingHorizontal: 18, borderRadius: 10, marginLeft: 10 },
  cancel: { backgroundColor: palette.slate100 },
  cancelText: { color: palette.slate700, fontWeight: '600' },
  save: { backgroundColor: GREEN },
  saveBusy: { opacity: 0.6 },
  saveText: { color: palette.white, fontWeight: '700' },
});

/*
 * Draws the admin's view of the day: search box, counters, students without a check-in, and the
 * day's rows grouped by institution and split into pages. The data, the clock and the actions come
 * from useAdminDashboard; the screen itself holds no more than whether the account menu is open.
 * What the hook returns is passed down to Counter, ActivityRowView and TimeBlock, which keep no
 * state. Presses go back up through the hook's functions or to the navigation.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { MISSING_TIME } from '../common/dates';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { AccountMenu } from '../core/AccountMenu';
import { useAppNavigation } from '../core/navigation';
import { clockLine, REVIEW_TAGS, type ActivityRow } from './adminDashboard';
import { AdminTabBar } from './AdminTabBar';
import { useAdminDashboard } from './useAdminDashboard';

/**
 * A fixed-width font, so that the digits of the times line up from row to row.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });
/**
 * Used for a paging arrow that cannot be pressed and also for a time that is missing.
 */
const DISABLED = palette.slate300;
const ENABLED = palette.slate600;
// Room for the tab bar over the end of the list.
const CONTENT_BOTTOM = 96;

/**
 * The title row stays in place above the ScrollView, and the tab bar lies over its lower end. The
 * order of the tests inside the scrolled part decides what is seen: the spinner while busy, else
 * the rows if there is pagination, else the empty text.
 */
export default function AdminHomeScreen() {
  const navigation = useAppNavigation();
  // The SafeAreaView leaves out the bottom edge, so the inset is added by hand to the padding of
  // the list. With an inset of 34 that is 96 + 34 = 130, which lets the last row scroll clear of
  // the tab bar.
  const insets = useSafeAreaInsets();
  // Kept as a whole as well as taken apart below, because emptyText is read from it directly.
  const dashboard = useAdminDashboard();
  // busy and refreshing are separate states: busy puts a spinner in place of the rows, while
  // refreshing leaves them visible and spins in the button and the pull-down control. Both of
  // these call the same refresh, and the button is disabled during either state.
  const { busy, refreshing, refresh, clock, search, onSearch, counters, view, previousPage, nextPage, logout } =
    dashboard;
  // These depend on the student list, which may not be there. A total of null hides the SISWA
  // counter, but 0 would be shown, hence the test against null. Without missing the chip is left
  // out; an empty list still shows it, in green with "Belum presensi: 0", because an empty array
  // counts as true.
  const { total, missing, missingOpen, toggleMissing } = dashboard;

  // Having no pagination is the sign that there are no rows to show. When it is set, its label and
  // its two disabled flags drive the arrows, so the screen does no page arithmetic of its own.
  const pagination = view.pagination;
  // Set by the "Keluar" tab, which does not log out by itself. It opens the AccountMenu, and from
  // there one can change the password, read the privacy notice or call logout.
  const [accountOpen, setAccountOpen] = useState(false);

  // The list items are headers and rows mixed in one array, already cut to the page, so they are
  // drawn in the order given. Their keys are h or r plus the position: h0, r1, r2 for a group of
  // two. The keys of the missing students end in the position as well, because two students at one
  // place may share a name. Class and place are filtered before they are joined, so an empty one
  // leaves no stray " · " behind.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <StatusBar barStyle="dark-content" />
      <View style={[styles.header, styles.headerRow]}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Monitoring Harian</Text>
          <Text style={styles.clock}>{clockLine(clock)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Muat ulang"
          accessibilityState={{ disabled: busy || refreshing, busy: refreshing }}
          disabled={busy || refreshing}
          onPress={refresh}
          style={[styles.refresh, touchTarget]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={palette.emerald600} />
          ) : (
            <Icon name="refresh" size={22} color={palette.emerald600} />
          )}
        </Pressable>
      </View>
      <ScrollView
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_BOTTOM + insets.bottom }]}
      >
        <View style={styles.search}>
          <Icon name="magnify" size={20} color={palette.slate400} />
          <TextInput
            style={styles.searchInput}
            placeholder="Cari nama siswa..."
            accessibilityLabel="Cari nama siswa..."
            placeholderTextColor={palette.slate400}
            value={search}
            onChangeText={onSearch}
            autoCorrect={false}
          />
        </View>
        <View style={styles.counters}>
          <Counter label="MASUK" value={counters.masuk} color={palette.emerald500} />
          <Counter label="PULANG" value={counters.pulang} color={palette.blue500} />
          {total !== null ? <Counter label="SISWA" value={total} color={palette.slate900} /> : null}
        </View>
        {missing ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: missingOpen }}
            onPress={toggleMissing}
            style={[styles.missingChip, missing.length === 0 && styles.missingNone]}
            testID="admin-missing"
          >
            <Icon
              name="account-clock-outline"
              size={18}
              color={missing.length === 0 ? palette.emerald600 : palette.amber700}
            />
            <Text style={[styles.missingText, missing.length === 0 && styles.missingTextNone]}>
              {`Belum presensi: ${missing.length}`}
            </Text>
            <Text style={styles.missingArrow}>{missingOpen ? '▲' : '▼'}</Text>
          </Pressable>
        ) : null}
        {missing && missingOpen ? (
          <View style={styles.missingList} testID="admin-missing-list">
            {missing.map((row, index) => (
              <View key={`${row.dudiName}-${row.siswa}-${index}`} style={styles.missingRow}>
                <Text style={styles.siswa}>{row.siswa}</Text>
                <Text style={styles.kelas}>{[row.kelas, row.dudiName].filter(Boolean).join(' · ')}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {busy ? (
          <ActivityIndicator size="small" color={palette.slate900} style={styles.busy} testID="admin-home-busy" />
        ) : pagination ? (
          <View>
            {view.items.map((item, index) =>
              item.kind === 'header' ? (
                <Text key={`h${index}`} style={styles.groupHeader} accessibilityRole="header">
                  {item.title}
                </Text>
              ) : (
                <ActivityRowView key={`r${index}`} row={item.row} />
              ),
            )}
            <View style={styles.pagination}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Halaman sebelumnya"
                accessibilityState={{ disabled: pagination.prevDisabled }}
                disabled={pagination.prevDisabled}
                onPress={previousPage}
                style={styles.arrow}
              >
                <Icon name="arrow-left" size={20} color={pagination.prevDisabled ? DISABLED : ENABLED} />
              </Pressable>
              <Text style={styles.pageLabel}>{pagination.label}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Halaman berikutnya"
                accessibilityState={{ disabled: pagination.nextDisabled }}
                disabled={pagination.nextDisabled}
                onPress={nextPage}
                style={styles.arrow}
              >
                <Icon name="arrow-right" size={20} color={pagination.nextDisabled ? DISABLED : ENABLED} />
              </Pressable>
            </View>
          </View>
        ) : (
          <Text style={styles.empty}>{dashboard.emptyText}</Text>
        )}
      </ScrollView>
      <AdminTabBar
        tabs={[
          {
            label: 'Dashboard',
            icon: 'view-dashboard-variant',
            color: palette.slate900,
            bold: true,
            // This tab stands for the screen being shown, so it is the bold, dark one, but
            // pressing it navigates like the others. Each admin screen's name given here must be
            // one that the navigator knows.
            onPress: () => navigation.navigate('AdminHomeScreen'),
          },
          {
            label: 'Peta Lokasi',
            icon: 'map-marker-outline',
            color: palette.slate500,
            onPress: () => navigation.navigate('AdminMapScreen'),
          },
          {
            label: 'Statistik',
            icon: 'chart-box-outline',
            color: palette.slate500,
            onPress: () => navigation.navigate('AdminStatsScreen'),
          },
          {
            label: 'Rekap',
            icon: 'table-large',
            color: palette.slate500,
            onPress: () => navigation.navigate('AdminRecapScreen'),
          },
          {
            label: 'Kelola',
            icon: 'cog-outline',
            color: palette.slate500,
            onPress: () => navigation.navigate('AdminManageScreen'),
          },
          { label: 'Keluar', icon: 'logout-variant', color: palette.red500, onPress: () => setAccountOpen(true) },
        ]}
      />
      <AccountMenu
        visible={accountOpen}
        onClose={() => setAccountOpen(false)}
        onChangePassword={() => navigation.navigate('ChangePasswordScreen')}
        onPrivacy={() => navigation.navigate('PrivacyNoticeScreen')}
        onLogout={logout}
      />
    </SafeAreaView>
  );
}

/**
 * One box in the row of totals. The boxes share the width equally, whether there are two or three.
 * The testID is built from the label, as in counter-MASUK, so a new label changes the id that the
 * tests look for.
 */
function Counter({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <View style={styles.counter}>
      <Text style={styles.counterLabel}>{label}</Text>
      <Text style={[styles.counterValue, { color }]} testID={`counter-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One time of a row under its label, which is put in capitals here: "In" becomes "IN". A time of
 * null is drawn as MISSING_TIME in the pale, normal weight style and ignores the colour passed in.
 * An empty text is not null and would leave the place blank.
 */
function TimeBlock({ label, time, color }: { label: string; time: string | null; color: string }) {
  return (
    <View style={styles.timeBlock}>
      <Text style={styles.timeLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.time, time === null ? styles.timeMissing : { color }]}>{time ?? MISSING_TIME}</Text>
    </View>
  );
}

/**
 * One student's line: name and class on the left, the two times on the right. The remark and the
 * review tag appear when they are set. row.review is the key into REVIEW_TAGS, so a new review
 * state needs its text, colour and background there, or drawing the row fails.
 */
function ActivityRowView({ row }: { row: ActivityRow }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowName}>
        <Text style={styles.siswa}>{row.siswa}</Text>
        <Text style={styles.kelas}>{row.kelas}</Text>
        {row.remark ? <Text style={styles.remark}>{row.remark}</Text> : null}
        {row.review ? (
          <Text
            style={[
              styles.tag,
              { color: REVIEW_TAGS[row.review].color, backgroundColor: REVIEW_TAGS[row.review].background },
            ]}
          >
            {REVIEW_TAGS[row.review].text}
          </Text>
        ) : null}
      </View>
      <TimeBlock label="In" time={row.masuk} color={palette.emerald500} />
      <TimeBlock label="Out" time={row.pulang} color={palette.blue500} />
    </View>
  );
}

/**
 * Where a style is given as a list, the later entry wins, so missingNone and missingTextNone must
 * follow their base styles to turn the amber chip green. A radius of 999 is more than half the
 * height and gives round ends, and the tag hides its overflow so that the background follows them.
 * The minimum width of timeBlock keeps the two time columns in line when a time is missing. The
 * arrows take touchTarget as it is, so a change there reaches them too.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  refresh: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: palette.slate50 },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  clock: { marginTop: 2, fontSize: 13, color: palette.slate500 },
  content: { paddingHorizontal: 20 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: palette.slate900 },
  counters: { flexDirection: 'row', gap: 12, marginVertical: 16 },
  counter: {
    flex: 1,
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  counterLabel: { fontSize: 11, fontWeight: '700', color: palette.slate500, letterSpacing: 1 },
  counterValue: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  busy: { marginTop: 24 },
  groupHeader: {
    marginTop: 12,
    marginBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate500,
    letterSpacing: 1,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  rowName: { flex: 1 },
  siswa: { fontSize: 14, fontWeight: '600', color: palette.slate900 },
  kelas: { fontSize: 12, color: palette.slate500, marginTop: 2 },
  tag: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '700',
  },
  timeBlock: { alignItems: 'center', marginLeft: 12, minWidth: 56 },
  timeLabel: { fontSize: 10, fontWeight: '700', color: palette.slate400 },
  time: { fontFamily: MONO, fontSize: 13, fontWeight: '700', marginTop: 2 },
  timeMissing: { color: DISABLED, fontWeight: '400' },
  pagination: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 8 },
  arrow: touchTarget,
  pageLabel: { fontSize: 13, color: palette.slate600, fontWeight: '600' },
  empty: { marginTop: 24, textAlign: 'center', color: palette.slate400 },
  remark: { fontSize: 12, fontWeight: '600', color: palette.slate600, marginTop: 2 },
  missingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 999,
    backgroundColor: palette.amber100,
  },
  missingNone: { backgroundColor: palette.emerald100 },
  missingText: { fontSize: 13, fontWeight: '700', color: palette.amber700 },
  missingTextNone: { color: palette.emerald700 },
  missingArrow: { fontSize: 11, color: palette.slate500 },
  missingList: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  missingRow: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: palette.slate100 },
});

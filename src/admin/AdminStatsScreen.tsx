/*
 * Renders attendance statistics as a list of students under titled sections. The data and actions
 * come from useAdminStats, and the components here hold no state of their own. The hook's `dates`
 * goes to the pill in the header, `sections` feeds the list and `expanded` names the open row. A
 * press sends the row's key up through `toggle`, and the new `expanded` comes back down on the
 * next render to show or hide that student's months and days.
 */
import { memo } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../common/theme';
import { DateRangePill, lightPillStyles as pillStyles } from '../core/DateRangePill';
import type { StatsSection, StudentEntry } from './adminStats';
import { useAdminStats } from './useAdminStats';

/**
 * iOS has no font family called `monospace`, so it needs a real font name; the other platforms
 * take the default.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

export default function AdminStatsScreen() {
  // `expanded` is compared with item.key, so one key is open at a time and two students sharing a
  // key would open together. `busy` replaces the whole list, RefreshControl included, whereas
  // `refreshing` leaves the rows in place.
  const { busy, refreshing, refresh, sections, expanded, toggle, dates } = useAdminStats();

  // Sticky headers are requested explicitly because SectionList turns them on by default only on
  // iOS. `extraData` passes the open key because the rows depend on it as well as on `sections`,
  // and the list compares its props to decide whether to render again.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.title}>Statistik Presensi</Text>
          <Text style={styles.subtitle}>Rekapitulasi Instansi Siswa</Text>
        </View>
        <DateRangePill state={dates} styles={pillStyles} />
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={palette.slate900} style={styles.busy} testID="admin-stats-busy" />
      ) : (
        <SectionList<StudentEntry, StatsSection>
          sections={sections}
          stickySectionHeadersEnabled
          showsVerticalScrollIndicator={false}
          keyExtractor={(item) => item.key}
          extraData={expanded}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="admin-stats-list"
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => (
            <Text style={styles.sectionHeader} accessibilityRole="header">
              {section.title.toUpperCase()}
            </Text>
          )}
          renderItem={({ item }) => <StudentRow entry={item} expanded={item.key === expanded} onToggle={toggle} />}
          ListEmptyComponent={<Text style={styles.empty}>Belum ada berkas rekam jejak riwayat.</Text>}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * memo compares props shallowly. Because a row gets a boolean and not the open key, moving from
 * one open row to another changes this prop for those two rows only; the rest can skip rendering
 * as long as `entry` and `onToggle` keep their identity.
 */
const StudentRow = memo(function StudentRow({
  entry,
  expanded,
  onToggle,
}: {
  /**
   * Month labels serve as React keys within `details`, and `tanggal` within a month, so neither
   * may repeat among its siblings.
   */
  entry: StudentEntry;
  expanded: boolean;
  onToggle: (key: string) => void;
}) {
  // The details sit outside the Pressable, so tapping them does not close the row, and they are
  // mounted only while it is open. A day without `times` shows its status word in place of In and
  // Out. The month badge counts day entries: three of them read "3 Hari".
  return (
    <View style={styles.card}>
      <Pressable
        style={styles.row}
        onPress={() => onToggle(entry.key)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
      >
        <View style={styles.rowName}>
          <Text style={styles.nama}>{entry.nama}</Text>
          <Text style={styles.rowSubtitle}>{entry.kelas}</Text>
        </View>
        <CountBadge letter="H" value={entry.hadir} color={palette.emerald500} />
        <CountBadge letter="I" value={entry.izin} color={palette.amber500} />
        <CountBadge letter="S" value={entry.sakit} color={palette.blue500} />
        <CountBadge letter="A" value={entry.alpha} color={palette.red500} />
        <Text style={[styles.arrow, expanded && styles.arrowOpen]}>▾</Text>
      </Pressable>
      {expanded ? (
        <View style={styles.details}>
          {entry.details.map((month) => (
            <View key={month.label}>
              <View style={styles.monthHeader}>
                <Text style={styles.monthLabel}>{month.label.toUpperCase()}</Text>
                <Text style={styles.monthBadge}>{`${month.days.length} Hari`}</Text>
              </View>
              {month.days.map((day) => (
                <View key={day.tanggal} style={styles.dayLine}>
                  <Text style={styles.dayLabel}>{day.label}</Text>
                  {day.times ? (
                    <Text style={styles.dayTimes}>
                      <Text style={styles.timeLabel}>In: </Text>
                      <Text style={styles.time}>{day.times.check_in}</Text>
                      {'  '}
                      <Text style={styles.timeLabel}>Out: </Text>
                      <Text style={styles.time}>{day.times.check_out}</Text>
                    </Text>
                  ) : (
                    <Text style={styles.dayStatus}>{day.status}</Text>
                  )}
                </View>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * A count of 0 is still drawn as "0", since the number is a child of Text and not used as a
 * condition. The nested Texts inherit the outer font size.
 */
function CountBadge({ letter, value, color }: { letter: string; value: number; color: string }) {
  return (
    <Text style={styles.count}>
      <Text style={styles.countLetter}>{`${letter} `}</Text>
      <Text style={{ color, fontWeight: '700' }}>{value}</Text>
    </Text>
  );
}

/**
 * sectionHeader repeats the screen's background so that rows scrolling beneath a stuck header do
 * not show through. monthBadge needs `overflow: 'hidden'` because iOS otherwise leaves the corners
 * of a Text background square.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12, gap: 8 },
  titles: { flex: 1 },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.slate500 },
  busy: { marginTop: 24 },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  sectionHeader: {
    backgroundColor: palette.slate50,
    paddingVertical: 8,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate500,
    letterSpacing: 1,
  },
  empty: { marginTop: 24, textAlign: 'center', color: palette.slate400 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  rowName: { flex: 1 },
  nama: { fontSize: 14, fontWeight: '600', color: palette.slate900 },
  rowSubtitle: { fontSize: 11, color: palette.slate400, marginTop: 2 },
  count: { fontSize: 12 },
  countLetter: { color: palette.slate400 },
  arrow: { fontSize: 14, color: palette.slate500 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  details: { borderTopWidth: 1, borderTopColor: palette.slate100, paddingHorizontal: 12, paddingBottom: 8 },
  monthHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 4,
  },
  monthLabel: { fontSize: 11, fontWeight: '700', color: palette.slate600, letterSpacing: 1 },
  monthBadge: {
    fontSize: 11,
    color: palette.emerald700,
    backgroundColor: palette.emerald100,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  dayLabel: { fontSize: 12, color: palette.slate700 },
  dayTimes: { fontSize: 12 },
  dayStatus: { fontSize: 12, fontWeight: '600', color: palette.slate600 },
  timeLabel: { fontWeight: '700', color: palette.slate500 },
  time: { fontFamily: MONO, color: palette.slate900 },
});

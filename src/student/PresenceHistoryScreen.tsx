/*
 * Draws presence days grouped under titled sections, with a date-range pill in the header.
 * usePresenceHistory supplies what changes: view selects the body (spinner, sectioned list or
 * empty notice), dates drives the pill, and refreshing with refresh serve the pull gesture in both
 * scrollable bodies. The component keeps no state of its own, so a new range or a reload reaches
 * it through the hook's next return value.
 */
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CORRECTION_LABEL } from '../common/requestTexts';
import { palette } from '../common/theme';
import { DateRangePill, type DateRangePillStyles } from '../core/DateRangePill';
import { dayRowLabel, type HistoryDay, type HistorySection } from './presenceHistory';
import { usePresenceHistory } from './usePresenceHistory';

const GREEN = palette.emerald600;

export default function PresenceHistoryScreen() {
  const insets = useSafeAreaInsets();
  const { view, dates, refreshing, refresh } = usePresenceHistory();

  // The locale is passed explicitly so the capitals don't depend on the device language: "Juli"
  // becomes "JULI" here, while Turkish rules would give a dotted capital I. The badge prints the
  // count that came with the section and does not count the rows under it.
  const renderSectionHeader = ({ section }: { section: HistorySection }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{section.title.toLocaleUpperCase('id-ID')}</Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{`${section.count} Hari`}</Text>
      </View>
    </View>
  );

  // The date string in tanggal serves twice, as the source of the weekday and day labels here and
  // as the list key below, so two days with the same tanggal would clash. Each optional line ends
  // in null instead of using &&, so an empty remark gives no child at all rather than a bare
  // string inside a View, where React Native wants Text.
  const renderItem = ({ item }: { item: HistoryDay }) => {
    const label = dayRowLabel(item.tanggal);
    return (
      <View style={styles.row}>
        <View style={styles.dateBox}>
          <Text style={styles.weekday}>{label.weekday}</Text>
          <Text style={styles.dayNumber}>{label.day}</Text>
        </View>
        <View style={styles.record}>
          {item.remark ? <Text style={styles.remark}>{item.remark}</Text> : null}
          {item.remarkNote ? <Text style={styles.note}>{item.remarkNote}</Text> : null}
          {item.review ? (
            <Text style={[styles.review, item.review.rejected && styles.rejected]}>{item.review.text}</Text>
          ) : null}
          {item.corrected ? <Text style={styles.corrected}>{CORRECTION_LABEL}</Text> : null}
        </View>
        <View style={styles.times}>
          <Text style={styles.timeIn}>{`In: ${item.masuk}`}</Text>
          <Text style={styles.timeOut}>{`Out: ${item.pulang}`}</Text>
        </View>
      </View>
    );
  };

  // The insets are applied by hand: the top one pads the whole screen, the bottom one joins the
  // list's own padding so the last row can scroll clear of the system bar. A bottom inset of 34
  // gives 58. The last branch takes every kind other than loading and sections, and uses a
  // ScrollView although nothing needs scrolling, because the pull to refresh needs a scrollable
  // parent.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor={palette.white} />
      <View style={styles.header}>
        <Text style={styles.title}>Histori</Text>
        <DateRangePill state={dates} styles={pillStyles} resetInside />
      </View>

      {view.kind === 'loading' ? (
        <ActivityIndicator size="large" color={GREEN} style={styles.center} testID="history-loading" />
      ) : view.kind === 'sections' ? (
        <SectionList
          sections={view.sections}
          keyExtractor={(item) => item.tanggal}
          renderSectionHeader={renderSectionHeader}
          renderItem={renderItem}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="history-list"
        />
      ) : (
        <ScrollView
          contentContainerStyle={styles.emptyScroll}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="history-empty"
        >
          <View style={styles.center}>
            <Text style={styles.emptyIcon}>📅</Text>
            <Text style={styles.emptyText}>Data Belum Tersedia</Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In emptyScroll, flexGrow lets the content fill the viewport, and without it the flex of center
 * would have no spare height to centre the notice in. The minWidth of dateBox keeps one-digit and
 * two-digit days in line, and record takes the width left between the date and the times. rejected
 * holds just a colour, as it is laid over review and must come after it in the style array to win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  emptyScroll: { flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.slate200,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: palette.emerald50,
    borderWidth: 1,
    borderColor: palette.emerald200,
  },
  pillText: { fontSize: 13, fontWeight: '600', color: GREEN },
  pillSeparator: { marginHorizontal: 6, color: palette.slate500 },
  resetText: { fontSize: 13, color: palette.red600, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    marginBottom: 8,
  },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: palette.slate700, letterSpacing: 0.5 },
  badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: palette.emerald100 },
  badgeText: { fontSize: 12, fontWeight: '600', color: palette.emerald700 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  dateBox: { alignItems: 'center', minWidth: 48 },
  weekday: { fontSize: 12, color: palette.slate500, fontWeight: '600' },
  dayNumber: { fontSize: 20, color: palette.slate900, fontWeight: '700' },
  times: { alignItems: 'flex-end' },
  record: { flex: 1, marginHorizontal: 12 },
  remark: { fontSize: 13, fontWeight: '700', color: palette.slate700 },
  note: { fontSize: 12, color: palette.slate500 },
  review: { fontSize: 12, fontWeight: '600', color: palette.amber700 },
  rejected: { color: palette.red600 },
  corrected: { fontSize: 12, fontWeight: '600', color: palette.blue700 },
  timeIn: { fontSize: 14, color: GREEN, fontWeight: '600' },
  timeOut: { fontSize: 14, color: palette.red600, fontWeight: '600', marginTop: 2 },
  emptyIcon: { fontSize: 56, marginBottom: 12 },
  emptyText: { fontSize: 16, color: palette.slate500, fontWeight: '600' },
});

/**
 * Maps this screen's style names to the part names DateRangePill expects, for instance
 * pillSeparator to divider. It reads styles while the module loads, so it has to stay below that
 * constant; moved above, it would throw. The component may use it from further up because it reads
 * it at render time.
 */
const pillStyles: DateRangePillStyles = {
  pill: styles.pill,
  text: styles.pillText,
  divider: styles.pillSeparator,
  resetText: styles.resetText,
};

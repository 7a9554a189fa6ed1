/*
 * Draws the presence history of a mentor's students as a sectioned list in which a row unfolds
 * into its days, grouped by month. The screen keeps no state of its own: the hook supplies the
 * sections, the open row, the date range, the search text and the loading flags, and user actions
 * go back through the callbacks it returns. Data then flows downwards, from a section's student to
 * the row with its counters and, for the open row, to the day details. How days are grouped,
 * labelled and marked as corrected is decided by helpers outside the components, so the code here
 * is layout and choice of branch.
 */
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CORRECTION_LABEL } from '../common/requestTexts';
import { palette } from '../common/theme';
import type { StudentPresenceHistory } from '../common/types';
import { DateRangePill, type DateRangePillStyles } from '../core/DateRangePill';
import { SearchField } from '../core/SearchField';
import { dayLabel, dayRight, getGroupedDetails, isCorrectedDay } from './mentorPresenceHistory';
import { useMentorPresenceHistory } from './useMentorPresenceHistory';

/**
 * The title bar and the search field stay mounted during a load; only the area below them switches
 * between the indicator and the list. The date range can therefore be changed or reset while a
 * load is still running.
 */
export default function MentorPresenceHistoryScreen() {
  // busy and refreshing are separate on purpose. busy takes the list off the screen and shows the
  // large indicator, while refreshing just feeds the list's own pull indicator, which needs the
  // list to stay mounted.
  const { busy, sections, expanded, toggle, dates, search, setSearch, refreshing, refresh } =
    useMentorPresenceHistory();

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title}>Histori Presensi</Text>
        <View style={styles.pillRow}>
          <DateRangePill state={dates} styles={pillStyles} />
        </View>
      </View>
      <SearchField value={search} onChangeText={setSearch} style={styles.search} />

      {busy ? (
        <ActivityIndicator size="large" color={palette.slate900} style={styles.busy} testID="presence-history-busy" />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => String(item.studentId)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          testID="presence-history-list"
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>}
          renderItem={({ item }) => {
            // The hook remembers the open row as a string, so the numeric id is converted before
            // comparing; 11 === '11' would be false and no row would open. It is one value, not a
            // set, so opening a student closes the previous one. The list key is built in the same
            // way, which means studentId has to be unique across the sections.
            const key = String(item.studentId);
            return <StudentRow student={item} expanded={expanded === key} onPress={() => toggle(key)} />;
          }}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The array order is the order on screen. 'as const' keeps each field as a literal type, so
 * student[field] is checked against the student type; as plain strings the lookup would not
 * type-check in strict mode. A new counter needs an entry here and a field of that name on the
 * student.
 */
const COUNTERS = [
  { letter: 'H', field: 'hadir', color: palette.emerald500 },
  { letter: 'I', field: 'izin', color: palette.amber500 },
  { letter: 'S', field: 'sakit', color: palette.blue500 },
  { letter: 'A', field: 'alpha', color: palette.red500 },
] as const;

/**
 * Holds no state: whether it is open comes from the parent, and a press only reports back. The day
 * details are mounted for an open row alone, so the grouping work is not done for closed students.
 * A counter that is null or undefined is drawn as 0, and letter and number form one nested text,
 * for example 'H 3', which the tests look up as a whole.
 */
function StudentRow({
  student,
  expanded,
  onPress,
}: {
  student: StudentPresenceHistory;
  expanded: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.card}>
      <Pressable onPress={onPress} style={styles.row} role="button" aria-expanded={expanded}>
        <View style={styles.who}>
          <Text style={styles.name}>{student.nama}</Text>
          <Text style={styles.kelas}>{student.kelas}</Text>
        </View>
        <View style={styles.counters}>
          {COUNTERS.map(({ letter, field, color }) => (
            <Text key={letter} style={styles.counterLetter}>
              {`${letter} `}
              <Text style={[styles.counterValue, { color }]}>{String(student[field] ?? 0)}</Text>
            </Text>
          ))}
          <Text style={[styles.arrow, expanded && styles.arrowOpen]}>▼</Text>
        </View>
      </Pressable>
      {expanded && <Details student={student} />}
    </View>
  );
}

/**
 * Groups the days anew on each render and draws the months and days in the order the helper
 * returns them. The badge is the number of entries in the group, not of days present: one present
 * and one sick day in May give 'MEI 2026' with '2 Hari'. An empty result draws just the padded
 * container.
 */
function Details({ student }: { student: StudentPresenceHistory }) {
  return (
    <View style={styles.details}>
      {getGroupedDetails(student.details).map((group) => (
        <View key={group.month}>
          <View style={styles.monthHeader}>
            <Text style={styles.monthTitle}>{group.month.toUpperCase()}</Text>
            <Text style={styles.badge}>{`${group.entries.length} Hari`}</Text>
          </View>
          {group.entries.map((entry, i) => {
            // The result is one of two shapes, told apart by kind: 'times' carries checkIn and
            // checkOut, anything else carries a label such as 'Sakit'. Reading the label is
            // allowed only after that check. The row key adds the index to the date, so two
            // entries for the same day do not collide.
            const right = dayRight(entry);
            return (
              <View key={`${entry.tanggal}-${i}`} style={styles.dayLine}>
                <Text style={styles.day}>{dayLabel(entry.tanggal)}</Text>
                {isCorrectedDay(entry) ? <Text style={styles.corrected}>{CORRECTION_LABEL}</Text> : null}
                {right.kind === 'times' ? (
                  <Text style={styles.times}>
                    <Text style={styles.timeLabel}>In: </Text>
                    {right.checkIn}
                    {'  '}
                    <Text style={styles.timeLabel}>Out: </Text>
                    {right.checkOut}
                  </Text>
                ) : (
                  <Text style={styles.remark}>{right.label}</Text>
                )}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * A few entries depend on each other. The card clips its content so that the tinted details keep
 * the rounded corners. The names take the free width, which leaves the counters and the arrow at
 * the right edge. The automatic left margin on the correction label pushes it next to the times;
 * without it, the line's space-between would leave it floating in the middle.
 */
const styles = StyleSheet.create({
  search: { marginHorizontal: 20, marginBottom: 8 },
  screen: { flex: 1, backgroundColor: palette.slate100 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: palette.white,
  },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  pillRow: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    backgroundColor: palette.slate100,
    paddingHorizontal: 12,
  },
  pillText: { fontSize: 13, fontWeight: '600', color: palette.slate900 },
  pillDivider: { marginHorizontal: 6, color: palette.slate400 },
  reset: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.red100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: palette.red500, fontWeight: '700' },
  busy: { marginTop: 40 },
  list: { padding: 16, paddingBottom: 40 },
  sectionTitle: {
    marginTop: 12,
    marginBottom: 8,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate500,
    letterSpacing: 1,
  },
  card: { marginBottom: 10, borderRadius: 12, backgroundColor: palette.white, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  who: { flex: 1, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  kelas: { marginTop: 2, fontSize: 12, color: palette.slate500 },
  counters: { flexDirection: 'row', alignItems: 'center' },
  counterLetter: { marginLeft: 8, fontSize: 12, color: palette.slate400 },
  counterValue: { fontWeight: '700' },
  arrow: { marginLeft: 10, fontSize: 12, color: palette.slate500 },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  details: { paddingHorizontal: 14, paddingBottom: 12, backgroundColor: palette.slate50 },
  monthHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 4,
  },
  monthTitle: { fontSize: 12, fontWeight: '700', color: palette.slate700, letterSpacing: 0.5 },
  badge: {
    fontSize: 11,
    color: palette.slate900,
    backgroundColor: palette.slate200,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  day: { fontSize: 13, color: palette.slate700 },
  times: { fontSize: 13, color: palette.slate900 },
  timeLabel: { fontWeight: '700', color: palette.slate500 },
  remark: { fontSize: 13, fontWeight: '600', color: palette.slate900 },
  corrected: { fontSize: 11, fontWeight: '700', color: palette.blue700, marginLeft: 'auto', marginRight: 8 },
});

/**
 * Hands the pill its look under the names it expects. It has to stay below the style sheet,
 * because it reads those entries while the module loads; the components above may use the sheet
 * earlier in the text since they read it only when rendering.
 */
const pillStyles: DateRangePillStyles = {
  pill: styles.pill,
  text: styles.pillText,
  divider: styles.pillDivider,
  reset: styles.reset,
  resetText: styles.resetText,
};

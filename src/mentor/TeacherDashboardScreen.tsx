/*
 * Lists students in sections with their weekly video links, under a search field and filter chips.
 * useStudentJournal supplies the sections already filtered, along with the state and the handlers;
 * this code only lays them out. At most one row is open, because the hook keeps a single expanded
 * key against which each row is compared. Pressing a row toggles that key, and pressing a week's
 * link passes its address to the hook's watch handler.
 */
import {
  ActivityIndicator,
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
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import type { StudentUploads } from '../common/types';
import { FILTER_CHIPS, progressText } from './studentJournal';
import { useStudentJournal } from './useStudentJournal';

/**
 * Keeps no state of its own, so how rows are filtered, sorted or remembered as open has to be
 * changed in the hook.
 */
export default function TeacherDashboardScreen() {
  // busy and refreshing are separate on purpose in the layout below: busy replaces the list with
  // an indicator, while refreshing leaves the list in place and only turns the pull spinner.
  const { busy, refreshing, refresh, sections, search, setSearch, filter, setFilter, expanded, toggle, watch } =
    useStudentJournal();

  // Chosen before the return so that the header is the same in both cases. Section titles are put
  // in capitals only for display, which leaves the order of the sections as the hook gave it. The
  // badge counts section.data, the rows that passed chip and search, so it falls from "2 Siswa" to
  // "1 Siswa" when one of two is filtered out.
  let body;
  if (busy) {
    body = <ActivityIndicator size="large" color={palette.slate900} style={styles.busy} testID="journal-busy" />;
  } else {
    // The empty state sits inside the list, so that a pull reads again there too.
    body = (
      <SectionList
        sections={sections}
        keyExtractor={(item) => String(item.id)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="journal-list"
        stickySectionHeadersEnabled
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
            <Text style={styles.sectionBadge}>{`${section.data.length} Siswa`}</Text>
          </View>
        )}
        renderItem={({ item }) => {
          // The id is turned into a string, as in keyExtractor. The strict comparison with
          // expanded below relies on toggle being given this same form; a numeric id would not
          // equal a string key.
          const key = String(item.id);
          // onPress is bound to this row's key, while watch is passed on unchanged because the row
          // supplies the address itself.
          return <StudentRow student={item} expanded={expanded === key} onPress={() => toggle(key)} onWatch={watch} />;
        }}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyIcon}>📝</Text>
            <Text style={styles.emptyTitle}>Data Belum Tersedia</Text>
            <Text style={styles.emptyText}>Data siswa tidak ditemukan atau gelombang belum aktif.</Text>
          </View>
        }
      />
    );
  }

  // The title, search field and chips stand outside body, so they stay mounted and usable during
  // loading, and the search field does not lose focus when the list is replaced.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.head}>
        <Text style={styles.title}>Histori Log Jurnal</Text>
        <TextInput
          style={styles.search}
          placeholder="Cari nama siswa..."
          accessibilityLabel="Cari nama siswa..."
          placeholderTextColor={palette.slate400}
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
        <View style={styles.chips}>
          {FILTER_CHIPS.map((chip) => {
            // Compares the chip's filter value and not its label, so a label can be reworded
            // without affecting the selection.
            const current = chip.filter === filter;
            // The selected chip is marked twice, by colour for the eye and by aria-selected for
            // screen readers. Both come from the same flag and cannot disagree.
            return (
              <Pressable
                key={chip.filter}
                onPress={() => setFilter(chip.filter)}
                style={[styles.chip, current && styles.chipCurrent]}
                role="button"
                aria-selected={current}
              >
                <Text style={[styles.chipText, current && styles.chipTextCurrent]}>{chip.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * The row is controlled from outside: it learns whether it is open through expanded and only
 * reports presses.
 */
interface RowProps {
  student: StudentUploads;
  expanded: boolean;
  onPress: () => void;
  /**
   * Called with the link of one week, and only for weeks that have one.
   */
  onWatch: (url: string) => void;
}

/**
 * The weeks are rendered only while the row is open, and missing uploads are treated as an empty
 * list, so opening such a student shows no weeks and does not fail.
 */
function StudentRow({ student, expanded, onPress, onWatch }: RowProps) {
  // An empty or missing videoLink is falsy and gives "Belum Ada" in place of a link. The cast to
  // string is needed because TypeScript does not carry the check on videoLink into the press
  // handler. The index is part of the key, so two entries for the same week, say 1-0 and 1-1,
  // still have different keys.
  return (
    <View style={[styles.card, expanded && styles.cardOpen]}>
      <Pressable onPress={onPress} style={styles.row} role="button" aria-expanded={expanded}>
        <View style={styles.who}>
          <Text style={styles.name}>{student.nama}</Text>
          <Text style={styles.kelas}>{student.kelas}</Text>
        </View>
        <Text style={styles.progress}>{progressText(student)}</Text>
        <Text style={styles.chevron}>{expanded ? '▲' : '▼'}</Text>
      </Pressable>
      {expanded &&
        (student.uploads ?? []).map((week, i) => (
          <View key={`${week.minggu}-${i}`} style={styles.week}>
            <Text style={styles.weekName}>{`Minggu ${week.minggu}`}</Text>
            {week.videoLink ? (
              <Pressable onPress={() => onWatch(week.videoLink as string)} role="link" style={touchTarget}>
                <Text style={styles.watch}>Tonton ↗</Text>
              </Pressable>
            ) : (
              <Text style={styles.missing}>Belum Ada</Text>
            )}
          </View>
        ))}
    </View>
  );
}

/**
 * The list has no horizontal padding, which lets the section headers span the full width; the
 * cards bring their own margin of 16 instead. Headers are sticky and need their solid background,
 * or the rows scrolling beneath would show through. The overflow setting on card clips the open
 * weeks to its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate100 },
  head: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, backgroundColor: palette.white },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  search: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.slate100,
    fontSize: 14,
    color: palette.slate900,
  },
  chips: { flexDirection: 'row', marginTop: 10 },
  chip: {
    marginRight: 8,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: palette.slate200,
  },
  chipCurrent: { backgroundColor: palette.slate900 },
  chipText: { fontSize: 13, fontWeight: '600', color: palette.slate500 },
  chipTextCurrent: { color: palette.white },
  busy: { marginTop: 40 },
  list: { paddingBottom: 40 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.slate100,
  },
  sectionTitle: { flex: 1, fontSize: 12, fontWeight: '700', color: palette.slate500, letterSpacing: 1 },
  sectionBadge: {
    fontSize: 11,
    fontWeight: '600',
    color: palette.slate900,
    backgroundColor: palette.slate200,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  card: { marginHorizontal: 16, marginBottom: 8, borderRadius: 12, backgroundColor: palette.white, overflow: 'hidden' },
  cardOpen: { backgroundColor: palette.slate50 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  who: { flex: 1, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  kelas: { marginTop: 2, fontSize: 12, color: palette.slate500 },
  progress: { fontSize: 13, fontWeight: '700', color: palette.slate900 },
  chevron: { marginLeft: 10, fontSize: 12, color: palette.slate500 },
  week: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.slate200,
  },
  weekName: { fontSize: 13, color: palette.slate700 },
  watch: { fontSize: 13, fontWeight: '700', color: palette.emerald500 },
  missing: { fontSize: 13, fontWeight: '600', color: palette.red500 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 60 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '700', color: palette.slate900 },
  emptyText: { marginTop: 6, fontSize: 13, color: palette.slate500, textAlign: 'center' },
});

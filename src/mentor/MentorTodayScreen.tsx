/*
 * Shows the students of a mentor for the current day, grouped into sections, with a count of the
 * missing and a search field. useMentorToday supplies the sections, count, search text and load
 * flags; this component only picks a body from them and turns a tap on a student into opening the
 * manual input. Retry and pull both go through the same refresh call.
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
import { palette } from '../common/theme';
import { useAppNavigation } from '../core/navigation';
import { SearchField } from '../core/SearchField';
import type { TodayRow, TodayStateKind } from './mentorToday';
import { useMentorToday } from './useMentorToday';

/**
 * Keyed by the full kind type, so adding a kind without a colour fails to compile.
 */
const STATE_COLOURS: Record<TodayStateKind, string> = {
  missing: palette.red500,
  remark: palette.amber600,
  in: palette.emerald600,
  out: palette.blue500,
};

/** Who is missing today: every student of the mentor by DUDI, the missing ones first. */
export default function MentorTodayScreen() {
  const navigation = useAppNavigation();
  const today = useMentorToday();

  // The label joins name and state, such as "Andi, Belum presensi", so a screen reader announces
  // both as one button. The id is turned into text because the manual input is opened with a
  // string id.
  const row = ({ item }: { item: TodayRow }) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.nama}, ${item.state}`}
      style={styles.row}
      onPress={() => navigation.openManualInput({ studentId: String(item.id), nama: item.nama })}
    >
      <View style={styles.rowText}>
        <Text style={styles.name}>{item.nama}</Text>
        {item.kelas ? <Text style={styles.kelas}>{item.kelas}</Text> : null}
      </View>
      <Text style={[styles.state, { color: STATE_COLOURS[item.kind] }]}>{item.state}</Text>
    </Pressable>
  );

  // Exactly one body is chosen, with loading ahead of error. The separate refreshing flag drives
  // the pull spinner inside the list, so it shows only while the list itself is the body.
  let body;
  if (today.loading) {
    body = <ActivityIndicator size="large" color={palette.emerald600} style={styles.busy} testID="today-busy" />;
  } else if (today.error) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.error}>{today.error}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void today.refresh()}>
          <Text style={styles.retryText}>Muat Ulang</Text>
        </Pressable>
      </View>
    );
  } else {
    // A section with one missing student reads "CV MAJU · 1 belum"; with none missing the suffix
    // is dropped and just the title remains. The empty text appears whenever there are no
    // sections, whether because the search matched nothing or because there are no students.
    body = (
      <SectionList
        sections={today.sections}
        keyExtractor={(item) => String(item.id)}
        renderItem={row}
        renderSectionHeader={({ section }) => (
          <Text style={styles.section}>
            {section.title.toUpperCase()}
            {section.missing > 0 ? ` · ${section.missing} belum` : ''}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={today.refreshing} onRefresh={() => void today.refresh()} />}
        ListEmptyComponent={<Text style={styles.none}>Tidak ditemukan</Text>}
        contentContainerStyle={styles.list}
        testID="today-list"
      />
    );
  }

  // The count is held back while loading or after an error, when it would not describe a loaded
  // day. The search field stays mounted in every state, so it isn't rebuilt when the body below it
  // changes.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          Hari Ini
        </Text>
        {!today.loading && !today.error ? (
          <Text style={styles.count} testID="today-missing">{`Belum presensi: ${today.missing}`}</Text>
        ) : null}
        <SearchField value={today.search} onChangeText={today.setSearch} style={styles.search} />
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * rowText takes the free width of a row, which keeps the state text at the right edge however
 * short the name is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  head: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  count: { marginTop: 4, fontSize: 14, fontWeight: '600', color: palette.red500 },
  search: { marginTop: 12 },
  busy: { marginTop: 40 },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  section: {
    marginTop: 18,
    marginBottom: 6,
    fontSize: 12,
    fontWeight: '700',
    color: palette.slate500,
    letterSpacing: 0.5,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  kelas: { fontSize: 12, color: palette.slate500, marginTop: 2 },
  state: { fontSize: 13, fontWeight: '700' },
  empty: { alignItems: 'center', marginTop: 40, paddingHorizontal: 20 },
  error: { color: palette.red500, fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 12,
    backgroundColor: palette.emerald600,
    borderRadius: 10,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  retryText: { color: palette.white, fontWeight: '700' },
  none: { textAlign: 'center', color: palette.slate500, marginTop: 24 },
});

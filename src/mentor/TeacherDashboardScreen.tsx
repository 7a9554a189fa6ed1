import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { touchTarget } from '../common/touch';
import type { StudentUploads } from '../common/types';
import { FILTER_CHIPS, journalSections, journalStudentsOf, progressText, type JournalFilter } from './studentJournal';

export default function TeacherDashboardScreen() {
  const { api, showAlert, openUrl } = useServices();
  const [students, setStudents] = useState<StudentUploads[]>([]);
  const [busy, setBusy] = useState(true);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<JournalFilter>('all');
  const [expanded, setExpanded] = useState<string | null>(null);
  const mountedRef = useMountedRef();

  // Loaded once on creation, so busy starts set and the load only clears it.
  const fetchStudents = useCallback(
    () =>
      api
        .getStudentsUploads()
        .then((result) => {
          if (mountedRef.current) setStudents(journalStudentsOf(result.body?.students));
        })
        .catch(() => {
          if (mountedRef.current) showAlert('Error', 'Gagal memuat data siswa');
        })
        .finally(() => {
          if (mountedRef.current) setBusy(false);
        }),
    [api, showAlert, mountedRef],
  );

  useEffect(() => {
    void fetchStudents();
  }, [fetchStudents]);

  // A link the system cannot open shows nothing.
  const watch = (url: string) => void openUrl(url).catch(() => undefined);

  const sections = useMemo(() => journalSections(students, search, filter), [students, search, filter]);

  let body;
  if (busy) {
    body = <ActivityIndicator size="large" color="#0F172A" style={styles.busy} testID="journal-busy" />;
  } else if (sections.length > 0) {
    body = (
      <SectionList
        sections={sections}
        keyExtractor={(item) => String(item.id)}
        stickySectionHeadersEnabled
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>
            <Text style={styles.sectionBadge}>{`${section.data.length} Siswa`}</Text>
          </View>
        )}
        renderItem={({ item }) => {
          const key = String(item.id);
          return (
            <StudentRow
              student={item}
              expanded={expanded === key}
              onPress={() => setExpanded((open) => (open === key ? null : key))}
              onWatch={watch}
            />
          );
        }}
      />
    );
  } else {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyIcon}>📝</Text>
        <Text style={styles.emptyTitle}>Data Belum Tersedia</Text>
        <Text style={styles.emptyText}>Data siswa tidak ditemukan atau gelombang belum aktif.</Text>
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.head}>
        <Text style={styles.title}>Histori Log Jurnal</Text>
        <TextInput
          style={styles.search}
          placeholder="Cari nama siswa..."
          accessibilityLabel="Cari nama siswa..."
          placeholderTextColor="#94A3B8"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
        <View style={styles.chips}>
          {FILTER_CHIPS.map((chip) => {
            const current = chip.filter === filter;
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

interface RowProps {
  student: StudentUploads;
  expanded: boolean;
  onPress: () => void;
  onWatch: (url: string) => void;
}

function StudentRow({ student, expanded, onPress, onWatch }: RowProps) {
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F1F5F9' },
  head: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10, backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: '700', color: '#0F172A' },
  search: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: '#F1F5F9',
    fontSize: 14,
    color: '#0F172A',
  },
  chips: { flexDirection: 'row', marginTop: 10 },
  chip: { marginRight: 8, paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, backgroundColor: '#E2E8F0' },
  chipCurrent: { backgroundColor: '#0F172A' },
  chipText: { fontSize: 13, fontWeight: '600', color: '#64748B' },
  chipTextCurrent: { color: '#FFFFFF' },
  busy: { marginTop: 40 },
  list: { paddingBottom: 40 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#F1F5F9',
  },
  sectionTitle: { flex: 1, fontSize: 12, fontWeight: '700', color: '#64748B', letterSpacing: 1 },
  sectionBadge: {
    fontSize: 11,
    fontWeight: '600',
    color: '#0F172A',
    backgroundColor: '#E2E8F0',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  card: { marginHorizontal: 16, marginBottom: 8, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  cardOpen: { backgroundColor: '#F8FAFC' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  who: { flex: 1, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '600', color: '#0F172A' },
  kelas: { marginTop: 2, fontSize: 12, color: '#64748B' },
  progress: { fontSize: 13, fontWeight: '700', color: '#0F172A' },
  chevron: { marginLeft: 10, fontSize: 12, color: '#64748B' },
  week: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E2E8F0',
  },
  weekName: { fontSize: 13, color: '#334155' },
  watch: { fontSize: 13, fontWeight: '700', color: '#10B981' },
  missing: { fontSize: 13, fontWeight: '600', color: '#EF4444' },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 60 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '700', color: '#0F172A' },
  emptyText: { marginTop: 6, fontSize: 13, color: '#64748B', textAlign: 'center' },
});

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useLatestRequest } from '../app/useLatestRequest';
import { useMountedRef } from '../app/useMountedRef';
import { recordsOf } from '../common/lists';
import { touchTarget } from '../common/touch';
import type { StudentPresenceHistory } from '../common/types';
import { dayLabel, dayRight, getGroupedDetails, pillText, presenceSections, rangeOf } from './mentorPresenceHistory';

type Bound = 'start' | 'end';
interface Range {
  start: Date | null;
  end: Date | null;
}

export default function MentorPresenceHistoryScreen() {
  const { api, showAlert, datePicker, now } = useServices();
  const [students, setStudents] = useState<StudentPresenceHistory[]>([]);
  const [busy, setBusy] = useState(true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [range, setRange] = useState<Range>({ start: null, end: null });
  // The latest range, for a pick that completes after other picks.
  const rangeRef = useRef<Range>(range);
  const [calendarFor, setCalendarFor] = useState<Bound | null>(null);
  const [calendarDay, setCalendarDay] = useState<Date>(() => now());
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  // The request alone; the first load runs with busy already set. Loads may overlap (a reset
  // during a filtered load): only the latest one's answer sets the list and ends the indicator.
  const request = useCallback(
    (from?: string, to?: string) => {
      const isLatest = beginLoad();
      const current = () => mountedRef.current && isLatest();
      return api
        .getMentorPresenceHistory(from, to)
        .then((result) => {
          if (current()) setStudents(recordsOf<StudentPresenceHistory>(result.body?.students));
        })
        .catch(() => {
          if (current()) showAlert('Error', 'Gagal memuat data');
        })
        .finally(() => {
          if (current()) setBusy(false);
        });
    },
    [api, showAlert, mountedRef, beginLoad],
  );

  const fetchPresenceHistory = useCallback(
    (from?: string, to?: string) => {
      setBusy(true);
      return request(from, to);
    },
    [request],
  );

  useEffect(() => {
    void request();
  }, [request]);

  const setBound = useCallback(
    (bound: Bound, date: Date) => {
      const next = { ...rangeRef.current, [bound]: date };
      rangeRef.current = next;
      setRange(next);
      const query = rangeOf(next.start, next.end);
      if (query) void fetchPresenceHistory(query.from, query.to);
    },
    [fetchPresenceHistory],
  );

  const openPicker = useCallback(
    (bound: Bound) => {
      const current = rangeRef.current[bound] ?? now();
      if (datePicker.hasSystemDialog) {
        datePicker
          .openSystemDialog(current)
          .then((date) => {
            if (date && mountedRef.current) setBound(bound, date);
          })
          .catch(() => undefined);
      } else {
        setCalendarDay(current);
        setCalendarFor(bound);
      }
    },
    [datePicker, now, setBound, mountedRef],
  );

  const closeCalendar = (confirm: boolean) => {
    const bound = calendarFor;
    setCalendarFor(null);
    if (confirm && bound) setBound(bound, calendarDay);
  };

  const resetFilter = () => {
    const cleared = { start: null, end: null };
    rangeRef.current = cleared;
    setRange(cleared);
    void fetchPresenceHistory();
  };

  const sections = useMemo(() => presenceSections(students), [students]);
  const { CalendarModal } = datePicker;

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <Text style={styles.title}>Histori Presensi</Text>
        <View style={styles.pillRow}>
          <View style={styles.pill}>
            <Pressable onPress={() => openPicker('start')} role="button" style={touchTarget}>
              <Text style={styles.pillText}>{pillText(range.start, 'Mulai')}</Text>
            </Pressable>
            <Text style={styles.pillDivider}>/</Text>
            <Pressable onPress={() => openPicker('end')} role="button" style={touchTarget}>
              <Text style={styles.pillText}>{pillText(range.end, 'Akhir')}</Text>
            </Pressable>
          </View>
          {(range.start || range.end) && (
            <Pressable onPress={resetFilter} style={touchTarget} accessibilityLabel="Hapus filter" role="button">
              <View style={styles.reset}>
                <Text style={styles.resetText}>✕</Text>
              </View>
            </Pressable>
          )}
        </View>
      </View>

      {busy ? (
        <ActivityIndicator size="large" color="#0F172A" style={styles.busy} testID="presence-history-busy" />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(item) => String(item.studentId)}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>}
          renderItem={({ item }) => {
            const key = String(item.studentId);
            return (
              <StudentRow
                student={item}
                expanded={expanded === key}
                onPress={() => setExpanded((open) => (open === key ? null : key))}
              />
            );
          }}
        />
      )}

      <CalendarModal
        visible={calendarFor !== null}
        value={calendarDay}
        onChange={setCalendarDay}
        onDismiss={() => closeCalendar(false)}
        onDone={() => closeCalendar(true)}
      />
    </SafeAreaView>
  );
}

const COUNTERS = [
  { letter: 'H', field: 'hadir', color: '#10B981' },
  { letter: 'I', field: 'izin', color: '#F59E0B' },
  { letter: 'S', field: 'sakit', color: '#3B82F6' },
  { letter: 'A', field: 'alpha', color: '#EF4444' },
] as const;

function StudentRow({ student, expanded, onPress }: { student: StudentPresenceHistory; expanded: boolean; onPress: () => void }) {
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
            const right = dayRight(entry);
            return (
              <View key={`${entry.tanggal}-${i}`} style={styles.dayLine}>
                <Text style={styles.day}>{dayLabel(entry.tanggal)}</Text>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F1F5F9' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#0F172A' },
  pillRow: { flexDirection: 'row', alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    backgroundColor: '#F1F5F9',
    paddingHorizontal: 12,
  },
  pillText: { fontSize: 13, fontWeight: '600', color: '#0F172A' },
  pillDivider: { marginHorizontal: 6, color: '#94A3B8' },
  reset: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#FEE2E2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: '#EF4444', fontWeight: '700' },
  busy: { marginTop: 40 },
  list: { padding: 16, paddingBottom: 40 },
  sectionTitle: { marginTop: 12, marginBottom: 8, fontSize: 12, fontWeight: '700', color: '#64748B', letterSpacing: 1 },
  card: { marginBottom: 10, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  who: { flex: 1, marginRight: 8 },
  name: { fontSize: 15, fontWeight: '600', color: '#0F172A' },
  kelas: { marginTop: 2, fontSize: 12, color: '#64748B' },
  counters: { flexDirection: 'row', alignItems: 'center' },
  counterLetter: { marginLeft: 8, fontSize: 12, color: '#94A3B8' },
  counterValue: { fontWeight: '700' },
  arrow: { marginLeft: 10, fontSize: 12, color: '#64748B' },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  details: { paddingHorizontal: 14, paddingBottom: 12, backgroundColor: '#F8FAFC' },
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 4 },
  monthTitle: { fontSize: 12, fontWeight: '700', color: '#334155', letterSpacing: 0.5 },
  badge: {
    fontSize: 11,
    color: '#0F172A',
    backgroundColor: '#E2E8F0',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  day: { fontSize: 13, color: '#334155' },
  times: { fontSize: 13, color: '#0F172A' },
  timeLabel: { fontWeight: '700', color: '#64748B' },
  remark: { fontSize: 13, fontWeight: '600', color: '#0F172A' },
});

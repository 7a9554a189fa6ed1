import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, SectionList, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { recordsOf } from '../common/lists';
import { touchTarget } from '../common/touch';
import type { HistoryPresenceEvent } from '../common/types';
import { boundText, groupHistory, type StatsSection, type StudentEntry } from './adminStats';

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

type Bound = 'start' | 'end';

export default function AdminStatsScreen() {
  const { api, showAlert, datePicker, now } = useServices();
  const [busy, setBusy] = useState(true);
  const [events, setEvents] = useState<HistoryPresenceEvent[]>([]);
  const [expandedName, setExpandedName] = useState<string | null>(null);
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [startPickerOpen, setStartPickerOpen] = useState(false);
  const [endPickerOpen, setEndPickerOpen] = useState(false);
  // The day tapped in the inline calendar, applied on its confirm button.
  const [draft, setDraft] = useState<Date>(() => now());
  const mountedRef = useMountedRef();
  // Set at once on open: a second tap before the next render still sees the state before the first.
  const pickerOpenRef = useRef(false);

  // Busy starts set and the whole log is loaded once per creation.
  const fetchPresenceHistoryLog = useCallback(
    () =>
      api
        .getPresenceHistory()
        .then((result) => {
          if (!mountedRef.current) return;
          const body = result.body;
          if (body?.status === 'success') setEvents(recordsOf<HistoryPresenceEvent>(body.data));
          else showAlert('Perhatian', 'Gagal mengambil lembar riwayat resmi.');
        })
        .catch(() => {
          if (mountedRef.current) showAlert('Error', 'Gagal menghubungkan ke peladen data.');
        })
        .finally(() => {
          if (mountedRef.current) setBusy(false);
        }),
    [api, showAlert, mountedRef],
  );

  useEffect(() => {
    void fetchPresenceHistoryLog();
  }, [fetchPresenceHistoryLog]);

  // Only the log and the range regroup; expanding a row never does.
  const sections = useMemo(() => groupHistory(events, { start: startDate, end: endDate }), [events, startDate, endDate]);

  const resetFilter = useCallback(() => {
    setStartDate(null);
    setEndDate(null);
  }, []);

  const toggle = useCallback((nama: string) => setExpandedName((current) => (current === nama ? null : nama)), []);

  const setBound = (bound: Bound, date: Date) => (bound === 'start' ? setStartDate(date) : setEndDate(date));
  const setOpen = (bound: Bound, open: boolean) => {
    pickerOpenRef.current = open;
    if (bound === 'start') setStartPickerOpen(open);
    else setEndPickerOpen(open);
  };

  const openPicker = (bound: Bound) => {
    if (pickerOpenRef.current) return;
    const initial = (bound === 'start' ? startDate : endDate) ?? now();
    setOpen(bound, true);
    if (!datePicker.hasSystemDialog) {
      setDraft(initial);
      return;
    }
    datePicker
      .openSystemDialog(initial)
      .then((picked) => {
        if (mountedRef.current && picked) setBound(bound, picked);
      })
      .catch(() => undefined)
      .finally(() => {
        pickerOpenRef.current = false;
        if (mountedRef.current) setOpen(bound, false);
      });
  };

  const calendarBound: Bound | null = datePicker.hasSystemDialog ? null : startPickerOpen ? 'start' : endPickerOpen ? 'end' : null;
  const Calendar = datePicker.CalendarModal;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={styles.title}>Statistik Presensi</Text>
          <Text style={styles.subtitle}>Rekapitulasi Instansi Siswa</Text>
        </View>
        <View style={styles.pill}>
          <Pressable onPress={() => openPicker('start')} accessibilityRole="button" style={touchTarget}>
            <Text style={[styles.pillText, startDate && styles.pillSet]}>{boundText(startDate, 'Mulai')}</Text>
          </Pressable>
          <Text style={styles.pillDivider}>/</Text>
          <Pressable onPress={() => openPicker('end')} accessibilityRole="button" style={touchTarget}>
            <Text style={[styles.pillText, endDate && styles.pillSet]}>{boundText(endDate, 'Akhir')}</Text>
          </Pressable>
        </View>
        {startDate || endDate ? (
          <Pressable onPress={resetFilter} style={touchTarget} accessibilityRole="button" accessibilityLabel="Hapus filter">
            <View style={styles.reset}>
              <Text style={styles.resetText}>✕</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator size="small" color="#0F172A" style={styles.busy} testID="admin-stats-busy" />
      ) : (
        <SectionList<StudentEntry, StatsSection>
          sections={sections}
          stickySectionHeadersEnabled
          showsVerticalScrollIndicator={false}
          keyExtractor={(item, index) => `${item.nama}${index}`}
          extraData={expandedName}
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => (
            <Text style={styles.sectionHeader} accessibilityRole="header">
              {section.title.toUpperCase()}
            </Text>
          )}
          renderItem={({ item }) => <StudentRow entry={item} expanded={item.nama === expandedName} onToggle={toggle} />}
          ListEmptyComponent={<Text style={styles.empty}>Belum ada berkas rekam jejak riwayat.</Text>}
        />
      )}
      {calendarBound ? (
        <Calendar
          visible
          value={draft}
          onChange={setDraft}
          onDismiss={() => setOpen(calendarBound, false)}
          onDone={() => {
            setBound(calendarBound, draft);
            setOpen(calendarBound, false);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

const StudentRow = memo(function StudentRow({
  entry,
  expanded,
  onToggle,
}: {
  entry: StudentEntry;
  expanded: boolean;
  onToggle: (nama: string) => void;
}) {
  return (
    <View style={styles.card}>
      <Pressable style={styles.row} onPress={() => onToggle(entry.nama)} accessibilityRole="button" accessibilityState={{ expanded }}>
        <View style={styles.rowName}>
          <Text style={styles.nama}>{entry.nama}</Text>
          <Text style={styles.rowSubtitle}>Siswa Lindaru</Text>
        </View>
        <CountBadge letter="H" value={entry.hadir} color="#10B981" />
        <CountBadge letter="I" value={entry.izin} color="#F59E0B" />
        <CountBadge letter="S" value={entry.sakit} color="#3B82F6" />
        <CountBadge letter="A" value={entry.alpha} color="#EF4444" />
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
                  <Text style={styles.dayTimes}>
                    <Text style={styles.timeLabel}>In: </Text>
                    <Text style={styles.time}>{day.check_in}</Text>
                    {'  '}
                    <Text style={styles.timeLabel}>Out: </Text>
                    <Text style={styles.time}>{day.check_out}</Text>
                  </Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
});

function CountBadge({ letter, value, color }: { letter: string; value: number; color: string }) {
  return (
    <Text style={styles.count}>
      <Text style={styles.countLetter}>{`${letter} `}</Text>
      <Text style={{ color, fontWeight: '700' }}>{value}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8FAFC' },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12, gap: 8 },
  titles: { flex: 1 },
  title: { fontSize: 22, fontWeight: '700', color: '#0F172A' },
  subtitle: { marginTop: 2, fontSize: 13, color: '#64748B' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    paddingHorizontal: 12,
  },
  pillText: { fontSize: 12, color: '#64748B', fontWeight: '600' },
  pillSet: { color: '#0F172A' },
  pillDivider: { color: '#CBD5E1' },
  reset: { width: 26, height: 26, borderRadius: 13, backgroundColor: '#FEE2E2', alignItems: 'center', justifyContent: 'center' },
  resetText: { color: '#EF4444', fontSize: 12, fontWeight: '700' },
  busy: { marginTop: 24 },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  sectionHeader: {
    backgroundColor: '#F8FAFC',
    paddingVertical: 8,
    fontSize: 12,
    fontWeight: '700',
    color: '#64748B',
    letterSpacing: 1,
  },
  empty: { marginTop: 24, textAlign: 'center', color: '#94A3B8' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, marginBottom: 8, borderWidth: 1, borderColor: '#F1F5F9' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  rowName: { flex: 1 },
  nama: { fontSize: 14, fontWeight: '600', color: '#0F172A' },
  rowSubtitle: { fontSize: 11, color: '#94A3B8', marginTop: 2 },
  count: { fontSize: 12 },
  countLetter: { color: '#94A3B8' },
  arrow: { fontSize: 14, color: '#64748B' },
  arrowOpen: { transform: [{ rotate: '180deg' }] },
  details: { borderTopWidth: 1, borderTopColor: '#F1F5F9', paddingHorizontal: 12, paddingBottom: 8 },
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 4 },
  monthLabel: { fontSize: 11, fontWeight: '700', color: '#475569', letterSpacing: 1 },
  monthBadge: {
    fontSize: 11,
    color: '#047857',
    backgroundColor: '#D1FAE5',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  dayLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  dayLabel: { fontSize: 12, color: '#334155' },
  dayTimes: { fontSize: 12 },
  timeLabel: { fontWeight: '700', color: '#64748B' },
  time: { fontFamily: MONO, color: '#0F172A' },
});

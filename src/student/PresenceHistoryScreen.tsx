import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useServices } from '../app/services';
import { useLatestRequest } from '../app/useLatestRequest';
import { useMountedRef } from '../app/useMountedRef';
import { touchTarget } from '../common/touch';
import type { StudentHistoryEvent } from '../common/types';
import {
  applyDateChange,
  dayRowLabel,
  historyQuery,
  historyRecords,
  historyView,
  rangeLabel,
  type HistoryDay,
  type HistorySection,
  type RangeEnd,
  type RangeState,
} from './presenceHistory';

const GREEN = '#059669';

export default function PresenceHistoryScreen() {
  const { api, showAlert, datePicker, now, log } = useServices();
  const insets = useSafeAreaInsets();
  const [records, setRecords] = useState<StudentHistoryEvent[]>([]);
  const [pending, setPending] = useState(0);
  const [range, setRange] = useState<RangeState>({ from: null, to: null });
  const [openEnd, setOpenEnd] = useState<RangeEnd | null>(null);
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  const fetchHistory = useCallback(
    async (from?: string, to?: string) => {
      // Loads may overlap (a reset during a load): the indicator stays until the last ends,
      // and only the latest load's answer matches the range shown.
      const isLatest = beginLoad();
      setPending((n) => n + 1);
      try {
        const query = historyQuery(from, to);
        const result = query ? await api.getHistory(query[0], query[1]) : await api.getHistory();
        if (mountedRef.current && isLatest()) setRecords(historyRecords(result.body));
      } catch {
        if (mountedRef.current && isLatest()) showAlert('Error', 'Gagal memuat data');
      } finally {
        if (mountedRef.current) setPending((n) => n - 1);
      }
    },
    [api, showAlert, mountedRef, beginLoad],
  );

  useEffect(() => {
    // The first-show load: its busy flag is set at once, as it should be.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchHistory();
  }, [fetchHistory]);

  const closeCalendar = useCallback((end: RangeEnd) => setOpenEnd((open) => (open === end ? null : open)), []);

  const handleDateChange = useCallback(
    (end: RangeEnd, date: Date | null | undefined) => {
      closeCalendar(end);
      const change = applyDateChange(range, end, date);
      setRange(change.range);
      if (change.load) void fetchHistory(change.load.from, change.load.to);
    },
    [closeCalendar, fetchHistory, range],
  );

  const openPicker = useCallback(
    (end: RangeEnd) => {
      if (!datePicker.hasSystemDialog) {
        setOpenEnd(end);
        return;
      }
      datePicker
        .openSystemDialog(range[end] ?? now())
        .then((date) => {
          if (mountedRef.current) handleDateChange(end, date);
        })
        .catch((error: unknown) => log.error('Gagal membuka kalender:', error));
    },
    [datePicker, handleDateChange, log, now, range, mountedRef],
  );

  // The inline calendar: each tapped day is that end's date at once; "Selesai" confirms it.
  const setCalendarDate = useCallback(
    (end: RangeEnd, date: Date) => setRange((current) => ({ ...current, [end]: date })),
    [],
  );
  const finishCalendar = useCallback(
    (end: RangeEnd) => handleDateChange(end, range[end] ?? now()),
    [handleDateChange, now, range],
  );

  const resetFilter = useCallback(() => {
    setRange({ from: null, to: null });
    void fetchHistory();
  }, [fetchHistory]);

  const view = useMemo(() => historyView(pending > 0, records), [pending, records]);
  const { CalendarModal } = datePicker;
  const hasRange = range.from !== null || range.to !== null;

  const renderSectionHeader = ({ section }: { section: HistorySection }) => (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{section.title.toLocaleUpperCase('id-ID')}</Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{`${section.count} Hari`}</Text>
      </View>
    </View>
  );

  const renderItem = ({ item }: { item: HistoryDay }) => {
    const label = dayRowLabel(item.tanggal);
    return (
      <View style={styles.row}>
        <View style={styles.dateBox}>
          <Text style={styles.weekday}>{label.weekday}</Text>
          <Text style={styles.dayNumber}>{label.day}</Text>
        </View>
        <View style={styles.times}>
          <Text style={styles.timeIn}>{`In: ${item.masuk}`}</Text>
          <Text style={styles.timeOut}>{`Out: ${item.pulang}`}</Text>
        </View>
      </View>
    );
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar barStyle="dark-content" backgroundColor="#FFFFFF" />
      <View style={styles.header}>
        <Text style={styles.title}>Histori</Text>
        <View style={styles.pill}>
          <Pressable role="button" onPress={() => openPicker('from')} style={touchTarget}>
            <Text style={styles.pillText}>{rangeLabel('from', range.from)}</Text>
          </Pressable>
          <Text style={styles.pillSeparator}>/</Text>
          <Pressable role="button" onPress={() => openPicker('to')} style={touchTarget}>
            <Text style={styles.pillText}>{rangeLabel('to', range.to)}</Text>
          </Pressable>
          {hasRange ? (
            <Pressable role="button" accessibilityLabel="Hapus filter" onPress={resetFilter} style={touchTarget}>
              <Text style={styles.resetText}>✕</Text>
            </Pressable>
          ) : null}
        </View>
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
        />
      ) : (
        <View style={styles.center}>
          <Text style={styles.emptyIcon}>📅</Text>
          <Text style={styles.emptyText}>Data Belum Tersedia</Text>
        </View>
      )}

      {!datePicker.hasSystemDialog ? (
        <>
          <CalendarModal
            visible={openEnd === 'from'}
            value={range.from ?? now()}
            onChange={(date) => setCalendarDate('from', date)}
            onDismiss={() => closeCalendar('from')}
            onDone={() => finishCalendar('from')}
          />
          <CalendarModal
            visible={openEnd === 'to'}
            value={range.to ?? now()}
            onChange={(date) => setCalendarDate('to', date)}
            onDismiss={() => closeCalendar('to')}
            onDone={() => finishCalendar('to')}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8FAFC' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#E2E8F0',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#0F172A' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: '#ECFDF5',
    borderWidth: 1,
    borderColor: '#A7F3D0',
  },
  pillText: { fontSize: 13, fontWeight: '600', color: GREEN },
  pillSeparator: { marginHorizontal: 6, color: '#64748B' },
  resetText: { fontSize: 13, color: '#DC2626', fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    marginBottom: 8,
  },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: '#334155', letterSpacing: 0.5 },
  badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: '#D1FAE5' },
  badgeText: { fontSize: 12, fontWeight: '600', color: '#047857' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 14,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E2E8F0',
  },
  dateBox: { alignItems: 'center', minWidth: 48 },
  weekday: { fontSize: 12, color: '#64748B', fontWeight: '600' },
  dayNumber: { fontSize: 20, color: '#0F172A', fontWeight: '700' },
  times: { alignItems: 'flex-end' },
  timeIn: { fontSize: 14, color: GREEN, fontWeight: '600' },
  timeOut: { fontSize: 14, color: '#DC2626', fontWeight: '600', marginTop: 2 },
  emptyIcon: { fontSize: 56, marginBottom: 12 },
  emptyText: { fontSize: 16, color: '#64748B', fontWeight: '600' },
});

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigation } from '../app/navigation';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import { MISSING_TIME } from '../common/dates';
import { recordsOf } from '../common/lists';
import { touchTarget } from '../common/touch';
import type { TodayPresenceEvent } from '../common/types';
import { logoutAdmin } from '../session/session';
import {
  clockLine,
  countActivity,
  filterRows,
  groupTodayEvents,
  pageView,
  type ActivityRow,
} from './adminDashboard';
import { AdminTabBar } from './AdminTabBar';

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });
const DISABLED = '#CBD5E1';
const ENABLED = '#475569';
// Room for the tab bar over the end of the list.
const CONTENT_BOTTOM = 96;

export default function AdminHomeScreen() {
  const { api, session, showAlert, now } = useServices();
  const navigation = useAppNavigation();
  const [search, setSearch] = useState('');
  const [clock, setClock] = useState(() => now());
  const [busy, setBusy] = useState(true);
  const [events, setEvents] = useState<TodayPresenceEvent[]>([]);
  const [page, setPage] = useState(1);
  const mountedRef = useMountedRef();
  const insets = useSafeAreaInsets();

  // Busy starts set and the load runs once per creation, so it only ever clears busy.
  const fetchPresenceHistory = useCallback(
    () =>
      api
        .getPresenceToday()
        .then((result) => {
          const body = result.body;
          if (mountedRef.current && body?.status === 'success') setEvents(recordsOf<TodayPresenceEvent>(body.data));
        })
        .catch(() => {
          if (mountedRef.current) showAlert('Error', 'Gagal memuat data');
        })
        .finally(() => {
          if (mountedRef.current) setBusy(false);
        }),
    [api, showAlert, mountedRef],
  );

  // Not repeated on focus: coming back from the map or statistics keeps the data as loaded.
  useEffect(() => {
    void fetchPresenceHistory();
  }, [fetchPresenceHistory]);

  useEffect(() => {
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [now]);

  // The clock re-renders every second: none of these may be recomputed by it.
  const groups = useMemo(() => groupTodayEvents(events), [events]);
  const rows = useMemo(() => filterRows(groups, search), [groups, search]);
  const counters = useMemo(() => countActivity(rows), [rows]);
  const view = useMemo(() => pageView(rows, page), [rows, page]);

  const onSearch = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  // Asks first; "Keluar" ends the session on the server, removes the token only and goes to "Login".
  const triggerLogoutAlert = useCallback(
    () => logoutAdmin({ api, session, showAlert, replace: navigation.replace }),
    [api, session, showAlert, navigation],
  );

  const pagination = view.pagination;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.header}>
        <Text style={styles.title}>Monitoring Harian</Text>
        <Text style={styles.clock}>{clockLine(clock)}</Text>
      </View>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_BOTTOM + insets.bottom }]}
      >
        <View style={styles.search}>
          <MaterialCommunityIcons name="magnify" size={20} color="#94A3B8" />
          <TextInput
            style={styles.searchInput}
            placeholder="Cari nama siswa..."
            accessibilityLabel="Cari nama siswa..."
            placeholderTextColor="#94A3B8"
            value={search}
            onChangeText={onSearch}
            autoCorrect={false}
          />
        </View>
        <View style={styles.counters}>
          <Counter label="MASUK" value={counters.masuk} color="#10B981" />
          <Counter label="PULANG" value={counters.pulang} color="#3B82F6" />
        </View>
        {busy ? (
          <ActivityIndicator size="small" color="#0F172A" style={styles.busy} testID="admin-home-busy" />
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
                onPress={() => setPage((p) => p - 1)}
                style={styles.arrow}
              >
                <MaterialCommunityIcons name="arrow-left" size={20} color={pagination.prevDisabled ? DISABLED : ENABLED} />
              </Pressable>
              <Text style={styles.pageLabel}>{pagination.label}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Halaman berikutnya"
                accessibilityState={{ disabled: pagination.nextDisabled }}
                disabled={pagination.nextDisabled}
                onPress={() => setPage((p) => p + 1)}
                style={styles.arrow}
              >
                <MaterialCommunityIcons name="arrow-right" size={20} color={pagination.nextDisabled ? DISABLED : ENABLED} />
              </Pressable>
            </View>
          </View>
        ) : (
          <Text style={styles.empty}>Tidak ada aktivitas hari ini.</Text>
        )}
      </ScrollView>
      <AdminTabBar
        tabs={[
          {
            label: 'Dashboard',
            icon: 'view-dashboard-variant',
            color: '#0F172A',
            bold: true,
            onPress: () => navigation.navigate('AdminHomeScreen'),
          },
          { label: 'Peta Lokasi', icon: 'map-marker-outline', color: '#64748B', onPress: () => navigation.navigate('AdminMapScreen') },
          { label: 'Statistik', icon: 'chart-box-outline', color: '#64748B', onPress: () => navigation.navigate('AdminStatsScreen') },
          { label: 'Rekap', icon: 'table-large', color: '#64748B', onPress: () => navigation.navigate('AdminRecapScreen') },
          { label: 'Keluar', icon: 'logout-variant', color: '#EF4444', onPress: triggerLogoutAlert },
        ]}
      />
    </SafeAreaView>
  );
}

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

function TimeBlock({ label, time, color }: { label: string; time: string | null; color: string }) {
  return (
    <View style={styles.timeBlock}>
      <Text style={styles.timeLabel}>{label.toUpperCase()}</Text>
      <Text style={[styles.time, time === null ? styles.timeMissing : { color }]}>{time ?? MISSING_TIME}</Text>
    </View>
  );
}

function ActivityRowView({ row }: { row: ActivityRow }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowName}>
        <Text style={styles.siswa}>{row.siswa}</Text>
        <Text style={styles.kelas}>{row.kelas}</Text>
      </View>
      <TimeBlock label="In" time={row.masuk} color="#10B981" />
      <TimeBlock label="Out" time={row.pulang} color="#3B82F6" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F8FAFC' },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: '#0F172A' },
  clock: { marginTop: 2, fontSize: 13, color: '#64748B' },
  content: { paddingHorizontal: 20 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: '#0F172A' },
  counters: { flexDirection: 'row', gap: 12, marginVertical: 16 },
  counter: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, borderWidth: 1, borderColor: '#E2E8F0' },
  counterLabel: { fontSize: 11, fontWeight: '700', color: '#64748B', letterSpacing: 1 },
  counterValue: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  busy: { marginTop: 24 },
  groupHeader: { marginTop: 12, marginBottom: 6, fontSize: 12, fontWeight: '700', color: '#64748B', letterSpacing: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: '#F1F5F9',
  },
  rowName: { flex: 1 },
  siswa: { fontSize: 14, fontWeight: '600', color: '#0F172A' },
  kelas: { fontSize: 12, color: '#64748B', marginTop: 2 },
  timeBlock: { alignItems: 'center', marginLeft: 12, minWidth: 56 },
  timeLabel: { fontSize: 10, fontWeight: '700', color: '#94A3B8' },
  time: { fontFamily: MONO, fontSize: 13, fontWeight: '700', marginTop: 2 },
  timeMissing: { color: DISABLED, fontWeight: '400' },
  pagination: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 8 },
  arrow: touchTarget,
  pageLabel: { fontSize: 13, color: '#475569', fontWeight: '600' },
  empty: { marginTop: 24, textAlign: 'center', color: '#94A3B8' },
});

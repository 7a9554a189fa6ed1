import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { recordsOf } from '../common/lists';
import type { TodayPresenceEvent } from '../common/types';
import { buildAdminMapHtml, mergeByStudent, placeMarkers } from './adminMapHtml';
import { palette } from '../common/theme';

export default function AdminMapScreen() {
  const { api, log, random, HtmlView } = useServices();
  const [busy, setBusy] = useState(true);
  const [page, setPage] = useState('');
  const mountedRef = useMountedRef();

  const generateMapHtml = useCallback(
    (events: readonly TodayPresenceEvent[]) => {
      const html = buildAdminMapHtml(placeMarkers(mergeByStudent(events), random));
      if (!mountedRef.current) return;
      setPage(html ?? '');
      setBusy(false);
    },
    [random, mountedRef],
  );

  const fetchPresenceData = useCallback(
    () =>
      api
        .getPresenceToday()
        .then((result) => {
          const body = result.body;
          if (!mountedRef.current) return;
          const events = body?.status === 'success' ? recordsOf<TodayPresenceEvent>(body.data) : [];
          if (events.length > 0) {
            generateMapHtml(events);
          } else {
            setBusy(false);
          }
        })
        .catch((error: unknown) => {
          // The screen says there is no data; an error-level line would look like an alert in development.
          log.log('Gagal ambil data map:', error);
          if (mountedRef.current) setBusy(false);
        }),
    [api, log, generateMapHtml, mountedRef],
  );

  // Once per creation: each opening from the dashboard draws new offsets.
  useEffect(() => {
    void fetchPresenceData();
  }, [fetchPresenceData]);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.header}>
        <Text style={styles.title}>Peta Lokasi</Text>
        <Text style={styles.subtitle}>Sebaran Presensi Siswa</Text>
      </View>
      <View style={styles.body}>
        {busy ? (
          <ActivityIndicator size="small" color={palette.slate900} style={styles.busy} testID="admin-map-busy" />
        ) : page !== '' ? (
          <HtmlView html={page} style={styles.map} testID="admin-map" />
        ) : (
          <Text style={styles.empty}>Tidak ada data presensi hari ini.</Text>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  subtitle: { marginTop: 2, fontSize: 13, color: palette.slate500 },
  body: { flex: 1 },
  map: { flex: 1 },
  busy: { marginTop: 24 },
  empty: { marginTop: 24, textAlign: 'center', color: palette.slate400 },
});

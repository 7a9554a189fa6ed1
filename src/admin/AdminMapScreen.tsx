/*
 * Draws the map screen from the state that useAdminMap returns: a spinner while loading, the page
 * in the injected HtmlView when there is one, otherwise a line of text. The component holds no
 * state of its own and starts no request itself, so the body follows from view.kind alone.
 */
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { palette } from '../common/theme';
import { useServices } from '../core/services';
import { useAdminMap } from './useAdminMap';

export default function AdminMapScreen() {
  const { HtmlView } = useServices();
  const view = useAdminMap();

  // The last branch takes whatever is neither loading nor map, so a failed request and a day
  // without records end in the same text.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right', 'bottom']}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.header}>
        <Text style={styles.title}>Peta Lokasi</Text>
        <Text style={styles.subtitle}>Sebaran Presensi Siswa</Text>
      </View>
      <View style={styles.body}>
        {view.kind === 'loading' ? (
          <ActivityIndicator size="small" color={palette.slate900} style={styles.busy} testID="admin-map-busy" />
        ) : view.kind === 'map' ? (
          <HtmlView html={view.html} style={styles.map} testID="admin-map" />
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

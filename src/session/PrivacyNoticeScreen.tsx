/*
 * Draws the privacy notice from the state held by usePrivacyNotice and passes presses back to that
 * hook. The kind of the state picks the body: a spinner while loading, a message with a retry
 * button after a failure, otherwise the scrollable text with its button. The header stays in place
 * throughout and gains the version number once a notice is shown. No state is kept here, so what
 * follows a press is decided in the hook.
 */
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { usePrivacyNotice } from './usePrivacyNotice';

/** "Pemberitahuan Privasi": what the school keeps of its users and why, read once per version. */
export default function PrivacyNoticeScreen() {
  // Both labels of the main button call the same acknowledge, so the hook has to tell a first
  // reading from a mere closing. While busy is true the button is disabled and a spinner replaces
  // its label.
  const { state, busy, acknowledge, retry } = usePrivacyNotice();
  // The last branch takes whatever is neither loading nor failed, so a new kind of state would
  // land there and need a text. The void before each handler drops its promise, so failures must
  // be handled in the hook.
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.header}>
        <Icon name="shield-account-outline" size={26} color={palette.emerald600} />
        <View style={styles.flex}>
          <Text style={styles.title} accessibilityRole="header">
            Pemberitahuan Privasi
          </Text>
          {state.kind === 'shown' && <Text style={styles.version}>Versi {state.version}</Text>}
        </View>
      </View>
      {state.kind === 'loading' ? (
        <ActivityIndicator style={styles.flex} color={palette.emerald600} accessibilityLabel="Memuat" />
      ) : state.kind === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>Pemberitahuan privasi tidak dapat dimuat.</Text>
          <Pressable accessibilityRole="button" onPress={() => void retry()} style={styles.secondary}>
            <Text style={styles.secondaryText}>Coba Lagi</Text>
          </Pressable>
        </View>
      ) : (
        <>
          <ScrollView style={styles.flex} contentContainerStyle={styles.scroll}>
            <Text style={styles.text} selectable testID="privacy-text">
              {state.text}
            </Text>
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void acknowledge()}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? (
                <ActivityIndicator color={palette.white} />
              ) : (
                <Text style={styles.buttonText}>{state.acknowledged ? 'Tutup' : 'Saya Mengerti'}</Text>
              )}
            </Pressable>
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * The maximum widths keep lines readable on wide screens: in a window 1000 wide the text column is
 * 720, with 140 free on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 16 },
  title: { fontSize: 20, fontWeight: '700', color: palette.slate900 },
  version: { fontSize: 12, color: palette.slate500, marginTop: 2 },
  scroll: { paddingHorizontal: 20, paddingBottom: 20, maxWidth: 720, width: '100%', alignSelf: 'center' },
  text: { fontSize: 14, lineHeight: 22, color: palette.slate700 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 20 },
  failedText: { color: palette.slate500 },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: palette.slate200, backgroundColor: palette.white },
  button: {
    backgroundColor: palette.emerald600,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    maxWidth: 440,
    width: '100%',
    alignSelf: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: palette.white, fontWeight: '700', fontSize: 15 },
  secondary: {
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  secondaryText: { color: palette.slate900, fontWeight: '600' },
});

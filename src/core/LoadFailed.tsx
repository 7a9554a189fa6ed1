/*
 * Shows the given message centred above a retry button; the load itself and the removal of this
 * view are left to the owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';

/** In place of a list whose load failed: what went wrong, and "Coba Lagi". */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.errorText}>{message}</Text>
      <Pressable role="button" onPress={onRetry} style={[styles.retry, touchTarget]}>
        <Text style={styles.retryText}>Coba Lagi</Text>
      </Pressable>
    </View>
  );
}

/**
 * `retry` sets no size or alignment of its own: `touchTarget`, merged after it, brings the 44
 * minimum and centres the label.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', marginTop: 40, paddingHorizontal: 24 },
  errorText: { color: palette.red600, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 20, borderRadius: 12, backgroundColor: palette.emerald600 },
  retryText: { color: palette.white, fontWeight: '700' },
});

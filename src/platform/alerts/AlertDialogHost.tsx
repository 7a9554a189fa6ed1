/*
 * Subscribes to the alert store and renders its last entry as a modal. A press goes back to the
 * store with the alert's id; the store drops that alert and notifies, which redraws this host with
 * the next one down, or with nothing when the list is empty.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../common/theme';
import type { AlertStore } from './alertStore';
import type { AlertButton } from './types';

/** Draws the newest open dialog of the store; the ones under it follow when it closes. */
export function AlertDialogHost({ store }: { store: AlertStore }) {
  // React compares snapshots by identity. The store builds a new array for each change and
  // otherwise returns the same one, which is what keeps this from rendering endlessly.
  const open = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const top = open[open.length - 1];
  if (!top) return null;
  // Ties the dialog to its heading for screen readers; the store's running id keeps it distinct
  // for each alert.
  const titleId = `alert-title-${top.id}`;
  // A close request from the system, such as the back button, is ignored, so a dialog leaves only
  // through one of its buttons.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-modal aria-labelledby={titleId} testID="alert-dialog">
          <Text style={styles.title} nativeID={titleId} role="heading">
            {top.title}
          </Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                onPress={() => store.press(top.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Null for "default" or no style leaves the base colour of `buttonText`; the other two come later
 * in the style array and so override it.
 */
function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructive;
  if (button.style === 'cancel') return styles.cancel;
  return null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: palette.white,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.slate900, marginBottom: 8 },
  message: { fontSize: 15, color: palette.slate700, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  buttonPressed: { backgroundColor: palette.slate100 },
  buttonText: { fontSize: 15, fontWeight: '600', color: palette.emerald600 },
  cancel: { color: palette.slate500 },
  destructive: { color: palette.red500 },
});

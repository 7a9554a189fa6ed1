/*
 * Draws the buttons that decide one item, in two steps chosen by `rejecting`. The component keeps
 * no state: starting a rejection, typing the reason, cancelling and confirming are all callbacks,
 * and the next step appears only when the owner passes new props. While the reason is being
 * written, the approve button is not drawn, so the two decisions are never offered together with
 * the form.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { palette } from '../common/theme';

interface Props {
  /** The rejection's reason is being written. */
  rejecting: boolean;
  note: string;
  /**
   * Shown under the input; null or an empty text draws nothing.
   */
  noteError: string | null;
  /** A decision is on its way: no button takes a press. */
  disabled: boolean;
  /** This item's decision is on its way: its button turns busy. */
  busy: boolean;
  /**
   * Left out, this counts as true, so an owner passes false only to hide the button.
   */
  canApprove?: boolean;
  /**
   * Read only in the first step; once `rejecting` is true the form is drawn whatever this says.
   */
  canReject?: boolean;
  /** "Tolak Presensi", "Tolak Pengajuan". */
  confirmRejectLabel: string;
  confirmRejectTestID: string;
  onApprove(): void;
  onStartReject(): void;
  onCancelReject(): void;
  /**
   * Carries no text: the owner takes the reason from the `note` it already holds. An empty reason
   * does not stop the press here, so checking it and setting `noteError` are the owner's part.
   */
  onConfirmReject(): void;
  onChangeNote(text: string): void;
}

/** "Tolak" / "Setujui", and in place of them the rejection's reason with "Batal" and its confirm. */
export function DecisionControls(props: Props) {
  // `busy` only swaps a label for the spinner; `disabled` alone stops presses, so an item being
  // decided needs both set.
  const { disabled, busy, canApprove = true, canReject = true } = props;
  if (props.rejecting) {
    return (
      <View style={styles.reason}>
        <Text style={styles.reasonLabel}>Alasan penolakan</Text>
        <TextInput
          value={props.note}
          onChangeText={props.onChangeNote}
          placeholder="Tulis alasan penolakan"
          accessibilityLabel="Alasan penolakan"
          multiline
          maxLength={500}
          style={styles.input}
        />
        {props.noteError ? <Text style={styles.noteError}>{props.noteError}</Text> : null}
        <View style={styles.actions}>
          <Pressable
            role="button"
            onPress={props.onCancelReject}
            disabled={disabled}
            style={[styles.action, styles.secondary]}
          >
            <Text style={styles.secondaryText}>Batal</Text>
          </Pressable>
          <Pressable
            role="button"
            onPress={props.onConfirmReject}
            disabled={disabled}
            style={[styles.action, styles.reject]}
            testID={props.confirmRejectTestID}
          >
            {busy ? (
              <ActivityIndicator color={palette.white} />
            ) : (
              <Text style={styles.actionText}>{props.confirmRejectLabel}</Text>
            )}
          </Pressable>
        </View>
      </View>
    );
  }
  // The spinner appears on "Setujui" only, as a rejection under way shows it on the form's confirm
  // button. With one of the two buttons hidden, the other stretches over the whole row.
  return (
    <View style={styles.actions}>
      {canReject ? (
        <Pressable
          role="button"
          onPress={props.onStartReject}
          disabled={disabled}
          style={[styles.action, styles.reject]}
        >
          <Text style={styles.actionText}>Tolak</Text>
        </Pressable>
      ) : null}
      {canApprove ? (
        <Pressable role="button" onPress={props.onApprove} disabled={disabled} style={[styles.action, styles.approve]}>
          {busy ? <ActivityIndicator color={palette.white} /> : <Text style={styles.actionText}>Setujui</Text>}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` shares a row equally: in a row 330 wide, the gap of 10 leaves two buttons 160 each.
 * `textAlignVertical` starts the multiline text at the top on Android.
 */
const styles = StyleSheet.create({
  reason: { marginTop: 12 },
  reasonLabel: { fontSize: 13, fontWeight: '600', color: palette.slate900 },
  input: {
    marginTop: 6,
    minHeight: 64,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 10,
    padding: 10,
    fontSize: 14,
    color: palette.slate900,
    textAlignVertical: 'top',
  },
  noteError: { marginTop: 4, color: palette.red600, fontSize: 12 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  action: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  reject: { backgroundColor: palette.red600 },
  approve: { backgroundColor: palette.emerald600 },
  actionText: { color: palette.white, fontSize: 15, fontWeight: '700' },
  secondary: { backgroundColor: palette.slate200 },
  secondaryText: { color: palette.slate900, fontSize: 15, fontWeight: '700' },
});

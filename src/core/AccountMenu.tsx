/*
 * Draws a transparent modal with a small card of three actions near the bottom right corner. It
 * keeps no state: the owner holds `visible`, and closing or choosing only calls back to it. Each
 * item goes through `choose`, which asks for the close and then runs that item's callback, while a
 * press elsewhere only asks for the close.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';

export interface AccountMenuProps {
  visible: boolean;
  onClose(): void;
  onChangePassword(): void;
  /** The school's privacy notice, to read again. */
  onPrivacy(): void;
  /** The role's own logout, confirmation included. */
  onLogout(): void;
}

// Above the tab bar, at its right end where "Keluar" sits.
const ABOVE_TAB_BAR = 76;

/** The small menu the tab bar's "Keluar" opens: the account's password, the privacy notice, and the logout. */
export function AccountMenu({ visible, onClose, onChangePassword, onPrivacy, onLogout }: AccountMenuProps) {
  // Read for the card's position: its bottom edge is 76 plus the bottom inset, so an inset of 34
  // puts it 110 above the screen's end.
  const insets = useSafeAreaInsets();
  const choose = (action: () => void) => () => {
    // The close comes before the action, so the menu is already asked to go when the action opens
    // a screen or a confirmation.
    onClose();
    action();
  };
  // The backdrop fills the modal, and the items are nested in it. An item's press is taken by the
  // item itself, while one on the divider or the card's padding falls through to the backdrop and
  // closes the menu. `onRequestClose` covers Android's back button.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Tutup menu">
        <View style={[styles.menu, { bottom: ABOVE_TAB_BAR + insets.bottom }]} accessibilityRole="menu">
          <Pressable accessibilityRole="menuitem" style={styles.item} onPress={choose(onChangePassword)}>
            <Icon name="lock-reset" size={20} color={palette.slate600} />
            <Text style={styles.text}>Ganti Password</Text>
          </Pressable>
          <Pressable accessibilityRole="menuitem" style={styles.item} onPress={choose(onPrivacy)}>
            <Icon name="shield-account-outline" size={20} color={palette.slate600} />
            <Text style={styles.text}>Pemberitahuan Privasi</Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable accessibilityRole="menuitem" style={styles.item} onPress={choose(onLogout)}>
            <Icon name="logout-variant" size={20} color={palette.red500} />
            <Text style={[styles.text, styles.danger]}>Keluar Sesi</Text>
          </Pressable>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    right: 12,
    minWidth: 200,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
  text: { fontSize: 14, fontWeight: '600', color: palette.slate900 },
  danger: { color: palette.red500 },
  divider: { height: 1, backgroundColor: palette.slate100 },
});

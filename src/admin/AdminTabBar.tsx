/*
 * Draws the tabs it is given in a row and calls a tab's `onPress` when it is pressed. It keeps no
 * current tab: the caller expresses that through colour and weight.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from '../common/Icon';
import { palette } from '../common/theme';

export interface AdminTab {
  /**
   * Also the React key, so two tabs may not share a label.
   */
  label: string;
  icon: IconName;
  color: string;
  bold?: boolean;
  onPress: () => void;
}

/**
 * Added to the device's bottom inset: an inset of 34 gives a padding of 46, no inset gives 12.
 */
const BAR_BOTTOM = 12;

/** The administrator's bottom bar, fixed at the bottom edge, above the system's gesture area. */
export function AdminTabBar({ tabs }: { tabs: AdminTab[] }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: BAR_BOTTOM + insets.bottom }]} testID="admin-tab-bar">
      {tabs.map((tab) => (
        <Pressable key={tab.label} style={styles.tab} onPress={tab.onPress} accessibilityRole="button">
          <Icon name={tab.icon} size={24} color={tab.color} />
          <Text style={[styles.label, { color: tab.color }, tab.bold && styles.bold]}>{tab.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The absolute position takes no room in the layout, so content behind the bar needs its own
 * bottom space.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.slate200,
    paddingTop: 8,
  },
  tab: { flex: 1, alignItems: 'center', gap: 2 },
  label: { fontSize: 11, fontWeight: '500' },
  bold: { fontWeight: '700' },
});

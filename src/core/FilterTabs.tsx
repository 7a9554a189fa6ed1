/*
 * Draws one pressable tab for each entry of `tabs` and reports the pressed key through `onChoose`.
 * The selection lives with the owner, so a tab turns dark only after `current` comes back changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { palette } from '../common/theme';

/**
 * `K` ties the three props together: `current` and the reported key share the tabs' key type. Keys
 * must be unique, as they also serve as React keys.
 */
interface Props<K extends string> {
  tabs: readonly { key: K; label: string }[];
  current: K;
  onChoose: (key: K) => void;
}

/** The row of list filters above a list ("Perlu Ditinjau" / "Sudah Ditinjau"), the current one dark. */
export function FilterTabs<K extends string>({ tabs, current, onChoose }: Props<K>) {
  return (
    <View style={styles.filters}>
      {tabs.map((f) => {
        // A `current` that matches no tab leaves them all light.
        const active = f.key === current;
        return (
          <Pressable
            key={f.key}
            role="tab"
            aria-selected={active}
            onPress={() => onChoose(f.key)}
            style={[styles.filter, active && styles.filterActive]}
          >
            <Text style={[styles.filterText, active && styles.filterTextActive]}>{f.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', marginTop: 12, gap: 8 },
  filter: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 999,
    backgroundColor: palette.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterActive: { backgroundColor: palette.slate900 },
  filterText: { fontSize: 13, fontWeight: '600', color: palette.slate700 },
  filterTextActive: { color: palette.white },
});

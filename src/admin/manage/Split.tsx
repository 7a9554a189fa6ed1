import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A list and its record: side by side on a wide screen; on a phone the record in the list's place. */
export function Split({ wide, list, detail }: { wide: boolean; list: ReactNode; detail: ReactNode | null }) {
  if (!wide) return <View>{detail ?? list}</View>;
  return (
    <View style={styles.row}>
      <View style={styles.column}>{list}</View>
      <View style={styles.column}>{detail}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  column: { flex: 1, minWidth: 0 },
});

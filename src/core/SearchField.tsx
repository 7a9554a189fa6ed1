/*
 * A text input controlled by its owner: `value` is what it shows, and each edit goes out through
 * `onChangeText`, with the filtering done elsewhere.
 */
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { palette } from '../common/theme';

interface Props {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** The name search above a list longer than a screen. */
export function SearchField({ value, onChangeText, placeholder = 'Cari nama siswa...', style, testID }: Props) {
  // The caller's `style` comes last and wins over the defaults. The placeholder doubles as the
  // accessibility label, so the field keeps its name once text hides the placeholder.
  return (
    <TextInput
      style={[styles.search, style]}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={palette.slate400}
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
      autoCapitalize="none"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  search: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: palette.slate100,
    fontSize: 14,
    color: palette.slate900,
  },
});

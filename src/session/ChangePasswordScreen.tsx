/*
 * Draws the password change form: three masked inputs, a line for an error of the whole form, a
 * save button and a logout link. The screen keeps no form data itself; typed text, errors and the
 * busy flag come from useChangePassword, and edits go back to it through change with the name of
 * the field. Saving works by the button or by the keyboard's submit key in the last field, and
 * both call submit. Each input row keeps just its own masking state, so showing one password
 * leaves the others hidden.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PASSWORD_MIN_CHARS } from '../../contract';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { eyeButton } from './loginForm';
import type { PasswordField } from './passwordForm';
import { useChangePassword } from './useChangePassword';

/**
 * Sets the order on screen, top to bottom. The field name also picks the value and the error from
 * the hook, serves as the React key and forms the row's test id, such as password-field-old, which
 * the tests look up.
 */
const FIELDS: { field: PasswordField; label: string }[] = [
  { field: 'old', label: 'Password Lama' },
  { field: 'next', label: 'Password Baru' },
  { field: 'repeat', label: 'Ulangi Password Baru' },
];

/**
 * The input is controlled: typing only calls onChangeText, and the text shown follows the value
 * the parent passes back. The label doubles as the accessibility name, since the visible Text is a
 * separate element.
 */
function PasswordInputRow({
  testID,
  label,
  value,
  error,
  onChangeText,
  onSubmitEditing,
}: {
  testID: string;
  label: string;
  value: string;
  /**
   * An empty string means no error: it hides the message and keeps the normal border.
   */
  error: string;
  onChangeText(text: string): void;
  onSubmitEditing?: () => void;
}) {
  const [masked, setMasked] = useState(true);
  // This row does not track focus, so the eye is told false at all times; its icon, label and
  // colour depend on masking and error alone.
  const eye = eyeButton(masked, { focused: false, error });
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, error !== '' && styles.inputError]}>
        <TextInput
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={masked}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onSubmitEditing}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={eye.label}
          style={styles.eye}
          onPress={() => setMasked((m) => !m)}
        >
          <Icon name={eye.icon} size={22} color={eye.color} />
        </Pressable>
      </View>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

export default function ChangePasswordScreen() {
  // The handlers are called with void, so their promises are dropped here and the outcome reaches
  // the screen through the hook's next values. While busy is true the save button is disabled and
  // shows a spinner in place of its text.
  const { input, errors, formError, busy, change, submit, logout } = useChangePassword();
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.select({ ios: 'padding', android: 'height' })}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              Ganti Password
            </Text>
            <Text style={styles.hint}>
              Password baru minimal {PASSWORD_MIN_CHARS} karakter dan tidak sama dengan password lama.
            </Text>
            {FIELDS.map(({ field, label }) => (
              <PasswordInputRow
                key={field}
                testID={`password-field-${field}`}
                label={label}
                value={input[field]}
                error={errors[field]}
                onChangeText={(text) => change(field, text)}
                onSubmitEditing={field === 'repeat' ? () => void submit() : undefined}
              />
            ))}
            {formError !== '' && <Text style={styles.error}>{formError}</Text>}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void submit()}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? (
                <ActivityIndicator color={palette.white} />
              ) : (
                <Text style={styles.buttonText}>Simpan Password</Text>
              )}
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => void logout()} style={styles.logout}>
              <Text style={styles.logoutText}>Keluar</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * inputError sets only the border colour and is applied after inputRow, so it overrides that one
 * value and leaves the border width, and thus the layout, unchanged. In eye the touchTarget values
 * are spread first, so the alignment written after them wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    borderWidth: 1,
    borderColor: palette.slate200,
  },
  title: { fontSize: 22, fontWeight: '700', color: palette.slate900 },
  hint: { marginTop: 4, marginBottom: 12, fontSize: 13, color: palette.slate500 },
  field: { marginTop: 12 },
  label: { fontSize: 12, fontWeight: '600', color: palette.slate600, marginBottom: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 10,
    paddingLeft: 12,
  },
  inputError: { borderColor: palette.red500 },
  input: { flex: 1, paddingVertical: 10, fontSize: 15, color: palette.slate900 },
  eye: { ...touchTarget, alignItems: 'center', justifyContent: 'center' },
  error: { marginTop: 4, fontSize: 12, color: palette.red500 },
  button: {
    marginTop: 20,
    backgroundColor: palette.emerald600,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: palette.white, fontWeight: '700', fontSize: 15 },
  logout: { marginTop: 12, alignSelf: 'center', padding: 8 },
  logoutText: { color: palette.red500, fontWeight: '600' },
});

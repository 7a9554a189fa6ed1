/*
 * Draws the login form over an animated background and passes user input to useLogin, which
 * supplies the texts, the errors, the web login link and the busy flag. The screen itself keeps
 * just display state: whether the password is masked and whether its field has focus.
 * FloatingField turns focus, value and error into label, placeholder and underline through
 * fieldVisual, and reports focus upwards so that the eye button can follow it. A login starts from
 * the button or from the keyboard's submit key in the password field, and both call the same
 * handleLogin.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { colors, eyeButton, fieldVisual } from './loginForm';
import { useLogin } from './useLogin';

const logo = require('../../assets/logo.png');

/**
 * On the web there is no native animation module, so the animation is driven from JavaScript
 * there.
 */
const useNativeDriver = Platform.OS !== 'web';
/**
 * Pauses in milliseconds, one ring for each entry. The pause is part of the looped sequence and so
 * repeats in each round: the second ring swells from 1300 to 5300, waits again and starts its next
 * swell at 6600.
 */
const RING_PAUSES = [0, 1300, 2600];

/** Three dashed rings that swell and fade behind the form, one after another. */
function RadarBackground() {
  const { width } = useWindowDimensions();
  // Kept across renders; a new array on a re-render would stop and restart the effect below, which
  // depends on it.
  const values = useMemo(() => RING_PAUSES.map(() => new Animated.Value(0)), []);

  useEffect(() => {
    const loops = values.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(RING_PAUSES[i]),
          Animated.timing(value, {
            toValue: 1,
            duration: 4000,
            easing: Easing.out(Easing.quad),
            useNativeDriver,
          }),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    // The loops have no end of their own, so they must be stopped when the screen goes away.
    return () => loops.forEach((l) => l.stop());
  }, [values]);

  // The ring is laid out at one size and then only scaled, since the native driver can animate
  // transform and opacity but not width or height. In a window 400 wide the size is 480, and the
  // scale from 0.2 to 1.6 takes the ring from 96 to 768.
  const size = width * 1.2;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.axis, styles.axisHorizontal]} />
      <View style={[styles.axis, styles.axisVertical]} />
      {values.map((value, i) => (
        <View key={i} style={styles.centre}>
          <Animated.View
            style={[
              styles.ring,
              {
                width: size,
                height: size,
                borderRadius: size / 2,
                opacity: value.interpolate({ inputRange: [0, 0.1, 0.8, 1], outputRange: [0, 0.08, 0.04, 0] }),
                transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1.6] }) }],
              },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

interface FieldProps extends Pick<
  TextInputProps,
  'autoCapitalize' | 'secureTextEntry' | 'onSubmitEditing' | 'returnKeyType'
> {
  label: string;
  placeholder: string;
  value: string;
  error: string;
  onChangeText(text: string): void;
  /**
   * Rendered in the same row, after the input; the password field puts its eye button here.
   */
  trailing?: ReactNode;
  onFocusChange?: (focused: boolean) => void;
  testID: string;
}

/**
 * While the label is hidden, its Text still renders a single space at opacity 0. This keeps the
 * height of the line, so the input does not jump when the label appears. The remaining props are
 * spread last into TextInput and would win over those set before them.
 */
function FloatingField({
  label,
  placeholder,
  value,
  error,
  onChangeText,
  trailing,
  onFocusChange,
  testID,
  ...input
}: FieldProps) {
  const [focused, setFocused] = useState(false);
  const visual = fieldVisual({ focused, value, error });
  // Updates the local state and tells the parent; the callback is optional, and the username field
  // passes none.
  const setFocus = (f: boolean) => {
    setFocused(f);
    onFocusChange?.(f);
  };
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: visual.labelColor, opacity: visual.showLabel ? 1 : 0 }]}>
        {visual.showLabel ? label : ' '}
      </Text>
      <View
        style={[
          styles.inputRow,
          { borderBottomColor: visual.underlineColor, borderBottomWidth: visual.underlineWidth },
        ]}
      >
        <TextInput
          testID={testID}
          // The label is hidden while the field is empty: screen readers still need a name.
          accessibilityLabel={label}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={visual.showPlaceholder ? placeholder : ''}
          placeholderTextColor={colors.grey}
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
          autoCorrect={false}
          {...input}
        />
        {trailing}
      </View>
      {error !== '' && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

export default function LoginScreen() {
  // The rest object form supplies the handlers used below. handleLogin is called with void, so its
  // promise is dropped and its outcome shows through the hook's values.
  const { username, password, usernameError, passwordError, webLoginUrl, busy, ...form } = useLogin();
  const [masked, setMasked] = useState(true);
  // Mirrors the focus held inside the password field, because the eye is built here and handed to
  // that field as trailing.
  const [passwordFocused, setPasswordFocused] = useState(false);

  const eye = eyeButton(masked, { focused: passwordFocused, error: passwordError });

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" backgroundColor={styles.screen.backgroundColor} />
      <RadarBackground />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.select({ ios: 'padding', android: 'height' })}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.brand}>
            <Image source={logo} style={styles.logo} resizeMode="contain" />
            <Text style={styles.title}>
              KESTO <Text style={styles.accent}>LINDARU</Text>
            </Text>
            <Text style={styles.subtitle}>SISTEM MONITORING PRESENSI DIGITAL</Text>
          </View>

          <View style={styles.form}>
            <FloatingField
              testID="username"
              label="Username / NIS"
              placeholder="Masukkan username atau NIS"
              autoCapitalize="none"
              value={username}
              error={usernameError}
              onChangeText={form.changeUsername}
            />
            <FloatingField
              testID="password"
              label="Kata Sandi"
              placeholder="Masukkan kata sandi"
              autoCapitalize="none"
              secureTextEntry={masked}
              returnKeyType="go"
              // Enter (the keyboard's "go") submits the form.
              onSubmitEditing={() => void form.handleLogin()}
              value={password}
              error={passwordError}
              onFocusChange={setPasswordFocused}
              onChangeText={form.changePassword}
              trailing={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={eye.label}
                  style={styles.eye}
                  onPress={() => setMasked((m) => !m)}
                >
                  <Icon name={eye.icon} size={22} color={eye.color} />
                </Pressable>
              }
            />

            {webLoginUrl !== null && (
              <Pressable accessibilityRole="link" onPress={form.openWebLogin}>
                <Text style={styles.webLogin}>Gunakan Alternatif Web Login</Text>
              </Pressable>
            )}

            <Pressable
              testID="login-button"
              accessibilityRole="button"
              accessibilityLabel="LOG IN"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void form.handleLogin()}
              style={[styles.button, busy && styles.buttonBusy]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={palette.white} />
              ) : (
                <Text style={styles.buttonText}>LOG IN</Text>
              )}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The opacities of a ring multiply: a fill of 0.35 under an animated peak of 0.08 comes to about
 * 0.028, a faint tint. centre covers the whole background, so a ring wider than the window stays
 * centred on it. In eye the margin of -10 cancels the padding in the layout: a 22 point icon gets
 * a 42 point touch area yet takes up only 22.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.slate50 },
  flex: { flex: 1 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  axis: { position: 'absolute', backgroundColor: 'rgba(5, 150, 105, 0.08)' },
  axisHorizontal: { left: 0, right: 0, top: '50%', height: 1 },
  axisVertical: { top: 0, bottom: 0, left: '50%', width: 1 },
  ring: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.green,
    backgroundColor: 'rgba(5, 150, 105, 0.35)',
  },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 32 },
  brand: { alignItems: 'center', marginBottom: 36 },
  logo: { width: 96, height: 96, marginBottom: 16 },
  title: { fontSize: 28, fontWeight: '800', color: palette.slate900, letterSpacing: 1 },
  accent: { color: colors.green },
  subtitle: {
    marginTop: 6,
    fontSize: 11,
    fontWeight: '600',
    color: palette.slate500,
    letterSpacing: 2,
    textAlign: 'center',
  },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  field: { marginBottom: 18 },
  label: { fontSize: 12, fontWeight: '600', marginBottom: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  // The touch area reaches 10 points past the icon; padding (not a hitSlop) so the web gets it too.
  eye: { padding: 10, margin: -10 },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: palette.slate900 },
  error: { marginTop: 4, fontSize: 12, color: colors.red },
  webLogin: {
    color: colors.green,
    fontWeight: '600',
    textAlign: 'center',
    textDecorationLine: 'underline',
    marginBottom: 16,
  },
  button: {
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonBusy: { opacity: 0.5 },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '800', letterSpacing: 2 },
});

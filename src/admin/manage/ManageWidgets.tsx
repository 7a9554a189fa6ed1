/*
 * Stateless building blocks for the admin management screens, from text inputs and buttons to list
 * rows and paging. Current values come in through props and changes go out through callbacks, so
 * an input whose caller does not pass the new text back does not keep what was typed. The widgets
 * share one private style sheet at the end, while a smaller exported one serves sections that lay
 * out their own text and button rows. Loading, validation and paging state therefore belong to
 * whoever renders these.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Icon } from '../../common/Icon';
import { palette } from '../../common/theme';
import { touchTarget } from '../../common/touch';
import { pagerOf } from './manage';

/**
 * The placeholder doubles as the accessibility label because the box has no visible label of its
 * own. onChange fires on each edit with the whole text; nothing here delays or trims it, so any
 * debouncing belongs to the caller.
 */
export function SearchBox({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange(t: string): void;
  placeholder: string;
}) {
  return (
    <View style={styles.search}>
      <Icon name="magnify" size={20} color={palette.slate400} />
      <TextInput
        style={styles.searchInput}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={palette.slate400}
        value={value}
        onChangeText={onChange}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
}

/**
 * Renders nothing when pagerOf gives no pager, so callers can mount it without checking the total
 * first. The label and the disabled flags come from pagerOf, but the targets are computed here: on
 * page 3 the arrows ask for 2 and 4. Those targets are not clamped; the disabled flags alone stop
 * a press past either end.
 */
export function Pager({ page, total, onPage }: { page: number; total: number; onPage(p: number): void }) {
  const pager = pagerOf(page, total);
  if (!pager) return null;
  // A plain function called during render, not a component, so the arrows keep their identity
  // between renders. The icon has no text, which makes label the only thing a screen reader can
  // announce.
  const arrow = (label: string, icon: 'arrow-left' | 'arrow-right', disabled: boolean, to: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPage(to)}
      style={touchTarget}
    >
      <Icon name={icon} size={20} color={disabled ? palette.slate300 : palette.slate600} />
    </Pressable>
  );
  return (
    <View style={styles.pager}>
      {arrow('Halaman sebelumnya', 'arrow-left', pager.prevDisabled, page - 1)}
      <Text style={styles.pageLabel}>{pager.label}</Text>
      {arrow('Halaman berikutnya', 'arrow-right', pager.nextDisabled, page + 1)}
    </View>
  );
}

/**
 * A non-empty error both reddens the border and adds the message below; an empty string counts as
 * no error. Later styles win in the array, yet a locked field with an error still has its red
 * border, because inputLocked sets only background and text colour. Correction and capitalisation
 * are off for each field, names included, so the text arrives as typed; that matters where it is
 * compared exactly, as with a username.
 */
export function Field({
  label,
  value,
  onChangeText,
  error,
  keyboardType,
  editable = true,
  placeholder,
}: {
  label: string;
  value: string;
  onChangeText(t: string): void;
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
  placeholder?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, !!error && styles.inputError, !editable && styles.inputLocked]}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={palette.slate400}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * Busy implies disabled, so a second press cannot start the same work while the caller keeps busy
 * set. The spinner replaces the visible text, but the accessibility label stays, so the button can
 * still be found and announced by name.
 */
export function Button({
  label,
  onPress,
  disabled,
  busy,
  kind = 'primary',
}: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  busy?: boolean;
  /**
   * The primary and secondary kinds index the style sheet by their own name, so a new kind needs a
   * box style of the same name. Danger is the exception: styles.danger is the text colour and its
   * box is dangerBox.
   */
  kind?: 'primary' | 'secondary' | 'danger';
}) {
  // Undefined when neither flag is passed, which is why the accessibility state converts it with a
  // double negation.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, kind === 'danger' ? styles.dangerBox : styles[kind], off && styles.off]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={kind === 'primary' ? palette.white : palette.slate600} />
      ) : (
        <Text
          style={[styles.buttonText, kind !== 'primary' && styles.buttonTextDark, kind === 'danger' && styles.danger]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Subtitle and badge are left out when missing or empty. The ternaries yield null rather than the
 * empty string itself, since React Native rejects bare strings outside a Text. The text column
 * takes the free width and so pushes the badge to the right edge.
 */
export function Row({
  title,
  subtitle,
  badge,
  selected,
  onPress,
}: {
  title: string;
  subtitle?: string;
  badge?: string;
  selected?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, selected && styles.rowSelected]}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {badge ? <Text style={styles.badge}>{badge}</Text> : null}
    </Pressable>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function Notice({ text }: { text: string }) {
  return <Text style={styles.notice}>{text}</Text>;
}

/**
 * For text that Field does not draw itself: generalError is for messages shown apart from an
 * input, and actions wraps its buttons onto a new line when they do not fit.
 */
export const manageStyles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', color: palette.slate900, marginBottom: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  generalError: { marginTop: 8, fontSize: 13, color: palette.red500 },
});

/**
 * Button looks up primary and secondary here by name, so renaming either breaks its box. The badge
 * hides overflow because iOS otherwise does not clip a Text background to its rounded corners.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: palette.slate900 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 8 },
  pageLabel: { fontSize: 13, color: palette.slate600, fontWeight: '600' },
  field: { marginTop: 10 },
  label: { fontSize: 12, fontWeight: '600', color: palette.slate600, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 14,
    color: palette.slate900,
    backgroundColor: palette.white,
  },
  inputError: { borderColor: palette.red500 },
  inputLocked: { backgroundColor: palette.slate100, color: palette.slate500 },
  error: { marginTop: 4, fontSize: 12, color: palette.red500 },
  button: { minHeight: 44, paddingHorizontal: 16, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: palette.emerald600 },
  secondary: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.slate200 },
  danger: { color: palette.red500 },
  dangerBox: { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.red500 },
  off: { opacity: 0.5 },
  buttonText: { color: palette.white, fontWeight: '700', fontSize: 14 },
  buttonTextDark: { color: palette.slate900 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 6,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  rowSelected: { borderColor: palette.emerald500 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 14, fontWeight: '600', color: palette.slate900 },
  rowSubtitle: { fontSize: 12, color: palette.slate500, marginTop: 2 },
  badge: {
    fontSize: 11,
    fontWeight: '700',
    color: palette.slate600,
    backgroundColor: palette.slate100,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.slate200,
    padding: 16,
    marginBottom: 12,
  },
  notice: { marginTop: 16, textAlign: 'center', color: palette.slate400 },
});

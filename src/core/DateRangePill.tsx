import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { palette } from '../common/theme';
import { touchTarget } from '../common/touch';
import { useServices } from './services';
import { boundLabel, type DateRangeState } from './useDateRange';

/** Each screen draws the pill in its own colours. */
export interface DateRangePillStyles {
  pill: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  /** Added to a label whose bound is set. */
  textSet?: StyleProp<TextStyle>;
  divider: StyleProp<TextStyle>;
  /** The round mark inside the reset's touch target. */
  reset?: StyleProp<ViewStyle>;
  resetText: StyleProp<TextStyle>;
}

const light = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.white,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.slate200,
    paddingHorizontal: 12,
  },
  text: { fontSize: 12, color: palette.slate500, fontWeight: '600' },
  textSet: { color: palette.slate900 },
  divider: { color: palette.slate300 },
  reset: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.red100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { color: palette.red500, fontSize: 12, fontWeight: '700' },
});

/** The white pill with a red reset that the statistics and the recap share. */
export const lightPillStyles: DateRangePillStyles = light;

/**
 * "Mulai / Akhir" with a "✕" that clears both while a bound is set, and the inline calendar
 * where the platform has no date dialog. The reset sits inside the pill or after it; every
 * control is a 44 px touch target.
 */
export function DateRangePill({
  state,
  styles,
  resetInside = false,
}: {
  state: DateRangeState;
  styles: DateRangePillStyles;
  resetInside?: boolean;
}) {
  const { CalendarModal } = useServices().datePicker;
  const { range, calendar } = state;
  const reset = state.hasRange ? (
    <Pressable onPress={state.reset} style={touchTarget} role="button" accessibilityLabel="Hapus filter">
      <View style={styles.reset}>
        <Text style={styles.resetText}>✕</Text>
      </View>
    </Pressable>
  ) : null;
  return (
    <>
      <View style={styles.pill}>
        <Pressable onPress={() => state.open('start')} role="button" style={touchTarget}>
          <Text style={[styles.text, range.start && styles.textSet]}>{boundLabel('start', range.start)}</Text>
        </Pressable>
        <Text style={styles.divider}>/</Text>
        <Pressable onPress={() => state.open('end')} role="button" style={touchTarget}>
          <Text style={[styles.text, range.end && styles.textSet]}>{boundLabel('end', range.end)}</Text>
        </Pressable>
        {resetInside ? reset : null}
      </View>
      {resetInside ? null : reset}
      {calendar ? (
        <CalendarModal
          visible
          value={calendar.value}
          onChange={calendar.onChange}
          onDismiss={calendar.onDismiss}
          onDone={calendar.onDone}
        />
      ) : null}
    </>
  );
}

import type { ViewStyle } from 'react-native';

/** The smallest comfortable touch target, in points (CSS pixels on the web). */
export const MIN_TOUCH_TARGET = 44;

/**
 * The box of a small control, at least 44 × 44 with its content centred. The box itself must
 * be that big: on the web a `hitSlop` does not enlarge the clickable area.
 */
export const touchTarget = {
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;

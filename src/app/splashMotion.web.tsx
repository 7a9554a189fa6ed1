import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

// The splash's motions in the browser, as CSS animations: the first script then needs no
// animation library (Animated and the lists it brings are a fifth of react-native-web). A
// negative delay lets the route that takes the splash over go on where the page left it.

export interface SplashShow {
  shownAt: number;
}

export type MotionKind = 'rise' | 'fade' | 'spin' | 'ping';

export function useSplashMotion(_show: SplashShow): void {}

const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';

// react-native-web compiles `animationKeyframes` in StyleSheet.create; the phone's style types do not name it.
const styles = StyleSheet.create({
  rise: {
    animationKeyframes: [
      { from: { opacity: 0, transform: [{ translateY: 10 }] }, to: { opacity: 1, transform: [{ translateY: 0 }] } },
    ],
    animationDuration: '1000ms',
    animationTimingFunction: EASE_OUT_QUAD,
    animationFillMode: 'both',
  },
  fade: {
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: '1000ms',
    animationTimingFunction: EASE_OUT_QUAD,
    animationFillMode: 'both',
  },
  spin: {
    animationKeyframes: [{ from: { transform: [{ rotate: '0deg' }] }, to: { transform: [{ rotate: '360deg' }] } }],
    animationDuration: '5000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  },
  ping: {
    animationKeyframes: [
      {
        '0%': { opacity: 0.4, transform: [{ scale: 0.6 }] },
        '80%': { opacity: 0.8, transform: [{ scale: 2.12 }] },
        '100%': { opacity: 0, transform: [{ scale: 2.5 }] },
      },
    ],
    animationDuration: '2000ms',
    animationTimingFunction: 'ease-out',
    animationIterationCount: 'infinite',
  },
} as unknown as Record<MotionKind, ViewStyle>);

export function Motion(props: {
  show: SplashShow;
  kind: MotionKind;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  // read once, when this element first draws: a later render must not move the animation
  const [delay] = useState(
    () => ({ animationDelay: `-${Math.max(0, Date.now() - props.show.shownAt)}ms` }) as unknown as ViewStyle,
  );
  return <View style={[props.style, styles[props.kind], delay]}>{props.children}</View>;
}

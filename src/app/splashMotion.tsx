import { type ReactNode, useEffect } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

// The splash's motions on the phone, with the native driver. The values belong to one showing of
// the splash, so the route that takes the splash over goes on where the page left it.

/** One showing of the splash. */
export interface SplashShow {
  /** when the splash first appeared (ms since 1970) */
  shownAt: number;
}

export type MotionKind = 'rise' | 'fade' | 'spin' | 'ping';

interface Values {
  opacity: Animated.Value;
  offset: Animated.Value;
  sweep: Animated.Value;
  ping: Animated.Value;
}

const valuesOf = new WeakMap<SplashShow, Values>();

function values(show: SplashShow): Values {
  let v = valuesOf.get(show);
  if (!v) {
    v = {
      opacity: new Animated.Value(0),
      offset: new Animated.Value(10),
      sweep: new Animated.Value(0),
      ping: new Animated.Value(0),
    };
    valuesOf.set(show, v);
  }
  return v;
}

/** Runs the splash's motions while the splash is drawn. */
export function useSplashMotion(show: SplashShow): void {
  useEffect(() => {
    const v = values(show);
    const easeOutQuad = Easing.out(Easing.quad);
    const useNativeDriver = true;
    const all = [
      Animated.timing(v.opacity, { toValue: 1, duration: 1000, easing: easeOutQuad, useNativeDriver }),
      Animated.timing(v.offset, { toValue: 0, duration: 1000, easing: easeOutQuad, useNativeDriver }),
      Animated.loop(Animated.timing(v.sweep, { toValue: 1, duration: 5000, easing: Easing.linear, useNativeDriver })),
      Animated.loop(
        Animated.timing(v.ping, { toValue: 1, duration: 2000, easing: Easing.out(Easing.ease), useNativeDriver }),
      ),
    ];
    all.forEach((a) => a.start());
    return () => all.forEach((a) => a.stop());
  }, [show]);
}

function motionStyle(kind: MotionKind, v: Values) {
  switch (kind) {
    case 'rise':
      return { opacity: v.opacity, transform: [{ translateY: v.offset }] };
    case 'fade':
      return { opacity: v.opacity };
    case 'spin':
      return { transform: [{ rotate: v.sweep.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
    case 'ping':
      return {
        opacity: v.ping.interpolate({ inputRange: [0, 0.8, 1], outputRange: [0.4, 0.8, 0] }),
        transform: [{ scale: v.ping.interpolate({ inputRange: [0, 1], outputRange: [0.6, 2.5] }) }],
      };
  }
}

export function Motion(props: {
  show: SplashShow;
  kind: MotionKind;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Animated.View style={[props.style, motionStyle(props.kind, values(props.show))]}>{props.children}</Animated.View>
  );
}

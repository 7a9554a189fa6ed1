import { Image, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { palette } from '../common/theme';
import { Motion, type SplashShow, useSplashMotion } from './splashMotion';

export type { SplashShow };

// The splash as it is drawn, apart from its route: the page shows it first, from the first
// script, while the rest of the app is fetched behind it; the route then takes it over with
// its animation where it is, so the hand-over does not show.

const logo = require('../../assets/logo.png');

const GREEN = palette.emerald600;
const BACKGROUND = palette.slate50;

/** Ring diameters as parts of the window width, largest first; the last one is solid. */
const RINGS = [1.4, 1.05, 0.7, 0.35];
const PINGS = [
  { top: '28%', left: '22%' },
  { top: '68%', left: '74%' },
] as const;

export function newSplash(now: number): SplashShow {
  return { shownAt: now };
}

let handedOver: SplashShow | null = null;

/** Leaves the splash on the page to the route that draws it next. */
export function handOverSplash(show: SplashShow): void {
  handedOver = show;
}

/** For the route: the splash already on the page, or a new one. Taken once. */
export function takeSplash(now: number): SplashShow {
  const show = handedOver ?? newSplash(now);
  handedOver = null;
  return show;
}

export function SplashView({ show }: { show: SplashShow }) {
  const { width, height } = useWindowDimensions();
  useSplashMotion(show);

  const wedge = Math.max(width, height) * 1.3;

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="dark-content" backgroundColor={BACKGROUND} />
      <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="splash-radar">
        <View style={[styles.axis, styles.axisHorizontal]} />
        <View style={[styles.axis, styles.axisVertical]} />
        {RINGS.map((factor, i) => {
          const d = width * factor;
          const solid = i === RINGS.length - 1;
          return (
            <View key={factor} style={styles.centre}>
              <View
                style={[
                  styles.ring,
                  solid ? styles.ringSolid : styles.ringDashed,
                  { width: d, height: d, borderRadius: d / 2 },
                ]}
              />
            </View>
          );
        })}
        <View style={styles.centre}>
          {/* The wedge is the top-right quarter of a square turning about its centre. */}
          <Motion show={show} kind="spin" style={{ width: wedge, height: wedge }}>
            <View
              style={[
                styles.wedge,
                { width: wedge / 2, height: wedge / 2, left: wedge / 2, borderTopRightRadius: wedge / 2 },
              ]}
            />
          </Motion>
        </View>
        {PINGS.map((p) => (
          <View key={p.top} style={[styles.ping, { top: p.top, left: p.left }]}>
            <Motion show={show} kind="ping" style={styles.ripple} />
            <View style={styles.dot} />
          </View>
        ))}
      </View>

      <Motion show={show} kind="rise" style={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>
          KESTO <Text style={styles.accent}>LINDARU</Text>
        </Text>
        <Text style={styles.subtitle}>Sistem Monitoring Presensi Digital</Text>
      </Motion>

      <Motion show={show} kind="fade" style={styles.footer}>
        <Text style={styles.footerTitle}>SECURE GEOFENCING SYSTEM</Text>
        <Text style={styles.version}>v2.0.0</Text>
      </Motion>
    </View>
  );
}

const DOT = 10;
const RIPPLE = 28;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  axis: { position: 'absolute', backgroundColor: 'rgba(5, 150, 105, 0.12)' },
  axisHorizontal: { left: 0, right: 0, top: '50%', height: 1 },
  axisVertical: { top: 0, bottom: 0, left: '50%', width: 1 },
  ring: { borderWidth: 1 },
  ringDashed: { borderStyle: 'dashed', borderColor: 'rgba(5, 150, 105, 0.18)' },
  ringSolid: { borderStyle: 'solid', borderColor: 'rgba(5, 150, 105, 0.35)' },
  wedge: { position: 'absolute', top: 0, backgroundColor: 'rgba(16, 185, 129, 0.10)' },
  ping: {
    position: 'absolute',
    width: RIPPLE,
    height: RIPPLE,
    marginLeft: -RIPPLE / 2,
    marginTop: -RIPPLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ripple: {
    position: 'absolute',
    width: RIPPLE,
    height: RIPPLE,
    borderRadius: RIPPLE / 2,
    borderWidth: 1,
    borderColor: GREEN,
    backgroundColor: 'rgba(5, 150, 105, 0.15)',
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: GREEN },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  logo: { width: 120, height: 120, marginBottom: 20 },
  title: { fontSize: 32, fontWeight: '800', color: palette.slate900, letterSpacing: 1 },
  accent: { color: GREEN },
  subtitle: { marginTop: 8, fontSize: 14, color: palette.slate600, letterSpacing: 0.5 },
  footer: { position: 'absolute', bottom: 40, alignItems: 'center' },
  footerTitle: { fontSize: 11, fontWeight: '700', color: palette.slate500, letterSpacing: 3 },
  version: { marginTop: 4, fontSize: 11, color: palette.slate400 },
});

/*
 * Shows the programme's motto with its explanation on a card that fades and slides in over a
 * blurred background. The text and the menu come from constant lists at the top, which the
 * component maps to elements. The card, the privacy link and the footer scroll together, while the
 * menu bar stays fixed at the bottom edge. Menu entries replace this screen, so going back does
 * not return to it; the privacy notice opens over it.
 */
import { useEffect, useMemo } from 'react';
import {
  Animated,
  Image,
  ImageBackground,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from '../common/Icon';
import { palette } from '../common/theme';
import { useAppNavigation } from '../core/navigation';
import type { RouteName } from '../core/routes';

/**
 * Images are required with literal paths because the bundler resolves them at build time.
 */
const background = require('../../assets/info-background.png');
const programmeLogo = require('../../assets/programme-logo.png');

const GREEN = palette.emerald600;
const MOTTO = 'Be Present, Build Your Future';
/**
 * The browser has no native animation module, so there the animation runs in JavaScript. Opacity
 * and translation, the two properties animated here, are both supported by the native driver
 * elsewhere.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The icon name is also the React key of its row, so two points must not share an icon.
 */
const POINTS: { icon: IconName; text: string }[] = [
  {
    icon: 'clock-outline',
    text:
      'Kehadiran yang tepat waktu, keaktifan selama PKL, dan laporan kemajuan yang akurat adalah bekal ' +
      'yang membangun karier masa depan siswa di dunia kerja.',
  },
  {
    icon: 'account-check-outline',
    text:
      'Presensi bukan sekadar formalitas, melainkan wujud komitmen nyata untuk belajar dan ' +
      'berkontribusi di tempat PKL.',
  },
  {
    icon: 'file-document-outline',
    text:
      'Laporan kegiatan membantu siswa dan pembimbing memantau perkembangan, memperbaiki proses, ' +
      'dan mencapai hasil terbaik selama masa PKL.',
  },
];

const CLOSING =
  'Dengan disiplin dalam presensi dan keterbukaan dalam pelaporan, siswa KESTO melangkah lebih cepat ' +
  'dan siap menghadapi dunia industri.';

/**
 * The route is both the target of the button and its React key, so each route may appear once. Its
 * RouteName type turns a misspelt route into a compile error.
 */
const MENU: { label: string; icon: IconName; route: RouteName }[] = [
  { label: 'Home', icon: 'home', route: 'Home' },
  { label: 'Histori', icon: 'history', route: 'History' },
  { label: 'Upload', icon: 'video-plus', route: 'UploadReport' },
];

/**
 * The animation values change without re-rendering the component; a render only binds them to the
 * card's style.
 */
export default function InfoScreen() {
  const { replace, navigate } = useAppNavigation();
  const insets = useSafeAreaInsets();
  // The empty dependency list keeps one animated value across renders; a fresh one each time would
  // put the card back to transparent while the effect's animation drove the old value.
  const fade = useMemo(() => new Animated.Value(0), []);
  // The card starts 30 units below its place and moves up to 0.
  const rise = useMemo(() => new Animated.Value(30), []);

  // Both values are stable, so the entrance plays once per mount and not on later renders.
  useEffect(() => {
    // Grouping the two timings gives one handle that starts and stops them together; with equal
    // durations the card becomes opaque just as it reaches its place.
    const entrance = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: 800, useNativeDriver }),
      Animated.timing(rise, { toValue: 0, duration: 800, useNativeDriver }),
    ]);
    entrance.start();
    // Leaving within the 800 ms stops both animations, so they do not run on for a card that is
    // gone.
    return () => entrance.stop();
  }, [fade, rise]);

  // The status bar is translucent, so the background reaches under it and the scroll padding adds
  // the top inset: an inset of 40 gives 64. The bottom padding of 120 plus the inset lets the last
  // line scroll clear of the menu, which lies over the scroll view and takes no space in the
  // layout. The menu adds the bottom inset to its own padding, which keeps its buttons above the
  // system's home area.
  return (
    <ImageBackground source={background} style={styles.screen} blurRadius={10} resizeMode="cover">
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 24, paddingBottom: 120 + insets.bottom }]}
      >
        <Animated.View style={[styles.card, { opacity: fade, transform: [{ translateY: rise }] }]}>
          <Image source={programmeLogo} style={styles.logo} resizeMode="contain" />
          <Text style={styles.title}>{MOTTO}</Text>
          <View style={styles.divider} />
          <Text style={styles.intro}>
            <Text style={styles.accent}>{`"${MOTTO}"`}</Text> mengandung makna bahwa:
          </Text>
          {POINTS.map((p) => (
            <View key={p.icon} style={styles.point}>
              <Icon name={p.icon} size={22} color={GREEN} style={styles.pointIcon} />
              <Text style={styles.paragraph}>{p.text}</Text>
            </View>
          ))}
          <View style={styles.closing}>
            <Text style={styles.closingText}>{CLOSING}</Text>
          </View>
        </Animated.View>
        <Pressable accessibilityRole="button" style={styles.privacy} onPress={() => navigate('PrivacyNoticeScreen')}>
          <Icon name="shield-account-outline" size={18} color={palette.white} />
          <Text style={styles.privacyText}>Pemberitahuan Privasi</Text>
        </Pressable>
        <Text style={styles.powered}>POWERED BY KESTO</Text>
      </ScrollView>

      <View style={[styles.menu, { paddingBottom: 10 + insets.bottom }]}>
        {MENU.map((m) => (
          <Pressable
            key={m.route}
            accessibilityRole="button"
            style={styles.menuButton}
            onPress={() => replace(m.route)}
          >
            <Icon name={m.icon} size={24} color={GREEN} />
            <Text style={styles.menuLabel}>{m.label}</Text>
          </Pressable>
        ))}
      </View>
    </ImageBackground>
  );
}

/**
 * The card carries both shadow settings and an elevation, because iOS draws the first and Android
 * uses the second. The paragraph's flex makes its text wrap in the width left beside the icon
 * instead of running past the card. The menu is pinned to three edges of the screen, and its
 * buttons share the width equally, so another entry would narrow them all.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.emerald800 },
  scroll: { paddingHorizontal: 20, alignItems: 'stretch' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 24,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  logo: { width: 88, height: 88, alignSelf: 'center', marginBottom: 16 },
  title: { fontSize: 22, fontWeight: '800', color: palette.slate900, textAlign: 'center' },
  divider: { height: 1, backgroundColor: palette.slate200, marginVertical: 16 },
  intro: { fontSize: 15, color: palette.slate700, marginBottom: 12 },
  accent: { color: GREEN, fontWeight: '700' },
  point: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  pointIcon: { marginRight: 12, marginTop: 2 },
  paragraph: { flex: 1, fontSize: 14, lineHeight: 21, color: palette.slate600 },
  closing: { backgroundColor: palette.emerald50, borderRadius: 12, padding: 14, marginTop: 4 },
  closingText: { fontSize: 14, lineHeight: 21, fontStyle: 'italic', color: palette.emerald800 },
  privacy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 16, padding: 8 },
  privacyText: { color: palette.white, fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  powered: {
    marginTop: 12,
    textAlign: 'center',
    color: palette.white,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 3,
  },
  menu: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: palette.white,
    paddingTop: 10,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  menuButton: { flex: 1, alignItems: 'center' },
  menuLabel: { marginTop: 2, fontSize: 12, fontWeight: '600', color: palette.slate700 },
});

/*
 * Draws the mentor's map of students as a full-screen web page with native controls on top: a
 * clock, a count chip, a theme switch, an avatar that opens the menu, and a refresh button.
 * Students, profile, waiting counts and the actions come from one hook and the theme from another;
 * this component keeps just the menu state and two animation values. The student list and theme
 * are turned into page text, and a new text or theme is what changes the web view. While loading,
 * or after a failure, a plain view takes the place of the whole screen.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../common/Icon';
import { palette } from '../common/theme';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import {
  ACCENT,
  avatarOf,
  clockTexts,
  DANGER,
  MENTOR_MAP_THEMES,
  MENU_ENTRIES,
  mentorMapView,
  pageTextFor,
  type MentorMapTheme,
} from './mentorMap';
import { missingCount, unplacedCount } from './mentorToday';
import { useMapMode, useMentorStudents } from './useMentorStudents';

/**
 * The browser has no native animation driver. The values here move opacity and transforms alone,
 * which the native driver supports; animating a layout property such as height with this flag
 * would fail on a phone.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The time is kept in this small component so that the tick each second redraws the card and not
 * the map screen around it.
 */
function ClockCard({ theme }: { theme: MentorMapTheme }) {
  const { now } = useServices();
  const [clock, setClock] = useState(() => now());
  // Each tick reads the time afresh and does not add a second to the old value, so late or skipped
  // ticks do not make the clock drift. The timer is cleared on unmount, or it would go on setting
  // state.
  useEffect(() => {
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [now]);
  const texts = clockTexts(clock);
  return (
    <View style={[styles.card, styles.clockCard, { backgroundColor: theme.cardFill, borderColor: theme.cardBorder }]}>
      <Text style={[styles.clockDate, { color: theme.strong }]}>{texts.date}</Text>
      <Text style={[styles.clockTime, { color: theme.muted }]}>{texts.time}</Text>
    </View>
  );
}

export default function MentorMap() {
  const { HtmlView } = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // The two counts feed the badges and are tested for truth, so 0 draws nothing. The conditions
  // end in null because a bare 0 outside a Text element is an error in React Native.
  const { students, profile, loading, error, busy, pendingReviews, pendingRequests, refresh, retry, logout } =
    useMentorStudents();
  const { mapMode, flip } = useMapMode();
  const [menuOpen, setMenuOpen] = useState(false);
  // Held in state with an initializer so that the same value lives through all redraws; one
  // created per draw would restart the menu from closed.
  const [menuPosition] = useState(() => new Animated.Value(0));
  const [turn] = useState(() => new Animated.Value(0));

  // Turns the icon to 90 degrees in 200 ms, then sets it back to 0 with a step of no duration, so
  // the next press has the full turn again. The theme changes at once and does not wait for the
  // turn.
  const toggleMapMode = () => {
    Animated.sequence([
      Animated.timing(turn, { toValue: 1, duration: 200, useNativeDriver }),
      Animated.timing(turn, { toValue: 0, duration: 0, useNativeDriver }),
    ]).start();
    flip();
  };

  // Follows the menu state whichever press changed it. Starting a new animation on the value stops
  // the one in progress, so a quick second press turns round from where the menu is. On mount it
  // runs from 0 to 0 and nothing is seen.
  useEffect(() => {
    Animated.timing(menuPosition, {
      toValue: menuOpen ? 1 : 0,
      duration: 250,
      easing: Easing.bezier(0.25, 1, 0.5, 1),
      useNativeDriver,
    }).start();
  }, [menuOpen, menuPosition]);

  // These hooks stand above the early returns for loading and error, because React needs the same
  // hooks in the same order on every draw. Memoising also keeps the page text the same when only
  // the menu, a badge or the busy flag changes, so the web view is not given a new page.
  const pageText = useMemo(() => pageTextFor(students, loading, mapMode), [students, loading, mapMode]);
  // Students without a presence today who have nothing noted that explains it; above 0 the chip's
  // text takes the danger colour.
  const missing = useMemo(() => missingCount(students), [students]);
  // Students whom the map cannot show for lack of a position. The chip mentions them so that an
  // absent marker is not taken for an absent student.
  const unplaced = useMemo(() => unplacedCount(students), [students]);
  const theme = MENTOR_MAP_THEMES[mapMode];
  const view = mentorMapView(loading, error);

  // Leaving here, or in the error case below, takes the web view out of the tree, so it is created
  // again when the map returns. A refresh does not come this way: it sets busy, and the map stays.
  if (view.kind === 'loading') {
    return (
      <View style={[styles.center, { backgroundColor: theme.background }]}>
        <StatusBar barStyle={theme.statusBar} />
        <ActivityIndicator size="small" color={ACCENT} />
        <Text style={[styles.loadingText, { color: theme.muted }]}>Sinkronisasi lokasi radar...</Text>
      </View>
    );
  }

  // Also reached when a refresh fails with a list already loaded. The refresh button is not drawn
  // here, so the retry button is the way back to the map.
  if (view.kind === 'error') {
    return (
      <View style={[styles.center, { backgroundColor: theme.background }]}>
        <StatusBar barStyle={theme.statusBar} />
        <Icon name="alert-circle-outline" size={48} color={DANGER} />
        <Text style={styles.errorText}>{view.message}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void retry()}>
          <Text style={styles.retryText}>Muat Ulang</Text>
        </Pressable>
      </View>
    );
  }

  // Maps the value linearly: halfway, at 0.5, the icon stands at 45 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  // The menu slides down by 12 while it fades in; at 0.5 it sits 6 above its final place.
  const menuShift = menuPosition.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });
  // Starts below the status bar or notch: an inset of 24 gives 36. The menu opens 56 further down,
  // at 92, which leaves 10 under the 46-high buttons.
  const top = insets.top + 12;

  const avatar = avatarOf(profile);

  // The web view comes first so that the controls lie over it, and its key is the theme, so a
  // switch creates a new view. The menu stays mounted when closed to let the closing animation
  // play; until it opens it is transparent, hidden from accessibility and lets touches through to
  // the map. Logout receives the closing of the menu as a callback, so a failed logout can leave
  // it open.
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <StatusBar translucent backgroundColor="transparent" barStyle={theme.statusBar} />
      {pageText !== null && <HtmlView key={mapMode} html={pageText} style={styles.fill} testID="mentor-map-page" />}

      <View style={[styles.topLeft, { top }]}>
        <ClockCard theme={theme} />
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('MentorTodayScreen')}
          style={[styles.card, styles.todayChip, { backgroundColor: theme.cardFill, borderColor: theme.cardBorder }]}
          testID="today-chip"
        >
          <Text
            style={[styles.todayMissing, missing > 0 && styles.todayMissingSome]}
          >{`Belum presensi: ${missing}`}</Text>
          {unplaced > 0 ? (
            <Text style={[styles.todayUnplaced, { color: theme.muted }]}>{`Tanpa posisi di peta: ${unplaced}`}</Text>
          ) : null}
        </Pressable>
      </View>

      <View style={[styles.topRight, { top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ganti tema"
          onPress={toggleMapMode}
          style={[styles.card, styles.round, { backgroundColor: theme.cardFill, borderColor: theme.cardBorder }]}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Icon name={theme.themeIcon} size={22} color={theme.themeIconColor} />
          </Animated.View>
        </Pressable>
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menu"
            onPress={() => setMenuOpen((open) => !open)}
            style={styles.avatarButton}
          >
            {avatar.kind === 'photo' ? (
              <Image source={{ uri: avatar.uri }} style={styles.avatar} />
            ) : (
              <View style={[styles.avatar, styles.initialsBox]} testID="mentor-initials">
                <Text style={styles.initials}>{avatar.text}</Text>
              </View>
            )}
          </Pressable>
          {pendingReviews ? (
            // Seen without opening the menu; the menu entry carries the same count.
            <Text style={[styles.pendingBadge, styles.menuBadge]} testID="menu-pending-badge" pointerEvents="none">
              {pendingReviews}
            </Text>
          ) : null}
        </View>
      </View>

      <Animated.View
        testID="mentor-menu"
        aria-hidden={!menuOpen}
        style={[
          styles.menu,
          {
            top: top + 56,
            backgroundColor: theme.menuFill,
            borderColor: theme.menuBorder,
            opacity: menuPosition,
            transform: [{ translateY: menuShift }],
            pointerEvents: menuOpen ? 'auto' : 'none',
          },
        ]}
      >
        {MENU_ENTRIES.map((entry) => (
          <Pressable
            key={entry.route}
            accessibilityRole="menuitem"
            style={styles.menuItem}
            onPress={() => {
              // Closed before leaving because this screen stays mounted under the pushed one;
              // otherwise the menu would still be open on return.
              setMenuOpen(false);
              navigation.navigate(entry.route);
            }}
          >
            <Icon name={entry.icon} size={20} color={theme.muted} />
            <Text style={[styles.menuText, { color: theme.strong }]}>{entry.text}</Text>
            {entry.route === 'ReviewPresenceScreen' && pendingReviews ? (
              <Text style={styles.pendingBadge} accessibilityLabel={`${pendingReviews} perlu ditinjau`}>
                {pendingReviews}
              </Text>
            ) : null}
            {entry.route === 'MentorRequestsScreen' && pendingRequests ? (
              <Text style={styles.pendingBadge} accessibilityLabel={`${pendingRequests} pengajuan perlu diputuskan`}>
                {pendingRequests}
              </Text>
            ) : null}
          </Pressable>
        ))}
        <View style={[styles.divider, { backgroundColor: theme.menuBorder }]} />
        <Pressable
          accessibilityRole="menuitem"
          style={styles.menuItem}
          onPress={() => void logout(() => setMenuOpen(false))}
        >
          <Icon name="logout-variant" size={20} color={DANGER} />
          <Text style={[styles.menuText, styles.logoutText]}>Logout</Text>
        </Pressable>
      </Animated.View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Muat ulang"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void refresh()}
        style={[
          styles.card,
          styles.round,
          styles.refresh,
          { bottom: insets.bottom + 24, backgroundColor: theme.cardFill, borderColor: theme.cardBorder },
        ]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={ACCENT} testID="refresh-busy" />
        ) : (
          <Icon name="refresh" size={24} color={ACCENT} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Holds what is the same in both themes; theme colours are added inline where the styles are used.
 * Later entries in a style array win, and some styles rely on it: menuBadge sets marginLeft back
 * to 0 after pendingBadge, whose auto margin pushes the count to the right end of a menu row, and
 * todayMissingSome replaces the accent colour. The menu has shadow values for iOS and elevation
 * for Android.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 14 },
  errorText: { marginTop: 12, fontSize: 15, color: DANGER, textAlign: 'center' },
  retry: { marginTop: 20, backgroundColor: ACCENT, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 24 },
  retryText: { color: palette.white, fontWeight: '600', fontSize: 15 },
  card: { borderWidth: 1 },
  clockCard: { borderRadius: 14, paddingVertical: 8, paddingHorizontal: 14 },
  clockDate: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  clockTime: { fontSize: 16, fontWeight: '600', marginTop: 2 },
  topLeft: { position: 'absolute', left: 16, alignItems: 'flex-start', gap: 8 },
  todayChip: { borderRadius: 14, paddingVertical: 6, paddingHorizontal: 12 },
  todayMissing: { fontSize: 13, fontWeight: '700', color: ACCENT },
  todayMissingSome: { color: DANGER },
  todayUnplaced: { fontSize: 11, marginTop: 2 },
  menuBadge: { position: 'absolute', top: -4, right: -6, marginLeft: 0 },
  topRight: { position: 'absolute', right: 16, flexDirection: 'row', alignItems: 'center', gap: 10 },
  round: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  avatarButton: { width: 46, height: 46, borderRadius: 23, borderWidth: 2, borderColor: ACCENT, overflow: 'hidden' },
  avatar: { width: '100%', height: '100%', backgroundColor: ACCENT },
  initialsBox: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: palette.white, fontSize: 17, fontWeight: '600' },
  menu: {
    position: 'absolute',
    right: 16,
    width: 200,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 6,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11, paddingHorizontal: 14 },
  menuText: { fontSize: 14 },
  pendingBadge: {
    marginLeft: 'auto',
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 11,
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '700',
    color: palette.white,
    backgroundColor: palette.amber600,
  },
  logoutText: { color: DANGER, fontWeight: '600' },
  divider: { height: 1, marginVertical: 4 },
  refresh: { position: 'absolute', right: 16 },
});

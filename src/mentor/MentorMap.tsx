import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { useAppNavigation } from '../app/navigation';
import { useServices } from '../app/services';
import { useMountedRef } from '../app/useMountedRef';
import type { StudentRecord, UserProfile } from '../common/types';
import { logoutMentor } from '../session/session';
import {
  ACCENT,
  avatarOf,
  clockTexts,
  DANGER,
  flipMode,
  MENTOR_MAP_THEMES,
  MENU_ENTRIES,
  mentorMapView,
  modeAt,
  pageTextFor,
  studentsOf,
  type MentorMapTheme,
} from './mentorMap';
import type { MapMode } from './mentorMapHtml';

const THEME_CHECK_MS = 60000;
const useNativeDriver = Platform.OS !== 'web';

function ClockCard({ theme }: { theme: MentorMapTheme }) {
  const { now } = useServices();
  const [clock, setClock] = useState(() => now());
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
  const { api, session, showAlert, log, HtmlView, now } = useServices();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const mountedRef = useMountedRef();

  const [students, setStudents] = useState<StudentRecord[]>([]);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The hour rule's first run decides the theme the screen opens with.
  const [mapMode, setMapMode] = useState<MapMode>(() => modeAt(now()));
  const [menuPosition] = useState(() => new Animated.Value(0));
  const [turn] = useState(() => new Animated.Value(0));
  // Set from the press until the answer: two taps within one frame start one request.
  const refreshing = useRef(false);
  const loggingOut = useRef(false);

  const loadStudents = useCallback(async () => {
    setBusy(true);
    try {
      const result = await api.getMentorStudentsForMap();
      if (!mountedRef.current) return;
      if (result === null) {
        setError('Sesi habis, login kembali.');
      } else if (result.ok) {
        setStudents(studentsOf(result.body));
        setError(null);
      } else {
        setError('Gagal memuat status siswa.');
      }
    } catch {
      if (mountedRef.current) setError('Koneksi terganggu.');
    } finally {
      if (mountedRef.current) {
        setLoading(false);
        setBusy(false);
      }
    }
  }, [api, mountedRef]);

  const fetchUserProfile = useCallback(async () => {
    try {
      const result = await api.getUserInfo();
      if (result === null) return;
      const user = result.body?.user;
      if (result.ok && user) {
        if (mountedRef.current) setProfile(user);
      } else {
        log.error('Gagal load profile:', `HTTP ${result.status}`);
      }
    } catch (e) {
      log.error('Gagal load profile:', e);
    }
  }, [api, log, mountedRef]);

  useFocusEffect(
    useCallback(() => {
      void loadStudents();
      void fetchUserProfile();
    }, [loadStudents, fetchUserProfile]),
  );

  // Setting the same theme again is no change, so the page is left alone.
  useEffect(() => {
    const updateMode = () => setMapMode(modeAt(now()));
    const timer = setInterval(updateMode, THEME_CHECK_MS);
    return () => clearInterval(timer);
  }, [now]);

  const toggleMapMode = () => {
    Animated.sequence([
      Animated.timing(turn, { toValue: 1, duration: 200, useNativeDriver }),
      Animated.timing(turn, { toValue: 0, duration: 0, useNativeDriver }),
    ]).start();
    setMapMode(flipMode);
  };

  useEffect(() => {
    Animated.timing(menuPosition, {
      toValue: menuOpen ? 1 : 0,
      duration: 250,
      easing: Easing.bezier(0.25, 1, 0.5, 1),
      useNativeDriver,
    }).start();
  }, [menuOpen, menuPosition]);

  // The error view's "Muat Ulang" calls loadStudents directly and stays usable.
  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      await loadStudents();
    } finally {
      refreshing.current = false;
    }
  };

  const handleLogout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await logoutMentor({
        api,
        session,
        showAlert,
        replace: navigation.replace,
        closeMenu: () => {
          if (mountedRef.current) setMenuOpen(false);
        },
      });
    } finally {
      loggingOut.current = false;
    }
  };

  const pageText = useMemo(() => pageTextFor(students, loading, mapMode), [students, loading, mapMode]);
  const theme = MENTOR_MAP_THEMES[mapMode];
  const view = mentorMapView(loading, error);

  if (view.kind === 'loading') {
    return (
      <View style={[styles.center, { backgroundColor: theme.background }]}>
        <StatusBar barStyle={theme.statusBar} />
        <ActivityIndicator size="small" color={ACCENT} />
        <Text style={[styles.loadingText, { color: theme.muted }]}>Sinkronisasi lokasi radar...</Text>
      </View>
    );
  }

  if (view.kind === 'error') {
    return (
      <View style={[styles.center, { backgroundColor: theme.background }]}>
        <StatusBar barStyle={theme.statusBar} />
        <MaterialCommunityIcons name="alert-circle-outline" size={48} color={DANGER} />
        <Text style={styles.errorText}>{view.message}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void loadStudents()}>
          <Text style={styles.retryText}>Muat Ulang</Text>
        </Pressable>
      </View>
    );
  }

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  const menuShift = menuPosition.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });
  const top = insets.top + 12;

  const avatar = avatarOf(profile);

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <StatusBar translucent backgroundColor="transparent" barStyle={theme.statusBar} />
      {pageText !== null && <HtmlView key={mapMode} html={pageText} style={styles.fill} testID="mentor-map-page" />}

      <View style={[styles.topLeft, { top }]}>
        <ClockCard theme={theme} />
      </View>

      <View style={[styles.topRight, { top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ganti tema"
          onPress={toggleMapMode}
          style={[styles.card, styles.round, { backgroundColor: theme.cardFill, borderColor: theme.cardBorder }]}
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <MaterialCommunityIcons name={theme.themeIcon} size={22} color={theme.themeIconColor} />
          </Animated.View>
        </Pressable>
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
              setMenuOpen(false);
              navigation.navigate(entry.route);
            }}
          >
            <MaterialCommunityIcons name={entry.icon} size={20} color={theme.muted} />
            <Text style={[styles.menuText, { color: theme.strong }]}>{entry.text}</Text>
          </Pressable>
        ))}
        <View style={[styles.divider, { backgroundColor: theme.menuBorder }]} />
        <Pressable accessibilityRole="menuitem" style={styles.menuItem} onPress={() => void handleLogout()}>
          <MaterialCommunityIcons name="logout-variant" size={20} color={DANGER} />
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
          <MaterialCommunityIcons name="refresh" size={24} color={ACCENT} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 14 },
  errorText: { marginTop: 12, fontSize: 15, color: DANGER, textAlign: 'center' },
  retry: { marginTop: 20, backgroundColor: ACCENT, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 24 },
  retryText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  card: { borderWidth: 1 },
  clockCard: { borderRadius: 14, paddingVertical: 8, paddingHorizontal: 14 },
  clockDate: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  clockTime: { fontSize: 16, fontWeight: '600', marginTop: 2 },
  topLeft: { position: 'absolute', left: 16 },
  topRight: { position: 'absolute', right: 16, flexDirection: 'row', alignItems: 'center', gap: 10 },
  round: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  avatarButton: { width: 46, height: 46, borderRadius: 23, borderWidth: 2, borderColor: ACCENT, overflow: 'hidden' },
  avatar: { width: '100%', height: '100%', backgroundColor: ACCENT },
  initialsBox: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  menu: {
    position: 'absolute',
    right: 16,
    width: 200,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11, paddingHorizontal: 14 },
  menuText: { fontSize: 14 },
  logoutText: { color: DANGER, fontWeight: '600' },
  divider: { height: 1, marginVertical: 4 },
  refresh: { position: 'absolute', right: 16 },
});
